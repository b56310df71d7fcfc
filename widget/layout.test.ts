import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Chromium, distFile, plainPage } from './browser-harness.ts';

let chromium: Chromium;
beforeAll(async () => {
  chromium = await Chromium.launch();
});
afterAll(async () => {
  await chromium?.close();
});

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

/** Boxes of the block's parts inside a page column `columnWidth` px wide (the window is wider). */
async function layout(file: string, columnWidth: number, windowWidth = Math.max(columnWidth + 16, 600)) {
  const page = plainPage(`<div style="width:${columnWidth}px">${distFile(file)}</div>`);
  const { page: tab } = await chromium.open(page, windowWidth, 900);
  return tab.evaluate(() => {
    const box = (element: Element): Box => {
      const { left, right, top, bottom, width } = element.getBoundingClientRect();
      return { left, right, top, bottom, width };
    };
    const container = document.getElementById('truvane-widget')!;
    const stage = container.querySelector('.tvw-stage')!;
    return {
      block: box(container),
      list: box(container.querySelector('.tvw-listbox')!),
      stage: box(stage),
      tabs: [...container.querySelectorAll('.tvw-tab')].map(box),
      daws: [...container.querySelectorAll('.tvw-daw')].map(box),
      drawing: box(container.querySelector('.tvw-drawing')!),
      // What a horizontal scrollbar takes from the list's height (it has no border).
      listScrollbarHeight: (() => {
        const list = container.querySelector<HTMLElement>('.tvw-list')!;
        return list.offsetHeight - list.clientHeight;
      })(),
      pageScrollWidth: document.documentElement.scrollWidth,
      windowWidth: window.innerWidth,
    };
  });
}

describe.each(['truvane-widget-en.html', 'truvane-widget-de.html'])('%s', (file) => {
  it.each([950, 768, 1400])('puts the 250 px list beside the filter tabs and drawing in a %i px column, at most 950 px wide', async (width) => {
    const shown = await layout(file, width);
    expect(shown.block.width).toBe(Math.min(width, 950));
    expect(shown.list.width).toBe(250);
    expect(shown.list.right).toBeLessThan(shown.stage.left);
    expect(shown.list.top).toBe(shown.stage.top);
    expect(shown.list.bottom).toBe(shown.stage.bottom);
    expect(shown.stage.right).toBeLessThanOrEqual(shown.block.right);
    // The active row slides right; the list must not scroll sideways for it.
    expect(shown.listScrollbarHeight).toBe(0);
  });

  it.each([767, 600, 360])('stacks the drawing above the list in a %i px column, nothing overflowing', async (width) => {
    const shown = await layout(file, width);
    expect(shown.block.width).toBe(width);
    expect(shown.list.top).toBeGreaterThan(shown.stage.bottom);
    expect(shown.list.width).toBe(shown.stage.width);
    for (const part of [shown.list, shown.stage, ...shown.daws]) {
      expect(part.left).toBeGreaterThanOrEqual(shown.block.left);
      expect(part.right).toBeLessThanOrEqual(shown.block.right);
    }
    for (const tab of shown.tabs) expect(tab.right).toBeLessThanOrEqual(shown.stage.right);
    expect(shown.drawing.right).toBeLessThanOrEqual(shown.stage.right);
    expect(shown.pageScrollWidth).toBeLessThanOrEqual(shown.windowWidth);
  });

  it.each([950, 360])('fits every row of every DAW inside the list in a %i px column', async (width) => {
    const { page } = await chromium.open(plainPage(`<div style="width:${width}px">${distFile(file)}</div>`), Math.max(width + 16, 600), 900);
    const overflowing: string[] = [];
    for (const daw of await page.$$('.tvw-daw')) {
      await daw.click();
      overflowing.push(...await page.$$eval('.tvw-list li', (rows) => rows.filter((row) => row.scrollWidth > row.clientWidth).map((row) => row.textContent ?? '')));
    }
    expect(overflowing).toEqual([]);
  });
});
