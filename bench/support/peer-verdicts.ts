/**
 * The peers run's table and verdicts, from what was measured: each system's report -> answer times and
 * CPU, beside the fastest peer and the floor, then each target with PASS or FAIL. Pure, so the ratio
 * logic is tested apart from the machine (peer-verdicts.test.ts).
 */
import { spread } from './bench-app.ts';

/** One system of the run: the floor, a Truvane route, or a peer; `missing` says why it has no figures. */
export interface Row {
  name: string;
  kind: 'floor' | 'truvane' | 'midi' | 'peer';
  missing?: string;
  /** Report written -> answer (key at the probe, the floor's read, the MIDI send), ms. */
  values?: number[];
  missed?: number;
  /** Percent of one core of its own process, pad connected and still, and while a stick streams. */
  idle?: number;
  streaming?: number;
  /** Truvane's browser processes apart, same conditions. */
  browser?: { idle: number; streaming: number };
}

/** The targets, as ratios or margins in one run. */
export const TARGETS = {
  keyOverFastestPeer: 0.9,
  keyAboveFloorMs: 0.5,
  midiP99AboveFloorMs: 0.3,
  streamingOverQjoypad: 1.5,
  idlePercent: 0.2,
  sdMs: 0.15,
} as const;

/** The population standard deviation. */
export function sd(values: readonly number[]): number {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length);
}

