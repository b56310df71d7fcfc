/**
 * Writes the controller drawings: one dashboard drawing per controller id
 * into app/assets/diagrams and one clickable customizer drawing per id into
 * app/assets/customs. Run with `tsx scripts/build-drawings.ts`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { drawingFiles } from './drawings/catalogue.ts';

const root = path.resolve(import.meta.dirname, '..', 'app', 'assets');
const files = drawingFiles();
for (const { file, text } of files) {
  await mkdir(path.dirname(path.join(root, file)), { recursive: true });
  await writeFile(path.join(root, file), text);
}
console.log(`wrote ${files.length} drawings under ${root}`);
