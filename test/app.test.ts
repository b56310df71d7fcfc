/**
 * The real application under Xvfb: real Chromium windows, the real bridge,
 * stores in a temporary user-data folder, and the real synthesiser tapping
 * keys into a probe window. Only the gamepad and the MIDI outputs are stand-ins.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createChromiumHost } from '../src/host/chromium-host.ts';
import type { HostWindow } from '../src/host/window-host.ts';
import { createLogger } from '../src/shell/logger.ts';
import { defaultAppDir as appDir } from '../src/shell/paths.ts';
import { startApp, type ConsoleLines, type RunningApp, type StartAppOptions } from '../src/shell/main.ts';
import type { SettingsRecord } from '../src/core/types.ts';
import { openProbeWindow, type ProbeWindow } from './support/probe-window.ts';
import { useXvfb } from './support/use-xvfb.ts';
import { padDriver, standInMidiScript, standInPadScript } from './stand-ins.ts';

useXvfb({ width: 1600, height: 1200 });

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Waits until `check` returns a value other than undefined/false; fails with `what` after `timeoutMs`. */
async function until<T>(what: string, check: () => T | Promise<T>, timeoutMs = 10_000): Promise<Exclude<T, undefined | false>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value as Exclude<T, undefined | false>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

interface TestApp {
  app: RunningApp;
  dir: string;
  lines: string[];
  settings(): SettingsRecord;
}

/** Starts Truvane over a fresh user-data folder holding `settings` (none: a first start). */
async function start(settings?: SettingsRecord, options: Partial<StartAppOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'truvane-app-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  if (settings) writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  const lines: string[] = [];
  const record: ConsoleLines = {
    info: (m) => void lines.push(m),
    warn: (m) => void lines.push(`warn ${m}`),
    error: (m, e) => void lines.push(e === undefined ? `error ${m}` : `error ${m} ${String(e)}`),
  };
  const host = await createChromiumHost({ userDataDir: dir, appDir: options.appDir, initScripts: [standInPadScript(), standInMidiScript()] });
  const started = await startApp({ userDataDir: dir, host, lines: record, logger: createLogger({ logDir: join(dir, 'logs') }), updateUrl: '', ...options });
  if (!started.primary) throw new Error('a fresh user-data folder found a running instance');
  cleanups.push(() => started.quit());
  return { app: started, dir, lines, settings: () => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as SettingsRecord };
}

const evaluate = <T>(win: HostWindow, expression: string) => win.evaluate(expression) as Promise<T>;

describe('first start', () => {
  it('asks for the language in its own window, then opens the main window at 950 by 900', async () => {
    const { app, settings } = await start();
    expect(app.windows.mainWindow()).toBeUndefined();
    const win = app.windows.languageWindow()!;
    expect(await win.size()).toEqual({ width: 450, height: 300 });
    expect(await evaluate(win, `({
      title: document.title,
      heading: document.querySelector('h1').textContent,
      options: [...document.querySelectorAll('option')].map((o) => o.textContent),
      firstDisabled: document.querySelector('option').disabled,
      selected: document.querySelector('select').value,
      button: document.querySelector('button').textContent,
      buttonDisabled: document.querySelector('button').disabled,
      api: Object.keys(window.truvaneLanguage ?? {}),
      mainApi: typeof window.truvaneAPI,
    })`)).toEqual({
      title: 'Select Language',
      heading: 'Please Select Your Language',
      options: ['-- Select Your Language --', 'English', 'العربية', 'Deutsch', 'Español', 'Français', 'Italiano', '日本語', '한국어', 'Malti',
        'Português (Brasil)', 'Русский', 'Türkçe', '简体中文'],
      firstDisabled: true,
      selected: '',
      button: 'Confirm',
      buttonDisabled: true,
      api: ['confirmLanguage'],
      mainApi: 'undefined',
    });

    // A click before a choice does nothing.
    await evaluate(win, `document.querySelector('button').click()`);
    expect(app.windows.mainWindow()).toBeUndefined();

    expect(await evaluate(win, `(() => {
      const select = document.querySelector('select');
      select.value = 'pt-BR';
      select.dispatchEvent(new Event('change'));
      const button = document.querySelector('button');
      return [button.textContent, button.disabled];
    })()`)).toEqual(['Confirmar', false]);
    // An impatient double click.
    await evaluate(win, `document.querySelector('button').click(); document.querySelector('button').click()`);

    const main = await until('the main window', () => app.windows.mainWindow());
    await until('the language window to close', () => app.windows.languageWindow() === undefined);
    expect(await main.size()).toEqual({ width: 950, height: 900 });
    expect(app.host.windows()).toEqual([main]);
    expect(settings().language).toBe('pt-BR');
    // The typed API only: the host's raw channel is off the page's globals.
    expect(await evaluate(main, `[typeof window.truvaneAPI.sendGamepadState, typeof window.__truvaneHost]`)).toEqual(['function', 'undefined']);
  });
});

