/**
 * `npm start`: Truvane with the real browser and synthesiser. A start while
 * Truvane already runs for the same user-data folder brings the running
 * one's window up and ends. A start that cannot work (no browser, page
 * scripts not built) says why in one line and exits with status 1. An
 * installed build also quits when its launcher has ended. Every
 * line, the last one too, goes through the one logger.
 */
import { BrowserNotFoundError } from '../host/find-browser.ts';
import { watchLauncher } from './launcher-link.ts';
import { createLogger } from './logger.ts';
import { PagesNotBuiltError, startApp } from './main.ts';

const logger = createLogger();
let status = 0;
try {
  const app = await startApp({ logger });
  if (app.primary) {
    // A parent that started this process with an IPC channel (the start-up benchmark) learns that the first window has loaded.
    process.send?.('ready');
    const stop = (): void => {
      app.quit().catch((error: unknown) => logger.error('Truvane could not quit cleanly:', error));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    watchLauncher(stop);
    await app.exited;
  }
} catch (error) {
  if (error instanceof BrowserNotFoundError || error instanceof PagesNotBuiltError) logger.error(error.message);
  else logger.error('Truvane could not start:', error);
  status = 1;
}
await logger.close();
process.exit(status);
