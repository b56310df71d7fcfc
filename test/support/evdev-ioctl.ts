/**
 * What a faked pad's evdev node answers Wine's winebus, made from the capabilities its device description
 * records in sysfs. winebus asks a node for its id, its event bits and each axis's range before it offers
 * the pad as a HID device (and so to XInput); umockdev answers an ioctl only when the request and its
 * buffer length match exactly, so the lengths are winebus's (Wine 8): EVIOCGBIT 2 bytes for EV_REL, 8 for
 * EV_ABS, 16 for EV_FF, 96 for EV_KEY. Axis ranges are not in sysfs: xpad's are used. Two forms: an
 * umockdev ioctl file, which answers queries only (force feedback is left out, so Wine does not try to
 * upload effects to a node that cannot take them), and the state of the testbed's `evdev` node, which
 * also takes effects (EVIOCSFF) as a kernel does, for a pad that rumbles.
 */
import { readFileSync } from 'node:fs';

/** xpad's ranges (min, max, fuzz, flat): sticks, triggers 0..1023, the d-pad as two hats. */
const XPAD_AXES: Readonly<Record<number, readonly [number, number, number, number]>> = {
  0: [-32768, 32767, 16, 128], 1: [-32768, 32767, 16, 128], 3: [-32768, 32767, 16, 128], 4: [-32768, 32767, 16, 128],
  2: [0, 1023, 0, 0], 5: [0, 1023, 0, 0], 16: [-1, 1, 0, 0], 17: [-1, 1, 0, 0],
};

/** A sysfs bitmap (hex longs, the highest first) as the first `bytes` bytes of the kernel's little-endian array. */
export function bitmap(sysfs: string, bytes: number): Buffer {
  const longs = sysfs.trim().split(/\s+/).reverse().map((word) => BigInt(`0x${word}`));
  const raw = Buffer.alloc(Math.max(bytes, longs.length * 8));
  longs.forEach((value, i) => raw.writeBigUInt64LE(value, i * 8));
  return raw.subarray(0, bytes);
}

/** The first value of each sysfs attribute ("A: name=value") in a device description. */
export function attributesOf(description: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const line of description.split('\n')) {
    if (!line.startsWith('A: ')) continue;
    const at = line.indexOf('=');
    const name = line.slice(3, at);
    if (!attributes.has(name)) attributes.set(name, line.slice(at + 1));
  }
  return attributes;
}

/** One query a node answers: its name in an ioctl file, its number and length, and the answer. */
interface Query {
  name: string;
  nr: number;
  size: number;
  answer: Buffer;
}

const EVIOCGID = 0x02, EVIOCGBIT = 0x20, EV_KEY = 1, EV_REL = 2, EV_ABS = 3, EV_FF = 0x15;

/** The queries of the pad `descriptionFile` fakes, its force-feedback bits included when `forceFeedback`. */
function queriesOf(descriptionFile: string, forceFeedback: boolean): { queries: Query[]; axes: Map<number, number[]> } {
  const attributes = attributesOf(readFileSync(descriptionFile, 'utf8'));
  const attribute = (name: string): string => {
    const value = attributes.get(name);
    if (value === undefined) throw new Error(`${descriptionFile} records no ${name}`);
    return value;
  };
  const id = Buffer.alloc(8);
  ['bustype', 'vendor', 'product', 'version'].forEach((name, i) => id.writeUInt16LE(parseInt(attribute(`id/${name}`), 16), i * 2));
  const abs = bitmap(attribute('capabilities/abs'), 8);
  const bits = (type: number, size: number, answer: Buffer): Query => ({ name: `EVIOCGBIT(${type})`, nr: EVIOCGBIT + type, size, answer });
  const queries: Query[] = [
    { name: 'EVIOCGID', nr: EVIOCGID, size: 8, answer: id },
    bits(EV_REL, 2, Buffer.alloc(2)),
    bits(EV_ABS, 8, abs),
    bits(EV_FF, 16, forceFeedback ? bitmap(attribute('capabilities/ff'), 16) : Buffer.alloc(16)),
    bits(EV_KEY, 96, bitmap(attribute('capabilities/key'), 96)),
  ];
  // value, min, max, fuzz, flat, resolution: as EVIOCGABS fills struct input_absinfo.
  const axes = new Map<number, number[]>();
  for (let axis = 0; axis < 64; axis++) {
    if (!((abs[axis >> 3] >> (axis & 7)) & 1)) continue;
    const [min, max, fuzz, flat] = XPAD_AXES[axis] ?? [-32768, 32767, 0, 0];
    axes.set(axis, [min < 0 ? 0 : min, min, max, fuzz, flat, 0]);
  }
  return { queries, axes };
}

/** The ioctl file for `node` (e.g. /dev/input/event22) of the pad the description file `descriptionFile` fakes. */
export function evdevIoctlFile(descriptionFile: string, node: string): string {
  const { queries, axes } = queriesOf(descriptionFile, false);
  const lines = [`@DEV ${node}`, ...queries.map((q) => `${q.name} ${q.name === 'EVIOCGID' ? 0 : q.size} ${q.answer.toString('hex').toUpperCase()}`)];
  for (const [axis, values] of axes) {
    const info = Buffer.alloc(24);
    values.forEach((value, i) => info.writeInt32LE(value, i * 4));
    lines.push(`${axis === 0 ? 'EVIOCGABS' : `EVIOCGABS(${axis})`} 0 ${info.toString('hex').toUpperCase()}`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The testbed's `evdev` state (JSON) of a node of the pad `descriptionFile` fakes that can rumble: the same
 * answers, its force-feedback bits as recorded, and effects taken and numbered as a kernel would.
 */
export function rumblingEvdevState(descriptionFile: string): string {
  const { queries, axes } = queriesOf(descriptionFile, true);
  return JSON.stringify({
    abs: Object.fromEntries(axes),
    answers: Object.fromEntries(queries.map((q) => [`${q.nr}:${q.size}`, q.answer.toString('hex')])),
  });
}
