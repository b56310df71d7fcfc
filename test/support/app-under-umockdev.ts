/**
 * The whole application in a process of its own, for running under
 * umockdev-run: the real shell, Chromium host, synthesiser and (unless told
 * to leave the pad to the page) the shell's own pad reader. It prints
 * "@testbed <folder>" once, then "@state <json>" whenever the connection or
 * the pad's source changes; a line "quit" on its input (or SIGTERM) ends it.
 *
 * Usage: node --import tsx app-under-umockdev.ts USER_DATA_DIR shell|page
 */
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createChromiumHost } from '../../src/host/chromium-host.ts';
import type { StartPadReader } from '../../src/shell/pad-input.ts';
import { createLogger } from '../../src/shell/logger.ts';
import { startApp } from '../../src/shell/main.ts';
import { standInMidiScript } from '../stand-ins.ts';

const [userDataDir, mode] = process.argv.slice(2);
if (!userDataDir || (mode !== 'shell' && mode !== 'page')) {
  console.error('usage: app-under-umockdev.ts USER_DATA_DIR shell|page');
  process.exit(2);
}
console.log(`@testbed ${process.env.UMOCKDEV_DIR ?? ''}`);

// The page's own sampling, as where no reader of the shell's runs: the browser reads the faked node itself.
const pageOnly: StartPadReader = async () => ({
  status: () => ({ state: 'unavailable', backend: 'none', problem: { kind: 'no-backend', message: 'Left to the window by the test.' } }),
  current: () => null,
  close: async () => {},
});

const host = await createChromiumHost({ userDataDir, initScripts: [standInMidiScript()] });
const app = await startApp({
  userDataDir,
  host,
  logger: createLogger({ logDir: join(userDataDir, 'logs'), level: 'info' }),
  updateUrl: '',
  padReader: mode === 'page' ? pageOnly : undefined,
});
if (!app.primary) throw new Error('another Truvane holds this user-data folder');

let last = '';
const report = setInterval(() => {
  const state = JSON.stringify({ connected: app.engine.state().connected, source: app.pad.info().source });
  if (state === last) return;
  last = state;
  console.log(`@state ${state}`);
}, 10);

let ending = false;
async function end(): Promise<void> {
  if (ending) return;
  ending = true;
  clearInterval(report);
  await app.quit();
  process.exit(0);
}
process.on('SIGTERM', () => void end());
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'quit') void end();
});
void app.exited.then(() => end());
