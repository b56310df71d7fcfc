/**
 * Picks the feedback backend for a pad the reader connected: Linux's event
 * node and LED class; on Windows, XInput's rumble for a pad the XInput
 * reader reads; none elsewhere yet (the page reads the pad on macOS; the
 * HID output comes with its reader). No behaviour of its own.
 */
import type { OpenPadOutput } from './pad-output-types.ts';
import { createLinuxPadOutput } from './linux/linux-pad-output.ts';
import { createXInputPadOutput, xinputSlotOf } from './windows/xinput-output.ts';

/** The platform's feedback for `pad`, or null where there is none. */
export const openPadOutput: OpenPadOutput = (pad, log) => {
  if (process.platform === 'linux') return createLinuxPadOutput(pad, { log });
  if (process.platform === 'win32' && xinputSlotOf(pad) !== null) return createXInputPadOutput(pad, { log });
  return null;
};
