/**
 * The whole application in a process of its own, for running under
 * umockdev-run: the real shell, Chromium host, synthesiser and (unless told
 * to leave the pad to the page) the shell's own pad reader. It prints JSON
 * lines: { testbed, pid } once, then { state: { connected, source } } whenever the
 * connection or the pad's source changes. Lines on its input: "preset <id>
 * <daw>" makes a preset active, "midi" prints { midi } with what the stand-in
 * MIDI bus received, "quit" (or SIGTERM) ends it.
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
console.log(JSON.stringify({ testbed: process.env.UMOCKDEV_DIR ?? '', pid: process.pid }));

// The page's own sampling, as where no reader of the shell's runs: the browser reads the faked node itself.
const pageOnly: StartPadReader = async () => ({
  status: () => ({ state: 'unavailable', backend: 'none', problem: { kind: 'no-backend', message: 'Left to the window by the test.' } }),
  current: () => null,
  close: async () => {},
});

const host = await createChromiumHost({ userDataDir, initScripts: [standInMidiScript()] });
const started = await startApp({
  userDataDir,
  host,
  logger: createLogger({ logDir: join(userDataDir, 'logs'), level: 'info' }),
  updateUrl: '',
  padReader: mode === 'page' ? pageOnly : undefined,
});
if (!started.primary) throw new Error('another Truvane holds this user-data folder');
const app = started;

let last = '';
const report = setInterval(() => {
  const state = JSON.stringify({ state: { connected: app.engine.state().connected, source: app.pad.info().source } });
  if (state === last) return;
  last = state;
  console.log(state);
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
  const [command, ...args] = line.trim().split(' ');
  if (command === 'quit') void end();
  else if (command === 'preset') app.engine.setActivePreset({ presetId: args[0], daw: args[1], controller: 'ps5' });
  else if (command === 'midi') {
    void app.windows.mainWindow()?.evaluate('window.__standInMidi.bus').then((bus) => console.log(JSON.stringify({ midi: bus })));
  }
});
void app.exited.then(() => end());
