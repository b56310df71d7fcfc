/**
 * One app window of the Chromium host: its page's channel to the shell, events
 * to the page in order, loads and closing; its size is kept by window-sizing.ts.
 */
import { ConnectionClosedError, type CDPSession, type HTTPRequest, type Page } from 'puppeteer-core';
import { answerRequest, appOrigin, pageUrl } from './app-files.ts';
import { bindingName, deliverName, hostScript, ownOriginOnly } from './page-scripts.ts';
import { WindowSizing } from './window-sizing.ts';
import type { BridgeEndpoint, HostLog, HostWindow, HostWindowEvent } from './window-host.ts';

/** What a window is made of; `openChromiumWindow` takes a fresh page (blank, not yet ours). */
export interface ChromiumWindowSetup {
  page: Page;
  appDir: string;
  /** A page under the app folder, or under `host/` for the host's own boxes. */
  file: string;
  width: number;
  height: number;
  resizable: boolean;
  title?: string;
  bridge?: BridgeEndpoint;
  /** Run before the page's scripts in our origin: the host's init scripts, then the preload. */
  scripts: string[];
  /** Where to put the window's top-left corner on the screen; absent: where the browser puts it. */
  position?: WindowPosition;
  log: HostLog;
}

/** Where a window goes, given its inner size and the window itself (still blank). */
export type WindowPosition = (inner: { width: number; height: number }, win: ChromiumWindow) => Promise<{ left: number; top: number } | undefined>;

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

interface Inbound {
  /** Absent for a post: nobody waits for its reply. */
  id: number | undefined;
  message: unknown;
  contextId: number;
}

// One fixed function for every delivery, the packet passed as an argument: the page
// compiles it once, where an expression holding the packet was a new script each time.
const deliverFunction = `function (packet) { ${deliverName}(JSON.parse(packet)); }`;

/** The page or the whole browser went away under a call: nobody is left to answer or receive. */
function isGone(error: unknown): boolean {
  return error instanceof ConnectionClosedError || (error instanceof Error && error.name === 'TargetCloseError');
}

/** A window of the Chromium host. Made by `openChromiumWindow`. */
export class ChromiumWindow implements HostWindow {
  readonly page: string;
  readonly puppeteerPage: Page;
  private readonly session: CDPSession;
  private readonly setup: ChromiumWindowSetup;
  private readonly windowId: number;
  private readonly mainFrameId: string;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly listeners: Record<HostWindowEvent, Array<() => void>> = { loaded: [], leaving: [], closed: [] };
  private readonly backlog: string[] = [];
  private readonly sizing: WindowSizing;
  private contextId: number | undefined;
  private ready = false;
  /** A loaded page is showing: the next reload, navigation or close is its leaving. */
  private showing = false;
  private isClosed = false;
  private frameUrl = '';
  private inbox: Promise<void> = Promise.resolve();

  constructor(setup: ChromiumWindowSetup, session: CDPSession, windowId: number, mainFrameId: string) {
    this.setup = setup;
    this.page = setup.file;
    this.puppeteerPage = setup.page;
    this.session = session;
    this.windowId = windowId;
    this.mainFrameId = mainFrameId;
    const { position } = setup;
    this.sizing = new WindowSizing({
      session, windowId, page: setup.page, width: setup.width, height: setup.height, resizable: setup.resizable,
      place: position && ((inner) => position(inner, this)), label: setup.file, log: setup.log, isClosed: () => this.isClosed,
    });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  on(event: HostWindowEvent, listener: () => void): void {
    this.listeners[event].push(listener);
  }

  send(channel: string, payload: unknown): void {
    if (this.isClosed || !this.setup.bridge) return;
    const packet = JSON.stringify({ kind: 'event', channel, payload });
    if (this.ready) this.deliver(packet, this.contextId!);
    else this.backlog.push(packet);
  }

  async resize(width: number, height: number): Promise<void> {
    this.assertOpen();
    await this.sizing.resize(width, height);
  }

  async size(): Promise<{ width: number; height: number }> {
    this.assertOpen();
    return this.sizing.innerSize();
  }

  async reload(): Promise<void> {
    this.assertOpen();
    const loaded = this.nextLoad();
    this.leave();
    this.ready = false;
    await Promise.all([loaded, this.session.send('Page.reload', {})]);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    const closed = new Promise<void>((resolve) => this.on('closed', resolve));
    await this.puppeteerPage.close();
    await closed;
  }

  async focus(): Promise<void> {
    this.assertOpen();
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.windowState === 'minimized') {
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.puppeteerPage.bringToFront();
  }

  async evaluate(expression: string): Promise<unknown> {
    this.assertOpen();
    return this.puppeteerPage.evaluate(expression);
  }

  /** The window's outer bounds on the screen. */
  bounds(): Promise<{ left: number; top: number; width: number; height: number }> {
    return this.sizing.bounds();
  }

  /** Called by the host when the page target is gone (closed by anyone, or the browser went away). */
  markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.leave();
    this.ready = false;
    this.sizing.stop();
    this.emit('closed');
  }

