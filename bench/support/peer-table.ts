/**
 * `npm run bench -- pad-press --peers`: Truvane's shell reader beside the floor and the peers (peers.ts)
 * in one run, on the same faked DualSense, the same press script and the same key probe: report written
 * at the node to the key read by the probe (the floor: to its read()), and CPU with the pad connected and
 * still, and while the right stick streams 250 reports a second. Every system runs in a process of its
 * own in the same testbed, Truvane as users start it. The table and the verdicts: peer-verdicts.ts.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ABS } from '../../test/fixtures/umockdev/pad-scripts.ts';
import type { FakePad } from '../../test/support/umockdev-pad.ts';
import { sleep } from './bench-app.ts';
import { cpuSecondsOf, cpuPercent, readCpu } from './cpu.ts';
import type { KeyProbe } from './key-probe.ts';
import { buildFloor, findProgram, PEERS, startUnderPad, TRUVANE, type PeerSpec } from './peers.ts';
import { tableLines, verdictLines, type Row } from './peer-verdicts.ts';

/** A program under test: its pad, and when its answer to a press came (performance.now() ms). */
export interface Contender {
  pad: FakePad;
  /** The node its stick reports go to. */
  reads: 'js' | 'event';
  answerAfter(since: number, timeoutMs: number): Promise<number | undefined>;
  stop(): Promise<void>;
}

const STREAM_MS = 4;

