/**
 * Turns the records of an evdev node into the standard snapshot, one report (up to SYN_REPORT) at a time.
 * Built once per pad: the tables are typed arrays and the snapshot is updated in place, so decoding a
 * report allocates nothing. Axis ranges are the ones the device declares; the state is read from the
 * device as the pad is opened and again after the kernel dropped records, since a release lost in an
 * overflow would otherwise leave its button held until the pad goes.
 */
import type { GamepadSnapshot } from '../../../core/types.ts';
import type { EvdevLayout } from './evdev-layouts.ts';
import { ABS } from './evdev-layouts.ts';
import { ABS_INFO_INTS, KEY_STATE_BYTES, type EvdevQueries } from './linux-syscalls.ts';
import { restingSnapshot, TRIGGER_PRESSED } from '../resting-snapshot.ts';
import type { QuietRecords } from './node-reader-thread.ts';

/** Bytes of one `struct input_event`: two longs of time, then type, code and value. */
export const EVENT_SIZE = process.arch === 'ia32' || process.arch === 'arm' ? 16 : 24;

const EV_SYN = 0, EV_KEY = 1, EV_ABS = 3;
const SYN_REPORT = 0, SYN_DROPPED = 3;
const KEY_COUNT = KEY_STATE_BYTES * 8, ABS_COUNT = 0x40;
const NONE = 0, AXIS = 1, TRIGGER = 2, HAT_X = 3, HAT_Y = 4;
const UNSEEN = 1, LEARNING = 2; // 0: a known range
/** Widths a learnt range may take: a value beyond them is an outlier, clamped and never learnt from. */
const LEARN_MIN = -32768, LEARN_MAX = 65535;
const ABS_VALUE = 0, ABS_MIN = 1, ABS_MAX = 2, ABS_FLAT = 4;
const BUTTONS = 17;
const DPAD_UP = 12, DPAD_DOWN = 13, DPAD_LEFT = 14, DPAD_RIGHT = 15;
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A pad's decoder: its snapshot and the function that applies records to it. */
export interface EvdevDecoder {
  /** The pad's state, updated in place. */
  readonly state: GamepadSnapshot;
  /** Applies the whole records in `bytes[0, length)`; calls `onReport` at each report that changed the state. */
  feed(bytes: DataView, length: number): void;
  /**
   * Which axes change nothing but what a tick reads: every stick axis, and each analogue trigger whose range
   * is known, short of its press point. Anything else (a key, the hat, a trigger whose range is still being
   * learnt) may change a button.
   */
  quietRecords(): QuietRecords;
}

/**
 * A decoder for one pad. `hasAbs` says which absolute axes the device has: an analogue trigger it has
 * replaces the digital trigger button, whose flag would otherwise fight the pull's own. `device` answers
 * for the node itself (null, or a query that fails: the layout's ranges, else ones learnt from the values
 * seen, and after dropped records every control back at rest, since nothing can say it is still held).
 * The state starts as the device reports it.
 */
