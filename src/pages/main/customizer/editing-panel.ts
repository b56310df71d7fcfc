/**
 * The button editing panel of the customizer: the right half of its body,
 * beside the custom drawing. A click on the drawing selects a control (after
 * a Shift-click on Create or Start, in that layer); the panel shows the
 * control's stored action, and Save Action or Unmap Button write a record
 * under the control's slot into the selected custom preset and send the
 * preset's whole map to the shell. The customizer mounts it once and then
 * resets, locks and fills it.
 */
import type { ActionMapping, CatalogueEntry, DawMap } from '../../../core/types.ts';
import { api } from '../api.ts';
import { make } from '../dom.ts';
import { flashButton } from '../button-flash.ts';
import {
  actionTypesFor, buildRecord, checkedCc, checkedNote, DIRECTION_LISTS, displayName, firstDirection, hitboxNameOf, hitboxTableFor,
  isComponentEntry, isStick, leftStickConflict, MODIFIER_CONTROLS, slotBeingEdited, splitLayer, STICK_PRESS_HITBOXES, stickOf, unmappedRecord,
  valuesForRecord, withLayer, type Layer, type PanelValues,
} from './editing-panel-model.ts';
import { plainControlWords } from '../control-words.ts';
import { controlKindOf, type FieldRefusal } from './midi-expression-model.ts';
import { buildPanelView, options, resetMacroList, type PanelView } from './editing-panel-view.ts';
import { wireKeystrokeField, type KeystrokeField } from './keystroke-field.ts';
import { openMacroEditor } from './macro-maker.ts';
import { storeRecord } from './record-save.ts';
import { activeControllerId, playedMapOf } from '../state.ts';
import { playedRecordOf } from '../../../core/played-records.ts';
import { t } from '../translate.ts';
import { nameForAction, noteText, shownName, storedName } from '../action-words.ts';

/** The places the customizer gives the panel. */
export interface EditingPanelSlots {
  /** The custom drawing's area; its clickable elements carry ids ending "_hitbox". */
  drawing: HTMLElement;
  /** Where the panel's own controls go, beside the placeholder. */
  panel: HTMLElement;
  /** "Select a button", shown while no control is selected. */
  placeholder: HTMLElement;
}

/** What the panel asks of the editor that mounts it. */
export interface EditingPanelHost {
  /** The preset being edited, if the editor's selection resolves to one. */
  selectedPreset(): CatalogueEntry | undefined;
  /** True while the editor shows its empty state instead of a preset. */
  isEmpty(): boolean;
  /** Redraws the dashboard for the preset being edited. */
  refreshDashboard(): void;
}

const SELECTED_CLASS = 'is-selected';
const LATCHED_CLASS = 'is-latched';
const SAVED_FLASH_MS = 1500;
const UNMAPPED_FLASH_MS = 1000;

let slots: EditingPanelSlots | undefined;
let host: EditingPanelHost | undefined;
let view: PanelView | undefined;
/** The selected control with its layer ending, or null. */
let selectedControl: string | null = null;
let latchedLayer: Layer | null = null;
let keystroke: KeystrokeField | undefined;
let locked = true;
/** The direction entry a click on a stick's press area asks for, taken by the next fill. */
let pendingDirection: string | null = null;

/** Lists the stored macros under "Select a Macro" and selects `macroId` (the first entry when it is not listed). */
async function fillMacroList(macroId: string | null): Promise<void> {
  if (!view) return;
  const list = view.macro;
  try {
    if (!api) throw new Error('no bridge to the shell');
    // Emptied only when the answer is in, so a list opened meanwhile does not shrink under the pointer.
    const table = await api.getMacros();
    resetMacroList(list);
    for (const macro of Object.values(table ?? {})) list.append(make('option', { text: macro.name, attrs: { value: macro.id } }));
    const index = macroId ? [...list.options].findIndex((option) => option.value === macroId) : 0;
    list.selectedIndex = Math.max(index, 0);
  } catch (error) {
    resetMacroList(list);
    console.error('Could not load the macros for the panel:', error);
  }
}

// --- The drawing: selection and layer latch -------------------------------------------

