import type { ActionCategory, DawKey, DawMap } from './types.ts';

/*
 * The built-in maps. They ship with the application and are never written:
 * every map and record is frozen, and the preset store hands out deep copies.
 * The order of each map is the order the dashboard lists it in.
 */

type Layer = string | null;

function keystroke(button: string, modifier: Layer, category: ActionCategory, descriptionKey: string, key: string, ...mods: string[]) {
  return { type: 'keystroke', descriptionKey, category, button, modifier, key, mods };
}

function namedMacro(button: string, modifier: Layer, category: ActionCategory, descriptionKey: string, macro: string) {
  return { type: 'macro', descriptionKey, category, button, modifier, macro };
}

function click(button: string, modifier: Layer, category: ActionCategory, descriptionKey: string, mouseButton: 'left' | 'right') {
  return { type: 'mouseClick', descriptionKey, category, button, modifier, mouseButton };
}

/** The left stick driving the pointer; drawn on the left stick with its ring lit. */
function pointer(category: ActionCategory, descriptionKey: string) {
  return { type: 'moveMouse', descriptionKey, category, button: 'stickL', modifier: 'L3', key: null, mods: [] };
}

function midiNote(button: string, note: number, category: ActionCategory, descriptionKey: string, detailsKey: string) {
  return { type: 'midi', midiType: 'note', note, descriptionKey, detailsKey, category, button };
}

function midiCc(button: string, cc: number, category: ActionCategory, descriptionKey: string, detailsKey: string) {
  return { type: 'midi', midiType: 'cc', cc, descriptionKey, detailsKey, category, button };
}

/** A stick axis sent as a control change; `highlightId` is the direction the dashboard lights for it. */
function midiStick(button: string, highlightId: string, cc: number, axisMode: 'unipolar' | 'bipolar', descriptionKey: string, detailsKey: string) {
  return { type: 'midi', midiType: 'cc', cc, axisMode, descriptionKey, detailsKey, category: 'Track', button, highlightId };
}

const logic: DawMap = {
  playStop: keystroke('playStop', null, 'Track', 'playStop', 'space'),
  record: keystroke('record', null, 'Track', 'record', 'r'),
  muteTrack: keystroke('splitRegion', 'create', 'Track', 'muteTrack', 'm'),
  soloTrack: keystroke('deleteRegion', 'create', 'Track', 'soloTrack', 's'),
  recordArm: namedMacro('record', 'create', 'Track', 'recordArm', 'recordArmToggle'),
  selectTrackUp: keystroke('dpadUp', null, 'Track', 'selectTrackUp', 'up'),
  selectTrackDown: keystroke('dpadDown', null, 'Track', 'selectTrackDown', 'down'),
  selectClipLeft: keystroke('dpadLeft', null, 'Track', 'selectClipLeft', 'left'),
  selectClipRight: keystroke('dpadRight', null, 'Track', 'selectClipRight', 'right'),
  R3_halfUp: keystroke('R3_halfUp', null, 'Track', 'paramControlUp', '='),
  R3_halfDown: keystroke('R3_halfDown', null, 'Track', 'paramControlDown', '-'),
  R3_up: keystroke('R3_up', null, 'Track', 'paramControlUpLarge', '=', 'shift'),
  R3_down: keystroke('R3_down', null, 'Track', 'paramControlDownLarge', '-', 'shift'),
  goToBeginning: keystroke('playStop', 'create', 'Transport', 'goToBeginning', 'enter'),
  movePlayheadBarBack: keystroke('triggerL', null, 'Transport', 'movePlayheadBarBack', ','),
  movePlayheadBarForward: keystroke('triggerR', null, 'Transport', 'movePlayheadBarForward', '.'),
  movePlayheadBack8Bars: keystroke('triggerL', 'create', 'Transport', 'movePlayheadBack8Bars', ',', 'shift'),
  movePlayheadForward8Bars: keystroke('triggerR', 'create', 'Transport', 'movePlayheadForward8Bars', '.', 'shift'),
  movePlayheadBackDivision: keystroke('triggerL', 'start', 'Transport', 'movePlayheadBackDivision', '['),
  movePlayheadForwardDivision: keystroke('triggerR', 'start', 'Transport', 'movePlayheadForwardDivision', ']'),
  splitRegion: keystroke('splitRegion', null, 'Editing', 'splitRegion', 't', 'command'),
  deleteRegion: keystroke('deleteRegion', null, 'Editing', 'deleteRegion', 'delete'),
  stretchRegionStart: keystroke('bumperL', null, 'Editing', 'stretchRegionStart', 'left', 'shift', 'alt'),
  stretchRegionEnd: keystroke('bumperR', null, 'Editing', 'stretchRegionEnd', 'right', 'shift', 'alt'),
  R3_left: keystroke('R3_left', null, 'Editing', 'nudgeLeft', 'left', 'alt'),
  R3_right: keystroke('R3_right', null, 'Editing', 'nudgeRight', 'right', 'alt'),
  stickR: namedMacro('R3_base', null, 'Editing', 'smartMove', 'smartMoveCut'),
  enter: keystroke('start', 'create', 'Editing', 'enter', 'enter'),
  undo: keystroke('triggerL', 'triggerR', 'Editing', 'undo', 'z', 'command'),
  redo: keystroke('bumperL', 'bumperR', 'Editing', 'redo', 'z', 'command', 'shift'),
  moveMouse: pointer('Editing', 'moveMouse'),
  stickL: click('L3_base', null, 'Editing', 'leftClick', 'left'),
  stickL_mod2: click('L3_base', 'start', 'Editing', 'rightClick', 'right'),
  zoomOutHorizontal: keystroke('dpadLeft', 'start', 'View', 'zoomOutHorizontal', 'left', 'command'),
  zoomInHorizontal: keystroke('dpadRight', 'start', 'View', 'zoomInHorizontal', 'right', 'command'),
  zoomOutVertical: keystroke('dpadUp', 'start', 'View', 'zoomOutVertical', 'up', 'command'),
  zoomInVertical: keystroke('dpadDown', 'start', 'View', 'zoomInVertical', 'down', 'command'),
  changeNudgeDivision: keystroke('bumperL', 'start', 'View', 'changeNudgeDivision', 'd', 'control', 'alt'),
  changeNudgeBeat: keystroke('bumperL', 'create', 'View', 'changeNudgeBeat', 'b', 'control', 'alt'),
  changeNudgeBar: keystroke('bumperR', 'create', 'View', 'changeNudgeBar', 'm', 'control', 'alt'),
  stickR_mod1: keystroke('R3_base', 'create', 'Editing', 'moveRegionToPlayhead', ';'),
};

