/**
 * What the dashboard shows of the pad: the drawing ids of the controls held
 * at this moment. Worked out the same way from the shell's reader and from the
 * page's own sampling, and compared as a whole, so a view is sent only when
 * a control is taken up or let go.
 */
import { roleOfButton } from './controller-maps.ts';
import type { ButtonRole, ControllerLayout, GamepadSnapshot } from './types.ts';

/** A stick lights its ring and a direction only beyond this deflection (the flick dead zone). */
export const VIEW_STICK_DEAD_ZONE = 0.25;
/** Beyond this a push shows as full, else as half (the flick threshold). */
export const VIEW_FULL_PUSH = 0.85;

/** The drawing ids of the held controls, in button order, then left and right stick. */
export type PadView = string[];

/** The drawing id of a button role: the pressed-in sticks have ids of their own; the home button has none. */
const drawingIdOf: Partial<Record<ButtonRole, string>> = { stickL: 'L3_base', stickR: 'R3_base', home: undefined };

function stickIds(prefix: 'L3' | 'R3', ring: string, x: number, y: number, out: string[]): void {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  if (!(ax > VIEW_STICK_DEAD_ZONE || ay > VIEW_STICK_DEAD_ZONE)) return;
  const horizontal = ax >= ay;
  const size = horizontal ? ax : ay;
  const direction = horizontal ? (x > 0 ? 'right' : 'left') : y < 0 ? 'up' : 'down';
  const id = size > VIEW_FULL_PUSH ? direction : `half${direction[0].toUpperCase()}${direction.slice(1)}`;
  out.push(ring, `${prefix}_${id}`);
}

/** The view of one snapshot under `layout`. */
export function padViewOf(snapshot: GamepadSnapshot, layout: ControllerLayout): PadView {
  const held: string[] = [];
  const { buttons, axes } = snapshot;
  for (let i = 0; i < buttons.length; i++) {
    if (buttons[i]?.pressed !== true) continue;
    const role = roleOfButton(layout, i);
    if (role === undefined) continue;
    const id = Object.hasOwn(drawingIdOf, role) ? drawingIdOf[role] : role;
    if (id) held.push(id);
  }
  const axis = (index: number) => (Number.isFinite(axes[index]) ? axes[index] : 0);
  stickIds('L3', 'stickL', axis(layout.axes.stickLAxisX), axis(layout.axes.stickLAxisY), held);
  stickIds('R3', 'stickR', axis(layout.axes.stickRAxisX), axis(layout.axes.stickRAxisY), held);
  return held;
}

/** True when the two views light the same controls. */
export function sameView(a: PadView, b: PadView): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}
