/**
 * Finding the installed Chromium-family browser that hosts the windows.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** No usable browser was found; the message is one line saying what to install or set. */
export class BrowserNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserNotFoundError';
  }
}

/** Where to look; the defaults are this process's. */
export interface FindBrowserOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

const pathNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const macPaths = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

function windowsPaths(env: NodeJS.ProcessEnv): string[] {
  const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((root): root is string => Boolean(root));
  return roots.flatMap((root) => [
    path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    path.join(root, 'Chromium', 'Application', 'chrome.exe'),
  ]);
}

function isExecutableFile(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    // Windows has no execute bit; a file of that name is taken as runnable.
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EACCES' || code === 'ENOTDIR') return false;
    throw error;
  }
}

/**
 * The browser's executable: `TRUVANE_CHROMIUM` when set (it must exist), else the first
 * of chromium, chromium-browser, google-chrome, google-chrome-stable on PATH, else the
 * usual macOS or Windows install paths. Throws `BrowserNotFoundError` otherwise.
 */
export function findBrowser(options: FindBrowserOptions = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const named = env.TRUVANE_CHROMIUM;
  if (named) {
    if (isExecutableFile(named, platform)) return named;
    throw new BrowserNotFoundError(`TRUVANE_CHROMIUM names ${named}, which is not an executable file: point it at Chromium or Google Chrome.`);
  }
  const delimiter = platform === 'win32' ? ';' : ':';
  const dirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of pathNames) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutableFile(candidate, platform)) return candidate;
      }
    }
  }
  const installed = platform === 'darwin' ? macPaths : platform === 'win32' ? windowsPaths(env) : [];
  const found = installed.find((candidate) => isExecutableFile(candidate, platform));
  if (found) return found;
  throw new BrowserNotFoundError('Truvane needs Chromium or Google Chrome: install one of them, or set TRUVANE_CHROMIUM to the browser\'s executable.');
}
