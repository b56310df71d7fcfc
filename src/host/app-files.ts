/**
 * Serving the application's files to its own windows: the private origin, and
 * the mapping of a request path to a file confined to its folder.
 */
import { existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HTTPRequest } from 'puppeteer-core';

/**
 * The origin our pages are served from. Requests to it never reach a network: the host
 * answers them itself, and `.localhost` names resolve only to this machine should one
 * ever slip through. https makes it a secure context (Gamepad and Web MIDI need one).
 */
export const appOrigin = 'https://truvane.localhost';

/**
 * The nearest folder holding a package.json, from `start` upwards; throws when there is none.
 * This module runs from src/host/ under tsx and from the shell bundle in dist/shell/,
 * so the repository is found by looking, not by a fixed number of steps up.
 */
export function findPackageRoot(start: string): string {
  for (let dir = path.resolve(start); ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json in ${start} or any folder above it`);
  }
}

/** The repository (or installed package) this code runs from: the folder of its package.json. */
export const packageRoot = findPackageRoot(path.dirname(fileURLToPath(import.meta.url)));

/** The folder pages are served from by default: the repository's `app/`. */
export const defaultAppDir = path.join(packageRoot, 'app') + path.sep;

/** The host's own pages (the boxes), served under `/host/` whatever the app folder is. */
export const hostPagesDir = path.join(packageRoot, 'app', 'host') + path.sep;

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The policy every page of ours is served with: scripts, styles, images and
 * fonts from our own files only; no inline script or handler, no frames, no
 * plugins, no forms, no base that could move where relative paths lead. The
 * host's own scripts come in through the DevTools protocol, which it does not bind.
 */
export const pagePolicy = [
  "default-src 'self'", "script-src 'self'", "style-src 'self'", "img-src 'self' data: blob:", "font-src 'self'",
  "connect-src 'self'", "media-src 'none'", "object-src 'none'", "frame-src 'none'", "child-src 'none'", "worker-src 'none'",
  "frame-ancestors 'none'", "base-uri 'none'", "form-action 'none'",
].join('; ');

/** A file to answer a request with. */
export interface AppFile {
  body: Buffer;
  contentType: string;
}

/**
 * The URL of `page` (a path relative to the app folder, e.g. 'index.html') on our origin.
 * Throws for a path that leaves the folder or is not relative.
 */
export function pageUrl(page: string): string {
  const clean = path.posix.normalize(page.replaceAll('\\', '/'));
  if (clean.startsWith('/') || clean === '..' || clean.startsWith('../') || clean.includes('\0')) {
    throw new Error(`A window's page must be a file under the app folder, not ${JSON.stringify(page)}`);
  }
  return `${appOrigin}/${clean.split('/').map(encodeURIComponent).join('/')}`;
}

async function realInside(root: string, file: string): Promise<string | undefined> {
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
  const relative = path.relative(realRoot, realFile);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return realFile;
}

/**
 * The file that answers `url` (a URL of our origin), or undefined when there is none:
 * another origin, a path that would leave its folder (by `..`, encoded or not, or by a
 * symbolic link pointing out), a folder, or a missing file. Paths under `/host/` come
 * from the host's own pages; all others from `appDir`.
 */
export async function resolveAppFile(appDir: string, url: string): Promise<AppFile | undefined> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
  if (parsed.origin !== appOrigin) return undefined;
  let segments: string[];
  try {
    segments = parsed.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch (error) {
    if (error instanceof URIError) return undefined;
    throw error;
  }
  if (segments.some((s) => s === '..' || s === '.' || s.includes('/') || s.includes('\\') || s.includes('\0'))) return undefined;
  const [root, rest] = segments[0] === 'host' ? [hostPagesDir, segments.slice(1)] : [appDir, segments];
  if (rest.length === 0) return undefined;
  const candidate = path.join(root, ...rest);
  let real: string | undefined;
  try {
    real = await realInside(root, candidate);
    if (!real || !(await stat(real)).isFile()) return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EACCES' || code === 'ELOOP') return undefined;
    throw error;
  }
  const type = contentTypes[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
  return { body: await readFile(real), contentType: type };
}

/**
 * Answers one request of a window: our origin from the files (404 when there is no
 * such file; a page with `pagePolicy`), data:, blob: and about: as they are, anything
 * else refused, since our pages load nothing from the network.
 */
export async function answerRequest(request: HTTPRequest, appDir: string): Promise<void> {
  const url = request.url();
  if (!url.startsWith(`${appOrigin}/`)) {
    if (/^(data|blob|about):/.test(url)) await request.continue();
    else await request.abort('blockedbyclient');
    return;
  }
  const file = await resolveAppFile(appDir, url);
  if (!file) await request.respond({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' });
  else {
    const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
    if (file.contentType.startsWith('text/html')) headers['Content-Security-Policy'] = pagePolicy;
    await request.respond({ status: 200, contentType: file.contentType, body: file.body, headers });
  }
}
