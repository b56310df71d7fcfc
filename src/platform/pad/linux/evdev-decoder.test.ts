/*
 * Builds evdev input records as raw bytes, feeds them to the decoder and compares the snapshot it
 * keeps with expected buttons and axes. The pad descriptions go through the real family and layout
 * choice first, so a changed mapping table shows up here as well as a changed decoder. Some tests
 * pass no device queries, which leaves the decoder with the layout's ranges or learnt ones. Others
 * pass a fake node that holds the kernel's view of the pad, and there a record must reach the node
 * before the decoder sees it, because the decoder may read the node back while it is being fed.
 */
import { describe, expect, it } from 'vitest';
import { createEvdevDecoder, EVENT_SIZE } from './evdev-decoder.ts';
import { TRIGGER_PRESSED } from '../resting-snapshot.ts';
import { ABS, KEY, layoutFor } from './evdev-layouts.ts';
import { parseBitmask } from './input-devices.ts';
import { familyOf } from '../../../core/pad-families.ts';
import type { EvdevQueries } from './linux-syscalls.ts';
import type { GamepadSnapshot } from '../../../core/types.ts';

type Record3 = readonly [type: number, code: number, value: number];
const EV_SYN = 0, EV_KEY = 1, EV_ABS = 3;
const key = (code: number, value = 1): Record3 => [EV_KEY, code, value];
const abs = (code: number, value: number): Record3 => [EV_ABS, code, value];
const SYN: Record3 = [EV_SYN, 0, 0];
/**
 * Code 3 makes the decoder ignore what follows until the next SYN_REPORT, where it reads the whole
 * state back from the device instead.
 */
const DROPPED: Record3 = [EV_SYN, 3, 0];

/** The bytes a read of the node returns: each report's records, closed by SYN_REPORT unless given whole. */
function bytes(records: readonly Record3[]): DataView {
  // The buffer starts zeroed and the time fields stay that way, as the decoder reads nothing
  // before the last 8 bytes of a record.
  const view = new DataView(new ArrayBuffer(records.length * EVENT_SIZE));
  records.forEach(([type, code, value], i) => {
    // Type, code and value fill the last 8 bytes whatever the size of the time fields. With
    // 24-byte records the second one starts at 24 and its type lands at 40; with 16-byte records
    // these are 16 and 24.
    const at = i * EVENT_SIZE + EVENT_SIZE - 8;
    view.setUint16(at, type, true);
    view.setUint16(at + 2, code, true);
    view.setInt32(at + 4, value, true);
  });
  return view;
}

/** A pad as /sys describes it: ids, bus, driver and its ABS capability mask. */
interface Description { vendor: number; product: number; bus?: number; driver: string | null; abs: string }

/**
 * Without queries the decoder cannot ask for ranges or held keys: it starts at rest and takes each
 * range from the layout, or learns it from the values fed. The bus defaults to 3, USB in the
 * kernel's numbering; the Bluetooth cases pass 5, since the layout choice takes the bus too.
 */
function decoderFor(pad: Description, onReport: (buttonsChanged: boolean) => void = () => {}, queries: EvdevQueries | null = null) {
  const hasAbs = parseBitmask(pad.abs);
  const family = familyOf(pad.vendor, pad.product);
  const layout = layoutFor({ family, driver: pad.driver, bus: pad.bus ?? 3, hasAbs });
  return { family, layout, decoder: createEvdevDecoder(layout, hasAbs, queries, onReport) };
}

/**
 * Hexadecimal with one bit per ABS code: 3f sets bits 0 to 5, the two sticks and two triggers, and
 * 30000 sets bits 16 and 17, the hat. A mask without those two high bits describes a pad with no
 * hat.
 */
const sticksHatTriggers = '3003f';