const ableton: DawMap = {
  playStop: keystroke('playStop', null, 'Track', 'playStop', 'space'),
  record: keystroke('record', null, 'Track', 'abRecord', 'f9'),
  muteClip: keystroke('splitRegion', 'create', 'Track', 'abMuteClip', '0'),
  soloTrack: keystroke('deleteRegion', 'create', 'Track', 'abSoloTrack', 's'),
  armTrack: keystroke('record', 'create', 'Track', 'abArmTrack', 'c'),
  navigatePreviousTrack: keystroke('dpadUp', null, 'Track', 'abNavPreviousTrack', 'up'),
  navigateNextTrack: keystroke('dpadDown', null, 'Track', 'abNavNextTrack', 'down'),
  R3_halfUp: keystroke('R3_halfUp', null, 'Track', 'abParamUpSmall', 'up', 'shift'),
  R3_halfDown: keystroke('R3_halfDown', null, 'Track', 'abParamDownSmall', 'down', 'shift'),
  R3_up: keystroke('R3_up', null, 'Track', 'abParamUpLarge', 'up'),
  R3_down: keystroke('R3_down', null, 'Track', 'abParamDownLarge', 'down'),
  goToBeginning: keystroke('playStop', 'create', 'Transport', 'abGoToBeginning', 'home'),
  R3_left: keystroke('triggerL', null, 'Transport', 'abMovePlayheadOrSelectionL', 'left'),
  R3_right: keystroke('triggerR', null, 'Transport', 'abMovePlayheadOrSelectionR', 'right'),
  movePlayheadFineL: keystroke('triggerL', 'create', 'Transport', 'abMovePlayheadFineL', 'left', 'command'),
  movePlayheadFineR: keystroke('triggerR', 'create', 'Transport', 'abMovePlayheadFineR', 'right', 'command'),
  splitRegion: keystroke('splitRegion', null, 'Editing', 'abSplitClip', 'e', 'command'),
  deleteRegion: keystroke('deleteRegion', null, 'Editing', 'abDeleteClip', 'delete'),
  stickR: namedMacro('R3_base', null, 'Editing', 'abSmartMove', 'abletonSmartMoveCut'),
  jumpToPreviousClip: keystroke('bumperL', null, 'Editing', 'abJumpPrevClip', 'left', 'alt'),
  jumpToNextClip: keystroke('bumperR', null, 'Editing', 'abJumpNextClip', 'right', 'alt'),
  stickR_mod1: keystroke('R3_base', 'create', 'Editing', 'abSelectAll', 'a', 'command'),
  deselect: keystroke('start', 'create', 'Editing', 'abDeselectAll', 'escape'),
  undo: keystroke('triggerL', 'triggerR', 'Editing', 'undo', 'z', 'command'),
  redo: keystroke('bumperL', 'bumperR', 'Editing', 'redo', 'z', 'command', 'shift'),
  moveMouse: pointer('Editing', 'moveMouse'),
  stickL: click('L3_base', null, 'Editing', 'leftClick', 'left'),
  stickL_mod2: click('L3_base', 'start', 'Editing', 'rightClick', 'right'),
  zoomToSelection: keystroke('dpadRight', 'start', 'View', 'abZoomToSelection', 'z'),
  zoomOut: keystroke('dpadLeft', 'start', 'View', 'abZoomOut', 'x'),
  extendSelectionLeft: keystroke('dpadLeft', null, 'View', 'abExtendSelLeft', 'left', 'shift'),
  extendSelectionRight: keystroke('dpadRight', null, 'View', 'abExtendSelRight', 'right', 'shift'),
  extendSelectionUp: keystroke('dpadUp', 'start', 'View', 'abExtendSelUp', 'up', 'shift'),
  extendSelectionDown: keystroke('dpadDown', 'start', 'View', 'abExtendSelDown', 'down', 'shift'),
  fineTuneSelectionLeft: keystroke('bumperL', 'create', 'View', 'abFineTuneSelLeft', 'left', 'command', 'shift'),
  fineTuneSelectionRight: keystroke('bumperR', 'create', 'View', 'abFineTuneSelRight', 'right', 'command', 'shift'),
  decreaseGridSize: keystroke('triggerL', 'start', 'View', 'abDecreaseGrid', '1', 'command'),
  increaseGridSize: keystroke('triggerR', 'start', 'View', 'abIncreaseGrid', '2', 'command'),
};

