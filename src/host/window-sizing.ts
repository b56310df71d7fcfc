/**
 * The size of one app window of the Chromium host: the page's inner size is
 * made the one asked for by measuring the window's frame, and a fixed-size
 * window is put back after the user drags its edge.
 */
import type { CDPSession, Page } from 'puppeteer-core';
import type { HostLog } from './window-host.ts';

/** Where a window goes on the screen, given its inner size; absent: where the browser puts it. */
export type PlaceWindow = (inner: { width: number; height: number }) => Promise<{ left: number; top: number } | undefined>;

/** What the sizing of a window works on. */
export interface WindowSizingSetup {
  session: CDPSession;
  windowId: number;
  page: Page;
  width: number;
  height: number;
  resizable: boolean;
  /** Asked once, at the first fit. */
  place?: PlaceWindow;
  /** The page the window shows, for log lines. */
  label: string;
  log: HostLog;
  isClosed(): boolean;
}

// How long a drag of a fixed-size window may rest before its size is put back.
const restoreDelayMs = 120;

// Page-side code goes as source text: functions handed to puppeteer are sent as their
// toString(), which breaks under transpilers that add helpers (tsx adds __name).
const sizeScript = '({ width: window.innerWidth, height: window.innerHeight })';

// Resolves once the page has the inner size asked for; a size the screen cannot hold
// never arrives, so it stops waiting after a second.
function settleScript(width: number, height: number): string {
  return `new Promise((resolve) => {
    const done = () => {
      if (window.innerWidth !== ${width} || window.innerHeight !== ${height}) return;
      removeEventListener('resize', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      removeEventListener('resize', done);
      resolve();
    }, 1000);
    addEventListener('resize', done);
    done();
  })`;
}

/** Fits and keeps the inner size of one window; fits run one after another, never at once. */
export class WindowSizing {
  private readonly setup: WindowSizingSetup;
  private wanted: { width: number; height: number };
  private sizing: Promise<void> = Promise.resolve();
  private restoreTimer: NodeJS.Timeout | undefined;
  private placed = false;

  constructor(setup: WindowSizingSetup) {
    this.setup = setup;
    this.wanted = { width: setup.width, height: setup.height };
  }

  /** Makes `width` × `height` the wanted inner size and fits the window to it. */
  resize(width: number, height: number): Promise<void> {
    this.wanted = { width, height };
    return this.fit();
  }

  /** The page's inner size now. */
  async innerSize(): Promise<{ width: number; height: number }> {
    return (await this.setup.page.evaluate(sizeScript)) as { width: number; height: number };
  }

  /** The window's outer bounds on the screen. */
  async bounds(): Promise<{ left: number; top: number; width: number; height: number }> {
    const { bounds } = await this.setup.session.send('Browser.getWindowBounds', { windowId: this.setup.windowId });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /** Makes the page's inner size the wanted one, from the frame measured now. */
  fit(): Promise<void> {
    this.sizing = this.sizing.then(() => this.fitOnce(), () => this.fitOnce());
    return this.sizing;
  }

  /** The page reported a resize: a fixed-size window is put back once the drag rests. */
  onResized(): void {
    if (this.setup.resizable) return;
    clearTimeout(this.restoreTimer);
    this.restoreTimer = setTimeout(() => {
      this.fit().catch((error: unknown) => {
        if (!this.setup.isClosed()) this.setup.log(`[Host] Could not restore the size of the window showing ${this.setup.label}:`, error);
      });
    }, restoreDelayMs);
  }

  /** Drops a pending restore (the window closed). */
  stop(): void {
    clearTimeout(this.restoreTimer);
  }

  private async fitOnce(): Promise<void> {
    if (this.setup.isClosed()) return;
    const { windowId, session, page } = this.setup;
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState !== 'normal') await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    const place = this.placed ? undefined : await this.setup.place?.(this.wanted);
    this.placed = true;
    // Two rounds: a window manager may adjust the first request (its frame, a minimum size).
    for (let round = 0; round < 2; round++) {
      const inner = await this.innerSize();
      const { width, height } = this.wanted;
      if (inner.width === width && inner.height === height && !(round === 0 && place)) return;
      const outer = await this.bounds();
      const next = { width: width + outer.width - inner.width, height: height + outer.height - inner.height };
      await session.send('Browser.setWindowBounds', { windowId, bounds: round === 0 ? { ...next, ...place } : next });
      await page.evaluate(settleScript(width, height));
    }
  }
}
