/**
 * Xbox rumble on Windows, run for real under Wine: the shell's pad feedback over the XInput output
 * (test/support/wine/feedback-child.ts) calls XInputSetState; Wine's xinput sends it to winebus as a HID
 * haptics report, and winebus, reading the faked evdev node, uploads a rumble effect (EVIOCSFF) and
 * writes play events to the node, which the testbed records. The whole Wine session runs inside the
 * umockdev testbed that fakes the Xbox Series pad; its node takes effects as a kernel does.
 */
import { appendFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renumbered } from '../fixtures/umockdev/pad-scripts.ts';
import { rumblingEvdevState } from '../support/evdev-ioctl.ts';
import { fixtures, startPadTestbed, testbedMissing, type PadTestbed } from '../support/pad-testbed.ts';
import { until } from '../support/until.ts';
import { startWineSession, windowsPath, wineMissing, type ChildRecord, type WineChild, type WineSession } from '../support/wine-lane.ts';

const missing = wineMissing() ?? testbedMissing();
const xbox = path.join(fixtures, 'xbox-series.umockdev');
const NODE = '/dev/input/event22';
const AGAIN = '/dev/input/event23';
const FF_RUMBLE = 0x50, EV_FF = 0x15;

let bed: PadTestbed;
let session: WineSession;
let child: WineChild;
let commands: string;
let plugged: string;

const is = (event: string, test: (record: ChildRecord) => boolean = () => true) => (record: ChildRecord) => record.event === event && test(record);

/** Parents first: Wine sees the event node the moment it appears and must find its USB parent. */
const parentsFirst = (description: string) => `${description.trim().split(/\n\s*\n/).reverse().join('\n\n')}\n`;

/** Plugs in the Xbox pad at `node` (its description renumbered `by`); returns its description, leaves first, for unplugging. */
async function plug(node: string, by = 0): Promise<string> {
  const description = renumbered(readFileSync(xbox, 'utf8'), by);
  await bed.command(`evdev ${node} ${rumblingEvdevState(xbox)}`);
  await bed.command(`add ${bed.file(`${path.basename(node)}-in.umockdev`, parentsFirst(description))}`);
  await bed.command(`record ${node}`);
  return bed.file(`${path.basename(node)}.umockdev`, description);
}

/** A command to the child; resolves once it has been done. */
async function tell(line: string): Promise<void> {
  const from = child.records().length;
  appendFileSync(commands, `${line}\n`);
  await child.next(is('done', (r) => r.command === line), `the child did "${line}"`, from);
}

/** Each effect uploaded to the node: its type, id, length and the two motors. */
const effects = (node = NODE) => bed.effects.filter((e) => e.node === node).map(({ hex }) => {
  const bytes = Buffer.from(hex, 'hex');
  return { type: bytes.readUInt16LE(0), id: bytes.readInt16LE(2), ms: bytes.readUInt16LE(10), strong: bytes.readUInt16LE(16), weak: bytes.readUInt16LE(18) };
});

/** The input events written to the node (the play events), as type, code and value. */
const plays = (node = NODE) => bed.writes.filter((w) => w.node === node).flatMap(({ hex }) => {
  const events = [];
  for (let at = 0; at + 48 <= hex.length; at += 48) {
    const bytes = Buffer.from(hex.slice(at, at + 48), 'hex');
    events.push({ type: bytes.readUInt16LE(16), code: bytes.readUInt16LE(18), value: bytes.readInt32LE(20) });
  }
  return events;
});

const errors = () => child.records().filter((r) => r.event === 'log' && r.level === 'error');

