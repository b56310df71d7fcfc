/*
 * Loads each widget block into a real Chromium page and compares what the page then shows with
 * expectations worked out here from the built-in maps and the locale files. `expectedRows` repeats
 * the build's wording, filing and lighting rules instead of calling them, so a mistake in the
 * build shows up as a difference. The tests share one browser, but each opens its own page and so
 * starts from the block's initial state. From there they click or press keys through the driver
 * and read the outcome with `view`. Some tests swap the lists, drop the drawing or damage the JSON
 * first, to reach the script's fallback paths.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dawMaps } from '../src/core/daw-maps.ts';
import type { TranslationBundle } from '../src/core/types.ts';
import { Chromium, distFile, plainPage } from './browser-harness.ts';
import { clickDaw, clickRow, clickTab, scriptOf, view, withLists, withoutDrawing } from './widget-driver.ts';

type Daw = 'logic' | 'protools' | 'ableton';
type Lang = 'en' | 'de';

const root = join(import.meta.dirname, '..');
const dawActions = (lang: Lang) =>
  (JSON.parse(readFileSync(join(root, 'app', 'locales', lang, 'translation.json'), 'utf8')) as TranslationBundle).dawActions;

/**
 * `category` holds the value the form files the row under, not the map's own category, so it can
 * be compared with a tab's filter. `lit` is sorted because `view` returns its ids sorted and
 * `toEqual` compares arrays in order.
 */
interface ExpectedRow {
  description: string;
  category: string;
  lit: string[];
}

/**
 * What the list should hold, worked out from the built-in maps and the
 * locale files: the application's text for each record (German falling
 * back to English, then to the key), and the shapes a click must light.
 */
function expectedRows(daw: Daw, lang: Lang): ExpectedRow[] {
  // The German texts are spread last, so they win where both languages have a key, and a key found
  // only in English keeps its English text.
  const texts: Record<string, string> = lang === 'en' ? dawActions('en') : { ...dawActions('en'), ...dawActions('de') };
  const drawn = (id: string) => (id === 'L3_base' ? 'L3' : id);
  return Object.values(dawMaps[daw]).map((record) => {
    // The assertions here require every record to have a `descriptionKey`, a `button` and a
    // `category`. The build would still list a record without them, but here a missing `button`
    // makes `startsWith` throw below.
    const key = record.descriptionKey!;
    const button = drawn(record.button!);
    const lit = [button, ...(record.modifier ? [drawn(record.modifier)] : [])];
    // A push of the right stick also lights its ring, while a press lights the centre alone:
    // `R3_halfUp` without a modifier gives `R3_halfUp` and `stickR`, `R3_base` gives only itself.
    if (button.startsWith('R3_') && button !== 'R3_base') lit.push('stickR');
    return {
      description: texts[key] ?? key,
      category: lang === 'de' && record.category === 'Transport' ? 'Bewegen' : record.category!,
      lit: lit.sort(),
    };
  });
}

/**
 * The keys of `tabs` are map categories and the values are the labels the driver looks for, so a
 * relabelled tab has to be changed here too. `noList` follows the script a form runs, not its
 * language. `as const` keeps `lang` narrow enough to be passed as a `Lang`.
 */
const forms = [
  { name: 'English', file: 'truvane-widget-en.html', lang: 'en', styled: true, noList: 'Loading actions...', tabs: { All: 'ALL', View: 'VIEW', Transport: 'MOVE' } },
  { name: 'German', file: 'truvane-widget-de.html', lang: 'de', styled: true, noList: 'Loading actions...', tabs: { All: 'ALLE', View: 'ANSICHT', Transport: 'BEWEGEN' } },
  { name: 'unstyled', file: 'truvane-widget-unstyled.html', lang: 'en', styled: false, noList: 'No actions found.', tabs: { All: 'ALL', View: 'VIEW', Transport: 'MOVE' } },
] as const;

const dawLabels: Record<Daw, string> = { logic: 'Logic', protools: 'ProTools', ableton: 'Ableton' };
const accents: Record<Daw, string> = { logic: '#00aaff', protools: '#b554ff', ableton: '#1ee88b' };

