/**
 * The guide's per-preset tables, built from the built-in maps and the English
 * texts, so the printed guide can never drift from what the presets do.
 */
import type { ActionMapping, DawKey } from '../../src/core/types.ts';
import { dawMaps } from '../../src/core/daw-maps.ts';

/** English texts of the `dawActions` group, by description key. */
export type ActionTexts = Readonly<Record<string, string>>;

/** One line of a preset table. */
export interface PresetRow {
  layer: 'none' | 'create' | 'start';
  control: string;
  action: string;
  /** The second line the dashboard shows under the action, or empty. */
  details: string;
  sends: string;
  category: string;
}

/** Names of the controls as printed: PlayStation name first, Xbox name after the slash. */
const controlNames: Record<string, string> = {
  playStop: 'Cross / A',
  record: 'Circle / B',
  splitRegion: 'Square / X',
  deleteRegion: 'Triangle / Y',
  bumperL: 'L1 / LB',
  bumperR: 'R1 / RB',
  triggerL: 'L2 / LT',
  triggerR: 'R2 / RT',
  create: 'Create',
  start: 'Start',
  dpadUp: 'D-pad up',
  dpadDown: 'D-pad down',
  dpadLeft: 'D-pad left',
  dpadRight: 'D-pad right',
  stickL: 'Left stick, moved',
  L3_base: 'Left stick, pressed (L3)',
  R3_base: 'Right stick, pressed (R3)',
  stickL_component_x: 'Left stick, left–right',
  stickL_component_y: 'Left stick, up–down',
  stickR_component_x: 'Right stick, left–right',
  stickR_component_y: 'Right stick, up–down',
};

const directionWords: Record<string, string> = { up: 'up', down: 'down', left: 'left', right: 'right' };

/** Printed name of a diagram id: a button, a stick part or a flick such as `R3_halfUp`. */
export function controlName(id: string): string | undefined {
  if (controlNames[id]) return controlNames[id];
  const flick = /^(L3|R3)_(half)?(up|down|left|right)$/i.exec(id);
  if (!flick) return undefined;
  const stick = flick[1] === 'L3' ? 'Left' : 'Right';
  return `${stick} stick flick ${directionWords[flick[3].toLowerCase()]}, ${flick[2] ? 'half' : 'full'}`;
}

const keyLabels: Record<string, string> = {
  space: 'Space', enter: 'Return', delete: 'Delete', escape: 'Esc', tab: 'Tab', home: 'Home',
  up: '↑', down: '↓', left: '←', right: '→', f2: 'F2', f9: 'F9', f12: 'F12',
};

const modLabels: Record<string, string> = { command: 'Cmd', shift: 'Shift', alt: 'Option', control: 'Ctrl' };

/** A key combination as a Mac user reads it, e.g. `Shift + Option + ←`. */
export function keyCombo(key: string, mods: readonly string[] = []): string {
  const main = keyLabels[key] ?? key.toUpperCase();
  return [...mods.map((m) => modLabels[m] ?? m), main].join(' + ');
}

const macroLabels: Record<string, string> = {
  recordArmToggle: 'Ctrl + R, then Ctrl + I',
  smartMoveCut: 'Cut (Ctrl + Home, Cmd + X), then Paste (Cmd + V)',
  abletonSmartMoveCut: 'Cut (Cmd + X), then Paste (Cmd + V)',
};

function sends(record: ActionMapping): string {
  switch (record.type) {
    case 'keystroke': return record.key ? keyCombo(record.key, record.mods) : '';
    case 'macro': return macroLabels[record.macro ?? ''] ?? 'Macro';
    case 'mouseClick': return record.mouseButton === 'right' ? 'Right click' : 'Left click';
    case 'moveMouse': return 'Pointer movement';
    case 'midi': return record.midiType === 'note' ? `Note ${record.note}` : `CC ${record.cc}${record.axisMode ? `, ${record.axisMode}` : ''}`;
    default: return '';
  }
}

const categoryNames: Record<string, string> = { Track: 'Track', Editing: 'Edit', View: 'View', Transport: 'Move' };

/**
 * The rows of a built-in preset, grouped by layer (none, Create, Start) and
 * in the map's order within each layer. Throws on a control it cannot name,
 * so a new control in the maps fails the build instead of printing an id.
 */
export function presetRows(daw: DawKey, texts: ActionTexts): PresetRow[] {
  const rows: PresetRow[] = [];
  for (const record of Object.values(dawMaps[daw])) {
    const id = record.highlightId && !record.button?.includes('component') ? record.highlightId : record.button ?? '';
    const base = controlName(id);
    if (!base) throw new Error(`No printed name for the control "${id}"`);
    const chord = record.modifier && record.modifier !== 'create' && record.modifier !== 'start' && record.modifier !== 'L3'
      ? controlName(record.modifier) : undefined;
    const layer = record.modifier === 'create' || record.modifier === 'start' ? record.modifier : 'none';
    const key = record.descriptionKey ?? '';
    // A record without a text (the Enter key) is described by what it taps.
    const action = texts[key] ?? `Press ${sends(record)}`;
    const details = record.detailsKey ? texts[record.detailsKey] ?? '' : '';
    rows.push({
      layer,
      control: chord ? `${base.split(' / ')[0]} + ${chord.split(' / ')[0]} (${base.split(' / ')[1]} + ${chord.split(' / ')[1]})` : base,
      action,
      details,
      sends: sends(record),
      category: categoryNames[record.category ?? ''] ?? record.category ?? '',
    });
  }
  const order = { none: 0, create: 1, start: 2 };
  return rows.map((row, i) => ({ row, i })).sort((a, b) => order[a.row.layer] - order[b.row.layer] || a.i - b.i).map(({ row }) => row);
}

const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const layerHeadings = { none: 'On its own', create: 'While holding Create', start: 'While holding Start' };

/** The preset's rows as an HTML table, one body per layer with a heading row. */
export function presetTableHtml(daw: DawKey, texts: ActionTexts): string {
  const rows = presetRows(daw, texts);
  const bodies = (['none', 'create', 'start'] as const).map((layer) => {
    const inLayer = rows.filter((r) => r.layer === layer);
    if (!inLayer.length) return '';
    const lines = inLayer.map((r) => `<tr><td>${escape(r.control)}</td><td>${escape(r.action)}${r.details ? `<span class="details">${escape(r.details)}</span>` : ''}</td><td class="sends">${escape(r.sends)}</td><td class="cat">${escape(r.category)}</td></tr>`);
    return `<tbody><tr class="layer"><th colspan="4">${layerHeadings[layer]}</th></tr>${lines.join('')}</tbody>`;
  });
  return `<table class="preset"><thead><tr><th>Control</th><th>Action</th><th>Sends</th><th>Tab</th></tr></thead>${bodies.join('')}</table>`;
}
