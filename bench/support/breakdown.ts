/**
 * The breakdown of a press's way from the report written at the pad's node to the key read by the probe,
 * step by step on one clock (CLOCK_MONOTONIC, milliseconds): the bench's write, the app's latency stamps
 * (src/platform/latency-stamps.ts) and the probe's read.
 */
import { STAMP_STEPS } from '../../src/platform/latency-stamps.ts';
import { spread } from './bench-app.ts';

type Stamps = Record<(typeof STAMP_STEPS)[number], number>;

/** The spans printed, each from the step before it to its own. */
const SPANS = [
  ['write -> read', 'the report through umockdev and the node to the reader thread\'s read()'],
  ['read -> arrived', 'the reader thread hands the read to the main thread'],
  ['arrived -> handed', 'decode the report, the pad input hands the edge on'],
  ['handed -> decided', 'engine control and the engine decide the tap'],
  ['decided -> posted', 'the synthesiser plans the tap and posts it'],
  ['posted -> written', 'the XTEST thread receives it and writes its requests'],
  ['written -> key', 'the X server delivers the key, the probe reads it'],
] as const;

/**
 * Collects every press's spans. Each time is taken where nothing of the step can have happened before it
 * (the bench's write as it begins, each stamp after its step's read or before its hand-over, the probe's
 * read after it returns), so a span below zero is a fault in the stamping: it is kept, and counted.
 */
export function createBreakdown() {
  const spans: number[][] = SPANS.map(() => []);
  let unordered = 0;
  let unstamped = 0;
  return {
    /** `written` and `key`: CLOCK_MONOTONIC ms of the report's write and of the probe's read; `stamps` null when the app did not answer. */
    add(written: number, stamps: Stamps | null, key: number): void {
      if (!stamps) {
        unstamped++;
        return;
      }
      const times = [written, ...STAMP_STEPS.map((step) => stamps[step]), key];
      let ordered = true;
      for (let i = 1; i < times.length; i++) {
        spans[i - 1].push(times[i] - times[i - 1]);
        if (times[i] < times[i - 1]) ordered = false;
      }
      if (!ordered) unordered++;
    },
    /** Lines of p50, p99 and max per span, with what the span covers, and how many presses it covers. */
    lines(): string[] {
      const out = SPANS.map(([name, what], i) => {
        const { p50, p99, max } = spread(spans[i]);
        return `    ${name.padEnd(18)} p50 ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, max ${max.toFixed(3)} ms  (${what})`;
      });
      out.push(`    (${spans[0].length} presses, each in every span; ${unstamped} whose stamps did not come back; ${unordered} with a step stamped before the one it follows, a stamping fault)`);
      return out;
    },
  };
}

/** CLOCK_MONOTONIC milliseconds minus this process's performance.now(): add it to a performance.now() time. */
export function monotonicShift(): number {
  return Number(process.hrtime.bigint()) / 1e6 - performance.now();
}
