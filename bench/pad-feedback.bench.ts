/**
 * The pad's feedback, in process: messages delivered at Truvane's own input
 * through a stand-in behind the MIDI library's seam (this machine has no
 * MIDI service), the real input, feedback engine, rate limit and Linux
 * output, whose LED class files are real files in a temporary folder and
 * whose event node's calls are timed at the seam (the kernel's far side).
 *
 * 1. MIDI in → rumble play event written: the time from the library
 *    delivering a metronome note to the play event's write, p50 and p99;
 *    the same over the HID output (macOS, Windows) to the output report
 *    handed to the reader's handle, whose write answers at once here.
 * 2. A flood of 1 000 control changes a second mapped to the light bar's
 *    brightness, on Truvane in a process of its own under the faked pad
 *    (support/flood-run.ts): the shell's CPU in percent of a core during the
 *    flood and idle just before it, the browser apart, and Cross → space at
 *    a key probe with and without the flood.
 * 3. The flood over the HID output in this process, with the reports it
 *    wrote a second (one a frame at most) and this process's CPU beside the
 *    same loop feeding nothing.
 *    `--seconds=N` a round (default 4), `--presses=N` (default 200),
 *    `--profile=FILE` writes the shell's CPU profile over the flood there.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { dawMaps } from '../src/core/daw-maps.ts';
import type { FeedbackRule } from '../src/core/feedback-rules.ts';
import type { GamepadSnapshot, MidiMessage } from '../src/core/types.ts';
import { createUniversalEngine } from '../src/engine/universal-engine.ts';
import type { InputSynth } from '../src/engine/synth-port.ts';
import type { MidiListener, MidiPortLibrary } from '../src/platform/midi/midi-port.ts';
import { openNodeRumble, type RumbleCalls } from '../src/platform/pad/linux/force-feedback.ts';
import { createLinuxPadOutput } from '../src/platform/pad/linux/linux-pad-output.ts';
import { createHidPadOutput } from '../src/platform/pad/hid/hid-pad-output.ts';
import type { OpenPadOutput } from '../src/platform/pad/pad-output-types.ts';
import { createEngineControl, type EnginePresetStore } from '../src/shell/play/engine-control.ts';
import { createMidiIn } from '../src/shell/play/midi-in.ts';
import { createPadFeedback } from '../src/shell/play/pad-feedback.ts';
import { buildPages } from '../scripts/build-pages.ts';
import { ensureDisplay } from '../test/support/xvfb.ts';
import { quantile } from './quantile.ts';
import type { BenchOptions } from './run.ts';
import { benchPadInput } from './support/bench-pad-input.ts';
import { FLOOD_PER_SECOND, floodLines, floodRun } from './support/flood-run.ts';
import { openKeyProbe } from './support/key-probe.ts';

const TARGET_RUMBLE_P99_MS = 1;
const TICKS = 3000;
const PRESSES = 200;
const FLOOD_PER_MS = 1;
const quiet = { info: () => {}, warn: () => {}, error: (m: string, e?: unknown) => console.error(m, e), debug: () => {} };
const pad = { id: 'Bench DualSense (Vendor: 054c Product: 0ce6)', family: 'ps5' as const, source: '/dev/input/event21' };
const metronome: FeedbackRule = { message: 'note', channel: 10, number: 37, range: [1, 127], action: { kind: 'rumble', strong: 0, weak: 0.8, ms: 30 } };
const level: FeedbackRule = { message: 'cc', channel: 1, number: 7, range: [0, 127], action: { kind: 'brightness' } };

/** A DualSense's sysfs as real files: the light bar, five player lights, force feedback. */
function sysTree(): string {
  const sys = mkdtempSync(join(tmpdir(), 'truvane-bench-sys-'));
  const hid = join(sys, 'devices/hid/0003:054C:0CE6.0001');
  const input = join(hid, 'input/input5');
  mkdirSync(join(input, 'capabilities'), { recursive: true });
  writeFileSync(join(input, 'capabilities/ff'), '107030000 0\n');
  mkdirSync(join(input, 'event21'), { recursive: true });
  symlinkSync(input, join(input, 'event21/device'));
  symlinkSync(hid, join(input, 'device'));
  mkdirSync(join(sys, 'class/input'), { recursive: true });
  symlinkSync(join(input, 'event21'), join(sys, 'class/input/event21'));
  const led = (name: string, attributes: Record<string, string>) => {
    mkdirSync(join(hid, 'leds', name), { recursive: true });
    for (const [attribute, value] of Object.entries(attributes)) writeFileSync(join(hid, 'leds', name, attribute), value);
  };
  led('input5:rgb:indicator', { brightness: '255', max_brightness: '255', multi_intensity: '0 0 255' });
  for (let n = 1; n <= 5; n++) led(`input5:white:player-${n}`, { brightness: '0', max_brightness: '1' });
  return sys;
}

