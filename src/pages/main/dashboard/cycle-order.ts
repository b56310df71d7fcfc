/**
 * The order the previous and next buttons step through: folders by display
 * name (the "all" folder left out), and in each folder its presets by name,
 * both in the user's locale order. Presets in no listed folder are not in it.
 */
import type { CatalogueEntry, FolderTable, PresetCatalogue } from '../../../core/types.ts';

const byLocale = (a: string, b: string) => a.localeCompare(b);

/** The folder ids of the table but `all`, by display name in locale order: the cycle's and the preset browser's folder order. */
export function sortedFolderIds(folders: FolderTable): string[] {
  return Object.keys(folders)
    .filter((id) => id !== 'all')
    .sort((a, b) => byLocale(folders[a], folders[b]));
}

/** The presets of the cycle, in order. */
export function cycleOrder(folders: FolderTable, presets: PresetCatalogue): CatalogueEntry[] {
  const entries = Object.values(presets);
  return sortedFolderIds(folders).flatMap((folderId) =>
    entries.filter((entry) => entry.folder === folderId).sort((a, b) => byLocale(a.name, b.name)),
  );
}

/**
 * The entry a press of previous or next makes active: the neighbour of the
 * active one, wrapping at the ends; the first of the cycle when the active
 * one is not in it; none when the cycle is empty.
 */
export function cycleTarget(cycle: CatalogueEntry[], activeId: string, direction: 'prev' | 'next'): CatalogueEntry | undefined {
  const at = cycle.findIndex((entry) => entry.id === activeId);
  if (at < 0) return cycle[0];
  const step = direction === 'next' ? 1 : -1;
  return cycle[(at + step + cycle.length) % cycle.length];
}
