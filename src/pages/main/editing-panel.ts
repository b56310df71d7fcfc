/**
 * The button editing panel of the customizer: the right half of its body,
 * beside the custom drawing. The customizer mounts it once and then resets,
 * locks and fills it; the panel reads the selection through the customizer.
 */
import { isCustomizerEmpty, resolveSelectedPreset } from './customizer.ts';

/** The places the customizer gives the panel. */
export interface EditingPanelSlots {
  /** The custom drawing's area; its clickable elements carry ids ending "_hitbox". */
  drawing: HTMLElement;
  /** Where the panel's own controls go, beside the placeholder. */
  panel: HTMLElement;
  /** "Select a button", shown while no control is selected. */
  placeholder: HTMLElement;
}

/** The selection look on the drawing. */
const SELECTED_CLASS = 'is-selected';

let slots: EditingPanelSlots | undefined;
let selectedControl: string | null = null;
let locked = true;

/** Takes the panel's places; called once when the customizer builds its body. */
export function mountEditingPanel(places: EditingPanelSlots): void {
  slots = places;
  slots.panel.hidden = true;
}

/** No control selected and the placeholder shown; does nothing while the customizer shows its empty state. */
export function resetEditingPanel(): void {
  if (!slots || isCustomizerEmpty()) return;
  selectedControl = null;
  for (const element of slots.drawing.querySelectorAll(`.${SELECTED_CLASS}`)) element.classList.remove(SELECTED_CLASS);
  slots.placeholder.hidden = false;
  slots.panel.hidden = true;
}

/** Disables (locked) or enables every field, list and button of the panel. */
export function setEditingPanelLocked(lock: boolean): void {
  locked = lock;
  if (!slots) return;
  for (const control of slots.panel.querySelectorAll<HTMLInputElement>('input, select, textarea, button')) control.disabled = locked;
}

/** Fills the panel for the selected control of the preset selected in the customizer; resets it when either is missing. */
export function populateEditingPanel(): void {
  if (!slots) return;
  if (!resolveSelectedPreset() || !selectedControl) resetEditingPanel();
}