const measured = (row: Row | undefined): row is Row & { values: number[] } => !!row && !row.missing && !!row.values?.length;
const verdict = (holds: boolean) => (holds ? 'PASS' : 'FAIL');
const ms = (value: number) => `${value.toFixed(3)} ms`;
const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(3)}`;

/** The fastest measured peer at p50 and at p99 (each may be a different peer), or undefined without one. */
function fastest(rows: readonly Row[]): { p50: { row: Row; value: number }; p99: { row: Row; value: number } } | undefined {
  const peers = rows.filter((row) => row.kind === 'peer' && measured(row)).map((row) => ({ row, ...spread(row.values!) }));
  if (peers.length === 0) return undefined;
  const by = (key: 'p50' | 'p99') => peers.reduce((best, peer) => (peer[key] < best[key] ? peer : best));
  return { p50: { row: by('p50').row, value: by('p50').p50 }, p99: { row: by('p99').row, value: by('p99').p99 } };
}

/** The table, one line a system, with its ratios to the fastest peer and its margin above the floor. */
export function tableLines(rows: readonly Row[]): string[] {
  const best = fastest(rows);
  const floor = rows.find((row) => row.kind === 'floor');
  const qjoypad = rows.find((row) => row.kind === 'peer' && row.name.startsWith('qjoypad') && measured(row));
  const out = [
    '| system | p50 | p99 | sd | max | missed | p50 / p99 ÷ fastest peer | p50 / p99 above the floor | CPU idle, pad connected | CPU while a stick streams 250 reports/s | streaming ÷ qjoypad |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    if (!measured(row)) {
      out.push(`| ${row.name} | ${row.missing ?? 'no press answered'} | | | | | | | | | |`);
      continue;
    }
    const own = spread(row.values);
    const overPeer = best && (row.kind === 'truvane' || row.kind === 'peer') ? `${(own.p50 / best.p50.value).toFixed(3)} / ${(own.p99 / best.p99.value).toFixed(3)}` : '';
    const f = measured(floor) ? spread(floor.values) : undefined;
    const overFloor = f && row !== floor ? `${signed(own.p50 - f.p50)} / ${signed(own.p99 - f.p99)} ms` : '';
    const cpu = (percent: number | undefined, browser: number | undefined) =>
      percent === undefined ? '' : `${percent.toFixed(2)} %${browser === undefined || Number.isNaN(browser) ? '' : `, browser ${browser.toFixed(2)} %`}`;
    const overQjoypad = qjoypad && row.streaming !== undefined && row !== qjoypad ? (row.streaming / qjoypad.streaming!).toFixed(2) : '';
    out.push(`| ${row.name} | ${ms(own.p50)} | ${ms(own.p99)} | ${ms(sd(row.values))} | ${ms(own.max)} | ${row.missed ?? 0} | ${overPeer} | ${overFloor} | ${cpu(row.idle, row.browser?.idle)} | ${cpu(row.streaming, row.browser?.streaming)} | ${overQjoypad} |`);
  }
  return out;
}

/** Each target with its figure and PASS or FAIL; a target whose figures are missing says what is missing. */
export function verdictLines(rows: readonly Row[]): string[] {
  const ours = rows.find((row) => row.kind === 'truvane');
  if (!measured(ours)) return [`Truvane ${ours?.missing ?? 'was not measured'}; no target can be judged.`];
  const us = spread(ours.values);
  const out: string[] = [];
  const best = fastest(rows);
  if (best) {
    const p50 = us.p50 / best.p50.value;
    const p99 = us.p99 / best.p99.value;
    out.push(`${verdict(p50 <= TARGETS.keyOverFastestPeer)} report -> key p50 ÷ fastest peer's (${best.p50.row.name}): ${p50.toFixed(3)}; target <= ${TARGETS.keyOverFastestPeer}`);
    out.push(`${verdict(p99 <= TARGETS.keyOverFastestPeer)} report -> key p99 ÷ fastest peer's (${best.p99.row.name}): ${p99.toFixed(3)}; target <= ${TARGETS.keyOverFastestPeer}`);
  } else out.push('---- report -> key against the fastest peer: no peer was measured');
  const floor = rows.find((row) => row.kind === 'floor');
  if (measured(floor)) {
    const f = spread(floor.values);
    const above = Math.max(us.p50 - f.p50, us.p99 - f.p99);
    out.push(`${verdict(above <= TARGETS.keyAboveFloorMs)} report -> key above the floor (stretch goal): p50 ${signed(us.p50 - f.p50)} ms, p99 ${signed(us.p99 - f.p99)} ms; target <= ${TARGETS.keyAboveFloorMs} ms each`);
    const midi = rows.find((row) => row.kind === 'midi');
    if (measured(midi)) {
      const over = spread(midi.values).p99 - f.p99;
      out.push(`${verdict(over <= TARGETS.midiP99AboveFloorMs)} report -> MIDI send p99 above the floor: ${signed(over)} ms; target <= ${TARGETS.midiP99AboveFloorMs} ms`);
    } else out.push(`---- report -> MIDI send: not measured${midi?.missing ? ` (${midi.missing})` : ''}`);
  } else out.push('---- margins above the floor: the floor was not measured');
  for (const name of ['qjoypad', 'joy2key']) {
    const peer = rows.find((row) => row.kind === 'peer' && row.name.startsWith(name) && measured(row));
    const target = name === 'qjoypad' ? TARGETS.streamingOverQjoypad : undefined;
    if (!peer || peer.streaming === undefined || ours.streaming === undefined) {
      out.push(`---- shell CPU while streaming ÷ ${name}'s: ${name} was not measured`);
      continue;
    }
    const ratio = ours.streaming / peer.streaming;
    out.push(`${target === undefined ? 'info' : verdict(ratio <= target)} shell CPU while streaming ÷ ${name}'s: ${ratio.toFixed(2)} (${ours.streaming.toFixed(2)} % / ${peer.streaming.toFixed(2)} %)${target === undefined ? '' : `; target <= ${target}`}`);
  }
  if (ours.idle !== undefined) out.push(`${verdict(ours.idle <= TARGETS.idlePercent)} shell CPU idle with the pad connected: ${ours.idle.toFixed(2)} % of a core; target <= ${TARGETS.idlePercent} %`);
  const jitter = sd(ours.values);
  out.push(`${verdict(jitter <= TARGETS.sdMs)} report -> key jitter: sd ${ms(jitter)}; target <= ${TARGETS.sdMs} ms`);
  return out;
}
