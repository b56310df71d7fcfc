/**
 * Runs the real pad reader and prints what it reports, one JSON object a line, for tests that run it
 * under an umockdev testbed (or over the device and /sys folders named by its arguments): {"event":"connected"|"changed"|"disconnected"|"status", ...}. Ends on "close"
 * on standard input, after closing the reader.
 */
import { startPadReader } from '../../src/platform/pad-reader.ts';
import type { GamepadSnapshot } from '../../src/core/types.ts';

const out = (record: object) => process.stdout.write(`${JSON.stringify({ ...record, t: Math.round(performance.now()) })}\n`);
const pressed = (state: GamepadSnapshot) => state.buttons.flatMap((button, i) => (button.pressed ? [i] : []));
const values = (state: GamepadSnapshot) => ({ pressed: pressed(state), l2: state.buttons[6].value, r2: state.buttons[7].value, axes: state.axes });

// A device folder and a /sys of a test's own, when given (only where umockdev cannot stand in).
const [devDir, sysDir] = process.argv.slice(2);
const reader = await startPadReader({
  connected: (pad, state) => out({ event: 'connected', pad, ...values(state) }),
  changed: (state, buttonsChanged) => out({ event: 'changed', buttonsChanged, ...values(state) }),
  disconnected: (pad) => out({ event: 'disconnected', pad }),
  status: (status) => out({ event: 'status', status }),
}, { devDir, sysDir, log: { info: (m) => process.stderr.write(`${m}\n`), warn: (m) => process.stderr.write(`${m}\n`), error: (m, e) => process.stderr.write(`${m} ${String(e)}\n`) } });
out({ event: 'started', status: reader.status() });

const finish = () => void reader.close().then(() => {
  out({ event: 'closed' });
  process.exit(0);
});
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  if (text.includes('close')) finish();
});
process.stdin.on('end', finish);
