/**
 * Snapshots on their way to the shell, through the real application with the
 * pad connected and idle, for `--minutes` (default 1; the stall figure wants
 * 10):
 * - the one-way delay of a snapshot, from the page's read of the (stand-in)
 *   pad, carried on a spare axis, to its arrival at the shell's endpoint, with
 *   the two clocks paired by request round trips before and after;
 * - stalls: the longest gap between arrivals, and for every gap over the
 *   target where it came from: the page's timer (the reads themselves were
 *   apart), the browser (no byte reached the shell's end of the DevTools pipe
 *   during the gap) or the shell (its event loop stood still, or the bytes
 *   were there but not handled), with the longest GC pause and event-loop
 *   lateness beside it;
 * - then, over 60 s with none of that listening, the idle cost: CPU of the
 *   shell and of the browser apart, beside a floor measured next in the same
 *   run (the same browser showing a bare page that reads the pad every 16 ms
 *   and sends nothing).
 */
import { PerformanceObserver } from 'node:perf_hooks';
import type { Readable } from 'node:stream';
import { buildPages } from '../scripts/build-pages.ts';
import type { ChromiumWindow } from '../src/host/chromium-window.ts';
import { standInPadScript } from '../test/stand-ins.ts';
import { ensureDisplay } from '../test/support/xvfb.ts';
import type { BenchOptions } from './run.ts';
import { sleep, spread, startBenchApp } from './support/bench-app.ts';
import { cpuPercent, readCpu, rolesText } from './support/cpu.ts';
import { measureFloor } from './support/floor-page.ts';

const TARGET_DELAY_P99_MS = 2;
const TARGET_GAP_MS = 20;
const TARGET_SHELL_PERCENT = 2;
const TARGET_BROWSER_OVER_FLOOR = 1.2;
const IDLE_SECONDS = 60;
const LOOP_PROBE_MS = 4;
const STAMP_AXIS = 7;
// The first second is left out: the page and the browser are still warming up.
const SETTLE_MS = 1000;

type Origin = 'page timer' | 'browser' | 'shell';

export default async function (options: BenchOptions): Promise<void> {
  const minutes = Number(options.minutes ?? 1);
  await buildPages();
  const display = await ensureDisplay();
  try {
    await measure(minutes);
  } finally {
    await display.release();
  }
}

