/**
 * `npm run bench -- pad-press --minutes N`: Truvane as users start it (peers.ts), Cross pressed at random
 * phase for N minutes on the faked DualSense, each press's report -> key read by the probe. Printed: the
 * spread, the standard deviation and the longest, and every stall (an answer over 5 ms, or none within
 * a second) with when it came. Long by design: nothing runs it unasked.
 */
import { sleep, spread } from './bench-app.ts';
import type { KeyProbe } from './key-probe.ts';
import { startPeer } from './contender.ts';
import { TRUVANE } from './peers.ts';
import { sd, TARGETS } from './peer-verdicts.ts';

const STALL_MS = 5;
const TIMEOUT_MS = 1000;

const clock = (ms: number) => `${String(Math.floor(ms / 60_000)).padStart(2, '0')}:${((ms % 60_000) / 1000).toFixed(3).padStart(6, '0')}`;

/** Presses for `minutes` and prints the figures and the stalls. */
export async function printLongRun(options: { probe: KeyProbe; minutes: number }): Promise<void> {
  const { probe, minutes } = options;
  const truvane = await startPeer(TRUVANE, probe);
  const values: number[] = [];
  const stalls: string[] = [];
  const began = performance.now();
  try {
    while (performance.now() - began < minutes * 60_000) {
      await sleep(20 + Math.random() * 16);
      const since = performance.now();
      const written = truvane.pad.button('cross', true);
      const at = await truvane.answerAfter(since, TIMEOUT_MS);
      truvane.pad.button('cross', false);
      if (at === undefined) stalls.push(`  ${clock(written - began)}  no key within ${TIMEOUT_MS} ms`);
      else {
        values.push(at - written);
        if (at - written > STALL_MS) stalls.push(`  ${clock(written - began)}  ${(at - written).toFixed(3)} ms`);
      }
      await sleep(40);
    }
  } finally {
    await truvane.stop();
  }
  const { p50, p99, max } = spread(values);
  const jitter = sd(values);
  console.log(`${TRUVANE.name}, report -> key over ${minutes} min, ${values.length} presses at random phase:`);
  console.log(`  p50 ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, longest ${max.toFixed(3)} ms, sd ${jitter.toFixed(3)} ms`);
  console.log(`  ${jitter <= TARGETS.sdMs ? 'PASS' : 'FAIL'} jitter sd <= ${TARGETS.sdMs} ms; ${stalls.length === 0 ? 'PASS' : 'FAIL'} no stall over ${STALL_MS} ms`);
  console.log(`  stalls over ${STALL_MS} ms (time into the run): ${stalls.length === 0 ? 'none' : stalls.length}`);
  for (const line of stalls) console.log(line);
}
