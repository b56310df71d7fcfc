/**
 * The main page as a view of the pad, in real Chromium: where the shell reads
 * the pad the page never touches the Gamepad API, shows the shell's
 * connection from the first moment and lights what the shell says is held;
 * where it cannot, the page samples and says why in the footer.
 */
import { describe, expect, it } from 'vitest';
import type { PadFrame, PadSourceInfo } from '../src/bridge/protocol.ts';
import { RESTING_ANALOG } from '../src/core/pad-view.ts';
import { until, useMainPages, type MainPage } from './support/main-page.ts';

const openMainPage = useMainPages();

/** Counts every use of the Gamepad API the page makes (the stand-in pad answers it). */
const gamepadUse = `(() => {
  window.__gamepadUse = [];
  const get = Navigator.prototype.getGamepads;
  Object.defineProperty(Navigator.prototype, 'getGamepads', { configurable: true, value() { window.__gamepadUse.push('getGamepads'); return get.call(this); } });
  const add = window.addEventListener;
  window.addEventListener = function (type, ...rest) {
    if (String(type).startsWith('gamepad')) window.__gamepadUse.push(type);
    return add.call(this, type, ...rest);
  };
})();`;

const SHELL: PadSourceInfo = { source: 'shell', backend: 'linux-evdev', problem: null, connected: true };
const REFUSED: PadSourceInfo = {
  source: 'page', backend: 'linux-evdev', connected: false,
  problem: { kind: 'permission', message: 'No access to /dev/input/event21: add your user to the "input" group, then log in again.' },
};

async function open(source: PadSourceInfo, language = 'en'): Promise<MainPage> {
  const main = await openMainPage({ standIns: true, settings: { language, activePresetId: 'logic-classic' }, handlers: { getPadSource: () => source }, initScripts: [gamepadUse] });
  await until('the drawing', () => main.page.evaluate(() => document.querySelector('#diagram-area svg #playStop') !== null));
  return main;
}

const footer = (main: MainPage) => main.page.evaluate(() => ({
  status: document.getElementById('status-text')!.textContent,
  light: document.getElementById('status-light')!.className,
  source: document.getElementById('pad-source')!.textContent,
  why: document.getElementById('pad-source')!.title,
  short: document.getElementById('pad-source-short')!.textContent,
  hint: document.getElementById('pad-hint')!.textContent,
}));
/** A frame of the shell's pad with `held` lit and nothing else new. */
const frame = (held: string[], more: Partial<PadFrame> = {}): PadFrame => ({ held, analog: RESTING_ANALOG, deeds: [], midiOut: [], ...more });
const held = (main: MainPage) => main.page.evaluate(() => [...document.querySelectorAll('#diagram-area svg .is-held')].map((e) => e.id));
const padUse = (main: MainPage) => main.page.evaluate(() => (window as unknown as { __gamepadUse: string[] }).__gamepadUse);
const standInPad = (main: MainPage, expression: string) => main.page.evaluate(`window.__standInPad.${expression}`);

describe('the shell reads the pad', () => {
  it('shows the shell\'s connection at once, never touches the Gamepad API, and lights what is held', async () => {
    const main = await open(SHELL, 'de');
    await until('the German line', async () => (await footer(main)).source === 'Von Truvane gelesen');
    expect(await footer(main)).toMatchObject({ status: 'VERBUNDEN', light: 'connected', why: 'Von Truvane gelesen — evdev' });

    await main.emit('onPadView', frame(['playStop', 'create', 'stickR', 'R3_up']));
    expect(await held(main)).toEqual(expect.arrayContaining(['playStop', 'create', 'stickR', 'R3_up']));
    expect(await held(main)).toHaveLength(4);
    await main.emit('onPadView', frame(['create']));
    expect(await held(main)).toEqual(['create']);

    // A pad the browser would report changes nothing: the page does not listen.
    await standInPad(main, 'connect()');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await padUse(main)).toEqual([]);
    expect(main.callsOf('notifyGamepadConnected')).toEqual([]);
    expect(main.callsOf('sendGamepadState')).toEqual([]);
    await main.emit('onUpdateStatus', false);
    expect(await footer(main)).toMatchObject({ status: 'GETRENNT', hint: 'Schließe deinen Controller an' });
  });
});

/** A press the shell reports in a frame: `control` fired its action in `layer`. */
const press = (control: string, layer: 0 | 1 | 2 = 0): PadFrame['deeds'][number] => ({
  control, kind: 'action', layer, title: '', type: 'keystroke', midi: [], front: null, heldBack: false, ownInFront: false, ms: 1,
});

