import { describe, expect, it } from 'vitest';
import { dawMaps, isDawKey } from './daw-maps.ts';

describe('built-in maps', () => {
  it('hold every record, in catalogue order', () => {
    expect(Object.keys(dawMaps)).toEqual(['logic', 'ableton', 'protools', 'midiMode']);
    expect(Object.values(dawMaps).map((map) => Object.keys(map).length)).toEqual([41, 38, 38, 18]);
  });

  it.each([
    ['logic', 'playStop', { type: 'keystroke', descriptionKey: 'playStop', category: 'Track', button: 'playStop', modifier: null, key: 'space', mods: [] }],
    ['logic', 'stretchRegionStart', { type: 'keystroke', descriptionKey: 'stretchRegionStart', category: 'Editing', button: 'bumperL', modifier: null, key: 'left', mods: ['shift', 'alt'] }],
    ['logic', 'recordArm', { type: 'macro', descriptionKey: 'recordArm', category: 'Track', button: 'record', modifier: 'create', macro: 'recordArmToggle' }],
    ['logic', 'moveMouse', { type: 'moveMouse', descriptionKey: 'moveMouse', category: 'Editing', button: 'stickL', modifier: 'L3', key: null, mods: [] }],
    ['logic', 'stickL_mod2', { type: 'mouseClick', descriptionKey: 'rightClick', category: 'Editing', button: 'L3_base', modifier: 'start', mouseButton: 'right' }],
    ['logic', 'changeNudgeDivision', { type: 'keystroke', descriptionKey: 'changeNudgeDivision', category: 'View', button: 'bumperL', modifier: 'start', key: 'd', mods: ['control', 'alt'] }],
    ['ableton', 'R3_left', { type: 'keystroke', descriptionKey: 'abMovePlayheadOrSelectionL', category: 'Transport', button: 'triggerL', modifier: null, key: 'left', mods: [] }],
    ['ableton', 'stickR', { type: 'macro', descriptionKey: 'abSmartMove', category: 'Editing', button: 'R3_base', modifier: null, macro: 'abletonSmartMoveCut' }],
    ['ableton', 'fineTuneSelectionRight', { type: 'keystroke', descriptionKey: 'abFineTuneSelRight', category: 'View', button: 'bumperR', modifier: 'create', key: 'right', mods: ['command', 'shift'] }],
    ['protools', 'selectClipLeft', { type: 'keystroke', descriptionKey: 'ptSelectPreviousClip', category: 'Track', button: 'dpadLeft', modifier: null, key: 'tab', mods: ['control', 'alt'] }],
    ['protools', 'enter', { type: 'keystroke', descriptionKey: 'enter', category: 'Editing', button: 'create', modifier: 'start', key: 'enter', mods: [] }],
    ['protools', 'redo', { type: 'keystroke', descriptionKey: 'redo', category: 'Editing', button: 'bumperL', modifier: 'bumperR', key: 'z', mods: ['command', 'shift'] }],
    ['midiMode', 'noteE1', { type: 'midi', midiType: 'note', note: 40, descriptionKey: 'midiNoteE1', detailsKey: 'midiNoteDetail', category: 'Track', button: 'playStop' }],
    ['midiMode', 'transportPlay', { type: 'midi', midiType: 'cc', cc: 117, descriptionKey: 'midiPlay', detailsKey: 'midiToggleDetail', category: 'Transport', button: 'start' }],
    ['midiMode', 'ccBipolarY', { type: 'midi', midiType: 'cc', cc: 71, axisMode: 'bipolar', descriptionKey: 'midiBipolarY', detailsKey: 'midiBipolarDetail', category: 'Track', button: 'stickR_component_y', highlightId: 'R3_up' }],
  ] as const)('%s.%s is as built in', (daw, id, record) => {
    expect(dawMaps[daw][id]).toStrictEqual(record);
  });

  it('keep their order: first and last ids of each map', () => {
    const ends = Object.values(dawMaps).map((map) => { const ids = Object.keys(map); return [ids[0], ids.at(-1)]; });
    expect(ends).toEqual([['playStop', 'stickR_mod1'], ['playStop', 'increaseGridSize'], ['playStop', 'cycleEditTools'], ['noteC1', 'ccBipolarY']]);
  });

  it('never share a control and layer within one map', () => {
    for (const map of Object.values(dawMaps)) {
      const places = Object.values(map).map((r) => `${r.button}/${r.modifier ?? ''}`);
      expect(new Set(places).size).toBe(places.length);
    }
  });

  it('cannot be changed by a caller', () => {
    expect(() => { (dawMaps.logic.playStop as { key: string }).key = 'x'; }).toThrow(TypeError);
    expect(isDawKey('midiMode')).toBe(true);
    expect(isDawKey('../logic')).toBe(false);
  });
});
