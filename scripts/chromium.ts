/**
 * The headless Chromium that content scripts, content tests and the widget's
 * harness drive: the browser the application itself would use (TRUVANE_CHROMIUM,
 * else the PATH and the usual install places), with no network chatter.
 */
import { findBrowser } from '../src/host/find-browser.ts';

/** The browser's executable; throws `BrowserNotFoundError` (one line saying what to install or set) when there is none. */
export function chromiumPath(): string {
  return findBrowser();
}

/** Launch switches for a quiet headless run; the sandbox is dropped only when running as root, where Chromium refuses it. */
export function chromiumArgs(): string[] {
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
