/**
 * The editing panel's elements: built once into the place the customizer
 * gives it, with the fixed lists it offers. The panel module fills and wires them.
 */
import { make } from '../dom.ts';
import {
  CATEGORY_TAGS, COMMON_MIDI_ACTIONS, DEFAULT_OCTAVE, MIDI_MESSAGE_TYPES, MIDI_NOTE_NAMES, MOUSE_BUTTONS, OCTAVES, STICK_BEHAVIORS,
  type ListEntry,
} from './editing-panel-model.ts';

/** What the capture field reads while no key is captured. */
export const KEYSTROKE_HINT = 'Click to set keystroke';

/** The panel's elements. */
export interface PanelView {
  heading: HTMLElement;
  lockedNotice: HTMLElement;
  conflictNotice: HTMLElement;
  directionRow: HTMLElement;
  direction: HTMLSelectElement;
  category: HTMLSelectElement;
  name: HTMLInputElement;
  type: HTMLSelectElement;
  editors: Record<'keystroke' | 'macro' | 'mouseClick' | 'midi', HTMLElement>;
  keystroke: HTMLButtonElement;
  clearKeystroke: HTMLButtonElement;
  macro: HTMLSelectElement;
  manage: HTMLButtonElement;
  mouseButton: HTMLSelectElement;
  midiType: HTMLSelectElement;
  commonRow: HTMLElement;
  common: HTMLSelectElement;
  noteRow: HTMLElement;
  noteName: HTMLSelectElement;
  octave: HTMLSelectElement;
  /** The chosen note's number and name, beside the two lists. */
  noteNumber: HTMLElement;
  noteError: HTMLElement;
  ccRow: HTMLElement;
  cc: HTMLInputElement;
  ccError: HTMLElement;
  behaviorRow: HTMLElement;
  behavior: HTMLSelectElement;
  unmap: HTMLButtonElement;
  save: HTMLButtonElement;
}

/** Replaces the entries of `select` with `entries` (disabled ones shown but not selectable). */
export function options(select: HTMLSelectElement, entries: readonly ListEntry[]): void {
  select.replaceChildren(...entries.map((entry) => {
    const option = make('option', { text: entry.text, attrs: { value: entry.value } });
    option.disabled = entry.disabled === true;
    return option;
  }));
}

function select(label: string, entries: readonly ListEntry[] = []): HTMLSelectElement {
  const element = make('select', { className: 'ep-select', attrs: { 'aria-label': label } });
  options(element, entries);
  return element;
}

function row(label: string, ...content: Node[]): HTMLElement {
  return make('div', { className: 'ep-row' }, make('span', { className: 'ep-label', text: label }), ...content);
}

function button(text: string, className: string): HTMLButtonElement {
  return make('button', { className, text, attrs: { type: 'button' } });
}

/** Builds the panel into `panel`, replacing what it held. */
export function buildPanelView(panel: HTMLElement): PanelView {
  const heading = make('h3', { className: 'ep-heading' });
  const lockedNotice = make('p', {
    className: 'ep-notice',
    text: 'This is a default preset and cannot be modified directly. To make changes, please create a new preset.',
  });
  const conflictNotice = make('p', { className: 'ep-notice warn', text: "Direction disabled: 'Mouse Movement' is active on the Left Stick." });
  const direction = select('Direction / Action');
  const category = select('Category Tag', CATEGORY_TAGS);
  const name = make('input', { className: 'ep-input', attrs: { type: 'text', placeholder: 'e.g., My Custom Reverb Send', 'aria-label': 'Action Name', spellcheck: 'false' } });
  const type = select('Action Type');

  const keystroke = button(KEYSTROKE_HINT, 'ep-keystroke');
  const clearKeystroke = button('Clear', 'ep-small');
  const macro = select('Select Macro');
  const manage = button('Manage', 'ep-small ep-manage');
  const mouseButton = select('Mouse Button', MOUSE_BUTTONS);
  const midiType = select('MIDI Message Type', MIDI_MESSAGE_TYPES);
  const common = select('Action', Object.entries(COMMON_MIDI_ACTIONS).map(([value, { text }]) => ({ value, text })));
  const noteName = select('Note', MIDI_NOTE_NAMES.map((text, index) => ({ value: String(index), text })));
  const octave = select('Octave', OCTAVES.map((value) => ({ value: String(value), text: `Octave ${value}` })));
  octave.value = String(DEFAULT_OCTAVE);
  const noteError = make('p', { className: 'ep-error', attrs: { role: 'alert' } });
  const noteNumber = make('p', { className: 'ep-hint ep-note-number' });
  const cc = make('input', { className: 'ep-input ep-cc', attrs: { type: 'number', min: '0', max: '127', step: '1', 'aria-label': 'CC Number (0-127)' } });
  cc.value = '1';
  const ccError = make('p', { className: 'ep-error', attrs: { role: 'alert' } });
  const behavior = select('Stick Behavior', STICK_BEHAVIORS);
  const commonRow = row('Action', common);
  const noteRow = row('Musical Note', make('div', { className: 'ep-pair' }, noteName, octave), noteNumber, noteError);
  const ccRow = row('CC Number (0-127)', cc, ccError);
  const behaviorRow = row('Stick Behavior', behavior);

  const editors = {
    keystroke: row('Keystroke', make('div', { className: 'ep-inline' }, keystroke, clearKeystroke)),
    macro: row('Select Macro', make('div', { className: 'ep-inline' }, macro, manage),
      make('p', { className: 'ep-hint', text: 'Select a saved macro or create a new one.' })),
    mouseClick: row('Mouse Button', mouseButton),
    midi: make('div', { className: 'ep-group' }, row('MIDI Message Type', midiType), commonRow, noteRow, ccRow, behaviorRow),
  };
  const unmap = button('Unmap Button', 'ep-button danger');
  const save = button('Save Action', 'ep-button primary');
  const directionRow = row('Direction / Action', direction);

  panel.classList.add('editing-panel');
  panel.replaceChildren(
    heading, lockedNotice, conflictNotice,
    make('div', { className: 'ep-fields' },
      directionRow, row('Category Tag', category), row('Action Name', name), row('Action Type', type),
      ...Object.values(editors),
    ),
    make('div', { className: 'ep-footer' }, unmap, save),
  );
  resetMacroList(macro);
  return {
    heading, lockedNotice, conflictNotice, directionRow, direction, category, name, type, editors, keystroke, clearKeystroke,
    macro, manage, mouseButton, midiType, commonRow, common, noteRow, noteName, octave, noteNumber, noteError, ccRow, cc, ccError,
    behaviorRow, behavior, unmap, save,
  };
}

/** Empties the macro list down to its first entry, "Select a Macro", selected. */
export function resetMacroList(list: HTMLSelectElement): void {
  options(list, [{ value: '', text: 'Select a Macro', disabled: true }]);
  list.selectedIndex = 0;
}