function drawingRoot(): HTMLElement | undefined {
  return slots?.drawing;
}

function showLatch(): void {
  const root = drawingRoot();
  if (!root) return;
  for (const element of root.querySelectorAll(`.${LATCHED_CLASS}`)) element.classList.remove(LATCHED_CLASS);
  const target = latchedLayer === 'mod1' ? '[id*="Create_Button"]' : latchedLayer === 'mod2' ? '[id*="Start_Button"]' : null;
  if (target) root.querySelector(target)?.classList.add(LATCHED_CLASS);
}

function moveSelectionLook(area: Element | null): void {
  const root = drawingRoot();
  if (!root) return;
  for (const element of root.querySelectorAll(`.${SELECTED_CLASS}`)) element.classList.remove(SELECTED_CLASS);
  area?.classList.add(SELECTED_CLASS);
}

/**
 * A press on the pad while the editor is open selects that control, as a
 * click on its place in the drawing does: `control` is a drawing id (a button
 * role, `L3_base` for a stick's press, a stick direction id), `layer` the
 * layer it was pressed in (0 none, 1 Create, 2 Start). False when the
 * drawing has no place for it.
 */
export function selectFromPad(control: string, layer: 0 | 1 | 2): boolean {
  const root = drawingRoot();
  if (!root) return false;
  const press = control === 'L3_base' || control === 'R3_base';
  const direction = /^(L3|R3)_/.test(control) && !press;
  const base = control === 'L3_base' || control.startsWith('L3_') ? 'stickL' : control === 'R3_base' || control.startsWith('R3_') ? 'stickR' : control;
  const table = hitboxTableFor(activeControllerId);
  const hitbox = Object.keys(table).find((name) => table[name] === base && STICK_PRESS_HITBOXES.has(name) === press);
  const area = hitbox ? root.querySelector(`[id="${hitbox}_hitbox"]`) : null;
  if (!hitbox || !area) return false;
  const modifier = MODIFIER_CONTROLS.has(base);
  latchedLayer = modifier ? null : layer === 1 ? 'mod1' : layer === 2 ? 'mod2' : null;
  showLatch();
  selectedControl = withLayer(base, latchedLayer);
  // A flick selects its direction in the stick's list; a press of the stick its press.
  pendingDirection = direction ? control : press ? base : null;
  moveSelectionLook(area);
  populateEditingPanel();
  return true;
}

function clickDrawing(event: MouseEvent): void {
  const root = drawingRoot();
  const area = (event.target as Element | null)?.closest('[id*="_hitbox"]');
  if (!root || !area || !root.contains(area)) {
    resetEditingPanel();
    return;
  }
  const hitbox = hitboxNameOf(area.id) ?? '';
  const table = hitboxTableFor(activeControllerId);
  if (!Object.hasOwn(table, hitbox)) return;
  const control = table[hitbox];
  const isModifier = MODIFIER_CONTROLS.has(control);

  if (event.shiftKey && isModifier) {
    const layer: Layer = control === 'create' ? 'mod1' : 'mod2';
    latchedLayer = latchedLayer === layer ? null : layer;
    showLatch();
    if (selectedControl && !MODIFIER_CONTROLS.has(splitLayer(selectedControl).base)) {
      selectedControl = withLayer(splitLayer(selectedControl).base, latchedLayer);
      populateEditingPanel();
    }
    return;
  }
  if (isModifier) {
    latchedLayer = null;
    showLatch();
  }
  selectedControl = withLayer(control, latchedLayer);
  pendingDirection = STICK_PRESS_HITBOXES.has(hitbox) ? control : null;
  moveSelectionLook(area);
  populateEditingPanel();
}

// --- Filling ----------------------------------------------------------------------------

function buildDirectionList(stick: 'stickL' | 'stickR'): void {
  if (!view) return;
  const list = view.direction;
  const remembered = list.value;
  options(list, DIRECTION_LISTS[stick]);
  const offered = DIRECTION_LISTS[stick].some((entry) => entry.value === remembered && !entry.disabled);
  list.value = offered ? remembered : firstDirection(stick);
}

