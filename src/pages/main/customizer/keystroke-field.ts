/**
 * The editing panel's keystroke field: a click on it captures the next key
 * combination, Clear empties it, and leaving it ends a capture. It shows the
 * keystroke it holds in the user's keyboard names, or the hint when empty.
 */
import type { Disposable } from '../dom.ts';
import { keystrokeHint } from './editing-panel-view.ts';
import { captureNextKeystroke, keystrokeTextHere } from './key-capture.ts';
import type { PanelValues } from './editing-panel-model.ts';
import { t } from '../translate.ts';

/** A key with its modifiers, as a record stores them. */
type Keystroke = NonNullable<PanelValues['keystroke']>;

/** The field's keystroke, and how the panel fills it. */
export interface KeystrokeField {
  /** The keystroke held, null when none is set. */
  readonly value: Keystroke | null;
  /** Holds `keystroke` and shows it, ending any capture. */
  set(keystroke: Keystroke | null): void;
  /** Ends a capture under way, keeping what the field held. */
  end(): void;
}

/** Wires `field` and its `clear` button. */
export function wireKeystrokeField(field: HTMLElement, clear: HTMLButtonElement): KeystrokeField {
  let value: Keystroke | null = null;
  let capture: Disposable | undefined;

  const end = (): void => {
    capture?.dispose();
    capture = undefined;
    field.classList.remove('capturing');
  };
  const show = (): void => {
    end();
    field.textContent = value ? keystrokeTextHere(value.key, value.mods) : keystrokeHint();
  };
  const set = (keystroke: Keystroke | null): void => {
    value = keystroke;
    show();
  };
  const start = (): void => {
    end();
    field.textContent = t('editor.capturing', 'Press any key combination...');
    field.classList.add('capturing');
    field.focus();
    capture = captureNextKeystroke(field, {
      onCapture: (keystroke) => {
        set(keystroke);
        field.blur();
      },
      onRefused: (key) => {
        field.textContent = t('editor.keyRefused', '{{key}} cannot be sent: press another key', { key });
      },
    });
  };

  field.addEventListener('click', start);
  field.addEventListener('blur', show);
  clear.addEventListener('click', () => set(null));
  return { get value() { return value; }, set, end };
}
