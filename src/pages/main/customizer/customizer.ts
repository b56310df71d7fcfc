/**
 * The Customize Controls editor: a modal over the dashboard that works on
 * the presets of the current DAW and controller. It lists them by name,
 * creates, renames, deletes and copies presets through the shell, and hosts
 * the custom drawing and the editing panel. Inside it presets are addressed
 * by name; an id is used only to make a preset active.
 */
import type { CatalogueEntry, CatalogueResult } from '../../../core/types.ts';
import { makePresetActive } from '../dashboard/activation.ts';
import { api } from '../api.ts';
import { resetFilter, updateDashboardDisplay } from '../dashboard/dashboard.ts';
import { customConfirm, customPrompt, showCreatePresetDialog, showNotification } from '../dialogs.ts';
import { make } from '../dom.ts';
import { parseDrawing } from '../drawing.ts';
import { mountEditingPanel, resetEditingPanel, setEditingPanelLocked } from './editing-panel.ts';
import { appData, bundle, getAppState, presetById, refreshAppData, setAccentColor } from '../state.ts';
import { translatePage } from '../translate.ts';

interface CustomizerView {
  dialog: HTMLDialogElement;
  select: HTMLSelectElement;
  newButton: HTMLButtonElement;
  renameButton: HTMLButtonElement;
  deleteButton: HTMLButtonElement;
  body: HTMLElement;
  emptyState: HTMLElement;
  drawing: HTMLElement;
}

let view: CustomizerView | undefined;
let showingEmptyState = false;

function textButton(label: string, key: string, className = ''): HTMLButtonElement {
  return make('button', { className: `customizer-button ${className}`.trim(), text: label, attrs: { type: 'button', 'data-i18n': key } });
}

function build(): CustomizerView {
  const close = make('button', { className: 'customizer-close', text: '×', attrs: { type: 'button', 'aria-label': 'Close' } });
  const title = make('h2', { className: 'customizer-title', text: 'Customize Controls', attrs: { 'data-i18n': 'modal.title' } });
  const select = make('select', { className: 'customizer-select', attrs: { 'aria-label': 'Preset' } });
  const newButton = textButton('New', 'modal.presetNew');
  const renameButton = textButton('Rename', 'modal.presetRename');
  const deleteButton = textButton('Delete', 'modal.presetDelete', 'danger');
  const emptyBox = make('div', { className: 'customizer-empty', attrs: { hidden: '' } },
    make('h3', { text: 'No Custom Presets Found' }),
    make('p', { text: 'Click the "New" button above to create your first mapping preset.' }),
  );
  const drawing = make('div', { className: 'customizer-drawing' });
  const placeholder = make('div', { className: 'editing-placeholder' },
    make('h3', { text: 'Select a button' }),
    make('p', { text: 'Click on any button or stick on the controller diagram to start editing its action.' }),
  );
  const panel = make('div', { className: 'editing-panel-host' });
  const body = make('div', { className: 'customizer-body' }, emptyBox, drawing, make('div', { className: 'customizer-side' }, placeholder, panel));
  const box = make('div', { className: 'customizer-box' },
    make('header', { className: 'customizer-header' }, title, close),
    make('div', { className: 'customizer-presets' }, select, newButton, renameButton, deleteButton),
    body,
  );
  const dialog = make('dialog', { className: 'customizer', attrs: { 'aria-label': 'Customize Controls' } }, box);
  document.body.append(dialog);
  translatePage(bundle, dialog);
  mountEditingPanel({ drawing, panel, placeholder }, {
    selectedPreset: resolveSelectedPreset,
    isEmpty: () => showingEmptyState,
    refreshDashboard: refreshDashboardFromSelection,
  });

  // No key closes the editor: only the × and the backdrop do.
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') event.preventDefault();
  });
  close.addEventListener('click', closeCustomizer);
  // A click counts as on the backdrop only when it both starts and ends there, so a drag out of a field does not close.
  let pressedOnBackdrop = false;
  dialog.addEventListener('pointerdown', (event) => { pressedOnBackdrop = event.target === dialog; });
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog && pressedOnBackdrop) closeCustomizer();
  });
  select.addEventListener('change', handleSelection);
  newButton.addEventListener('click', () => void createNewPreset());
  renameButton.addEventListener('click', () => void renameSelectedPreset());
  deleteButton.addEventListener('click', () => void deleteSelectedPreset());
  return { dialog, select, newButton, renameButton, deleteButton, body, emptyState: emptyBox, drawing };
}

