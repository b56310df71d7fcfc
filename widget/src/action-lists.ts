import type { DawMap } from '../../src/core/types.ts';

/** The DAWs the widget shows, in the order of its DAW buttons. */
export const widgetDaws = ['logic', 'protools', 'ableton'] as const;
export type WidgetDaw = (typeof widgetDaws)[number];

/** One row of the widget's list: the four fields its script reads. */
export interface WidgetAction {
  description: string;
  category: string;
  button: string;
  modifier: string | null;
}

/** DAW id -> rows, in the order of the built-in map. */
export type ActionLists = Record<WidgetDaw, WidgetAction[]>;

/** How one form words its rows. */
export interface ListWording {
  /** Description key -> text; a key without text is shown as the key itself. */
  texts: Readonly<Record<string, string>>;
  /** Map category -> the category value this form files the row under. */
  categories: Readonly<Record<string, string>>;
}

/**
 * The widget drawing's id for a diagram id of the maps: the left stick's
 * press is the drawing's `L3` (the ring is `stickL`), every other id is
 * drawn under the same id.
 */
export function drawingId(id: string): string {
  return id === 'L3_base' ? 'L3' : id;
}

/**
 * Turns the built-in maps into the widget's rows, one per record in map
 * order. A record without a `descriptionKey` or `button` is still listed
 * (with an empty text or nothing to light) so the rows never silently
 * disagree with the application's list.
 */
export function buildActionLists(maps: Readonly<Record<WidgetDaw, Readonly<DawMap>>>, wording: ListWording): ActionLists {
  const lists = {} as ActionLists;
  for (const daw of widgetDaws) {
    lists[daw] = Object.values(maps[daw]).map((record) => {
      const key = record.descriptionKey ?? '';
      const category = record.category ?? '';
      return {
        description: Object.hasOwn(wording.texts, key) ? wording.texts[key] : key,
        category: Object.hasOwn(wording.categories, category) ? wording.categories[category] : category,
        button: drawingId(record.button ?? ''),
        modifier: record.modifier ? drawingId(record.modifier) : null,
      };
    });
  }
  return lists;
}

/** Every drawing id the rows light, without duplicates. */
export function litIds(lists: ActionLists): Set<string> {
  const ids = new Set<string>();
  for (const rows of Object.values(lists)) {
    for (const row of rows) {
      if (row.button) ids.add(row.button);
      if (row.modifier) ids.add(row.modifier);
    }
  }
  return ids;
}
