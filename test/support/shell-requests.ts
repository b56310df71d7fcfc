/**
 * Answers a stand-in bridge's preset requests the way the shell does: through
 * the shell's own request table (argument checks, the catalogue added to a
 * successful create) over the page's real store. Engine control, settings
 * and windows are not part of these requests, so a use of them fails loudly.
 */
import type { MainRequests } from '../../src/bridge/protocol.ts';
import type { EngineControl } from '../../src/shell/engine-control.ts';
import { createMainHandlers, type MainHandlerDeps, type PageSettingsStore, type ShellActions } from '../../src/shell/bridge-handlers.ts';
import type { Handler, MainPageOptions } from './main-page.ts';

const unused = new Proxy({}, { get: (_target, name) => () => { throw new Error(`the shell stand-in has no ${String(name)}`); } });

/** `options` with the given request operations answered by the shell's handlers over the page's store. */
export function withShellRequests(ops: (keyof MainRequests)[], options: MainPageOptions = {}): MainPageOptions {
  let requests: ReturnType<typeof createMainHandlers>['requests'] | undefined;
  const handlers: Record<string, Handler> = {};
  for (const op of ops) {
    handlers[op] = (async (...args: unknown[]) => {
      if (!requests) throw new Error('the page has no store yet');
      const handler = requests[op] as { parse(a: unknown[]): unknown[]; run(...a: unknown[]): unknown; fallback(reason: string): unknown };
      try {
        return await handler.run(...handler.parse(args));
      } catch (error) {
        return handler.fallback(String(error));
      }
    }) as Handler;
  }
  return {
    ...options,
    seed: (seeded) => {
      requests = createMainHandlers({
        control: unused as EngineControl,
        store: seeded,
        settings: unused as PageSettingsStore,
        actions: unused as ShellActions,
        follow: unused as MainHandlerDeps['follow'],
      }).requests;
      options.seed?.(seeded);
    },
    handlers: { ...handlers, ...options.handlers },
  };
}
