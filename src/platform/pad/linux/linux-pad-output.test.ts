/**
 * The Linux feedback over a sysfs-shaped tree of real files in a temporary
 * folder (the LED class attributes of a DualSense, a DualShock 4 under
 * hid-sony and an Xbox 360 pad under xpad) and a recording of the event
 * node's calls: what Truvane wrote is read back, and the uploaded effect and
 * play event are checked byte by byte.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { canMakeImmutable } from '../../../../test/support/immutable.ts';
import { createPadFeedback, LED_INTERVAL_MS } from '../../../shell/play/pad-feedback.ts';
import { EVIOCSFF, FF_EFFECT_BYTES, openNodeRumble, playEvent, rumbleEffect, type RumbleCalls } from './force-feedback.ts';
import { createLinuxPadOutput } from './linux-pad-output.ts';

const dirs: string[] = [];
const immutable: string[] = [];
afterEach(() => {
  for (const file of immutable.splice(0)) execFileSync('chattr', ['-i', file]);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type Leds = Record<string, Record<string, string>>;

/** /sys with event21 under a HID device holding `leds`, and force feedback when `rumble`. */
function sysTree(leds: Leds, rumble = true, ledsOn: 'hid' | 'usb' = 'hid'): string {
  const sys = mkdtempSync(join(tmpdir(), 'truvane-sys-'));
  dirs.push(sys);
  const usb = join(sys, 'devices/usb1/1-1');
  const hid = join(usb, '1-1:1.0/0003:054C:0CE6.0001');
  const input = join(hid, 'input/input5');
  mkdirSync(join(input, 'capabilities'), { recursive: true });
  // FF_RUMBLE is bit 0x50 of the first long.
  writeFileSync(join(input, 'capabilities/ff'), rumble ? '107030000 0\n' : '0\n');
  // As the kernel links them: class/input/event21 → …/input5/event21, whose device is input5, whose device is the HID device.
  mkdirSync(join(input, 'event21'), { recursive: true });
  symlinkSync(input, join(input, 'event21/device'));
  symlinkSync(hid, join(input, 'device'));
  mkdirSync(join(sys, 'class/input'), { recursive: true });
  symlinkSync(join(input, 'event21'), join(sys, 'class/input/event21'));
  for (const [name, attributes] of Object.entries(leds)) {
    const dir = join(ledsOn === 'hid' ? hid : join(usb, '1-1:1.0'), 'leds', name);
    mkdirSync(dir, { recursive: true });
    for (const [attribute, value] of Object.entries(attributes)) writeFileSync(join(dir, attribute), `${value}\n`);
  }
  return sys;
}

const read = (sys: string, path: string) => readFileSync(join(sys, 'class/input/event21/device/device', path), 'utf8').trim();
const readUsb = (sys: string, path: string) => readFileSync(join(sys, 'devices/usb1/1-1/1-1:1.0', path), 'utf8').trim();

/** The event node's far side: what was opened, uploaded and written. */
function recordingNode(refuse?: string) {
  const calls: string[] = [];
  const uploads: Uint8Array[] = [];
  const writes: Uint8Array[] = [];
  const node: RumbleCalls = {
    open(path) {
      if (refuse) throw Object.assign(new Error(`${refuse}: permission denied, open '${path}'`), { code: refuse });
      calls.push(`open ${path}`);
      return 7;
    },
    ioctl(fd, request, arg) {
      calls.push(`ioctl ${fd} ${request.toString(16)}`);
      uploads.push(arg.slice());
      // The kernel hands a new effect its id.
      new DataView(arg.buffer, arg.byteOffset).setInt16(2, 0, true);
      return 0;
    },
    write(fd, bytes) {
      calls.push(`write ${fd}`);
      writes.push(bytes.slice());
    },
    close: (fd) => calls.push(`close ${fd}`),
    errno: () => 0,
  };
  return { calls, uploads, writes, open: (path: string) => openNodeRumble(path, node) };
}

