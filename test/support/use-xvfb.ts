/**
 * One Xvfb for one vitest file. Test files run in processes of their own, so the
 * DISPLAY set here stays within the file.
 */
import { afterAll, beforeAll } from 'vitest';
import { startXvfb, stopAfterProcessExit, type Xvfb, type XvfbOptions } from './xvfb.ts';

/**
 * Starts an Xvfb before the file's tests and points DISPLAY at it, and restores DISPLAY
 * after them; the server ends once the test process has exited (a synthesiser made in
 * the file stays connected to it until then). Read `display` inside tests or hooks.
 */
export function useXvfb(options: XvfbOptions = {}): { readonly display: string } {
  let server: Xvfb | undefined;
  const previous = process.env.DISPLAY;
  beforeAll(async () => {
    server = await startXvfb(options);
    stopAfterProcessExit(server);
    process.env.DISPLAY = server.display;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
  });
  return {
    get display() {
      if (!server) throw new Error('useXvfb: the display exists only inside tests and hooks');
      return server.display;
    },
  };
}
