/**
 * The peers of the pad-press benchmark: other programs that turn a pad's buttons into keys, each run on
 * the same faked DualSense under umockdev-run and configured to type space for the south button, and the
 * floor, a plain C reader of the node (pad-floor.c, built with the system's `cc`). The bench installs
 * nothing: a peer whose program is missing is reported as missing.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { shellBundle } from '../../scripts/build-shell.ts';
import { findBrowser } from '../../src/host/find-browser.ts';
import { startFakePad, type FakeNodes, type FakePad } from '../../test/support/umockdev-pad.ts';

const run = promisify(execFile);

/** How a peer is started in `home` (its own HOME, with whatever files it reads there). */
export interface PeerSpec {
  name: string;
  /** The Debian package that brings it, for the line that says it is missing. */
  debianPackage: string;
  /** The program looked for on PATH. */
  program: string;
  /** The node the peer reads, which gets the bench's records. */
  nodes: FakeNodes;
  argv(home: string): string[];
  /** What it needs in its environment beside HOME and XDG_CONFIG_HOME. */
  env?(home: string): NodeJS.ProcessEnv;
  /** Further testbed descriptions beside the pad's (startFakePad's `devices`). */
  devices?: string[];
}

/**
 * The bench-only entry (midi-app.ts): the shell's startApp as `npm start` runs it, from source under tsx,
 * with the MIDI ports behind the library's seam, for what no real port can carry here.
 */
export const MIDI_APP = fileURLToPath(new URL('./midi-app.ts', import.meta.url));

/**
 * Truvane as users start it (`npm start`: the shell bundle under plain node, dist/shell/start.js, which
 * the bench builds), in a process of its own with its user-data folder in `home`, the Logic preset
 * active (Cross plays space). Its browser is started outside the testbed: it reads no pad when the
 * shell does, and umockdev's preload would only slow it.
 */
export const TRUVANE: PeerSpec = {
  name: 'Truvane, shell reader (npm start)', debianPackage: '', program: 'node', nodes: 'event',
  argv(home) {
    mkdirSync(join(home, '.config/Truvane'), { recursive: true });
    writeFileSync(join(home, '.config/Truvane/settings.json'), JSON.stringify({ language: 'en', activePresetId: 'logic-classic' }));
    return [process.execPath, fileURLToPath(new URL(`../../${shellBundle}`, import.meta.url))];
  },
  env(home) {
    const browser = join(home, 'browser-outside-testbed');
    writeFileSync(browser, `#!/bin/sh\nunset LD_PRELOAD\nexec ${JSON.stringify(findBrowser())} "$@"\n`, { mode: 0o755 });
    return { TRUVANE_CHROMIUM: browser };
  },
};

// The DualSense's joydev node has 8 axes (three sticks' worth and the hat); joy2key calibrates any axis
// given no thresholds, asking for moves, so each gets its pair.
const joy2keyThresholds = Array.from({ length: 8 }, () => ['-16384', '16384']).flat();

// A layout that types space (X keycode 65) for the pad's first button, which hid-playstation makes Cross.
const qjoypadLayout = '# QJoyPad 4.3 Layout File\n\nJoystick 1 {\n\tButton 1: key 65\n}\n';

// Space (Qt's key code 0x20) for the game controller's south button ("a", button 1 in its profiles).
const antimicroProfile = `<?xml version="1.0" encoding="UTF-8"?>
<gamecontroller configversion="19" appversion="3.1.4">
  <sets>
    <set index="1">
      <button index="1"><slots><slot><code>0x20</code><mode>keyboard</mode></slot></slots></button>
    </set>
  </sets>
</gamecontroller>
`;

/** AntiMicroX's settings: its poll interval in ms (its default when undefined). */
const antimicroSettings = (pollMs: number | undefined) =>
  `[General]\nLaunchInTray=false\nHiddenOnStart=true\n${pollMs === undefined ? '' : `GamepadPollRate=${pollMs}\n`}`;

function antimicro(name: string, pollMs: number | undefined): PeerSpec {
  return {
    name,
    debianPackage: 'antimicro',
    program: 'antimicrox',
    nodes: 'event',
    argv(home) {
      mkdirSync(join(home, '.config/antimicrox'), { recursive: true });
      writeFileSync(join(home, '.config/antimicrox/antimicrox_settings.ini'), antimicroSettings(pollMs));
      writeFileSync(join(home, 'space.amgp'), antimicroProfile);
      return ['antimicrox', '--hidden', '--no-tray', '--profile', join(home, 'space.amgp')];
    },
  };
}

/** The peers, in the order they run. */
export const PEERS: readonly PeerSpec[] = [
  {
    name: 'joy2key 1.6.3 (C, joydev, XSendEvent)', debianPackage: 'joy2key', program: 'joy2key', nodes: 'js',
    argv: () => ['joy2key', 'truvane-key-probe', '-X', '-dev', '/dev/input/js0', '-thresh', ...joy2keyThresholds, '-buttons', 'space'],
  },
  {
    name: 'qjoypad 4.3.1 (C++, joydev, XTEST)', debianPackage: 'qjoypad', program: 'qjoypad', nodes: 'js',
    argv(home) {
      mkdirSync(join(home, '.qjoypad3'), { recursive: true });
      writeFileSync(join(home, '.qjoypad3/truvane.lyt'), qjoypadLayout);
      return ['qjoypad', '--notray', '--device=/dev/input', 'truvane'];
    },
  },
  antimicro('AntiMicroX 3.1.4, poll at 1 ms', 1),
  antimicro('AntiMicroX 3.1.4, default poll', undefined),
];

/** Where `program` is on PATH, or undefined. */
export function findProgram(program: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, program))) return join(dir, program);
  return undefined;
}

/** Builds the floor's reader once per source (it needs `cc`); returns its path. */
export async function buildFloor(): Promise<string> {
  const source = fileURLToPath(new URL('./pad-floor.c', import.meta.url));
  const binary = join(tmpdir(), `truvane-pad-floor-${createHash('sha256').update(readFileSync(source)).digest('hex').slice(0, 12)}`);
  if (!existsSync(binary)) await run('cc', ['-O2', '-o', binary, source]);
  return binary;
}

/**
 * Runs `argv` in the testbed with the faked DualSense, its records going to `nodes` and its joystick node
 * answering the kernel's queries (joydev's and evdev's). The command is started through a shell that first prints the line
 * startFakePad waits for. `stop()` on the pad ends the command with SIGTERM, and the testbed with it.
 */
export function startUnderPad(argv: string[], nodes: FakeNodes, env: NodeJS.ProcessEnv, devices?: string[]): Promise<FakePad> {
  const announce = 'printf \'{"testbed":"%s","pid":%d}\\n\' "$UMOCKDEV_DIR" $$; exec "$@"';
  return startFakePad({ kind: 'dualsense', command: ['sh', '-c', announce, 'sh', ...argv], nodes, env, queries: true, devices });
}
