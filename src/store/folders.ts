/**
 * The folder table: the five built-in folders followed by the user folders
 * kept in "folders.json" (folder id to display name). Read anew on each call.
 */
import { join } from 'node:path';
import type { FolderResult, FolderTable } from '../core/types.ts';
import { slugOf } from './ids.ts';
import {
  blockedMessage, errorText, logDamage, readJsonFile, setMember, writeJsonFile, type JsonRecord,
} from './json-file.ts';
import { failed, guarded } from './results.ts';
import type { StoreLog } from './store-log.ts';

/** The built-in folders, in the order they lead the table. */
export const builtInFolders: Readonly<FolderTable> = Object.freeze({
  all: 'All Presets',
  logic: 'Logic Pro',
  ableton: 'Ableton Live',
  protools: 'Pro Tools',
  midi: 'MIDI',
});

interface LoadedFolders {
  user: FolderTable;
  /** Why "folders.json" may not be written (it is there but unreadable), or null. */
  blocked: string | null;
}

const folderNameMissing = 'Folder name missing.';

function isFolderFile(value: JsonRecord): boolean {
  return Object.values(value).every((name) => typeof name === 'string');
}

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The folder operations over "folders.json" in `userDataDir`. */
export function createFolderOperations(userDataDir: string, log: StoreLog) {
  const path = join(userDataDir, 'folders.json');

  function load(): LoadedFolders {
    const result = readJsonFile(path, isFolderFile);
    if (result.status === 'ok') return { user: result.value as FolderTable, blocked: null };
    if (result.status !== 'missing') {
      log.error(`Error reading or parsing folders.json: ${errorText(result.error)}`);
      logDamage(log, '[MappingManager]', path, result);
    }
    return { user: {}, blocked: result.status === 'blocked' ? blockedMessage(path) : null };
  }

  /** Null when written, else the failure's message (logged). */
  function store(folders: LoadedFolders): string | null {
    if (folders.blocked !== null) {
      log.error(`[MappingManager] ${folders.blocked}`);
      return folders.blocked;
    }
    try {
      writeJsonFile(path, folders.user);
      return null;
    } catch (error) {
      log.error('Error writing to folders.json:', error);
      return `Could not save the folders file: ${errorText(error)}`;
    }
  }

  /** Built-in folders first; a user folder under a built-in id would win its place. */
  const tableOf = (user: FolderTable): FolderTable => ({ ...builtInFolders, ...user });

  const isUserFolder = (folders: LoadedFolders, folderId: unknown): folderId is string =>
    typeof folderId === 'string' && !Object.hasOwn(builtInFolders, folderId) && Object.hasOwn(folders.user, folderId);

  /** The result of writing `folders`: success with the table, else the write's failure. */
  function written(folders: LoadedFolders, message?: string): FolderResult {
    const failure = store(folders);
    if (failure !== null) return failed(failure);
    const table = tableOf(folders.user);
    return message === undefined ? { success: true, folders: table } : { success: true, message, folders: table };
  }

  return {
    /** The built-in folders followed by the user folders. */
    getAllFolders(): FolderTable {
      return tableOf(load().user);
    },

    /**
     * Adds a user folder under the slug of its name, the name kept as sent.
     * Refused when the id or the name (letter case ignored) is taken.
     */
    createFolder(folderName: string): FolderResult {
      if (typeof folderName !== 'string' || folderName.trim() === '') return failed(folderNameMissing);
      const folders = load();
      const id = slugOf(folderName);
      const table = tableOf(folders.user);
      if (Object.hasOwn(table, id) || Object.values(table).some((name) => sameName(name, folderName))) {
        return failed('A folder with this name already exists.');
      }
      setMember(folders.user, id, folderName);
      return written(folders, 'Folder created.');
    },

    /** Gives a user folder a new display name, trimmed; its id stays. */
    renameFolder(folderId: string, newName: string): FolderResult {
      return guarded(log, 'renameFolder', () => {
        const folders = load();
        if (!isUserFolder(folders, folderId)) return failed('Cannot rename a default folder.');
        if (typeof newName !== 'string' || newName.trim() === '') return failed(folderNameMissing);
        const trimmed = newName.trim();
        if (Object.values(tableOf(folders.user)).some((name) => sameName(name, trimmed))) {
          return failed('A folder with that name already exists.');
        }
        folders.user[folderId] = trimmed;
        return written(folders);
      });
    },

    /** Removes a user folder; presets keep its id in their `folder`. */
    deleteFolder(folderId: string): FolderResult {
      return guarded(log, 'deleteFolder', () => {
        const folders = load();
        if (!isUserFolder(folders, folderId)) return failed('Folder not found or is a default folder.');
        delete folders.user[folderId];
        return written(folders);
      });
    },
  };
}