const protools: DawMap = {
  playStop: keystroke('playStop', null, 'Track', 'playStop', 'space'),
  record: keystroke('record', null, 'Track', 'ptRecord', 'f12'),
  muteClip: keystroke('splitRegion', 'create', 'Track', 'ptMuteClip', 'm', 'command'),
  soloTrack: keystroke('deleteRegion', 'create', 'Track', 'ptSoloTrack', 's', 'shift'),
  recordArm: keystroke('record', 'create', 'Track', 'ptRecordArm', 'r', 'shift'),
  selectTrackUp: keystroke('dpadUp', null, 'Track', 'ptSelectPreviousTrack', 'p'),
  selectTrackDown: keystroke('dpadDown', null, 'Track', 'ptSelectNextTrack', ';'),
  selectClipLeft: keystroke('dpadLeft', null, 'Track', 'ptSelectPreviousClip', 'tab', 'control', 'alt'),
  selectClipRight: keystroke('dpadRight', null, 'Track', 'ptSelectNextClip', 'tab', 'control'),
  R3_up: keystroke('R3_up', null, 'Track', 'ptClipGainUp', 'up', 'control', 'shift'),
  R3_down: keystroke('R3_down', null, 'Track', 'ptClipGainDown', 'down', 'control', 'shift'),
  goToBeginning: keystroke('playStop', 'create', 'Transport', 'ptGoToBeginning', 'enter'),
  movePlayheadGridLeft: keystroke('triggerL', null, 'Transport', 'ptMovePlayheadGridL', ','),
  movePlayheadGridRight: keystroke('triggerR', null, 'Transport', 'ptMovePlayheadGridR', '.'),
  movePlayheadNudgeLeft: keystroke('triggerL', 'create', 'Transport', 'ptMovePlayheadNudgeL', '-'),
  movePlayheadNudgeRight: keystroke('triggerR', 'create', 'Transport', 'ptMovePlayheadNudgeR', '+'),
  splitRegion: keystroke('splitRegion', null, 'Editing', 'ptSeparateClip', 'e', 'command'),
  deleteRegion: keystroke('deleteRegion', null, 'Editing', 'ptDeleteClip', 'delete'),
  trimStart: keystroke('bumperL', null, 'Editing', 'ptTrimStart', 'a'),
  trimEnd: keystroke('bumperR', null, 'Editing', 'ptTrimEnd', 's'),
  R3_left: keystroke('R3_left', null, 'Editing', 'ptNudgeClipL', '-'),
  R3_right: keystroke('R3_right', null, 'Editing', 'ptNudgeClipR', '+'),
  stickR: namedMacro('R3_base', null, 'Editing', 'smartMove', 'smartMoveCut'),
  stickR_mod1: keystroke('R3_base', 'create', 'Editing', 'ptMoveClipToPlayhead', 'h'),
  enter: keystroke('create', 'start', 'Editing', 'enter', 'enter'),
  undo: keystroke('triggerL', 'triggerR', 'Editing', 'undo', 'z', 'command'),
  redo: keystroke('bumperL', 'bumperR', 'Editing', 'redo', 'z', 'command', 'shift'),
  moveMouse: pointer('Editing', 'moveMouse'),
  stickL: click('L3_base', null, 'Editing', 'leftClick', 'left'),
  stickL_mod2: click('L3_base', 'start', 'Editing', 'rightClick', 'right'),
  zoomHorizontalLeft: keystroke('dpadLeft', 'start', 'View', 'ptZoomHOut', 'r'),
  zoomHorizontalRight: keystroke('dpadRight', 'start', 'View', 'ptZoomHIn', 't'),
  zoomVerticalUp: keystroke('dpadUp', 'start', 'View', 'ptZoomVIn', 'up', 'control', 'alt'),
  zoomVerticalDown: keystroke('dpadDown', 'start', 'View', 'ptZoomVOut', 'down', 'control', 'alt'),
  changeNudgeValueLower: keystroke('bumperL', 'start', 'View', 'ptChangeNudgeLower', '-', 'command', 'alt'),
  changeNudgeValueHigher: keystroke('bumperR', 'start', 'View', 'ptChangeNudgeHigher', '+', 'command', 'alt'),
  cycleEditModes: keystroke('bumperL', 'create', 'View', 'ptCycleEditModes', 'f2'),
  cycleEditTools: keystroke('bumperR', 'create', 'View', 'ptCycleEditTools', 'escape'),
};