describe('a language whose translations cannot be loaded', () => {
  it('keeps the language window open and logs the failure', async () => {
    const brokenApp = mkdtempSync(join(tmpdir(), 'truvane-app-dir-'));
    cleanups.push(() => rmSync(brokenApp, { recursive: true, force: true }));
    cpSync(appDir, brokenApp, { recursive: true });
    rmSync(join(brokenApp, 'locales', 'ja'), { recursive: true });
    const { app, lines, settings } = await start(undefined, { appDir: brokenApp });
    const win = app.windows.languageWindow()!;
    await evaluate(win, `(() => {
      const select = document.querySelector('select');
      select.value = 'ja';
      select.dispatchEvent(new Event('change'));
      document.querySelector('button').click();
    })()`);
    await until('the failure line', () => lines.some((line) => line.startsWith('error something went wrong loading')));
    expect(app.windows.languageWindow()).toBe(win);
    expect(win.closed).toBe(false);
    expect(app.windows.mainWindow()).toBeUndefined();
    expect(settings().language).toBe('ja');
  });
});

describe('later starts', () => {
  it('opens a saved compact view at 550 by 460 and sends "compact" after every load', async () => {
    const { app } = await start({ language: 'en', viewMode: 'compact' });
    const main = app.windows.mainWindow()!;
    expect(await main.size()).toEqual({ width: 550, height: 460 });
    await until('the compact layout', () => evaluate<boolean>(main, `document.body.classList.contains('compact')`));

    // The page switches to full, then reloads itself: it must get the mode saved at that moment.
    await evaluate(main, `window.truvaneAPI.setViewMode('full')`);
    await main.reload();
    await until('the full layout after the reload', () => evaluate<boolean>(main, `!document.body.classList.contains('compact')`));
  });

  it('changes the language from the main page: saved, and the main page reloaded', async () => {
    const { app, settings } = await start({ language: 'en' });
    const main = app.windows.mainWindow()!;
    await evaluate(main, `window.__reloadMark = 1`);
    await evaluate(main, `window.truvaneAPI.changeLanguage('de')`);
    // While the page reloads its context goes away: a failed look counts as "not yet".
    await until('the reload', () => evaluate(main, 'typeof window.__reloadMark').then((type) => type === 'undefined', () => false));
    expect(settings().language).toBe('de');
    const german = JSON.parse(readFileSync(join(appDir, 'locales', 'de', 'translation.json'), 'utf8')) as { footer: { connected: string } };
    expect(await evaluate(main, `window.truvaneAPI.getTranslations().then((t) => t.footer.connected)`)).toBe(german.footer.connected);
  });
});

