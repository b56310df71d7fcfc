import type { ControllerArt } from './art.ts';
import { band, circle, mirrorPath, mirrored, padArm, playSymbols, roundRect, shiftPath, type Circle, type Point } from './geometry.ts';

const W = 480;
const H = 350;
const AXIS = W / 2;

/** Face buttons in a diamond: Triangle top, Circle right, Cross bottom, Square left. */
function faceButtons(c: Point, spread: number, r: number) {
  const at = (dx: number, dy: number) => ({ x: c.x + dx * spread, y: c.y + dy * spread });
  const button = (p: Point, symbol: keyof typeof playSymbols) => `${circle(p.x, p.y, r)} ${playSymbols[symbol](p.x, p.y, r)}`;
  return {
    deleteRegion: button(at(0, -1), 'triangle'),
    record: button(at(1, 0), 'circle'),
    playStop: button(at(0, 1), 'cross'),
    splitRegion: button(at(-1, 0), 'square'),
  };
}

/** Four separate keys pointing at the pad's centre. */
function dpad(c: Point, inner: number, outer: number, width: number) {
  return {
    dpadUp: padArm(c, 'up', inner, outer, width, width * 0.34, 4),
    dpadRight: padArm(c, 'right', inner, outer, width, width * 0.34, 4),
    dpadDown: padArm(c, 'down', inner, outer, width, width * 0.34, 4),
    dpadLeft: padArm(c, 'left', inner, outer, width, width * 0.34, 4),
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

/** Wide body, a large touch pad between light strips, slim Create and Options keys. */
export function ps5(): ControllerArt {
  const L = { cx: 180, cy: 203, r: 29 };
  const R = { cx: 300, cy: 203, r: 29 };
  const lightStrip = 'M 176 72 C 178 96 180 118 186 140';
  return {
    id: 'ps5', family: 'playstation', width: W, height: H,
    body: [
      mirrored(AXIS, { x: AXIS, y: 68 }, [
        [205, 68, 178, 66, 156, 64],
        [128, 61, 100, 57, 80, 63],
        [60, 70, 49, 92, 46, 122],
        [42, 165, 36, 215, 40, 262],
        [44, 305, 58, 334, 82, 336],
        [104, 338, 116, 324, 122, 306],
        [130, 282, 150, 262, 174, 256],
        [196, 251, 218, 250, AXIS, 250],
      ]),
      'M 182 68 L 298 68 L 293 126 C 292.5 132 289 135 283 135 L 197 135 C 191 135 187.5 132 187 126 Z',
      lightStrip,
      mirrorPath(lightStrip, AXIS),
    ],
    controls: {
      ...faceButtons({ x: 370, y: 134 }, 28, 12.5),
      ...dpad({ x: 110, y: 134 }, 9, 32, 17),
      ...shoulders(
        band(84, 50, 152, 47, 8, 9),
        shiftPath('M 94 43 C 94 29 103 20 118 20 C 133 20 141 27 143 39 C 144 45 141 47.5 136 46.5 C 123 43.5 110 43.5 100 47.5 C 96 49 94 47.5 94 43 Z', 0, -6),
      ),
      create: roundRect(162, 84, 6, 16, 3),
      start: roundRect(318, 84, 6, 16, 3),
      ...sticks(L, R, 20),
    },
    leftCentre: circle(L.cx, L.cy, 4),
    top: [
      circle(R.cx, R.cy, 4),
      // The home button between the sticks and the mute key under it.
      circle(AXIS, 198, 6.5),
      roundRect(AXIS, 220, 16, 5, 2.5),
    ],
    rings: { L, R },
  };
}

/** A small grid of dots: a speaker grille. */
function grille(c: Point, cols: number, rows: number, gap: number): string {
  const dots: string[] = [];
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) dots.push(circle(c.x + (i - (cols - 1) / 2) * gap, c.y + (j - (rows - 1) / 2) * gap, 0.5));
  }
  return dots.join(' ');
}

