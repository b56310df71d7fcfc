/** Class a lit shape carries; the styles draw it in the accent colour with a glow. */
export const litClass = 'tvw-lit';

/** The two stick centres, hidden while a stick direction is shown. */
const centreIds = ['L3', 'R3_base'] as const;

/**
 * True for a stick direction such as `R3_halfUp`: an id with an underscore
 * that is not a stick's centre (`..._base`).
 */
export function isStickDirection(id: string): boolean {
  return id.includes('_') && !id.endsWith('_base');
}

function shape(drawing: Element, id: string): SVGElement | null {
  return drawing.querySelector<SVGElement>(`#${CSS.escape(id)}`);
}

/**
 * Lights `button` and `modifier` on the drawing and nothing else. A stick
 * direction also lights its stick's ring and hides both centres, so the
 * arrow reads as a push rather than a press. Ids the drawing lacks are
 * skipped; an empty `button` with a null `modifier` clears every light.
 */
export function lightControls(drawing: Element, button: string, modifier: string | null): void {
  const direction = isStickDirection(button);
  for (const id of centreIds) {
    const centre = shape(drawing, id);
    if (centre) centre.style.visibility = direction ? 'hidden' : '';
  }
  for (const lit of drawing.querySelectorAll(`.${litClass}`)) lit.classList.remove(litClass);

  let ring: string | null = null;
  if (direction && button.startsWith('R3_')) ring = 'stickR';
  if (direction && button.startsWith('L3_')) ring = 'stickL';
  for (const id of [ring, button, modifier]) {
    if (id) shape(drawing, id)?.classList.add(litClass);
  }
}
