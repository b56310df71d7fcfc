/**
 * The pad read by the shell, through the real application under umockdev
 * (a DualSense faked at the kernel's interface) on an X display:
 * - press to key event: from the moment a report of Cross is written into
 *   the pad's node to the key press read by a focused key probe, for the
 *   shell's own reader (the evdev node) and, in the same run, for the page's
 *   fallback (the browser's own gamepad code on the joystick node, the page
 *   sampling every 16 ms), with the ratio of the two. The write goes through
 *   umockdev's script player, a hop a kernel would not add;
 * - idle cost with the pad connected and still, over `--seconds` (default
 *   30): the shell process and the browser apart, the browser beside a floor
 *   (the same browser, a bare page reading a stand-in pad every 16 ms and
 *   sending nothing), and the page's fallback path beside both;
 * - pointer travel per second for a left stick held at 0.6, through engine
 *   control and the pad input on the shell's real timers with reports every
 *   4 ms, beside what one 16 ms sample a snapshot gave.
 * With `--peers` it prints instead Truvane's shell reader beside a floor and the other pad-to-key mappers
 * (support/peer-table.ts); with `--minutes N` (1 when bare) it presses for N minutes and prints the
 * jitter and every stall (support/long-run.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../scripts/build-pages.ts';
import { buildShell } from '../scripts/build-shell.ts';
import { dawMaps } from '../src/core/daw-maps.ts';
import type { Engine } from '../src/core/types.ts';
import { createDawEngine } from '../src/engine/daw-engines.ts';
import { createRecordingSynth, snapshot } from '../test/support/engine-fakes.ts';
import { POINTER_SPEED, SNAPSHOT_MS } from '../src/engine/pointer-motion.ts';
import { createEngineControl } from '../src/shell/play/engine-control.ts';
import type { FakePad } from '../test/support/umockdev-pad.ts';
import { ensureDisplay } from '../test/support/xvfb.ts';
import type { BenchOptions } from './run.ts';
import { sleep, spread } from './support/bench-app.ts';
import { cpuPercent, cpuSecondsOf, readCpu, rolesText } from './support/cpu.ts';
import { measureFloor } from './support/floor-page.ts';
import { openKeyProbe } from './support/key-probe.ts';
import { createBreakdown, monotonicShift } from './support/breakdown.ts';
import { printPeerTable } from './support/peer-table.ts';
import { printLongRun } from './support/long-run.ts';
import { benchPadInput } from './support/bench-pad-input.ts';
import { startAppUnderPad, stopAppUnderPad, type ReadMode } from './support/app-under-pad.ts';

const PRESSES = 300;
/** `--minutes` alone: a short long run. */
const LONG_RUN_MINUTES = 1;
const IDLE_SECONDS = 30;
const TARGET_P50_MS = 1.5;
const TARGET_P99_MS = 3;
const TARGET_BROWSER_OVER_FLOOR = 1.2;
const TARGET_TRAVEL_DEVIATION = 0.05;
/** The app's latest latency stamps, asked for over its input. */
async function stampsOf(pad: FakePad): Promise<Parameters<ReturnType<typeof createBreakdown>['add']>[1] | null> {
  const from = pad.lines.length;
  pad.tell('stamps');
  const end = Date.now() + 2000;
  for (;;) {
    const found = pad.lines.slice(from).find((l) => 'stamps' in l);
    if (found) return found.stamps as Parameters<ReturnType<typeof createBreakdown>['add']>[1] | null;
    if (Date.now() > end) return null;
    await sleep(2);
  }
}

