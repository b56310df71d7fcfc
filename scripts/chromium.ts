/**
 * The headless Chromium that content scripts and content tests drive:
 * the system browser (or TRUVANE_CHROMIUM), with no network chatter.
 */
export const chromiumPath = process.env.TRUVANE_CHROMIUM ?? '/usr/bin/chromium';

/** Launch switches for a quiet headless run; the sandbox is dropped only when running as root, where Chromium refuses it. */
export function chromiumArgs(): string[] {
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
