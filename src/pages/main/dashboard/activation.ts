/**
 * Making a preset active: the page's copy, the shell (which resets and
 * switches the engine and saves the choice) and the dashboard, in that
 * order. Also the previous and next buttons, and adopting a preset the shell
 * made active on its own.
 */
import type { CatalogueEntry } from '../../../core/types.ts';
import { api } from '../api.ts';
import { cycleOrder, cycleTarget } from './cycle-order.ts';
import { updateDashboardDisplay } from './dashboard.ts';
import { activeControllerId, appData, dawOf, presetById } from '../state.ts';

/** Makes `entry` active: sets `activePresetId`, tells the shell, then shows it. */
export function makePresetActive(entry: CatalogueEntry): Promise<void> {
  appData.activePresetId = entry.id;
  api?.setActivePreset({ presetId: entry.id, daw: dawOf(entry.id), controller: activeControllerId });
  return updateDashboardDisplay(entry);
}

/** Shows a preset the shell has already made active; nothing is sent back. */
export function adoptActivePreset(presetId: string): Promise<void> {
  appData.activePresetId = presetId;
  return updateDashboardDisplay(presetById(presetId));
}

/** Steps to the previous or next preset of the cycle and makes it active. */
export function cyclePreset(direction: 'prev' | 'next'): void {
  const target = cycleTarget(cycleOrder(appData.folders, appData.presets), appData.activePresetId, direction);
  if (target) void makePresetActive(target);
}
