/**
 * Lighting the controls of the dashboard's drawing: the controls a selected
 * action names glow in the accent colour, and a stick direction lights its
 * ring while the base sticks step aside so the direction stands out.
 */

/** The highlight class every lit element carries. */
export const LIT = 'is-highlighted';

/** True when `id` names a stick direction (it holds "_" and is not a base stick). */
function isStickDirection(id: string): boolean {
  return id.includes('_') && !id.endsWith('_base');
}

/** Takes every highlight off the drawing in `area`, and the stick-direction state. */
export function clearHighlights(area: HTMLElement): void {
  area.classList.remove('stick-direction-active');
  for (const element of area.querySelectorAll(`.${LIT}`)) element.classList.remove(LIT);
}

/** Lights `buttonId` (with its stick ring for a direction) and `modifierId` in the drawing shown in `area`. */
export function highlightButtonsOnDiagram(area: HTMLElement, buttonId?: string | null, modifierId?: string | null): void {
  const drawing = area.querySelector('svg');
  if (!drawing) return;
  area.classList.toggle('stick-direction-active', !!buttonId && isStickDirection(buttonId));
  for (const element of drawing.querySelectorAll(`.${LIT}`)) element.classList.remove(LIT);
  const light = (id: string) => drawing.querySelector(`[id="${CSS.escape(id)}"]`)?.classList.add(LIT);
  if (buttonId) {
    if (buttonId.startsWith('R3_') && !buttonId.endsWith('_base')) light('stickR');
    if (buttonId.startsWith('L3_') && !buttonId.endsWith('_base')) light('stickL');
    light(buttonId);
  }
  if (modifierId) light(modifierId);
}