describe('evdev mapping per family, as each kernel driver presents the pad', () => {
  it.each<{ name: string; pad: Description; reports: Record3[][]; family: string | null; layout: string; pressed: number[]; values?: Record<number, number>; axes: number[] }>([
    {
      name: 'PS5 DualSense (hid-playstation): Square is BTN_WEST, Triangle BTN_NORTH, hat to d-pad',
      pad: { vendor: 0x054c, product: 0x0ce6, driver: 'playstation', abs: sticksHatTriggers },
      reports: [[key(KEY.SOUTH), key(KEY.WEST), key(KEY.NORTH), abs(ABS.HAT0Y, -1), abs(ABS.Z, 255), key(KEY.TL2), abs(ABS.X, 0), abs(ABS.RY, 255)]],
      family: 'ps5', layout: 'playstation', pressed: [0, 2, 3, 6, 12], values: { 6: 1 }, axes: [-1, 0, 0, 1],
    },
    {
      name: 'PS4 DualShock 4 v2 (hid-playstation): half-pulled R2, Options, PS, d-pad right',
      pad: { vendor: 0x054c, product: 0x09cc, driver: 'playstation', abs: sticksHatTriggers },
      reports: [[key(KEY.EAST), key(KEY.TL), key(KEY.START), key(KEY.MODE), abs(ABS.HAT0X, 1), abs(ABS.RZ, 128), abs(ABS.Y, 0)]],
      family: 'ps4', layout: 'playstation', pressed: [1, 4, 7, 9, 15, 16], values: { 7: 128 / 255 }, axes: [0, -1, 0, 0],
    },
    {
      name: 'PS4 DualShock 4 (hid-sony): the analogue L2 decides, not its digital button',
      pad: { vendor: 0x054c, product: 0x05c4, driver: 'sony', abs: sticksHatTriggers },
      reports: [[key(KEY.SELECT), key(KEY.THUMBL), key(KEY.THUMBR), key(KEY.TL2), abs(ABS.Z, 20)]],
      family: 'ps4', layout: 'playstation', pressed: [8, 10, 11], values: { 6: 20 / 255 }, axes: [0, 0, 0, 0],
    },
    {
      name: 'PS3 Sixaxis (hid-sony): d-pad as buttons, no hat',
      pad: { vendor: 0x054c, product: 0x0268, driver: 'sony', abs: '3f' },
      reports: [[key(KEY.DPAD_UP), key(KEY.DPAD_LEFT), key(KEY.TR), abs(ABS.Z, 255), abs(ABS.RX, 255)]],
      family: 'ps3', layout: 'playstation', pressed: [5, 6, 12, 14], values: { 6: 1 }, axes: [0, 0, 1, 0],
    },
    {
      name: 'Xbox 360 (xpad): BTN_X is X on the left, BTN_Y is Y on top; triggers 0..255; up is negative',
      pad: { vendor: 0x045e, product: 0x028e, driver: 'xpad', abs: sticksHatTriggers },
      reports: [[key(KEY.NORTH), key(KEY.WEST), abs(ABS.Z, 255), abs(ABS.RZ, 15), abs(ABS.X, -32768), abs(ABS.Y, 32767)]],
      family: 'xbox-360', layout: 'xpad', pressed: [2, 3, 6], values: { 6: 1, 7: 15 / 255 }, axes: [-1, 1, 0, 0],
    },
    {
      name: 'Xbox One S (xpad): triggers 0..1023, View, Xbox button',
      pad: { vendor: 0x045e, product: 0x02ea, driver: 'xpad', abs: sticksHatTriggers },
      reports: [[key(KEY.SOUTH), key(KEY.SELECT), key(KEY.MODE), abs(ABS.RZ, 1023), abs(ABS.Z, 100)]],
      family: 'xbox-one', layout: 'xpad', pressed: [0, 7, 8, 16], values: { 6: 100 / 1023, 7: 1 }, axes: [0, 0, 0, 0],
    },
    {
      name: 'Xbox Series (xpad): d-pad left from the hat, right stick half right',
      pad: { vendor: 0x045e, product: 0x0b12, driver: 'xpad', abs: sticksHatTriggers },
      reports: [[abs(ABS.HAT0X, -1), key(KEY.THUMBR), abs(ABS.RX, 16384)]],
      family: 'xbox-series', layout: 'xpad', pressed: [11, 14], axes: [0, 0, 16384.5 / 32767.5, 0],
    },
    {
      name: 'Xbox Series over Bluetooth (hid-microsoft): Z/RZ right stick 0..65535, BRAKE/GAS triggers, Home key',
      pad: { vendor: 0x045e, product: 0x0b13, bus: 5, driver: 'microsoft', abs: '30627' },
      reports: [[key(KEY.NORTH), key(KEY.HOMEPAGE), abs(ABS.BRAKE, 1023), abs(ABS.Z, 65535), abs(ABS.RZ, 0)]],
      family: 'xbox-series', layout: 'xbox-bluetooth', pressed: [2, 6, 16], values: { 6: 1 }, axes: [0, 0, 1, -1],
    },
    {
      name: 'an Xbox pad over Bluetooth on a driver of its own: read by the convention, ranges learnt',
      pad: { vendor: 0x045e, product: 0x0b13, bus: 5, driver: 'xpadneo', abs: sticksHatTriggers },
      reports: [[key(KEY.WEST), abs(ABS.X, 10)], [abs(ABS.X, -32768), abs(ABS.RZ, 1023)]],
      family: 'xbox-series', layout: 'generic', pressed: [2, 7], values: { 7: 1 }, axes: [-1, 0, 0, 0],
    },
    {
      name: 'a third-party pad on xpad: no family, xpad codes, trigger range learnt',
      pad: { vendor: 0x0e6f, product: 0x02a1, driver: 'xpad', abs: sticksHatTriggers },
      reports: [[key(KEY.NORTH), abs(ABS.Z, 600)]],
      family: null, layout: 'xpad', pressed: [2, 6], values: { 6: 600 / 1023 }, axes: [0, 0, 0, 0],
    },
    {
      name: 'a plain HID pad: joystick buttons in order, Z/RZ right stick, 8-bit range learnt from rest',
      pad: { vendor: 0x0079, product: 0x0006, driver: 'hid-generic', abs: '30027' },
      reports: [[key(KEY.JOYSTICK + 2), abs(ABS.X, 128)], [abs(ABS.X, 0), abs(ABS.RZ, 255)]],
      family: null, layout: 'generic', pressed: [2], axes: [-1, 0, 0, 1],
    },
    {
      name: 'a pad with signed sticks (hid-nintendo): learnt as signed, widened to 16 bits',
      pad: { vendor: 0x057e, product: 0x2009, driver: 'nintendo', abs: '3001b' },
      reports: [[abs(ABS.RX, -200)], [abs(ABS.RX, 32767)], [abs(ABS.RX, -16000), key(KEY.WEST), key(KEY.NORTH)]],
      family: null, layout: 'generic', pressed: [2, 3], axes: [0, 0, -16000.5 / 32767.5, 0],
    },
  ])('$name', ({ pad, reports, family, layout, pressed, values = {}, axes }) => {
    const { family: found, layout: chosen, decoder } = decoderFor(pad);
    expect(found).toBe(family);
    expect(chosen.name).toBe(layout);
    // Order matters where a range is learnt. In the signed-stick case -200 first gives -512..511,
    // then 32767 widens that to -32768..32767, and only then does -16000 read as about -0.49. Fed
    // first, it would have been scaled by a range learnt from itself alone.
    for (const report of reports) {
      // The closing SYN makes each inner list one report; without it nothing would be announced,
      // and a drop would never end.
      const records = [...report, SYN];
      decoder.feed(bytes(records), records.length * EVENT_SIZE);
    }
    const { buttons, axes: read } = decoder.state;
    expect(buttons).toHaveLength(17);
    // The full list of pressed indices is compared, so a button pressed by mistake fails the case
    // just as a missing one does.
    expect(buttons.flatMap((b, i) => (b.pressed ? [i] : []))).toEqual(pressed);
    for (const [index, value] of Object.entries(values)) expect(buttons[Number(index)].value).toBeCloseTo(value, 6);
    // Buttons 6 and 7 are the triggers, whose value may lie between 0 and 1 on either side of the
    // press point. The others are digital, so value and flag must agree.
    for (const b of buttons) if (b !== buttons[6] && b !== buttons[7]) expect(b.value).toBe(b.pressed ? 1 : 0);
    // Two decimals leave room for ranges with no whole-number centre: in 0..255 the middle is
    // 127.5, so a stick resting at 128 reads 0.004, not 0.
    read.forEach((value, i) => expect(value).toBeCloseTo(axes[i], 2));
  });
});