function currentSlot(): string | null {
  if (!selectedControl || !view) return null;
  return slotBeingEdited(selectedControl, view.direction.value);
}

function isPressEntry(): boolean {
  return !!selectedControl && !!view && view.direction.value === stickOf(selectedControl);
}

/** Shows the rows of the chosen MIDI message type, and Stick Behavior for a continuous value on a stick's flick or axis. */
function setMidiRows(): void {
  if (!view || !selectedControl) return;
  const kind = view.midiType.value;
  view.commonRow.hidden = kind !== 'common';
  view.noteRow.hidden = kind !== 'note';
  view.ccRow.hidden = kind !== 'cc' && kind !== 'relativeCc';
  const continuous = kind === 'cc' || kind === 'common' || kind === 'pitchBend' || kind === 'pressure';
  view.behaviorRow.hidden = !(isStick(selectedControl) && continuous && !isPressEntry());
  const slot = currentSlot() ?? '';
  view.expression.show(kind, controlKindOf(slot), isComponentEntry(slot) && view.behavior.value !== 'unipolar');
  redrawCurve();
}

/**
 * Checks the expressive fields as they are typed, as the CC field does, and
 * draws the preview's curve for the record they make (none while refused).
 */
function redrawCurve(): void {
  if (!view || !selectedControl) return;
  const slot = currentSlot();
  const type = view.type.value;
  const built = slot && (type === 'midi' || type === 'transpose') ? buildRecord(slot, selectedControl, panelValues()) : null;
  view.expression.refuse(built && !built.ok && built.field !== 'cc' && built.field !== 'note' ? built as FieldRefusal : null);
  view.expression.drawCurve(built?.ok && type === 'midi' ? built.record : null);
}

/** The control the engine holds every other one back for while the panel is open on it. */
let focusedControl: string | null = null;

function focusControl(control: string | null): void {
  if (control === focusedControl) return;
  focusedControl = control;
  api?.focusMidiControl(control);
}

function showEditor(): void {
  if (!view || !selectedControl) return;
  const type = view.type.value;
  for (const [name, editor] of Object.entries(view.editors)) editor.hidden = name !== type;
  view.directionRow.hidden = !isStick(selectedControl);
  if (type === 'midi') setMidiRows();
  else redrawCurve();
}

function checkNoteField(): boolean {
  if (!view) return false;
  const note = checkedNote(Number(view.noteName.value), Number(view.octave.value));
  view.noteError.textContent = note.ok ? '' : t('editor.noteTooHigh', note.message);
  view.noteNumber.textContent = note.ok ? noteText(note.value) : '';
  return note.ok;
}

function checkCcField(): boolean {
  if (!view) return false;
  const cc = checkedCc(view.cc.value);
  view.ccError.textContent = cc.ok ? '' : t('editor.ccRange', cc.message);
  view.cc.classList.toggle('invalid', !cc.ok);
  return cc.ok;
}

function panelControls(): (HTMLInputElement | HTMLSelectElement | HTMLButtonElement)[] {
  return slots ? [...slots.panel.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>('input, select, button:not(.drop-down-head)')] : [];
}

/**
 * Enables the fields for an editable entry. Save Action follows only the
 * lock; the direction selector stays free, since choosing an entry only
 * shows what it holds, so a built-in preset can be looked through whole.
 */
function applyRestriction(restricted: boolean): void {
  if (!view) return;
  for (const control of panelControls()) {
    control.disabled = control === view.direction ? false : control === view.save ? locked : restricted || locked;
  }
}