export function createEvdevDecoder(
  layout: EvdevLayout,
  hasAbs: (code: number) => boolean,
  device: EvdevQueries | null,
  onReport: (buttonsChanged: boolean) => void,
  eventSize = EVENT_SIZE,
): EvdevDecoder {
  const state = restingSnapshot();
  const { buttons, axes } = state;
  const keyButton = new Int8Array(KEY_COUNT).fill(-1);
  const absKind = new Uint8Array(ABS_COUNT);
  const absIndex = new Uint8Array(ABS_COUNT);
  const absMin = new Float64Array(ABS_COUNT);
  const absMax = new Float64Array(ABS_COUNT);
  const absFlat = new Float64Array(ABS_COUNT);
  const absLearnt = new Uint8Array(ABS_COUNT);
  const analogueTrigger = new Set<number>();
  const keyState = new Uint8Array(KEY_STATE_BYTES);
  const absInfo = new Int32Array(ABS_INFO_INTS);
  const held = new Uint8Array(BUTTONS);
  /** The buttons some key code stands for: after dropped records each is set from the device's keys. */
  const keyed = new Uint8Array(BUTTONS);

  const mappedAbs: number[] = [];
  for (const rule of layout.abs) {
    if (!hasAbs(rule.code)) continue;
    mappedAbs.push(rule.code);
    absKind[rule.code] = rule.to === 'axis' ? AXIS : TRIGGER;
    absIndex[rule.code] = rule.index;
    if (device?.abs(rule.code, absInfo) && absInfo[ABS_MAX] > absInfo[ABS_MIN]) {
      absMin[rule.code] = absInfo[ABS_MIN];
      absMax[rule.code] = absInfo[ABS_MAX];
      // The driver's own rest band, which joydev (and so the browser) reads as rest too.
      if (rule.to === 'axis') absFlat[rule.code] = Math.min(absInfo[ABS_FLAT], (absInfo[ABS_MAX] - absInfo[ABS_MIN]) / 4);
    } else if (rule.range) [absMin[rule.code], absMax[rule.code]] = rule.range;
    else absLearnt[rule.code] = UNSEEN;
    if (rule.to === 'trigger') analogueTrigger.add(rule.index);
  }
  absKind[ABS.HAT0X] = HAT_X;
  absKind[ABS.HAT0Y] = HAT_Y;
  for (const hat of [ABS.HAT0X, ABS.HAT0Y]) if (hasAbs(hat)) mappedAbs.push(hat);
  const syncedAbs = Uint8Array.from(mappedAbs);
  const mappedKeys: number[] = [];
  for (const [code, button] of layout.keys) {
    if (analogueTrigger.has(button)) continue;
    keyButton[code] = button;
    keyed[button] = 1;
    mappedKeys.push(code);
  }
  const syncedKeys = Uint16Array.from(mappedKeys);

  const offset = eventSize - 8;
  let changed = false;
  let buttonsChanged = false;
  let dropping = false;

  function setDigital(index: number, pressed: boolean): void {
    const button = buttons[index];
    if (button.pressed === pressed) return;
    button.pressed = pressed;
    button.value = pressed ? 1 : 0;
    changed = buttonsChanged = true;
  }

  /**
   * Learns a range from the values seen: the usual width (8, 10, 12 or 16 bits) that holds them, signed once
   * a value is negative. A stick's first report comes as it leaves rest, so a first value near 0 means a
   * signed axis and one near the middle of a width an unsigned axis.
   */
  function learn(code: number, value: number): void {
    const first = absLearnt[code] === UNSEEN;
    absLearnt[code] = LEARNING;
    const signed = value < 0 || absMin[code] < 0 || (first && absKind[code] === AXIS && Math.abs(value) < 64);
    if (signed) {
      const span = Math.max(Math.abs(value) + 1, -absMin[code], absMax[code] + 1);
      const half = span <= 128 ? 128 : span <= 512 ? 512 : span <= 2048 ? 2048 : 32768;
      absMin[code] = -half;
      absMax[code] = half - 1;
    } else {
      const top = Math.max(value, absMax[code]);
      absMax[code] = top <= 255 ? 255 : top <= 1023 ? 1023 : top <= 4095 ? 4095 : 65535;
    }
  }

  function setAxis(index: number, next: number): void {
    if (axes[index] !== next) { axes[index] = next; changed = true; }
  }

  function setPull(index: number, pull: number): void {
    const button = buttons[index];
    if (button.value === pull) return;
    button.value = pull;
    changed = true;
    const pressed = pull > TRIGGER_PRESSED;
    if (button.pressed !== pressed) { button.pressed = pressed; buttonsChanged = true; }
  }

  function setAbs(code: number, raw: number): void {
    const kind = absKind[code];
    if (kind === NONE) return;
    if (kind === HAT_X || kind === HAT_Y) {
      setDigital(kind === HAT_X ? DPAD_LEFT : DPAD_UP, raw < 0);
      setDigital(kind === HAT_X ? DPAD_RIGHT : DPAD_DOWN, raw > 0);
      return;
    }
    const learnt = absLearnt[code];
    if (learnt !== 0 && raw >= LEARN_MIN && raw <= LEARN_MAX && (learnt === UNSEEN || raw < absMin[code] || raw > absMax[code])) learn(code, raw);
    // An outlier as the first value teaches nothing: there is no range yet to read it by.
    if (absLearnt[code] === UNSEEN) return;
    const min = absMin[code], max = absMax[code];
    const value = raw < min ? min : raw > max ? max : raw;
    if (kind === TRIGGER) return setPull(absIndex[code], (value - min) / (max - min));
    const flat = absFlat[code];
    let off = value - (min + max) / 2;
    if (flat > 0) off = off > flat ? off - flat : off < -flat ? off + flat : 0;
    setAxis(absIndex[code], off / ((max - min) / 2 - flat));
  }

  /** Sets every mapped control from the device's own state: at rest where the device cannot tell. */
  function sync(): void {
    held.fill(0);
    if (device?.keys(keyState)) {
      for (let i = 0; i < syncedKeys.length; i++) {
        const code = syncedKeys[i];
        if ((keyState[code >> 3] & (1 << (code & 7))) !== 0) held[keyButton[code]] = 1;
      }
    }
    for (let button = 0; button < BUTTONS; button++) if (keyed[button] === 1) setDigital(button, held[button] === 1);
    for (let i = 0; i < syncedAbs.length; i++) {
      const code = syncedAbs[i], kind = absKind[code];
      if (device?.abs(code, absInfo)) setAbs(code, absInfo[ABS_VALUE]);
      else if (kind === AXIS) setAxis(absIndex[code], 0);
      else if (kind === TRIGGER) setPull(absIndex[code], 0);
      else setAbs(code, 0);
    }
  }

  function report(): void {
    if (!changed) return;
    const buttonsToo = buttonsChanged;
    changed = buttonsChanged = false;
    onReport(buttonsToo);
  }

  function feed(bytes: DataView, length: number): void {
    for (let at = 0; at + eventSize <= length; at += eventSize) {
      const type = bytes.getUint16(at + offset, littleEndian);
      const code = bytes.getUint16(at + offset + 2, littleEndian);
      if (type === EV_SYN) {
        if (code === SYN_REPORT) {
          // After an overflow the kernel drops records up to the next report: what that report missed
          // is read from the device itself, and the differences make one report.
          if (dropping) {
            dropping = false;
            sync();
          }
          report();
        } else if (code === SYN_DROPPED) dropping = true;
        continue;
      }
      if (dropping) continue;
      const value = bytes.getInt32(at + offset + 4, littleEndian);
      if (type === EV_KEY) { if (code < KEY_COUNT && keyButton[code] >= 0) setDigital(keyButton[code], value !== 0); }
      else if (type === EV_ABS && code < ABS_COUNT) setAbs(code, value);
    }
  }

  function quietRecords(): QuietRecords {
    const kinds = new Uint8Array(ABS_COUNT);
    const thresholds = new Float64Array(ABS_COUNT);
    for (const code of mappedAbs) {
      if (absKind[code] === AXIS) kinds[code] = 1;
      else if (absKind[code] === TRIGGER && absLearnt[code] === 0) {
        kinds[code] = 2;
        thresholds[code] = absMin[code] + TRIGGER_PRESSED * (absMax[code] - absMin[code]);
      }
    }
    return { eventSize, kinds, thresholds };
  }

  sync();
  changed = buttonsChanged = false;
  return { state, feed, quietRecords };
}
