/**
 * Stored characters typed under real X keyboard layouts: the real synthesiser
 * (XTEST over the x11 package) into a probe window on an Xvfb whose layout
 * setxkbmap sets, including a switch while the synthesiser runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SynthBackend } from '../synth-backend.ts';
import { openProbeWindow, type ProbeModifier, type ProbeWindow } from '../../../../test/support/probe-window.ts';
import { useXvfb } from '../../../../test/support/use-xvfb.ts';
import { setKeyboardLayout } from '../../../../test/support/xvfb.ts';
import { createInputSynth } from '../create-input-synth.ts';
import { startXTestThread } from './xtest-thread.ts';

const x = useXvfb();

type Layout = 'us' | 'de' | 'fr';
type Arrival = [keysym: string, held: ProbeModifier[]];

// What each stored key must arrive as, per layout: the character, with the levels that layout needs.
// Where no key of the layout carries the character ("ö" on US and French), a spare key types it; an
// accent that German has only as a dead key ("`") is that dead key.
const table: ReadonlyArray<[key: string, mods: string[], us: Arrival, de: Arrival, fr: Arrival]> = [
  [';', [], ['semicolon', []], ['semicolon', ['shift']], ['semicolon', []]],
  ['/', [], ['slash', []], ['slash', ['shift']], ['slash', ['shift']]],
  ['[', [], ['bracketleft', []], ['bracketleft', ['altgr']], ['bracketleft', ['altgr']]],
  [']', [], ['bracketright', []], ['bracketright', ['altgr']], ['bracketright', ['altgr']]],
  ['=', [], ['equal', []], ['equal', ['shift']], ['equal', []]],
  ['1', [], ['1', []], ['1', []], ['1', ['shift']]],
  ['0', [], ['0', []], ['0', []], ['0', ['shift']]],
  ['-', [], ['minus', []], ['minus', []], ['minus', []]],
  ['z', [], ['z', []], ['z', []], ['z', []]],
  ['`', [], ['grave', []], ['dead_grave', ['shift']], ['grave', ['altgr']]],
  ['´', [], ['acute', []], ['dead_acute', []], ['dead_acute', ['altgr']]],
  ['ö', [], ['odiaeresis', []], ['odiaeresis', []], ['odiaeresis', []]],
  ['@', [], ['at', ['shift']], ['at', ['altgr']], ['at', ['altgr']]],
  ['é', [], ['eacute', []], ['eacute', []], ['eacute', []]],
  ['+', [], ['KP_Add', []], ['KP_Add', []], ['KP_Add', []]],
  ['space', [], ['space', []], ['space', []], ['space', []]],
  // The record's own modifiers come on top of the levels the character needs.
  [';', ['command'], ['semicolon', ['control']], ['semicolon', ['shift', 'control']], ['semicolon', ['control']]],
  ['=', ['shift'], ['plus', ['shift']], ['equal', ['shift']], ['plus', ['shift']]],
  ['[', ['command'], ['bracketleft', ['control']], ['bracketleft', ['control', 'altgr']], ['bracketleft', ['control', 'altgr']]],
  ['ö', ['command'], ['odiaeresis', ['control']], ['odiaeresis', ['control']], ['odiaeresis', ['control']]],
];

/**
 * Switches the layout as a user does: the X server tells every client at once, and the
 * synthesiser's thread reads the new mapping as soon as it is scheduled. A person's next
 * press comes a good while later; on a busy machine the thread may need a few tens of
 * milliseconds to be scheduled, so the test leaves it a person's pause.
 */
async function switchLayout(layout: Layout): Promise<void> {
  await setKeyboardLayout(x.display, layout);
  await new Promise((resolve) => setTimeout(resolve, 300));
}

const cases = (['us', 'de', 'fr'] as const).flatMap((layout, column) =>
  table.map(([key, mods, ...arrivals]) => ({ layout: layout as Layout, key, mods, keysym: arrivals[column][0], held: arrivals[column][1] })));

