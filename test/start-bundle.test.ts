/**
 * What `npm start` runs: the shell bundled into dist/shell/start.js and started
 * with plain node. From the bundle's folder it must find the app folder, the
 * package.json and the native synthesiser module as the sources do, and it must
 * start, load the main window and end cleanly on SIGTERM.
 *
 * The bundle and the pages are built into a copy of the package layout in a
 * temporary folder (its node_modules a link to ours), so nothing the other test
 * files load from app/ is rewritten under them.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildPages } from '../scripts/build-pages.ts';
import { buildShell, shellBundle } from '../scripts/build-shell.ts';
import { useXvfb } from './support/use-xvfb.ts';

useXvfb({ width: 1600, height: 1200 });

const repo = fileURLToPath(new URL('..', import.meta.url));
let packageDir: string;
let userDataDir: string;

beforeAll(async () => {
  packageDir = mkdtempSync(join(tmpdir(), 'truvane-package-'));
  userDataDir = join(packageDir, 'user-data');
  mkdirSync(userDataDir);
  writeFileSync(join(packageDir, 'package.json'), JSON.stringify({ name: 'truvane', version: '0.0.1', type: 'module' }));
  symlinkSync(join(repo, 'node_modules'), join(packageDir, 'node_modules'), 'dir');
  cpSync(join(repo, 'app'), join(packageDir, 'app'), { recursive: true, filter: (source) => source !== join(repo, 'app', 'js') });
  await Promise.all([buildPages(join(packageDir, 'app')), buildShell(join(packageDir, shellBundle))]);
});
afterAll(() => rmSync(packageDir, { recursive: true, force: true }));

it('the bundled shell opens the main window and quits on SIGTERM', async () => {
  writeFileSync(join(userDataDir, 'settings.json'), JSON.stringify({ language: 'en' }));
  const proc = spawn(process.execPath, [join(packageDir, shellBundle)], {
    cwd: tmpdir(),
    env: { ...process.env, TRUVANE_USER_DATA: userDataDir, XDG_STATE_HOME: userDataDir, TRUVANE_UPDATE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  proc.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  proc.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const ready = await Promise.race([
    new Promise<boolean>((resolve) => proc.once('message', (message) => resolve(message === 'ready'))),
    exited.then(() => false),
  ]);
  expect(ready, output).toBe(true);
  proc.kill('SIGTERM');
  expect(await exited, output).toBe(0);
  expect(output).toContain('[Startup] Engine restored: logic on ps5');
  // The native module was found from the bundle's folder: key and mouse actions stay on.
  expect(output).not.toContain('Key and mouse actions are off');
  // And the MIDI library's binary: where it cannot start, it is for want of a MIDI service, not of the library.
  expect(output).not.toContain('The MIDI library could not be loaded');
  expect(output).not.toMatch(/error|could not/i);
});