  /** Loads the page for the first time; resolves after its first 'loaded'. */
  async start(): Promise<void> {
    // Both awaited at once: a navigation that fails leaves the load's own rejection handled.
    await Promise.all([this.nextLoad(), this.puppeteerPage.goto(pageUrl(this.page), { waitUntil: 'load' })]);
    if (this.setup.title) {
      await this.puppeteerPage.evaluate(`if (!document.title) document.title = ${JSON.stringify(this.setup.title)}`);
    }
  }

  listen(): void {
    const { session } = this;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const info = { origin: context.origin, frameId: aux.frameId ?? '', isDefault: aux.isDefault === true };
      this.contexts.set(context.id, info);
      if (this.isOurMainWorld(info)) this.contextId = context.id;
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      if (executionContextId === this.contextId) this.dropContext();
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.dropContext();
    });
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== this.mainFrameId) return;
      this.leave();
      this.ready = false;
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === this.mainFrameId) this.frameUrl = frame.url;
    });
    session.on('Page.loadEventFired', () => this.onLoad());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === bindingName) this.onBinding(payload, executionContextId);
    });
    this.puppeteerPage.on('pageerror', (error) => this.setup.log(`[Host] Error in the page ${this.page}:`, error));
    // A renderer that died takes the page with it: it can no longer say goodbye, so the window says it for it.
    this.puppeteerPage.on('error', (error) => {
      this.setup.log(`[Host] The page ${this.page} crashed:`, error);
      this.leave();
    });
    this.puppeteerPage.on('request', (request) => void this.serve(request));
    this.puppeteerPage.once('close', () => this.markClosed());
  }

  /** The init scripts and channel, installed before the first navigation. */
  async install(): Promise<void> {
    const { session, setup } = this;
    await session.send('Runtime.addBinding', { name: bindingName });
    const sources = [hostScript({ bridge: Boolean(setup.bridge), watchSize: !setup.resizable }), ...setup.scripts.map(ownOriginOnly)];
    for (const source of sources) await session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    await this.puppeteerPage.setRequestInterception(true);
    await this.puppeteerPage.emulateFocusedPage(true);
  }

  /** Makes the page's inner size the wanted one, from the frame measured now. */
  fitInnerSize(): Promise<void> {
    return this.sizing.fit();
  }

  private isOurMainWorld(info: ContextInfo): boolean {
    return info.isDefault && info.frameId === this.mainFrameId && info.origin === appOrigin;
  }

  private dropContext(): void {
    this.contextId = undefined;
    this.ready = false;
  }

  private nextLoad(): Promise<void> {
    return new Promise((resolve, reject) => {
      const onLoaded = (): void => {
        this.listeners.closed = this.listeners.closed.filter((l) => l !== onClosed);
        resolve();
      };
      const onClosed = (): void => reject(new Error(`The window showing ${this.page} closed while it was loading`));
      this.once('loaded', onLoaded);
      this.on('closed', onClosed);
    });
  }

  private once(event: HostWindowEvent, listener: () => void): void {
    const wrapped = (): void => {
      this.listeners[event] = this.listeners[event].filter((l) => l !== wrapped);
      listener();
    };
    this.on(event, wrapped);
  }

  private onLoad(): void {
    if (this.isClosed || !this.frameUrl.startsWith(`${appOrigin}/`) || this.contextId === undefined) return;
    this.ready = true;
    this.showing = true;
    // Nothing to go back or forward to: a back key or button (the pad's Alt+Left too) would leave the app for the launch page.
    this.session.send('Page.resetNavigationHistory').catch((error: unknown) => this.setup.log(`[Host] The history of ${this.page} could not be cleared:`, error));
    const contextId = this.contextId;
    for (const packet of this.backlog.splice(0)) this.deliver(packet, contextId);
    this.emit('loaded');
  }

  private leave(): void {
    if (!this.showing) return;
    this.showing = false;
    this.emit('leaving');
  }

  private emit(event: HostWindowEvent): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        listener();
      } catch (error) {
        this.setup.log(`[Host] A '${event}' listener of the window showing ${this.page} failed:`, error);
      }
    }
  }

  private onBinding(payload: string, contextId: number): void {
    const context = this.contexts.get(contextId);
    if (!context || !this.isOurMainWorld(context)) {
      this.setup.log(`[Host] Dropped a call from a frame outside our origin (${context?.origin ?? 'unknown'}) in the window showing ${this.page}`);
      return;
    }
    let packet: { kind?: unknown; id?: unknown; message?: unknown };
    try {
      packet = JSON.parse(payload) as typeof packet;
    } catch (error) {
      this.setup.log(`[Host] Dropped an unreadable call in the window showing ${this.page}:`, error);
      return;
    }
    if (packet.kind === 'resized') this.sizing.onResized();
    else if (this.setup.bridge && (packet.kind === 'post' || (packet.kind === 'send' && typeof packet.id === 'number'))) {
      const inbound = { id: packet.kind === 'send' ? (packet.id as number) : undefined, message: packet.message, contextId };
      this.inbox = this.inbox.then(() => this.handle(inbound));
    }
  }

  private async handle({ id, message, contextId }: Inbound): Promise<void> {
    // A post waits for no reply, so none is made for it.
    let reply: string | undefined;
    try {
      const value = await this.setup.bridge!.handle(message);
      if (id !== undefined) reply = JSON.stringify({ kind: 'reply', id, ok: true, value });
    } catch (error) {
      this.setup.log(`[Host] The shell failed to handle a message of ${this.page}:`, error);
      if (id !== undefined) reply = JSON.stringify({ kind: 'reply', id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
    // The document that asked is gone (reloaded or closed): nobody waits for the reply.
    if (reply === undefined || contextId !== this.contextId || this.isClosed) return;
    this.deliver(reply, contextId);
  }

  private deliver(packet: string, contextId: number): void {
    this.session
      .send('Runtime.callFunctionOn', { functionDeclaration: deliverFunction, executionContextId: contextId, arguments: [{ value: packet }] })
      .then(({ exceptionDetails }) => {
        if (exceptionDetails) this.setup.log(`[Host] The page ${this.page} failed on a delivery: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      })
      .catch((error: unknown) => {
        // A document that goes away between the check and the delivery cannot receive it.
        if (contextId === this.contextId && !this.isClosed && !isGone(error)) this.setup.log(`[Host] Could not deliver to the page ${this.page}:`, error);
      });
  }

  private async serve(request: HTTPRequest): Promise<void> {
    try {
      await answerRequest(request, this.setup.appDir);
    } catch (error) {
      if (!this.isClosed && !isGone(error)) this.setup.log(`[Host] Could not answer the request for ${request.url()}:`, error);
    }
  }

  private assertOpen(): void {
    if (this.isClosed) throw new Error(`The window showing ${this.page} is closed`);
  }
}

/**
 * Turns a fresh page into a window of ours: channel and init scripts installed, size
 * fitted, then the page loaded. Resolves after its first 'loaded'.
 */
export async function openChromiumWindow(setup: ChromiumWindowSetup): Promise<ChromiumWindow> {
  const session = await setup.page.createCDPSession();
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const { frameTree } = await session.send('Page.getFrameTree');
  const window = new ChromiumWindow(setup, session, windowId, frameTree.frame.id);
  window.listen();
  try {
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await window.install();
    await window.fitInnerSize();
    await window.start();
  } catch (error) {
    // A half-made window would stand there blank and untracked.
    if (!window.closed) await setup.page.close().catch((closing: unknown) => setup.log('[Host] Could not close a window that failed to open:', closing));
    throw error;
  }
  return window;
}
