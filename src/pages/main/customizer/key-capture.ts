/**
 * Key capture for the editors (the editing panel's keystroke field and the
 * Macro Maker's step keys): the next key press becomes a stored key name with
 * stored modifier names, through the core's key table, and is shown as the
 * user's own keyboard names it.
 */
import { captureKeystroke, keystrokeText, type KeyPlatform } from '../../../core/key-vocabulary.ts';
import type { ModifierName } from '../../../core/types.ts';
import { listen, type Disposable } from '../dom.ts';

/** A captured key with the modifiers held, as records store them. */
export interface Keystroke {
  key: string;
  mods: ModifierName[];
}

/** The system this page runs on (the shell's own: the window is on the same machine). */
export function keyboardPlatform(): KeyPlatform {
  const name = navigator.platform;
  if (/^(Mac|iPhone|iPad)/i.test(name)) return 'darwin';
  if (/^Win/i.test(name)) return 'win32';
  return 'linux';
}

/** A stored keystroke as this page's keyboard names it, written the one way every screen writes it ("Ctrl + Shift + S"). */
export function keystrokeTextHere(key: string, mods: readonly string[]): string {
  return keystrokeText(key, mods, keyboardPlatform());
}

/** What a capture reports. */
export interface CaptureHandlers {
  /** The capture is over: the keystroke to store. */
  onCapture(keystroke: Keystroke): void;
  /** A key that cannot be tapped was pressed (by the key's own name); the capture goes on. */
  onRefused?(key: string): void;
}

/**
 * Takes the next keystroke pressed on `target` (a focused field, or the whole
 * document). Every key press until then has its normal effect suppressed;
 * modifier keys alone are passed over. Ends after one `onCapture`, or when the
 * returned handle is disposed.
 */
export function captureNextKeystroke(target: HTMLElement | Document, handlers: CaptureHandlers): Disposable {
  const platform = keyboardPlatform();
  const handle = listen(target, 'keydown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const result = captureKeystroke(event, platform);
    if (result.kind === 'modifier') return;
    if (result.kind === 'refused') {
      handlers.onRefused?.(result.key);
      return;
    }
    handle.dispose();
    handlers.onCapture({ key: result.key, mods: result.mods });
  }, { capture: true });
  return handle;
}