/** The route from the library's input to the pad: `deliver` is the library's callback; `played` the times of play events (over `hid`, of reports that start a rumble). */
function feedbackRoute(now: () => number, rules: FeedbackRule[], over: 'linux' | 'hid' = 'linux') {
  const sys = sysTree();
  const played: number[] = [];
  let reports = 0;
  const node: RumbleCalls = {
    open: () => 3,
    ioctl: (_fd, _request, arg) => {
      new DataView(arg.buffer, arg.byteOffset).setInt16(2, 0, true);
      return 0;
    },
    write: () => {
      played.push(performance.now());
    },
    close: () => {},
    errno: () => 0,
  };
  let listener: MidiListener = () => {};
  const library: MidiPortLibrary = {
    virtualPorts: true,
    outputNames: () => [],
    openVirtual: () => ({ send: () => {}, close: () => {} }),
    openOutput: () => {
      throw new Error('no outputs');
    },
    inputs: {
      names: () => [],
      openVirtual: (_name, given) => {
        listener = given;
        return { close: () => {} };
      },
      open: () => {
        throw new Error('no inputs');
      },
    },
  };
  const openOutput: OpenPadOutput = over === 'linux'
    ? (identity) => createLinuxPadOutput(identity, { sysDir: sys, openRumble: (path) => openNodeRumble(path, node), log: quiet })
    : () => createHidPadOutput({
      kind: 'dualsense',
      send: (feedback) => {
        reports++;
        if (feedback.rumble.weak > 0) played.push(performance.now());
        return Promise.resolve(true);
      },
    }, { now });
  const feedback = createPadFeedback({
    openOutput,
    settings: { getCurrentState: () => ({}), savePadFeedback: () => {} },
    log: quiet,
    now,
  });
  const input = createMidiIn({
    library, settings: { getCurrentState: () => ({}), saveMidiInput: () => {} }, onMessage: (message) => feedback.midi(message), changed: () => {}, log: quiet,
  });
  feedback.preset({ color: '#00aaff', feedback: rules }, false);
  feedback.padConnected(pad);
  return {
    deliver: (message: MidiMessage) => listener(message),
    played,
    /** HID output reports written so far. */
    reports: () => reports,
    close() {
      input.close();
      feedback.close();
      rmSync(sys, { recursive: true, force: true });
    },
  };
}

async function rumbleLatency(over: 'linux' | 'hid'): Promise<number> {
  // A clock 20 ms on per note, so every tick is past the rate limit, as a metronome at any tempo is.
  let clock = 0;
  const route = feedbackRoute(() => clock, [metronome], over);
  const added: number[] = [];
  for (let i = 0; i < TICKS + 200; i++) {
    clock += 20;
    const before = route.played.length;
    const at = performance.now();
    route.deliver([0x99, 37, 100]);
    if (i >= 200 && route.played.length > before) added.push(route.played[before] - at);
    // The HID write answers as the reader's thread would, before the next note.
    if (over === 'hid') await new Promise((resolve) => setImmediate(resolve));
  }
  route.close();
  added.sort((a, b) => a - b);
  const p99 = quantile(added, 0.99);
  const what = over === 'linux' ? 'the play event\'s write' : 'the HID report handed to the reader';
  console.log(`  metronome note to ${what}: p50 ${quantile(added, 0.5).toFixed(4)} ms, p99 ${p99.toFixed(4)} ms over ${added.length} ticks; target ${TARGET_RUMBLE_P99_MS} ms: ${p99 <= TARGET_RUMBLE_P99_MS ? 'met' : 'MISSED'}`);
  return p99;
}

const noStore = { getMacros: () => ({}), setActivePreset: () => {}, getLastActivePresetId: () => 'logic-classic', getAllPresets: () => ({}) } as unknown as EnginePresetStore;

