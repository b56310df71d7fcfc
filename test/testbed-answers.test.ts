/**
 * The testbed's nodes answering the kernel's queries: the joystick node joydev's (testbed.py `joydev`),
 * which joy2key and other joydev readers ask before they read, and the event node its identity (`evdev`
 * with an id), which SDL asks before it takes a pad. A client under the testbed asks them with real
 * ioctls and the answers must be the kernel's for the faked DualSense (8 axes, 13 buttons, each map and
 * correction as joydev builds them). The figures are written out by hand, not derived as the testbed does.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { evdevDevice, joydevDevice } from './support/joydev-device.ts';
import { fixtures, startPadTestbed, testbedMissing, type PadTestbed } from './support/pad-testbed.ts';

const dualsense = path.join(fixtures, 'dualsense.umockdev');

// Asks each query on the node and prints the answers as one JSON line; a refused query gives its errno.
const client = `
import fcntl, json, struct
def ioc(nr, size, kind=0x6a): return (2 << 30) | (size << 16) | (kind << 8) | nr
js = open('/dev/input/js0', 'rb', buffering=0)
event = open('/dev/input/event21', 'rb', buffering=0)
def ask(request, size, fd=js):
    buffer = bytearray(size)
    try:
        result = fcntl.ioctl(fd, request, buffer, True)
        return {'result': result, 'bytes': buffer.hex()}
    except OSError as error:
        return {'errno': error.errno}
print(json.dumps({
    'version': ask(ioc(0x01, 4), 4), 'axes': ask(ioc(0x11, 1), 1), 'buttons': ask(ioc(0x12, 1), 1),
    'name': ask(ioc(0x13, 128), 128), 'shortName': ask(ioc(0x13, 8), 8),
    'axmap': ask(ioc(0x32, 64), 64), 'btnmap': ask(ioc(0x34, 1024), 1024), 'corr': ask(ioc(0x22, 36), 8 * 36),
    'unknown': ask(ioc(0x7f, 4), 4), 'terminal': ask(0x5401, 60),
    'id': ask(ioc(0x02, 8, 0x45), 8, event), 'evName': ask(ioc(0x06, 256, 0x45), 256, event),
    'types': ask(ioc(0x20, 8, 0x45), 8, event), 'keyBits': ask(ioc(0x21, 96, 0x45), 96, event),
}), flush=True)
import sys
sys.stdin.read()  # stays until the test stops the testbed
`;

let bed: PadTestbed | undefined;
afterEach(async () => {
  await bed?.stop();
  bed = undefined;
});

const u16s = (hex: string) => Array.from({ length: hex.length / 4 }, (_, i) => Buffer.from(hex.slice(i * 4, i * 4 + 4), 'hex').readUInt16LE(0));
const corrections = (hex: string) =>
  Array.from({ length: hex.length / 72 }, (_, i) => {
    const one = Buffer.from(hex.slice(i * 72, i * 72 + 72), 'hex');
    return { coef: Array.from({ length: 8 }, (_, k) => one.readInt32LE(k * 4)), prec: one.readInt16LE(32), type: one.readUInt16LE(34) };
  });

describe.skipIf(testbedMissing())("a faked pad's nodes answering the kernel's queries", () => {
  it("gives the DualSense's joydev version, counts, name, maps and corrections and its evdev identity, and refuses the rest", async () => {
    bed = await startPadTestbed(() => [`add ${dualsense}`, `joydev /dev/input/js0 ${JSON.stringify(joydevDevice(dualsense))}`, `evdev /dev/input/event21 ${JSON.stringify(evdevDevice(dualsense))}`], ['/usr/bin/python3', '-c', client]);
    const answers = (await bed.next((line) => 'version' in line, 'the answers')) as Record<string, { result?: number; bytes?: string; errno?: number }>;
    const name = 'Sony Interactive Entertainment DualSense Wireless Controller';
    expect(answers.version).toEqual({ result: 0, bytes: '00010200' });
    expect(answers.axes).toEqual({ result: 0, bytes: '08' });
    expect(answers.buttons).toEqual({ result: 0, bytes: '0d' });
    expect(answers.name.result).toBe(name.length + 1);
    expect(Buffer.from(answers.name.bytes!, 'hex').toString('latin1', 0, name.length + 1)).toBe(`${name}\0`);
    expect(answers.shortName).toEqual({ result: 8, bytes: Buffer.from(name.slice(0, 8)).toString('hex') });
    expect(answers.axmap.result).toBe(64);
    expect([...Buffer.from(answers.axmap.bytes!, 'hex')]).toEqual([0, 1, 2, 3, 4, 5, 16, 17, ...new Array(56).fill(0)]);
    expect(answers.btnmap.result).toBe(1024);
    expect(u16s(answers.btnmap.bytes!)).toEqual([0x130, 0x131, 0x133, 0x134, 0x136, 0x137, 0x138, 0x139, 0x13a, 0x13b, 0x13c, 0x13d, 0x13e, ...new Array(499).fill(0)]);
    const stick = { coef: [127, 127, 4227330, 4227330, 0, 0, 0, 0], prec: 0, type: 1 };
    const hat = { coef: [0, 0, 536870912, 536870912, 0, 0, 0, 0], prec: 0, type: 1 };
    expect(answers.corr.result).toBe(0);
    expect(corrections(answers.corr.bytes!)).toEqual([stick, stick, stick, stick, stick, stick, hat, hat]);
    expect(answers.unknown).toEqual({ errno: 22 });
    expect(answers.terminal).toEqual({ errno: 25 });
    // The event node: bus USB, Sony's vendor and the DualSense's product, then the name, EV_SYN/KEY/ABS/FF and the pad's keys.
    expect(answers.id).toEqual({ result: 0, bytes: '03004c05e60c1181' });
    expect(answers.evName.result).toBe(name.length + 1);
    expect(answers.types).toEqual({ result: 8, bytes: '0b00200000000000' });
    expect(answers.keyBits).toEqual({ result: 96, bytes: `${'00'.repeat(38)}db7f${'00'.repeat(56)}` });
  }, 30_000);
});