/** The start of every custom preset id of the current DAW and controller. */
function customPrefix(): string {
  const { daw, controller } = getAppState();
  return `${daw}-${controller}-`;
}

/** The presets the dropdown lists: every built-in one and the custom ones of the current DAW and controller, in catalogue order. */
function listedPresets(): CatalogueEntry[] {
  const prefix = customPrefix();
  return Object.values(appData.presets).filter((entry) => entry.isDefault || entry.id.startsWith(prefix));
}

/** The preset behind `name`: the first listed one so named, so a built-in preset wins over a custom one of the same name. */
function resolveName(name: string | null): CatalogueEntry | undefined {
  if (name === null) return undefined;
  return listedPresets().find((entry) => entry.name === name);
}

function selectedName(): string | null {
  const select = view?.select;
  return select && select.selectedIndex >= 0 ? select.value : null;
}

/** The preset behind the dropdown's selection, if it resolves to one. */
function resolveSelectedPreset(): CatalogueEntry | undefined {
  return resolveName(selectedName());
}

function selectName(name: string): void {
  if (!view) return;
  const index = [...view.select.options].findIndex((option) => option.value === name);
  view.select.selectedIndex = index;
}

/** Lists the names in character-code order, keeping the selection while its name is still listed. */
function fillDropdown(): void {
  if (!view) return;
  const remembered = selectedName();
  const names = listedPresets().map((entry) => entry.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  view.select.replaceChildren(...names.map((name) => make('option', { text: name, attrs: { value: name } })));
  view.select.disabled = names.length === 0;
  if (names.length === 0) return;
  if (remembered !== null && names.includes(remembered)) selectName(remembered);
  else view.select.selectedIndex = 0;
}

function setEmptyState(empty: boolean): void {
  if (!view) return;
  showingEmptyState = empty;
  view.body.classList.toggle('empty', empty);
  view.emptyState.hidden = !empty;
}

/** Rename and Delete act only on a listed custom preset; New always works. */
function setButtonStates(): void {
  if (!view) return;
  const editable = resolveSelectedPreset()?.isDefault === false;
  view.renameButton.disabled = !editable;
  view.deleteButton.disabled = !editable;
  view.newButton.disabled = false;
}

/** Shows the selected preset's colour and locks the panel for a built-in preset (or none). */
function handleSelection(): void {
  const entry = resolveSelectedPreset();
  if (entry) {
    setAccentColor(entry.color);
    setEditingPanelLocked(entry.isDefault);
  } else {
    console.error(`[Customizer] No preset found for the selection "${selectedName() ?? ''}"`);
    setEditingPanelLocked(true);
  }
  resetEditingPanel();
  setButtonStates();
}

async function loadDrawing(controller: string): Promise<void> {
  if (!api || !view) return;
  try {
    const svg = await api.getSvgContent(`${controller}custom.svg`);
    const drawing = svg ? parseDrawing(svg) : null;
    if (drawing) view.drawing.replaceChildren(drawing);
  } catch (error) {
    console.error('[Customizer] Could not load the custom drawing:', error);
  }
}

/** After a create: on success the new catalogue is taken and `name` selected; a refusal is shown. True on success. */
function adoptCreated(result: CatalogueResult, name: string): boolean {
  if (!result.success || !result.presets) {
    showNotification(result.message || 'The preset could not be created.', 'error');
    return false;
  }
  appData.presets = result.presets;
  fillDropdown();
  selectName(name);
  handleSelection();
  return true;
}

/** Asks for a name and makes an editable copy of a built-in preset under the current DAW and controller; the active preset stays. */
async function copyBuiltInPreset(entry: CatalogueEntry): Promise<void> {
  const answer = await customPrompt('Editing a default preset. Please enter a name for your new version:', `${entry.name} (Custom)`);
  const name = answer?.trim();
  if (!name || !api) return;
  const { daw, controller } = getAppState();
  adoptCreated(await api.createPresetFromTemplate(daw, controller, name, entry.mapData), name);
}

/** Reloads the modal from `appData`: drawing, dropdown, empty state, and the preset to edit when given. */
async function loadModalState(presetId?: string | null): Promise<void> {
  if (!view) return;
  const { controller } = getAppState();
  resetEditingPanel();
  await loadDrawing(controller);
  fillDropdown();
  setEmptyState(Object.keys(appData.presets).length === 0);
  const target = presetById(presetId);
  if (target?.isDefault) await copyBuiltInPreset(target);
  else if (target) selectName(target.name);
  handleSelection();
}

/** Shows the editor and loads it; with `presetId`, on that preset (a built-in one is first copied under a new name). */
export async function openCustomizer(presetId?: string | null): Promise<void> {
  view ??= build();
  if (!view.dialog.open) view.dialog.showModal();
  await loadModalState(presetId);
}

/** Redraws the dashboard for the selected preset (nothing when none resolves); neither the active preset nor the engine change. */
function refreshDashboardFromSelection(): void {
  const entry = resolveSelectedPreset();
  if (entry) void updateDashboardDisplay(entry);
}

function closeCustomizer(): void {
  if (!view?.dialog.open) return;
  view.dialog.close();
  refreshDashboardFromSelection();
}

async function createNewPreset(): Promise<void> {
  const details = await showCreatePresetDialog();
  if (!details || !api) return;
  const name = details.name ?? '';
  const { daw, controller } = getAppState();
  if (!adoptCreated(await api.createPreset(daw, controller, name, details), name)) return;
  const created = resolveName(name);
  if (!created) return;
  resetFilter();
  await makePresetActive(created);
}

/** The selected custom preset, or undefined when nothing or a built-in preset is selected. */
function selectedCustomPreset(): { name: string; entry: CatalogueEntry } | undefined {
  const name = selectedName();
  const entry = resolveName(name);
  return name !== null && entry && !entry.isDefault ? { name, entry } : undefined;
}

async function renameSelectedPreset(): Promise<void> {
  const selected = selectedCustomPreset();
  if (!selected || !api) return;
  const answer = await customPrompt('Enter the new name for your preset:', selected.name);
  if (answer === null || answer === '' || answer === selected.name) return;
  const { daw, controller } = getAppState();
  const result = await api.renamePreset(daw, controller, selected.name, answer);
  if (!result.success) {
    showNotification(result.message || 'Rename failed.', 'error');
    return;
  }
  const wasActive = appData.activePresetId === selected.entry.id;
  await refreshAppData();
  // The active preset keeps playing under its new name: the shell saves the new id and reloads the map.
  if (wasActive) {
    const renamed = Object.values(appData.presets).find((entry) => entry.id.startsWith(`${daw}-${controller}-`) && entry.name === answer);
    if (renamed) await makePresetActive(renamed);
  }
  await loadModalState();
  selectName(answer);
  handleSelection();
}

async function deleteSelectedPreset(): Promise<void> {
  const selected = selectedCustomPreset();
  if (!selected || !api) return;
  if (!(await customConfirm(`Are you sure you want to delete the preset "${selected.name}"?`))) return;
  const { daw, controller } = getAppState();
  const wasActive = appData.activePresetId === selected.entry.id;
  // Not awaited: the shell answers in order, so the refresh below already sees the deletion.
  api.deletePreset(daw, controller, selected.name);
  await refreshAppData();
  // What plays is what the dashboard shows: without its custom preset the DAW falls back to its built-in one.
  const builtIn = wasActive ? presetById(`${daw}-classic`) : undefined;
  if (builtIn) await makePresetActive(builtIn);
  await loadModalState();
}
