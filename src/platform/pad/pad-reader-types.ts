/** The pad reader's contract, shared by the chooser and every backend. */
import type { GamepadSnapshot } from '../../core/types.ts';
import type { Log } from '../../core/log.ts';
import type { ReaderOutputs } from './reader-outputs.ts';

/** The controller families Truvane maps to the standard layout. */
export type PadFamily = 'ps3' | 'ps4' | 'ps5' | 'xbox-360' | 'xbox-one' | 'xbox-series';

/** One pad the reader reads. */
export interface PadIdentity {
  /** Text in the form the browser's gamepad id uses: "<name> (Vendor: 054c Product: 0ce6)". */
  id: string;
  /** The family found from vendor and product (null: a pad of another make, read with the generic table). */
  family: PadFamily | null;
  /** Where it is read from (a device node path, "XInput 0"): for the log. */
  source: string;
}

/** Where the reader reports; all calls come on the shell's thread. */
export interface PadReaderEvents {
  /** A pad is read from now on (also at start, for one already plugged in). One pad at a time: the first seen. */
  connected(pad: PadIdentity, state: GamepadSnapshot): void;
  /**
   * A report changed the state. `state` is the reader's own object, valid until the next call: copy what you
   * keep. `buttonsChanged` is true when a button's pressed flag changed; `at` is performance.now() when the
   * report was read from the device.
   */
  changed(state: GamepadSnapshot, buttonsChanged: boolean, at: number): void;
  /** The pad went away (unplugged, read error, sleep). Called before another pad can connect. */
  disconnected(pad: PadIdentity): void;
  /** The reader's status changed (a device refused, a backend failed): see `PadReader.status()`. */
  status?(status: PadReaderStatus): void;
}

/** Why the reader reads no pad: see `PadReaderStatus.problem`. */
export type PadProblemKind = 'permission' | 'no-backend' | 'other-pads' | 'failed';

/** What the reader can do on this machine. */
export interface PadReaderStatus {
  /** 'devices' while it reads (or watches for) OS devices; 'unavailable' when it cannot (the page must sample). */
  state: 'devices' | 'unavailable';
  /** The backend: 'linux-evdev', 'xinput', 'hid', 'xinput+hid' (Windows while neither has a pad), or 'none'. */
  backend: string;
  /**
   * Why a pad cannot be read, in one plain English line fit for the log and, translated by its `kind`, the
   * footer: 'permission' (a device node refused: the text says how to get access), 'no-backend' (this
   * platform has none), 'other-pads' (the backends see some pads only, none of which is connected:
   * XInput sees Xbox pads, HID PlayStation pads; the text says which), 'failed' (the backend broke: the
   * text says what failed). Absent while a pad is read.
   */
  problem?: { kind: PadProblemKind; message: string; path?: string };
}

/** A running reader: one backend, whole, named and closable. */
export interface PadReader {
  /** The backend's name, the same as `status().backend`: 'linux-evdev', 'xinput', 'none', … */
  readonly name: string;
  status(): PadReaderStatus;
  /** The current state of the connected pad, or null. */
  current(): GamepadSnapshot | null;
  /** Stops reading and watching; no event comes after it resolves. */
  close(): Promise<void>;
}

/**
 * Starts one backend. Never rejects: a backend that cannot work here starts
 * as a reader whose status says why ('unavailable').
 */
export type PadBackendStart = (events: PadReaderEvents, options: PadReaderOptions) => Promise<PadReader>;

/** Options of `startPadReader`. */
export interface PadReaderOptions {
  /** Default process.platform. */
  platform?: NodeJS.Platform;
  /** Default '/dev/input' and '/sys' (tests point them elsewhere only if umockdev cannot be used). */
  devDir?: string;
  sysDir?: string;
  /** On Linux, 'hid' reads the pad over HID instead of evdev (for tests; also `TRUVANE_PAD_READER=hid`). */
  backend?: 'hid';
  /** Where a reader that writes through its own device handle (HID) offers its pads' feedback. */
  outputs?: ReaderOutputs;
  log?: Pick<Log, 'info' | 'warn' | 'error'> & Partial<Pick<Log, 'debug'>>;
}
