/**
 * Runs every benchmark module in this folder (files ending in .bench.ts), one
 * after another, each printing its own figures. A name on the command line
 * runs only the modules whose file name contains it; options of the form
 * `--name=value` (or `--name N` for a number) are handed to every module (for
 * example `--minutes=1` for a quick run of a benchmark that takes a duration). The long ones run only when
 * named: `npm run bench -- soak --minutes=60`.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Options from the command line, by name, as text. */
export type BenchOptions = Readonly<Record<string, string>>;

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const entries: [string, string][] = [];
const words: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (!args[i].startsWith('--')) words.push(args[i]);
  else if (!args[i].includes('=') && /^\d+(\.\d+)?$/.test(args[i + 1] ?? '')) entries.push([args[i].slice(2), args[++i]]);
  else {
    const [name, ...value] = args[i].slice(2).split('=');
    entries.push([name, value.join('=')]);
  }
}
const options: BenchOptions = Object.fromEntries(entries);
const filter = words[0] ?? '';
/** Benchmarks that take their time (an hour is the point of the soak): left out of a run of them all. */
const onlyWhenNamed = ['soak'];
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .filter((name) => filter !== '' || !onlyWhenNamed.includes(name.replace(/\.bench\.ts$/, '')))
  .sort();

for (const name of modules) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const { default: run } = (await import(pathToFileURL(join(here, name)).href)) as { default: (options: BenchOptions) => Promise<void> };
  await run(options);
}
