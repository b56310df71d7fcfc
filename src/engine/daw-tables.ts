import type { ButtonRole } from '../core/types.ts';

/** The layer a fixed-table choice asks for: Create held, Start held, or whatever is held. */
export type TableCondition = 'create' | 'start' | 'otherwise';

/**
 * One button's choices, tried in order; the first whose condition holds names
 * the action id to perform. An id the active map lacks gives nothing (the
 * later choices are not tried).
 */
export type TableRow = readonly (readonly [TableCondition, string])[];

/** What tells the three start-up DAW engines apart. */
export interface DawProfile {
  /** A right-stick push beyond this is a full push. */
  fullThreshold: number;
  /** Whether a vertical half push without its own record falls back to the full direction's record. */
  verticalFallback: boolean;
  /** Button role -> choices; a role without a row does nothing from the table. */
  fixedTable: Readonly<Partial<Record<ButtonRole, TableRow>>>;
}

export type StartupDaw = 'logic' | 'ableton' | 'protools';

/* The stick presses behave alike in every DAW; the engine adds the held click and the smart-move toggle. */
const stickPresses = {
  stickL: [['start', 'stickL_mod2'], ['otherwise', 'stickL']],
  stickR: [['create', 'stickR_mod1']],
} as const satisfies Partial<Record<ButtonRole, TableRow>>;

const logicTable: Partial<Record<ButtonRole, TableRow>> = {
  playStop: [['create', 'goToBeginning'], ['otherwise', 'playStop']],
  record: [['create', 'recordArm'], ['otherwise', 'record']],
  splitRegion: [['create', 'muteTrack'], ['otherwise', 'splitRegion']],
  deleteRegion: [['create', 'soloTrack'], ['otherwise', 'deleteRegion']],
  dpadUp: [['start', 'zoomOutVertical'], ['otherwise', 'selectTrackUp']],
  dpadDown: [['start', 'zoomInVertical'], ['otherwise', 'selectTrackDown']],
  dpadLeft: [['start', 'zoomOutHorizontal'], ['otherwise', 'selectClipLeft']],
  dpadRight: [['start', 'zoomInHorizontal'], ['otherwise', 'selectClipRight']],
  triggerL: [['start', 'movePlayheadBackDivision'], ['create', 'movePlayheadBack8Bars'], ['otherwise', 'movePlayheadBarBack']],
  triggerR: [['start', 'movePlayheadForwardDivision'], ['create', 'movePlayheadForward8Bars'], ['otherwise', 'movePlayheadBarForward']],
  bumperL: [['start', 'changeNudgeDivision'], ['create', 'changeNudgeBeat'], ['otherwise', 'stretchRegionStart']],
  bumperR: [['create', 'changeNudgeBar'], ['otherwise', 'stretchRegionEnd']],
  start: [['create', 'enter']],
  ...stickPresses,
};

const abletonTable: Partial<Record<ButtonRole, TableRow>> = {
  ...logicTable,
  record: [['create', 'armTrack'], ['otherwise', 'record']],
  splitRegion: [['create', 'muteClip'], ['otherwise', 'splitRegion']],
  dpadUp: [['start', 'extendSelectionUp'], ['otherwise', 'navigatePreviousTrack']],
  dpadDown: [['start', 'extendSelectionDown'], ['otherwise', 'navigateNextTrack']],
  dpadLeft: [['start', 'zoomOut'], ['otherwise', 'extendSelectionLeft']],
  dpadRight: [['start', 'zoomToSelection'], ['otherwise', 'extendSelectionRight']],
  // The map keeps the grid moves under the right stick's ids, standing on the triggers.
  triggerL: [['start', 'decreaseGridSize'], ['create', 'movePlayheadFineL'], ['otherwise', 'R3_left']],
  triggerR: [['start', 'increaseGridSize'], ['create', 'movePlayheadFineR'], ['otherwise', 'R3_right']],
  bumperL: [['create', 'fineTuneSelectionLeft'], ['otherwise', 'jumpToPreviousClip']],
  bumperR: [['create', 'fineTuneSelectionRight'], ['otherwise', 'jumpToNextClip']],
  start: [['create', 'deselect']],
};

/*
 * Every Pro Tools record placed by its `button` and `modifier`. The bumpers
 * carry a Start layer too, so that Start + L1/R1 changes the nudge value as the
 * dashboard shows instead of trimming the clip. `enter` is drawn as Create
 * with Start; it fires whichever of the two is pressed second.
 */
const protoolsTable: Partial<Record<ButtonRole, TableRow>> = {
  playStop: [['create', 'goToBeginning'], ['otherwise', 'playStop']],
  record: [['create', 'recordArm'], ['otherwise', 'record']],
  splitRegion: [['create', 'muteClip'], ['otherwise', 'splitRegion']],
  deleteRegion: [['create', 'soloTrack'], ['otherwise', 'deleteRegion']],
  dpadUp: [['start', 'zoomVerticalUp'], ['otherwise', 'selectTrackUp']],
  dpadDown: [['start', 'zoomVerticalDown'], ['otherwise', 'selectTrackDown']],
  dpadLeft: [['start', 'zoomHorizontalLeft'], ['otherwise', 'selectClipLeft']],
  dpadRight: [['start', 'zoomHorizontalRight'], ['otherwise', 'selectClipRight']],
  triggerL: [['create', 'movePlayheadNudgeLeft'], ['otherwise', 'movePlayheadGridLeft']],
  triggerR: [['create', 'movePlayheadNudgeRight'], ['otherwise', 'movePlayheadGridRight']],
  bumperL: [['start', 'changeNudgeValueLower'], ['create', 'cycleEditModes'], ['otherwise', 'trimStart']],
  bumperR: [['start', 'changeNudgeValueHigher'], ['create', 'cycleEditTools'], ['otherwise', 'trimEnd']],
  start: [['create', 'enter']],
  create: [['start', 'enter']],
  ...stickPresses,
};

/** The per-DAW data of the start-up engines. */
export const dawProfiles: Readonly<Record<StartupDaw, DawProfile>> = {
  logic: { fullThreshold: 0.9, verticalFallback: false, fixedTable: logicTable },
  ableton: { fullThreshold: 0.85, verticalFallback: false, fixedTable: abletonTable },
  protools: { fullThreshold: 0.9, verticalFallback: true, fixedTable: protoolsTable },
};
