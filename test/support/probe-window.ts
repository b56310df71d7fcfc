/**
 * A probe window for tests: a small X window (xev, from x11-utils) that records
 * every key and mouse button event it receives, so a test can assert that a tap
 * sent through the real synthesiser arrived, with which modifiers held.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A modifier held during an event, from the X state mask. */
export type ProbeModifier = 'shift' | 'control' | 'alt' | 'super' | 'altgr';

/** One event the probe window received. */
export interface ProbeEvent {
  type: 'KeyPress' | 'KeyRelease' | 'ButtonPress' | 'ButtonRelease';
  /** The X keysym name for key events, e.g. "a", "space", "equal", "KP_Add", "Control_L". */
  key?: string;
  /** The X keycode for key events (the physical key, whatever the modifiers make of its keysym). */
  keycode?: number;
  /** The X button number for button events: 1 left, 2 middle, 3 right. */
  button?: number;
  /** Modifiers held when the event happened (their own press is not included). */
  modifiers: ProbeModifier[];
}

/** A key pressed in the probe window with the modifiers held, modifier keys themselves left out. */
export interface ProbeTap {
  key: string;
  modifiers: ProbeModifier[];
}

export interface ProbeWindow {
  /** The X window id (the outer window, the one that takes focus). */
  readonly windowId: number;
  /** Where the window is on the screen. */
  readonly rect: { x: number; y: number; width: number; height: number };
  /** Every event so far, oldest first. */
  readonly events: readonly ProbeEvent[];
  /** The key presses so far, without the presses of modifier keys. */
  taps(): ProbeTap[];
  /** Gives the probe window the keyboard focus (other windows may have taken it). */
  focus(): Promise<void>;
  /** Forgets the events so far. */
  clear(): void;
  /** Resolves with the events once `done(events)` holds; rejects after `timeoutMs` listing what arrived. */
  waitFor(done: (events: readonly ProbeEvent[]) => boolean, timeoutMs?: number): Promise<readonly ProbeEvent[]>;
  close(): Promise<void>;
}

export interface ProbeWindowOptions {
  /** Default: DISPLAY of this process. */
  display?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** The window's WM_CLASS (class and instance name), as an application sets it; default none. */
  windowClass?: string;
}

// AltGr (the third level) sets Mod5 on XKB layouts.
const masks: ReadonlyArray<[number, ProbeModifier]> = [[0x1, 'shift'], [0x4, 'control'], [0x8, 'alt'], [0x40, 'super'], [0x80, 'altgr']];
const modifierKeys = /^(Shift|Control|Alt|Meta|Super|Hyper)_[LR]$|^ISO_Level3_Shift$/;

function modifiersOf(state: number): ProbeModifier[] {
  return masks.filter(([mask]) => (state & mask) !== 0).map(([, name]) => name);
}

/** Opens the probe window on the display, focused; resolves once it is mapped and recording. */
export async function openProbeWindow(options: ProbeWindowOptions = {}): Promise<ProbeWindow> {
  const display = options.display ?? process.env.DISPLAY;
  if (!display) throw new Error('openProbeWindow: no display (start one with startXvfb or useXvfb)');
  const rect = { x: options.x ?? 40, y: options.y ?? 40, width: options.width ?? 320, height: options.height ?? 200 };
  const env = { ...process.env, DISPLAY: display };
  // stdbuf: xev's output is block-buffered on a pipe, and events must be seen as they come.
  const child = spawn('stdbuf', ['-oL', 'xev', '-name', 'truvane-probe', '-geometry', `${rect.width}x${rect.height}+${rect.x}+${rect.y}`, '-event', 'keyboard', '-event', 'button'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit');
  const events: ProbeEvent[] = [];
  const watchers = new Set<() => void>();
  let pendingType: ProbeEvent['type'] | undefined;
  let windowId = 0;
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));

  const started = new Promise<void>((resolve, reject) => {
    child.once('error', (error) => reject(new Error(`openProbeWindow: xev could not start (${error.message}); install x11-utils and coreutils`)));
    child.once('exit', (code) => reject(new Error(`openProbeWindow: xev exited (${code}): ${stderr.trim()}`)));
    let partial = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop()!;
      for (const line of lines) {
        const outer = /^Outer window is (0x[0-9a-f]+)/.exec(line);
        if (outer) {
          windowId = Number(outer[1]);
          resolve();
          continue;
        }
        const head = /^(KeyPress|KeyRelease|ButtonPress|ButtonRelease) event/.exec(line);
        if (head) {
          pendingType = head[1] as ProbeEvent['type'];
          continue;
        }
        const body = /state (0x[0-9a-f]+), (?:keycode (\d+) \(keysym 0x[0-9a-f]+, ([^)]+)\)|button (\d+))/.exec(line);
        if (body && pendingType) {
          const modifiers = modifiersOf(Number(body[1]));
          events.push(body[2] !== undefined
            ? { type: pendingType, key: body[3], keycode: Number(body[2]), modifiers }
            : { type: pendingType, button: Number(body[4]), modifiers });
          pendingType = undefined;
          for (const watcher of watchers) watcher();
        }
      }
    });
  });
  await started;
  if (options.windowClass) {
    await run('xdotool', ['set_window', '--class', options.windowClass, '--classname', options.windowClass.toLowerCase(), String(windowId)], { env });
  }

  const probe: ProbeWindow = {
    windowId,
    rect,
    events,
    taps: () => events.filter((e) => e.type === 'KeyPress' && e.key !== undefined && !modifierKeys.test(e.key)).map((e) => ({ key: e.key!, modifiers: e.modifiers })),
    async focus() {
      await run('xdotool', ['windowraise', String(windowId)], { env });
      await run('xdotool', ['windowfocus', '--sync', String(windowId)], { env });
    },
    clear: () => void events.splice(0),
    waitFor(done, timeoutMs = 5000) {
      if (done(events)) return Promise.resolve(events);
      return new Promise((resolve, reject) => {
        const check = (): void => {
          if (!done(events)) return;
          clearTimeout(timer);
          watchers.delete(check);
          resolve(events);
        };
        const timer = setTimeout(() => {
          watchers.delete(check);
          reject(new Error(`probe window: expected events did not arrive within ${timeoutMs} ms; got ${JSON.stringify(events)}`));
        }, timeoutMs);
        watchers.add(check);
      });
    },
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
  // Under a window manager the window is mapped only once the manager has framed it; focusing it before fails.
  // A manager still starting up can miss the request, so it is made again each second.
  const viewable = () => run('xwininfo', ['-id', String(windowId)], { env }).then((r) => r.stdout.includes('IsViewable'), () => false);
  for (let tries = 0; !(await viewable()); tries++) {
    if (tries >= 250) throw new Error(`openProbeWindow: window ${windowId} was never mapped`);
    if (tries % 50 === 49) await run('xdotool', ['windowmap', String(windowId)], { env });
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await probe.focus();
  return probe;
}
