/**
 * Driving the customizer of a real main page as a user does: a page seeded
 * with the custom preset "Mine", the customizer opened on a preset, a control
 * of the drawing clicked.
 */
import type { DawMap } from '../../src/core/types.ts';
import type { MappingManager } from '../../src/store/mapping-manager.ts';
import { until, type MainPage } from './main-page.ts';

/** The id of the seeded custom preset. */
export const PRESET_ID = 'logic-ps5-mine';

/** Seeds the store with the custom preset "Mine" (with `mapData` laid over it) and one macro. */
export function seedMine(mapData: DawMap = {}) {
  return (store: MappingManager) => {
    store.createPreset('logic', 'ps5', 'Mine', { tag: 'Mix', color: '#00aaff' });
    if (Object.keys(mapData).length > 0) store.savePreset('logic', 'ps5', 'Mine', mapData);
    store.saveMacro({ id: '111', name: 'Vocal Cut', steps: [] });
  };
}

/** Opens the customizer of a started page on `preset` (a dropdown name), once its drawing shows `hitboxId`. */
export async function openCustomizerOn(main: MainPage, preset: string, hitboxId = 'X_Button_hitbox'): Promise<void> {
  const { page } = main;
  await until('the dashboard', () => page.evaluate(() => document.querySelector('.action-row, .message-row') !== null));
  await page.click('#customize-button');
  await until('the custom drawing', () => page.evaluate((id) => document.getElementById(id) !== null, hitboxId));
  await page.evaluate((name) => {
    const select = document.querySelector<HTMLSelectElement>('.customizer-select')!;
    select.selectedIndex = [...select.options].findIndex((option) => option.textContent === name);
    select.dispatchEvent(new Event('change'));
  }, preset);
}

/** Clicks a hitbox of the drawing as a user would: a stick on its rim, since its press area lies over its middle. */
export async function clickArea(main: MainPage, hitbox: string, shift = false): Promise<void> {
  const box = (await (await main.page.$(`#${hitbox}_hitbox`))!.boundingBox())!;
  const x = hitbox.endsWith('_Stick') ? box.x + box.width * 0.08 : box.x + box.width / 2;
  if (shift) await main.page.keyboard.down('Shift');
  await main.page.mouse.click(x, box.y + box.height / 2);
  if (shift) await main.page.keyboard.up('Shift');
}
