/** The Customize Controls editor: opened from the footer and the preset browser. */

/** Opens the editor, on `presetId` when given. */
export function openCustomizer(_presetId?: string | null): void {}
