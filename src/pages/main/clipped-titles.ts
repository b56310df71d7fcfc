/**
 * Text cut short by the style sheet (it ends in "…") shows its whole text as
 * a tooltip when the pointer rests on it. Only text that is actually cut
 * gets one, and a tooltip an element has of its own is left alone.
 */

/** Marks a tooltip this module set, so it can be taken back when the text fits again. */
const OWN = 'clipTitle';

function isCut(element: HTMLElement): boolean {
  return getComputedStyle(element).textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth;
}

function offerWholeText(element: HTMLElement): void {
  const ours = element.dataset[OWN] !== undefined;
  if (element.title && !ours) return;
  // A drop-down shows its chosen entry in its head.
  const shown = element instanceof HTMLSelectElement ? element.querySelector<HTMLElement>('selectedcontent') : element;
  if (shown && isCut(shown)) {
    element.title = shown.textContent ?? '';
    element.dataset[OWN] = '';
  } else if (ours) {
    element.removeAttribute('title');
    delete element.dataset[OWN];
  }
}

/** Watches the whole page, once: every cut text under the pointer, and its cut ancestors, get their tooltip. */
export function showClippedTextInTooltips(): void {
  document.addEventListener('pointerover', (event) => {
    for (let node = event.target as Element | null; node instanceof HTMLElement && node !== document.body; node = node.parentElement) {
      offerWholeText(node);
    }
  }, { passive: true });
}