describe('evdev reports', () => {
  const dualsense = { vendor: 0x054c, product: 0x0ce6, driver: 'playstation', abs: sticksHatTriggers };

  it('a press and its release read together are two reports, neither lost', () => {
    const seen: Array<{ buttonsChanged: boolean; cross: boolean }> = [];
    // The flag is copied out during the call because the snapshot is updated in place, and a
    // stored reference would show the last state three times. Naming the decoder inside its own
    // callback works because creating it reads the device state without calling back.
    const { decoder } = decoderFor(dualsense, (buttonsChanged) => seen.push({ buttonsChanged, cross: decoder.state.buttons[0].pressed }));
    const records = [key(KEY.SOUTH, 1), SYN, key(KEY.SOUTH, 0), SYN, abs(ABS.X, 200), SYN, SYN];
    decoder.feed(bytes(records), records.length * EVENT_SIZE);
    // Four SYN records give three calls: the last one closes a report that changed nothing. The
    // stick move is announced, but not as a button change.
    expect(seen).toEqual([{ buttonsChanged: true, cross: true }, { buttonsChanged: true, cross: false }, { buttonsChanged: false, cross: false }]);
  });

  it('a trigger crossing the browser threshold flips its pressed flag as a button change', () => {
    const seen: boolean[] = [];
    const { decoder } = decoderFor(dualsense, (buttonsChanged) => seen.push(buttonsChanged));
    // The flag needs a pull strictly above the threshold. Rounding down puts the first value at or
    // under it, and one step more puts the next value over it, whatever the threshold is.
    const below = Math.floor(TRIGGER_PRESSED * 255), above = below + 1;
    const records = [abs(ABS.RZ, below), SYN, abs(ABS.RZ, above), SYN, abs(ABS.RZ, 200), SYN];
    decoder.feed(bytes(records), records.length * EVENT_SIZE);
    // The third report raises the pull further on the same side, so the value changes and the flag
    // does not.
    expect(seen).toEqual([false, true, false]);
    expect(decoder.state.buttons[7]).toEqual({ pressed: true, value: 200 / 255 });
  });

  it('lets wait only records that change no pressed flag: stick axes, and a trigger on one side of its press point', () => {
    const { decoder } = decoderFor(dualsense);
    const { kinds, thresholds } = decoder.quietRecords();
    // Kind 1 may wait at any value, kind 2 while it stays on one side of its threshold, and 0 must
    // be handled at once. The hat gets 0 because it drives the d-pad buttons.
    expect([ABS.X, ABS.Y, ABS.RX, ABS.RY, ABS.Z, ABS.RZ, ABS.HAT0X, ABS.HAT0Y].map((code) => kinds[code])).toEqual([1, 1, 1, 1, 2, 2, 0, 0]);
    // Every value more than the reading thread's margin from the threshold decodes as the side it is on.
    for (const value of [...Array(256).keys(), ...[...Array(256).keys()].reverse()]) {
      const records = [abs(ABS.RZ, value), SYN];
      decoder.feed(bytes(records), records.length * EVENT_SIZE);
      // Thresholds are in raw device units, here the press point times 255. Values within 1 of it
      // are left out. Going up and then down shows that the flag depends on the value alone, not
      // on the direction it came from.
      if (Math.abs(value - thresholds[ABS.RZ]) > 1) expect(decoder.state.buttons[7].pressed).toBe(value > thresholds[ABS.RZ]);
    }
    // A trigger whose range is still being learnt has no press point to go by.
    const learning = decoderFor({ vendor: 0x045e, product: 0x0b13, bus: 5, driver: 'xpadneo', abs: sticksHatTriggers }).decoder.quietRecords();
    // An unknown range could still widen and move the press point: a pull of 255 is full in 0..255
    // but a quarter in 0..1023.
    expect(learning.kinds.filter((kind) => kind === 2)).toHaveLength(0);
    // The four stick axes stay quiet even while their ranges are being learnt, since no button
    // depends on them.
    expect(learning.kinds.filter((kind) => kind === 1)).toHaveLength(4);
  });

});

