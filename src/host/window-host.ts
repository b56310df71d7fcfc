/**
 * The window host: what the shell needs from the platform's windowing layer.
 * One implementation drives the installed Chromium (chromium-host.ts); another
 * host (an Electron one, say) could implement the same interface.
 */

/** Where the host writes what goes wrong in its windows. */
export type HostLog = (message: string, error?: unknown) => void;

/**
 * Raw page→shell channel of one window. The host delivers a window's messages
 * one at a time in the order sent, awaiting each reply before handing over the
 * next. The reply (a JSON-serialisable value) resolves the page's
 * `__truvaneHost.send` promise; a thrown error rejects it with the error's text.
 * A message of `__truvaneHost.post` takes its place in the same order, and its
 * reply goes nowhere: nothing is sent back to the page for it.
 */
export interface BridgeEndpoint {
  handle(message: unknown): unknown | Promise<unknown>;
}

/** What a window shows and how it behaves. Sizes are the page's inner size in CSS pixels. */
export interface OpenWindowOptions {
  /** A file under the application folder, e.g. 'index.html' or 'language.html'; never outside it. */
  page: string;
  width: number;
  height: number;
  /** false: the host restores the size whenever the user drags the window to another. */
  resizable: boolean;
  /** Window title until the page sets its own. */
  title?: string;
  /** Absent: the page gets no channel at all (no `__truvaneHost.send`). */
  bridge?: BridgeEndpoint;
  /**
   * JavaScript source run in the page before the page's own scripts, after the host's
   * init scripts, only in the top frame of our origin, as the body of a function. With
   * a bridge it finds `window.__truvaneHost = { send(message): Promise<reply>, post(message),
   * dispatch(channel, payload) }`: it assigns `__truvaneHost.dispatch` to receive the
   * shell's events and may then delete `window.__truvaneHost` (the host keeps its own
   * reference).
   */
  preload?: string;
}

/** Events of one window. */
export type HostWindowEvent = 'loaded' | 'leaving' | 'closed';

/** One open window. */
export interface HostWindow {
  /** The page given to `openWindow`. */
  readonly page: string;
  /**
   * Shell→page event: calls `window.__truvaneHost.dispatch(channel, payload)` in the
   * page. Events are delivered in the order sent; events sent while a load is under
   * way wait for it and go to the new page; after close, or in a window without a
   * bridge, they are dropped. `payload` must be JSON-serialisable (else this throws).
   */
  send(channel: string, payload: unknown): void;
  /** Sets the page's inner size in CSS pixels (the frame is added by the host). */
  resize(width: number, height: number): Promise<void>;
  /** The page's inner size in CSS pixels as it is now. */
  size(): Promise<{ width: number; height: number }>;
  /** Reloads the page; resolves once it has loaded ('loaded' has fired by then). */
  reload(): Promise<void>;
  /** Closes the window; resolves once it is closed ('closed' has fired by then). Closing twice is harmless. */
  close(): Promise<void>;
  /** Brings the window to the front and gives it the keyboard focus. */
  focus(): Promise<void>;
  /**
   * Evaluates a JavaScript expression in the page and resolves with its
   * JSON-serialisable value (awaited when it is a promise). For diagnostics and tests.
   */
  evaluate(expression: string): Promise<unknown>;
  readonly closed: boolean;
  /**
   * 'loaded': after every load, the first and each reload (whoever caused it).
   * 'leaving': when a loaded page starts to go (a reload, a navigation, its renderer crashing, the window
   * closing), before anything of the next page arrives; the page itself can no
   * longer reach the shell by then. 'closed': once, when the window is gone.
   */
  on(event: HostWindowEvent, listener: () => void): void;
}

/** Events of the host. */
export type WindowHostEvent = 'window-all-closed';

/** Options of the small boxes that the host shows in windows of its own. */
export interface InfoBoxOptions {
  title: string;
  message: string;
  /** At least one; the first is the default (Enter). */
  buttons: string[];
}

/** The windowing layer. */
export interface WindowHost {
  /** Opens a new app window showing `options.page`; resolves after its first load ('loaded' has fired). */
  openWindow(options: OpenWindowOptions): Promise<HostWindow>;
  /** The open windows (boxes excluded), oldest first. */
  windows(): HostWindow[];
  /**
   * A small window without a parent showing the message and the buttons; resolves with
   * the index of the button chosen, or -1 when the box was closed without a choice.
   */
  infoBox(options: InfoBoxOptions): Promise<number>;
  /** A small box with the title, the message and an OK button; resolves when it is dismissed. */
  errorBox(title: string, message: string): Promise<void>;
  /**
   * A modal OK/Cancel question over `parent`, answered asynchronously: the parent's
   * page keeps running (its timers are not stopped as by `window.confirm`) but cannot
   * be clicked while the question is open. Resolves true for OK, false for Cancel or
   * when the box or the parent is closed.
   */
  confirm(parent: HostWindow, message: string): Promise<boolean>;
  /** Opens a file in the system's default application: '' on success, else the error's text. */
  openPath(filePath: string): Promise<string>;
  /**
   * The process id of the program that owns the windows (the browser), while it runs;
   * how the app tells its own windows from others'. Hosts that cannot say leave it out.
   */
  browserPid?(): number | undefined;
  /** The size of the screen the windows are on, in CSS pixels. */
  screenSize(): Promise<{ width: number; height: number }>;
  /**
   * 'window-all-closed': the last window (boxes excluded) has closed, by the user, by
   * `close()` or because the browser went away. The host itself does not quit then;
   * a later `openWindow` starts the browser again when it is gone.
   */
  on(event: WindowHostEvent, listener: () => void): void;
  /** Closes every window and ends the browser. Harmless when called twice. */
  quit(): Promise<void>;
}

/** Options of `createChromiumHost`. */
export interface ChromiumHostOptions {
  /** The browser; default: `TRUVANE_CHROMIUM`, then PATH, then the usual install paths. */
  executablePath?: string;
  /** Default false: real windows (background sampling needs a headful browser). */
  headless?: boolean;
  /** JavaScript sources run in every window of our origin before the page's own scripts. */
  initScripts?: string[];
  /** The per-user application data folder; the browser profile lives in a folder of its own under it. */
  userDataDir?: string;
  /** The folder pages are served from; default the repository's `app/`. */
  appDir?: string;
  /** Where the host writes what goes wrong in its windows (page errors, failed handlers); default the console. */
  log?: (message: string, error?: unknown) => void;
}