let chromium: Chromium;
beforeAll(async () => {
  chromium = await Chromium.launch();
});
// If the launch fails, `chromium` is still unset, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => {
  await chromium?.close();
});

describe.each(forms)('the $name block pasted into a plain page', (form) => {
  const open = (fragment = distFile(form.file)) => chromium.open(plainPage(fragment));
  const rows = (daw: Daw) => expectedRows(daw, form.lang);
  const descriptions = (daw: Daw, category?: string) =>
    rows(daw).filter((row) => !category || row.category === category).map((row) => row.description);

  // The unstyled block marks Logic active yet keeps the neutral accent until a DAW is clicked. The
  // literal `playStop` ties this test to the first Logic record, so reordering the map changes the
  // expected result.
  it('starts on Logic with every action listed, the first active and lit', async () => {
    const { page, errors } = await open();
    expect(await view(page)).toEqual({
      daws: ['Logic'],
      tabs: [form.tabs.All],
      accent: form.styled ? accents.logic : '#f0f0f0',
      rows: descriptions('logic'),
      active: [descriptions('logic')[0]],
      lit: ['playStop'],
      hidden: [],
    });
    expect(errors).toEqual([]);
  });

  // Logic comes last because the block already starts on it; this way each of the three clicks
  // really changes the DAW. A click sets the accent in the unstyled block as well, so no form
  // needs an exception.
  it('lists every record of each built-in map in order and lights its controls on click', async () => {
    const { page, errors } = await open();
    for (const daw of ['protools', 'ableton', 'logic'] as const) {
      await clickDaw(page, dawLabels[daw]);
      const shown = await view(page);
      expect(shown.accent).toBe(accents[daw]);
      expect(shown.rows).toEqual(descriptions(daw));
      // The handles are fetched after the DAW click, which replaces all rows. Clicking a row only
      // switches classes and attributes, so they stay valid through the loop. Going by handle also
      // reaches rows that share a description, where `clickRow` would take the first match.
      const lines = await page.$$('.tvw-list li');
      for (const [index, line] of lines.entries()) {
        await line.click();
        const after = await view(page);
        expect({ row: index, active: after.active, lit: after.lit }).toEqual({ row: index, active: [rows(daw)[index].description], lit: rows(daw)[index].lit });
      }
    }
    expect(errors).toEqual([]);
  });

  it('keeps the filter when the DAW changes and lights the first row of the new list', async () => {
    const { page } = await open();
    await clickTab(page, form.tabs.View);
    await clickDaw(page, 'ProTools');
    const shown = await view(page);
    // At least one ProTools record must be in the View category, or reading the first entry below
    // throws.
    const proToolsView = rows('protools').filter((row) => row.category === 'View');
    expect(shown).toMatchObject({ daws: ['ProTools'], tabs: [form.tabs.View], accent: accents.protools });
    expect(shown.rows).toEqual(proToolsView.map((row) => row.description));
    expect(shown.active).toEqual([proToolsView[0].description]);
    expect(shown.lit).toEqual(proToolsView[0].lit);
  });

  it('lights a layered action together with the button held for it', async () => {
    const { page } = await open();
    const mute = rows('logic').find((row) => row.lit.includes('create') && row.lit.includes('splitRegion'))!;
    await clickRow(page, mute.description);
    expect(await view(page)).toMatchObject({ active: [mute.description], lit: ['create', 'splitRegion'], hidden: [] });
  });

  it('shows a half push up on the right stick as the arrow and ring, without the centres, until a button is chosen', async () => {
    const { page } = await open();
    const halfUp = rows('logic').find((row) => row.lit.includes('R3_halfUp'))!;
    await clickRow(page, halfUp.description);
    expect(await view(page)).toMatchObject({ lit: ['R3_halfUp', 'stickR'], hidden: ['L3', 'R3_base'] });
    // The second Logic row must light `record` alone. Choosing it has to undo the inline
    // `visibility` set on both centres, not just move the lit class.
    await clickRow(page, descriptions('logic')[1]);
    expect(await view(page)).toMatchObject({ lit: ['record'], hidden: [] });
  });

  it.each(['Enter', ' '] as const)('activates a focused row with the key %j', async (key) => {
    const { page } = await open();
    const lines = await page.$$('.tvw-list li');
    // Focus alone activates nothing, and the first row is the active one at this point, so the
    // third row can only become active through the key press.
    await lines[2].focus();
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    expect((await view(page)).active).toEqual([descriptions('logic')[2]]);
  });

  // A list that exists but has no matching row gives an empty list, not the message row. The
  // single row is a stick direction, so clearing must also bring back the hidden centres.
  it('shows an empty list and clears every light under a filter the DAW has no action for', async () => {
    const only = { description: 'Nudge up', category: 'Track', button: 'R3_halfUp', modifier: null };
    const { page } = await open(withLists(distFile(form.file), { logic: [only], protools: [], ableton: [] }));
    expect(await view(page)).toMatchObject({ lit: ['R3_halfUp', 'stickR'], hidden: ['L3', 'R3_base'] });
    await clickTab(page, form.tabs.View);
    expect(await view(page)).toMatchObject({ tabs: [form.tabs.View], rows: [], lit: [], hidden: [] });
  });

  // The replaced lists have no `ableton` entry at all, which is what brings up the message; an
  // empty array would not. The message line lacks the class `tvw-row`, so the list's click handler
  // ignores it.
  it('shows its message row for a DAW without a list, with nothing lit and nothing to click', async () => {
    const { page, errors } = await open(withLists(distFile(form.file), { logic: [{ description: 'Undo', category: 'Editing', button: 'triggerL', modifier: 'triggerR' }] }));
    expect((await view(page)).lit).toEqual(['triggerL', 'triggerR']);
    await clickDaw(page, 'Ableton');
    expect(await view(page)).toMatchObject({ daws: ['Ableton'], rows: [form.noList], active: [], lit: [] });
    await clickRow(page, form.noList);
    expect(await view(page)).toMatchObject({ rows: [form.noList], active: [], lit: [] });
    expect(errors).toEqual([]);
  });

  it('logs unreadable action lists and shows its message row', async () => {
    // The extra brace makes the JSON begin with two opening braces, so `JSON.parse` throws and
    // every DAW is left without a list.
    const broken = distFile(form.file).replace(/(<script type="application\/json" class="tvw-actions">)/, '$1{');
    const { page, errors } = await open(broken);
    expect((await view(page)).rows).toEqual([form.noList]);
    expect(errors).toEqual([expect.stringContaining('action lists cannot be read')]);
  });

  it('shows markup in a description as text and loads nothing from it', async () => {
    // The closing script tag at the front would cut the JSON short if `embedJson` did not escape
    // each `<`. The image and bold tags check the later step, where the row is filled through
    // `textContent`; if the handler ran, it would change the page title.
    const hostile = '</script><img src="https://example.invalid/x.png" onerror="document.title=\'hit\'"><b>Bold</b> & "quoted"';
    const { page, errors } = await open(withLists(distFile(form.file), { logic: [{ description: hostile, category: 'Track', button: 'record', modifier: null }] }));
    expect((await view(page)).rows).toEqual([hostile]);
    expect(await page.evaluate(() => document.querySelectorAll('#truvane-widget .tvw-list img, #truvane-widget .tvw-list b').length)).toBe(0);
    expect(await page.title()).toBe('Plain page');
    expect(errors).toEqual([]);
  });

  it('logs an error and does nothing on a page without the container', async () => {
    const { page, errors } = await chromium.open(plainPage(`<div id="elsewhere">Site content</div><script>${scriptOf(distFile(form.file))}</script>`));
    expect(errors).toEqual([expect.stringContaining('No element with the id "truvane-widget"')]);
    expect(await page.evaluate(() => document.getElementById('elsewhere')!.outerHTML)).toBe('<div id="elsewhere">Site content</div>');
  });

  // The row click must still work when there is nothing to light. Only the scripts of the styled
  // forms report the missing drawing.
  it(`still lists the actions without a drawing${form.styled ? ', and says the drawing is missing' : ''}`, async () => {
    const { page, errors } = await open(withoutDrawing(distFile(form.file)));
    await clickRow(page, descriptions('logic')[3]);
    expect((await view(page)).active).toEqual([descriptions('logic')[3]]);
    expect(errors).toEqual(form.styled ? [expect.stringContaining('no controller drawing')] : []);
  });
});

