/**
 * The bridge's one-way delay for a gamepad snapshot: from the main page's
 * read of the (stand-in) pad, at its own 16 ms cadence, to the moment the
 * shell's endpoint receives the message, through the real browser, preload
 * and host. The two sides' wall clocks are paired by request round trips
 * before and after the run (the shell's arrival time against the midpoint of
 * the page's send and reply), and the figure is corrected by that offset.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../scripts/build-pages.ts';
import { createChromiumHost } from '../src/host/chromium-host.ts';
import type { WindowHost } from '../src/host/window-host.ts';
import { createLogger } from '../src/shell/logger.ts';
import { startApp } from '../src/shell/main.ts';
import { padDriver, standInPadScript } from '../test/stand-ins.ts';
import { ensureDisplay } from '../test/support/xvfb.ts';

const TARGET_P99_MS = 2;
const DURATION_MS = 10_000;
const STAMP_AXIS = 7;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The host, with snapshot delays and request arrival times recorded as messages reach the shell. */
function timedHost(host: WindowHost, delays: number[], requestArrivals: number[]): WindowHost {
  return new Proxy(host, {
    get(target, property) {
      if (property === 'openWindow') {
        return (options: Parameters<WindowHost['openWindow']>[0]) => {
          const bridge = options.bridge;
          return target.openWindow(!bridge ? options : {
            ...options,
            bridge: {
              handle(message: unknown) {
                const arrived = performance.timeOrigin + performance.now();
                const { op, args } = message as { op: string; args: [{ axes: number[] }] };
                if (op === 'sendGamepadState') delays.push(arrived - args[0].axes[STAMP_AXIS]);
                else if (op === 'getCurrentState') requestArrivals.push(arrived);
                return bridge.handle(message);
              },
            },
          });
        };
      }
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Page wall-clock times [sent, replied] of `count` requests, one after another. */
const roundTripScript = (count: number) => `(async () => {
  const now = () => performance.timeOrigin + performance.now();
  const times = [];
  for (let i = 0; i < ${count}; i++) {
    const sent = now();
    await window.truvaneAPI.getCurrentState();
    times.push([sent, now()]);
  }
  return times;
})()`;

/** Shell clock minus page clock: the median over the quickest fifth of the round trips. */
function clockOffset(times: [number, number][], arrivals: number[]): { offset: number; rtt: number } {
  const samples = times.map(([sent, replied], i) => ({ rtt: replied - sent, offset: arrivals[i] - (sent + replied) / 2 }));
  samples.sort((a, b) => a.rtt - b.rtt);
  const quick = samples.slice(0, Math.max(1, Math.floor(samples.length / 5))).map((s) => s.offset).sort((a, b) => a - b);
  return { offset: quantile(quick, 0.5), rtt: quantile(samples.map((s) => s.rtt), 0.5) };
}

export default async function (): Promise<void> {
  await buildPages();
  const display = await ensureDisplay();
  const userDataDir = mkdtempSync(join(tmpdir(), 'truvane-bridge-bench-'));
  const delays: number[] = [];
  const requestArrivals: number[] = [];
  try {
    writeFileSync(join(userDataDir, 'settings.json'), JSON.stringify({ language: 'en' }));
    const host = await createChromiumHost({ userDataDir, initScripts: [standInPadScript({ stampAxis: true })] });
    const quiet = { info: () => undefined, warn: console.warn, error: console.error };
    const app = await startApp({ userDataDir, host: timedHost(host, delays, requestArrivals), updateUrl: '', lines: quiet, logger: createLogger({ logDir: join(userDataDir, 'logs'), level: 'warn' }) });
    if (!app.primary) throw new Error('another Truvane holds this user-data folder');
    const main = app.windows.mainWindow()!;
    const pair = async () => {
      requestArrivals.length = 0;
      const times = (await main.evaluate(roundTripScript(200))) as [number, number][];
      return clockOffset(times, requestArrivals);
    };
    const before = await pair();
    await padDriver(main).connect();
    await new Promise((resolve) => setTimeout(resolve, DURATION_MS));
    await padDriver(main).disconnect();
    const after = await pair();
    await app.quit();

    const offset = (before.offset + after.offset) / 2;
    // The first second is left out: the page and the browser are still warming up.
    const sorted = delays.slice(60).map((d) => d - offset).sort((a, b) => a - b);
    const p50 = quantile(sorted, 0.5);
    const p99 = quantile(sorted, 0.99);
    console.log(`bridge one-way delay of a snapshot at the 16 ms cadence: median ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms over ${sorted.length} snapshots; target p99 < ${TARGET_P99_MS} ms; ratio ${(p99 / TARGET_P99_MS).toFixed(2)}`);
    console.log(`  (clocks paired to ${offset.toFixed(3)} ms, drift ${(after.offset - before.offset).toFixed(3)} ms over the run; request round trip median ${before.rtt.toFixed(3)} ms)`);
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
    await display.release();
  }
}