async function keyLatency(display: string, mode: ReadMode, presses: number): Promise<{ values: number[]; missed: number; breakdown: ReturnType<typeof createBreakdown> }> {
  const run = await startAppUnderPad(mode, mode === 'shell');
  const probe = await openKeyProbe(display);
  const values: number[] = [];
  const breakdown = createBreakdown();
  const shift = monotonicShift();
  let missed = 0;
  try {
    await sleep(500);
    for (let i = 0; i < presses; i++) {
      // A random phase against the page's 16 ms timer; rests long enough for the release to be seen.
      await sleep(20 + Math.random() * 16);
      const since = performance.now();
      const written = run.pad.button('cross', true);
      const key = await probe.keyAfter(since, 1000);
      if (key && mode === 'shell') {
        breakdown.add(written + shift, await stampsOf(run.pad), key.at + shift);
      }
      run.pad.button('cross', false);
      if (key) values.push(key.at - written);
      else missed++;
      await sleep(40);
    }
  } finally {
    await probe.close();
    await stopAppUnderPad(run);
  }
  return { values, missed, breakdown };
}

/** CPU of the app's shell process and of its browser over `seconds`, the pad connected and still. */
async function idleCost(mode: ReadMode, seconds: number) {
  const run = await startAppUnderPad(mode, mode === 'shell');
  try {
    await sleep(2000);
    const shellBefore = cpuSecondsOf(run.pad.pid);
    const before = readCpu();
    const began = performance.now();
    await sleep(seconds * 1000);
    const after = readCpu();
    const shellAfter = cpuSecondsOf(run.pad.pid);
    const elapsed = (performance.now() - began) / 1000;
    if (!before || !after || shellBefore === undefined || shellAfter === undefined) return undefined;
    return { ...cpuPercent(before, after, elapsed), shell: ((shellAfter - shellBefore) / elapsed) * 100 };
  } finally {
    await stopAppUnderPad(run);
  }
}

/** Pixels a second the pointer travels for the left stick at 0.6 over `ms` of real time, reports every `reportMs` (0: the page's path). */
async function travelPerSecond(reportMs: number, ms: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'truvane-travel-'));
  const synth = createRecordingSynth({ x: 0, y: 0 });
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  const store = { getAllPresets: () => ({}), setActivePreset: () => undefined, getActiveMap: () => dawMaps.logic, getLastActivePresetId: () => 'logic-classic' };
  const engine: Engine = createDawEngine('logic', { synth, log: quiet });
  const control = createEngineControl({
    startupEngine: engine, universalEngine: engine, store, settings: { saveActivePresetId: () => undefined },
    presetId: 'logic-classic', daw: 'logic', controllerId: 'ps5', activeMap: dawMaps.logic, macros: {}, page: { midi: () => {}, status: () => {} }, log: quiet,
  });
  const held = snapshot({ axes: [0.6, 0] });
  let began = 0;
  let timer: ReturnType<typeof setInterval>;
  try {
    if (reportMs === 0) {
      // Today's path: one snapshot a 16 ms sample, each standing for one sample.
      control.notifyGamepadConnected('pad');
      began = performance.now();
      timer = setInterval(() => control.sendGamepadState(snapshot({ axes: [0.6, 0] })), SNAPSHOT_MS);
      await sleep(ms);
    } else {
      const { events, input } = await benchPadInput(control, quiet);
      events.connected({ id: 'pad', family: 'ps5', source: 'bench' }, snapshot());
      began = performance.now();
      timer = setInterval(() => events.changed(held, false, performance.now()), reportMs);
      await sleep(ms);
      await input.close();
    }
  } finally {
    clearInterval(timer!);
    rmSync(dir, { recursive: true, force: true });
  }
  return synth.getPointer().x / ((performance.now() - began) / 1000);
}

function line(label: string, values: number[]): string {
  const { p50, p99, max } = spread(values);
  return `${label}: p50 ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, max ${max.toFixed(3)} ms`;
}

