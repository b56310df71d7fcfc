/*
 * Runs `findBrowser` against a temporary tree of stub files, passing `env` and `platform`
 * explicitly so the machine's own browsers and PATH don't affect the results. The tree is built
 * once, shared by the cases and removed at the end. The tables hold paths relative to its root,
 * which each case makes absolute before the call.
 */
import { chmod, mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser } from './find-browser.ts';

describe('finding the browser', () => {
  let root: string;
  const bin = (...parts: string[]): string => path.join(root, ...parts);

  async function executable(file: string, mode = 0o755): Promise<string> {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, '#!/bin/sh\n');
    // An explicit chmod gives the exact mode; one passed at creation would be masked by the umask.
    await chmod(file, mode);
    return file;
  }

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'truvane-browser-'));
    await executable(bin('a', 'google-chrome'));
    await executable(bin('b', 'chromium'));
    await executable(bin('c', 'chromium'), 0o644);
    await executable(bin('named', 'my-chrome'));
    await mkdir(bin('d', 'chromium-browser'), { recursive: true });
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each([
    ['TRUVANE_CHROMIUM first of all', { TRUVANE_CHROMIUM: 'named/my-chrome', PATH: 'b' }, 'named/my-chrome'],
    ['chromium before google-chrome, wherever each is on PATH', { PATH: 'a:b' }, 'b/chromium'],
    ['a file without the execute bit is passed over', { PATH: 'c:a' }, 'a/google-chrome'],
    ['a folder of the name is passed over', { PATH: 'd:a' }, 'a/google-chrome'],
  ])('%s', (_, env, expected) => {
    // Each colon-separated part gets the root in front: 'a:b' becomes '<root>/a:<root>/b'.
    const absolute = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.split(':').map((p) => bin(p)).join(':')]));
    expect(findBrowser({ env: absolute, platform: 'linux' })).toBe(bin(expected));
  });

  it.each<[string, { PATH: string; TRUVANE_CHROMIUM?: string }, RegExp]>([
    ['nothing anywhere', { PATH: 'c' }, /^Truvane needs Chromium or Google Chrome: install one of them, or set TRUVANE_CHROMIUM/],
    ['TRUVANE_CHROMIUM naming nothing, even with a browser on PATH', { TRUVANE_CHROMIUM: '/nowhere/chrome', PATH: 'b' }, /^TRUVANE_CHROMIUM names \/nowhere\/chrome, which is not an executable file/],
  ])('%s: one clear line', (_, env, message) => {
    let error: unknown;
    try {
      // Only PATH moves under the root; TRUVANE_CHROMIUM stays literal because the expected
      // message quotes it. Folder c holds just the non-executable chromium, so the search there
      // comes up empty.
      findBrowser({ env: { ...env, PATH: bin(env.PATH) }, platform: 'linux' });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BrowserNotFoundError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
  });

  it('on Windows looks under the program folders', async () => {
    // Mode 0o644 shows that the execute bit is not checked for win32, and the empty PATH leaves
    // only the install folders to search.
    const chrome = await executable(bin('Program Files', 'Google', 'Chrome', 'Application', 'chrome.exe'), 0o644);
    expect(findBrowser({ env: { PROGRAMFILES: bin('Program Files'), PATH: '' }, platform: 'win32' })).toBe(chrome);
  });
});
