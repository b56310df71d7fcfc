/**
 * The Macro Maker: a modal in which the user writes macros (named lists of key
 * taps, each with a wait and an optional pause until the button is pressed
 * again). It keeps nothing itself: records are read, saved and deleted through
 * the bridge. It opens over the customizer, from the editing panel's "Manage".
 */
import type { MacroRecord, MacroStep, MacroTable } from '../../../core/types.ts';
import { api } from '../api.ts';
import { customConfirm, deleteWords } from '../dialogs.ts';
import { clear, listen, make, type Disposable } from '../dom.ts';
import { flashButton } from '../button-flash.ts';
import { icon } from '../icons.ts';
import { t } from '../translate.ts';
import { captureNextKeystroke, keystrokeTextHere } from './key-capture.ts';

// The wait of a new step, in milliseconds.
const NEW_STEP_DELAY = 50;
const SAVED_FLASH_MS = 1000;

interface MacroMakerElements {
  dialog: HTMLDialogElement;
  list: HTMLUListElement;
  name: HTMLInputElement;
  steps: HTMLElement;
  save: HTMLButtonElement;
}

let elements: MacroMakerElements | undefined;
/** The macro being edited; null until one is selected, made or saved. */
let currentMacroId: string | null = null;
/** The working copy of its steps: nothing is stored until Save. */
let currentSteps: MacroStep[] = [];
/** The step key field waiting for a key, if any. */
let capturing: { field: HTMLButtonElement; step: MacroStep; handle: Disposable } | undefined;
let listLoads = 0;
let lastId = 0;

/** A new macro id: the time in milliseconds, as decimal digits, never one already handed out. */
function newMacroId(): string {
  lastId = Math.max(Date.now(), lastId + 1);
  return String(lastId);
}

function copySteps(steps: unknown): MacroStep[] {
  if (!Array.isArray(steps)) return [];
  return steps.map((step: Partial<MacroStep>) => ({
    key: typeof step?.key === 'string' ? step.key : '',
    mods: Array.isArray(step?.mods) ? step.mods.filter((mod): mod is string => typeof mod === 'string') : [],
    delay: step?.delay ?? null,
    pauseAfter: step?.pauseAfter === true,
  }));
}

function stepKeyText(step: MacroStep): string {
  return step.key ? keystrokeTextHere(step.key, step.mods) : t('macroMaker.setKey', 'Click to Set Key');
}

function endCapture(): void {
  if (!capturing) return;
  capturing.handle.dispose();
  capturing.field.classList.remove('capturing');
  capturing.field.textContent = stepKeyText(capturing.step);
  capturing = undefined;
}

function startCapture(field: HTMLButtonElement, step: MacroStep): void {
  endCapture();
  field.textContent = t('macroMaker.pressKeys', 'Press Keys...');
  field.classList.add('capturing');
  // Keys now belong to the capture: none may press the focused button again.
  field.blur();
  const handle = captureNextKeystroke(document, {
    onCapture: (keystroke) => {
      step.key = keystroke.key;
      step.mods = keystroke.mods;
      endCapture();
    },
    onRefused: () => {
      field.textContent = t('macroMaker.keyRefused', 'Key not supported: press another');
    },
  });
  capturing = { field, step, handle };
}