export default async function (options: BenchOptions): Promise<void> {
  const presses = Number(options.presses ?? PRESSES);
  const seconds = Number(options.seconds ?? IDLE_SECONDS);
  const peers = 'peers' in options;
  const long = 'minutes' in options;
  // The peers run and the long run start Truvane as `npm start` does, from the shell bundle.
  await Promise.all([buildPages(), peers || long ? buildShell() : undefined]);
  const { display, release } = await ensureDisplay();
  if (long) {
    const probe = await openKeyProbe(display);
    try {
      await printLongRun({ probe, minutes: Number(options.minutes || LONG_RUN_MINUTES) });
    } finally {
      await probe.close();
      await release();
    }
    return;
  }
  if (peers) {
    const probe = await openKeyProbe(display);
    try {
      await printPeerTable({ probe, presses, seconds });
    } finally {
      await probe.close();
      await release();
    }
    return;
  }
  try {
    // The shell's figures first: the page's run, its browser in the testbed, can fail to come up on a busy machine.
    const shell = await keyLatency(display, 'shell', presses);
    const s = spread(shell.values);
    console.log(`report at the device node -> key event in the focused window, ${presses} presses at random phase:`);
    console.log(`  shell's reader (${shell.missed} missed): ${line('', shell.values).slice(2)}; target p50 <= ${TARGET_P50_MS} ms (ratio ${(s.p50 / TARGET_P50_MS).toFixed(2)}), p99 <= ${TARGET_P99_MS} ms (ratio ${(s.p99 / TARGET_P99_MS).toFixed(2)})`);
    console.log('  where the shell reader\'s time goes, step by step on one clock:');
    for (const text of shell.breakdown.lines()) console.log(text);
    const page = await keyLatency(display, 'page', presses);
    const p = spread(page.values);
    console.log(`  page's sampling (${page.missed} missed): ${line('', page.values).slice(2)}`);
    console.log(`  shell / page: p50 ${(s.p50 / p.p50).toFixed(3)}, p99 ${(s.p99 / p.p99).toFixed(3)}`);

    const ours = await idleCost('shell', seconds);
    const fallback = await idleCost('page', seconds);
    const floor = await measureFloor(seconds);
    if (ours && fallback && floor) {
      console.log(`idle over ${seconds} s with the pad connected and still (percent of one core):`);
      console.log(`  shell's reader: shell ${ours.shell.toFixed(2)} %, browser ${ours.browser.toFixed(2)} % (${rolesText(ours.roles)})`);
      console.log(`  page's sampling: shell ${fallback.shell.toFixed(2)} %, browser ${fallback.browser.toFixed(2)} % (${rolesText(fallback.roles)})`);
      console.log(`  floor, a bare page reading a stand-in pad: browser ${floor.browser.toFixed(2)} % (${rolesText(floor.roles)})`);
      const over = ours.browser / floor.browser;
      console.log(`  browser / floor: ${over.toFixed(2)} with the shell's reader, ${(fallback.browser / floor.browser).toFixed(2)} with the page's sampling; target <= ${TARGET_BROWSER_OVER_FLOOR}; ratio ${(over / TARGET_BROWSER_OVER_FLOOR).toFixed(2)}`);
    } else {
      console.log('idle: no /proc here, not measured');
    }
  } finally {
    await release();
  }

  const nominal = (POINTER_SPEED * 0.6 * 1000) / SNAPSHOT_MS;
  const today = await travelPerSecond(0, 3000);
  const read = await travelPerSecond(4, 3000);
  const deviation = Math.abs(read - nominal) / nominal;
  console.log(`pointer travel per second, left stick at 0.6: shell's reader (reports every 4 ms, 16 ms tick) ${read.toFixed(1)} px/s; the page's 16 ms samples ${today.toFixed(1)} px/s on this machine's timers; nominal ${nominal.toFixed(1)} px/s`);
  console.log(`  shell's reader / nominal ${(read / nominal).toFixed(3)}, / page's samples ${(read / today).toFixed(3)}; target within ${TARGET_TRAVEL_DEVIATION * 100} %; ratio ${(deviation / TARGET_TRAVEL_DEVIATION).toFixed(2)}`);
}
