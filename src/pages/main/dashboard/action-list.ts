/**
 * The dashboard's action list: one row per record of the map the shown
 * preset plays that the active filter admits, its title and details as plain
 * text, and the ids each row lights on the drawing. Rows a custom preset
 * inherits from the built-in map carry a quiet mark; an unmapped control and
 * a record no control reaches are shown silenced.
 */
import type { ActionMapping, CatalogueEntry, MacroTable } from '../../../core/types.ts';
import { unplayedIds } from '../../../core/played-records.ts';
import { controlWords } from '../control-words.ts';
import { clear, make, restartClass } from '../dom.ts';
import { clearHighlights, highlightButtonsOnDiagram } from './lighting.ts';
import { playedMapOf, text } from '../state.ts';
import { t } from '../translate.ts';
import { actionTitle, midiText } from '../action-words.ts';

/** A filter value of the tabs; `All` admits every record. */
export type FilterValue = 'All' | 'Track' | 'Editing' | 'View' | 'Transport';

/** One record of the map a preset plays, with where it comes from and whether it plays. */
export interface ShownRecord {
  id: string;
  record: ActionMapping;
  /** A custom preset's record taken from its DAW's built-in map. */
  inherited: boolean;
  /** Stored, but no control reaches it. */
  unplayed: boolean;
}

