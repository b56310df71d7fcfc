/**
 * Truvane for the peers run's MIDI route: the shell as `npm start` starts it (the same startApp, the
 * platform's pad reader and synthesiser, the installed browser), with the MIDI library behind its seam a
 * port that stamps each `send` (this machine has no ALSA sequencer to open a real one). It prints
 * "ready" once up, "connected" once the pad is, and for each note on it is handed "note <note>
 * <CLOCK_MONOTONIC µs>", the time it was handed the message. SIGTERM ends it as it ends `npm start`.
 *
 * With FEED_SOCKET, its own MIDI input (the virtual "Truvane" input, behind the same seam) hears what is
 * written to a Unix socket it listens on there: three bytes a message, each handed to the input's
 * listener as the library hands one it read from the sequencer. When the writer ends a connection it
 * answers "heard <messages>" there and closes it.
 *
 * With PROFILE_FILE as well, the shell's CPU profile over the first such connection is written there
 * (a .cpuprofile for the browser's DevTools): `--cpu-prof` writes nothing, the app ending by _exit.
 *
 * Usage: node --import tsx midi-app.ts USER_DATA_DIR [FEED_SOCKET [PROFILE_FILE]]
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import type { MidiListener, MidiPortLibrary } from '../../src/platform/midi/midi-port.ts';
import { createLogger } from '../../src/shell/app/logger.ts';
import { ownProcessEnding } from '../../src/shell/app/process-end.ts';
import { startApp } from '../../src/shell/app/start-app.ts';

const NOTE_ON = 0x90;
const MESSAGE_BYTES = 3;
const [userDataDir, feedSocket, profileFile] = process.argv.slice(2);
const port = {
  send(message: readonly number[]) {
    if ((message[0] & 0xf0) !== NOTE_ON || message[2] === 0) return;
    const at = process.hrtime.bigint() / 1000n;
    process.stdout.write(`note ${message[1]} ${at}\n`);
  },
  close() {},
};
let listener: MidiListener | null = null;
const library: MidiPortLibrary = {
  virtualPorts: true, outputNames: () => [], openVirtual: () => port, openOutput: () => port,
  inputs: {
    names: () => [],
    openVirtual(_name, given) {
      listener = given;
      return { close: () => (listener = null) };
    },
    open() {
      throw new Error('no system inputs behind this seam');
    },
  },
};

let profiled = false;

/** Profiles the shell from now until `done` settles; one profile a run. */
async function profile(done: Promise<unknown>): Promise<void> {
  if (!profileFile || profiled) return;
  profiled = true;
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  await done;
  const { profile: taken } = await session.post('Profiler.stop');
  writeFileSync(profileFile, JSON.stringify(taken));
  session.disconnect();
}

/** Hands each whole message written to the connection to the input; a message split across reads waits for its rest. */
function feed(socket: Socket): void {
  let heard = 0;
  let rest: Buffer = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    const bytes = rest.length > 0 ? Buffer.concat([rest, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % MESSAGE_BYTES);
    for (let at = 0; at < whole; at += MESSAGE_BYTES) {
      heard++;
      listener?.([bytes[at], bytes[at + 1], bytes[at + 2]]);
    }
    rest = bytes.subarray(whole);
  });
  void profile(new Promise((resolve) => socket.once('end', resolve)));
  socket.on('end', () => socket.end(`heard ${heard}\n`));
  socket.on('error', () => {});
}

const logger = createLogger({ logDir: join(userDataDir, 'logs'), level: 'warn' });
const ending = ownProcessEnding(logger);
const app = await startApp({ userDataDir, logger, updateUrl: '', quitWatchdog: ending.quitWatchdog, midiLibrary: async () => ({ library }) });
if (!app.primary) throw new Error('another Truvane holds this user-data folder');
const server = feedSocket ? createServer(feed) : null;
if (server) await new Promise<void>((resolve) => server.listen(feedSocket, resolve));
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
server?.close();
await ending.end();
