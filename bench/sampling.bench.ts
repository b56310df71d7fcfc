/**
 * The main page's sampling period, through the real application on a private
 * X display with a window manager (openbox), in three states: the window
 * focused, covered by another window, and minimised. The period is taken from
 * the page's read times of the snapshots that reach the shell (carried on a
 * spare axis), so a sample lost on the way counts as a longer period too.
 */
import { spawn } from 'node:child_process';
import type { ChromiumWindow } from '../src/host/chromium-window.ts';
import { buildPages } from '../scripts/build-pages.ts';
import { standInPadScript } from '../test/stand-ins.ts';
import { startXvfb } from '../test/support/xvfb.ts';
import type { BenchOptions } from './run.ts';
import { sleep, spread, startBenchApp } from './support/bench-app.ts';
import { openKeyProbe } from './support/key-probe.ts';

const PERIOD_MS = 16;
const TARGET_P99_OFF_MS = 1;
const TARGET_DELIVERED = 0.995;
const SECONDS = 20;
const STAMP_AXIS = 7;

const visibilityScript = '`${document.visibilityState}, ${document.hasFocus() ? "focused" : "not focused"}`';

export default async function (options: BenchOptions): Promise<void> {
  const seconds = Number(options.seconds ?? SECONDS);
  await buildPages();
  // A display of its own: minimising needs a window manager, and this one must not run on the user's desktop.
  const server = await startXvfb();
  const outer = process.env.DISPLAY;
  process.env.DISPLAY = server.display;
  const manager = spawn('openbox', [], { env: process.env, stdio: 'ignore' });
  let stamps: number[] | undefined;
  try {
    await sleep(500);
    const run = await startBenchApp({
      initScripts: [standInPadScript({ stampAxis: true })],
      watch: (op, args) => {
        if (op === 'sendGamepadState') stamps?.push((args[0] as { axes: number[] }).axes[STAMP_AXIS]);
      },
    });
    const page = (run.main as ChromiumWindow).puppeteerPage;
    const session = await page.createCDPSession();
    const { windowId } = await session.send('Browser.getWindowForTarget');
    try {
      await run.main.evaluate('window.__standInPad.connect()');
      await sleep(1000);
      const measure = async (state: string): Promise<void> => {
        await sleep(500);
        const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
        const shown = `${(await run.main.evaluate(visibilityScript)) as string}; window ${bounds.windowState ?? 'normal'}`;
        stamps = [];
        await sleep(seconds * 1000);
        const taken = stamps;
        stamps = undefined;
        const periods = taken.slice(1).map((at, i) => at - taken[i]);
        const { p50, p99, max } = spread(periods);
        const span = taken.at(-1)! - taken[0];
        const delivered = taken.length / (span / PERIOD_MS + 1);
        const off = Math.abs(p99 - PERIOD_MS);
        console.log(
          `sampling period, ${state} (page ${shown}): p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${max.toFixed(2)} ms; ${taken.length} samples, ${(delivered * 100).toFixed(2)} % of the ${PERIOD_MS} ms schedule;` +
            ` target p99 within ${TARGET_P99_OFF_MS} ms of ${PERIOD_MS} ms (ratio ${(off / TARGET_P99_OFF_MS).toFixed(2)}), >= ${TARGET_DELIVERED * 100} % delivered (ratio ${(TARGET_DELIVERED / delivered).toFixed(3)})`,
        );
      };
      await run.main.focus();
      await measure('focused');
      const cover = await openKeyProbe(server.display, { x: 0, y: 0, width: 1920, height: 1080 });
      try {
        await measure('covered by another window');
      } finally {
        await cover.close();
      }
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      await measure('minimised');
    } finally {
      await session.detach().catch(() => undefined);
      await run.stop();
    }
  } finally {
    manager.kill();
    process.env.DISPLAY = outer;
    if (outer === undefined) delete process.env.DISPLAY;
    await server.stop();
  }
}
