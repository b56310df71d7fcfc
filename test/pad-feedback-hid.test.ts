/**
 * The pad talks back over HID, the path of macOS and of PlayStation pads on Windows, run here over
 * node-hid's Linux backend (TRUVANE_PAD_READER=hid) and a DualSense faked at the kernel's interface as a
 * hidraw node: what Truvane wrote is read back from the node, report by report. The whole application
 * under Xvfb for a preset change and quit; the shell's feedback over the real reader for a rumble the
 * pad is lost in the middle of.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILT_IN_COLOURS } from '../src/core/preset-colours.ts';
import { rgbOf } from '../src/engine/feedback-engine.ts';
import { dualSenseUsbReport } from './fixtures/umockdev/pad-scripts.ts';
import { fixtures, isEvent, startPadTestbed, testbedMissing, type PadTestbed } from './support/pad-testbed.ts';
import { until } from './support/until.ts';
import { useXvfb } from './support/use-xvfb.ts';

useXvfb({ width: 1600, height: 1200 });
const missing = testbedMissing();
const description = path.join(fixtures, 'dualsense-hidraw.umockdev');
const ioctls = path.join(fixtures, 'dualsense-hidraw.ioctl');
const NODE = '/dev/hidraw3';
const START_MS = 60_000;
/** A DualSense's output reports by id: USB 0x02 (48 bytes), Bluetooth 0x31 (78: sequence, tag, the same fields, CRC-32). */
const LAYOUTS: Record<number, { size: number; at: number }> = { 0x02: { size: 48, at: 1 }, 0x31: { size: 78, at: 3 } };

let bed: PadTestbed | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await bed?.stop();
  bed = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** What each output report written to the node sets (one read of the node may hold several). */
function reports(testbed: PadTestbed) {
  return testbed.writes.filter((write) => write.node === NODE).flatMap((write) => {
    const all = [];
    const bytes = Buffer.from(write.hex, 'hex');
    for (let start = 0; start < bytes.length;) {
      const layout = LAYOUTS[bytes[start]];
      if (!layout) throw new Error(`an output report of no known id: ${write.hex.slice(start * 2)}`);
      const report = bytes.subarray(start, start + layout.size);
      const at = layout.at;
      all.push({ id: report[0], weak: report[at + 2], strong: report[at + 3], releasesLight: report[at + 38] === 0x02, lights: report[at + 43], rgb: [report[at + 44], report[at + 45], report[at + 46]] });
      start += layout.size;
    }
    return all;
  });
}

/** The DualSense's light, lights and motors as Truvane leaves them when it hands the pad back. */
const handedBack = { id: 0x02, weak: 0, strong: 0, releasesLight: false, lights: 0, rgb: [0, 0, 64] };

/**
 * Waits for the report that hands the pad back whole. Letting go changes the light bar first, and the
 * output sends that change at once as a report of its own (the light handed back, player lights and
 * motors as they were) just before the handed-back one: a wait on the light alone can end between the two.
 */
async function handBack(testbed: PadTestbed, timeoutMs: number): Promise<void> {
  await expect.poll(() => reports(testbed).at(-1), { timeout: timeoutMs, interval: 20 }).toEqual(handedBack);
}

/** Starts `argv` over the faked DualSense with its writes recorded, and sends it one resting report (`first`), as a pad streams them. */
async function startOverHidraw(argv: string[], connected: (line: Record<string, unknown>) => boolean, first = dualSenseUsbReport({})): Promise<PadTestbed> {
  bed = await startPadTestbed(() => [`add ${description} ${NODE}=${ioctls}`, `record ${NODE}`], ['env', 'TRUVANE_PAD_READER=hid', ...argv]);
  await bed.next(connected, 'the pad read over HID', 0, START_MS);
  // The first report tells USB from Bluetooth, which decides the output report's layout.
  await bed.command(`send ${NODE} ${first}`);
  return bed;
}

/** A resting DualSense input report over Bluetooth (0x31, 78 bytes, CRC-32 over 0xa1 and the report). */
function bluetoothRestingReport(): string {
  const report = Buffer.alloc(78);
  report[0] = 0x31;
  report.fill(128, 2, 6);
  report[9] = 0x08;
  report.writeUInt32LE(crc32(Buffer.concat([Buffer.from([0xa1]), report.subarray(0, 74)])), 74);
  return report.toString('hex');
}

