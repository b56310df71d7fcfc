/**
 * The pad-feedback flood on Truvane in a process of its own: the bench-only entry (midi-app.ts, startApp
 * as `npm start` runs it) under the faked DualSense with its LED class devices, a preset of the user's
 * whose rule sets the light bar's brightness from control change 7 on channel 1, and 1 000 of those a
 * second written to the app's MIDI input over a Unix socket for a stated time. Measured: the shell's CPU
 * (every thread, from the scheduler) idle just before the flood and during it, its browser apart, and
 * Cross → space at the key probe with and without the flood.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FeedbackRule } from '../../src/core/feedback-rules.ts';
import { sleep, spread } from './bench-app.ts';
import { cpuOver, pressTimes, saidOnce, startPeer, type Contender, type CpuShare } from './contender.ts';
import type { KeyProbe } from './key-probe.ts';
import { MIDI_APP, startUnderPad, TRUVANE, type PeerSpec } from './peers.ts';

/** The issue's flood and its CPU target, in percent of one core. */
export const FLOOD_PER_SECOND = 1000;
export const TARGET_FLOOD_CPU_PERCENT = 2;
const FEED_EVERY_MS = 1;
/** Time for the app to settle once it types (its page loading, its first status). */
const SETTLE_MS = 2000;
/**
 * Flood before the CPU window opens: the collection and compiling the start-up leaves due land in a
 * flood's first seconds, and a DAW floods for minutes.
 */
const WARM_MS = 5000;
const CC_VOLUME = 7;
const level: FeedbackRule = { message: 'cc', channel: 1, number: CC_VOLUME, range: [0, 127], action: { kind: 'brightness' } };
const FEED_FLOOR = fileURLToPath(new URL('./feed-floor.ts', import.meta.url));
const LIGHT_BAR = 'sys/devices/pci0000:00/0000:00:14.0/usb3/3-2/3-2:1.3/0003:054C:0CE6.0005/leds/input21:rgb:indicator/brightness';

/** Truvane with the flood's preset active and its MIDI input listening on `home`/feed.sock. */
const FLOODED: PeerSpec = {
  name: 'Truvane, MIDI input behind the seam (midi-app.ts)', debianPackage: '', program: 'node', nodes: 'event',
  devices: ['dualsense-leds.umockdev'],
  argv(home) {
    const userData = join(home, 'user-data');
    mkdirSync(join(userData, 'presets'), { recursive: true });
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ language: 'en', activePresetId: 'logic-ps5-flood' }));
    // A preset of the user's over the Logic map: Cross still plays space.
    writeFileSync(join(userData, 'presets/logic-ps5.json'), JSON.stringify({ activePreset: 'Flood', presets: { Flood: { color: '#00aaff', feedback: [level] } } }));
    return [process.execPath, '--import', 'tsx', MIDI_APP, userData, join(home, 'feed.sock')];
  },
  env: TRUVANE.env,
};

/** What one run measured. */
export interface FloodFigures {
  seconds: number;
  /** Messages the app's input heard a second over the whole flood. */
  heard: number;
  idle: CpuShare;
  flood: CpuShare;
  /** A bare Node process reading the same flood in the same testbed, percent of a core. */
  floor: number;
  quiet: { values: number[]; missed: number };
  flooded: { values: number[]; missed: number };
  /** The light bar's brightness file after the flood, and what the last message asked (0 to 255). */
  lightBar: { shown: string; asked: number };
}

/** A connection to the app's input delivering what a millisecond holds each firing; `stop` ends it and resolves to the messages a second the app heard. */
async function startFlood(socketPath: string): Promise<{ stop(): Promise<number>; last(): number }> {
  const socket: Socket = connect(socketPath);
  await once(socket, 'connect');
  const lines: string[] = [];
  socket.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n')));
  const began = performance.now();
  let sent = 0;
  const timer = setInterval(() => {
    // Timers fire at most once a millisecond, later on a busy machine: each firing sends what is due.
    const due = Math.floor(((performance.now() - began) * FLOOD_PER_SECOND) / 1000) - sent;
    if (due <= 0) return;
    const bytes = Buffer.alloc(due * 3);
    for (let i = 0; i < due; i++) bytes.set([0xb0, CC_VOLUME, (sent + i) % 128], i * 3);
    sent += due;
    socket.write(bytes);
  }, FEED_EVERY_MS);
  return {
    last: () => (sent - 1) % 128,
    async stop() {
      clearInterval(timer);
      socket.end();
      await once(socket, 'close');
      const line = lines.find((said) => said.startsWith('heard '));
      if (!line) throw new Error('the app did not say what it heard');
      return (Number(line.split(' ')[1]) * 1000) / (performance.now() - began);
    },
  };
}

