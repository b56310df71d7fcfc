/**
 * The controls held on the pad, lit on the dashboard's drawing while they are
 * held, apart from the lights of the selected action: a musician sees at once
 * that the pad is read. The held ids come from the shell's reader or from the
 * page's own sampling, as drawing ids (buttons by role, sticks by ring and
 * direction).
 */

/** The class of a control held now. */
export const HELD = 'is-held';

let held: readonly string[] = [];

function area(): HTMLElement | null {
  return document.getElementById('diagram-area');
}

function apply(drawing: Element, ids: readonly string[], on: boolean): void {
  for (const id of ids) drawing.querySelector(`[id="${CSS.escape(id)}"]`)?.classList.toggle(HELD, on);
}

/** Lights exactly the controls in `ids` (drawing ids) and puts out the rest, touching only the controls that changed. */
export function showHeld(ids: readonly string[]): void {
  const drawing = area()?.querySelector('svg');
  if (drawing) {
    apply(drawing, held.filter((id) => !ids.includes(id)), false);
    apply(drawing, ids.filter((id) => !held.includes(id)), true);
  }
  held = [...ids];
}

/** Lights the held controls on a drawing just put in place. */
export function relightHeld(): void {
  const drawing = area()?.querySelector('svg');
  if (drawing) apply(drawing, held, true);
}