describe('the road of one button press', () => {
  let probe: ProbeWindow | undefined;
  afterEach(async () => {
    await probe?.close();
    probe = undefined;
  });

  it('taps space for Cross with Logic Pro active; next makes MIDI Mode active, where Square plays its note', async () => {
    const { app, lines, settings } = await start({ language: 'en', activePresetId: 'logic-classic' });
    const main = app.windows.mainWindow()!;
    const pad = padDriver(main);
    await until('the dashboard', () => evaluate<boolean>(main, `document.getElementById('preset-name').textContent === 'Logic Pro - Classic'`));
    await pad.connect();
    await until('the connection', () => app.engine.state().connected);
    expect(await evaluate(main, `document.getElementById('status-text').textContent`)).toBe('CONNECTED');

    probe = await openProbeWindow();
    await pad.press(0);
    await probe.waitFor((events) => events.some((e) => e.type === 'KeyPress' && e.key === 'space'));
    await pad.release(0);
    // Held for many samples, the press fired once.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(probe.taps()).toEqual([{ key: 'space', modifiers: [] }]);
    expect(lines).toContain('[Startup] Engine restored: logic on ps5');

    await evaluate(main, `document.getElementById('next-preset').click()`);
    await until('MIDI Mode on the dashboard', () => evaluate<boolean>(main, `document.getElementById('preset-name').textContent === 'MIDI Mode - Classic'`));
    await until('the engine switch', () => app.engine.state().daw === 'midiMode');
    expect(lines).toContain('[State Change] Active Preset: midiMode-classic, Engine: Universal');
    expect(settings().activePresetId).toBe('midiMode-classic');
    const bus = () => evaluate<number[][]>(main, `window.__standInMidi.bus.filter((m) => (m[0] & 0xf0) !== 0xb0)`);
    await pad.press(2);
    await until('the note on', async () => (await bus()).length === 1);
    await pad.release(2);
    await until('the note off', async () => (await bus()).length === 2);
    expect(await bus()).toEqual([[0x90, 36, 127], [0x80, 36, 0]]);
  });

  it('leaves no note sounding when the language changes with a note held', async () => {
    const { app, settings } = await start({ language: 'en', activePresetId: 'midiMode-classic' });
    const main = app.windows.mainWindow()!;
    const pad = padDriver(main);
    await evaluate(main, `window.truvaneAPI.setActivePreset({ presetId: 'midiMode-classic', daw: 'midiMode', controller: 'ps5' })`);
    await until('the menus', () => evaluate<boolean>(main, `document.querySelectorAll('#language-menu .menu-option').length === 13`));
    await pad.connect();
    await until('the connection', () => app.engine.state().connected);
    await pad.press(2);
    const bus = () => evaluate<number[][]>(main, `window.__standInMidi.bus`).catch(() => [] as number[][]);
    await until('the note on', async () => (await bus()).some((m) => m[0] === 0x90 && m[1] === 36));
    await evaluate(main, `window.__reloadMark = 1`);
    await evaluate(main, `document.getElementById('language-button').click(); document.querySelector('#language-menu [data-value="de"]').click()`);
    await until('the reload', () => evaluate(main, 'typeof window.__reloadMark').then((type) => type === 'undefined', () => false));
    expect(settings().language).toBe('de');
    await until('the German page', () => evaluate<boolean>(main, `document.getElementById('status-text').textContent === 'GETRENNT'`).catch(() => false));
    const sent = await bus();
    const lastOn = sent.map((m) => m[0] === 0x90 && m[1] === 36).lastIndexOf(true);
    expect(sent.slice(lastOn + 1)).toContainEqual([0x80, 36, 0]);
    expect(sent.slice(lastOn + 1)).toContainEqual([0xb0, 64, 0]);
    expect(app.engine.state().connected).toBe(false);
  });
});

describe('the road of one MIDI note', () => {
  it('sends note on and note off for Cross to the bus alone, in order, after making MIDI Mode active', async () => {
    const { app } = await start({ language: 'en' });
    const main = app.windows.mainWindow()!;
    const pad = padDriver(main);
    await evaluate(main, `window.truvaneAPI.setActivePreset({ presetId: 'midiMode-classic', daw: 'midiMode', controller: 'ps5' })`);
    await pad.connect();
    await until('the connection', () => app.engine.state().connected);
    await pad.press(0);
    const notes = () => evaluate<number[][]>(main, `window.__standInMidi.bus.filter((m) => m[1] === 40 && (m[0] & 0xf0) !== 0xb0)`);
    await until('the note on', async () => (await notes()).length === 1);
    await pad.release(0);
    await until('the note off', async () => (await notes()).length === 2);
    expect(await notes()).toEqual([[0x90, 40, 127], [0x80, 40, 0]]);
    expect(await evaluate(main, `window.__standInMidi.lookalike.length`)).toBe(0);
  });
});

describe('lifecycle', () => {
  it('ends the run when the last window closes', async () => {
    const { app } = await start({ language: 'en' });
    await app.windows.mainWindow()!.close();
    await app.exited;
  });

  it('on macOS keeps running without a window and re-opens the main window with the engine state unchanged', async () => {
    const { app } = await start({ language: 'en', activePresetId: 'ableton-classic' }, { platform: 'darwin' });
    const first = app.windows.mainWindow()!;
    await evaluate(first, `window.truvaneAPI.notifyGamepadConnected('pad')`);
    await until('the connection', () => app.engine.state().connected);
    await first.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.windows.mainWindow()).toBeUndefined();
    // The closing page said goodbye, so nothing is left held while no window reads the pad.
    expect(app.engine.state().connected).toBe(false);
    await app.reopen();
    const second = app.windows.mainWindow()!;
    expect(second).not.toBe(first);
    expect(app.engine.state().daw).toBe('ableton');
    expect(await evaluate(second, `typeof window.truvaneAPI.getUiData`)).toBe('function');
  });

  it('hands a second start over to the running one, which brings its window up', async () => {
    const { app, dir } = await start({ language: 'en' });
    const second = await startApp({ userDataDir: dir, logger: createLogger({ logDir: join(dir, 'logs') }) });
    expect(second).toEqual({ primary: false, reopened: true });
    expect(app.windows.mainWindow()).toBeDefined();
  });
});
