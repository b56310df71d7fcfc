/**
 * The feedback of a PlayStation pad read over HID (macOS, Windows; Linux
 * when asked): one output report states the light bar, the player lights
 * and both motors at once, so the backend keeps them as state and sends the
 * whole report on a change, at most once a frame per pad (the newest state
 * winning) and never while the last write is still on its way. A rumble is
 * ended by a timer of its own, counted from the report that started it: the
 * pad rumbles on until told otherwise.
 */
import type { PadCommand } from '../../../engine/feedback-engine.ts';
import { MAX_RUMBLE_MS } from '../../../core/feedback-rules.ts';
import type { PadOutput, PadOutputStatus } from '../pad-output-types.ts';
import type { PadFeedback } from './hid-output.ts';

/** The pad's output as the reader writes it, through the handle it reads with. */
export interface HidPadLink {
  readonly kind: 'dualsense' | 'dualshock4';
  /** Writes the whole output in one report; false when it was not written (the pad gone, the write refused). Never rejects. */
  send(feedback: PadFeedback): Promise<boolean>;
}

/** One report per display frame at most. */
export const REPORT_INTERVAL_MS = 16;

/**
 * What Truvane leaves on the pad, and shows where a light is handed back: over HID there is no system's
 * own state to read back or return to, so the blue a DualSense shows once connected, player lights off,
 * motors still.
 */
export const HANDED_BACK: Readonly<PadFeedback> = Object.freeze({
  lightBar: Object.freeze({ red: 0, green: 0, blue: 64 }),
  playerLights: 0,
  rumble: Object.freeze({ strong: 0, weak: 0 }),
});

const STATUS: Readonly<Record<HidPadLink['kind'], PadOutputStatus>> = {
  dualsense: { lightBar: true, playerLights: true, rumble: true, note: null, missing: [] },
  // The DualShock 4 has no player lights at all: nothing is missing.
  dualshock4: { lightBar: true, playerLights: false, rumble: true, note: null, missing: [] },
};

const level = (share: number) => Math.round(Math.min(Math.max(share, 0), 1) * 255);

/** The output state a command leaves, from `shown`: brightness is folded into the colour, as the report has none of its own. */
export function feedbackAfter(shown: PadFeedback, command: PadCommand): PadFeedback {
  switch (command.kind) {
    case 'lightBar': {
      if (command.look === null) return { ...shown, lightBar: { ...HANDED_BACK.lightBar } };
      const [red, green, blue] = command.look.color.map((c) => Math.round(c * Math.min(Math.max(command.look!.brightness, 0), 1)));
      return { ...shown, lightBar: { red, green, blue } };
    }
    case 'playerLights':
      return { ...shown, playerLights: command.lights === null ? 0 : command.lights.reduce((bits, on, at) => (on && at < 5 ? bits | (1 << at) : bits), 0) };
    case 'rumble':
      return { ...shown, rumble: { strong: level(command.strong), weak: level(command.weak) } };
    case 'stopRumble':
      return { ...shown, rumble: { ...HANDED_BACK.rumble } };
  }
}

export interface HidPadOutputOptions {
  /** Default `performance.now`. */
  now?: () => number;
}

/** The feedback of the pad behind `link`. Nothing is written until a command changes what the pad shows. */
export function createHidPadOutput(link: HidPadLink, options: HidPadOutputOptions = {}): PadOutput {
  const now = options.now ?? (() => performance.now());
  let shown: PadFeedback = { lightBar: { ...HANDED_BACK.lightBar }, playerLights: 0, rumble: { ...HANDED_BACK.rumble } };
  let dirty = false;
  let written = false;
  let inFlight = false;
  let lastSent = -Infinity;
  /** The length of a rumble set but not yet sent: its end is counted from its report. */
  let rumbleMs: number | null = null;
  let frame: ReturnType<typeof setTimeout> | null = null;
  let rumbleEnd: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  function clear(timer: ReturnType<typeof setTimeout> | null): null {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  function sendNow(): void {
    dirty = false;
    written = true;
    lastSent = now();
    if (rumbleMs !== null) {
      const ms = rumbleMs;
      rumbleMs = null;
      rumbleEnd = clear(rumbleEnd);
      rumbleEnd = setTimeout(() => {
        rumbleEnd = null;
        change({ kind: 'stopRumble' });
      }, ms);
      rumbleEnd.unref?.();
    }
    inFlight = true;
    const done = () => {
      inFlight = false;
      pump();
    };
    link.send(shown).then(done, done);
  }

  function pump(): void {
    if (closed || !dirty || inFlight || frame !== null) return;
    const wait = lastSent + REPORT_INTERVAL_MS - now();
    if (wait <= 0) return sendNow();
    frame = setTimeout(() => {
      frame = null;
      pump();
    }, wait);
    frame.unref?.();
  }

  function change(command: PadCommand): void {
    shown = feedbackAfter(shown, command);
    if (command.kind === 'rumble') {
      rumbleMs = Math.min(Math.max(command.ms, 0), MAX_RUMBLE_MS);
      // The new rumble replaces the one running: that one's end must not stop it while its report waits.
      rumbleEnd = clear(rumbleEnd);
    } else if (command.kind === 'stopRumble') {
      rumbleMs = null;
      rumbleEnd = clear(rumbleEnd);
    }
    dirty = true;
    pump();
  }

  return {
    name: 'hid-playstation',
    status: () => ({ ...STATUS[link.kind] }),
    apply(command) {
      if (!closed) change(command);
    },
    close() {
      if (closed) return;
      closed = true;
      frame = clear(frame);
      rumbleEnd = clear(rumbleEnd);
      // At once, whatever the frame or a write on its way: the reader's handle may close right after.
      if (written) void link.send({ ...HANDED_BACK });
    },
  };
}
