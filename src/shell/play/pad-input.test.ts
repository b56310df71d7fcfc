import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standardLayout } from '../../core/controller-maps.ts';
import type { GamepadSnapshot } from '../../core/types.ts';
import type { PadAnalog } from '../../core/pad-view.ts';
import { createDawEngine } from '../../engine/daw-engines.ts';
import { createRecordingLog, createRecordingSynth, snapshot, type PadState } from '../../../test/support/engine-fakes.ts';
import { createUniversalEngine } from '../../engine/universal-engine.ts';
import type { PadIdentity, PadReaderEvents, PadReaderStatus } from '../../platform/pad/pad-reader-types.ts';
import { createMappingManager } from '../../store/mapping-manager.ts';
import { createSettingsStore } from '../../store/settings-store.ts';
import type { PadSourceInfo } from '../../bridge/protocol.ts';
import { createEngineControl } from './engine-control.ts';
import { createPadInput, pageSideControl, PAD_TICK_MS } from './pad-input.ts';

const DS: PadIdentity = { id: 'DualSense Wireless Controller (Vendor: 054c Product: 0ce6)', family: 'ps5', source: '/dev/input/event21' };
const READING: PadReaderStatus = { state: 'devices', backend: 'linux-evdev' };

const dirs: string[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The real engine control, Logic Pro's start-up engine and the universal one over a recording synthesiser, read by a fake reader. */
async function setUp(status: PadReaderStatus = READING) {
  const dir = mkdtempSync(join(tmpdir(), 'truvane-pad-input-'));
  dirs.push(dir);
  const store = createMappingManager(dir);
  const synth = createRecordingSynth({ x: 0, y: 0 });
  const log = { ...createRecordingLog(), warn: (message: string) => void log.lines.push(`warn: ${message}`) };
  const effects = { synth, log };
  const page: string[] = [];
  const sources: PadSourceInfo[] = [];
  const views: string[][] = [];
  const analogs: PadAnalog[] = [];
  const control = createEngineControl({
    startupEngine: createDawEngine('logic', effects),
    universalEngine: createUniversalEngine(effects),
    store,
    settings: createSettingsStore(dir),
    presetId: 'logic-classic',
    daw: 'logic',
    controllerId: 'ps5',
    activeMap: store.getActiveMap('logic', 'ps5'),
    macros: {},
    page: { midi: (m) => page.push(`midi ${m.join(',')}`), status: (connected) => page.push(`status ${connected}`) },
    log,
  });
  const engineCalls: number[] = [];
  const counted = { ...control, sendGamepadState: (s: GamepadSnapshot, elapsed?: number) => (engineCalls.push(elapsed ?? -1), control.sendGamepadState(s, elapsed)) };
  let clock = 0;
  let events!: PadReaderEvents;
  let readerStatus = status;
  let closed = false;
  // A reader that paces: reports kept while paced are told at its catch-up, or when pacing stops.
  const paces: boolean[] = [];
  let late: (() => void) | undefined;
  const kept: Array<() => void> = [];
  const tellKept = () => {
    for (const tell of kept.splice(0)) tell();
  };
  const pad = createPadInput({
    control: counted,
    startReader: async (given) => {
      events = given;
      return {
        name: 'stand-in', status: () => readerStatus, current: () => null, close: async () => void (closed = true),
        pace: (on: boolean) => (paces.push(on), on || tellKept()),
        catchUp: () => {
          tellKept();
          // A read may land in the reader just after its catch-up.
          late?.();
          late = undefined;
        },
      };
    },
    layout: standardLayout,
    page: { source: (info) => sources.push(info), view: (held, analog) => void (views.push(held), analogs.push(analog)) },
    log,
    now: () => clock,
  });
  await pad.start();
  // The reader keeps one object of its own and changes it in place, as the contract allows.
  const own = snapshot();
  const set = (spec: PadState) => {
    const next = snapshot(spec);
    own.buttons.forEach((b, i) => Object.assign(b, next.buttons[i]));
    next.axes.forEach((v, i) => (own.axes[i] = v));
  };
  const reader: {
    plug(spec?: PadState): void;
    report(spec: PadState, buttonsChanged: boolean): void;
    keepAfterCatchUp(spec: PadState): void;
    keep(spec: PadState): void;
    unplug(): void;
    status(next: PadReaderStatus): void;
    statusUntold(next: PadReaderStatus): void;
  } = {
    plug: (spec: PadState = {}) => (set(spec), events.connected(DS, own)),
    report: (spec: PadState, buttonsChanged: boolean) => (set(spec), events.changed(own, buttonsChanged, clock)),
    /** A report that moves only sticks, kept in the reader while it is paced, else told at once. */
    keepAfterCatchUp: (spec: PadState) => void (late = () => reader.keep(spec)),
    keep: (spec: PadState) => {
      const at = clock;
      const tell = () => (set(spec), events.changed(own, false, at));
      if (paces.at(-1) === true) kept.push(tell);
      else tell();
    },
    unplug: () => events.disconnected(DS),
    status: (next: PadReaderStatus) => ((readerStatus = next), events.status?.(next)),
    /** The status `status()` answers from now on, told to nobody yet. */
    statusUntold: (next: PadReaderStatus) => void (readerStatus = next),
  };
  /** Moves the clock and the timers on by `ms`, one millisecond at a time, calling `each` with the time before every step. */
  const run = (ms: number, each?: (t: number) => void) => {
    for (let i = 0; i < ms; i++) {
      each?.(clock);
      clock++;
      vi.advanceTimersByTime(1);
    }
  };
  return { pad, control, synth, log, page, sources, views, analogs, engineCalls, reader, run, paces, closed: () => closed };
}

describe('presses from the shell\'s reader', () => {
  it('taps the key in the call that brings the report, before any tick', async () => {
    const { reader, synth, run } = await setUp();
    reader.plug();
    run(5);
    reader.report({ press: ['playStop'] }, true);
    expect(synth.take()).toEqual(['tap space']);
    run(100);
    reader.report({}, true);
    reader.report({ press: ['playStop'] }, true);
    expect(synth.take()).toEqual(['tap space']);
  });

  it('lets everything go when the pad vanishes with a note held, and reads it again when it comes back', async () => {
    const { reader, control, page, synth, run } = await setUp();
    reader.plug();
    control.setActivePreset({ presetId: 'midiMode-classic', daw: 'midiMode', controller: 'ps5' });
    reader.report({ press: ['splitRegion'] }, true);
    expect(page.filter((line) => line.startsWith('midi 144'))).toEqual(['midi 144,36,127']);
    page.length = 0;
    reader.unplug();
    expect(page).toContain('midi 128,36,0');
    expect(page.at(-1)).toBe('status false');
    expect(control.state().connected).toBe(false);
    run(50);
    reader.plug();
    control.setActivePreset({ presetId: 'logic-classic', daw: 'logic', controller: 'ps5' });
    reader.report({ press: ['playStop'] }, true);
    expect(synth.take()).toEqual(['tap space']);
  });

  it('counts buttons held as the pad appears as pressed', async () => {
    const { reader, synth } = await setUp();
    reader.plug({ press: ['playStop'] });
    expect(synth.take()).toEqual(['tap space']);
  });
});

describe('the tick', () => {
  /** Pointer travel over 1 s of one stick motion, reported every `period` ms from `phase`, with Cross tapped on the way. */
  async function travel(period: number, phase: number): Promise<{ x: number; y: number }> {
    const { reader, synth, run } = await setUp();
    reader.plug();
    const stick = (t: number) => [0.3 + 0.7 * Math.sin((Math.PI * t) / 1000), -0.6];
    let wasHeld = false;
    run(1000, (t) => {
      if (t % period !== phase) return;
      // Presses on the way add engine calls between ticks; they must not add travel.
      const held = t % 200 < 100;
      reader.report({ axes: stick(t), press: held ? ['playStop'] : [] }, held !== wasHeld);
      wasHeld = held;
    });
    reader.report({}, false);
    run(100);
    return synth.getPointer();
  }

  it('moves the pointer as far for the same stick motion read every 4 ms as every 16 ms (within 5 %)', async () => {
    const fast = await travel(4, 1);
    const slow = await travel(16, 7);
    // And as far as the stick's travel over the second at 15 pixels a 16 ms, presses on the way or not.
    const expected = { x: ((300 + 1400 / Math.PI) * 15) / 16, y: -562.5 };
    expect(Math.abs(fast.x - expected.x) / expected.x).toBeLessThan(0.05);
    expect(Math.abs(fast.y - expected.y) / -expected.y).toBeLessThan(0.05);
    expect(Math.abs(fast.x - slow.x) / Math.abs(slow.x)).toBeLessThan(0.05);
    expect(Math.abs(fast.y - slow.y) / Math.abs(slow.y)).toBeLessThan(0.05);
  });

  it('moves the pointer as far per second as one 16 ms snapshot a sample did', async () => {
    const { reader, synth, run } = await setUp();
    reader.plug();
    reader.report({ axes: [0.6, 0] }, false);
    run(1000);
    reader.report({}, false);
    // The page's path: 62.5 snapshots a second, 15 × 0.6 pixels each.
    expect(Math.abs(synth.getPointer().x - 562.5) / 562.5).toBeLessThan(0.05);
  });

  it('rests while the pad is idle and the sticks are home, and wakes at the next report', async () => {
    const { reader, engineCalls, run } = await setUp();
    reader.plug();
    reader.report({ axes: [0, 0, 0.1, 0] }, false);
    run(200);
    const idle = engineCalls.length;
    expect(idle).toBeLessThan(6);
    run(500);
    expect(engineCalls.length).toBe(idle);
    reader.report({ axes: [0, 0, 0.5, 0] }, false);
    run(PAD_TICK_MS * 3);
    expect(engineCalls.length).toBeGreaterThanOrEqual(idle + 3);
    // Each call stands for the time since the one before: the first after the rest for the tick alone, not the rest.
    expect(engineCalls.slice(idle)).toEqual(Array(engineCalls.length - idle).fill(PAD_TICK_MS));
  });
});

describe('the tick and a reader that paces', () => {
  it('paces the reader while it ticks, takes what the reader kept before each engine call, and stops pacing when it rests', async () => {
    const { reader, run, paces, analogs, engineCalls } = await setUp();
    reader.plug();
    expect(paces).toEqual([true]);
    reader.keep({ axes: [0.5, 0, 0, 0] });
    reader.keep({ axes: [0.75, 0, 0, 0] });
    expect(analogs).toEqual([]);
    const before = engineCalls.length;
    run(PAD_TICK_MS);
    // The tick's engine call saw both reports, the later last.
    expect(engineCalls.length).toBe(before + 1);
    expect(analogs.at(-1)?.stickL).toEqual([0.75, 0]);
    reader.keep({ axes: [0, 0, 0, 0] });
    run(PAD_TICK_MS * 4);
    expect(analogs.at(-1)?.stickL).toEqual([0, 0]);
    expect(paces).toEqual([true, false]);
    // At rest nothing is kept: the next report is told at once and starts the tick, pacing again.
    reader.keep({ axes: [0.5, 0, 0, 0] });
    expect(paces).toEqual([true, false, true]);
    run(PAD_TICK_MS);
    expect(analogs.at(-1)?.stickL).toEqual([0.5, 0]);
  });

  it('takes what the reader kept when it rests, and ticks again when that moved a stick', async () => {
    const { reader, run, paces, analogs } = await setUp();
    reader.plug();
    run(PAD_TICK_MS);
    // Kept after the catch-up of the tick that rests: stopping the pace tells it, and the stick out starts the tick again.
    reader.keepAfterCatchUp({ axes: [0.5, 0, 0, 0] });
    run(PAD_TICK_MS);
    expect(paces).toEqual([true, false, true]);
    run(PAD_TICK_MS);
    expect(analogs.at(-1)?.stickL).toEqual([0.5, 0]);
    reader.keep({ axes: [0, 0, 0, 0] });
    run(PAD_TICK_MS * 4);
    expect(paces).toEqual([true, false, true, false]);
  });
});

describe('the page', () => {
  it('gets the held controls and analogue values when they change, at most once a tick', async () => {
    const { reader, views, analogs, run } = await setUp();
    reader.plug();
    expect(views).toEqual([]);
    reader.report({ press: ['playStop'] }, true);
    reader.report({ press: ['playStop', 'create'] }, true);
    reader.report({ press: ['playStop', 'create'], axes: [0, 0, 0, -0.6] }, false);
    run(PAD_TICK_MS);
    expect(views).toEqual([['playStop', 'create', 'stickR', 'R3_halfUp']]);
    expect(analogs.at(-1)).toEqual({ triggerL: 0, triggerR: 0, stickL: [0, 0], stickR: [0, -0.6] });
    // A push the eye cannot see (under a hundredth) sends nothing; a visible one is sent once, on the next tick.
    reader.report({ press: ['playStop', 'create'], axes: [0, 0, 0, -0.603] }, false);
    run(PAD_TICK_MS);
    expect(views).toHaveLength(1);
    reader.report({ press: ['playStop', 'create'], axes: [0.3, 0.4, 0, -0.61] }, false);
    reader.report({ press: ['playStop', 'create'], axes: [0.35, 0.45, 0, -0.62] }, false);
    run(PAD_TICK_MS * 2);
    expect(views).toHaveLength(2);
    expect(analogs.at(-1)).toEqual({ triggerL: 0, triggerR: 0, stickL: [0.35, 0.45], stickR: [0, -0.62] });
    reader.unplug();
    expect(views.at(-1)).toEqual([]);
  });

  it('is told which source reads the pad and why, in one line the log has too', async () => {
    const refused: PadReaderStatus = {
      state: 'devices', backend: 'linux-evdev',
      problem: { kind: 'permission', message: 'No access to /dev/input/event21: add your user to the "input" group and log in again.', path: '/dev/input/event21' },
    };
    const { pad, reader, sources, log } = await setUp(refused);
    expect(pad.info()).toEqual({ source: 'page', backend: 'linux-evdev', problem: { kind: 'permission', message: refused.problem!.message }, connected: false });
    expect(log.lines).toContain(`warn: [Pad] The window reads the controller (Gamepad API): ${refused.problem!.message}`);
    reader.status(READING);
    reader.plug();
    expect(sources.map((s) => [s.source, s.connected])).toEqual([['page', false], ['shell', false], ['shell', true]]);
    expect(log.lines).toContain('[Pad] Truvane reads the controller itself (linux-evdev).');
    reader.status({ state: 'unavailable', backend: 'linux-evdev', problem: { kind: 'failed', message: 'The device watch failed.' } });
    expect(sources.at(-1)).toMatchObject({ source: 'page', connected: false, problem: { kind: 'failed' } });
  });

  it('leaves the page to read pads XInput cannot see, until one it sees is plugged in, and says so without calling it no reader', async () => {
    // Fault pinned: the XInput reader called itself 'no-backend', so the footer said "no direct reader on this system" on Windows.
    const onlyXbox: PadReaderStatus = { state: 'devices', backend: 'xinput', problem: { kind: 'other-pads', message: 'XInput reads Xbox controllers.' } };
    const xinputReads: PadReaderStatus = { state: 'devices', backend: 'xinput' };
    const { pad, reader, sources, log } = await setUp(onlyXbox);
    expect(pad.info()).toEqual({ source: 'page', backend: 'xinput', problem: { kind: 'other-pads', message: 'XInput reads Xbox controllers.' }, connected: false });
    // The XInput reader's order: the pad, then the status without a problem; the status with it, then the pad's leaving.
    reader.plug();
    reader.status(xinputReads);
    expect(pad.info()).toEqual({ source: 'shell', backend: 'xinput', problem: null, connected: true });
    reader.status(onlyXbox);
    reader.unplug();
    expect(pad.info()).toMatchObject({ source: 'page', connected: false, problem: { kind: 'other-pads' } });
    expect(sources.map((s) => [s.source, s.connected])).toEqual([['page', false], ['shell', true], ['page', false]]);
    // A pad left to the window where that is how the system works is no warning.
    expect(log.lines.filter((line) => line.startsWith('warn:'))).toEqual([]);
  });

  it('names the backend that reads a pad that came before the reader told its new status (regression: the combined reader named both)', async () => {
    const waiting: PadReaderStatus = { state: 'devices', backend: 'xinput+hid', problem: { kind: 'other-pads', message: 'XInput and HID read some pads.' } };
    const { reader, sources, log } = await setUp(waiting);
    // The combined reader's order: its status already says XInput reads when the pad is reported; it tells that after.
    reader.statusUntold({ state: 'devices', backend: 'xinput' });
    reader.plug();
    reader.status({ state: 'devices', backend: 'xinput' });
    expect(sources.map((s) => `${s.source} ${s.backend} ${s.connected}`)).toEqual(['page xinput+hid false', 'shell xinput true']);
    expect(log.lines.filter((line) => line.includes('reads the controller itself'))).toEqual(['[Pad] Truvane reads the controller itself (xinput).']);
  });

  it('counts the page\'s own pad notices only while the page reads the pad', async () => {
    const { pad, control, reader, synth } = await setUp();
    const fromPage = pageSideControl(control, pad);
    reader.plug();
    fromPage.notifyGamepadDisconnected();
    fromPage.mainPageLeft();
    fromPage.sendGamepadState(snapshot({ press: ['record'] }));
    expect(control.state().connected).toBe(true);
    expect(synth.take()).toEqual([]);
    reader.status({ state: 'unavailable', backend: 'none', problem: { kind: 'failed', message: 'gone' } });
    fromPage.notifyGamepadConnected('pad');
    fromPage.sendGamepadState(snapshot({ press: ['playStop'] }));
    expect(synth.take()).toEqual(['tap space']);
    // The shell takes the pad over again before it has one: what the page's pad held is let go.
    reader.status(READING);
    expect(control.state().connected).toBe(false);
  });
});

it('stops the reader and lets the pad go on close', async () => {
  const { pad, reader, control, closed } = await setUp();
  reader.plug();
  await pad.close();
  expect(control.state().connected).toBe(false);
  expect(closed()).toBe(true);
});
