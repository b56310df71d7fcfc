/**
 * The real main page in headless Chromium, served from app/ on the app's own
 * origin, with a stand-in bridge: every notice and request crosses to this
 * process, where requests are answered by real stores in a temporary
 * user-data folder (or by a test's own handler), and every call is recorded.
 * Subscriptions are fired from the test with `emit`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { mainNoticeNames, mainRequestNames, mainSubscriptionNames, type MainSubscriptions } from '../../src/bridge/protocol.ts';
import type { Engine, SettingsRecord, TranslationBundle } from '../../src/core/types.ts';
import { answerRequest, appOrigin, defaultAppDir } from '../../src/host/app-files.ts';
import { findBrowser } from '../../src/host/find-browser.ts';
import { createMainHandlers, type MainHandlerDeps, type ShellActions } from '../../src/shell/bridge/bridge-handlers.ts';
import { readDrawing } from '../../src/shell/bridge/drawings.ts';
import { createEngineControl } from '../../src/shell/play/engine-control.ts';
import { createMidiOut } from '../../src/shell/play/midi-out.ts';
import { createPresetSharing } from '../../src/shell/bridge/preset-sharing.ts';
import { createMappingManager, type MappingManager } from '../../src/store/mapping-manager.ts';
import { createSettingsStore } from '../../src/store/settings-store.ts';
import { standInMidiScript, standInPadScript } from '../stand-ins.ts';

export { until } from './until.ts';

/** One bridge call the page made. */
export interface BridgeCall {
  op: string;
  args: unknown[];
}

/** A test's own answer to an operation; it replaces the default. */
export type Handler = (...args: never[]) => unknown;

export interface MainPageOptions {
  /** The settings record the page's shell holds (the language picks the translations). */
  settings?: SettingsRecord;
  /** Runs on the real store before the page opens, to seed presets, folders and macros. */
  seed?: (store: MappingManager) => void;
  handlers?: Record<string, Handler>;
  width?: number;
  height?: number;
  /** Stand-in pad and MIDI outputs (test/stand-ins.ts). */
  standIns?: boolean;
  /** Served in place of js/main.js: a test bundle of the page that also hands a test an operation no control offers. */
  mainScript?: string;
  /** Further scripts run before the page's own, after the stand-ins. */
  initScripts?: string[];
  /** The keyboard layout as a real synthesiser reads it (dead keys); default none known. */
  keyboard?: MainHandlerDeps['keyboard'];
}

export interface MainPage {
  page: Page;
  dir: string;
  store: MappingManager;
  calls: BridgeCall[];
  /** Console errors and page exceptions. */
  errors: string[];
  /** Console lines of every kind, as "type: text". */
  console: string[];
  /** The calls of one operation, in order. */
  callsOf(op: string): unknown[][];
  /** Fires a subscription in the page as the shell would; resolves once the page's next animation frame has run. */
  emit<K extends keyof MainSubscriptions>(op: K, ...args: MainSubscriptions[K]): Promise<void>;
  close(): Promise<void>;
}

function bridgeScript(): string {
  return `(() => {
  const listeners = {};
  const call = (op, args) => window.__bridgeCall(op, JSON.parse(JSON.stringify(args)));
  const api = {};
  for (const op of ${JSON.stringify(mainNoticeNames)}) api[op] = (...args) => { void call(op, args); };
  for (const op of ${JSON.stringify(mainRequestNames)}) api[op] = (...args) => call(op, args);
  for (const op of ${JSON.stringify(mainSubscriptionNames)}) {
    api[op] = (listener) => {
      (listeners[op] ??= []).push(listener);
      return () => { listeners[op] = listeners[op].filter((l) => l !== listener); };
    };
  }
  Object.defineProperty(window, 'truvaneAPI', { value: Object.freeze(api) });
  window.__bridgeEmit = (op, args) => { for (const listener of listeners[op] ?? []) listener(...args); };
})();`;
}

function translations(language: string | undefined): TranslationBundle | null {
  try {
    return JSON.parse(readFileSync(join(defaultAppDir, 'locales', language ?? 'en', 'translation.json'), 'utf8')) as TranslationBundle;
  } catch {
    return null;
  }
}

const unused = () => {
  throw new Error('the page harness has no windows or engine');
};

/**
 * The default answers: the shell's own handler table (argument checks
 * included) over the real stores, drawings and locale files, and real engine
 * control over an engine that does nothing (the pad is the page's stand-in
 * and no key is tapped here). Windows are not there: the window operations
 * are recorded and do nothing, and the host's question says OK. What the
 * shell sends the page on its own goes through `toPage`.
 */
