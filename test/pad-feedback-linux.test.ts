/**
 * The pad talks back, end to end: the whole application under an umockdev
 * testbed and Xvfb, with a DualSense whose LED class files (light bar and
 * player lights) are faked beside its event node, and whose event node takes
 * force-feedback effects as a kernel does. What Truvane wrote is read back
 * from the faked files, the uploaded effect and the play event off the node.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILT_IN_COLOURS } from '../src/core/preset-colours.ts';
import { rgbOf } from '../src/engine/feedback-engine.ts';
import { fixtures, startPadTestbed, testbedMissing, type PadTestbed } from './support/pad-testbed.ts';
import { until } from './support/until.ts';
import { useXvfb } from './support/use-xvfb.ts';

useXvfb({ width: 1600, height: 1200 });
const missing = testbedMissing();
const child = path.join(import.meta.dirname, 'support/app-under-umockdev.ts');
const HID = '/devices/pci0000:00/0000:00:14.0/usb3/3-2/3-2:1.3/0003:054C:0CE6.0005';
const NODE = '/dev/input/event21';
const START_MS = 60_000;

/** The DualSense's description with hid-playstation's LEDs under its HID device, as the kernel lists them. */
function dualSenseWithLights(): string {
  const led = (name: string, attributes: Record<string, string>) => [
    `P: ${HID}/leds/${name}`, 'E: SUBSYSTEM=leds', ...Object.entries(attributes).map(([key, value]) => `A: ${key}=${value}`), '',
  ].join('\n');
  const lights = [
    led('input21:rgb:indicator', { brightness: '255', max_brightness: '255', multi_intensity: '0 0 64', multi_index: 'red green blue' }),
    ...[1, 2, 3, 4, 5].map((n) => led(`input21:white:player-${n}`, { brightness: n === 1 ? '1' : '0', max_brightness: '1' })),
  ];
  return `${lights.join('\n')}\n${readFileSync(path.join(fixtures, 'dualsense.umockdev'), 'utf8')}`;
}

let bed: PadTestbed | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await bed?.stop();
  bed = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The bytes of an input event from the node: type, code, value. */
const eventOf = (hex: string) => {
  const bytes = Buffer.from(hex, 'hex');
  return { type: bytes.readUInt16LE(16), code: bytes.readUInt16LE(18), value: bytes.readInt32LE(20) };
};
const playEvents = (testbed: PadTestbed) => testbed.writes.filter((w) => w.node === NODE).flatMap((w) => {
  // One read may carry several events.
  const events = [];
  for (let at = 0; at + 48 <= w.hex.length; at += 48) events.push(eventOf(w.hex.slice(at, at + 48)));
  return events;
});

describe.skipIf(missing)('the pad talks back (Linux, the real app under umockdev)', () => {
  /** Truvane reading the faked DualSense, with the LED files' folder and the node's play events at hand. */
  async function startWithPad() {
    const dir = mkdtempSync(join(tmpdir(), 'truvane-feedback-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ language: 'en', activePresetId: 'logic-classic' }));
    let description = '';
    bed = await startPadTestbed(({ file }) => {
      description = file('dualsense-lights.umockdev', dualSenseWithLights());
      return [`add ${description}`, `evdev ${NODE} {}`, `record ${NODE}`, 'root'];
    }, [process.execPath, '--import', 'tsx', child, dir, 'shell']);
    const testbed = bed;
    const root = (await testbed.next((line) => typeof line.umockdevDir === 'string', 'the testbed\'s folder')).umockdevDir as string;
    const ledFile = (name: string, attribute: string) => readFileSync(join(root, 'sys', HID, 'leds', name, attribute), 'utf8').trim();
    await testbed.next((line) => (line.state as { source?: string } | undefined)?.source === 'shell' && (line.state as { connected: boolean }).connected, 'the shell reading the pad', 0, START_MS);
    return {
      testbed,
      description,
      bar: () => [ledFile('input21:rgb:indicator', 'multi_intensity'), ledFile('input21:rgb:indicator', 'brightness')],
      players: () => [1, 2, 3, 4, 5].map((n) => ledFile(`input21:white:player-${n}`, 'brightness')),
      plays: () => playEvents(testbed),
    };
  }

  it('a preset change turns the light bar to the preset\'s colour and writes one rumble; quit hands the light back and stops it', async () => {
    const { testbed, bar, players, plays } = await startWithPad();
    // Logic Pro's colour and the centre light for no layer held: the player lights' files are written
    // after the light bar's, so both are waited for.
    await expect.poll(() => [bar()[0], players()], { timeout: 10_000, interval: 20 }).toEqual([rgbOf(BUILT_IN_COLOURS.logic).join(' '), ['0', '0', '1', '0', '0']]);
    expect(testbed.effects).toEqual([]);

    testbed.tell('preset midiMode-classic midiMode\n');
    await until('the light bar in MIDI Mode\'s colour', () => bar()[0] === rgbOf(BUILT_IN_COLOURS.midiMode).join(' '), 10_000);
    await until('the rumble played', () => plays().length > 0, 5000);
    expect(testbed.effects).toHaveLength(1);
    const effect = Buffer.from(testbed.effects[0].hex, 'hex');
    // FF_RUMBLE, a new effect (-1), 90 ms, strong and weak motors at a quarter and 0.6.
    expect([effect.readUInt16LE(0), effect.readInt16LE(2), effect.readUInt16LE(10), effect.readUInt16LE(16), effect.readUInt16LE(18)]).toEqual([0x50, -1, 90, 16384, 39321]);
    expect(plays()).toEqual([{ type: 0x15, code: 0, value: 1 }]);

    testbed.tell('quit\n');
    await until('the rumble stopped', () => plays().length === 2, 10_000);
    expect(plays()[1]).toEqual({ type: 0x15, code: 0, value: 0 });
    expect(bar()).toEqual(['0 0 64', '255']);
    expect(players()).toEqual(['1', '0', '0', '0', '0']);
  }, 120_000);

  it('a pad unplugged while it rumbles is told to stop, and no rumble follows on a later preset change', async () => {
    const { testbed, description, plays } = await startWithPad();
    testbed.tell('preset midiMode-classic midiMode\n');
    await until('the rumble played', () => plays().length > 0, 10_000);
    await testbed.command(`remove ${description}`);
    await until('the rumble stopped', () => plays().some((event) => event.value === 0), 10_000);
    const from = testbed.lines.length;
    testbed.tell('preset logic-classic logic\n');
    // From the change itself, which a slow start of the app's line would otherwise leave out of the wait.
    await testbed.next((line) => line.preset === 'logic-classic', 'the preset active', from);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(testbed.effects).toHaveLength(1);
    expect(plays()).toEqual([{ type: 0x15, code: 0, value: 1 }, { type: 0x15, code: 0, value: 0 }]);
  }, 120_000);
});
