import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOrigin, findPackageRoot, pageUrl, resolveAppFile } from './app-files.ts';

describe('files served to our windows', () => {
  let root: string;
  let appDir: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'truvane-files-'));
    appDir = path.join(root, 'app');
    await mkdir(path.join(appDir, 'assets', 'diagrams'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<p>main</p>');
    await writeFile(path.join(appDir, 'assets', 'diagrams', 'ps5 pad.svg'), '<svg/>');
    await writeFile(path.join(root, 'secret.json'), '{"token":1}');
    await symlink(path.join(root, 'secret.json'), path.join(appDir, 'linked.json'));
    await symlink(root, path.join(appDir, 'up'));
    await symlink(path.join(appDir, 'index.html'), path.join(appDir, 'alias.html'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each([
    ['/index.html', 'text/html; charset=utf-8', '<p>main</p>'],
    ['/assets/diagrams/ps5%20pad.svg', 'image/svg+xml', '<svg/>'],
    ['/alias.html', 'text/html; charset=utf-8', '<p>main</p>'],
    ['/index.html?v=2#top', 'text/html; charset=utf-8', '<p>main</p>'],
  ])('%s is served as %s', async (urlPath, contentType, body) => {
    const file = await resolveAppFile(appDir, appOrigin + urlPath);
    expect(file?.contentType).toBe(contentType);
    expect(file?.body.toString()).toBe(body);
  });

  it.each([
    ['a symbolic link to a file outside', `${appOrigin}/linked.json`],
    ['a symbolic link to a folder outside', `${appOrigin}/up/secret.json`],
    ['an encoded slash', `${appOrigin}/..%2fsecret.json`],
    ['an encoded backslash', `${appOrigin}/..%5csecret.json`],
    ['a NUL byte', `${appOrigin}/index.html%00.png`],
    ['a broken escape', `${appOrigin}/%E0%A4%A`],
    ['a folder', `${appOrigin}/assets`],
    ['the root', `${appOrigin}/`],
    ['a missing file', `${appOrigin}/missing.html`],
    ['another origin', 'https://example.com/index.html'],
    ['a look-alike origin', 'https://truvane.localhost.example.com/index.html'],
    ['no URL at all', 'not a url'],
  ])('nothing is served for %s', async (_, url) => {
    expect(await resolveAppFile(appDir, url)).toBeUndefined();
  });

  it('dot segments, plain or encoded, are resolved by the URL itself and stay inside', async () => {
    // The URL parser folds "..", "%2e%2e" and "." away before the path is looked at.
    expect((await resolveAppFile(appDir, `${appOrigin}/assets/../index.html`))?.body.toString()).toBe('<p>main</p>');
    expect(await resolveAppFile(appDir, `${appOrigin}/%2e%2e/secret.json`)).toBeUndefined();
  });

  it.each(['index.html', 'assets/diagrams/ps5 pad.svg', 'sub\\page.html'])('pageUrl(%s) is on our origin', (page) => {
    expect(pageUrl(page).startsWith(`${appOrigin}/`)).toBe(true);
  });

  it.each(['../index.html', '/etc/passwd', 'a/../../b.html', '..'])('pageUrl(%s) is refused', (page) => {
    expect(() => pageUrl(page)).toThrow(/must be a file under the app folder/);
  });
});

describe('the package root', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'truvane-root-'));
    await mkdir(path.join(root, 'outer', 'inner', 'dist', 'shell'), { recursive: true });
    await writeFile(path.join(root, 'outer', 'package.json'), '{}');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('is the nearest folder above that holds a package.json, however deep the start', () => {
    expect(findPackageRoot(path.join(root, 'outer', 'inner', 'dist', 'shell'))).toBe(path.join(root, 'outer'));
    expect(findPackageRoot(path.join(root, 'outer'))).toBe(path.join(root, 'outer'));
  });

  it('a nearer package.json wins over one further up', async () => {
    await writeFile(path.join(root, 'outer', 'inner', 'package.json'), '{}');
    expect(findPackageRoot(path.join(root, 'outer', 'inner', 'dist', 'shell'))).toBe(path.join(root, 'outer', 'inner'));
  });
});
