import type { ActionMapping, DawMap } from '../core/types.ts';

/**
 * The first record of `map`, in map order, whose `button` is `id`; undefined
 * when none. Records keep their control in `button`, so this is how a control
 * reaches records stored under named action ids.
 */
export function findActionByButton(map: DawMap, id: string): ActionMapping | undefined {
  for (const key in map) {
    const record = map[key];
    if (record?.button === id) return record;
  }
  return undefined;
}
