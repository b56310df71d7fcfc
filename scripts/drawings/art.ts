import type { ControllerId } from '../../src/core/types.ts';
import type { Circle } from './geometry.ts';

/** The controls a drawing names: the button roles (bar `home`) and the parts of the two sticks. */
export type DrawnControl =
  | 'playStop' | 'record' | 'splitRegion' | 'deleteRegion'
  | 'bumperL' | 'bumperR' | 'triggerL' | 'triggerR'
  | 'create' | 'start' | 'dpadUp' | 'dpadDown' | 'dpadLeft' | 'dpadRight'
  | 'stickL' | 'stickR' | 'L3_base' | 'R3_base';

/**
 * The artwork of one controller seen from the front, as path data. `body`
 * holds the unnamed lines under the controls (shell, touch pad, recesses),
 * `top` the unnamed lines drawn over them (the home button, the stick centres).
 */
export interface ControllerArt {
  id: ControllerId;
  family: 'playstation' | 'xbox';
  width: number;
  height: number;
  body: string[];
  controls: Record<DrawnControl, string>;
  /** The centre of the left stick's cap: lit with the ring while the stick moves the pointer. */
  leftCentre: string;
  top: string[];
  rings: { L: Circle; R: Circle };
}
