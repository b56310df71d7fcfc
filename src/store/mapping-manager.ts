/**
 * The preset store: custom presets, the active map, the preset catalogue,
 * folders and macros, as JSON files in the user-data folder. It keeps
 * nothing in memory: every operation reads its file anew and writes it back
 * whole. Operations never throw; failures are logged or returned as values.
 */
import { createFolderOperations } from './folders.ts';
import { createMacroOperations } from './macro-store.ts';
import { createCatalogueOperations } from './preset-catalogue.ts';
import { presetsDirOf } from './preset-files.ts';
import { createPresetOperations } from './presets.ts';
import { consoleStoreLog, type StoreLog } from './store-log.ts';

export { PRESET_METADATA, type PresetMetadata } from './preset-catalogue.ts';
export { builtInFolders } from './folders.ts';

/** Every preset, catalogue, folder and macro operation, each under its own name. */
export type MappingManager = ReturnType<typeof createPresetOperations>
  & ReturnType<typeof createCatalogueOperations>
  & ReturnType<typeof createFolderOperations>
  & ReturnType<typeof createMacroOperations>;

/**
 * The preset store over `userDataDir` (its "presets" folder, "folders.json"
 * and "macros.json"); its lines go to `log`.
 */
export function createMappingManager(userDataDir: string, log: StoreLog = consoleStoreLog): MappingManager {
  const presetsDir = presetsDirOf(userDataDir);
  return {
    ...createPresetOperations(presetsDir, log),
    ...createCatalogueOperations(presetsDir, log),
    ...createFolderOperations(userDataDir, log),
    ...createMacroOperations(userDataDir, log),
  };
}
