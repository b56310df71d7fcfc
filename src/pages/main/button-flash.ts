/**
 * A button that answers its click in its own face: it says `text` ("Saved!")
 * with a pulse for a moment, then its label again. A second flash before the
 * first ended starts the moment and the pulse over.
 */
import { restartClass } from './dom.ts';

const pending = new Map<HTMLButtonElement, ReturnType<typeof setTimeout>>();

/** Shows `text` on `button` for `ms`, then `label`. */
export function flashButton(button: HTMLButtonElement, text: string, label: string, ms: number): void {
  clearTimeout(pending.get(button));
  button.textContent = text;
  restartClass(button, 'flash');
  pending.set(button, setTimeout(() => {
    button.textContent = label;
    button.classList.remove('flash');
    pending.delete(button);
  }, ms));
}
