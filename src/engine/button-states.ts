import type { GamepadSnapshot } from '../core/types.ts';

/** What a button did since the previous snapshot: nothing (held on, or still up), a press or a release. */
export type Edge = typeof NO_CHANGE | typeof PRESS | typeof RELEASE;
export const NO_CHANGE = 0;
export const PRESS = 1;
export const RELEASE = 2;

/**
 * The recorded state of the buttons: button index -> pressed as of the
 * previous snapshot; an index never recorded counts as not pressed. Shared by
 * the engines that fire on presses and releases.
 */
export class ButtonStates {
  private readonly pressed: boolean[] = [];

  /** One past the highest index ever recorded: the buttons a snapshot must visit, listed or not. */
  get size(): number {
    return this.pressed.length;
  }

  /** Whether the button at `index` was pressed as of the previous snapshot. */
  was(index: number): boolean {
    return this.pressed[index] === true;
  }

  /** Records the button's state in this snapshot and tells whether that is a press, a release or neither. */
  edge(index: number, pressed: boolean): Edge {
    const was = this.pressed[index] === true;
    if (pressed === was) return NO_CHANGE;
    this.pressed[index] = pressed;
    return pressed ? PRESS : RELEASE;
  }

  /** Marks every pressed button of `snapshot` as already pressed, so it fires nothing until released and pressed again. */
  suppress(snapshot: GamepadSnapshot | null | undefined): void {
    const buttons = snapshot?.buttons;
    if (!buttons) return;
    for (let i = 0; i < buttons.length; i++) if (buttons[i]?.pressed === true) this.pressed[i] = true;
  }

  /** Forgets every recorded state. */
  clear(): void {
    this.pressed.length = 0;
  }
}
