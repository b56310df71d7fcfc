/**
 * The bridge's one-way delay for a gamepad snapshot: from the main page's
 * read of the (stand-in) pad, at its own 16 ms cadence, to the moment the
 * shell's endpoint receives the message, through the real browser, preload
 * and host. The two sides' wall clocks are paired by request round trips
 * before and after the run (the shell's arrival time against the midpoint of
 * the page's send and reply), and the figure is corrected by that offset.
 * Over the same run, with the pad connected and idle, it reports the CPU of
 * the shell and the browser (Linux: read from /proc).
 */
import { readFileSync, readdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../scripts/build-pages.ts';
import { createChromiumHost } from '../src/host/chromium-host.ts';
import type { WindowHost } from '../src/host/window-host.ts';
import { createLogger } from '../src/shell/logger.ts';
import { startApp } from '../src/shell/main.ts';
import { padDriver, standInPadScript } from '../test/stand-ins.ts';
import { ensureDisplay } from '../test/support/xvfb.ts';
import { quantile } from './quantile.ts';

const TARGET_P99_MS = 2;
const TARGET_IDLE_CPU_PERCENT = 2;
const DURATION_MS = 10_000;
const STAMP_AXIS = 7;

/**
 * CPU seconds used so far by this process and the browser processes below it,
 * or undefined where there is no /proc. The X server and build helpers are left out.
 */
function shellAndBrowserCpuSeconds(): number | undefined {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  const stats = new Map<number, { parent: number; ticks: number; browser: boolean }>();
  for (const name of entries) {
    try {
      // Fields after the command's closing parenthesis: state, parent, ..., user time (12th), system time (13th).
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      stats.set(Number(name), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]), browser: /chrom/i.test(command) });
    } catch {
      // The process ended between the listing and the read.
    }
  }
  const below = (pid: number): boolean => {
    for (let at = stats.get(pid)?.parent; at !== undefined && at > 1; at = stats.get(at)?.parent) if (at === process.pid) return true;
    return false;
  };
  let ticks = stats.get(process.pid)?.ticks ?? 0;
  for (const [pid, stat] of stats) if (stat.browser && below(pid)) ticks += stat.ticks;
  // Clock ticks are 1/100 s on Linux.
  return ticks / 100;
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
    const app = await startApp({ userDataDir, host: timedHost(host, delays, requestArrivals), updateUrl: '', logger: createLogger({ logDir: join(userDataDir, 'logs'), level: 'warn' }) });
    if (!app.primary) throw new Error('another Truvane holds this user-data folder');
    const main = app.windows.mainWindow()!;
    const pair = async () => {
      requestArrivals.length = 0;
      const times = (await main.evaluate(roundTripScript(200))) as [number, number][];
      return clockOffset(times, requestArrivals);
    };
    const before = await pair();
    await padDriver(main).connect();
    // The idle cost is taken over the run's last part, once the page has settled.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const cpuBefore = shellAndBrowserCpuSeconds();
    const wallBefore = performance.now();
    await new Promise((resolve) => setTimeout(resolve, DURATION_MS - 1000));
    const cpuAfter = shellAndBrowserCpuSeconds();
    const idleSeconds = (performance.now() - wallBefore) / 1000;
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
    if (cpuBefore !== undefined && cpuAfter !== undefined) {
      const percent = ((cpuAfter - cpuBefore) / idleSeconds) * 100;
      console.log(`idle cost, shell and browser with the pad connected and idle: ${percent.toFixed(1)} % of one core over ${idleSeconds.toFixed(0)} s; target <= ${TARGET_IDLE_CPU_PERCENT} %; ratio ${(percent / TARGET_IDLE_CPU_PERCENT).toFixed(2)}`);
    }
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
    await display.release();
  }
}
