/**
 * The scripts the host installs in its windows before the page's own scripts:
 * the page end of the channel (`window.__truvaneHost`) and the wrapper that
 * keeps the shell's and the tests' scripts to our own origin.
 */
import { appOrigin } from './app-files.ts';

/** Name of the raw DevTools binding; the host script takes it off the page's globals. */
export const bindingName = '__truvaneHostBinding';

/** Name of the hook through which the host delivers replies and events. */
export const deliverName = '__truvaneHostDeliver';

/** What a window's page may do through its host script. */
export interface HostScriptOptions {
  /** Install `__truvaneHost.send` (the window has a bridge). */
  bridge: boolean;
  /** Report resizes (the window is not resizable and its size is restored). */
  watchSize: boolean;
}

/**
 * The host script. In every frame it takes the raw binding off the globals; only in
 * the top frame of our origin does it keep it, privately, behind:
 * - `window.__truvaneHost = { send(message): Promise<reply>, post(message), dispatch(channel, payload) }`
 *   (with a bridge; `post` is `send` without a reply; `dispatch` is a no-op for the preload
 *   to replace by assignment);
 * - a fixed, hidden deliver hook that the host calls with replies and events, which keeps
 *   working when the preload hides `__truvaneHost` from the page's globals.
 */
export function hostScript(options: HostScriptOptions): string {
  return `(() => {
  const binding = globalThis[${JSON.stringify(bindingName)}];
  delete globalThis[${JSON.stringify(bindingName)}];
  if (typeof binding !== 'function' || location.origin !== ${JSON.stringify(appOrigin)} || window !== window.top) return;
  const call = (packet) => binding(JSON.stringify(packet));
  if (${options.watchSize}) addEventListener('resize', () => call({ kind: 'resized' }));
  if (!${options.bridge}) return;
  const pending = new Map();
  let nextId = 1;
  const host = {
    send(message) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        try {
          call({ kind: 'send', id, message });
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      });
    },
    post(message) {
      call({ kind: 'post', message });
    },
    dispatch(channel, payload) {},
  };
  Object.defineProperty(window, '__truvaneHost', { value: host, writable: true, configurable: true, enumerable: false });
  Object.defineProperty(window, ${JSON.stringify(deliverName)}, {
    value: (packet) => {
      if (packet.kind === 'event') return host.dispatch(packet.channel, packet.payload);
      const waiting = pending.get(packet.id);
      if (!waiting) return;
      pending.delete(packet.id);
      if (packet.ok) waiting.resolve(packet.value);
      else waiting.reject(new Error(packet.error));
    },
    writable: false, configurable: false, enumerable: false,
  });
})();`;
}

/**
 * `source` made to run only in the top frame of our origin, as the body of a function
 * (its top-level declarations stay its own; its errors do not stop the other scripts).
 */
export function ownOriginOnly(source: string): string {
  return `if (location.origin === ${JSON.stringify(appOrigin)} && window === window.top) (function () {\n${source}\n}).call(globalThis);`;
}