function applyValues(values: ReturnType<typeof valuesForRecord>): void {
  if (!view) return;
  if (values.name !== undefined) view.name.value = shownName(values.name);
  if (values.category !== undefined) view.category.value = values.category;
  if (values.type !== undefined && [...view.type.options].some((option) => option.value === values.type)) view.type.value = values.type;
  keystroke?.set(values.keystroke);
  if (values.macroId !== undefined) void fillMacroList(values.macroId);
  if (values.mouseButton !== undefined) view.mouseButton.value = values.mouseButton;
  if (values.midiType !== undefined) view.midiType.value = values.midiType;
  if (values.commonAction !== undefined) view.common.value = values.commonAction;
  if (values.noteIndex !== undefined) view.noteName.value = String(values.noteIndex);
  if (values.octave !== undefined) view.octave.value = String(values.octave);
  if (values.ccText !== undefined) view.cc.value = values.ccText;
  if (values.axisMode !== undefined) view.behavior.value = values.axisMode;
  if (values.expression !== undefined) view.expression.fill(values.expression);
  if (values.semitones !== undefined) view.expression.semitones.value = values.semitones;
  checkNoteField();
  checkCcField();
}

/** Takes the panel's places; called once when the customizer builds its body. */
export function mountEditingPanel(places: EditingPanelSlots, editor: EditingPanelHost): void {
  slots = places;
  host = editor;
  view = buildPanelView(places.panel, redrawCurve);
  places.panel.hidden = true;
  const v = view;
  places.drawing.addEventListener('click', clickDrawing);
  v.direction.addEventListener('change', populateEditingPanel);
  v.type.addEventListener('change', showEditor);
  v.midiType.addEventListener('change', setMidiRows);
  v.common.addEventListener('change', setMidiRows);
  v.noteName.addEventListener('change', checkNoteField);
  v.octave.addEventListener('change', checkNoteField);
  v.cc.addEventListener('input', checkCcField);
  keystroke = wireKeystrokeField(v.keystroke, v.clearKeystroke);
  // Refilled at each opening of the list, so macros made meanwhile in the Macro Maker are offered.
  v.macro.addEventListener('mousedown', () => void fillMacroList(v.macro.value));
  v.manage.addEventListener('click', () => void openMacroEditor());
  v.save.addEventListener('click', saveAction);
  v.unmap.addEventListener('click', unmapButton);
  v.behavior.addEventListener('change', setMidiRows);
  v.cc.addEventListener('input', redrawCurve);
  v.expression.sendOnce.addEventListener('click', sendOnce);
  // Closing the editor closes the panel with it: every control sends again.
  places.panel.closest('dialog')?.addEventListener('close', () => focusControl(null));
  api?.onMidiPreview((reading) => {
    if (reading.control === focusedControl) v.expression.reading(reading);
  });
  setEditingPanelLocked(locked);
}

/** No control selected and the placeholder shown; does nothing while the customizer shows its empty state. */
export function resetEditingPanel(): void {
  if (!slots || host?.isEmpty()) return;
  latchedLayer = null;
  showLatch();
  keystroke?.end();
  slots.placeholder.hidden = false;
  slots.panel.hidden = true;
  moveSelectionLook(null);
  selectedControl = null;
  focusControl(null);
}

/** Disables (locked) or enables every field, list and button of the panel, the direction selector and Save Action included. */
export function setEditingPanelLocked(lock: boolean): void {
  locked = lock;
  for (const control of panelControls()) control.disabled = lock;
}

/** Fills the panel for the selected control of the preset selected in the customizer; resets it when either is missing. */
export function populateEditingPanel(): void {
  const entry = host?.selectedPreset();
  if (!slots || !view || !entry || !selectedControl) {
    resetEditingPanel();
    return;
  }
  // What the preset plays: a custom preset shows the built-in record it inherits until it has its own.
  const map: DawMap = playedMapOf(entry);
  view.lockedNotice.hidden = !entry.isDefault;
  view.heading.textContent = displayName(selectedControl, activeControllerId, plainControlWords);
  slots.placeholder.hidden = true;
  slots.panel.hidden = false;

  if (isStick(selectedControl)) {
    const stick = stickOf(selectedControl);
    if (view.direction.options.length === 0 || view.direction.options[0].value !== DIRECTION_LISTS[stick][0].value) buildDirectionList(stick);
    if (pendingDirection) view.direction.value = pendingDirection;
  }
  pendingDirection = null;

  const slot = currentSlot()!;
  const previousType = view.type.value;
  options(view.type, actionTypesFor(slot));
  view.type.value = [...view.type.options].some((option) => option.value === previousType) ? previousType : view.type.options[0].value;

  const played = playedRecordOf(map, slot);
  const record: ActionMapping | undefined = played?.record;
  view.inheritedHint.hidden = entry.isDefault || !played || Object.hasOwn(entry.mapData ?? {}, played.id);
  const conflict = leftStickConflict(selectedControl, view.direction.value, map);
  view.conflictNotice.hidden = !conflict;
  applyRestriction(entry.isDefault || conflict);
  applyValues(valuesForRecord(record, slot));
  showEditor();
  focusControl(splitLayer(slot).base);
}

