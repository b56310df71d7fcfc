/**
 * What the pad shows and does: the active preset's colour on the light bar,
 * the held layer on the player lights, a short rumble on a preset change,
 * and the preset's feedback rules answering MIDI from the DAW. Pure: each
 * operation returns the device commands that change what the pad shows, in
 * order, and nothing when it stays the same.
 */
import { CONTROL_CHANGE, NOTE_OFF, NOTE_ON, channelOf, kindOf } from '../core/midi-messages.ts';
import { MAX_RUMBLE_MS, PLAYER_LIGHTS, type FeedbackAction, type FeedbackRule, type PadFeedbackSettings } from '../core/feedback-rules.ts';
import type { MidiMessage } from '../core/types.ts';

/** The layer held: none, Create, or Start. */
export type HeldLayer = 'base' | 'create' | 'start';

/** An RGB colour, each 0 to 255. */
export type Rgb = [number, number, number];

/** One thing to do on the pad. A null look hands the light back to what the system shows by itself. */
export type PadCommand =
  /** The light bar's colour and brightness (0 to 1); null: the system's own. */
  | { kind: 'lightBar'; look: { color: Rgb; brightness: number } | null }
  /** Player lights 1 to 5, left to right; null: the system's own. */
  | { kind: 'playerLights'; lights: boolean[] | null }
  /** Both motors (0 to 1) for at most MAX_RUMBLE_MS; a later rumble replaces it. */
  | { kind: 'rumble'; strong: number; weak: number; ms: number }
  | { kind: 'stopRumble' };

/** What the pad shows without any rules; each can be switched off. */
export type FeedbackDefaults = PadFeedbackSettings;

/** The rumble of a preset change: short and light, felt rather than heard. */
export const PRESET_CHANGE_RUMBLE = { strong: 0.25, weak: 0.6, ms: 90 } as const;

/** The lights of each layer: centre for none, the Create side, the Start side. */
const LAYER_LIGHTS: Readonly<Record<HeldLayer, number>> = { base: 3, create: 1, start: 5 };

/** "#rrggbb" as RGB. */
export function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

const isHex = (value: string): boolean => /^#[0-9a-fA-F]{6}$/.test(value);

const WHITE: Rgb = [255, 255, 255];

/** The value's place in [low, high], 0 to 1 (1 for a range of one value). */
function placeIn(value: number, [low, high]: readonly [number, number]): number {
  return high === low ? 1 : (value - low) / (high - low);
}

type BarLook = { color: Rgb; brightness: number } | null;

function sameLights(a: boolean[] | null | undefined, b: boolean[] | null): boolean {
  if (a === undefined) return false;
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((on, at) => on === b[at]);
}

/** What a message changed: nothing, a frozen empty list shared by every call (a flood allocates no list). */
const NOTHING: PadCommand[] = Object.freeze([]) as unknown as PadCommand[];

/** A rule's colours as RGB, read once per preset rather than per message. */
function colorsOf(rule: FeedbackRule): { from: Rgb; to: Rgb } | null {
  const { action } = rule;
  if (action.kind === 'color') return { from: rgbOf(action.color), to: rgbOf(action.color) };
  if (action.kind === 'ramp') return { from: rgbOf(action.from), to: rgbOf(action.to) };
  return null;
}

