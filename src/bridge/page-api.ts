/**
 * The page side of the bridge, built from an operation list over the host's
 * raw channel. Runs in the page (bundled into the preload) and in unit tests;
 * it touches no DOM and no Node built-in.
 */
import { replyChannel, type ApiShape, type BridgeMessage, type DeferredReply, type DeferredTicket } from './protocol.ts';

/** The raw page→shell channel the window host gives a page. */
export interface PageTransport {
  send(message: BridgeMessage): Promise<unknown>;
  /** `send` without a reply, in the same order; throws when the message cannot be handed over. */
  post(message: BridgeMessage): void;
}

/** Where the page side reports what it cannot hand to the caller (a notice the shell refused). */
export type PageErrorSink = (message: string, error: unknown) => void;

/** The built API and the entry point for shell→page events. */
export interface PageBridge<Api> {
  api: Api;
  /** Called by the host for every shell→page event, in order; `payload` is the listener's argument list. */
  dispatch(channel: string, payload: unknown): void;
}

function isTicket(value: unknown): value is DeferredTicket {
  return typeof value === 'object' && value !== null && typeof (value as DeferredTicket).ticket === 'number';
}

/**
 * Builds a frozen API object with one function per operation of `shape`.
 * Notices resolve nothing and never throw at the caller; requests resolve with
 * the shell's reply; subscriptions register a listener and return its remover.
 */
export function createPageApi<Api>(transport: PageTransport, shape: ApiShape, onError: PageErrorSink): PageBridge<Api> {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const pending = new Map<number, (value: unknown) => void>();
  const deferred = new Set(shape.deferred);
  const api: Record<string, unknown> = {};

  for (const op of shape.notices) {
    // Posted: a snapshot every 16 ms must not cost a reply crossing back to the page.
    api[op] = (...args: unknown[]): void => {
      try {
        transport.post({ op, args });
      } catch (error) {
        onError(`[Bridge] ${op} was not delivered`, error);
      }
    };
  }
  for (const op of shape.requests) {
    api[op] = deferred.has(op)
      ? async (...args: unknown[]): Promise<unknown> => {
          const ack = await transport.send({ op, args });
          if (!isTicket(ack)) return ack;
          return new Promise((resolve) => pending.set(ack.ticket, resolve));
        }
      : (...args: unknown[]): Promise<unknown> => transport.send({ op, args });
  }
  for (const event of shape.subscriptions) {
    listeners.set(event, new Set());
    api[event] = (listener: (...args: unknown[]) => void): (() => void) => {
      if (typeof listener !== 'function') throw new TypeError(`${event} needs a function`);
      const set = listeners.get(event)!;
      // Wrapped so that registering one function twice yields two calls, like two registrations.
      const entry = (...args: unknown[]): void => listener(...args);
      set.add(entry);
      return () => set.delete(entry);
    };
  }

  function dispatch(channel: string, payload: unknown): void {
    if (channel === replyChannel) {
      const { ticket, value } = payload as DeferredReply;
      const resolve = pending.get(ticket);
      pending.delete(ticket);
      resolve?.(value);
      return;
    }
    const set = listeners.get(channel);
    if (!set) {
      onError(`[Bridge] event on an unknown channel: ${channel}`, undefined);
      return;
    }
    const args = Array.isArray(payload) ? payload : [payload];
    for (const listener of set) {
      try {
        listener(...args);
      } catch (error) {
        // One faulty listener must not keep the event from the others.
        onError(`[Bridge] a listener of ${channel} failed`, error);
      }
    }
  }

  return { api: Object.freeze(api) as Api, dispatch };
}
