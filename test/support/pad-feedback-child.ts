/**
 * The shell's pad feedback over the real pad reader, in a process of its own for a testbed: the reader
 * offers its pads' output as the app's wiring has it, and the feedback plays a preset in red whose rule
 * rumbles for 2 s on note 60 (channel 1). It prints JSON lines: { event: "connected" | "disconnected" }
 * and { log: level, text } for each warning or error. Lines on its input: "rumble" plays the note,
 * "close" (or the input's end) hands the pad back, closes the reader and ends.
 */
import { createPadFeedback } from '../../src/shell/play/pad-feedback.ts';
import { openPadOutput } from '../../src/platform/pad/open-pad-output.ts';
import { createReaderOutputs } from '../../src/platform/pad/reader-outputs.ts';
import { startPadReader } from '../../src/platform/pad/start-pad-reader.ts';

const out = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);
const log = {
  info: (text: string) => process.stderr.write(`${text}\n`),
  warn: (text: string) => out({ log: 'warn', text }),
  error: (text: string, error?: unknown) => out({ log: 'error', text: `${text} ${error === undefined ? '' : String(error)}` }),
};
const outputs = createReaderOutputs();
const feedback = createPadFeedback({
  openOutput: (pad, to) => openPadOutput(pad, to, outputs),
  settings: { getCurrentState: () => ({}), savePadFeedback() {} },
  log,
});
feedback.preset({ color: '#ff0000', feedback: [{ message: 'note', channel: 1, number: 60, range: [1, 127], action: { kind: 'rumble', strong: 1, weak: 0.5, ms: 2000 } }] }, false);
const reader = await startPadReader({
  connected(pad) {
    feedback.padConnected(pad);
    out({ event: 'connected' });
  },
  changed() {},
  disconnected() {
    feedback.padLost();
    out({ event: 'disconnected' });
  },
}, { log, outputs });

let ending = false;
async function finish(): Promise<void> {
  if (ending) return;
  ending = true;
  feedback.close();
  await reader.close();
  process.exit(0);
}
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  if (text.includes('rumble')) feedback.midi([0x90, 60, 127]);
  if (text.includes('close')) void finish();
});
process.stdin.on('end', () => void finish());