/** The feedback engine over `defaults`; it starts with no preset, showing nothing of its own. */
export function createFeedbackEngine(defaults: FeedbackDefaults) {
  let shown = { ...defaults };
  let presetColor: Rgb | null = null;
  let rules: readonly FeedbackRule[] = [];
  let colors: Array<{ from: Rgb; to: Rgb } | null> = [];
  // Each rule's state, by its place in the rules: when its last message in range came (newer wins; 0 while
  // it is not active) and that message's value. Arrays, not a map: a flood walks them without allocating.
  let since: number[] = [];
  let values: number[] = [];
  let seq = 0;
  // Nothing of ours is shown before the first preset: the system's own look.
  let lastBar: BarLook | undefined = null;
  let lastLights: boolean[] | null | undefined = null;
  let layer: HeldLayer = 'base';
  let released = true;

  function forget(): void {
    since = rules.map(() => 0);
    values = rules.map(() => 0);
  }

  /** The place of the newest active rule doing `kind` (or `orKind`; for a player light, light `light`), or -1. */
  function newest(kind: FeedbackAction['kind'], orKind: FeedbackAction['kind'] = kind, light = 0): number {
    let best = -1;
    for (let at = 0; at < rules.length; at++) {
      if (since[at] === 0 || (best >= 0 && since[at] < since[best])) continue;
      const action = rules[at].action;
      if (action.kind !== kind && action.kind !== orKind) continue;
      if (action.kind === 'playerLight' && action.light !== light) continue;
      best = at;
    }
    return best;
  }

  /** The light bar as it should be; `lastBar` itself while that is what it shows (nothing allocated). */
  function barLook(): BarLook {
    const coloured = newest('color', 'ramp');
    const dimmed = newest('brightness');
    let from: Rgb | null = shown.lightBar ? presetColor : null;
    let to = from;
    let t = 0;
    if (coloured >= 0) {
      ({ from, to } = colors[coloured]!);
      t = placeIn(values[coloured], rules[coloured].range);
    }
    // Brightness alone dims the preset's colour; without any colour there is nothing to dim.
    if (!from && dimmed >= 0) from = to = presetColor ?? WHITE;
    if (!from || !to) return null;
    const red = Math.round(from[0] + (to[0] - from[0]) * t);
    const green = Math.round(from[1] + (to[1] - from[1]) * t);
    const blue = Math.round(from[2] + (to[2] - from[2]) * t);
    const brightness = dimmed >= 0 ? placeIn(values[dimmed], rules[dimmed].range) : 1;
    const last = lastBar;
    if (last && last.brightness === brightness && last.color[0] === red && last.color[1] === green && last.color[2] === blue) return last;
    return { color: [red, green, blue], brightness };
  }

  function lightsLook(): boolean[] | null {
    const lights = Array.from({ length: PLAYER_LIGHTS }, (_, at) => shown.playerLights && LAYER_LIGHTS[layer] === at + 1);
    let ruled = false;
    for (let light = 1; light <= PLAYER_LIGHTS; light++) {
      const at = newest('playerLight', 'playerLight', light);
      const action = at >= 0 ? rules[at].action : null;
      if (action?.kind === 'playerLight') {
        lights[light - 1] = action.on;
        ruled = true;
      }
    }
    return shown.playerLights || ruled ? lights : null;
  }

  /** The commands that bring the pad to what it should show now; `only` looks at one light alone (the one a message touched). */
  function refresh(only?: 'bar' | 'lights'): PadCommand[] {
    released = false;
    let commands = NOTHING;
    if (only !== 'lights') {
      const bar = barLook();
      if (bar !== lastBar && !(bar === null && lastBar === null)) commands = [{ kind: 'lightBar', look: bar }];
      lastBar = bar;
    }
    if (only !== 'bar') {
      const lights = lightsLook();
      if (!sameLights(lastLights, lights)) commands = [...commands, { kind: 'playerLights', lights }];
      lastLights = lights;
    }
    return commands;
  }

  return {
    /**
     * A preset made active: its colour ("#rrggbb", else none) and rules. The
     * rules' state starts afresh on a change (`announce`, which also adds the
     * preset change's rumble where the default rumble is on) or when the
     * rules differ; the same preset's rules again keep what they show.
     */
    setPreset(color: string | null, presetRules: readonly FeedbackRule[], announce: boolean): PadCommand[] {
      presetColor = color !== null && isHex(color) ? rgbOf(color) : null;
      // An edit elsewhere in the preset keeps what the DAW has lit; other rules start afresh.
      const fresh = announce || JSON.stringify(presetRules) !== JSON.stringify(rules);
      rules = presetRules;
      colors = rules.map(colorsOf);
      if (fresh) forget();
      const commands = refresh();
      return announce && shown.rumble ? [...commands, { kind: 'rumble', ...PRESET_CHANGE_RUMBLE }] : commands;
    },

    /** The layer held now. */
    setLayer(held: HeldLayer): PadCommand[] {
      if (held === layer) return NOTHING;
      layer = held;
      return refresh();
    },

    /** The defaults switched on or off. */
    setDefaults(next: FeedbackDefaults): PadCommand[] {
      shown = { ...next };
      return refresh();
    },

    /**
     * A message from the DAW. Each rule of its kind, channel and number is
     * active while the message's value is in its range (a note off is 0);
     * a rumble rule rumbles for each message in range.
     */
    midi(message: MidiMessage): PadCommand[] {
      const kind = kindOf(message[0]);
      const type = kind === NOTE_ON || kind === NOTE_OFF ? 'note' : kind === CONTROL_CHANGE ? 'cc' : null;
      if (type === null) return NOTHING;
      const channel = channelOf(message[0]);
      const number = message[1];
      const value = kind === NOTE_OFF ? 0 : (message[2] ?? 0);
      let bar = false;
      let lights = false;
      let rumbles: PadCommand[] | null = null;
      for (let at = 0; at < rules.length; at++) {
        const rule = rules[at];
        if (rule.message !== type || rule.channel !== channel || rule.number !== number) continue;
        const { action } = rule;
        if (action.kind === 'playerLight') lights = true;
        else if (action.kind !== 'rumble') bar = true;
        const inRange = value >= rule.range[0] && value <= rule.range[1];
        if (action.kind === 'rumble') {
          if (inRange) (rumbles ??= []).push({ kind: 'rumble', strong: action.strong, weak: action.weak, ms: Math.min(action.ms, MAX_RUMBLE_MS) });
        } else if (inRange) {
          since[at] = ++seq;
          values[at] = value;
        } else {
          since[at] = 0;
        }
      }
      const changed = bar || lights ? refresh(bar && lights ? undefined : bar ? 'bar' : 'lights') : NOTHING;
      return rumbles === null ? changed : [...changed, ...rumbles];
    },

    /** Everything the pad should show, whether or not it changed: for a pad just connected. */
    redraw(): PadCommand[] {
      lastBar = undefined;
      lastLights = undefined;
      return refresh();
    },

    /**
     * The pad handed back as the system would leave it: lights to their own
     * default, rumble off. Nothing when already handed back; the next
     * preset, layer or message shows again.
     */
    release(): PadCommand[] {
      if (released) return NOTHING;
      released = true;
      lastBar = null;
      lastLights = null;
      return [{ kind: 'lightBar', look: null }, { kind: 'playerLights', lights: null }, { kind: 'stopRumble' }];
    },
  };
}

/** One feedback engine. */
export type FeedbackEngine = ReturnType<typeof createFeedbackEngine>;
