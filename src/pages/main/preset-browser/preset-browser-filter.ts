/**
 * What the preset browser lists, apart from any element: the sidebar's
 * folders, the tag filter's tags and the cards that the folder, the search
 * text and the tag let through. All orders are the user's locale order.
 */
import type { CatalogueEntry, FolderTable, PresetCatalogue } from '../../../core/types.ts';
import { sortedFolderIds } from '../dashboard/cycle-order.ts';

/** The pseudo-folder that lists every preset; the browser adds it to the sidebar itself. */
export const ALL_FOLDER = 'all';

/** One sidebar item: a folder id and the name it shows. */
export interface SidebarFolder {
  id: string;
  name: string;
}

/** "All Presets" first, then every folder of the table but `all`, by display name. */
export function sidebarFolders(folders: FolderTable): SidebarFolder[] {
  return [{ id: ALL_FOLDER, name: 'All Presets' }, ...sortedFolderIds(folders).map((id) => ({ id, name: folders[id] }))];
}

/** Every distinct tag of the catalogue, exactly as written, skipping empty and blank ones. */
export function distinctTags(presets: PresetCatalogue): string[] {
  const tags = new Set<string>();
  for (const entry of Object.values(presets)) {
    if (typeof entry.tag === 'string' && entry.tag.trim() !== '') tags.add(entry.tag);
  }
  return [...tags].sort((a, b) => a.localeCompare(b));
}

/** What the list is narrowed to; `tag` null means no tag filter. */
export interface ListFilter {
  folderId: string;
  search: string;
  tag: string | null;
}

/**
 * The entries to show as cards, by name: in the folder (any for `all`),
 * whose name or tag holds the trimmed search text in any letter case, and
 * whose tag is exactly the one chosen.
 */
export function listedPresets(presets: PresetCatalogue, { folderId, search, tag }: ListFilter): CatalogueEntry[] {
  const needle = search.trim().toLowerCase();
  const holds = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes(needle);
  return Object.values(presets)
    .filter((entry) => folderId === ALL_FOLDER || entry.folder === folderId)
    .filter((entry) => needle === '' || holds(entry.name) || holds(entry.tag))
    .filter((entry) => tag === null || entry.tag === tag)
    .sort((a, b) => String(a.name).localeCompare(String(b.name)));
}
