import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCachedReader, readJsonFile, writeJsonFile } from './json-file.ts';
import { readText, useTempStore, writeText } from './test-support.ts';

const store = useTempStore();
const anyObject = () => true;

describe('JSON file helper', () => {
  it('writes UTF-8 JSON with an indent of two spaces and no line break at the end, creating the folder', () => {
    const path = join(store.dir, 'deep', 'er', 'file.json');
    writeJsonFile(path, { name: 'Größe – ドラム', list: [1, { a: null }] });
    expect(readText(path)).toBe('{\n  "name": "Größe – ドラム",\n  "list": [\n    1,\n    {\n      "a": null\n    }\n  ]\n}');
    expect(readdirSync(join(store.dir, 'deep', 'er'))).toEqual(['file.json']);
  });

  it('throws a failed replacement and leaves neither a temporary file nor a changed target', () => {
    const path = join(store.dir, 'file.json');
    mkdirSync(join(path, 'inside'), { recursive: true });
    expect(() => writeJsonFile(path, { a: 1 })).toThrow();
    expect(statSync(path).isDirectory()).toBe(true);
    expect(readdirSync(store.dir)).toEqual(['file.json']);
  });

  it.each([
    ['a missing file', null, { status: 'missing' }],
    ['a file under a regular file', 'under-file', { status: 'missing' }],
    ['a byte-order mark before the JSON', '\uFEFF{"a": 1}', { status: 'ok', value: { a: 1 } }],
  ])('reads %s', (_case, content, expected) => {
    let path = join(store.dir, 'file.json');
    if (content === 'under-file') {
      writeText(path, 'x');
      path = join(path, 'inner.json');
    } else if (content !== null) {
      writeText(path, content);
    }
    expect(readJsonFile(path, anyObject)).toEqual(expected);
  });

  it('sets aside content the caller rejects as the wrong shape', () => {
    const path = join(store.dir, 'file.json');
    writeText(path, '{"a": 1}');
    const result = readJsonFile(path, (value) => typeof value.b === 'string');
    expect(result.status).toBe('setAside');
    expect(readdirSync(store.dir)).toEqual([expect.stringMatching(/^file\.json\.corrupt-\d+$/)]);
  });

  it('reads with its cached reader files of every size in turn, each whole, and a changed file anew', () => {
    const path = join(store.dir, 'file.json');
    const read = createCachedReader();
    // Sizes around the reader's own buffer and past two of its doublings, then back down.
    for (const size of [10, 65_535, 65_536, 65_537, 300_000, 65_536, 3, 0]) {
      const value = { text: 'x'.repeat(size) };
      writeJsonFile(path, value);
      expect(read(path, anyObject)).toEqual({ status: 'ok', value });
    }
    writeJsonFile(path, { text: 'y' });
    const first = read(path, anyObject);
    expect(read(path, anyObject)).toBe(first);
  });
});
