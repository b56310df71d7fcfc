import { lightControls } from './lights.ts';

/** How a block's script differs between the styled blocks and the unstyled one. */
export interface CheatsheetOptions {
  /** Colour the accent for Logic at start, or leave it neutral until the first DAW choice. */
  accentAtStart: boolean;
  /** The single row shown when the active DAW has no list. */
  noListText: string;
  /** Log an error when the block has no drawing (the unstyled block may drop it on purpose). */
  reportMissingDrawing: boolean;
}

interface Row {
  description: string;
  category: string;
  button: string;
  modifier: string | null;
}

/** The id of the one element the widget lives in. */
export const containerId = 'truvane-widget';
/** Custom property on the container that holds the accent colour. */
export const accentProperty = '--tvw-accent';
/** Class of the active DAW button, filter tab and list row. */
export const activeClass = 'tvw-active';

const logPrefix = '[Truvane widget]';
const startDaw = 'logic';
const allFilter = 'All';

function isRow(value: unknown): value is Row {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return typeof row.description === 'string' && typeof row.category === 'string'
    && typeof row.button === 'string' && (row.modifier === null || typeof row.modifier === 'string');
}

/** DAW id -> rows, from the JSON the block carries; a DAW whose entry is not a list has no list. */
function readLists(container: Element): Map<string, Row[]> {
  const lists = new Map<string, Row[]>();
  const source = container.querySelector('script.tvw-actions');
  if (!source) return lists;
  let parsed: unknown;
  try {
    parsed = JSON.parse(source.textContent ?? '');
  } catch (error) {
    console.error(`${logPrefix} The action lists cannot be read:`, error);
    return lists;
  }
  if (typeof parsed !== 'object' || parsed === null) return lists;
  for (const [daw, rows] of Object.entries(parsed)) {
    if (Array.isArray(rows)) lists.set(daw, rows.filter(isRow));
  }
  return lists;
}

function markActive(elements: Iterable<HTMLElement>, active: HTMLElement | undefined): void {
  for (const element of elements) {
    const on = element === active;
    element.classList.toggle(activeClass, on);
    element.setAttribute(element.tagName === 'LI' ? 'aria-selected' : 'aria-pressed', String(on));
  }
}

/**
 * Starts the widget in the page's element "truvane-widget": DAW buttons
 * (`[data-daw]`, colour in `data-accent`), filter tabs (`[data-filter]`),
 * the list (`.tvw-list`), the drawing (`.tvw-drawing`) and the rows
 * (`script.tvw-actions`). Without the container it logs an error and does
 * nothing; a second start on the same container does nothing. Every row is
 * inserted as text.
 */
export function startCheatsheet(doc: Document, options: CheatsheetOptions): void {
  const container = doc.getElementById(containerId);
  if (!container) {
    console.error(`${logPrefix} No element with the id "${containerId}" on this page; nothing to show.`);
    return;
  }
  // The unstyled block may be pasted with its script and also given the script file.
  if (container.dataset.tvwStarted) return;
  container.dataset.tvwStarted = 'true';

  const list = container.querySelector<HTMLElement>('.tvw-list');
  if (!list) {
    console.error(`${logPrefix} The block has no action list (.tvw-list).`);
    return;
  }
  const drawing = container.querySelector('.tvw-drawing');
  if (!drawing && options.reportMissingDrawing) console.error(`${logPrefix} The block has no controller drawing.`);

  const lists = readLists(container);
  const dawButtons = [...container.querySelectorAll<HTMLElement>('[data-daw]')];
  const tabs = [...container.querySelectorAll<HTMLElement>('[data-filter]')];
  const rowOf = new WeakMap<Element, Row>();
  let daw = startDaw;
  let filter = allFilter;

  const light = (row: Row | null): void => {
    if (drawing) lightControls(drawing, row?.button ?? '', row?.modifier ?? null);
  };

  const activateRow = (line: HTMLElement): void => {
    const row = rowOf.get(line);
    if (!row) return;
    markActive(list.querySelectorAll<HTMLElement>('.tvw-row'), line);
    light(row);
  };

  const fillList = (): void => {
    list.replaceChildren();
    list.scrollTop = 0;
    const rows = lists.get(daw);
    if (!rows) {
      const message = doc.createElement('li');
      message.className = 'tvw-message';
      message.textContent = options.noListText;
      list.append(message);
      // No row stands for the lights of the previous DAW any more.
      light(null);
      return;
    }
    const shown = filter === allFilter ? rows : rows.filter((row) => row.category === filter);
    for (const row of shown) {
      const line = doc.createElement('li');
      line.className = 'tvw-row';
      line.tabIndex = 0;
      line.setAttribute('role', 'option');
      line.textContent = row.description;
      rowOf.set(line, row);
      list.append(line);
    }
    const first = list.querySelector<HTMLElement>('.tvw-row');
    if (first) activateRow(first);
    else light(null);
  };

  const chooseDaw = (button: HTMLElement, colour: boolean): void => {
    daw = button.dataset.daw ?? '';
    markActive(dawButtons, button);
    if (colour && button.dataset.accent) container.style.setProperty(accentProperty, button.dataset.accent);
    fillList();
  };

  for (const button of dawButtons) button.addEventListener('click', () => chooseDaw(button, true));
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      filter = tab.dataset.filter ?? allFilter;
      markActive(tabs, tab);
      fillList();
    });
  }
  list.addEventListener('click', (event) => {
    const line = (event.target as Element).closest<HTMLElement>('.tvw-row');
    if (line) activateRow(line);
  });
  list.addEventListener('keydown', (event) => {
    const line = (event.target as Element).closest<HTMLElement>('.tvw-row');
    if (!line || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    activateRow(line);
  });

  markActive(tabs, tabs.find((tab) => tab.dataset.filter === allFilter));
  const startButton = dawButtons.find((button) => button.dataset.daw === startDaw);
  if (startButton) chooseDaw(startButton, options.accentAtStart);
  else fillList();
}

/** Starts the widget once the embedding page's markup is in place. */
export function startWhenLoaded(options: CheatsheetOptions): void {
  const start = (): void => startCheatsheet(document, options);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
