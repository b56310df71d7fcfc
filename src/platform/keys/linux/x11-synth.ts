/**
 * The synthesiser on Linux: XTEST over the `x11` package on a thread of its
 * own (xtest-thread.ts), with every look-up made here against the keyboard
 * mapping the X server has now. A stored character is typed with whatever
 * levels the layout needs, or on a spare keycode mapped to it for a while when
 * no key carries it; a tap that cannot be made at all is skipped with one log
 * line. Every call is synchronous and sleeps nowhere.
 */
import type { ModifierKey, StoredKey } from '../../../core/key-vocabulary.ts';
import { backendModifierNames, storedKeyOf, UnknownKeyError } from '../key-names.ts';
import type { SynthBackend } from '../synth-backend.ts';
import { SynthUnavailableError } from '../synth-unavailable.ts';
import { planTap, skipLine, type TapPolicy } from '../tap-plan.ts';
import { missingDisplayProblem } from './display-check.ts';
import { keysymsOfCharacter } from './keysyms.ts';
import { accentOf, keycodeOfCode } from './x11-dead-keys.ts';
import { createSpareKeys, keysymOfFixedKey, readKeymap, SPARE_HOLD_MS, type Keymap } from './x11-keymap.ts';
import { startXTestThread, type XTestThread } from './xtest-thread.ts';
import type { Log } from '../../../core/log.ts';
import { STAMP, stamp } from '../../latency-stamps.ts';

/** Where skipped taps and later failures are told. */
export type SynthLog = Pick<Log, 'warn' | 'error'>;

const buttons = { left: 1, right: 3 } as const;

function buttonNumber(button: string): number {
  if (button !== 'left' && button !== 'right') throw new UnknownKeyError('mouse button', button);
  return buttons[button];
}

/** What stays X's own in a tap: the level-3 key, and a spare keycode for what no key carries. */
const x11Policy = { platform: 'linux', third: ['level3'], unplaced: 'borrow', layoutIs: 'in use' } as const satisfies TapPolicy;

/**
 * The XTEST backend on the display `env.DISPLAY`, its borrowed keycodes
 * recorded in `borrowedKeysFile` (when given) so a later start can empty what
 * a killed run left. Throws `SynthUnavailableError` (one line saying what to
 * do) when no X display can be opened, or under Wayland without X; `log`
 * hears of skipped taps and later failures.
 */
export function startX11Synth(env: NodeJS.ProcessEnv, log: SynthLog, borrowedKeysFile?: string): SynthBackend {
  const problem = missingDisplayProblem(env);
  if (problem) throw new SynthUnavailableError(problem);
  return createX11Synth(startXTestThread(env.DISPLAY!, (message) => log.error(message), { recordPath: borrowedKeysFile }), log);
}

