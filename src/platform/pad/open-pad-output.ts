/**
 * Picks the feedback backend for a pad the reader connected: the reader's
 * own handle where it offers one (PlayStation pads over HID: macOS, Windows,
 * Linux when asked), else Linux's event node and LED class, or on Windows
 * XInput's rumble for a pad the XInput reader reads; none elsewhere. No
 * behaviour of its own.
 */
import type { PadOutput, PadOutputLog } from './pad-output-types.ts';
import type { PadIdentity } from './pad-reader-types.ts';
import type { ReaderOutputs } from './reader-outputs.ts';
import { createLinuxPadOutput } from './linux/linux-pad-output.ts';
import { createXInputPadOutput, xinputSlotOf } from './windows/xinput-output.ts';

/** The platform's feedback for `pad`, or null where there is none; `outputs` what the readers offer. */
export function openPadOutput(pad: PadIdentity, log: PadOutputLog, outputs?: ReaderOutputs): PadOutput | null {
  const own = outputs?.open(pad, log);
  if (own !== undefined) return own;
  if (process.platform === 'linux') return createLinuxPadOutput(pad, { log });
  if (process.platform === 'win32' && xinputSlotOf(pad) !== null) return createXInputPadOutput(pad, { log });
  return null;
}