async function measure(minutes: number): Promise<void> {
  const arrivals: number[] = [];
  const stamps: number[] = [];
  let recording = false;
  const run = await startBenchApp({
    initScripts: [standInPadScript({ stampAxis: true })],
    watch: (op, args, at) => {
      if (!recording || op !== 'sendGamepadState') return;
      arrivals.push(at);
      stamps.push((args[0] as { axes: number[] }).axes[STAMP_AXIS]);
    },
  });
  const chunks: number[] = [];
  const pauses: { at: number; ms: number }[] = [];
  const gcWatch = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push({ at: entry.startTime, ms: entry.duration });
  });
  // The shell's event loop: when each turn of a short timer ran; a long space between two is a blocked loop.
  const turns: number[] = [];
  let idle: ReturnType<typeof cpuPercent> | undefined;
  let before: { offset: number; rtt: number };
  let after: { offset: number; rtt: number };
  try {
    // The shell's end of the DevTools pipe: when each chunk of bytes from the browser arrived.
    const pipe = (run.main as ChromiumWindow).puppeteerPage.browser().process()?.stdio[4] as Readable | undefined;
    const onChunk = (): void => void (recording && chunks.push(performance.now()));
    pipe?.on('data', onChunk);
    before = await run.pairClocks();
    await run.main.evaluate('window.__standInPad.connect()');
    await sleep(SETTLE_MS);
    gcWatch.observe({ entryTypes: ['gc'] });
    const loopTimer = setInterval(() => turns.push(performance.now()), LOOP_PROBE_MS);
    recording = true;
    await sleep(minutes * 60_000);
    recording = false;
    clearInterval(loopTimer);
    gcWatch.disconnect();
    pipe?.off('data', onChunk);
    // The idle cost is taken apart, with nothing of the benchmark's own listening.
    const cpuBefore = readCpu();
    const began = performance.now();
    await sleep(IDLE_SECONDS * 1000);
    const cpuAfter = readCpu();
    if (cpuBefore && cpuAfter) idle = cpuPercent(cpuBefore, cpuAfter, (performance.now() - began) / 1000);
    await run.main.evaluate('window.__standInPad.disconnect()');
    after = await run.pairClocks();
  } finally {
    await run.stop();
  }

  const offset = (before.offset + after.offset) / 2;
  const delay = spread(arrivals.map((at, i) => at - (stamps[i] - offset)));
  console.log(`bridge one-way delay of a snapshot at the 16 ms cadence: median ${delay.p50.toFixed(3)} ms, p99 ${delay.p99.toFixed(3)} ms, max ${delay.max.toFixed(3)} ms over ${arrivals.length} snapshots; target p99 < ${TARGET_DELAY_P99_MS} ms; ratio ${(delay.p99 / TARGET_DELAY_P99_MS).toFixed(2)}`);
  console.log(`  (clocks paired to ${offset.toFixed(3)} ms, drift ${(after.offset - before.offset).toFixed(3)} ms over the run; request round trip median ${before.rtt.toFixed(3)} ms)`);

  const gaps = arrivals.slice(1).map((at, i) => ({ at, ms: at - arrivals[i], from: arrivals[i], read: stamps[i + 1] - stamps[i] }));
  const longest = gaps.reduce((a, b) => (b.ms > a.ms ? b : a), { at: 0, ms: 0, from: 0, read: 0 });
  const over = gaps.filter((gap) => gap.ms > TARGET_GAP_MS);
  const origins = new Map<Origin, number>();
  const loopGaps = turns.slice(1).map((at, i) => ({ from: turns[i], to: at }));
  const originOf = (gap: (typeof gaps)[number]): Origin => {
    // The reads were as far apart as the arrivals: the page's timer.
    if (gap.read > gap.ms - 2) return 'page timer';
    // The shell's loop stood still for most of the gap (a GC pause among the causes): the shell.
    if (loopGaps.some((turn) => turn.to - turn.from > gap.ms / 2 && turn.to > gap.from && turn.from < gap.at)) return 'shell';
    // Bytes were at the shell's end of the pipe well before the arrival: the shell sat on them; none: the browser held them.
    return chunks.some((at) => at > gap.from + 0.5 && at < gap.at - 2) ? 'shell' : 'browser';
  };
  for (const gap of over) origins.set(originOf(gap), (origins.get(originOf(gap)) ?? 0) + 1);
  const worst = [...over].sort((a, b) => b.ms - a.ms).slice(0, 5);
  const longestPause = pauses.reduce((a, b) => Math.max(a, b.ms), 0);
  const periods = spread(stamps.slice(1).map((at, i) => at - stamps[i]));
  console.log(`stalls over ${minutes} min: longest gap between arrivals in the shell ${longest.ms.toFixed(1)} ms (the page's reads ${longest.read.toFixed(1)} ms apart there); ${over.length} gaps over ${TARGET_GAP_MS} ms${over.length ? ` (${[...origins].map(([o, n]) => `${n} from the ${o}`).join(', ')})` : ''}; target <= ${TARGET_GAP_MS} ms; ratio ${(longest.ms / TARGET_GAP_MS).toFixed(2)}`);
  if (worst.length) console.log(`  longest: ${worst.map((gap) => `${gap.ms.toFixed(1)} ms at ${((gap.at - arrivals[0]) / 1000).toFixed(1)} s (${originOf(gap)})`).join(', ')}`);
  const loopLate = spread(loopGaps.map((turn) => turn.to - turn.from - LOOP_PROBE_MS));
  console.log(`  (page read period p99 ${periods.p99.toFixed(2)} ms, max ${periods.max.toFixed(2)} ms; shell GC pauses ${pauses.length}, longest ${longestPause.toFixed(1)} ms; shell event loop late by p99 ${loopLate.p99.toFixed(1)} ms, max ${loopLate.max.toFixed(1)} ms)`);

  if (!idle) return;
  const floor = await measureFloor(IDLE_SECONDS);
  console.log(`idle cost with the pad connected and idle, over ${IDLE_SECONDS} s: shell ${idle.shell.toFixed(2)} % of one core (target <= ${TARGET_SHELL_PERCENT} %, ratio ${(idle.shell / TARGET_SHELL_PERCENT).toFixed(2)}); browser ${idle.browser.toFixed(2)} % (${rolesText(idle.roles)})`);
  if (floor) {
    const times = idle.browser / floor.browser;
    console.log(`  floor, the same browser with a bare page reading the pad every 16 ms and sending nothing: ${floor.browser.toFixed(2)} % (${rolesText(floor.roles)}); browser / floor ${times.toFixed(2)}; target <= ${TARGET_BROWSER_OVER_FLOOR}; ratio ${(times / TARGET_BROWSER_OVER_FLOOR).toFixed(2)}`);
  }
}