function stepRow(step: MacroStep, index: number): HTMLElement {
  const key = make('button', { className: 'mm-key', text: stepKeyText(step), attrs: { type: 'button' } });
  key.addEventListener('click', () => startCapture(key, step));

  const delayLabel = t('macroMaker.delay', 'Delay after this step (ms)');
  const delay = make('input', {
    className: 'mm-delay',
    title: delayLabel,
    attrs: { type: 'number', min: '0', step: '10', 'aria-label': delayLabel },
  });
  // Shows what the step waits: an emptied field (no wait) stays empty rather than showing a 50 it would not wait.
  delay.value = typeof step.delay === 'number' ? String(step.delay) : '';
  delay.addEventListener('input', () => {
    const value = Number.parseInt(delay.value, 10);
    step.delay = Number.isNaN(value) ? null : value;
  });

  const pause = make('button', {
    className: `mm-pause${step.pauseAfter ? ' active' : ''}`,
    title: t('macroMaker.pauseHint', 'If paused, macro stops here until button is pressed again.'),
    attrs: { type: 'button', 'aria-pressed': String(step.pauseAfter === true) },
  },
  icon(step.pauseAfter ? 'pause' : 'play'),
  make('span', { text: step.pauseAfter ? t('macroMaker.paused', 'Paused') : t('macroMaker.continues', 'Continues') }));
  pause.addEventListener('click', () => {
    step.pauseAfter = !step.pauseAfter;
    renderSteps();
  });

  const removeLabel = t('macroMaker.deleteStep', 'Delete step');
  const remove = make('button', { className: 'mm-remove', title: removeLabel, attrs: { type: 'button', 'aria-label': removeLabel } }, icon('close'));
  remove.addEventListener('click', () => {
    currentSteps.splice(currentSteps.indexOf(step), 1);
    renderSteps();
  });

  return make('div', { className: 'mm-step' },
    make('span', { className: 'mm-index', text: String(index + 1) }),
    key,
    make('span', { className: 'mm-delay-group' }, delay, make('span', { className: 'mm-unit', text: t('macroMaker.ms', 'ms') })),
    pause,
    remove,
  );
}

/** Rebuilds every step row from the working copy. */
function renderSteps(): void {
  if (!elements) return;
  endCapture();
  if (currentSteps.length === 0) {
    elements.steps.replaceChildren(make('p', { className: 'mm-empty', text: t('macroMaker.noSteps', 'No steps yet.') }));
    return;
  }
  elements.steps.replaceChildren(...currentSteps.map(stepRow));
}

function markActive(): void {
  for (const item of elements?.list.children ?? []) {
    item.classList.toggle('active', (item as HTMLElement).dataset.id === currentMacroId);
  }
}

/** Fetches the macro table and lists it, the current macro with the active look. */
async function loadMacroList(): Promise<void> {
  if (!elements || !api) return;
  const load = ++listLoads;
  let table: MacroTable;
  try {
    table = await api.getMacros();
  } catch (error) {
    console.error('Could not load the macros:', error);
    return;
  }
  // An older answer arriving after a newer one must not undo it.
  if (load !== listLoads) return;
  const list = elements.list;
  clear(list);
  for (const macro of Object.values(table ?? {})) {
    const item = make('li', { className: 'mm-item', text: macro.name, title: macro.name, attrs: { 'data-id': macro.id, tabindex: '0', role: 'button' } });
    item.addEventListener('click', () => void selectMacro(macro));
    item.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') void selectMacro(macro);
    });
    list.append(item);
  }
  markActive();
}

/** Makes `macro` the one being edited, on a copy of its steps. */
async function selectMacro(macro: MacroRecord): Promise<void> {
  if (!elements) return;
  currentMacroId = macro.id;
  elements.name.value = macro.name ?? '';
  currentSteps = copySteps(macro.steps);
  renderSteps();
  await loadMacroList();
}

function startNewMacro(): void {
  if (!elements) return;
  currentMacroId = newMacroId();
  elements.name.value = t('macroMaker.newName', 'New Macro');
  currentSteps = [];
  renderSteps();
  markActive();
}

function addStep(): void {
  currentSteps.push({ key: '', mods: [], delay: NEW_STEP_DELAY, pauseAfter: false });
  renderSteps();
  elements?.steps.lastElementChild?.scrollIntoView({ block: 'nearest' });
}

