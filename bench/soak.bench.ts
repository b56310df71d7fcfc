/**
 * Memory over time: the real application kept busy for `--minutes` (default
 * 10; the target is about an hour) by a soak driver (`--driver=`, default
 * `page`: the stand-in pad in the page, under the MIDI Mode preset, with a
 * replug every minute), read every `--every` seconds (default 20) after a
 * forced collection in the shell and in the page. Printed: the growth per
 * hour of the shell's heap (in use, and committed), its memory outside the
 * heap and its resident size, the page's JS heap and the browser's resident
 * size, each with its noise (twice the standard error of the slope, and the
 * readings' scatter about the line: flat is an hour's growth within either),
 * and the page's DOM counts at the start and the end. The first two minutes
 * are left out of the fit: the JIT, the caches and the size of the shell's
 * young generation settle there.
 */
import type { ChromiumWindow } from '../src/host/chromium-window.ts';
import { buildPages } from '../scripts/build-pages.ts';
import { ensureDisplay } from '../test/support/xvfb.ts';
import type { BenchOptions } from './run.ts';
import { sleep, startBenchApp } from './support/bench-app.ts';
import { readMemory, trend, type MemoryReading } from './support/memory.ts';
import { soakDrivers } from './support/soak-drivers.ts';

// The young generation grows to its full size over the first minute or two under the snapshots' allocation rate.
const SETTLE_S = 120;
const REPLUG_EVERY_S = 60;
const MB = 1024 * 1024;

const figures: readonly [label: string, pick: (r: MemoryReading) => number][] = [
  ['shell heap', (r) => r.shellHeap],
  ['shell heap committed', (r) => r.shellHeapCommitted],
  ['shell external', (r) => r.shellExternal],
  ['shell resident', (r) => r.shellRss],
  ['page JS heap', (r) => r.pageHeap],
  ['browser resident', (r) => r.browserRss],
];

export default async function (options: BenchOptions): Promise<void> {
  const minutes = Number(options.minutes ?? 10);
  const every = Number(options.every ?? 20);
  const driver = soakDrivers[options.driver ?? 'page'];
  if (!driver) throw new Error(`no soak driver "${options.driver}"; there are: ${Object.keys(soakDrivers).join(', ')}`);
  await buildPages();
  const display = await ensureDisplay();
  let snapshots = 0;
  const run = await startBenchApp({
    initScripts: driver.initScripts,
    settings: driver.settings,
    watch: (op) => void (op === 'sendGamepadState' && snapshots++),
  });
  const readings: MemoryReading[] = [];
  let midi = 0;
  try {
    const page = await (run.main as ChromiumWindow).puppeteerPage.createCDPSession();
    await driver.start(run.main);
    const began = performance.now();
    const seconds = (): number => (performance.now() - began) / 1000;
    let nextReplug = REPLUG_EVERY_S;
    while (seconds() < minutes * 60) {
      await sleep(every * 1000);
      if (seconds() >= nextReplug) {
        await driver.replug(run.main);
        nextReplug += REPLUG_EVERY_S;
      }
      readings.push(await readMemory(page, seconds()));
    }
    midi = await driver.midiSent(run.main);
    await driver.stop(run.main);
    await page.detach();
  } finally {
    await run.stop();
    await display.release();
  }

  const fitted = readings.filter((r) => r.at >= Math.min(SETTLE_S, (minutes * 60) / 2));
  const hours = fitted.map((r) => r.at / 3600);
  console.log(`soak over ${minutes} min driven by ${driver.name}: ${snapshots} snapshots reached the shell, ${midi} MIDI messages went out; ${readings.length} readings after a forced collection, ${fitted.length} fitted (from ${fitted[0]?.at.toFixed(0)} s)`);
  for (const [label, pick] of figures) {
    const values = fitted.map((r) => pick(r) / MB);
    const { slope, error, scatter } = trend(hours, values);
    // Flat: an hour's growth is within the readings' own scatter, or the slope within its own uncertainty.
    const flat = Math.abs(slope) <= 2 * scatter || Math.abs(slope) <= 2 * error;
    console.log(`  ${label}: ${values[0].toFixed(2)} → ${values.at(-1)!.toFixed(2)} MB; growth ${slope >= 0 ? '+' : ''}${slope.toFixed(2)} MB/h ± ${(2 * error).toFixed(2)} (twice the slope's standard error); readings scatter ±${(2 * scatter).toFixed(2)} MB (twice their deviation from the line); ${flat ? 'flat within noise' : 'not flat'}; target flat within noise`);
  }
  const [first, last] = [readings[0], readings.at(-1)];
  if (first && last) {
    console.log(`  page DOM: ${first.nodes} → ${last.nodes} nodes, ${first.listeners} → ${last.listeners} listeners, ${first.documents} → ${last.documents} documents`);
  }
}