describe.skipIf(missing)('the pad talks back over HID (DualSense faked as a hidraw node)', () => {
  it('a preset change turns the light bar to the preset\'s colour and rumbles once, then stops; quit hands the pad back with the motors still', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'truvane-feedback-hid-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ language: 'en', activePresetId: 'logic-classic' }));
    const app = path.join(import.meta.dirname, 'support/app-under-umockdev.ts');
    const testbed = await startOverHidraw([process.execPath, '--import', 'tsx', app, dir, 'shell'], (line) => {
      const state = line.state as { source?: string; connected?: boolean } | undefined;
      return state?.source === 'shell' && state.connected === true;
    });
    const logic = rgbOf(BUILT_IN_COLOURS.logic);
    const midiMode = rgbOf(BUILT_IN_COLOURS.midiMode);
    await until('the light bar in Logic Pro\'s colour', () => reports(testbed).at(-1)?.rgb.join() === logic.join(), 10_000);
    // The first report also lets go of the light the pad shows by itself; the centre light for no layer held.
    expect(reports(testbed)[0]).toMatchObject({ id: 0x02, weak: 0, strong: 0, releasesLight: true, rgb: logic });
    await until('the centre player light', () => reports(testbed).at(-1)!.lights === 0b00100, 5000);

    const before = reports(testbed).length;
    const from = testbed.lines.length;
    testbed.tell('preset midiMode-classic midiMode\n');
    await testbed.next((line) => line.preset === 'midiMode-classic', 'the preset active', from);
    await until('the rumble ended', () => {
      const after = reports(testbed).slice(before);
      return after.some((report) => report.strong > 0) && after.at(-1)!.strong === 0;
    }, 10_000);
    const after = reports(testbed).slice(before);
    const rumbling = after.filter((report) => report.strong > 0 || report.weak > 0);
    expect(rumbling).toEqual([{ id: 0x02, weak: 153, strong: 64, releasesLight: false, lights: 0b00100, rgb: midiMode }]);
    expect(after.at(-1)).toEqual({ ...rumbling[0], weak: 0, strong: 0 });

    testbed.tell('quit\n');
    await handBack(testbed, 10_000);
  }, 120_000);

  const child = [process.execPath, '--import', 'tsx', path.join(import.meta.dirname, 'support/pad-feedback-child.ts')];
  /** The child's feedback over the faked pad, in the middle of a 2 s rumble. */
  async function rumbling(): Promise<PadTestbed> {
    const testbed = await startOverHidraw(child, isEvent('connected'));
    await until('the light bar red', () => reports(testbed).at(-1)?.rgb.join() === '255,0,0', 10_000);
    testbed.tell('rumble\n');
    await until('the rumble started', () => reports(testbed).at(-1)!.strong === 255, 10_000);
    return testbed;
  }
  const logged = (testbed: PadTestbed) => testbed.lines.filter((line) => line.log);
  /** A rumble the DAW asks for once the pad has gone writes nothing and logs nothing. */
  const expectQuietAfterRumble = async (testbed: PadTestbed) => {
    const written = reports(testbed).length;
    testbed.tell('rumble\n');
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(reports(testbed)).toHaveLength(written);
    expect(logged(testbed)).toEqual([]);
  };

  it('a DualSense on Bluetooth gets Bluetooth reports from the first on, numbered and sealed, the first letting go of its own light', async () => {
    // Its connection comes before any report: what the feedback shows at once waits for the first to tell the link.
    const testbed = await startOverHidraw(child, isEvent('connected'), bluetoothRestingReport());
    await until('the light bar red with the centre light', () => reports(testbed).at(-1)?.lights === 0b00100, 10_000);
    const written = testbed.writes.filter((write) => write.node === NODE).map((write) => Buffer.from(write.hex, 'hex'));
    const sent = Buffer.concat(written);
    const sealed = Array.from({ length: sent.length / 78 }, (_, n) => sent.subarray(n * 78, n * 78 + 78));
    expect(sealed.map((report) => [report[0], report[1] >> 4, report[2]])).toEqual(sealed.map((_, n) => [0x31, n, 0x10]));
    for (const report of sealed) expect(report.readUInt32LE(74)).toBe(crc32(Buffer.concat([Buffer.from([0xa2]), report.subarray(0, 74)])));
    expect(reports(testbed)[0]).toMatchObject({ releasesLight: true, rgb: [255, 0, 0] });
    expect(reports(testbed).slice(1).every((report) => !report.releasesLight)).toBe(true);
  }, 60_000);

  it('a pad lost without a read error while it rumbles is handed back, motors still, before its handle closes', async () => {
    const testbed = await rumbling();
    const from = testbed.lines.length;
    // Silently: the node stays open, and only listing the devices (every 5 s) tells the reader it went;
    // the DAW asks for a rumble each second meanwhile, so the pad rumbles when it is let go.
    await testbed.command(`remove ${description} silently`);
    const asking = setInterval(() => testbed.tell('rumble\n'), 1000);
    try {
      await testbed.next(isEvent('disconnected'), 'the pad let go', from, 15_000);
    } finally {
      clearInterval(asking);
    }
    await handBack(testbed, 5000);
    expect(reports(testbed).at(-2)).toMatchObject({ strong: 255, weak: 128 });
    await expectQuietAfterRumble(testbed);
  }, 60_000);

  it('a pad unplugged while it rumbles ends its feedback without an error, then or on later messages', async () => {
    const testbed = await rumbling();
    const from = testbed.lines.length;
    await testbed.command(`remove ${description}`);
    await testbed.next(isEvent('disconnected'), 'the pad let go', from);
    await expectQuietAfterRumble(testbed);
  }, 60_000);
});
