/**
 * The peers run's verdicts: ratios against the peer fastest at each quantile (which may be two different
 * peers), margins above the floor, CPU against qjoypad, and what is said when figures are missing.
 */
import { describe, expect, it } from 'vitest';
import { tableLines, verdictLines, type Row } from './peer-verdicts.ts';

/** 100 answers, 99 at `p50` and one at `max`: the nearest-rank p50 is `p50` and the p99 is `max`. */
const times = (p50: number, max = p50) => [...new Array<number>(99).fill(p50), max];

const floor: Row = { name: 'floor', kind: 'floor', values: times(0.2), idle: 0, streaming: 0.5 };
/**
 * One slow answer in 100 gives a mean of 0.604 ms and a deviation of 0.4 × sqrt(0.99 × 0.01),
 * about 0.040 ms, the jitter expected below.
 */
const truvane: Row = { name: 'Truvane', kind: 'truvane', values: times(0.6, 1), idle: 0.1, streaming: 1.2, browser: { idle: 0.5, streaming: 2 } };
const qjoypad: Row = { name: 'qjoypad 4.3.1', kind: 'peer', values: times(0.8, 0.9), idle: 0, streaming: 1 };
/**
 * Faster than qjoypad at p50 (0.7 against 0.8) but slower at p99 (3 against 0.9), so the two
 * ratios divide by different rows: 0.6 / 0.7 = 0.857 and 1 / 0.9 = 1.111.
 */
const joy2key: Row = { name: 'joy2key 1.6.3', kind: 'peer', values: times(0.7, 3), idle: 0, streaming: 0.5 };
const antimicro: Row = { name: 'AntiMicroX', kind: 'peer', missing: 'not installed (apt-get install antimicro)' };

describe('the peers run verdicts', () => {
  it('judges each quantile against the peer fastest at it, then the floor, CPU, idle and jitter targets', () => {
    // The whole array is compared, so the order of the lines counts too. The larger margin decides
    // the floor's verdict: +0.400 alone would hold, +0.800 fails it. joy2key has no CPU target,
    // hence "info".
    expect(verdictLines([floor, truvane, qjoypad, joy2key, antimicro])).toEqual([
      "PASS report -> key p50 ÷ fastest peer's (joy2key 1.6.3): 0.857; target <= 0.9",
      "FAIL report -> key p99 ÷ fastest peer's (qjoypad 4.3.1): 1.111; target <= 0.9",
      'FAIL report -> key above the floor (stretch goal): p50 +0.400 ms, p99 +0.800 ms; target <= 0.5 ms each',
      '---- report -> MIDI send: not measured',
      "PASS shell CPU while streaming ÷ qjoypad's: 1.20 (1.20 % / 1.00 %); target <= 1.5",
      "info shell CPU while streaming ÷ joy2key's: 2.40 (1.20 % / 0.50 %)",
      'PASS shell CPU idle with the pad connected: 0.10 % of a core; target <= 0.2 %',
      'PASS report -> key jitter: sd 0.040 ms; target <= 0.15 ms',
    ]);
  });

  it('puts each system on a row with its ratios, and a missing one with why', () => {
    // The first two lines are the header and its separator; rows then follow in the order given.
    const [, , floorRow, ours, , , missing] = tableLines([floor, truvane, qjoypad, joy2key, antimicro]);
    expect(floorRow).toBe('| floor | 0.200 ms | 0.200 ms | 0.000 ms | 0.200 ms | 0 |  |  | 0.00 % | 0.50 % | 0.50 |');
    // Browser CPU is only shown beside the shell's: the last cell is 1.2 / 1, without the
    // browser's 2.
    expect(ours).toBe('| Truvane | 0.600 ms | 1.000 ms | 0.040 ms | 1.000 ms | 0 | 0.857 / 1.111 | +0.400 / +0.800 ms | 0.10 %, browser 0.50 % | 1.20 %, browser 2.00 % | 1.20 |');
    // The reason fills the p50 cell and nine blanks follow, keeping the eleven columns.
    expect(missing).toBe('| AntiMicroX | not installed (apt-get install antimicro) | | | | | | | | | |');
  });

  it('says what is missing rather than judging on nothing', () => {
    expect(verdictLines([{ ...truvane, values: [], missing: 'not measured: typed nothing within 60 s' }, qjoypad])).toEqual([
      'Truvane not measured: typed nothing within 60 s; no target can be judged.',
    ]);
    // Only the first two lines are compared, since CPU and jitter lines still follow. Without a
    // floor the MIDI line is dropped as well.
    expect(verdictLines([truvane, antimicro]).slice(0, 2)).toEqual([
      '---- report -> key against the fastest peer: no peer was measured',
      '---- margins above the floor: the floor was not measured',
    ]);
  });
});
