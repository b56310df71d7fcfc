/**
 * The macro table in "macros.json": macro id to macro record, in the order
 * the macros were first saved. Read anew on every call, including the one
 * per gamepad snapshot, so a saved macro is used from the next snapshot on.
 */
import { join } from 'node:path';
import type { MacroRecord, MacroTable, ResultRecord } from '../core/types.ts';
import {
  blockedMessage, createCachedReader, errorText, isJsonRecord, logDamage, readJsonFile, setMember, writeJsonFile,
  type JsonReader, type JsonReadResult, type JsonRecord,
} from './json-file.ts';
import { failed } from './results.ts';
import type { StoreLog } from './store-log.ts';

/**
 * Longest macro table a save may leave, as JSON text: the engine reads the
 * whole table on every snapshot, so it must stay small (a macro of 20 steps
 * is some 2 000 characters).
 */
export const MAX_MACRO_TABLE_LENGTH = 1_000_000;

function isMacroFile(value: JsonRecord): boolean {
  return Object.values(value).every(isJsonRecord);
}

/** The macro operations over "macros.json" in `userDataDir`. */
export function createMacroOperations(userDataDir: string, log: StoreLog) {
  const path = join(userDataDir, 'macros.json');

  const readShared = createCachedReader();
  /** The damage last reported: the cached reader hands the same result out for as long as the file stays the same. */
  let reported: JsonReadResult | null = null;

  /**
   * The table, and why it may not be written (the file is there but
   * unreadable), or null. The cached reader's table is for reading only.
   */
  function load(read: JsonReader = readJsonFile): { table: MacroTable; blocked: string | null } {
    const result = read(path, isMacroFile);
    if (result.status === 'ok') return { table: result.value as MacroTable, blocked: null };
    // A damaged table reads as empty without an error line; where it went, or that it could not be moved, is reported once.
    if (result !== reported) logDamage(log, '[MappingManager]', path, result);
    reported = result;
    return { table: {}, blocked: result.status === 'blocked' ? blockedMessage(path) : null };
  }

  function store(table: MacroTable, blocked: string | null): ResultRecord {
    if (blocked !== null) return failed(blocked);
    try {
      writeJsonFile(path, table);
      return { success: true };
    } catch (error) {
      log.error(`[MappingManager] Could not save ${path}:`, error);
      return failed(errorText(error));
    }
  }

  return {
    /**
     * The whole macro table, read from disk on every call; empty when there
     * is no file or it cannot be used. Frozen: it is shared with the next
     * call for as long as the file stays the same.
     */
    getMacros(): MacroTable {
      return load(readShared).table;
    },

    /**
     * Puts a record under its `id`, replacing a record of that id whole and in
     * its place; refused when the table would grow past MAX_MACRO_TABLE_LENGTH.
     */
    saveMacro(record: MacroRecord): ResultRecord {
      if (!isJsonRecord(record) || typeof record.id !== 'string' || record.id === '') return failed('Macro id missing.');
      const { table, blocked } = load();
      setMember(table, record.id, structuredClone(record));
      if (JSON.stringify(table, null, 2).length > MAX_MACRO_TABLE_LENGTH) {
        return failed(`The macros would take more than ${MAX_MACRO_TABLE_LENGTH} characters on disk; delete a macro or shorten one first.`);
      }
      return store(table, blocked);
    },

    /** Removes the macro of `id`; "Macro not found" when the table lacks it. */
    deleteMacro(id: string): ResultRecord {
      const { table, blocked } = load();
      if (!Object.hasOwn(table, id)) return failed('Macro not found');
      delete table[id];
      return store(table, blocked);
    },
  };
}
