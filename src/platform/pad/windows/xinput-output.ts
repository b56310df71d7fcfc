/**
 * Rumble for a pad the XInput reader reads, through XInputSetState: the strong motor is the left (heavy)
 * one, the weak the right, each a WORD 0..65535. XInput has no call for an Xbox pad's lights, so the
 * status says once that it rumbles only. XInput's rumble runs until it is told otherwise: each is ended
 * by a timer setting both motors to 0, at most MAX_RUMBLE_MS after it began, and on close.
 */
import { MAX_RUMBLE_MS } from '../../../core/feedback-rules.ts';
import type { PadCommand } from '../../../engine/feedback-engine.ts';
import type { PadOutput, PadOutputLog, PadOutputStatus } from '../pad-output-types.ts';
import type { PadIdentity } from '../pad-reader-types.ts';
import { ERROR_DEVICE_NOT_CONNECTED, loadXInput } from './xinput-library.ts';

/** The user index of a pad the XInput reader connected ("XInput 0" … "XInput 3"); null for any other pad. */
export function xinputSlotOf(pad: PadIdentity): number | null {
  const match = /^XInput ([0-3])$/.exec(pad.source);
  return match ? Number(match[1]) : null;
}

/** XInputSetState on a user index with an XINPUT_VIBRATION; returns XInput's code. */
export type SetXInputState = (slot: number, vibration: Buffer) => number;

export interface XInputPadOutputOptions {
  log: PadOutputLog;
  /** Default XInput's own (`loadXInput`). */
  setState?: SetXInputState;
}

const STATUS: PadOutputStatus = {
  lightBar: false,
  playerLights: false,
  rumble: true,
  note: "XInput sets no lights on an Xbox controller: Truvane's feedback reaches it as rumble only.",
  missing: [],
};

const speed = (level: number): number => Math.round(Math.min(Math.max(level, 0), 1) * 0xffff);

/**
 * The rumble of the pad the XInput reader reads on `pad.source`; null for a pad it did not read. Throws
 * when XInput cannot be loaded (the reader loaded it before connecting the pad, so only a broken system).
 */
export function createXInputPadOutput(pad: PadIdentity, options: XInputPadOutputOptions): PadOutput | null {
  const slot = xinputSlotOf(pad);
  if (slot === null) return null;
  const { log } = options;
  const setState = options.setState ?? loadXInput().setState;
  const vibration = Buffer.alloc(4);
  let stopAt: ReturnType<typeof setTimeout> | null = null;
  let failed = false;
  let closed = false;

  /** Sets both motors; a pad already gone is no fault (its rumble went with it), anything else is said once. */
  function motors(strong: number, weak: number): void {
    vibration.writeUInt16LE(strong, 0);
    vibration.writeUInt16LE(weak, 2);
    let why: string | null;
    try {
      const code = setState(slot!, vibration);
      why = code === 0 || code === ERROR_DEVICE_NOT_CONNECTED ? null : `XInputSetState answered ${code}`;
    } catch (error) {
      why = String(error);
    }
    if (why !== null && !failed) log.error(`[Pad] The controller on ${pad.source} refused to rumble: ${why}`);
    failed ||= why !== null;
  }

  function stop(): void {
    if (stopAt !== null) clearTimeout(stopAt);
    stopAt = null;
    motors(0, 0);
  }

  return {
    name: 'xinput',
    status: () => ({ ...STATUS }),
    apply(command: PadCommand) {
      if (closed) return;
      if (command.kind === 'stopRumble') stop();
      else if (command.kind === 'rumble') {
        if (stopAt !== null) clearTimeout(stopAt);
        motors(speed(command.strong), speed(command.weak));
        stopAt = setTimeout(stop, Math.min(Math.max(command.ms, 0), MAX_RUMBLE_MS));
        stopAt.unref?.();
      }
    },
    close() {
      if (closed) return;
      closed = true;
      stop();
    },
  };
}