function isRecord(value: unknown): value is ActionMapping {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every record of the map `entry` plays, in the map's order; members that are no records are left out. */
export function shownRecords(entry: CatalogueEntry): ShownRecord[] {
  const map = playedMapOf(entry);
  const own = entry.mapData ?? {};
  const unplayed = unplayedIds(map);
  return Object.entries(map).filter(([, record]) => isRecord(record)).map(([id, record]) => ({
    id, record, inherited: !entry.isDefault && !Object.hasOwn(own, id), unplayed: unplayed.has(id),
  }));
}

/** The modifier a slot id's layer ending stands for, for records (such as unmapped ones) that name none. */
function layerModifierOf(id: string): string | undefined {
  return id.endsWith('_mod1') ? 'create' : id.endsWith('_mod2') ? 'start' : undefined;
}

function midiInfo(record: ActionMapping): string {
  return record.type === 'midi' ? midiText(record) : '';
}

/** Selects `row` alone and lights what it names (a message row lights nothing). */
function selectRow(list: HTMLElement, area: HTMLElement, row: HTMLElement): void {
  for (const other of list.querySelectorAll('.active')) other.classList.remove('active');
  row.classList.add('active');
  if (row.classList.contains('message-row')) clearHighlights(area);
  else highlightButtonsOnDiagram(area, row.dataset.button, row.dataset.modifier);
}

function messageRow(message: string): HTMLElement {
  return make('li', { className: 'action-row message-row' }, make('span', { className: 'action-title', text: message }));
}

/** The control a row belongs to, as its pad prints it, with the layer's button first ("Create + Cross"). */
function controlOfRow(record: ActionMapping, modifier: string | undefined): string {
  // The control itself: a row may light another part of the drawing (`highlightId`), but belongs to its button.
  const id = record.button;
  if (typeof id !== 'string' || id === '') return '';
  const control = controlWords(id);
  const layer = modifier === 'create' || modifier === 'start' ? controlWords(modifier) : '';
  return layer && layer !== control ? `${layer} + ${control}` : control;
}

/** The name of the user's macro a record plays, from the macro table; '' when it plays none (or a built-in one the title names). */
function macroNameOf(record: ActionMapping, macros: MacroTable): string {
  if (record.type !== 'macro') return '';
  const id = record.macroId;
  return typeof id === 'string' && Object.hasOwn(macros, id) ? macros[id].name : '';
}

function mark(className: string, words: string): HTMLElement {
  return make('span', { className: `action-mark ${className}`, text: words });
}

function actionRow({ id, record, inherited, unplayed }: ShownRecord, macros: MacroTable): HTMLElement {
  const macro = macroNameOf(record, macros);
  const title = actionTitle(record, macro);
  // A macro row under a name of its own carries the macro's name where a MIDI row has its note.
  const midi = macro && macro !== title ? macro : midiInfo(record);
  const details = typeof record.detailsKey === 'string' ? (text('dawActions', record.detailsKey) ?? '') : '';
  const silenced = record.type === 'noop' || unplayed;
  const marks: HTMLElement[] = [];
  if (inherited) marks.push(mark('inherited', t('dashboard.builtIn', 'built-in')));
  if (unplayed && record.type !== 'noop') marks.push(mark('unplayed', t('dashboard.notPlayed', 'not played')));
  const modifier = typeof record.modifier === 'string' && record.modifier ? record.modifier : layerModifierOf(id);
  const row = make(
    'li',
    { className: `action-row${silenced ? ' silenced' : ''}`, attrs: { 'data-id': id } },
    make('span', { className: 'action-head' },
      make('span', { className: 'action-control', text: controlOfRow(record, modifier) }), make('span', { className: 'action-title', text: title }), ...marks),
    // A title taken from the note itself is not repeated beside it.
    make('span', { className: 'action-details' }, make('span', { className: 'action-behaviour', text: details }), make('span', { className: 'action-midi', text: midi === title ? '' : midi })),
  );
  const buttonId = record.highlightId || record.button;
  if (typeof buttonId === 'string' && buttonId) row.dataset.button = buttonId;
  if (modifier) row.dataset.modifier = modifier;
  return row;
}

/**
 * Fills `list` from `records` under `filter`, selects the first row and
 * lights it on the drawing in `area`; `macros` names the macros rows play.
 */
export function populateActionList(list: HTMLElement, area: HTMLElement, records: readonly ShownRecord[], filter: FilterValue, macros: MacroTable = {}): void {
  clearHighlights(area);
  clear(list);
  if (records.length === 0) {
    list.append(messageRow(t('dashboard.noActions', 'No actions found for this preset.')));
  } else {
    const kept = records.filter(({ record }) => filter === 'All' || record.category === filter);
    if (kept.length === 0) list.append(messageRow(t('dashboard.noneInCategory', 'No actions in this category.')));
    else {
      list.append(...kept.map((record) => actionRow(record, macros)));
      selectRow(list, area, list.firstElementChild as HTMLElement);
    }
  }
  list.scrollTop = 0;
}

/** Shows one message row that lights nothing. */
export function showMessage(list: HTMLElement, area: HTMLElement, message: string): void {
  clearHighlights(area);
  clear(list);
  list.append(messageRow(message));
}

/** A click anywhere in a row selects it. */
export function wireRowSelection(list: HTMLElement, area: HTMLElement): void {
  list.addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('.action-row');
    if (row && list.contains(row)) selectRow(list, area, row);
  });
}

/** How long a row found by a press stays marked, in ms. */
const FOUND_MS = 900;

/**
 * A press on the pad finds its row: the row of `control` (a drawing id) in
 * `layer` (0 none, 1 Create, 2 Start), else the control's row in any layer, is
 * selected, scrolled into view and marked for a moment. False when no row
 * names the control.
 */
export function revealControl(list: HTMLElement, area: HTMLElement, control: string, layer: 0 | 1 | 2): boolean {
  const modifier = layer === 1 ? 'create' : layer === 2 ? 'start' : undefined;
  const rows = [...list.querySelectorAll<HTMLElement>('.action-row')].filter((row) => row.dataset.button === control);
  const row = rows.find((candidate) => candidate.dataset.modifier === modifier) ?? rows[0];
  if (!row) return false;
  selectRow(list, area, row);
  row.scrollIntoView({ block: 'nearest' });
  restartClass(row, 'found');
  setTimeout(() => row.classList.remove('found'), FOUND_MS);
  return true;
}