describe('the pad shows itself on the page', () => {
  it('a held control keeps its glyph readable: the ink of the accent over the accent\'s fill', async () => {
    const main = await open(SHELL);
    await main.emit('onPadView', frame(['playStop', 'deleteRegion']));
    const looks = await main.page.evaluate(() => ['playStop', 'deleteRegion'].map((id) => {
      const style = getComputedStyle(document.getElementById(id)!);
      return { fill: style.fill, stroke: style.stroke, accent: getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(), ink: getComputedStyle(document.documentElement).getPropertyValue('--on-accent').trim() };
    }));
    for (const look of looks) {
      // The glyph's lines are drawn in the ink, not in the fill's own colour, so ✕ and △ stay on the filled button.
      expect(look.stroke).not.toBe(look.fill);
      expect(look.ink).toMatch(/^#(000000|ffffff)$/);
    }
  });

  it('a press finds its row on the dashboard and its control in the open editor; rows name their controls', async () => {
    const main = await open(SHELL);
    expect(await main.page.evaluate(() => [...document.querySelectorAll('.action-row')].slice(0, 2).map((row) => row.querySelector('.action-control')!.textContent))).toEqual(['Cross', 'Circle']);
    await main.emit('onPadView', frame([], { deeds: [press('deleteRegion')] }));
    const found = await main.page.evaluate(() => {
      const row = document.querySelector<HTMLElement>('.action-row.active')!;
      const list = document.getElementById('action-list')!.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return { button: row.dataset.button, marked: row.classList.contains('found'), inView: box.top >= list.top && box.bottom <= list.bottom };
    });
    expect(found).toEqual({ button: 'deleteRegion', marked: true, inView: true });
    // In the Start layer, the Start-layer row of that control.
    await main.emit('onPadView', frame([], { deeds: [press('triggerR', 2)] }));
    expect(await main.page.evaluate(() => [document.querySelector<HTMLElement>('.action-row.active')!.dataset.button, document.querySelector<HTMLElement>('.action-row.active')!.dataset.modifier])).toEqual(['triggerR', 'start']);

    await main.page.click('#customize-button');
    await until('the editor\'s drawing', () => main.page.evaluate(() => document.getElementById('X_Button_hitbox') !== null));
    await main.page.evaluate(() => {
      const select = document.querySelector<HTMLSelectElement>('.customizer-select')!;
      select.selectedIndex = [...select.options].findIndex((option) => option.textContent === 'Logic Pro - Classic');
      select.dispatchEvent(new Event('change'));
    });
    await main.emit('onPadView', frame([], { deeds: [press('record', 1)] }));
    await until('the panel of Circle in the Create layer', () => main.page.evaluate(() => document.querySelector('.ep-heading')?.textContent === 'Circle (+ Create)'));
  });

  // Regression: every frame of the shell was drawn as it came, each relaying out the whole drawing and the list beside it.
  it('draws a burst of frames once, at the newest values, keeping every press of it in the strip', async () => {
    const main = await open(SHELL);
    await main.emit('onUpdateStatus', true);
    await main.emit('onPadView', frame(['stickR', 'R3_halfRight'], { analog: { ...RESTING_ANALOG, stickR: [0.5, 0] } }));
    const watched = () => main.page.evaluate(() => {
      const changes: string[] = [];
      new MutationObserver((records) => {
        for (const record of records) changes.push(`${(record.target as Element).id || (record.target as Element).getAttribute('class')} ${record.attributeName}`);
      }).observe(document.getElementById('diagram-area')!, { attributes: true, subtree: true, attributeFilter: ['style', 'class', 'cx', 'cy'] });
      (window as unknown as { __changes: string[] }).__changes = changes;
    });
    await watched();
    // Four frames within one display frame, as a busy shell or a slow page would see them; the stick ends at 0.9.
    await main.page.evaluate((frames) => {
      for (const next of frames) (window as unknown as { __bridgeEmit(o: string, a: unknown[]): void }).__bridgeEmit('onPadView', [next]);
    }, [0.6, 0.7, 0.8, 0.9].map((x, i) => frame(x > 0.85 ? ['stickR', 'R3_right'] : ['stickR', 'R3_halfRight'], {
      analog: { ...RESTING_ANALOG, stickR: [x, 0] }, deeds: i % 2 === 1 ? [press(i === 1 ? 'record' : 'playStop')] : [],
    })));
    await main.emit('onPadView', frame(['stickR', 'R3_right'], { analog: { ...RESTING_ANALOG, stickR: [0.9, 0] } }));
    const shown = await main.page.evaluate(() => ({
      changes: (window as unknown as { __changes: string[] }).__changes,
      dot: new DOMMatrix(getComputedStyle(document.querySelectorAll('#diagram-area .stick-dot')[1]).transform).e,
      ring: (document.getElementById('stickR') as unknown as SVGGraphicsElement).getBBox().width / 2,
      strip: [...document.querySelectorAll('#live-strip li')].map((li) => li.textContent),
    }));
    // The dot moved once, straight to the newest position; the stick's lights changed only where the push went from half
    // to full (the presses light their rows' controls as well).
    expect(shown.changes.filter((change) => change.startsWith('stick-dot') && change.endsWith('style'))).toHaveLength(1);
    expect(shown.changes.filter((change) => change.endsWith('cx') || change.endsWith('cy'))).toEqual([]);
    expect(shown.changes.filter((change) => /^(R3_|L3_|stick)/.test(change) && change.endsWith('class')).sort()).toEqual(['R3_halfRight class', 'R3_right class']);
    expect(shown.dot / (shown.ring * 0.86)).toBeCloseTo(0.9, 2);
    expect(shown.strip.slice(0, 2)).toEqual([expect.stringMatching(/^Cross/), expect.stringMatching(/^Circle/)]);
  });

  it('losing the pad dims the drawing under a banner naming it, which says when it is back and then goes', async () => {
    const main = await open(SHELL);
    await main.emit('onUpdateStatus', true, 'DualSense Wireless Controller');
    const banner = () => main.page.evaluate(() => {
      const element = document.getElementById('pad-banner')!;
      return { shown: !element.hidden, text: element.textContent, dimmed: Number(getComputedStyle(document.getElementById('diagram-area')!).opacity) < 0.5 };
    });
    expect(await banner()).toMatchObject({ shown: false, dimmed: false });
    await main.emit('onUpdateStatus', false);
    await until('the dimmed drawing', async () => (await banner()).dimmed);
    expect(await banner()).toEqual({ shown: true, text: 'DualSense Wireless Controller is gone: plug it back in. Everything it held was let go.', dimmed: true });
    await main.emit('onUpdateStatus', true, 'DualSense Wireless Controller');
    expect(await banner()).toMatchObject({ shown: true, text: 'DualSense Wireless Controller is back.', dimmed: false });
    await until('the banner gone', async () => !(await banner()).shown, 5000);

    // The same model as the drawing shown: nothing to offer.
    await main.emit('onUpdateStatus', true, 'DualSense Wireless Controller (Vendor: 054c Product: 0ce6)');
    expect((await banner()).shown).toBe(false);
  });

  it('a pad of another model than the drawing chosen is offered its own drawing', async () => {
    const main = await openMainPage({ standIns: true, settings: { language: 'en', controller: 'xbox-series', activePresetId: 'logic-classic' }, handlers: { getPadSource: () => SHELL } });
    await until('the drawing', () => main.page.evaluate(() => document.querySelector('#diagram-area svg') !== null));
    await main.emit('onUpdateStatus', true, 'DualSense Wireless Controller (Vendor: 054c Product: 0ce6)');
    expect(await main.page.evaluate(() => document.getElementById('pad-banner')!.textContent)).toBe('A PlayStation 5 is plugged in; the drawing is of the Xbox Series X/S.Show the PlayStation 5 drawing');
    await main.page.click('.pad-banner-action');
    await until('the choice saved', () => main.callsOf('saveControllerSelection').length === 1);
    expect(main.callsOf('saveControllerSelection')).toEqual([['ps5']]);
  });
});

describe('the page samples where the shell cannot', () => {
  it('says why in the footer, samples, lights what it samples, and stops when the shell takes over', async () => {
    const main = await open(REFUSED);
    await until('the line', async () => (await footer(main)).source === 'Read through the window: no access to the controller’s device');
    expect(await footer(main)).toMatchObject({
      status: 'DISCONNECTED', short: 'Via the window', hint: 'Press any button on your controller',
      why: `Read through the window: no access to the controller’s device — ${REFUSED.problem!.message}`,
    });

    await standInPad(main, 'connect()');
    await standInPad(main, 'set(0, true, 1)');
    await until('the held Cross', async () => (await held(main)).includes('playStop'));
    expect(main.callsOf('notifyGamepadConnected')).toHaveLength(1);
    expect(main.callsOf('sendGamepadState').length).toBeGreaterThan(0);

    await main.emit('onPadSource', SHELL);
    const sent = main.callsOf('sendGamepadState').length;
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(main.callsOf('sendGamepadState').length).toBeLessThanOrEqual(sent + 1);
    expect(await footer(main)).toMatchObject({ status: 'CONNECTED', source: 'Read by Truvane', why: 'Read by Truvane — evdev' });
    expect(await held(main)).toEqual([]);
  });
});

describe('a reader that sees some pads only, none of them connected', () => {
  it('samples other pads and says Truvane reads only some itself, not that the system has no reader', async () => {
    const waiting: PadSourceInfo = {
      source: 'page', backend: 'xinput+hid', connected: false,
      problem: { kind: 'other-pads', message: 'XInput reads Xbox controllers and HID reads PlayStation 4 and 5 controllers: the window reads any other controller.' },
    };
    const main = await open(waiting, 'fr');
    await until('the French line', async () => (await footer(main)).source === 'Lu par la fenêtre : Truvane ne lit lui-même que certaines manettes');
    await standInPad(main, 'connect()');
    await until('the page sampling a PlayStation pad', () => main.callsOf('notifyGamepadConnected').length === 1);
  });
});
