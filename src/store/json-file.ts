/**
 * Whole-file JSON reads and writes for the stores. Writes go through a
 * temporary file in the same folder and a rename, so a crash or a full disk
 * leaves either the old file or the new one, never half of one. A file whose
 * content is not valid JSON of the expected shape is renamed aside, never
 * written over.
 */
import {
  closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { StoreLog } from './store-log.ts';

/** A JSON object read from a file: member name to value, in file order. */
export type JsonRecord = Record<string, unknown>;

/** What reading a store file found. */
export type JsonReadResult =
  /** No file (or no folder) there: reads as empty, nothing to protect. */
  | { status: 'missing' }
  | { status: 'ok'; value: JsonRecord }
  /** Damaged content, now kept at `movedTo`; the path is free to be written. */
  | { status: 'setAside'; error: unknown; movedTo: string }
  /**
   * The file could not be read, or was damaged and could not be moved away:
   * it is still there, so nothing may be written over it.
   */
  | { status: 'blocked'; error: unknown; moveError?: unknown };

/** True for a JSON object (not null, not a list). */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sets an own member, also for names such as "__proto__" that plain
 * assignment would turn into a prototype change. An existing member keeps
 * its place; a new one goes to the end.
 */
export function setMember(record: JsonRecord, name: string, value: unknown): void {
  Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true });
}

function errorCode(error: unknown): unknown {
  return isJsonRecord(error) ? error.code : undefined;
}

/** A name beside `path` that no file has yet: "<name>.corrupt-<ms>", with a counter if that is taken. */
function setAsidePath(path: string): string {
  const base = `${path}.corrupt-${Date.now()}`;
  let candidate = base;
  for (let n = 1; existsSync(candidate); n++) candidate = `${base}-${n}`;
  return candidate;
}

/** What a failed open or read means: no file there, or one that may not be written over. */
function readFailure(error: unknown): JsonReadResult {
  const code = errorCode(error);
  if (code === 'ENOENT' || code === 'ENOTDIR') return { status: 'missing' };
  return { status: 'blocked', error };
}

/** The file's bytes, or what its absence or unreadability means. */
function readBytes(path: string): Buffer | JsonReadResult {
  try {
    return readFileSync(path);
  } catch (error) {
    return readFailure(error);
  }
}

/**
 * Reads whole files into one buffer that it keeps and grows as needed, so a
 * hot read allocates nothing and makes no size query. The bytes it returns
 * are a view of that buffer, valid until its next call.
 */
function createScratchReader(): (path: string) => Buffer | JsonReadResult {
  let scratch = Buffer.allocUnsafe(64 * 1024);
  // Paths found missing at the last call: asked first without a throw, since a
  // failed open builds an error with its stack on every snapshot while there is no file.
  const missing = new Set<string>();
  return (path) => {
    if (missing.has(path)) {
      if (!existsSync(path)) return { status: 'missing' };
      missing.delete(path);
    }
    let fd: number;
    try {
      fd = openSync(path, 'r');
    } catch (error) {
      const failure = readFailure(error);
      if (failure.status === 'missing') missing.add(path);
      return failure;
    }
    try {
      let length = 0;
      for (;;) {
        if (length === scratch.length) {
          const grown = Buffer.allocUnsafe(scratch.length * 2);
          scratch.copy(grown);
          scratch = grown;
        }
        const count = readSync(fd, scratch, length, scratch.length - length, null);
        if (count === 0) return scratch.subarray(0, length);
        length += count;
      }
    } catch (error) {
      return readFailure(error);
    } finally {
      closeSync(fd);
    }
  };
}

function parseOrSetAside(path: string, bytes: Buffer, isValid: (value: JsonRecord) => boolean): JsonReadResult {
  try {
    const text = bytes.toString('utf8');
    const value: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    if (!isJsonRecord(value) || !isValid(value)) throw new Error('The file does not hold the expected data.');
    return { status: 'ok', value };
  } catch (error) {
    const movedTo = setAsidePath(path);
    try {
      renameSync(path, movedTo);
    } catch (moveError) {
      return { status: 'blocked', error, moveError };
    }
    return { status: 'setAside', error, movedTo };
  }
}

/** How a store reads a file: `isValid` decides whether the parsed object has the shape the store expects. */
export type JsonReader = (path: string, isValid: (value: JsonRecord) => boolean) => JsonReadResult;

/**
 * Reads and parses `path` (UTF-8, a leading byte-order mark tolerated) into
 * a value the caller owns. Damaged content is renamed aside at once, so it
 * is kept intact and a hot reader does not parse it again on every call.
 * Never throws.
 */
