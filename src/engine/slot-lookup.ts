import type { ActionMapping, ButtonRole, DawMap } from '../core/types.ts';
import { standardLayout } from '../core/controller-maps.ts';

/** The layer a control is read in: 0 base, 1 Create held, 2 Start held (and Create not). */
export type Layer = 0 | 1 | 2;

/** Slot-id endings by layer. */
export const LAYER_ENDINGS = ['', '_mod1', '_mod2'] as const;
export type LayerEnding = (typeof LAYER_ENDINGS)[number];

/** The `modifier` a record carries for each layer; base records carry null or nothing. */
const LAYER_MODIFIERS = [null, 'create', 'start'] as const;

// Built once so the 16 ms path never concatenates ids.
const slotIds = {} as Record<ButtonRole, readonly [string, string, string]>;
for (const role of Object.keys(standardLayout.buttons) as ButtonRole[]) slotIds[role] = [role, role + LAYER_ENDINGS[1], role + LAYER_ENDINGS[2]];

/**
 * The layer a button is read in, given what is held in this snapshot. Create
 * wins over Start; the Create button never takes the Create layer and the
 * Start button never the Start layer.
 */
export function layerOf(role: ButtonRole, createHeld: boolean, startHeld: boolean): Layer {
  if (role === 'create') return startHeld ? 2 : 0;
  if (role === 'start') return createHeld ? 1 : 0;
  return createHeld ? 1 : startHeld ? 2 : 0;
}

/** The slot id of a button role in a layer: the role, `<role>_mod1` or `<role>_mod2`. */
export function slotId(role: ButtonRole, layer: Layer): string {
  return slotIds[role][layer];
}

/** The diagram id a button's records name in `button`: the role, except `L3_base`/`R3_base` for the stick presses. */
export function diagramIdOf(role: ButtonRole): string {
  return role === 'stickL' ? 'L3_base' : role === 'stickR' ? 'R3_base' : role;
}

interface MapIndex {
  /** `button` -> first record in map order naming it, whatever its modifier. */
  byButton: Map<string, ActionMapping>;
  /** Per layer: `button` -> first record in map order naming it with that layer's modifier. */
  byLayer: readonly [Map<string, ActionMapping>, Map<string, ActionMapping>, Map<string, ActionMapping>];
}

// Maps are indexed once, on first sight: the shell hands the engine a new map object
// whenever the active map changes, and never edits one in place.
const indexes = new WeakMap<DawMap, MapIndex>();

function indexOf(map: DawMap): MapIndex {
  let index = indexes.get(map);
  if (index) return index;
  index = { byButton: new Map(), byLayer: [new Map(), new Map(), new Map()] };
  for (const id in map) {
    const record = map[id];
    const button = record?.button;
    if (typeof button !== 'string') continue;
    if (!index.byButton.has(button)) index.byButton.set(button, record);
    const layer = LAYER_MODIFIERS.indexOf((record.modifier ?? null) as (typeof LAYER_MODIFIERS)[number]);
    if (layer >= 0 && !index.byLayer[layer].has(button)) index.byLayer[layer].set(button, record);
  }
  indexes.set(map, index);
  return index;
}

/**
 * The first record in map order whose `button` is `diagramId` and whose
 * `modifier` belongs to `layer` (`create`, `start`, or null/absent for base);
 * undefined when none. This is how a control reaches records kept under named
 * action ids.
 */
export function recordOfControl(map: DawMap, diagramId: string, layer: Layer): ActionMapping | undefined {
  return indexOf(map).byLayer[layer].get(diagramId);
}

/**
 * The record of a stick component: the one under its own id, else the first
 * record in map order whose `button` is that id; undefined when none.
 */
export function componentRecord(map: DawMap, componentId: string): ActionMapping | undefined {
  return map[componentId] || indexOf(map).byButton.get(componentId);
}
