/**
 * A small driver for a block open in Chromium: what a visitor sees (active
 * DAW, tab, rows, lit and hidden shapes) and real mouse clicks on its parts.
 */
import type { Page } from 'puppeteer-core';
import { embedJson } from './src/fragment.ts';

export interface WidgetView {
  /** Texts of the DAW buttons and tabs marked active. */
  daws: string[];
  tabs: string[];
  /** The container's accent colour. */
  accent: string;
  /** Text of every line of the list, message rows included, and of the active ones. */
  rows: string[];
  active: string[];
  /** Ids of the lit shapes and of the shapes hidden on the drawing, sorted. */
  lit: string[];
  hidden: string[];
}

/** The block's state as it stands on the page. */
export function view(page: Page): Promise<WidgetView> {
  return page.evaluate(() => {
    const container = document.getElementById('truvane-widget')!;
    const texts = (selector: string) => [...container.querySelectorAll(selector)].map((element) => element.textContent ?? '');
    const shapes = [...container.querySelectorAll('.tvw-drawing [id]')];
    return {
      daws: texts('.tvw-daw.tvw-active'),
      tabs: texts('.tvw-tab.tvw-active'),
      accent: getComputedStyle(container).getPropertyValue('--tvw-accent').trim(),
      rows: texts('.tvw-list li'),
      active: texts('.tvw-list li.tvw-active'),
      lit: shapes.filter((shape) => shape.classList.contains('tvw-lit')).map((shape) => shape.id).sort(),
      hidden: shapes.filter((shape) => getComputedStyle(shape).visibility === 'hidden').map((shape) => shape.id).sort(),
    };
  });
}

async function clickText(page: Page, selector: string, text: string): Promise<void> {
  for (const element of await page.$$(selector)) {
    if ((await element.evaluate((node) => node.textContent)) === text) {
      await element.click();
      return;
    }
  }
  throw new Error(`No ${selector} reads "${text}"`);
}

/** Clicks the DAW button, filter tab or list row whose text is `text`. */
export const clickDaw = (page: Page, text: string) => clickText(page, '.tvw-daw', text);
export const clickTab = (page: Page, text: string) => clickText(page, '.tvw-tab', text);
export const clickRow = (page: Page, text: string) => clickText(page, '.tvw-list li', text);

/** `fragment` with its action lists replaced by `lists`, as the build would embed them. */
export function withLists(fragment: string, lists: unknown): string {
  const embedded = /(<script type="application\/json" class="tvw-actions">)[\s\S]*?(<\/script>)/;
  if (!embedded.test(fragment)) throw new Error('The fragment carries no action lists');
  return fragment.replace(embedded, (_all, open: string, close: string) => `${open}${embedJson(lists)}${close}`);
}

/** `fragment` without its controller drawing. */
export function withoutDrawing(fragment: string): string {
  return fragment.replace(/<svg[\s\S]*?<\/svg>/, '');
}

/** The block's own script: the last script element of the fragment. */
export function scriptOf(fragment: string): string {
  const scripts = [...fragment.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  if (scripts.length === 0) throw new Error('The fragment carries no script');
  return scripts[scripts.length - 1][1];
}
