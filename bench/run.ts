/**
 * Runs every benchmark module in this folder (files ending in .bench.ts), one
 * after another, each printing its own figures. A name on the command line
 * runs only the modules whose file name contains it.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const modules = readdirSync(here).filter((name) => name.endsWith('.bench.ts') && name.includes(filter)).sort();

for (const name of modules) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const { default: run } = (await import(pathToFileURL(join(here, name)).href)) as { default: () => Promise<void> };
  await run();
}
