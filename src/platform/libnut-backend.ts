/**
 * Loading the prebuilt libnut automation library of this platform, and the
 * checks that must pass before it is safe to call: libnut cannot report a
 * missing X display or a refused macOS permission itself (the first crashes
 * the process, the second drops every event without a word).
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { SynthPlatform } from './key-names.ts';

/** The part of libnut the synthesiser uses (run on a thread of its own, see synth-worker.ts). */
export interface LibnutBackend {
  setKeyboardDelay(ms: number): void;
  setMouseDelay(ms: number): void;
  keyTap(key: string, modifiers: string[]): void;
  mouseClick(button: string, double: boolean): void;
  mouseToggle(state: 'down' | 'up', button: string): void;
  moveMouse(x: number, y: number): void;
  getMousePos(): { x: number; y: number };
  /** Moves the pointer by whole pixels from where it is when the move is made. */
  moveMouseBy(dx: number, dy: number): void;
}

/** The synthesiser cannot work on this system; the message says why and what to do, in one line. */
export class SynthUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SynthUnavailableError';
  }
}

const require = createRequire(import.meta.url);

/** The npm package holding libnut for `platform`. */
export function libnutPackage(platform: SynthPlatform): string {
  return `@nut-tree-fork/libnut-${platform}`;
}

/** Path of the native module of `platform`'s libnut package; throws `SynthUnavailableError` when it is not installed. */
export function libnutModulePath(platform: SynthPlatform): string {
  const pkg = libnutPackage(platform);
  let manifest: string;
  try {
    manifest = require.resolve(`${pkg}/package.json`);
  } catch (error) {
    throw new SynthUnavailableError(`Key synthesis is unavailable: the package ${pkg} is not installed (${(error as Error).message.split('\n')[0]}). Run npm install on this computer.`);
  }
  // The native module itself, not the package's index: on macOS the index wraps every
  // call in a permission prompt and a console warning, and the permission is checked here.
  return path.join(path.dirname(manifest), 'build', 'Release', 'libnut.node');
}

/**
 * On Linux, why key synthesis cannot reach an X display, or undefined when it can.
 * The display is opened once in a child process, because libnut ends the process
 * that fails to open it.
 */
export function xDisplayProblem(env: NodeJS.ProcessEnv, modulePath: string): string | undefined {
  const display = env.DISPLAY;
  if (!display) {
    if (env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === 'wayland') {
      return 'Key synthesis needs an X session: this is a Wayland session without an X display (DISPLAY is not set). Log in with an X session (Xorg) to send keystrokes to your DAW.';
    }
    return 'Key synthesis needs an X display, and DISPLAY is not set. Start Truvane inside your desktop session.';
  }
  const probe = spawnSync(process.execPath, ['-e', `require(${JSON.stringify(modulePath)}).getScreenSize()`], {
    env,
    encoding: 'utf8',
    timeout: 10_000,
  });
  if (probe.status === 0) return undefined;
  const detail = (probe.stderr || probe.stdout || probe.error?.message || `exit ${probe.signal ?? probe.status}`).trim().split('\n')[0];
  return `Key synthesis cannot open the X display ${display} (${detail}). Check that DISPLAY names your running X session.`;
}

/** Where a macOS user grants the permission to send keystrokes. */
export const accessibilityMessage =
  'Truvane may not send keystrokes yet: allow it in System Settings > Privacy & Security > Accessibility (the Truvane app, or the terminal it was started from), then try again.';

/** Reports whether this process may post keyboard and mouse events (macOS Accessibility). */
export type AccessibilityCheck = () => boolean;

interface MacPermissions {
  getAuthStatus(type: 'accessibility'): string;
  askForAccessibilityAccess(): void;
}

/**
 * The macOS Accessibility check through the permissions helper that the macOS libnut
 * package installs beside itself. The first refusal opens the system's own request
 * once. Undefined when the helper is not installed (the refusal cannot be seen then).
 */
export function macAccessibilityCheck(log: { warn(message: string): void }): AccessibilityCheck | undefined {
  const fromLibnut = createRequire(require.resolve(`${libnutPackage('darwin')}/package.json`));
  let permissions: MacPermissions;
  try {
    permissions = fromLibnut('@nut-tree-fork/node-mac-permissions') as MacPermissions;
  } catch (error) {
    log.warn(`[Synth] The macOS permission helper could not be loaded, so a refused Accessibility permission goes unseen: ${(error as Error).message.split('\n')[0]}`);
    return undefined;
  }
  let asked = false;
  return () => {
    const status = permissions.getAuthStatus('accessibility');
    if (status === 'authorized') return true;
    if (!asked && status === 'not determined') {
      asked = true;
      permissions.askForAccessibilityAccess();
    }
    return false;
  };
}