async function saveMacro(): Promise<void> {
  if (!elements || !api) return;
  const name = elements.name.value;
  if (name === '') return;
  currentMacroId ??= newMacroId();
  const record: MacroRecord = { id: currentMacroId, name, steps: copySteps(currentSteps) };
  try {
    await api.saveMacro(record);
  } catch (error) {
    console.error('Could not save the macro:', error);
  }
  await loadMacroList();
  flashButton(elements.save, t('macroMaker.saved', 'Saved!'), t('macroMaker.save', 'Save Macro'), SAVED_FLASH_MS);
}

async function deleteMacro(): Promise<void> {
  if (!elements || !api || currentMacroId === null) return;
  const id = currentMacroId;
  // The page's own dialog, over the Macro Maker: it names the macro, and the page keeps sampling while it is open.
  const name = elements.name.value.trim() || t('macroMaker.thisMacro', 'this macro');
  if (!(await customConfirm(t('macroMaker.deleteConfirm', 'Delete the macro "{{name}}"?', { name }), deleteWords()))) return;
  try {
    await api.deleteMacro(id);
  } catch (error) {
    console.error('Could not delete the macro:', error);
  }
  startNewMacro();
  await loadMacroList();
}

function button(text: string, className: string, onClick: () => void): HTMLButtonElement {
  const element = make('button', { className, text, attrs: { type: 'button' } });
  element.addEventListener('click', onClick);
  return element;
}

/** Builds the Macro Maker (hidden) and wires its buttons; called once, before the page's start-up. */
export function setUpMacroMaker(): void {
  if (elements) return;
  const list = make('ul', { className: 'mm-list', attrs: { 'aria-label': t('macroMaker.macros', 'Macros') } });
  const name = make('input', {
    className: 'mm-name',
    attrs: { id: 'macro-name', type: 'text', autofocus: '', placeholder: t('macroMaker.namePlaceholder', 'e.g. Smart Vocal Cut'), autocomplete: 'off', spellcheck: 'false' },
  });
  const steps = make('div', { className: 'mm-steps' });
  const save = button(t('macroMaker.save', 'Save Macro'), 'mm-button primary', () => void saveMacro());
  const close = button('', 'mm-close', () => {
    endCapture();
    dialog.close();
  });
  const closeLabel = t('macroMaker.close', 'Close');
  close.setAttribute('aria-label', closeLabel);
  close.title = closeLabel;
  close.append(icon('close'));

  const dialog = make('dialog', { className: 'macro-maker', attrs: { id: 'macro-maker', 'aria-labelledby': 'macro-maker-title' } },
    make('div', { className: 'mm-box' },
      make('header', { className: 'mm-header' }, make('h2', { text: t('macroMaker.title', 'Macro Maker'), attrs: { id: 'macro-maker-title' } }), close),
      make('div', { className: 'mm-body' },
        make('aside', { className: 'mm-sidebar' }, button(t('macroMaker.newMacro', '+ New Macro'), 'mm-button mm-new', startNewMacro), list),
        make('section', { className: 'mm-editor' },
          make('label', { className: 'mm-label', text: t('macroMaker.nameLabel', 'Macro Name'), attrs: { for: 'macro-name' } }),
          name,
          steps,
          make('div', { className: 'mm-footer' },
            button(t('macroMaker.addKeystroke', 'Add Keystroke'), 'mm-button', addStep),
            make('span', { className: 'mm-footer-end' }, button(t('macroMaker.deleteMacro', 'Delete Macro'), 'mm-button danger', () => void deleteMacro()), save),
          ),
        ),
      ),
    ),
  ) as HTMLDialogElement;
  // Only the close button closes it: not Escape (a capture may be waiting for that key), not a click outside.
  listen(dialog, 'cancel', (event) => event.preventDefault());
  document.body.append(dialog);
  elements = { dialog, list, name, steps, save };
}

/** Shows the Macro Maker over whatever is open (as it was when last closed), then reloads its list. */
export async function openMacroEditor(): Promise<void> {
  setUpMacroMaker();
  if (!elements) return;
  if (!elements.dialog.open) elements.dialog.showModal();
  await loadMacroList();
}
