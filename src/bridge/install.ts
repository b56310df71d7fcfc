/**
 * Installs a typed API in the page from the host's raw channel. Runs as the
 * preload, before the page's own scripts, in windows of our origin only: the
 * host puts `__truvaneHost` there and nowhere else, so without it this does
 * nothing.
 */
import { createPageApi } from './page-api.ts';
import type { ApiShape, BridgeMessage, LanguageApi, MainApi } from './protocol.ts';

/** What the window host installs in our pages. */
interface HostChannel {
  send?(message: BridgeMessage): Promise<unknown>;
  post?(message: BridgeMessage): void;
  dispatch(channel: string, payload: unknown): void;
}

declare global {
  interface Window {
    __truvaneHost?: HostChannel;
    /** The main page's bridge. */
    truvaneAPI?: MainApi;
    /** The language window's one message. */
    truvaneLanguage?: LanguageApi;
  }
}

/**
 * Builds the API of `shape` under `window[name]` (read-only) and routes the
 * host's events to it. The raw channel is then taken off the page's globals,
 * so page code can only use the typed operations.
 */
export function installBridge(shape: ApiShape, name: 'truvaneAPI' | 'truvaneLanguage'): void {
  const host = window.__truvaneHost;
  if (!host?.send || !host.post) return;
  const bridge = createPageApi<never>({ send: host.send.bind(host), post: host.post.bind(host) }, shape, (message, error) => console.error(message, error ?? ''));
  // The host delivers events through the object it installed, so the route is set there before the global goes.
  host.dispatch = bridge.dispatch;
  if (Object.getOwnPropertyDescriptor(window, '__truvaneHost')?.configurable) delete window.__truvaneHost;
  Object.defineProperty(window, name, { value: bridge.api, enumerable: true, writable: false, configurable: false });
}
