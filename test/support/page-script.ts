/** Builds test/support/page-entry.ts once per test process: the page bundle a test serves as js/main.js. */
import { join } from 'node:path';
import { build } from 'esbuild';

let built: Promise<string> | undefined;

/** The bundle's text. */
export function testPageScript(): Promise<string> {
  built ??= build({
    entryPoints: [join(import.meta.dirname, 'page-entry.ts')],
    bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', write: false, logLevel: 'warning',
  }).then((result) => result.outputFiles[0].text);
  return built;
}
