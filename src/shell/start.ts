/**
 * `npm start`: Truvane with the real browser and synthesiser. A start while
 * Truvane already runs for the same user-data folder brings the running
 * one's window up and ends. A start that cannot work (no browser, page
 * scripts not built) says why in one line and exits with status 1.
 */
import { BrowserNotFoundError } from '../host/find-browser.ts';
import { PagesNotBuiltError, startApp } from './main.ts';

try {
  const app = await startApp();
  if (!app.primary) process.exit(0);
  // A parent that started this process with an IPC channel (the start-up benchmark) learns that the first window has loaded.
  process.send?.('ready');
  const stop = (): void => {
    app.quit().catch((error: unknown) => console.error('Truvane could not quit cleanly:', error));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.exited;
  process.exit(0);
} catch (error) {
  if (error instanceof BrowserNotFoundError || error instanceof PagesNotBuiltError) console.error(error.message);
  else console.error('Truvane could not start:', error);
  process.exit(1);
}
