/**
 * The real keyboard and mouse event synthesiser over libnut. Every call is
 * synchronous and sleeps nowhere; a name it does not know throws before anything
 * is sent. The events themselves are sent by libnut's own thread, in call order.
 */
import type { InputSynth } from '../engine/input-synth.ts';
import { backendKeyName, backendModifierNames, UnknownKeyError, type SynthPlatform } from './key-names.ts';
import {
  accessibilityMessage,
  libnutModulePath,
  macAccessibilityCheck,
  SynthUnavailableError,
  xDisplayProblem,
  type AccessibilityCheck,
  type LibnutBackend,
} from './libnut-backend.ts';
import { startSynthWorker } from './synth-worker.ts';

export { SynthUnavailableError } from './libnut-backend.ts';
export { UnknownKeyError } from './key-names.ts';

/** Options of `createInputSynth`; the defaults are this process's platform, environment and libnut. */
export interface InputSynthOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** A libnut stand-in; given, no display or library check is made. */
  backend?: LibnutBackend;
  /** macOS only: whether events may be posted; default the system's Accessibility permission. */
  accessibility?: AccessibilityCheck;
  /**
   * Where failures that happen after a call has returned (on libnut's thread)
   * and a missing macOS permission helper are reported; default the console.
   */
  log?: { warn(message: string): void; error(message: string): void };
}

function synthPlatform(platform: NodeJS.Platform): SynthPlatform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

function mouseButton(button: string): string {
  if (button !== 'left' && button !== 'right') throw new UnknownKeyError('mouse button', button);
  return button;
}

/**
 * The synthesiser of this system. Throws `SynthUnavailableError` (a one-line message
 * saying what to do) when the library is missing or, on Linux, no X display can be
 * opened (under Wayland without X it says that an X session is needed). On macOS a
 * refused Accessibility permission makes each call throw a message saying where to
 * grant it, until it is granted.
 */
export function createInputSynth(options: InputSynthOptions = {}): InputSynth {
  const platform = synthPlatform(options.platform ?? process.platform);
  let backend = options.backend;
  const log = options.log ?? { warn: (message: string) => console.warn(message), error: (message: string) => console.error(message) };
  if (!backend) {
    const modulePath = libnutModulePath(platform);
    if (platform === 'linux') {
      const problem = xDisplayProblem(options.env ?? process.env, modulePath);
      if (problem) throw new SynthUnavailableError(problem);
    }
    backend = startSynthWorker(modulePath, (message) => log.error(message));
  }
  const lib = backend;
  const check = platform === 'darwin' ? (options.accessibility ?? macAccessibilityCheck(log)) : undefined;
  let allowed = check === undefined;
  const ensureAllowed = (): void => {
    if (allowed) return;
    // Asked on every call until granted, so granting it needs no restart; cached after.
    allowed = check!();
    if (!allowed) throw new SynthUnavailableError(accessibilityMessage);
  };

  return {
    tapKey(key, mods) {
      const name = backendKeyName(key, platform);
      const modifiers = backendModifierNames(mods, platform);
      ensureAllowed();
      lib.keyTap(name, modifiers);
    },
    clickMouse(button) {
      const name = mouseButton(button);
      ensureAllowed();
      lib.mouseClick(name, false);
    },
    pressMouse(button) {
      const name = mouseButton(button);
      ensureAllowed();
      lib.mouseToggle('down', name);
    },
    releaseMouse(button) {
      const name = mouseButton(button);
      ensureAllowed();
      lib.mouseToggle('up', name);
    },
    getPointer() {
      ensureAllowed();
      const { x, y } = lib.getMousePos();
      return { x, y };
    },
    setPointer(x, y) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) throw new RangeError(`Pointer position must be finite numbers, got ${x}, ${y}.`);
      ensureAllowed();
      lib.moveMouse(Math.round(x), Math.round(y));
    },
    movePointer(dx, dy) {
      if (!Number.isFinite(dx) || !Number.isFinite(dy)) throw new RangeError(`Pointer movement must be finite numbers, got ${dx}, ${dy}.`);
      ensureAllowed();
      lib.moveMouseBy(Math.round(dx), Math.round(dy));
    },
  };
}

/**
 * A synthesiser for a system where synthesis is unavailable: every call throws an
 * error with `reason`, so the engines log it and the rest of the app (MIDI) goes on.
 */
export function createUnavailableSynth(reason: string): InputSynth {
  const refuse = (): never => {
    throw new SynthUnavailableError(reason);
  };
  return { tapKey: refuse, clickMouse: refuse, pressMouse: refuse, releaseMouse: refuse, getPointer: refuse, setPointer: refuse, movePointer: refuse };
}
