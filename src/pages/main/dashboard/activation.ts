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
import { activeControllerId, appData, dawOf, presetById, refreshAppData } from '../state.ts';

/** Makes `entry` active: sets `activePresetId`, tells the shell, then shows it. */
export function makePresetActive(entry: CatalogueEntry): Promise<void> {
  appData.activePresetId = entry.id;
  api?.setActivePreset({ presetId: entry.id, daw: dawOf(entry.id), controller: activeControllerId });
  return updateDashboardDisplay(entry);
}

/** Shows a preset the shell has already made active, fetching the catalogue first when the page's copy lacks it; nothing is sent back. */
export async function adoptActivePreset(presetId: string): Promise<void> {
  appData.activePresetId = presetId;
  if (!presetById(presetId)) await refreshAppData();
  // A later change may have come while the catalogue was fetched.
  if (appData.activePresetId === presetId) await updateDashboardDisplay(presetById(presetId));
}

/**
 * Shows every preset the shell makes active on its own: the DAW in front
 * chose it, or the preset in use was renamed, deleted or belongs to another
 * controller.
 */
export function listenForShellPresets(): void {
  api?.onActivePresetChanged((presetId) => void adoptActivePreset(presetId));
}

/** Steps to the previous or next preset of the cycle and makes it active. */
export function cyclePreset(direction: 'prev' | 'next'): void {
  const target = cycleTarget(cycleOrder(appData.folders, appData.presets), appData.activePresetId, direction);
  if (target) void makePresetActive(target);
}