describe('stored characters on US, German and French layouts', () => {
  let synth: SynthBackend;
  let probe: ProbeWindow;
  let layout: Layout | undefined;
  const skipped: string[] = [];

  beforeAll(async () => {
    synth = createInputSynth({ log: { warn: (line) => void skipped.push(line), error: (line) => void skipped.push(line) } });
    probe = await openProbeWindow({ x: 100, y: 100, width: 300, height: 200 });
  });
  afterAll(async () => {
    await probe?.close();
  });
  beforeEach(async () => {
    await probe.focus();
    probe.clear();
  });

  it.each(cases)('$layout: $key with $mods arrives as $keysym with $held held', async ({ layout: wanted, key, mods, keysym, held }) => {
    if (layout !== wanted) {
      await switchLayout(wanted);
      layout = wanted;
    }
    synth.tapKey(key, mods);
    await probe.waitFor(() => probe.taps().length >= 1 && probe.events.filter((e) => e.type === 'KeyRelease').length >= probe.events.filter((e) => e.type === 'KeyPress').length);
    expect(probe.taps()).toEqual([{ key: keysym, modifiers: held }]);
    const keycodes = (type: string): number[] => probe.events.filter((e) => e.type === type).map((e) => e.keycode!).sort();
    expect(keycodes('KeyRelease')).toEqual(keycodes('KeyPress'));
    expect(skipped).toEqual([]);
  });

  it('follows a layout switch made while it runs: the next tap uses the new layout', async () => {
    // Each tap is seen before the next switch: the probe reads a key's character as it handles the event, under
    // the keymap of that moment, so a switch that overtakes a tap on a busy machine would rename a right key.
    const steps: [Layout, string][] = [['us', '/'], ['de', '/'], ['fr', '1']];
    for (const [index, [name, character]] of steps.entries()) {
      await switchLayout(name);
      synth.tapKey(character, []);
      await probe.waitFor(() => probe.taps().length > index);
    }
    expect(probe.taps()).toEqual([{ key: 'slash', modifiers: [] }, { key: 'slash', modifiers: ['shift'] }, { key: '1', modifiers: ['shift'] }]);
    layout = 'fr';
  });

  it('types "ñ" under German on a spare key and lives on, the spare key typing the next character again after a switch', async () => {
    await switchLayout('de');
    synth.tapKey('ñ', []);
    synth.tapKey('ñ', ['shift']);
    await switchLayout('us');
    await switchLayout('de');
    // The new keymap emptied the spare key: it must be mapped again, not taken as still holding "ñ".
    synth.tapKey('ñ', []);
    synth.tapKey('中', []);
    await probe.waitFor(() => probe.taps().length >= 4);
    expect(probe.taps()).toEqual([
      { key: 'ntilde', modifiers: [] }, { key: 'ntilde', modifiers: ['shift'] }, { key: 'ntilde', modifiers: [] }, { key: 'U4E2D', modifiers: [] },
    ]);
    expect(skipped).toEqual([]);
    layout = 'de';
  });
});

describe('an X server that refuses a request', () => {
  it('is one log line, not the end of the process, on the thread\'s connection and on the shell\'s own: the next tap arrives', async () => {
    await switchLayout('us');
    const errors: string[] = [];
    const thread = startXTestThread(x.display, (line) => void errors.push(line));
    const probe = await openProbeWindow({ x: 100, y: 400, width: 200, height: 100 });
    const refused = expect.stringMatching(/^\[Synth\] the X server refused a request: Bad param value$/);
    try {
      // Keycode 0 is no key: the server answers BadValue, which Xlib's default handler would end the process on.
      // Made at once, before the shell's own connection has opened, this tap goes through the thread.
      thread.keys([0]);
      await expect.poll(() => errors).toEqual([refused]);
      thread.keys([38]);
      await probe.waitFor(() => probe.taps().length >= 1);
      // By now the shell's own connection is open, and writes the taps itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
      thread.keys([0, 0]);
      await expect.poll(() => errors).toEqual([refused, refused]);
      thread.keys([38]);
      await probe.waitFor(() => probe.taps().length >= 2);
      expect(probe.taps()).toEqual([{ key: 'a', modifiers: [] }, { key: 'a', modifiers: [] }]);
    } finally {
      await probe.close();
      await thread.close();
    }
  });
});
