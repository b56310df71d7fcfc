/** The private X servers the tests and benchmarks run on. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { startXvfb } from './support/xvfb.ts';

const run = promisify(execFile);

describe('a test display', () => {
  // Regression: the server reset whenever its last client left, and a client connecting meanwhile was
  // refused: the browser starting beside the synthesiser's display probe failed with "Missing X server".
  it('carries on unchanged when its last client leaves', async () => {
    const x = await startXvfb({ width: 640, height: 480 });
    try {
      await run('xprop', ['-display', x.display, '-root', '-f', 'TRUVANE_MARK', '8s', '-set', 'TRUVANE_MARK', 'kept']);
      // No client is left now; a server that resets would drop the root window's properties.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const { stdout } = await run('xprop', ['-display', x.display, '-root', 'TRUVANE_MARK']);
      expect(stdout.trim()).toBe('TRUVANE_MARK(STRING) = "kept"');
    } finally {
      await x.stop();
    }
  });
});