/**
 * One run: Truvane started, presses quiet, idle, the flood, presses under a second flood; Truvane stopped.
 * With `profile`, the shell's CPU profile over the first flood is written to that file.
 */
export async function floodRun(options: { probe: KeyProbe; seconds: number; presses: number; profile?: string }): Promise<FloodFigures> {
  const { probe, seconds, presses } = options;
  let home = '';
  const spec: PeerSpec = { ...FLOODED, argv: (dir) => [...FLOODED.argv((home = dir)), ...(options.profile ? [resolve(options.profile)] : [])] };
  const truvane: Contender = await startPeer(spec, probe);
  try {
    const socketPath = join(home, 'feed.sock');
    // Both CPU windows come before any press: what a press leaves running is not the flood's.
    await sleep(SETTLE_MS);
    const idle = await cpuOver(truvane.pad, seconds);
    const flood = await startFlood(socketPath);
    await sleep(WARM_MS);
    const used = await cpuOver(truvane.pad, seconds);
    const perSecond = await flood.stop();
    // The newest brightness goes out within a frame of the last message.
    await sleep(100);
    const shown = readFileSync(join(truvane.pad.testbed, LIGHT_BAR), 'utf8').trim();
    const asked = Math.round((flood.last() / 127) * 255);
    const quiet = await pressTimes(truvane, presses);
    const second = await startFlood(socketPath);
    const flooded = await pressTimes(truvane, presses);
    await second.stop();
    return { seconds, heard: perSecond, idle, flood: used, floor: await floorRun(seconds), quiet, flooded, lightBar: { shown, asked } };
  } finally {
    await truvane.stop();
  }
}

/** The same flood into feed-floor.ts in the same testbed: the seam's own share of a core. */
async function floorRun(seconds: number): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), 'truvane-feed-floor-'));
  const socketPath = join(home, 'feed.sock');
  const pad = await startUnderPad([process.execPath, '--import', 'tsx', FEED_FLOOR, socketPath], 'event', {});
  try {
    await saidOnce(pad, 'ready', 20_000, 'the feed\'s floor');
    const flood = await startFlood(socketPath);
    await sleep(WARM_MS);
    const used = await cpuOver(pad, seconds);
    await flood.stop();
    return used.own;
  } finally {
    await pad.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

const pressLine = (what: string, result: { values: number[]; missed: number }): string => {
  const { p50, p99 } = spread(result.values);
  return `${what}: p50 ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (${result.values.length} presses, ${result.missed} missed)`;
};

/** The run's lines: the CPU verdict against the target, the added share, the browser, the light bar, the presses. */
export function floodLines(figures: FloodFigures): string[] {
  const { idle, flood } = figures;
  const met = flood.own <= TARGET_FLOOD_CPU_PERCENT;
  return [
    `${figures.heard.toFixed(0)} messages/s heard at Truvane's MIDI input; its CPU read over ${figures.seconds} s after ${WARM_MS / 1000} s of flood`,
    `the shell's CPU ${flood.own.toFixed(2)} % of a core during the flood (idle ${idle.own.toFixed(2)} %): target ${TARGET_FLOOD_CPU_PERCENT} %: ${met ? 'met' : 'not met'}`,
    `  added by the flood: ${(flood.own - idle.own).toFixed(2)} % of a core; the seam alone (a bare Node process reading the same socket in the same testbed) ${figures.floor.toFixed(2)} %, Truvane above it ${(flood.own - figures.floor).toFixed(2)} %`,
    `  the browser ${flood.browser.toFixed(2)} % during the flood (idle ${idle.browser.toFixed(2)} %)`,
    `  the shell's threads during the flood: ${[...flood.threads].filter(([, percent]) => percent >= 0.05).sort((a, b) => b[1] - a[1]).map(([name, percent]) => `${name} ${percent.toFixed(2)} %`).join(', ')}`,
    `  the light bar's brightness file after the flood: ${figures.lightBar.shown} (the last message asks ${figures.lightBar.asked})`,
    `  ${pressLine('Cross report -> space at the probe during the flood', figures.flooded)}`,
    `  ${pressLine('without the flood', figures.quiet)}`,
  ];
}
