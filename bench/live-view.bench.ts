/**
 * What the main page's live view of the pad costs the browser: the real
 * application under umockdev (a DualSense faked at the kernel's interface,
 * read by the shell's own reader) with its main window on the dashboard at
 * 950×900, the browser's CPU by process role over `--seconds` (default 20)
 * with the pad connected and still, then while the right stick sweeps its
 * range at 250 reports a second, then with the stick held still off centre.
 * `--runs` (default 2) repeats the whole, since the machine is shared.
 */
import { buildPages } from '../scripts/build-pages.ts';
import { ABS } from '../test/fixtures/umockdev/pad-scripts.ts';
import type { FakePad } from '../test/support/umockdev-pad.ts';
import { ensureDisplay } from '../test/support/xvfb.ts';
import type { BenchOptions } from './run.ts';
import { sleep } from './support/bench-app.ts';
import { cpuPercent, readCpu, rolesText } from './support/cpu.ts';
import { startAppUnderPad, stopAppUnderPad } from './support/app-under-pad.ts';

const SECONDS = 20;
const RUNS = 2;
/** One report every 4 ms: what a DualSense sends over USB. */
const STREAM_MS = 4;

/** Browser CPU over `seconds`, `during` called every report period. */
async function browserOver(seconds: number, during?: () => void) {
  const before = readCpu();
  const began = performance.now();
  const timer = during ? setInterval(during, STREAM_MS) : undefined;
  await sleep(seconds * 1000);
  clearInterval(timer);
  const after = readCpu();
  return before && after ? cpuPercent(before, after, (performance.now() - began) / 1000) : undefined;
}

/** The right stick sweeping its range, one report each call. */
function sweep(pad: FakePad): () => void {
  let phase = 0;
  return () => {
    phase += 0.05;
    pad.abs([[ABS.RX, Math.round(128 + Math.sin(phase) * 127)]]);
  };
}

export default async function (options: BenchOptions): Promise<void> {
  const seconds = Number(options.seconds ?? SECONDS);
  const runs = Number(options.runs ?? RUNS);
  await buildPages();
  const { release } = await ensureDisplay();
  try {
    console.log(`browser CPU, main window on the dashboard at 950×900, ${seconds} s each (percent of one core):`);
    for (let run = 1; run <= runs; run++) {
      const app = await startAppUnderPad('shell', false);
      try {
        // The page's start-up and its first drawing settle first.
        await sleep(3000);
        const idle = await browserOver(seconds);
        const streaming = await browserOver(seconds, sweep(app.pad));
        app.pad.abs([[ABS.RX, 230]]);
        await sleep(500);
        const resting = await browserOver(seconds);
        app.pad.abs([[ABS.RX, 128]]);
        if (!idle || !streaming || !resting) {
          console.log('  no /proc here, not measured');
          return;
        }
        console.log(`  run ${run}: idle ${idle.browser.toFixed(2)} % (${rolesText(idle.roles)})`);
        console.log(`  run ${run}: right stick streaming 250 reports/s ${streaming.browser.toFixed(2)} % (${rolesText(streaming.roles)})`);
        console.log(`  run ${run}: right stick held off centre ${resting.browser.toFixed(2)} % (${rolesText(resting.roles)})`);
      } finally {
        await stopAppUnderPad(app);
      }
    }
  } finally {
    await release();
  }
}