/**
 * A pad's own state as the kernel keeps it, answering the decoder's queries like an evdev node: each axis
 * at the middle of its range (`rest` says otherwise) until a record moves it.
 */
function fakeNode(ranges: Record<number, readonly [min: number, max: number, flat?: number]>, rest: Record<number, number> = {}) {
  const down = new Set<number>();
  // Object keys come back as strings, so they are turned into numbers again; otherwise lookups by
  // numeric code would miss and the rest values would be ignored.
  const values = new Map<number, number>(Object.entries(rest).map(([code, value]) => [Number(code), value]));
  const queries: EvdevQueries = {
    keys(into) {
      // The decoder passes the same buffer at every read, so bits from an earlier read must be
      // cleared or released keys would still look held.
      into.fill(0);
      // One bit per key code, lowest bit first: code 304 is bit 0 of byte 38.
      for (const code of down) into[code >> 3] |= 1 << (code & 7);
      return true;
    },
    abs(code, into) {
      const range = ranges[code];
      // An axis without a declared range answers as a failed query, which sends the decoder to its
      // fallback for that axis.
      if (!range) return false;
      // Order of the kernel's axis record: value, minimum, maximum, fuzz, flat, resolution. An
      // axis in 0..255 that has not moved answers 128, the rounded middle.
      into.set([values.get(code) ?? Math.round((range[0] + range[1]) / 2), range[0], range[1], 0, range[2] ?? 0, 0]);
      return true;
    },
  };
  /** What a record does to the kernel's state, delivered or dropped. */
  const apply = ([type, code, value]: Record3) => {
    if (type === EV_KEY) { if (value) down.add(code); else down.delete(code); }
    else if (type === EV_ABS) values.set(code, value);
  };
  return { queries, apply };
}

