/**
 * The footer's controls: Customize, the controller menu, help, the language
 * menu and the view toggle with the compact view. Wired by the start-up; the
 * initial view handler is registered when the script loads.
 */
import { controllerIds, controllerNames } from '../../../core/controller-maps.ts';
import { languages } from '../../../bridge/languages.ts';
import { api } from '../api.ts';
import { openCustomizer } from '../customizer/customizer.ts';
import { byId, make } from '../dom.ts';

/** The language menu's order, each shown by its own name. */
const LANGUAGE_MENU_ORDER = ['en', 'es', 'fr', 'zh-CN', 'ja', 'de', 'ko', 'it', 'pt-BR', 'ru', 'tr', 'ar', 'mt'];

/** Window sizes of the two views, in pixels. */
export const VIEW_SIZES = { full: { width: 950, height: 900 }, compact: { width: 550, height: 460 } } as const;

type View = keyof typeof VIEW_SIZES;

function currentView(): View {
  return document.body.classList.contains('compact') ? 'compact' : 'full';
}

function setView(view: View): void {
  document.body.classList.toggle('compact', view === 'compact');
}

/** Applies the view the shell sends after each load; nothing is sent back. */
export function listenForInitialView(): void {
  api?.onSetInitialView((mode) => setView(mode === 'compact' ? 'compact' : 'full'));
}

function setMenuOpen(button: HTMLElement, menu: HTMLElement, open: boolean): void {
  menu.classList.toggle('open', open);
  button.setAttribute('aria-expanded', String(open));
}

function fillMenu(menu: HTMLElement, options: { value: string; label: string; lang?: string }[]): void {
  menu.replaceChildren(
    ...options.map(({ value, label, lang }) =>
      make('button', { className: 'menu-option', text: label, attrs: { type: 'button', role: 'menuitem', 'data-value': value, ...(lang ? { lang } : {}) } }),
    ),
  );
}

/** The button opens and closes its menu; a chosen option closes it and goes to `choose`. */
function wireMenu(button: HTMLElement, menu: HTMLElement, choose: (value: string) => void): void {
  button.addEventListener('click', () => setMenuOpen(button, menu, !menu.classList.contains('open')));
  menu.addEventListener('click', (event) => {
    const value = (event.target as Element).closest<HTMLElement>('.menu-option')?.dataset.value;
    if (!value) return;
    setMenuOpen(button, menu, false);
    choose(value);
  });
}

/** Wires every footer control. */
export function wireFooter(): void {
  const controllerButton = byId('controller-button');
  const controllerMenu = byId('controller-menu');
  const languageButton = byId('language-button');
  const languageMenu = byId('language-menu');

  fillMenu(controllerMenu, controllerIds.map((id) => ({ value: id, label: controllerNames[id] })));
  const names = new Map(languages.map((language) => [language.code, language.name]));
  fillMenu(languageMenu, LANGUAGE_MENU_ORDER.map((code) => ({ value: code, label: names.get(code) ?? code, lang: code })));

  byId('customize-button').addEventListener('click', () => openCustomizer());
  byId('help-button').addEventListener('click', () => api?.openHelpLink());

  wireMenu(controllerButton, controllerMenu, (id) => {
    api?.saveControllerSelection(id);
    location.reload();
  });
  // The controller menu closes on any click outside it and its button; the language menu only by its own button.
  document.addEventListener('click', (event) => {
    const target = event.target as Node;
    if (!controllerButton.contains(target) && !controllerMenu.contains(target)) setMenuOpen(controllerButton, controllerMenu, false);
  });
  wireMenu(languageButton, languageMenu, (code) => api?.changeLanguage(code));

  byId('view-toggle').addEventListener('click', () => {
    const next: View = currentView() === 'full' ? 'compact' : 'full';
    setView(next);
    api?.resizeWindow(VIEW_SIZES[next].width, VIEW_SIZES[next].height);
    api?.setViewMode(next);
  });
}
