import type { ControllerArt } from './art.ts';
import { band, circle, letterSymbols, mirrorPath, mirrored, padArm, polygon, polyline, roundRect, shiftPath, type Circle, type Cubic, type Point } from './geometry.ts';

const W = 480;
const H = 350;
const AXIS = W / 2;

/** Face buttons in a diamond: Y top, B right, A bottom, X left. */
function faceButtons(c: Point, spread: number, r: number) {
  const button = (dx: number, dy: number, letter: keyof typeof letterSymbols) => {
    const x = c.x + dx * spread, y = c.y + dy * spread;
    return `${circle(x, y, r)} ${letterSymbols[letter](x, y, r)}`;
  };
  return {
    deleteRegion: button(0, -1, 'Y'),
    record: button(1, 0, 'B'),
    playStop: button(0, 1, 'A'),
    splitRegion: button(-1, 0, 'X'),
  };
}

/** A one-piece cross: four open arms that meet round an empty centre. */
function cross(c: Point, half: number, outer: number) {
  return {
    dpadUp: padArm(c, 'up', half, outer, half * 2, 0, 3),
    dpadRight: padArm(c, 'right', half, outer, half * 2, 0, 3),
    dpadDown: padArm(c, 'down', half, outer, half * 2, 0, 3),
    dpadLeft: padArm(c, 'left', half, outer, half * 2, 0, 3),
  };
}

function sticks(L: Circle, R: Circle, cap: number) {
  return {
    stickL: circle(L.cx, L.cy, L.r),
    stickR: circle(R.cx, R.cy, R.r),
    L3_base: circle(L.cx, L.cy, cap),
    R3_base: circle(R.cx, R.cy, cap),
  };
}

function shoulders(bumper: string, trigger: string) {
  return { bumperL: bumper, bumperR: mirrorPath(bumper, AXIS), triggerL: trigger, triggerR: mirrorPath(trigger, AXIS) };
}

/*
 * The small centre keys light as a ring; their icons stay unnamed on top,
 * since a 3 px glowing stroke would fill so small an icon solid.
 */

/** The View icon: two overlapping windows. */
function viewIcon(x: number, y: number): string {
  return `${roundRect(x - 1.2, y - 1.2, 5, 4, 0.8)} M ${x - 0.6} ${y + 2.8} L ${x + 3.7} ${y + 2.8} L ${x + 3.7} ${y - 0.6}`;
}

/** The Menu icon: three lines. */
function menuIcon(x: number, y: number): string {
  const line = (dy: number) => polyline([{ x: x - 3, y: y + dy }, { x: x + 3, y: y + dy }]);
  return `${line(-2.4)} ${line(0)} ${line(2.4)}`;
}

/** The home button: a ring with the sphere's crossing arcs. */
function guide(x: number, y: number, r: number): string {
  const a = r * 0.55;
  return `${circle(x, y, r)} M ${x - a} ${y - a} C ${x - a * 0.2} ${y - a * 0.4} ${x + a * 0.2} ${y + a * 0.4} ${x + a} ${y + a}`
    + ` M ${x + a} ${y - a} C ${x + a * 0.2} ${y - a * 0.4} ${x - a * 0.2} ${y + a * 0.4} ${x - a} ${y + a}`;
}

const modernBody: Cubic[] = [
  [214, 74, 190, 70, 168, 66],
  [136, 60, 104, 58, 84, 64],
  [62, 71, 50, 94, 46, 124],
  [42, 160, 36, 205, 42, 250],
  [48, 292, 66, 320, 92, 320],
  [114, 320, 128, 306, 136, 288],
  [146, 268, 162, 256, 184, 252],
  [204, 248, 222, 248, AXIS, 248],
];

const modernBumper = band(80, 49, 164, 45, 10, 10);
const modernTrigger = shiftPath('M 94 40 C 93 26 104 17 121 17 C 138 17 148 25 150 37 C 151 42.5 148 45 143 44 C 128 41 112 41 101 45 C 97 46.5 94 45 94 40 Z', 0, -7);

function modern(id: 'xbox-series' | 'xbox-one', extras: string[], dpadRing: boolean): ControllerArt {
  const L = { cx: 138, cy: 134, r: 27 };
  const R = { cx: 290, cy: 206, r: 27 };
  const pad = { x: 190, y: 206 };
  return {
    id, family: 'xbox', width: W, height: H,
    body: [mirrored(AXIS, { x: AXIS, y: 76 }, modernBody), ...(dpadRing ? [circle(pad.x, pad.y, 29)] : []), ...extras],
    controls: {
      ...faceButtons({ x: 342, y: 134 }, 25, 11.5),
      ...cross(pad, 8, 25),
      ...shoulders(modernBumper, modernTrigger),
      create: circle(206, 134, 8),
      start: circle(274, 134, 8),
      ...sticks(L, R, 19),
    },
    leftCentre: circle(L.cx, L.cy, 4),
    top: [circle(R.cx, R.cy, 4), guide(AXIS, 98, 13), viewIcon(206, 134), menuIcon(274, 134)],
    rings: { L, R },
  };
}

/** The current pad: the dished D-pad and the Share key below the home button. */
export function xboxSeries(): ControllerArt {
  return modern('xbox-series', [roundRect(AXIS, 152, 12, 6, 3)], true);
}

/** The same shape with a plain cross and no Share key. */
export function xboxOne(): ControllerArt {
  return modern('xbox-one', [], false);
}

/** Rounder body, a large round home button in its ring, Back and Start keys beside it. */
export function xbox360(): ControllerArt {
  const L = { cx: 134, cy: 126, r: 26 };
  const R = { cx: 290, cy: 204, r: 26 };
  const pad = { x: 190, y: 204 };
  const back = { x: 194, y: 118 };
  const start = { x: 286, y: 118 };
  return {
    id: 'xbox-360', family: 'xbox', width: W, height: H,
    body: [
      mirrored(AXIS, { x: AXIS, y: 80 }, [
        [214, 80, 190, 76, 168, 72],
        [134, 64, 102, 62, 82, 68],
        [60, 75, 48, 100, 44, 130],
        [40, 170, 36, 212, 44, 254],
        [50, 292, 68, 316, 92, 316],
        [114, 316, 126, 302, 134, 286],
        [144, 264, 162, 250, 186, 246],
        [206, 242, 222, 242, AXIS, 242],
      ]),
      circle(pad.x, pad.y, 27),
      circle(AXIS, 112, 23),
    ],
    controls: {
      ...faceButtons({ x: 346, y: 126 }, 25, 11.5),
      ...cross(pad, 7.5, 22),
      ...shoulders(
        band(86, 52, 164, 48, 10, 10),
        shiftPath('M 98 44 C 97 29 108 20 124 20 C 140 20 149 28 151 40 C 152 45.5 149 48 144 47 C 130 44 115 44 105 48 C 101 49.5 98 48 98 44 Z', 0, -7),
      ),
      create: circle(back.x, back.y, 8),
      start: circle(start.x, start.y, 8),
      ...sticks(L, R, 18),
    },
    leftCentre: circle(L.cx, L.cy, 4),
    top: [
      circle(R.cx, R.cy, 4),
      guide(AXIS, 112, 16),
      polygon([{ x: back.x + 2.6, y: back.y - 3 }, { x: back.x + 2.6, y: back.y + 3 }, { x: back.x - 3, y: back.y }]),
      polygon([{ x: start.x - 2.6, y: start.y - 3 }, { x: start.x + 3, y: start.y }, { x: start.x - 2.6, y: start.y + 3 }]),
    ],
    rings: { L, R },
  };
}