const midiMode: DawMap = {
  noteC1: midiNote('splitRegion', 36, 'Track', 'midiNoteC1', 'midiNoteDetail'),
  noteD1: midiNote('deleteRegion', 38, 'Track', 'midiNoteD1', 'midiNoteDetail'),
  noteE1: midiNote('playStop', 40, 'Track', 'midiNoteE1', 'midiNoteDetail'),
  noteF1: midiNote('record', 41, 'Track', 'midiNoteF1', 'midiNoteDetail'),
  octaveUp: midiCc('dpadUp', 80, 'Track', 'midiOctaveUp', 'midiToggleDetail'),
  octaveDown: midiCc('dpadDown', 81, 'Track', 'midiOctaveDown', 'midiToggleDetail'),
  presetPrev: midiCc('dpadLeft', 82, 'Track', 'midiPresetPrev', 'midiToggleDetail'),
  presetNext: midiCc('dpadRight', 83, 'Track', 'midiPresetNext', 'midiToggleDetail'),
  sustain: midiCc('bumperR', 64, 'Track', 'midiSustain', 'midiToggleDetail'),
  portamento: midiCc('bumperL', 65, 'Track', 'midiPortamento', 'midiToggleDetail'),
  transportPlay: midiCc('start', 117, 'Transport', 'midiPlay', 'midiToggleDetail'),
  transportStop: midiCc('create', 118, 'Transport', 'midiStop', 'midiToggleDetail'),
  ccModWheel: midiCc('triggerL', 1, 'Track', 'midiModWheel', 'midiTriggerDetail'),
  ccExpression: midiCc('triggerR', 11, 'Track', 'midiExpression', 'midiTriggerDetail'),
  ccUnipolarX: midiStick('stickL_component_x', 'L3_right', 20, 'unipolar', 'midiUnipolarX', 'midiUnipolarDetail'),
  ccUnipolarY: midiStick('stickL_component_y', 'L3_up', 21, 'unipolar', 'midiUnipolarY', 'midiUnipolarDetail'),
  ccBipolarX: midiStick('stickR_component_x', 'R3_right', 74, 'bipolar', 'midiBipolarX', 'midiBipolarDetail'),
  ccBipolarY: midiStick('stickR_component_y', 'R3_up', 71, 'bipolar', 'midiBipolarY', 'midiBipolarDetail'),
};
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** DAW key -> built-in map, in catalogue order: Logic Pro, Ableton Live, Pro Tools, MIDI Mode. Frozen. */
export const dawMaps: Readonly<Record<DawKey, Readonly<DawMap>>> = deepFreeze({ logic, ableton, protools, midiMode });

/** True when `key` is one of the four DAW keys of the built-in maps. */
export function isDawKey(key: unknown): key is DawKey {
  return typeof key === 'string' && Object.hasOwn(dawMaps, key);
}