// --- Save and Unmap ---------------------------------------------------------------------

function panelValues(): PanelValues {
  const v = view!;
  return {
    type: v.type.value, name: v.name.value, category: v.category.value, keystroke: keystroke?.value ?? null, macroId: v.macro.value,
    mouseButton: v.mouseButton.value, midiType: v.midiType.value, commonAction: v.common.value,
    noteIndex: Number(v.noteName.value), octave: Number(v.octave.value), ccText: v.cc.value, axisMode: v.behavior.value,
    expression: v.expression.values(), semitones: v.expression.semitones.value,
  };
}

/** The preset to write into, with its map, or undefined when Save and Unmap must stop. */
function editablePreset(): { entry: CatalogueEntry; map: DawMap; slot: string } | undefined {
  const entry = host?.selectedPreset();
  const slot = currentSlot();
  if (!entry || !slot || entry.isDefault) return undefined;
  entry.mapData ??= {};
  return { entry, map: entry.mapData, slot };
}

const redraw = () => host?.refreshDashboard();

async function saveAction(): Promise<void> {
  const target = editablePreset();
  if (!target || !view || !selectedControl) return;
  const built = buildRecord(target.slot, selectedControl, panelValues());
  view.expression.refuse(null);
  if (!built.ok) {
    if (built.field === 'cc' || built.field === 'note') {
      (built.field === 'cc' ? checkCcField : checkNoteField)();
      (built.field === 'cc' ? view.cc : view.octave).focus();
    } else {
      view.expression.refuse(built as FieldRefusal);
    }
    return;
  }
  const original = playedRecordOf(playedMapOf(target.entry), target.slot)?.record.descriptionKey ?? '';
  const name = storedName(view.name.value, typeof original === 'string' ? original : '');
  // A row without a name would be blank on the dashboard: an empty name is taken from the action itself.
  const chosen = (list: HTMLSelectElement) => (list.value ? list.selectedOptions[0]?.textContent ?? '' : '');
  built.record.descriptionKey = name || nameForAction(built.record, { macro: chosen(view.macro), common: view.midiType.value === 'common' ? chosen(view.common) : '' });
  const save = view.save;
  if (await storeRecord(target, built.record, redraw)) flashButton(save, t('editor.saved', 'Saved!'), t('editor.save', 'Save Action'), SAVED_FLASH_MS);
}

/** Sends the edited control's message once, for a DAW's MIDI learn; a refused field says why instead. */
function sendOnce(): void {
  if (!view || !selectedControl) return;
  const slot = currentSlot();
  if (!slot) return;
  const built = buildRecord(slot, selectedControl, panelValues());
  view.expression.refuse(null);
  if (!built.ok) {
    if (built.field === 'cc') checkCcField();
    else if (built.field === 'note') checkNoteField();
    else view.expression.refuse(built as FieldRefusal);
    return;
  }
  if (built.record.type !== 'midi') return;
  api?.sendMidiOnce(built.record);
  flashButton(view.expression.sendOnce, t('editor.sent', 'Sent!'), t('editor.sendOnce', 'Send Once'), SAVED_FLASH_MS);
}

async function unmapButton(): Promise<void> {
  const target = editablePreset();
  if (!target || !view) return;
  const unmap = view.unmap;
  const pending = storeRecord(target, unmappedRecord(target.slot), redraw);
  populateEditingPanel();
  const saved = await pending;
  if (saved) flashButton(unmap, t('editor.unmapped', 'Unmapped'), t('editor.unmap', 'Unmap Button'), UNMAPPED_FLASH_MS);
  else populateEditingPanel();
}
