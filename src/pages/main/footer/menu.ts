/**
 * The footer's pop-up menus (controller, language): a button that opens its
 * list above it, the current choice marked with a tick, and every way out a
 * user expects: a choice, the button again, a click anywhere else, Escape.
 */
import { make } from '../dom.ts';
import { icon } from '../icons.ts';

/** One choice of a menu: its value, the words shown and, for a language, the language they are in. */
export interface MenuChoice {
  value: string;
  label: string;
  lang?: string;
}

/**
 * Fills `menu` with `choices`, marks `current`, and wires `button` to open
 * and close it. A chosen option closes the menu and goes to `choose`.
 */
export function wireFooterMenu(button: HTMLElement, menu: HTMLElement, choices: readonly MenuChoice[], current: string, choose: (value: string) => void): void {
  menu.replaceChildren(...choices.map(({ value, label, lang }) => {
    const chosen = value === current;
    return make('button', {
      className: chosen ? 'menu-option current' : 'menu-option',
      attrs: { type: 'button', role: 'menuitemradio', 'aria-checked': String(chosen), 'data-value': value, ...(lang ? { lang } : {}) },
    }, make('span', { className: 'menu-option-label', text: label }), icon('check', 'menu-tick'));
  }));
  const setOpen = wireMenuOpening(button, menu);
  menu.addEventListener('click', (event) => {
    const value = (event.target as Element).closest<HTMLElement>('.menu-option')?.dataset.value;
    if (!value) return;
    setOpen(false);
    choose(value);
  });
}

/**
 * Wires `button` to open and close `menu` the way every footer menu does: the
 * button toggles it, a click anywhere else or Escape closes it. `opened` runs
 * at each opening. Returns the function that opens or closes it.
 */
export function wireMenuOpening(button: HTMLElement, menu: HTMLElement, opened?: () => void): (open: boolean) => void {
  const isOpen = () => menu.classList.contains('open');
  const setOpen = (open: boolean): void => {
    menu.classList.toggle('open', open);
    button.setAttribute('aria-expanded', String(open));
  };
  button.addEventListener('click', () => {
    setOpen(!isOpen());
    if (isOpen()) opened?.();
  });
  // The footer lives as long as the page, so these listeners do too.
  document.addEventListener('click', (event) => {
    const target = event.target as Node;
    if (isOpen() && !button.contains(target) && !menu.contains(target)) setOpen(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !isOpen()) return;
    setOpen(false);
    button.focus();
  });
  return setOpen;
}