describe('the German block', () => {
  it.each(['logic', 'protools', 'ableton'] as const)('lists the Bewegen actions of %s under BEWEGEN', async (daw) => {
    const { page } = await chromium.open(plainPage(distFile('truvane-widget-de.html')));
    await clickDaw(page, dawLabels[daw]);
    await clickTab(page, 'BEWEGEN');
    const moves = expectedRows(daw, 'de').filter((row) => row.category === 'Bewegen');
    // An empty `moves` would mean that the map has no Transport records for this DAW, and the
    // comparison below would have no first row to read.
    expect(moves.length).toBeGreaterThan(0);
    expect(await view(page)).toMatchObject({ tabs: ['BEWEGEN'], rows: moves.map((row) => row.description), active: [moves[0].description] });
  });
});

describe('the unstyled block with cheatsheet.js also on the page', () => {
  // The second run finds the container marked as started and returns. Without that mark it would
  // choose Logic again; the accent would stay Ableton's even then, so the active button is the
  // telling value.
  it('keeps the visitor\'s choice when the second copy of the script runs', async () => {
    const { page, errors } = await chromium.open(plainPage(distFile('truvane-widget-unstyled.html')));
    await clickDaw(page, 'Ableton');
    await page.addScriptTag({ content: distFile('cheatsheet.js') });
    expect(await view(page)).toMatchObject({ daws: ['Ableton'], accent: accents.ableton });
    expect(errors).toEqual([]);
  });
});

