/** The preset browser, opened from the dashboard's active preset button. */

/** Builds the browser's elements and listeners once. */
export function initPresetBrowser(): void {}

/** Opens the browser on the active preset's folder. */
export function openPresetBrowser(): void {}