const quiet = { warn: () => {}, error: () => {} };
const pad = { id: 'DualSense Wireless Controller (Vendor: 054c Product: 0ce6)', family: 'ps5' as const, source: '/dev/input/event21' };
const dualSense: Leds = {
  'input5:rgb:indicator': { multi_intensity: '0 0 128', multi_index: 'red green blue', brightness: '255', max_brightness: '255' },
  ...Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`input5:white:player-${n}`, { brightness: n === 1 ? '1' : '0', max_brightness: '1' }])),
};

describe('Linux pad feedback', () => {
  it('sets a DualSense light bar and player lights through its LED files, and hands them back as they were', () => {
    const sys = sysTree(dualSense);
    const node = recordingNode();
    const output = createLinuxPadOutput(pad, { sysDir: sys, openRumble: node.open, log: quiet })!;
    expect(output.status()).toEqual({ lightBar: true, playerLights: true, rumble: true, note: null, missing: [] });
    output.apply({ kind: 'lightBar', look: { color: [0, 170, 255], brightness: 0.5 } });
    output.apply({ kind: 'playerLights', lights: [false, false, true, false, false] });
    expect(read(sys, 'leds/input5:rgb:indicator/multi_intensity')).toBe('0 170 255');
    expect(read(sys, 'leds/input5:rgb:indicator/brightness')).toBe('128');
    expect([1, 2, 3, 4, 5].map((n) => read(sys, `leds/input5:white:player-${n}/brightness`))).toEqual(['0', '0', '1', '0', '0']);
    output.close();
    expect(read(sys, 'leds/input5:rgb:indicator/multi_intensity')).toBe('0 0 128');
    expect(read(sys, 'leds/input5:rgb:indicator/brightness')).toBe('255');
    expect([1, 2, 3, 4, 5].map((n) => read(sys, `leds/input5:white:player-${n}/brightness`))).toEqual(['1', '0', '0', '0', '0']);
  });

  it('uploads one rumble effect, plays it, replaces it in place, and stops it on close', () => {
    const node = recordingNode();
    const output = createLinuxPadOutput(pad, { sysDir: sysTree(dualSense), openRumble: node.open, log: quiet })!;
    output.apply({ kind: 'rumble', strong: 0.25, weak: 0.6, ms: 90 });
    output.apply({ kind: 'rumble', strong: 1, weak: 1, ms: 30 });
    output.close();
    expect(node.calls).toEqual(['open /dev/input/event21', `ioctl 7 ${EVIOCSFF.toString(16)}`, 'write 7', `ioctl 7 ${EVIOCSFF.toString(16)}`, 'write 7', 'write 7', 'close 7']);
    expect(EVIOCSFF).toBe(0x40304580);
    // type FF_RUMBLE, id -1 (new), replay 90 ms, strong 0.25 and weak 0.6 of 0xffff.
    const first = new DataView(node.uploads[0].buffer);
    expect(node.uploads[0]).toHaveLength(FF_EFFECT_BYTES);
    expect([first.getUint16(0, true), first.getInt16(2, true), first.getUint16(10, true), first.getUint16(16, true), first.getUint16(18, true)])
      .toEqual([0x50, -1, 90, 16384, 39321]);
    // The second rumble changes the effect the node gave id 0.
    expect(new DataView(node.uploads[1].buffer).getInt16(2, true)).toBe(0);
    expect(node.writes).toEqual([playEvent(0, true), playEvent(0, true), playEvent(0, false)]);
    const event = new DataView(node.writes[0].buffer);
    expect([event.getUint16(16, true), event.getUint16(18, true), event.getInt32(20, true)]).toEqual([0x15, 0, 1]);
  });

  it('a node that may not be written leaves the lights working and says how rumble is allowed', () => {
    const output = createLinuxPadOutput(pad, { sysDir: sysTree(dualSense), openRumble: recordingNode('EACCES').open, log: quiet })!;
    expect(output.status()).toMatchObject({ lightBar: true, rumble: false, note: 'Rumble needs write access to /dev/input/event21 (EACCES); the pad is still read.', missing: ['rumbleAccess'] });
    output.apply({ kind: 'rumble', strong: 1, weak: 1, ms: 100 });
  });

  it.each<[string, Leds, 'hid' | 'usb', (sys: string) => string[]]>([
    ['a DualShock 4 under hid-sony: its colour as three LEDs', {
      '0003:054C:05C4.0001:red': { brightness: '0', max_brightness: '255' },
      '0003:054C:05C4.0001:green': { brightness: '0', max_brightness: '255' },
      '0003:054C:05C4.0001:blue': { brightness: '64', max_brightness: '255' },
    }, 'hid', (sys) => ['red', 'green', 'blue'].map((c) => read(sys, `leds/0003:054C:05C4.0001:${c}/brightness`))],
    ['an Xbox 360 pad under xpad: the ring\'s "player on" pattern', { xpad0: { brightness: '0', max_brightness: '15' } }, 'usb',
      (sys) => [readUsb(sys, 'leds/xpad0/brightness')]],
  ])('%s', (_, leds, on, shown) => {
    const sys = sysTree(leds, false, on);
    const output = createLinuxPadOutput(pad, { sysDir: sys, log: quiet })!;
    output.apply({ kind: 'lightBar', look: { color: [255, 0, 128], brightness: 1 } });
    output.apply({ kind: 'playerLights', lights: [false, false, true, false, false] });
    const before = Object.values(leds).map((attributes) => attributes.brightness);
    expect(shown(sys)).toEqual(leds.xpad0 ? ['8'] : ['255', '0', '128']);
    output.close();
    expect(shown(sys)).toEqual(before);
  });

  it('a pad with neither lights nor rumble has no output', () => {
    expect(createLinuxPadOutput(pad, { sysDir: sysTree({}, false), log: quiet })).toBeNull();
    expect(createLinuxPadOutput({ ...pad, source: 'XInput 0' }, { log: quiet })).toBeNull();
  });

  it('bounds a rumble effect\'s replay to the kernel\'s field', () => {
    expect(new DataView(rumbleEffect(-1, 1, 1, 10 ** 6).buffer).getUint16(10, true)).toBe(0x7fff);
  });
});