describe.each(forms.filter((form) => form.styled))('the $name block\'s styles', (form) => {
  it('draw the active DAW, tab and row and the lit shapes in the accent colour, the rest muted', async () => {
    const { page } = await chromium.open(plainPage(distFile(form.file)));
    await clickDaw(page, 'Ableton');
    const halfUp = expectedRows('ableton', form.lang).find((row) => row.lit.includes('R3_halfUp'))!;
    await clickRow(page, halfUp.description);
    // Computed styles give in-between values while a transition runs, so the page gets 400 ms to
    // settle before they are read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // This function runs inside the page and cannot see the test's variables, so its helpers are
    // defined within it.
    const looks = await page.evaluate(() => {
      const container = document.getElementById('truvane-widget')!;
      const style = (selector: string) => getComputedStyle(container.querySelector(selector)!);
      const pick = (selector: string, ...names: string[]) => Object.fromEntries(names.map((name) => [name, style(selector).getPropertyValue(name)]));
      return {
        daw: pick('.tvw-daw.tvw-active', 'border-top-color', 'color'),
        tab: pick('.tvw-tab.tvw-active', 'background-color'),
        row: pick('.tvw-row.tvw-active', 'color', 'opacity'),
        otherRow: pick('.tvw-row:not(.tvw-active)', 'opacity'),
        arrow: pick('#R3_halfUp', 'stroke', 'stroke-width', 'opacity'),
        ring: pick('#stickR', 'stroke', 'stroke-width'),
        unlitArrow: pick('#R3_up', 'opacity'),
        unlitRing: pick('#stickL', 'stroke', 'stroke-width'),
      };
    });
    // Computed colours come back in `rgb()` form, unlike the custom property that `view` reads as
    // written. Ableton's `#1ee88b` is 1e = 30, e8 = 232 and 8b = 139.
    const accent = 'rgb(30, 232, 139)';
    expect(looks).toEqual({
      daw: { 'border-top-color': accent, color: accent },
      tab: { 'background-color': accent },
      row: { color: accent, opacity: '1' },
      otherRow: { opacity: '0.4' },
      arrow: { stroke: accent, 'stroke-width': '3px', opacity: '1' },
      ring: { stroke: accent, 'stroke-width': '3px' },
      unlitArrow: { opacity: '0' },
      unlitRing: { stroke: 'rgb(92, 92, 92)', 'stroke-width': '1.5px' },
    });
  });
});