/** The synthesiser over a started XTEST thread; `log` hears of skipped taps. */
export function createX11Synth(thread: XTestThread, log: SynthLog): SynthBackend {
  const spares = createSpareKeys();
  /** The mouse buttons pressed and not yet released, let go at close. */
  const held = new Set<number>();
  let keymap: Keymap = readKeymap(thread.newMapping() ?? { minKeycode: 8, rows: [], modifiers: [] });
  let restoreTimer: ReturnType<typeof setTimeout> | undefined;

  // What a key and modifier list name, checked once: the names do not depend on the layout.
  interface Names { key: StoredKey; modifiers: ModifierKey[] }
  const names = new Map<string, Names>();
  const readNames = (key: string, mods: string[], id: string): Names => {
    let known = names.get(id);
    if (!known) {
      known = { key: storedKeyOf(key, 'linux'), modifiers: backendModifierNames(mods, 'linux') };
      names.set(id, known);
    }
    return known;
  };
  let closed = false;
  // Keycodes of taps found on the layout, by key and modifiers, until the mapping changes:
  // a repeated tap is one look-up. Taps on spare keys are planned each time.
  let planned = new Map<string, number[]>();
  const current = (): Keymap => {
    const mapping = thread.newMapping();
    if (mapping) {
      spares.forgetTaken(mapping);
      keymap = readKeymap(mapping, spares.ours);
      planned = new Map();
    }
    return keymap;
  };

  // One timer, pushed back by each use (refreshing costs less than a new timer per tap).
  const restoreLater = (): void => {
    if (restoreTimer) {
      restoreTimer.refresh();
      return;
    }
    restoreTimer = setTimeout(() => {
      restoreTimer = undefined;
      const codes = spares.release();
      if (codes.length > 0) thread.unmap(codes);
    }, SPARE_HOLD_MS);
    restoreTimer.unref();
  };

  // A keysym no key carries: a spare keycode mapped to it (both levels, so Shift keeps it),
  // which the thread maps when it sends the tap.
  const borrow = (keysym: number, map: Keymap): { keycode: number; keysym: number } | undefined => {
    const taken = spares.take(keysym, map.spare);
    if (!taken) return undefined;
    restoreLater();
    return { keycode: taken.keycode, keysym: taken.map ? keysym : 0 };
  };

  return {
    name: 'linux-xtest',
    status() {
      if (closed) return { state: 'closed' };
      const gone = thread.gone();
      return gone === undefined ? { state: 'ready' } : { state: 'unavailable', message: `The key synthesiser stopped (${gone}).` };
    },
    // Held buttons come up and every spare keycode mapped now is emptied, once the server has had the keys
    // sent on it; then the thread ends. Taps after it are skipped.
    async close() {
      if (!closed && thread.gone() === undefined) {
        try {
          for (const number of held) thread.button('up', number);
          clearTimeout(restoreTimer);
          restoreTimer = undefined;
          const codes = spares.release();
          if (codes.length > 0) thread.unmap(codes);
        } catch (error) {
          log.error(`[Synth] Letting go before closing failed: ${(error as Error).message}`);
        }
      }
      closed = true;
      held.clear();
      await thread.close();
    },
    tapKey(key, mods) {
      stamp(STAMP.decided);
      if (closed) {
        log.warn(`[Synth] Skipped ${JSON.stringify(key)}: Truvane is quitting.`);
        return;
      }
      const map = current();
      const id = `${key}\t${mods}`;
      const planKeys = planned.get(id);
      if (planKeys) {
        thread.keys(planKeys);
        return;
      }
      const known = readNames(key, mods, id);
      const plan = planTap(known.key, known.modifiers, map.layout, x11Policy);
      if (plan.kind === 'skip') {
        log.warn(plan.line);
        return;
      }
      const codes = plan.held.map((name) => map.modifiers[name]);
      if (plan.kind === 'keys') {
        const keycodes = [...codes, plan.keycode];
        planned.set(id, keycodes);
        thread.keys(keycodes);
        return;
      }
      const keysym = plan.key.kind === 'character' ? keysymsOfCharacter(plan.key.character)[0] : keysymOfFixedKey(plan.key);
      const borrowed = keysym === undefined ? undefined : borrow(keysym, map);
      if (!borrowed) {
        log.warn(skipLine(known.key, 'no key of the keyboard layout types it and no spare key is free'));
        return;
      }
      thread.spare(borrowed.keycode, borrowed.keysym, [...codes, borrowed.keycode], key);
    },
    deadKeyAccent(code, shift, altGraph) {
      const keycode = keycodeOfCode(code);
      return keycode === undefined ? null : (accentOf(current().keysymAt(keycode, shift, altGraph)) ?? null);
    },
    clickMouse(button) {
      thread.click(buttonNumber(button));
    },
    pressMouse(button) {
      const number = buttonNumber(button);
      thread.button('down', number);
      held.add(number);
    },
    releaseMouse(button) {
      const number = buttonNumber(button);
      thread.button('up', number);
      held.delete(number);
    },
    getPointer() {
      return thread.pointer();
    },
    setPointer(x, y) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) throw new RangeError(`Pointer position must be finite numbers, got ${x}, ${y}.`);
      thread.moveTo(Math.round(x), Math.round(y));
    },
    movePointer(dx, dy) {
      if (!Number.isFinite(dx) || !Number.isFinite(dy)) throw new RangeError(`Pointer movement must be finite numbers, got ${dx}, ${dy}.`);
      thread.moveBy(Math.round(dx), Math.round(dy));
    },
  };
}