function defaultHandlers(
  dir: string, store: MappingManager, toPage: (op: 'onActivePresetChanged', presetId: string) => void, keyboard: MainHandlerDeps['keyboard'],
): Record<string, Handler> {
  const settings = createSettingsStore(dir);
  const quiet = { debug: () => {}, info: () => {}, error: () => {} };
  const idle: Engine = { handleInput: () => [], resetState: () => [], suppressGhostInputs: () => {} };
  const saved = settings.getCurrentState();
  const control = createEngineControl({
    startupEngine: null,
    universalEngine: idle,
    store,
    settings,
    presetId: saved.activePresetId ?? 'logic-classic',
    daw: (saved.activePresetId ?? 'logic').split('-')[0],
    controllerId: saved.controller ?? 'ps5',
    activeMap: {},
    macros: {},
    page: { midi: () => {}, status: () => {}, presetChanged: (presetId) => toPage('onActivePresetChanged', presetId) },
    log: quiet,
  });
  const actions: ShellActions = {
    resizeMainWindow: () => {},
    changeLanguage: () => {},
    openHelpLink: () => {},
    confirm: async () => true,
    confirmLanguage: unused,
    translations: () => translations(settings.getCurrentState().language),
    readDrawing: (name) => readDrawing(defaultAppDir, name, quiet),
    takeSetAsideFiles: () => [],
  };
  // Following the app in front is the shell's; here it is off, and a choice is only saved.
  const follow: MainHandlerDeps['follow'] = {
    status: () => ({ enabled: false, unavailable: null, state: 'off', front: null, lastOther: null, rules: [] }),
    setEnabled: (on) => settings.saveFollowFront(on),
    setRule: () => ({ success: true, message: '' }),
  };
  // MIDI as on a system without a MIDI service: the page's own Web MIDI output carries it (a test may answer otherwise).
  const midi = createMidiOut({
    library: { unavailable: 'the page harness has no MIDI library' },
    platform: process.platform,
    settings,
    page: { midi: () => {}, status: () => {} },
    log: { ...quiet, warn: () => {} },
  });
  const sharing = createPresetSharing(dir, store, { ...quiet, warn: () => {} });
  const { notices, requests } = createMainHandlers({ control, store, settings, actions, follow, midi, sharing, keyboard });
  const table: Record<string, { parse(args: unknown[]): unknown[]; run(...args: unknown[]): unknown; fallback?(reason: string): unknown }> = { ...notices, ...requests } as never;
  return Object.fromEntries(Object.entries(table).map(([op, handler]) => [op, (async (...args: unknown[]) => {
    try {
      return await handler.run(...handler.parse(args));
    } catch (error) {
      if (!handler.fallback) throw error;
      return handler.fallback(String(error));
    }
  }) as Handler]));
}

/** One browser for a test file's pages: headless, or in a window on DISPLAY (for real key events from the X server). */
export class MainPageBrowser {
  private constructor(private readonly browser: Browser) {}

  static async launch(options: { windowed?: boolean } = {}): Promise<MainPageBrowser> {
    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (options.windowed) args.push('--window-position=0,0', '--window-size=950,900');
    const browser = await puppeteer.launch({ executablePath: findBrowser(), headless: !options.windowed, args, ignoreDefaultArgs: ['--hide-scrollbars'] });
    return new MainPageBrowser(browser);
  }

  /** Opens index.html; resolves once the page has loaded (its start-up may still be running). */
  async open(options: MainPageOptions = {}): Promise<MainPage> {
    const dir = mkdtempSync(join(tmpdir(), 'truvane-page-'));
    if (options.settings) writeFileSync(join(dir, 'settings.json'), JSON.stringify(options.settings));
    const store = createMappingManager(dir);
    options.seed?.(store);
    // The shell's own messages reach the page once it is open.
    const opened: { page?: Page } = {};
    const toPage = (op: string, ...args: unknown[]) => void opened.page?.evaluate((o, a) => (window as unknown as { __bridgeEmit(o: string, a: unknown[]): void }).__bridgeEmit(o, a), op, args);
    const handlers = { ...defaultHandlers(dir, store, toPage, options.keyboard), ...options.handlers };
    const calls: BridgeCall[] = [];
    const errors: string[] = [];
    const lines: string[] = [];

    const context = await this.browser.createBrowserContext();
    const page = await context.newPage();
    opened.page = page;
    await page.setViewport({ width: options.width ?? 950, height: options.height ?? 900 });
    page.on('console', (message) => {
      lines.push(`${message.type()}: ${message.text()}`);
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.exposeFunction('__bridgeCall', async (op: string, args: unknown[]) => {
      calls.push({ op, args });
      const handler = handlers[op] as ((...a: unknown[]) => unknown) | undefined;
      return handler ? await handler(...args) : undefined;
    });
    await page.evaluateOnNewDocument(bridgeScript());
    if (options.standIns) {
      await page.evaluateOnNewDocument(standInPadScript());
      await page.evaluateOnNewDocument(standInMidiScript());
    }
    for (const script of options.initScripts ?? []) await page.evaluateOnNewDocument(script);
    await page.setRequestInterception(true);
    page.on('request', (request) => {
      if (options.mainScript !== undefined && request.url() === `${appOrigin}/js/main.js`) {
        void request.respond({ status: 200, contentType: 'text/javascript; charset=utf-8', body: options.mainScript });
      } else {
        void answerRequest(request, defaultAppDir);
      }
    });
    await page.goto(`${appOrigin}/index.html`, { waitUntil: 'load' });

    return {
      page, dir, store, calls, errors, console: lines,
      callsOf: (op) => calls.filter((call) => call.op === op).map((call) => call.args),
      // The page draws the pad's frames in its next animation frame: an emit resolves once that frame has run.
      emit: async (op, ...args) => void (await page.evaluate((o, a) => {
        (window as unknown as { __bridgeEmit(o: string, a: unknown[]): void }).__bridgeEmit(o, a);
        return new Promise((resolve) => requestAnimationFrame(resolve));
      }, op, args)),
      close: async () => {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

/**
 * One browser for the calling test file, launched before its tests and closed
 * after them, and an opener whose pages are closed after each test.
 */
export function useMainPages(launch: { windowed?: boolean } = {}): (options?: MainPageOptions) => Promise<MainPage> {
  let browser: MainPageBrowser | undefined;
  const opened: MainPage[] = [];
  beforeAll(async () => {
    browser = await MainPageBrowser.launch(launch);
  });
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options) => {
    if (!browser) throw new Error('useMainPages opens pages only inside tests');
    const page = await browser.open(options);
    opened.push(page);
    return page;
  };
}
