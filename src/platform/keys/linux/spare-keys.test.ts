/**
 * Spare keycodes under a real X server: characters no key of the layout
 * carries, tapped faster than the application in front reads them, and the
 * borrowed keycodes given back on close and, after a run killed outright, at
 * the next start. The probe window (xev) is the application in front.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProbeWindow, type ProbeWindow } from '../../../../test/support/probe-window.ts';
import { until } from '../../../../test/support/until.ts';
import { useXvfb } from '../../../../test/support/use-xvfb.ts';
import { createInputSynth } from '../create-input-synth.ts';
import { readKeymap } from './x11-keymap.ts';
import { startXTestThread } from './xtest-thread.ts';

const x = useXvfb();
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'truvane-spares-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Distinct CJK characters, which no layout here carries, and the names xev gives their keysyms.
const characters = (count: number, from: number): string[] => Array.from({ length: count }, (_, i) => String.fromCodePoint(from + i));
const keysymName = (character: string): string => `U${character.codePointAt(0)!.toString(16).toUpperCase()}`;

/** The keycodes that hold a keysym now, as a fresh X connection reads the mapping. */
async function mappedKeycodes(): Promise<Set<number>> {
  const thread = startXTestThread(x.display, () => undefined);
  const mapping = thread.newMapping()!;
  await thread.close();
  return new Set(mapping.rows.flatMap((row, i) => (row.some((keysym) => keysym !== 0) ? [mapping.minKeycode + i] : [])));
}

function spareKeycodes(): number[] {
  const thread = startXTestThread(x.display, () => undefined);
  const spare = readKeymap(thread.newMapping()!).spare;
  void thread.close();
  return [...spare];
}

describe('spare keycodes', () => {
  let probe: ProbeWindow;
  beforeAll(async () => {
    probe = await openProbeWindow({ x: 100, y: 100, width: 300, height: 200 });
  });
  afterAll(async () => {
    await probe?.close();
  });

  it('a rush of distinct characters no key carries: each arrives as itself or is skipped with a log line, in order', async () => {
    await probe.focus();
    probe.clear();
    const lines: string[] = [];
    const synth = createInputSynth({ log: { warn: (line) => void lines.push(line), error: (line) => void lines.push(line) } });
    // The application in front has had keys before: xev reads the keymap at its first key.
    synth.tapKey('a', []);
    await probe.waitFor(() => probe.taps().length === 1);
    probe.clear();
    const sent = characters(200, 0x4e00);
    // Back to back, as a macro of 200 steps without waits sends them.
    for (const character of sent) synth.tapKey(character, []);
    const skipped = (): string[] => sent.filter((character) => lines.some((line) => line.includes(JSON.stringify(character))));
    await until('every tap to arrive or be skipped', () => probe.taps().length + skipped().length >= sent.length, 15_000);
    await synth.close();
    expect(probe.taps().map((tap) => tap.key)).toEqual(sent.filter((character) => !skipped().includes(character)).map(keysymName));
    expect(lines.filter((line) => !skipped().some((character) => line.includes(JSON.stringify(character))))).toEqual([]);
  });

  it('taps on spare keys and on the layout\'s own keys, interleaved back to back, arrive in the order made', async () => {
    // The layout's keys go on the shell's own X connection, the spare keys through the XTEST thread's: at the
    // X server two connections keep no order of their own, so a plain tap must neither overtake a spare tap
    // made before it (which waits for its remap) nor be overtaken by one made after it.
    await probe.focus();
    probe.clear();
    const lines: string[] = [];
    const synth = createInputSynth({ log: { warn: (line) => void lines.push(line), error: (line) => void lines.push(line) } });
    // Each plain key once before, so that its tap is planned already and leaves at once, as a repeated one does.
    const plain = 'bcdefghijklm'.split('');
    for (const key of plain) synth.tapKey(key, []);
    await probe.waitFor(() => probe.taps().length === plain.length);
    // The shell's own connection opens within milliseconds of the start; a person's first press comes later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    probe.clear();
    const sent = characters(plain.length, 0x5100).flatMap((character, i) => (i % 3 === 2 ? [plain[i], plain[i], character] : [character, plain[i]]));
    for (const key of sent) synth.tapKey(key, []);
    await probe.waitFor(() => probe.taps().length >= sent.length);
    await synth.close();
    expect(probe.taps().map((tap) => tap.key)).toEqual(sent.map((key) => (plain.includes(key) ? key : keysymName(key))));
    expect(lines).toEqual([]);
  });

  it('closing gives back every borrowed keycode at once after the taps, and drops its record', async () => {
    const spare = spareKeycodes();
    const record = join(dir, 'closed.json');
    const synth = createInputSynth({ borrowedKeysFile: record, log: { warn: () => undefined, error: () => undefined } });
    for (const character of characters(spare.length + 5, 0x5000)) synth.tapKey(character, []);
    await synth.close();
    const mapped = await mappedKeycodes();
    expect(spare.filter((code) => mapped.has(code))).toEqual([]);
    expect(existsSync(record)).toBe(false);
  });

  it('a run killed outright leaves its keycodes recorded, and the next start gives them back', async () => {
    const spare = spareKeycodes();
    const record = join(dir, 'killed.json');
    const tapper = join(dir, 'tapper.mts');
    writeFileSync(tapper, `
      import { createInputSynth } from ${JSON.stringify(new URL('../create-input-synth.ts', import.meta.url).href)};
      const synth = createInputSynth({ borrowedKeysFile: ${JSON.stringify(record)}, log: console });
      for (let i = 0; i < ${spare.length}; i++) synth.tapKey(String.fromCodePoint(0x6000 + i), []);
      setInterval(() => undefined, 1000);`);
    const child = spawn(process.execPath, ['--import', 'tsx', tapper], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
    try {
      await until('the record of all borrowed keycodes', () => existsSync(record) && (JSON.parse(readFileSync(record, 'utf8')) as { keys: unknown[] }).keys.length === spare.length, 10_000);
    } finally {
      child.kill('SIGKILL');
    }
    await new Promise((resolve) => child.once('exit', resolve));
    const left = await mappedKeycodes();
    expect(spare.filter((code) => left.has(code))).toHaveLength(spare.length);

    const lines: string[] = [];
    const next = createInputSynth({ borrowedKeysFile: record, log: { warn: (line) => void lines.push(line), error: (line) => void lines.push(line) } });
    await until('the keycodes to be given back', async () => [...(await mappedKeycodes())].every((code) => !spare.includes(code)), 5000);
    await next.close();
    expect(lines).toEqual([`[Synth] Gave back ${spare.length} spare key codes that an earlier run had left mapped.`]);
    expect(existsSync(record)).toBe(false);
  });
});
