/**
 * `npm run bench -- pad-press --peers`: Truvane's shell reader beside the floor and the peers (peers.ts)
 * in one run, on the same faked DualSense, the same press script and the same key probe: report written
 * at the node to the key read by the probe (the floor: to its read()), and CPU with the pad connected and
 * still, and while the right stick streams 250 reports a second. Every system runs in a process of its
 * own in the same testbed, Truvane as users start it. The table and the verdicts: peer-verdicts.ts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ABS } from '../../test/fixtures/umockdev/pad-scripts.ts';
import { cpuOver, pressTimes, printedAnswer, saidOnce, startPeer, type Contender } from './contender.ts';
import type { KeyProbe } from './key-probe.ts';
import { buildFloor, findProgram, MIDI_APP, PEERS, startUnderPad, TRUVANE } from './peers.ts';
import { tableLines, verdictLines, type Row } from './peer-verdicts.ts';

const STREAM_MS = 4;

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
    const streaming = await cpuOver(contender.pad, seconds, streamer(contender), STREAM_MS);
    return { name, kind, values, missed, idle: idle.own, streaming: streaming.own, browser: { idle: idle.browser, streaming: streaming.browser } };
  } finally {
    await contender.stop();
  }
}

async function startFloor(): Promise<Contender> {
  const binary = await buildFloor();
  const pad = await startUnderPad([binary, '/dev/input/event21'], 'event', {});
  await saidOnce(pad, 'ready', 10_000, "the floor's reader");
  return { pad, reads: 'event', answerAfter: printedAnswer(pad, 'read'), stop: () => pad.stop() };
}

/** Truvane in MIDI Mode (Cross plays E1, note 40), answering with the moment its shell handed the note on to the MIDI library. */
async function startMidiRoute(): Promise<Contender> {
  const home = mkdtempSync(join(tmpdir(), 'truvane-midi-'));
  writeFileSync(join(home, 'settings.json'), JSON.stringify({ language: 'en', activePresetId: 'midiMode-classic' }));
  const pad = await startUnderPad([process.execPath, '--import', 'tsx', MIDI_APP, home], 'event', { HOME: home, ...TRUVANE.env?.(home) });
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
