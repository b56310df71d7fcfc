/**
 * Writes the cheat-sheet widget's three blocks and cheatsheet.js into
 * widget/dist from the built-in maps and the locale files. Run it after
 * changing either (npm run build:widget) and commit widget/dist.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderWidget } from './src/render.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'widget', 'dist');
const { files, warnings } = await renderWidget(root);

mkdirSync(dist, { recursive: true });
for (const [name, content] of files) {
  writeFileSync(join(dist, name), content, 'utf8');
  console.log(`widget/dist/${name} (${Math.round(Buffer.byteLength(content) / 1024)} KB)`);
}
for (const warning of warnings) console.warn(`Warning: ${warning}`);