const asRoot = process.getuid?.() === 0;

/** Makes a file that no one here may write, root included (an immutable file). */
function readOnly(file: string): void {
  if (!asRoot) return chmodSync(file, 0o444);
  execFileSync('chattr', ['+i', file]);
  immutable.push(file);
}

/** A stand-in `busctl` first on PATH: each call's arguments, one a line, then a blank line; it waits and answers as told. */
function standInBusctl(options: { seconds?: number; exit?: number } = {}) {
  const bin = mkdtempSync(join(tmpdir(), 'truvane-busctl-'));
  dirs.push(bin);
  const log = join(bin, 'calls');
  writeFileSync(join(bin, 'busctl'), `#!/bin/sh\n{ for arg in "$@"; do printf '%s\\n' "$arg"; done; echo; } >> '${log}'\nsleep ${options.seconds ?? 0}\nexit ${options.exit ?? 0}\n`, { mode: 0o755 });
  const path = process.env.PATH;
  process.env.PATH = `${bin}:${path}`;
  afterEach(() => void (process.env.PATH = path));
  return () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n\n').filter(Boolean).map((call) => call.split('\n')) : []);
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A DualShock 4 under hid-sony, one LED's name made to tempt a shell: its LED files root's. */
const RED = '0003:054C:05C4.0001 $(touch pwned); :red';
const dualShock: Leds = {
  [RED]: { brightness: '0', max_brightness: '255' },
  '0003:054C:05C4.0001:green': { brightness: '0', max_brightness: '255' },
  '0003:054C:05C4.0001:blue': { brightness: '64', max_brightness: '255' },
};
const call = (led: string, value: number) => ['call', 'org.freedesktop.login1', '/org/freedesktop/login1/session/auto', 'org.freedesktop.login1.Session', 'SetBrightness', 'ssu', 'leds', led, String(value)];

describe.skipIf(asRoot && !canMakeImmutable())('Linux pad lights through logind', () => {
  function dualShockTree(): string {
    const sys = sysTree(dualShock, false);
    for (const name of Object.keys(dualShock)) readOnly(join(sys, 'class/input/event21/device/device/leds', name, 'brightness'));
    return sys;
  }

  it('sets each brightness-only LED it may not write by SetBrightness for the session, the LED\'s name one argument, and hands each back so', async () => {
    const calls = standInBusctl();
    const output = createLinuxPadOutput(pad, { sysDir: dualShockTree(), log: quiet })!;
    expect(output.status()).toMatchObject({ lightBar: true, note: null });
    output.apply({ kind: 'lightBar', look: { color: [255, 0, 128], brightness: 1 } });
    await settle(300);
    expect(calls().sort()).toEqual([call(RED, 255), call('0003:054C:05C4.0001:green', 0), call('0003:054C:05C4.0001:blue', 128)].sort());
    output.close();
    await settle(300);
    expect(calls().slice(3).sort()).toEqual([call(RED, 0), call('0003:054C:05C4.0001:green', 0), call('0003:054C:05C4.0001:blue', 64)].sort());
    expect(existsSync('pwned')).toBe(false);
  });

  it('runs one busctl at a time per LED: a flood of changes sends the first, then only the newest', async () => {
    const calls = standInBusctl({ seconds: 0.2 });
    const output = createLinuxPadOutput(pad, { sysDir: dualShockTree(), log: quiet })!;
    for (let level = 1; level <= 50; level++) output.apply({ kind: 'lightBar', look: { color: [255, 255, 255], brightness: level / 50 } });
    await settle(900);
    expect(calls().filter((args) => args[7] === RED).map((args) => args[8])).toEqual(['5', '255']);
  });

  it('a flood of control changes at the shell is at most one change a frame, and each LED one busctl at a time', async () => {
    const calls = standInBusctl();
    // The flood comes within one frame on the feedback's clock, however slowly a busy machine runs the loop.
    let clock = 0;
    const feedback = createPadFeedback({
      openOutput: (connected, log) => createLinuxPadOutput(connected, { sysDir: dualShockTree(), log }),
      settings: { getCurrentState: () => ({ padFeedback: { lightBar: false, playerLights: false, rumble: false } }), savePadFeedback: () => {} },
      log: { info: () => {}, warn: () => {}, error: () => {} },
      now: () => clock,
    });
    feedback.preset({ color: '#ffffff', feedback: [{ message: 'cc', channel: 1, number: 7, range: [0, 127], action: { kind: 'brightness' } }] }, false);
    feedback.padConnected(pad);
    for (let value = 0; value < 128; value++) feedback.midi([0xb0, 7, value]);
    clock = LED_INTERVAL_MS;
    await settle(400);
    // The first value at once, the newest a frame later: two calls, whatever came between.
    expect(calls().filter((args) => args[7] === RED).map((args) => args[8])).toEqual(['0', '255']);
    feedback.close();
  });

  it('says once that logind refused, however many LEDs and changes it refuses', async () => {
    standInBusctl({ exit: 1 });
    const errors: string[] = [];
    const output = createLinuxPadOutput(pad, { sysDir: dualShockTree(), log: { warn: () => {}, error: (message: string) => errors.push(message) } })!;
    output.apply({ kind: 'lightBar', look: { color: [255, 0, 128], brightness: 1 } });
    await settle(300);
    output.apply({ kind: 'lightBar', look: { color: [0, 255, 0], brightness: 1 } });
    await settle(300);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[Pad\] logind did not set the light 0003:054C:05C4\.0001/);
  });
});