const pressedOf = (state: GamepadSnapshot) => state.buttons.flatMap((b, i) => (b.pressed ? [i] : []));

describe('a button stays held after SYN_DROPPED', () => {
  const dualsense = { vendor: 0x054c, product: 0x0ce6, driver: 'playstation', abs: sticksHatTriggers };
  const dualsenseRanges = { [ABS.X]: [0, 255], [ABS.Y]: [0, 255], [ABS.RX]: [0, 255], [ABS.RY]: [0, 255], [ABS.Z]: [0, 255], [ABS.RZ]: [0, 255], [ABS.HAT0X]: [-1, 1], [ABS.HAT0Y]: [-1, 1] } as const;
  // Triggers need an explicit rest: the middle of their range, 128 of 255, would read as a pressed
  // trigger.
  const triggersUp = { [ABS.Z]: 0, [ABS.RZ]: 0, [ABS.HAT0X]: 0, [ABS.HAT0Y]: 0 };

  function played(stream: readonly Record3[][], dropAt: ReadonlySet<number>) {
    const node = fakeNode(dualsenseRanges, triggersUp);
    const { decoder } = decoderFor(dualsense, () => {}, node.queries);
    stream.forEach((report, i) => {
      // The node takes every record, dropped or not, and takes it before the feed, because the
      // read-back happens inside the feed at the closing SYN.
      for (const record of report) node.apply(record);
      // The marker goes in front, so the decoder skips all of this report's records and can learn
      // of them only through the node.
      const records = dropAt.has(i) ? [DROPPED, ...report, SYN] : [...report, SYN];
      decoder.feed(bytes(records), records.length * EVENT_SIZE);
    });
    return decoder.state;
  }

  it.each([
    { name: 'Cross held, its release inside the dropped report', stream: [[key(KEY.SOUTH, 1)], [key(KEY.SOUTH, 0)]], pressed: [], axes: [0, 0, 0, 0] },
    { name: 'Circle pressed and the left stick pushed inside the dropped report', stream: [[abs(ABS.X, 128)], [key(KEY.EAST, 1), abs(ABS.X, 255)]], pressed: [1], axes: [1, 0, 0, 0] },
    { name: 'R2 and d-pad up released inside the dropped report', stream: [[abs(ABS.RZ, 255), abs(ABS.HAT0Y, -1)], [abs(ABS.RZ, 0), abs(ABS.HAT0Y, 0)]], pressed: [], axes: [0, 0, 0, 0] },
  ])('$name: the device\'s own state is read back', ({ stream, pressed, axes }) => {
    // Index 1 is the second report, so the first is delivered normally and sets up the state that
    // the lost one changes.
    const state = played(stream, new Set([1]));
    expect(pressedOf(state)).toEqual(pressed);
    state.axes.forEach((value, i) => expect(value).toBeCloseTo(axes[i], 1));
  });

  it('no button is left held in 2001 random streams with dropped reports', () => {
    const codes = [KEY.SOUTH, KEY.EAST, KEY.WEST, KEY.NORTH, KEY.TL, KEY.TR, KEY.START];
    // A fixed seed makes every run of the test play the same streams, so a run number reported as
    // stuck can be played again.
    let seed = 27;
    // The unsigned shift keeps the seed below 2 to the power 32, so the quotient is at least 0 and
    // below 1, and an index computed from it stays inside the array.
    const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    const stuck: number[] = [];
    for (let run = 0; run < 2001; run++) {
      const stream: Record3[][] = [];
      const dropAt = new Set<number>();
      for (let i = 0; i < 40; i++) {
        // One to three records, possibly for the same key, and a release may come for a key that
        // is not down.
        stream.push(Array.from({ length: 1 + Math.floor(random() * 3) }, () => key(codes[Math.floor(random() * codes.length)], random() < 0.5 ? 1 : 0)));
        if (random() < 0.1) dropAt.add(i);
      }
      // Everything let go at the end, the release itself perhaps in a dropped report.
      stream.push(codes.map((code) => key(code, 0)));
      // When the final release is itself dropped, only the read-back can clear the buttons still
      // held.
      if (random() < 0.3) dropAt.add(stream.length - 1);
      // Each stream gets a fresh node and decoder, so a stuck button cannot carry over into the
      // next run.
      if (pressedOf(played(stream, dropAt)).length > 0) stuck.push(run);
    }
    expect(stuck, `${stuck.length} of 2001 streams ended with a button held`).toEqual([]);
  });

  it('a button held as the pad is opened reads pressed from the start', () => {
    const node = fakeNode(dualsenseRanges, triggersUp);
    // Both records reach the node before the decoder exists and none is fed to it, so what it
    // shows can come only from the read made at creation.
    node.apply(key(KEY.NORTH, 1));
    node.apply(abs(ABS.Y, 0));
    const { decoder } = decoderFor(dualsense, () => {}, node.queries);
    expect(pressedOf(decoder.state)).toEqual([3]);
    expect(decoder.state.axes[1]).toBe(-1);
  });
});

