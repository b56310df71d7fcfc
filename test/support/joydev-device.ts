/**
 * What the testbed's `joydev` and `evdev` commands need to answer a pad's js and event nodes as the
 * kernel does (test/fixtures/umockdev/testbed.py): the input device's name, id, buttons and axes with
 * their ranges, read from the capabilities its device description records in sysfs. Axis ranges are not in sysfs:
 * hid-playstation's are used (sticks and triggers 0..255, the d-pad as two hats), as joy2key and qjoypad
 * ask for them only to scale what they read.
 */
import { readFileSync } from 'node:fs';
import { attributesOf, bitmap } from './evdev-ioctl.ts';

const PLAYSTATION_AXES: Readonly<Record<number, readonly [min: number, max: number, fuzz: number, flat: number]>> = {
  0: [0, 255, 0, 0], 1: [0, 255, 0, 0], 2: [0, 255, 0, 0], 3: [0, 255, 0, 0], 4: [0, 255, 0, 0], 5: [0, 255, 0, 0],
  16: [-1, 1, 0, 0], 17: [-1, 1, 0, 0],
};

/** The codes whose bits are set in a sysfs bitmap. */
function codesOf(sysfs: string): number[] {
  const bytes = bitmap(sysfs, 96);
  const codes: number[] = [];
  for (let code = 0; code < bytes.length * 8; code++) if ((bytes[code >> 3] >> (code & 7)) & 1) codes.push(code);
  return codes;
}

function attributeReader(descriptionFile: string): (name: string) => string {
  const attributes = attributesOf(readFileSync(descriptionFile, 'utf8'));
  return (name) => {
    const value = attributes.get(name);
    if (value === undefined) throw new Error(`${descriptionFile} records no ${name}`);
    return value;
  };
}

/** The `joydev` command's device for the pad the description file fakes (its input device's attributes). */
export function joydevDevice(descriptionFile: string): { name: string; keys: number[]; abs: Record<number, readonly number[]> } {
  const attribute = attributeReader(descriptionFile);
  const abs = Object.fromEntries(codesOf(attribute('capabilities/abs')).map((code) => [code, PLAYSTATION_AXES[code] ?? [-32768, 32767, 0, 0]]));
  return { name: attribute('name'), keys: codesOf(attribute('capabilities/key')), abs };
}

/** Each axis at rest, as the testbed's `evdev` command takes it ([value, min, max, fuzz, flat, resolution]): sticks centred, triggers and hats at their low or middle. */
function restingAbs(abs: Record<number, readonly number[]>): Record<number, number[]> {
  const TRIGGERS = [2, 5];
  return Object.fromEntries(Object.entries(abs).map(([code, [min, max, fuzz, flat]]) => {
    const rest = TRIGGERS.includes(Number(code)) ? min : Math.trunc((min + max + 1) / 2);
    return [code, [rest, min, max, fuzz, flat, 0]];
  }));
}

/** The kernel's bitmap sizes in bytes per event type (EV_CNT, KEY_CNT, ABS_CNT, FF_CNT bits in longs). */
const BITMAP_BYTES = { ev: [0, 8], key: [1, 96], abs: [3, 8], ff: [21, 16] } as const;

/** The `evdev` command's state and identity for the event node of the pad the description file fakes, still and at rest. */
export function evdevDevice(descriptionFile: string): Record<string, unknown> {
  const attribute = attributeReader(descriptionFile);
  const { name, abs } = joydevDevice(descriptionFile);
  const bits = Object.fromEntries(Object.entries(BITMAP_BYTES).map(([kind, [type, bytes]]) => [type, bitmap(attribute(`capabilities/${kind}`), bytes).toString('hex')]));
  const id = ['bustype', 'vendor', 'product', 'version'].map((field) => parseInt(attribute(`id/${field}`), 16));
  return { keys: [], abs: restingAbs(abs), id, name, bits };
}
