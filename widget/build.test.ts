import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dawMaps } from '../src/core/daw-maps.ts';
import type { DawMap } from '../src/core/types.ts';
import { buildActionLists, litIds } from './src/action-lists.ts';
import { checkedDrawing, renderWidget } from './src/render.ts';
import { distDir } from './browser-harness.ts';

const root = join(import.meta.dirname, '..');

describe('the action lists', () => {
  const maps: Record<'logic' | 'protools' | 'ableton', DawMap> = {
    logic: {
      stickL_mod2: { type: 'mouseClick', descriptionKey: 'rightClick', category: 'Editing', button: 'L3_base', modifier: 'start' },
      moveMouse: { type: 'moveMouse', descriptionKey: 'moveMouse', category: 'Editing', button: 'stickL', modifier: 'L3' },
      goToBeginning: { type: 'keystroke', descriptionKey: 'goToBeginning', category: 'Transport', button: 'playStop', modifier: 'create' },
    },
    protools: {
      enter: { type: 'keystroke', descriptionKey: 'enter', category: 'Editing', button: 'create', modifier: 'start' },
      R3_up: { type: 'keystroke', descriptionKey: 'ptClipGainUp', category: 'Track', button: 'R3_up' },
    },
    ableton: {},
  };
  const texts = { rightClick: 'Rechtsklick', moveMouse: 'Mauszeiger bewegen', goToBeginning: 'Zum Anfang', ptClipGainUp: 'Clip-Gain erhöhen' };

  it('keep each map\'s order and its records\' texts, categories and controls in drawing ids', () => {
    expect(buildActionLists(maps, { texts, categories: { Transport: 'Bewegen' } })).toEqual({
      logic: [
        { description: 'Rechtsklick', category: 'Editing', button: 'L3', modifier: 'start' },
        { description: 'Mauszeiger bewegen', category: 'Editing', button: 'stickL', modifier: 'L3' },
        { description: 'Zum Anfang', category: 'Bewegen', button: 'playStop', modifier: 'create' },
      ],
      protools: [
        { description: 'enter', category: 'Editing', button: 'create', modifier: 'start' },
        { description: 'Clip-Gain erhöhen', category: 'Track', button: 'R3_up', modifier: null },
      ],
      ableton: [],
    });
  });

  it('file rows under the map\'s own categories where the form renames none', () => {
    const lists = buildActionLists(maps, { texts, categories: {} });
    expect(lists.logic.map((row) => row.category)).toEqual(['Editing', 'Editing', 'Transport']);
  });
});

describe('the drawing check', () => {
  const drawing = readFileSync(join(import.meta.dirname, 'src', 'controller.svg'), 'utf8');

  it('passes the widget\'s drawing with every control the built-in maps light', () => {
    const lit = litIds(buildActionLists(dawMaps, { texts: {}, categories: {} }));
    expect(checkedDrawing(drawing, lit)).toContain('id="R3_halfDown"');
  });

  it.each([
    ['a shape every block needs', drawing.replace('id="R3_halfUp"', 'id="gone"'), [], 'R3_halfUp'],
    ['a control a row lights', drawing, ['home'], 'home'],
    ['a control only named in a comment', drawing.replace('</svg>', '<!-- <circle id="home"/> --></svg>'), ['home'], 'home'],
  ])('refuses a drawing without %s', (_case, markup, lit, missing) => {
    expect(() => checkedDrawing(markup, lit)).toThrow(`lacks the shapes ${missing}`);
  });
});

describe('widget/dist', () => {
  it('holds exactly what npm run build:widget makes from the current maps, texts and sources', async () => {
    const { files } = await renderWidget(root);
    const committed = Object.fromEntries(readdirSync(distDir).map((name) => [name, readFileSync(join(distDir, name), 'utf8')]));
    // On a mismatch: run npm run build:widget and commit widget/dist.
    expect(Object.keys(committed).sort()).toEqual([...files.keys()].sort());
    for (const [name, content] of files) expect(committed[name] === content, `widget/dist/${name} is stale`).toBe(true);
  });
});