/** The press path: a reader's report to the synthesiser's tap, timed. */
async function pressRoute() {
  const taps: number[] = [];
  const synth = {
    tapKey: () => {
      taps.push(performance.now());
    },
    clickMouse: () => {}, pressMouse: () => {}, releaseMouse: () => {}, getPointer: () => ({ x: 0, y: 0 }), setPointer: () => {},
  } as unknown as InputSynth;
  const control = createEngineControl({
    startupEngine: null, universalEngine: createUniversalEngine({ synth }), store: noStore, settings: { saveActivePresetId: () => {} },
    presetId: 'logic-classic', daw: 'logic', controllerId: 'ps5', activeMap: dawMaps.logic, macros: {}, page: { midi: () => {}, status: () => {} }, log: quiet,
  });
  const { events, input } = await benchPadInput(control, quiet);
  const state: GamepadSnapshot = { buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })), axes: [0, 0, 0, 0] };
  events.connected(pad, state);
  return { events, state, taps, close: () => input.close() };
}

/** For `seconds`: the flood (when `flood`), a Cross press every 50 ms; the CPU share and the presses' report-to-tap times. */
async function round(seconds: number, deliver: ((message: MidiMessage) => void) | null): Promise<{ cpu: number; presses: number[] }> {
  const press = await pressRoute();
  const delays: number[] = [];
  const start = process.cpuUsage();
  const wall = performance.now();
  let value = 0;
  let tick = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // Timers fire at most once a millisecond: each firing delivers what a millisecond holds.
      const due = Math.floor(performance.now() - wall) * FLOOD_PER_MS - value;
      for (let i = 0; i < due; i++) deliver?.([0xb0, 7, value++ % 128]);
      if (!deliver) value += Math.max(due, 0);
      if (++tick % 50 === 0) {
        const down = !press.state.buttons[0].pressed;
        press.state.buttons[0] = { pressed: down, value: down ? 1 : 0 };
        const before = press.taps.length;
        const at = performance.now();
        press.events.changed(press.state, true, at);
        if (down && press.taps.length > before) delays.push(press.taps[before] - at);
      }
      if (performance.now() - wall >= seconds * 1000) {
        clearInterval(timer);
        resolve();
      }
    }, 1);
  });
  const used = process.cpuUsage(start);
  await press.close();
  return { cpu: ((used.user + used.system) / 1000 / (performance.now() - wall)) * 100, presses: delays.sort((a, b) => a - b) };
}

const median = (values: number[]): number => quantile([...values].sort((a, b) => a - b), 0.5);

export default async function (options: BenchOptions): Promise<void> {
  const seconds = Number(options.seconds ?? 4);
  console.log('MIDI in → rumble, shell route:');
  await rumbleLatency('linux');
  await rumbleLatency('hid');

  console.log(`A flood of ${FLOOD_PER_SECOND} control changes a second on the light bar's brightness, Truvane in a process of its own (support/flood-run.ts), ${seconds} s:`);
  await buildPages();
  const { display, release } = await ensureDisplay();
  const probe = await openKeyProbe(display);
  try {
    for (const line of floodLines(await floodRun({ probe, seconds, presses: Number(options.presses ?? PRESSES), profile: options.profile }))) console.log(`  ${line}`);
  } finally {
    await probe.close();
    await release();
  }

  console.log(`The same flood over the HID output (macOS, Windows), in this process, 3 rounds of ${seconds} s (medians):`);
  const floors: number[] = [];
  const hidFloods: number[] = [];
  const hidReports: number[] = [];
  for (let r = 0; r < 3; r++) {
    floors.push((await round(seconds, null)).cpu);
    const hid = feedbackRoute(() => performance.now(), [level], 'hid');
    hidFloods.push((await round(seconds, (message) => hid.deliver(message))).cpu);
    hidReports.push(hid.reports() / seconds);
    hid.close();
  }
  // The bench's own loop is most of this process's CPU: the added share is the output's, not the shell's as users run it.
  console.log(`  ${median(hidReports).toFixed(1)} reports/s written (one a frame at most: ${(1000 / 16).toFixed(1)}); this process's CPU ${median(hidFloods).toFixed(2)} % of a core beside ${median(floors).toFixed(2)} % for the same loop feeding nothing: the HID output adds ${(median(hidFloods) - median(floors)).toFixed(2)} %`);
}
