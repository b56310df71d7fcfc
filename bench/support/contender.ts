/**
 * A program under test in a process of its own, under the faked DualSense in the project's testbed: its
 * presses timed from the report written at the node to its answer (a key at the probe, or a line it
 * prints stamped with its own clock), and its CPU read from /proc, its browser apart. The peers run, the
 * long run and the pad-feedback flood start Truvane and the peers through these.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FakePad } from '../../test/support/umockdev-pad.ts';
import { sleep } from './bench-app.ts';
import { cpuSecondsOf, cpuPercent, readCpu } from './cpu.ts';
import type { KeyProbe } from './key-probe.ts';
import { startUnderPad, type PeerSpec } from './peers.ts';

/** A program under test: its pad, and when its answer to a press came (performance.now() ms). */
export interface Contender {
  pad: FakePad;
  /** The node its stick reports go to. */
  reads: 'js' | 'event';
  answerAfter(since: number, timeoutMs: number): Promise<number | undefined>;
  stop(): Promise<void>;
}

/** Presses Cross `presses` times at random phase; the time from each write to the answer. */
export async function pressTimes(contender: Contender, presses: number): Promise<{ values: number[]; missed: number }> {
  const values: number[] = [];
  let missed = 0;
  for (let i = 0; i < presses; i++) {
    await sleep(20 + Math.random() * 16);
    if (ended(contender.pad)) throw new Error(`ended after ${i} presses${lastWords(contender.pad) ? `: ${lastWords(contender.pad)}` : ''}`);
    const since = performance.now();
    const written = contender.pad.button('cross', true);
    const at = await contender.answerAfter(since, 1000);
    contender.pad.button('cross', false);
    if (at === undefined) missed++;
    else values.push(at - written);
    await sleep(40);
  }
  return { values, missed };
}

/** CPU seconds of each thread of `pid` so far, keyed "name tid", from the scheduler's nanoseconds; empty when it has gone. */
function threadTimes(pid: number): Map<string, number> {
  const times = new Map<string, number>();
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const name = readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim();
      times.set(`${name} ${task}`, Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]) / 1e9);
    }
  } catch {
    // A thread ended between the listing and the read: the sum falls back below.
  }
  return times;
}

/** CPU seconds of every thread of `pid` so far, in nanoseconds from the scheduler (ticks of 10 ms say too little over a few seconds). */
export function threadSeconds(pid: number): number {
  const times = threadTimes(pid);
  return times.size > 0 ? [...times.values()].reduce((a, b) => a + b, 0) : cpuSecondsOf(pid) ?? NaN;
}

/** What cpuOver measured, in percent of one core. */
export interface CpuShare {
  own: number;
  browser: number;
  /** The contender's threads by name (threads of one name summed). */
  threads: Map<string, number>;
}

/**
 * CPU percent of one core over `seconds`: the contender's own process, its threads by name, and the
 * browser processes below it; `during` is called every `everyMs` meanwhile (a stick streaming).
 */
export async function cpuOver(pad: FakePad, seconds: number, during?: () => void, everyMs = 4): Promise<CpuShare> {
  const own = threadSeconds(pad.pid);
  const threadsBefore = threadTimes(pad.pid);
  const before = readCpu(pad.pid);
  const began = performance.now();
  let timer: ReturnType<typeof setInterval> | undefined;
  if (during) timer = setInterval(during, everyMs);
  await sleep(seconds * 1000);
  clearInterval(timer);
  const elapsed = (performance.now() - began) / 1000;
  const after = readCpu(pad.pid);
  const browser = before && after ? cpuPercent(before, after, elapsed).browser : NaN;
  const threads = new Map<string, number>();
  for (const [key, used] of threadTimes(pad.pid)) {
    const name = key.slice(0, key.lastIndexOf(' '));
    threads.set(name, (threads.get(name) ?? 0) + ((used - (threadsBefore.get(key) ?? 0)) / elapsed) * 100);
  }
  return { own: ((threadSeconds(pad.pid) - own) / elapsed) * 100, browser, threads };
}

/** A peer with the probe in front: up once a press gets its key, within 60 s (Truvane opens its browser first). */
export async function startPeer(spec: PeerSpec, probe: KeyProbe): Promise<Contender> {
  const home = mkdtempSync(join(tmpdir(), 'truvane-peer-'));
  const pad = await startUnderPad(spec.argv(home), spec.nodes, { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), QT_QPA_PLATFORM: 'xcb', ...spec.env?.(home) }, spec.devices);
  const contender: Contender = {
    pad,
    reads: spec.nodes === 'js' ? 'js' : 'event',
    answerAfter: async (since, timeoutMs) => (await probe.keyAfter(since, timeoutMs))?.at,
    async stop() {
      await pad.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
  const end = Date.now() + 60_000;
  for (;;) {
    await sleep(500);
    if (ended(pad)) {
      const said = lastWords(pad);
      await contender.stop();
      throw new Error(`ended as it started${said ? `: ${said}` : ''}`);
    }
    // A peer's own window may have taken the focus as it came up.
    await probe.focus();
    const since = performance.now();
    pad.button('cross', true);
    const key = await contender.answerAfter(since, 300);
    if (!ended(pad)) pad.button('cross', false);
    if (key !== undefined) return contender;
    if (Date.now() > end) {
      const said = lastWords(pad);
      await contender.stop();
      throw new Error(`typed nothing within 60 s${said ? `: ${said}` : ''}`);
    }
  }
}

/** Whether the contender's testbed has ended (with its command): its nodes' scripts are read no more. */
export const ended = (pad: FakePad) => pad.child.exitCode !== null || pad.child.signalCode !== null;

/** What a contender said of its failure, else its last words, the testbed's own lines left out. */
export function lastWords(pad: FakePad): string {
  const own = pad.output.filter((line) => !line.startsWith('testbed: ok') && !line.startsWith('{"testbed"'));
  const failures = own.filter((line) => /error|fail|cannot|unable|already/i.test(line));
  return (failures.length > 0 ? failures : own.slice(-3)).join(' | ');
}

/** Resolves once the contender has printed `line`; throws with what it said after `ms`. */
export async function saidOnce(pad: FakePad, line: string, ms: number, who: string): Promise<void> {
  for (const end = Date.now() + ms; !pad.output.includes(line); await sleep(20)) {
    if (Date.now() > end || pad.child.exitCode !== null) {
      await pad.stop();
      throw new Error(`${who} did not say "${line}" within ${ms / 1000} s: ${pad.output.slice(-3).join(' | ')}`);
    }
  }
}

/**
 * An answer the contender prints itself, "<word> ... <CLOCK_MONOTONIC µs>": the first such line stamped
 * after `since` (performance.now() ms), found by looking every fraction of a millisecond (the line
 * carries its own time, so the looking adds nothing to it).
 */
export function printedAnswer(pad: FakePad, word: string): Contender['answerAfter'] {
  const shift = Number(process.hrtime.bigint()) / 1e6 - performance.now();
  let seen = 0;
  const times: number[] = [];
  return async (since, timeoutMs) => {
    const end = performance.now() + timeoutMs;
    for (;;) {
      for (; seen < pad.output.length; seen++) {
        const line = pad.output[seen];
        if (line.startsWith(`${word} `)) times.push(Number(line.split(' ').at(-1)) / 1000 - shift);
      }
      const at = times.find((t) => t > since);
      if (at !== undefined || performance.now() > end) return at;
      await sleep(0.2);
    }
  };
}
