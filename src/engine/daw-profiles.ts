import { roleOfButton } from '../core/controller-maps.ts';
import type { ActionMapping, ButtonRole, ControllerLayout, DawMap, Engine, GamepadSnapshot, MidiMessage } from '../core/types.ts';
import { consoleLog, defaultSleep, type EngineDeps } from './input-synth.ts';
import { dawProfiles, type StartupDaw, type TableRow } from './daw-tables.ts';
import { executeMacro } from './macros.ts';
import { findActionByButton } from './map-lookup.ts';
import { createPointerMotion } from './pointer-motion.ts';

export type { StartupDaw } from './daw-tables.ts';

/** Pointer and right stick: an axis takes part only beyond this deflection. */
const DEAD_ZONE = 0.25;

type MouseButton = 'left' | 'right';
type Direction = 'up' | 'down' | 'left' | 'right';

/** Right-stick flick ids by direction: the full push's, then the half push's. */
const FLICK_IDS: Readonly<Record<Direction, readonly [full: string, half: string]>> = {
  up: ['R3_up', 'R3_halfUp'],
  down: ['R3_down', 'R3_halfDown'],
  left: ['R3_left', 'R3_halfLeft'],
  right: ['R3_right', 'R3_halfRight'],
};

/** A button that, pressed while its partner is held, performs the chord's record. */
const CHORDS: Readonly<Partial<Record<ButtonRole, readonly [partner: ButtonRole, actionId: string]>>> = {
  triggerL: ['triggerR', 'undo'],
  triggerR: ['triggerL', 'undo'],
  bumperL: ['bumperR', 'redo'],
  bumperR: ['bumperL', 'redo'],
};

/** A start-up DAW engine. It never produces MIDI: both lists it returns are always empty. */
export interface DawEngine extends Engine {
  handleInput(snapshot: GamepadSnapshot, layout: ControllerLayout, map: DawMap): MidiMessage[];
  resetState(): MidiMessage[];
  suppressGhostInputs(snapshot: GamepadSnapshot | null | undefined): void;
}

function mouseButtonOf(record: ActionMapping): MouseButton | undefined {
  return record.mouseButton === 'left' || record.mouseButton === 'right' ? record.mouseButton : undefined;
}

function choose(row: TableRow | undefined, createHeld: boolean, startHeld: boolean): string | undefined {
  for (const [condition, id] of row ?? []) {
    if (condition === 'otherwise' || (condition === 'create' ? createHeld : startHeld)) return id;
  }
  return undefined;
}

/**
 * The engine that runs for `daw` until the user first picks a preset. Per
 * snapshot: the left stick moves the pointer, the right stick flicks (the
 * horizontal flick on the push's first sample, the vertical one on return to
 * rest), then each newly pressed button performs its slot record, else its
 * chord, else its fixed-table record. A key or mouse button the synthesiser
 * refuses is logged and the snapshot goes on. A mouse button held down by the
 * left-stick press is let go on its release and on `resetState`.
 */