export const readJsonFile: JsonReader = (path, isValid) => {
  const bytes = readBytes(path);
  return Buffer.isBuffer(bytes) ? parseOrSetAside(path, bytes, isValid) : bytes;
};

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * A reader for files read far more often than they change (the macro table
 * once per snapshot, every preset file per catalogue). Every call still
 * reads the file from disk; only when its bytes equal those of the previous
 * call is the parse skipped and the previous result, the very same object,
 * handed out again. That holds for damaged content that could not be moved
 * aside too: it is not parsed, nor its move retried, until it changes. The
 * value it hands out is deep-frozen and shared between calls, so it is for
 * reading only: load with `readJsonFile` to change and write back.
 */
export function createCachedReader(): JsonReader {
  const last = new Map<string, { bytes: Buffer; result: JsonReadResult }>();
  const readView = createScratchReader();
  return (path, isValid) => {
    const view = readView(path);
    if (!Buffer.isBuffer(view)) {
      last.delete(path);
      return view;
    }
    const previous = last.get(path);
    if (previous?.bytes.equals(view)) return previous.result;
    const result = parseOrSetAside(path, view, isValid);
    if (result.status === 'setAside') {
      last.delete(path);
    } else {
      if (result.status === 'ok') deepFreeze(result.value);
      last.set(path, { bytes: Buffer.from(view), result });
    }
    return result;
  };
}

let tempCounter = 0;

/**
 * The temporary files of our own naming, "<name>.json.<pid>-<n>.tmp": the
 * process id of the writer and its counter. Nothing else is ever removed.
 */
const leftoverPattern = /^.+\.json\.(\d+)-\d+\.tmp$/;

/** Whether a process of that id runs now (one of another user's counts as running). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/**
 * Removes the temporary files that writers killed between creating and
 * renaming them left in `dir`. A file of a writer still running is its
 * write under way and stays; ours are never under way here, since every
 * write is synchronous. Best effort: a folder that cannot be listed, or a
 * file that cannot be removed, is left for the next write.
 */
function removeLeftovers(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = leftoverPattern.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid !== process.pid && isRunning(pid)) continue;
    rmSync(join(dir, name), { force: true });
  }
}

/**
 * Makes a rename in `dir` durable: without it a power cut can undo a write
 * already reported done. Windows has no folder handles to sync.
 */
function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } catch (error) {
    // A file system that cannot sync folders at all says so; there is nothing more to be done there.
    if (errorCode(error) !== 'EINVAL' && errorCode(error) !== 'ENOTSUP') throw error;
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes `value` as JSON with an indent of two spaces and no line break at
 * the end, UTF-8, replacing the file in one step and syncing the folder, so
 * a write that returned survives a power cut; the folder is created when
 * missing. Temporary files that killed writers left in that folder are
 * removed first. Throws the error of a failed write; the old file is then
 * untouched and no temporary file stays.
 */
export function writeJsonFile(path: string, value: unknown): void {
  // Ends in ".tmp" so a listing of ".json" files never takes it for a store file.
  const temp = `${path}.${process.pid}-${++tempCounter}.tmp`;
  const text = JSON.stringify(value, null, 2);
  const dir = dirname(path);
  let created = false;
  try {
    mkdirSync(dir, { recursive: true });
    removeLeftovers(dir);
    const fd = openSync(temp, 'w');
    created = true;
    try {
      writeFileSync(fd, text, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
    created = false;
    syncFolder(dir);
  } catch (error) {
    if (created) rmSync(temp, { force: true });
    throw error;
  }
}

/** `value` when it is a non-empty text, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** An error's own text, as result records carry it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Logs, under `prefix`, where a damaged file went or why it stays where it
 * is. Nothing for a missing or sound file.
 */
export function logDamage(log: StoreLog, prefix: string, path: string, result: JsonReadResult): void {
  if (result.status === 'setAside') {
    log.warn(`${prefix} Set aside the damaged file ${path} as ${result.movedTo}.`);
    log.setAside?.(path, result.movedTo);
  } else if (result.status === 'blocked' && result.moveError !== undefined) {
    log.error(`${prefix} Could not set aside the damaged file ${path}; it stays as it is:`, result.moveError);
  }
}

/** The refusal of a write over a file that is there but could not be read or moved aside. */
export function blockedMessage(path: string): string {
  return `The file ${path} could not be read and is left as it is, so nothing was saved.`;
}
