/**
 * A window manager on a test display (Openbox): without one, nothing says which
 * window is active, and focus-following has nothing to follow.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A running window manager. */
export interface WindowManager {
  /** Ends it; resolves once it has exited. Harmless twice. */
  stop(): Promise<void>;
}

/** Starts Openbox on `display`; resolves once it publishes the active window on the root window. */
export async function startWindowManager(display: string, timeoutMs = 10_000): Promise<WindowManager> {
  const env = { ...process.env, DISPLAY: display };
  const end = Date.now() + timeoutMs;
  // An X server resets for a moment after its last client has left; a window manager starting then would fail.
  while (!(await run('xprop', ['-root', '_NET_SUPPORTED'], { env }).then(() => true, () => false))) {
    if (Date.now() > end) throw new Error(`the X display ${display} does not answer`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const child = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  const exited = once(child, 'exit');
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new Error(`openbox could not start (${error.message}); install it (apt-get install openbox)`)));
    child.once('exit', (code) => reject(new Error(`openbox exited (${code}) before it was ready`)));
  });
  failed.catch(() => undefined);
  for (;;) {
    // xprop fails while the X server resets after its last client left; that is "not yet" too.
    const stdout = await Promise.race([run('xprop', ['-root', '_NET_SUPPORTED'], { env }).then((r) => r.stdout, () => ''), failed]);
    if (stdout.includes('_NET_ACTIVE_WINDOW')) break;
    if (Date.now() > end) {
      child.kill();
      throw new Error(`openbox did not publish _NET_ACTIVE_WINDOW within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Makes the window the active one through the window manager, as a click on it would; resolves once it is. */
export async function activateWindow(windowId: number, display: string): Promise<void> {
  await run('xdotool', ['windowactivate', '--sync', String(windowId)], { env: { ...process.env, DISPLAY: display } });
}
