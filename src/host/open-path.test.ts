/*
 * Checks the two answers `openPath` gives from its `stat` check alone, before the system opener is
 * reached, so running these tests starts no application.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPath } from './open-path.ts';

describe('opening a file in its default application', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'truvane-open-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('answers with the error text for a missing file, and opens nothing', async () => {
    expect(await openPath(path.join(dir, 'Truvane Quick Start Guide.pdf'))).toMatch(/^ENOENT: no such file or directory/);
  });

  it('answers with the error text for a folder', async () => {
    // `stat` succeeds on a folder, so this text comes from the `isFile` test, not from a caught
    // error.
    expect(await openPath(dir)).toBe(`${dir} is not a file`);
  });
});