/** Presses Cross `presses` times at random phase; the time from each write to the answer. */
async function pressTimes(contender: Contender, presses: number): Promise<{ values: number[]; missed: number }> {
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

/** CPU seconds of every thread of `pid` so far, in nanoseconds from the scheduler (ticks of 10 ms say too little over a few seconds). */
function threadSeconds(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/task`).reduce((sum, task) => sum + Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]) / 1e9, 0);
  } catch {
    return cpuSecondsOf(pid) ?? NaN;
  }
}

/** CPU percent of one core over `seconds`: the contender's own process, and the browser processes below it. */
async function cpuOver(pad: FakePad, seconds: number, during?: () => void): Promise<{ own: number; browser: number }> {
  const own = threadSeconds(pad.pid);
  const before = readCpu(pad.pid);
  const began = performance.now();
  let timer: ReturnType<typeof setInterval> | undefined;
  if (during) timer = setInterval(during, STREAM_MS);
  await sleep(seconds * 1000);
  clearInterval(timer);
  const elapsed = (performance.now() - began) / 1000;
  const after = readCpu(pad.pid);
  const browser = before && after ? cpuPercent(before, after, elapsed).browser : NaN;
  return { own: ((threadSeconds(pad.pid) - own) / elapsed) * 100, browser };
}

/** The right stick sweeping its range, one report each call, on the node the contender reads. */
function streamer(contender: Contender): () => void {
  let phase = 0;
  return () => {
    phase += 0.05;
    const swing = Math.sin(phase);
    if (contender.reads === 'js') contender.pad.axis(3, Math.round(swing * 32767));
    else contender.pad.abs([[ABS.RX, Math.round(128 + swing * 127)]]);
  };
}

async function measure(name: string, kind: Row['kind'], contender: Contender, presses: number, seconds: number): Promise<Row> {
  try {
    const { values, missed } = await pressTimes(contender, presses);
    // Only the MIDI route's latency is asked for: the shell's CPU is the key route's row.
    if (kind === 'midi') return { name, kind, values, missed };
    const idle = await cpuOver(contender.pad, seconds);
    const streaming = await cpuOver(contender.pad, seconds, streamer(contender));
    return { name, kind, values, missed, idle: idle.own, streaming: streaming.own, browser: { idle: idle.browser, streaming: streaming.browser } };
  } finally {
    await contender.stop();
  }
}

/** A peer with the probe in front: up once a press gets its key, within 60 s (Truvane opens its browser first). */
export async function startPeer(spec: PeerSpec, probe: KeyProbe): Promise<Contender> {
  const home = mkdtempSync(join(tmpdir(), 'truvane-peer-'));
  const pad = await startUnderPad(spec.argv(home), spec.nodes, { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), QT_QPA_PLATFORM: 'xcb', ...spec.env?.(home) });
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
const ended = (pad: FakePad) => pad.child.exitCode !== null || pad.child.signalCode !== null;

/** What a contender said of its failure, else its last words, the testbed's own lines left out. */
function lastWords(pad: FakePad): string {
  const own = pad.output.filter((line) => !line.startsWith('testbed: ok') && !line.startsWith('{"testbed"'));
  const failures = own.filter((line) => /error|fail|cannot|unable|already/i.test(line));
  return (failures.length > 0 ? failures : own.slice(-3)).join(' | ');
}

/** Resolves once the contender has printed `line`; throws with what it said after `ms`. */
async function saidOnce(pad: FakePad, line: string, ms: number, who: string): Promise<void> {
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
function printedAnswer(pad: FakePad, word: string): Contender['answerAfter'] {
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

async function startFloor(): Promise<Contender> {
  const binary = await buildFloor();
  const pad = await startUnderPad([binary, '/dev/input/event21'], 'event', {});
  await saidOnce(pad, 'ready', 10_000, "the floor's reader");
  return { pad, reads: 'event', answerAfter: printedAnswer(pad, 'read'), stop: () => pad.stop() };
}

const midiApp = fileURLToPath(new URL('./midi-app.ts', import.meta.url));

/** Truvane in MIDI Mode (Cross plays E1, note 40), answering with the moment its shell handed the note on to the MIDI library. */
async function startMidiRoute(): Promise<Contender> {
  const home = mkdtempSync(join(tmpdir(), 'truvane-midi-'));
  writeFileSync(join(home, 'settings.json'), JSON.stringify({ language: 'en', activePresetId: 'midiMode-classic' }));
  const pad = await startUnderPad([process.execPath, '--import', 'tsx', midiApp, home], 'event', { HOME: home, ...TRUVANE.env?.(home) });
  await saidOnce(pad, 'connected', 60_000, 'Truvane with the stamping MIDI port');
  const notes = printedAnswer(pad, 'note');
  return {
    pad,
    reads: 'event',
    answerAfter: notes,
    async stop() {
      await pad.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * Measures the floor, Truvane and every peer, one after another, each answering through `probe`, and
 * prints the table and the verdicts. A peer not installed or not answering is a row saying so.
 */
export async function printPeerTable(options: { probe: KeyProbe; presses: number; seconds: number }): Promise<void> {
  const { probe, presses, seconds } = options;
  const rows: Row[] = [];
  const attempt = async (name: string, kind: Row['kind'], start: () => Promise<Contender>) => {
    console.log(`  measuring ${name} ...`);
    try {
      rows.push(await measure(name, kind, await start(), presses, seconds));
    } catch (error) {
      rows.push({ name, kind, missing: `not measured: ${(error as Error).message.split('\n')[0]}` });
    }
  };
  await attempt('floor: a plain C reader stamping its read() (no key)', 'floor', startFloor);
  await attempt(TRUVANE.name, 'truvane', () => startPeer(TRUVANE, probe));
  await attempt('Truvane, report -> MIDI send (shell route, MIDI Mode)', 'midi', startMidiRoute);
  for (const spec of PEERS) {
    if (!findProgram(spec.program)) rows.push({ name: spec.name, kind: 'peer', missing: `not installed (apt-get install ${spec.debianPackage})` });
    else await attempt(spec.name, 'peer', () => startPeer(spec, probe));
  }
  console.log(`report written at the node -> key read by the probe, ${presses} presses at random phase; CPU in percent of one core over ${seconds} s:`);
  for (const line of tableLines(rows)) console.log(`  ${line}`);
  for (const line of verdictLines(rows)) console.log(`  ${line}`);
}
