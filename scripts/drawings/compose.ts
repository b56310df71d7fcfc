import type { ControllerArt, DrawnControl } from './art.ts';
import { stickArrow, type Direction } from './geometry.ts';

/*
 * Two drawings come from each piece of artwork: the dashboard's, whose ids are
 * the diagram ids the action list lights, and the customizer's, whose ids are
 * the clickable hitboxes. Only presentation attributes style them (no <style>:
 * an inline drawing's style sheet would leak into the page), so the page's
 * rules override them freely.
 */

const stroke = 'fill="none" stroke="#6b6b6b" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"';

/** Order of drawing, back to front: shoulders, then the face, then the sticks. */
const controlOrder: DrawnControl[] = [
  'triggerL', 'triggerR', 'bumperL', 'bumperR',
  'dpadUp', 'dpadRight', 'dpadDown', 'dpadLeft',
  'deleteRegion', 'record', 'playStop', 'splitRegion',
  'create', 'start',
  'stickL', 'stickR', 'L3_base', 'R3_base',
];

const face: Record<ControllerArt['family'], Record<'playStop' | 'record' | 'splitRegion' | 'deleteRegion', string>> = {
  playstation: { playStop: 'X_Button', record: 'Circle_Button', splitRegion: 'Square_Button', deleteRegion: 'Triangle_Button' },
  xbox: { playStop: 'A_Button', record: 'B_Button', splitRegion: 'X_Button', deleteRegion: 'Y_Button' },
};

const sharedHitboxes: Record<Exclude<DrawnControl, keyof (typeof face)['xbox']>, string> = {
  dpadUp: 'Up_Arrow', dpadDown: 'Down_Arrow', dpadLeft: 'Left_Arrow', dpadRight: 'Right_Arrow',
  bumperL: 'L1', bumperR: 'R1', triggerL: 'L2', triggerR: 'R2',
  create: 'Create_Button', start: 'Start_Button',
  stickL: 'Left_Stick', stickR: 'Right_Stick',
  L3_base: 'Left_Stick_press', R3_base: 'Right_Stick_press',
};

/** The hitbox name of a control in the customizer's drawing of a controller family. */
export function hitboxName(family: ControllerArt['family'], control: DrawnControl): string {
  return control in face[family] ? face[family][control as keyof (typeof face)['xbox']] : sharedHitboxes[control as keyof typeof sharedHitboxes];
}

const flicks: [suffix: string, dir: Direction][] = [
  ['up', 'up'], ['down', 'down'], ['left', 'left'], ['right', 'right'],
  ['halfUp', 'up'], ['halfDown', 'down'], ['halfLeft', 'left'], ['halfRight', 'right'],
];

/** Reach of the flick arrows as fractions of the ring radius: a full push ends at the rim, a half push halfway. */
const fullReach: [number, number] = [0.46, 0.9];
const halfReach: [number, number] = [0.28, 0.62];

function path(d: string, attrs = ''): string {
  return `  <path${attrs} d="${d}"/>`;
}

function open(art: ControllerArt): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${art.width} ${art.height}" ${stroke}>`;
}

/** The dashboard's drawing: every control under its diagram id, plus the 16 flick arrows. */
export function dashboardSvg(art: ControllerArt): string {
  const lines = [open(art)];
  for (const d of art.body) lines.push(path(d));
  for (const control of controlOrder) lines.push(path(art.controls[control], ` id="${control}"`));
  lines.push(path(art.leftCentre, ' id="L3"'));
  for (const d of art.top) lines.push(path(d));
  for (const [stick, ring] of [['L3', art.rings.L], ['R3', art.rings.R]] as const) {
    for (const [suffix, dir] of flicks) {
      const [from, to] = suffix.startsWith('half') ? halfReach : fullReach;
      lines.push(path(stickArrow(ring, dir, from, to), ` id="${stick}_${suffix}"`));
    }
  }
  lines.push('</svg>', '');
  return lines.join('\n');
}

/**
 * The customizer's drawing: each control is a hitbox that takes clicks over
 * its whole area (the outlines are unfilled), every other line lets clicks through.
 */
export function customSvg(art: ControllerArt): string {
  const inert = ' pointer-events="none"';
  const lines = [open(art)];
  for (const d of art.body) lines.push(path(d, inert));
  for (const control of controlOrder) {
    lines.push(path(art.controls[control], ` id="${hitboxName(art.family, control)}_hitbox" pointer-events="all"`));
  }
  lines.push(path(art.leftCentre, inert));
  for (const d of art.top) lines.push(path(d, inert));
  lines.push('</svg>', '');
  return lines.join('\n');
}
