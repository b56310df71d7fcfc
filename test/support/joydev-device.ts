/**
 * What the testbed's `joydev` command needs to answer a js node's queries as the kernel's joydev does
 * (test/fixtures/umockdev/testbed.py): the input device's name, its buttons and its axes with their ranges,
 * read from the capabilities its device description records in sysfs. Axis ranges are not in sysfs:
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

/** The `joydev` command's device for the pad the description file fakes (its input device's attributes). */
export function joydevDevice(descriptionFile: string): { name: string; keys: number[]; abs: Record<number, readonly number[]> } {
  const attributes = attributesOf(readFileSync(descriptionFile, 'utf8'));
  const attribute = (name: string): string => {
    const value = attributes.get(name);
    if (value === undefined) throw new Error(`${descriptionFile} records no ${name}`);
    return value;
  };
  const abs = Object.fromEntries(codesOf(attribute('capabilities/abs')).map((code) => [code, PLAYSTATION_AXES[code] ?? [-32768, 32767, 0, 0]]));
  return { name: attribute('name'), keys: codesOf(attribute('capabilities/key')), abs };
}

/** Each axis at rest, as the testbed's `evdev` command takes it ([value, min, max, fuzz, flat, resolution]): sticks centred, triggers and hats at their low or middle. */
export function restingAbs(abs: Record<number, readonly number[]>): Record<number, number[]> {
  const TRIGGERS = [2, 5];
  return Object.fromEntries(Object.entries(abs).map(([code, [min, max, fuzz, flat]]) => {
    const rest = TRIGGERS.includes(Number(code)) ? min : Math.trunc((min + max + 1) / 2);
    return [code, [rest, min, max, fuzz, flat, 0]];
  }));
}
