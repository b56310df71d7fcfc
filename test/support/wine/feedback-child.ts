/**
 * Under Wine: the shell's pad feedback (pad-feedback.ts, over the platform's own `openPadOutput`) behind
 * the shell's pad input over the real Windows reader, as the app wires them. It reports what the reader
 * connects and loses and the feedback's status, and takes commands, one a line, from the file its second
 * argument names (appended by the test): `preset JSON` (a preset made active by the user), `midi B1 B2 B3`
 * (a message from the DAW), `close` (Truvane quits). Arguments: the output file, the command file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { standardLayout } from '../../../src/core/controller-maps.ts';
import type { MidiMessage } from '../../../src/core/types.ts';
import { openPadOutput } from '../../../src/platform/pad/open-pad-output.ts';
import { startPadReader } from '../../../src/platform/pad/start-pad-reader.ts';
import { createPadFeedback } from '../../../src/shell/play/pad-feedback.ts';
import { createPadInput } from '../../../src/shell/play/pad-input.ts';
import { report, reportingLog } from './child-output.ts';

const commands = process.argv[3];
let connected = false;
const feedback = createPadFeedback({
  openOutput: (pad, log) => {
    const output = openPadOutput(pad, log);
    report({ event: 'output', pad, name: output?.name ?? null, status: output?.status() ?? null });
    return output;
  },
  settings: { getCurrentState: () => ({}), savePadFeedback: () => {} },
  log: reportingLog,
});
const input = createPadInput({
  control: {
    sendGamepadState: () => {},
    notifyGamepadConnected: () => void (connected = true),
    notifyGamepadDisconnected: () => void (connected = false),
    state: () => ({ connected }) as never,
  },
  startReader: (events, options) => startPadReader({
    ...events,
    connected(pad, state) {
      events.connected(pad, state);
      report({ event: 'connected', pad });
    },
    disconnected(pad) {
      events.disconnected(pad);
      report({ event: 'disconnected', pad });
    },
  }, { ...options, platform: 'win32' }),
  layout: standardLayout,
  page: { source: () => {}, view: () => {} },
  feedback,
  log: reportingLog,
});
await input.start();
report({ event: 'started' });

let done = 0;
setInterval(() => {
  if (!existsSync(commands)) return;
  const lines = readFileSync(commands, 'utf8').split('\n').filter(Boolean);
  for (const line of lines.slice(done)) {
    const [word, ...rest] = line.split(' ');
    if (word === 'preset') feedback.preset(JSON.parse(rest.join(' ')), true);
    else if (word === 'midi') feedback.midi(rest.map(Number) as MidiMessage);
    else if (word === 'close') feedback.close();
    report({ event: 'done', command: line });
  }
  done = lines.length;
}, 20);
