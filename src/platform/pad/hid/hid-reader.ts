/**
 * The HID pad reader, through node-hid (hidapi; its N-API binaries ship in the npm package): PlayStation
 * pads on macOS and Windows, the Xbox Wireless Controller on Bluetooth on macOS. Only Sony's and
 * Microsoft's devices are enumerated, and only their gamepads and joysticks opened, never exclusively, so
 * other apps keep the pad. Hot-plug by enumerating once a second while no pad is read; a read error (how
 * every system reports a pad unplugged or lost in sleep) lets everything go, and a slower enumeration
 * while a pad is read catches one lost without an error. The pad is read on a thread of its own, which wakes
 * this one only for a report that changes a control; the same handle carries the output reports (light bar,
 * player lights, rumble), offered to the pad's feedback by the pad's source.
 */
import { padIdText, familyOf } from '../../../core/pad-families.ts';
import { notify } from '../listener-guard.ts';
import type { PadIdentity, PadReader, PadReaderEvents, PadReaderOptions, PadReaderStatus } from '../pad-reader-types.ts';
import { controlBits, createHidDecoder, REJECTED, type HidDecoder, type HidPadKind } from './hid-decoders.ts';
import { BUTTONS_CHANGED, UNCHANGED } from '../snapshot-changes.ts';
import { readHidOnThread, type HidReading } from './hid-read-thread.ts';
import { HID_VENDORS, hidPadKind, type HidDeviceSummary } from './hid-choice.ts';
import { dualSenseOutputReport, dualShock4OutputReport, type PadFeedback } from './hid-output.ts';
import { createHidPadOutput, type HidPadLink } from './hid-pad-output.ts';
import type { ReaderOutputs } from '../reader-outputs.ts';
import type { PadOutput } from '../pad-output-types.ts';

const SCAN_MS = 1000;
/** While a pad is read its read errors tell when it goes: listing the devices is only a safety net then. */
const READING_SCAN_MS = 5000;
const MAX_RETRY_MS = 30_000;
/** The calibration feature report: reading it makes a pad on Bluetooth send its full reports. */
const CALIBRATION = 0x05, CALIBRATION_SIZE = 41;

type Log = NonNullable<PadReaderOptions['log']>;

/** The part of node-hid the reader uses on the shell's thread (the pad itself is opened on its reading thread). */
interface HidLibrary {
  devicesAsync(vendorId: number, productId: number): Promise<Array<HidDeviceSummary & { path?: string; product?: string }>>;
}

/** A HID reader: the reader, its name, and output through the pad's own handle. */
export interface HidPadReader extends PadReader {
  readonly name: 'hid';
  /**
   * Sends light bar, player lights and rumble to the pad read now; false when there is none or it has no
   * such output (the Xbox pad). Not used on Linux, where the kernel's driver owns the pad's output.
   */
  setFeedback(feedback: PadFeedback): Promise<boolean>;
}

export interface HidReaderOptions {
  log: Log;
  platform: NodeJS.Platform;
  /** The problem shown while no pad is read, naming what else reads pads on this system. */
  othersRead: string;
  /** Where each pad read is offered to the feedback, by its path; none: output through `setFeedback` alone. */
  outputs?: ReaderOutputs;
}

interface Current {
  identity: PadIdentity;
  path: string;
  kind: HidPadKind;
  decoder: HidDecoder;
  reading: HidReading;
  live: boolean;
  sequence: number;
  lightBarReleased: boolean;
  /** Output asked for before the first report told the link (USB or Bluetooth), which decides its layout. */
  early: { feedback: PadFeedback; done(sent: boolean): void } | null;
  writeFailed: boolean;
  /** Withdraws the pad's offer to the feedback. */
  withdraw(): void;
}

/** Sends `feedback` to the pad in its own report layout; false for a pad with no such output (the Xbox pad). */
function sendFeedback(current: Current, feedback: PadFeedback): Promise<boolean> {
  if (current.kind === 'xbox-bluetooth') return Promise.resolve(false);
  if (current.decoder.link === null) {
    // A pad let go before its first report takes nothing more.
    if (!current.live) return Promise.resolve(false);
    current.early?.done(false);
    return new Promise((done) => (current.early = { feedback, done }));
  }
  const bluetooth = current.decoder.link === 'bluetooth';
  let report: Uint8Array;
  if (current.kind === 'dualsense') {
    report = dualSenseOutputReport(feedback, { bluetooth, sequence: current.sequence }, !current.lightBarReleased);
    current.sequence = (current.sequence + 1) & 0x0f;
    current.lightBarReleased = true;
  } else report = dualShock4OutputReport(feedback, { bluetooth });
  return current.reading.write(report);
}

/** Sends output held back for the link, once a report has told it. */
function sendEarly(current: Current): void {
  const early = current.early;
  if (!early || current.decoder.link === null) return;
  current.early = null;
  void sendFeedback(current, early.feedback).then(early.done);
}