export function createDawEngine(daw: StartupDaw, { synth, sleep = defaultSleep, log = consoleLog }: EngineDeps): DawEngine {
  const profile = dawProfiles[daw];
  const recorded: boolean[] = [];
  const performedThisSnapshot = new Set<ActionMapping>();
  let horizontalLatch = false;
  let verticalPeak = 0;
  let verticalDirection = 0;
  let smartMoveOn = false;
  let heldMouse: MouseButton | undefined;
  const pointer = createPointerMotion(synth, log, DEAD_ZONE);

  /** Runs one synthesiser call; a refusal is logged with what was asked and reported as false. */
  function attempt(what: string, act: () => void): boolean {
    try {
      act();
      return true;
    } catch (error) {
      log.error(what, error);
      return false;
    }
  }

  function runNamedMacro(name: string): void {
    executeMacro(name, { synth, sleep, log }).catch((error: unknown) => log.error(`Macro Error: ${name}`, error));
  }

  function perform(record: ActionMapping | undefined): void {
    switch (record?.type) {
      case 'keystroke': {
        const { key } = record;
        const mods = Array.isArray(record.mods) ? record.mods : [];
        const shown = mods.length > 0 ? `${key} with ${mods.join('+')}` : key;
        if (typeof key === 'string' && key !== '') attempt(`Key Error: ${shown}`, () => synth.tapKey(key, mods));
        break;
      }
      case 'mouseClick': {
        const button = mouseButtonOf(record);
        if (button) attempt(`Mouse Error: ${button}`, () => synth.clickMouse(button));
        break;
      }
      case 'macro':
        if (typeof record.macro === 'string' && record.macro !== '') runNamedMacro(record.macro);
        break;
    }
  }

  /*
   * Two buttons of one chord (L2 and R2, or Create and Start in Pro Tools) can
   * land in the same sample and both choose the chord's record: it fires once.
   */
  function performOnce(record: ActionMapping | undefined): void {
    if (!record || performedThisSnapshot.has(record)) return;
    performedThisSnapshot.add(record);
    perform(record);
  }

  function holdMouse(record: ActionMapping): void {
    const button = mouseButtonOf(record);
    if (button && attempt(`Mouse Error: ${button}`, () => synth.pressMouse(button))) heldMouse = button;
  }

  function releaseHeldMouse(): void {
    const button = heldMouse;
    if (!button) return;
    heldMouse = undefined;
    attempt(`Mouse Error: ${button}`, () => synth.releaseMouse(button));
  }

  function flickRecord(map: DawMap, direction: Direction, full: boolean, fallBack: boolean): ActionMapping | undefined {
    const [fullId, halfId] = FLICK_IDS[direction];
    const found = findActionByButton(map, full ? fullId : halfId);
    if (found || !fallBack) return found;
    const record = map[fullId];
    return record?.button === fullId ? record : undefined;
  }

  function processRightStick(x: number, y: number, map: DawMap): void {
    const ax = Math.abs(x);
    const ay = Math.abs(y);
    if (ax > DEAD_ZONE || ay > DEAD_ZONE) {
      if (ax > ay) {
        if (horizontalLatch) return;
        perform(flickRecord(map, x > 0 ? 'right' : 'left', ax > profile.fullThreshold, true));
        horizontalLatch = true;
      } else {
        if (verticalPeak === 0) verticalDirection = y;
        verticalPeak = Math.max(verticalPeak, ay);
      }
      return;
    }
    if (verticalPeak > 0) {
      const direction = verticalDirection < 0 ? 'up' : 'down';
      perform(flickRecord(map, direction, verticalPeak > profile.fullThreshold, profile.verticalFallback));
    }
    horizontalLatch = false;
    verticalPeak = 0;
    verticalDirection = 0;
  }

  function press(role: ButtonRole, snapshot: GamepadSnapshot, layout: ControllerLayout, map: DawMap, createHeld: boolean, startHeld: boolean): void {
    // The layer buttons take their own layer here: Create pressed looks up `create_mod1`.
    const slotRecord = map[createHeld ? `${role}_mod1` : startHeld ? `${role}_mod2` : role];
    if (slotRecord) {
      performOnce(slotRecord);
      return;
    }
    const chord = CHORDS[role];
    if (chord && snapshot.buttons[layout.buttons[chord[0]]]?.pressed === true) {
      performOnce(map[chord[1]]);
      return;
    }
    if (role === 'stickR' && !createHeld) {
      if (smartMoveOn) runNamedMacro('smartMovePaste');
      else performOnce(map.stickR);
      smartMoveOn = !smartMoveOn;
      return;
    }
    const id = choose(profile.fixedTable[role], createHeld, startHeld);
    const record = id === undefined ? undefined : map[id];
    if (role === 'stickL' && record?.type === 'mouseClick') holdMouse(record);
    else performOnce(record);
  }

  return {
    handleInput(snapshot, layout, map) {
      const { buttons, axes } = snapshot;
      if (map.moveMouse?.type === 'moveMouse') pointer.move(axes[0] ?? 0, axes[1] ?? 0);
      processRightStick(axes[2] ?? 0, axes[3] ?? 0, map);

      const createHeld = buttons[layout.buttons.create]?.pressed === true;
      const startHeld = buttons[layout.buttons.start]?.pressed === true;
      performedThisSnapshot.clear();
      for (let i = 0; i < buttons.length; i++) {
        const role = roleOfButton(layout, i);
        if (role === undefined) continue;
        const pressed = buttons[i]?.pressed === true;
        if (pressed && !recorded[i]) {
          recorded[i] = true;
          press(role, snapshot, layout, map, createHeld, startHeld);
        } else if (!pressed && recorded[i]) {
          recorded[i] = false;
          if (role === 'stickL') releaseHeldMouse();
        }
      }
      return [];
    },

    resetState() {
      releaseHeldMouse();
      pointer.reset();
      recorded.length = 0;
      horizontalLatch = false;
      verticalPeak = 0;
      verticalDirection = 0;
      smartMoveOn = false;
      return [];
    },

    suppressGhostInputs(snapshot) {
      snapshot?.buttons?.forEach((button, i) => {
        if (button?.pressed === true) recorded[i] = true;
      });
    },
  };
}
