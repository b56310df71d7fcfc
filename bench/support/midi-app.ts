/**
 * Truvane for the peers run's MIDI route: the shell as `npm start` starts it (the same startApp, the
 * platform's pad reader and synthesiser, the installed browser), with the MIDI library behind its seam a
 * port that stamps each `send` (this machine has no ALSA sequencer to open a real one). It prints
 * "ready" once up, "connected" once the pad is, and for each note on it is handed "note <note>
 * <CLOCK_MONOTONIC µs>", the time it was handed the message. SIGTERM ends it as it ends `npm start`.
 *
 * Usage: node --import tsx midi-app.ts USER_DATA_DIR
 */
import { join } from 'node:path';
import type { MidiPortLibrary } from '../../src/platform/midi/midi-port.ts';
import { createLogger } from '../../src/shell/app/logger.ts';
import { ownProcessEnding } from '../../src/shell/app/process-end.ts';
import { startApp } from '../../src/shell/app/start-app.ts';

const NOTE_ON = 0x90;
const [userDataDir] = process.argv.slice(2);
const port = {
  send(message: readonly number[]) {
    if ((message[0] & 0xf0) !== NOTE_ON || message[2] === 0) return;
    const at = process.hrtime.bigint() / 1000n;
    process.stdout.write(`note ${message[1]} ${at}\n`);
  },
  close() {},
};
const library: MidiPortLibrary = { virtualPorts: true, outputNames: () => [], openVirtual: () => port, openOutput: () => port };

const logger = createLogger({ logDir: join(userDataDir, 'logs'), level: 'warn' });
const ending = ownProcessEnding(logger);
const app = await startApp({ userDataDir, logger, updateUrl: '', quitWatchdog: ending.quitWatchdog, midiLibrary: async () => ({ library }) });
if (!app.primary) throw new Error('another Truvane holds this user-data folder');
console.log('ready');
// Asked until the pad is there, then never again: the run's idle is the app's own.
const asking = setInterval(() => {
  if (!app.engine.state().connected) return;
  clearInterval(asking);
  console.log('connected');
}, 50);
process.once('SIGTERM', () => void app.quit());
await app.exited;
clearInterval(asking);
await ending.end();