describe('one extreme value ruins a pad\'s axis until replug', () => {
  const plain = { vendor: 0x0079, product: 0x0006, driver: 'hid-generic', abs: '30627' };
  // The largest value a record's signed 32-bit field can carry, far beyond the 65535 up to which
  // the decoder learns.
  const INT32_MAX = 2 ** 31 - 1;

  it.each([
    { name: 'ranges the device declares', queries: fakeNode({ [ABS.X]: [0, 255], [ABS.BRAKE]: [0, 255], [ABS.GAS]: [0, 255] }, { [ABS.BRAKE]: 0, [ABS.GAS]: 0 }).queries },
    { name: 'a node that cannot tell (ranges learnt)', queries: null },
  ])('$name: an outlier is clamped, never learnt from', ({ queries }) => {
    const { decoder } = decoderFor(plain, () => {}, queries);
    // The middle report carries the outliers and the last one shows whether they left a trace. Had
    // 0..255 been widened to 0..65535, the stick at 128 would read about -1 and the trigger at 255
    // about 0.004, instead of 0 and 1.
    const records = [abs(ABS.X, 128), abs(ABS.GAS, 0), SYN, abs(ABS.X, INT32_MAX), abs(ABS.GAS, INT32_MAX), SYN, abs(ABS.X, 128), abs(ABS.GAS, 255), SYN];
    decoder.feed(bytes(records), records.length * EVENT_SIZE);
    expect(decoder.state.axes[0]).toBeCloseTo(0, 2);
    expect(decoder.state.buttons[7]).toEqual({ pressed: true, value: 1 });
  });

  it('the driver\'s rest band reads as rest, and the stick still reaches its ends', () => {
    const { decoder } = decoderFor(plain, () => {}, fakeNode({ [ABS.X]: [-32768, 32767, 4096], [ABS.Y]: [-32768, 32767, 4096] }).queries);
    const axes = (x: number, y: number) => {
      const records = [abs(ABS.X, x), abs(ABS.Y, y), SYN];
      decoder.feed(bytes(records), records.length * EVENT_SIZE);
      // The slice is a copy, so a later call cannot alter a result already returned.
      return decoder.state.axes.slice(0, 2);
    };
    // The centre is -0.5, so these values lie 3000.5 and 3999.5 away from it, both inside the band
    // of 4096.
    expect(axes(3000, -4000)).toEqual([0, 0]);
    expect(axes(32767, -32768)).toEqual([1, -1]);
    // The band is taken off both the distance and the scale, so the reading grows from 0 at its
    // edge: (18432.5 - 4096) / (32767.5 - 4096) is about 0.5. Without that the value would jump as
    // the stick left the band, or full tilt would fall short of 1.
    expect(axes(18432, 0)[0]).toBeCloseTo(0.5, 2);
  });
});