/** Loads node-hid and starts looking for pads; throws when the library cannot load. */
export async function startHidPadReader(events: PadReaderEvents, options: HidReaderOptions): Promise<HidPadReader> {
  const { log, platform } = options;
  const hid = (await import('node-hid')).default as unknown as HidLibrary;
  const waiting: PadReaderStatus = { state: 'devices', backend: 'hid', problem: { kind: 'other-pads', message: options.othersRead } };
  let status: PadReaderStatus = waiting;
  let pad: Current | null = null;
  let closed = false;
  let scanning = false;
  let timer: NodeJS.Timeout | null = null;
  const retryAt = new Map<string, { at: number; failures: number }>();
  const call = (what: string, listener: () => void) => notify(log, what, listener);

  function setStatus(next: PadReaderStatus): void {
    if (next.problem?.kind === status.problem?.kind && next.state === status.state) return;
    status = next;
    call('status', () => events.status?.(next));
  }

  function drop(current: Current, why: string): void {
    if (!current.live) return;
    current.live = false;
    if (pad === current) pad = null;
    release(current);
    log.info(`[PadReader] The controller ${current.identity.id} went away (${why}).`);
    // Told before the reading stops: a pad lost without a read error may still be there, and is handed
    // back (its rumble stopped) through the handle, whose thread writes what it was asked before it stops.
    call('disconnected', () => events.disconnected(current.identity));
    void current.reading.stop();
    setStatus(waiting);
    // Looked for again at the quick pace: a pad back within a second is read again.
    if (!scanning && !closed) schedule(SCAN_MS);
  }

  /** Ends the pad's feedback offer and what waited for its first report. */
  function release(current: Current): void {
    current.withdraw();
    current.early?.done(false);
    current.early = null;
  }

  async function open(path: string, kind: HidPadKind, device: HidDeviceSummary & { product?: string }): Promise<void> {
    const identity: PadIdentity = {
      id: padIdText(device.product || 'Controller', device.vendorId, device.productId),
      family: familyOf(device.vendorId, device.productId),
      source: path,
    };
    const decoder = createHidDecoder(kind);
    let current: Current | null = null;
    let endedEarly: string | null = null;
    const reading = await readHidOnThread(path, controlBits(kind), kind === 'xbox-bluetooth' ? null : { id: CALIBRATION, size: CALIBRATION_SIZE }, {
      report(bytes, at) {
        if (current && !current.live) return true;
        // A report before the pad counts as connected still goes into the state it connects with.
        const change = decoder.apply(bytes);
        if (change === REJECTED) return false;
        if (current?.early) sendEarly(current);
        if (change === UNCHANGED || !current) return true;
        try {
          events.changed(decoder.state, change === BUTTONS_CHANGED, at);
        } catch (error) {
          log.error('[PadReader] The changed listener failed:', error);
        }
        return true;
      },
      ended: (why) => (current ? drop(current, why) : (endedEarly = why)),
      writeFailed(why) {
        // Once a pad: a pad that refuses one report refuses the next sixty a second as well.
        if (!current || current.writeFailed) return;
        current.writeFailed = true;
        log.warn(`[PadReader] Output to ${path} failed: ${why}`);
      },
    });
    if (closed || endedEarly !== null) {
      await reading.stop();
      if (endedEarly !== null) throw new Error(endedEarly);
      return;
    }
    const held: Current = { identity, path, kind, decoder, reading, live: true, sequence: 0, lightBarReleased: false, early: null, writeFailed: false, withdraw: () => {} };
    current = held;
    if (options.outputs) held.withdraw = options.outputs.offer(path, (to) => openOutput(held, to));
    pad = current;
    log.info(`[PadReader] Reading the controller ${identity.id} from ${path} over HID (${kind} reports).`);
    setStatus({ state: 'devices', backend: 'hid' });
    call('connected', () => events.connected(identity, decoder.state));
  }

  function openOutput(current: Current, to: Pick<Log, 'warn'>): PadOutput | null {
    if (!current.live) return null;
    if (current.kind === 'xbox-bluetooth') {
      to.warn('[Pad] Truvane does not rumble the Xbox Wireless Controller read over Bluetooth, and the pad has no light to set.');
      return null;
    }
    const link: HidPadLink = { kind: current.kind, send: (feedback) => sendFeedback(current, feedback) };
    return createHidPadOutput(link);
  }

  async function scan(): Promise<void> {
    if (closed || scanning) return;
    scanning = true;
    try {
      const listed: Array<HidDeviceSummary & { path?: string; product?: string }> = [];
      for (const vendor of HID_VENDORS) listed.push(...(await hid.devicesAsync(vendor, 0)));
      if (closed) return;
      if (pad && !listed.some((device) => device.path === pad!.path)) drop(pad, 'unplugged');
      if (pad) return;
      const now = performance.now();
      const candidates = listed
        .filter((device) => device.path && hidPadKind(device, platform) && (retryAt.get(device.path)?.at ?? 0) <= now)
        .sort((a, b) => (a.path! < b.path! ? -1 : 1));
      for (const device of candidates) {
        try {
          await open(device.path!, hidPadKind(device, platform)!, device);
          retryAt.delete(device.path!);
          return;
        } catch (error) {
          // A pad that will not open is tried less and less often, up to every 30 s.
          const failures = (retryAt.get(device.path!)?.failures ?? 0) + 1;
          retryAt.set(device.path!, { at: now + Math.min(MAX_RETRY_MS, SCAN_MS * 2 ** (failures - 1)), failures });
          log.warn(`[PadReader] The controller at ${device.path} could not be opened: ${(error as Error).message}`);
        }
      }
    } catch (error) {
      log.warn(`[PadReader] Listing HID devices failed: ${(error as Error).message}`);
    } finally {
      scanning = false;
    }
  }

  function schedule(ms: number): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void scanAndWait(), ms);
    timer.unref();
  }

  async function scanAndWait(): Promise<void> {
    await scan();
    if (!closed) schedule(pad ? READING_SCAN_MS : SCAN_MS);
  }

  await scanAndWait();

  return {
    name: 'hid',
    status: () => status,
    current: () => pad?.decoder.state ?? null,
    setFeedback: (feedback) => (pad ? sendFeedback(pad, feedback) : Promise.resolve(false)),
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const current = pad;
      pad = null;
      if (current) {
        current.live = false;
        release(current);
        await current.reading.stop();
      }
    },
  };
}