/** A narrower body, the light bar along the top, a smaller touch pad between Share and Options. */
export function ps4(): ControllerArt {
  const L = { cx: 186, cy: 198, r: 27 };
  const R = { cx: 294, cy: 198, r: 27 };
  return {
    id: 'ps4', family: 'playstation', width: W, height: H,
    body: [
      mirrored(AXIS, { x: AXIS, y: 70 }, [
        [212, 70, 192, 68, 172, 68],
        [136, 67, 110, 59, 88, 63],
        [67, 67, 57, 90, 55, 118],
        [53, 155, 45, 200, 46, 250],
        [47, 295, 60, 324, 84, 326],
        [104, 328, 115, 314, 120, 298],
        [128, 274, 148, 252, 172, 246],
        [194, 242, 216, 242, AXIS, 242],
      ]),
      roundRect(AXIS, 64, 92, 6, 3),
      'M 193 74 L 287 74 L 285 118 C 284.7 124 281 127 275 127 L 205 127 C 199 127 195.3 124 195 118 Z',
      grille({ x: AXIS, y: 168 }, 5, 2, 4.5),
    ],
    controls: {
      ...faceButtons({ x: 362, y: 130 }, 27, 12),
      ...dpad({ x: 118, y: 130 }, 8, 30, 16),
      ...shoulders(
        band(88, 51, 154, 48, 8, 9),
        shiftPath('M 98 43 C 98 30 106 22 120 22 C 134 22 142 29 144 40 C 145 45.5 142 48 137 47 C 125 44 113 44 104 47.5 C 100 49 98 47.5 98 43 Z', 0, -5),
      ),
      create: roundRect(172, 86, 6, 14, 3),
      start: roundRect(308, 86, 6, 14, 3),
      ...sticks(L, R, 18.5),
    },
    leftCentre: circle(L.cx, L.cy, 4),
    top: [circle(R.cx, R.cy, 4), circle(AXIS, 208, 7)],
    rings: { L, R },
  };
}

/** The narrow classic body: no touch pad, Select and a Start arrow around a round home button. */
export function ps3(): ControllerArt {
  const L = { cx: 192, cy: 196, r: 25 };
  const R = { cx: 288, cy: 196, r: 25 };
  const leds = [-12, -4, 4, 12].map((dx) => roundRect(AXIS + dx, 86, 4, 2.5, 1)).join(' ');
  return {
    id: 'ps3', family: 'playstation', width: W, height: H,
    body: [
      mirrored(AXIS, { x: AXIS, y: 78 }, [
        [212, 78, 184, 76, 162, 73],
        [132, 69, 108, 64, 91, 68],
        [73, 72, 64, 94, 64, 120],
        [64, 160, 58, 210, 62, 256],
        [66, 296, 80, 320, 102, 320],
        [120, 320, 130, 306, 134, 290],
        [140, 268, 156, 246, 178, 240],
        [198, 236, 220, 235, AXIS, 235],
      ]),
      circle(130, 126, 37),
      circle(350, 126, 40),
      leds,
    ],
    controls: {
      ...faceButtons({ x: 350, y: 126 }, 24, 11),
      ...dpad({ x: 130, y: 126 }, 8, 29, 15),
      ...shoulders(
        band(94, 56, 154, 53, 7, 9),
        shiftPath('M 102 48 C 102 36 109 29 122 29 C 135 29 142 35 144 45 C 145 50.5 142 53 137 52 C 126 49.5 115 49.5 107 52.5 C 103.5 54 102 52.5 102 48 Z', 0, -5),
      ),
      create: roundRect(211, 116, 13, 6, 2),
      start: 'M 263 111 L 275 116 L 263 121 Z',
      ...sticks(L, R, 17),
    },
    leftCentre: circle(L.cx, L.cy, 3.5),
    top: [circle(R.cx, R.cy, 3.5), circle(AXIS, 148, 9)],
    rings: { L, R },
  };
}