describe.skipIf(missing)('Xbox rumble through XInputSetState under Wine and umockdev', () => {
  beforeAll(async () => {
    bed = await startPadTestbed(() => [], ['sh', '-c', 'read line']);
    await bed.command('root');
    const umockdevDir = bed.lines.find((line) => 'umockdevDir' in line)!.umockdevDir as string;
    session = await startWineSession({ LD_PRELOAD: 'libumockdev-preload.so.0', UMOCKDEV_DIR: umockdevDir });
    commands = path.join(session.dir, 'commands');
    child = await session.start('feedback-child', [windowsPath(commands)]);
    await child.next(is('started'), 'the reader started', 0, 60_000);
  }, 120_000);
  afterAll(async () => {
    await session?.stop();
    await bed?.stop();
  });

  it('a preset change rumbles both motors for its 90 ms, then stops them; the status says XInput sets no lights, once', async () => {
    plugged = await plug(NODE);
    const output = await child.next(is('output'), 'the pad\'s feedback opened', 0, 30_000);
    expect(output).toMatchObject({ pad: { source: 'XInput 0' }, name: 'xinput', status: { lightBar: false, playerLights: false, rumble: true, missing: [] } });
    // winebus takes an effect for the pad's haptics when it offers the pad: silent, its id kept for every rumble.
    await until('winebus took an effect for the haptics', () => effects().length > 0, 10_000);
    expect(effects()[0]).toEqual({ type: FF_RUMBLE, id: -1, ms: 0, strong: 0, weak: 0 });

    await tell('preset {"color":"#3366ff"}');
    await until('the rumble played and stopped', () => plays().length >= 2, 10_000);
    // A quarter and 0.6 of XInput's 0..65535, as Wine's haptics report carries them to the effect.
    expect(effects().slice(1)).toEqual([{ type: FF_RUMBLE, id: 0, ms: expect.any(Number), strong: 16384, weak: 39321 }]);
    expect(plays()).toEqual([{ type: EV_FF, code: 0, value: 1 }, { type: EV_FF, code: 0, value: 0 }]);
    expect(child.records().filter((r) => r.event === 'log' && /XInput sets no lights/.test(String(r.message)))).toHaveLength(1);
    expect(errors()).toEqual([]);
  }, 60_000);

  it('unplugged while the DAW\'s rumble runs, the pad is let go without an error; plugged back, it rumbles again', async () => {
    await tell('preset {"color":"#3366ff","feedback":[{"message":"note","channel":1,"number":60,"range":[1,127],"action":{"kind":"rumble","strong":1,"weak":0.5,"ms":2000}}]}');
    await until('the preset change\'s rumble ended', () => plays().length === 4, 10_000);
    await tell('midi 144 60 100');
    await until('the DAW\'s rumble played', () => plays().length === 5, 10_000);
    expect(effects().at(-1)).toMatchObject({ strong: 65535, weak: 32768 });
    let from = child.records().length;
    await bed.command(`remove ${plugged}`);
    await child.next(is('disconnected'), 'the pad went', from, 30_000);

    from = child.records().length;
    await plug(AGAIN, 1);
    await child.next(is('output', (r) => r.name === 'xinput'), 'the pad\'s feedback opened again', from, 30_000);
    await until('winebus took an effect for the haptics', () => effects(AGAIN).length > 0, 10_000);
    await tell('midi 144 60 90');
    await until('the DAW\'s rumble played', () => plays(AGAIN).length === 1, 10_000);
    expect(effects(AGAIN).at(-1)).toMatchObject({ strong: 65535, weak: 32768 });
    expect(errors()).toEqual([]);
  }, 90_000);

  it('a rumble the DAW asks for runs until Truvane quits, which stops it at once; nothing is said as an error', async () => {
    expect(plays(AGAIN)).toEqual([{ type: EV_FF, code: 0, value: 1 }]);
    await tell('close');
    // The rule asked for 2 s: a stop this soon is the quit's.
    await until('the rumble stopped', () => plays(AGAIN).length === 2, 1500);
    expect(plays(AGAIN)[1]).toEqual({ type: EV_FF, code: 0, value: 0 });
    expect(errors()).toEqual([]);
  }, 60_000);
});
