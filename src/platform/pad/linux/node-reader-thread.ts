/**
 * Reads a device node on a thread of its own: the thread sleeps in poll() on the node and on a wake
 * eventfd, reads what the node has, and hands each read to the shell's thread with the time it returned.
 * The hand-over is a ring of slots in shared memory: the thread reads straight into the next free slot and
 * posts a bare wake only when the shell's thread has none pending, so a report allocates nothing on either
 * side and a burst of reads costs one wake. When the shell's thread falls a whole ring behind, the thread
 * waits for a slot before it reads again (the kernel keeps the records meanwhile, and says when it had to
 * drop some): nothing read is ever overwritten.
 * Node cannot poll a character device itself, and a blocking read on the libuv pool would hold one of its
 * four threads for as long as the node stays silent (a pad dropped without a read error would hold it for
 * good, and the shell's file calls would queue behind it). Stopping wakes the poll, so a reading ends at
 * once whether or not its node still speaks; the node is closed once the thread has ended (never while a
 * read may still use the number), and the thread never keeps the process alive.
 */
import { Worker } from 'node:worker_threads';
import { closeFd, createWakeFd, koffiPath, wake } from './linux-syscalls.ts';
import { latencyStamps, STAMP, stamp } from '../../latency-stamps.ts';

// The control cells of a ring: slots written (by the thread), slots taken (by the shell's thread), whether a
// wake is on its way, whether the reading is stopping, and whether the shell's thread is pacing (reads that
// may wait then wait for its catch-up). Counts wrap; their difference does not.
const WRITTEN = 0, TAKEN = 1, WAKE_PENDING = 2, STOPPING = 3, PACING = 4;
/** EV_ABS codes a quiet table covers. */
const ABS_CODES = 0x40;
/** Slots a ring holds (a power of two): a whole read each. */
const SLOTS = 64;

/** The thread's code, as text so that it needs no file of its own beside the bundled shell. */
const threadCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { readSync } = require('node:fs');
const koffi = require(workerData.koffi);
const poll = koffi.load(null).func('int poll(_Inout_ uint8_t *fds, unsigned long nfds, int timeout)');
const { fd, wakeFd, size, slots } = workerData;
const stamps = workerData.stamps ? new BigInt64Array(workerData.stamps) : null;
const POLLIN = 1, POLLERR = 8, POLLHUP = 16, POLLNVAL = 32, EINTR = 4;
// struct pollfd { int fd; short events; short revents; } for the node, then for the wake eventfd.
const fds = Buffer.alloc(16);
fds.writeInt32LE(fd, 0);
fds.writeInt16LE(POLLIN, 4);
fds.writeInt32LE(wakeFd, 8);
fds.writeInt16LE(POLLIN, 12);
const control = new Int32Array(workerData.control);
const times = new Float64Array(workerData.times);
const lengths = new Int32Array(workerData.lengths);
const ring = new Uint8Array(workerData.ring);
const quiet = workerData.quiet;
const records = new DataView(workerData.ring);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// Per trigger code, which side of its threshold its last value was on: 0 below, 1 above, -1 not known.
const side = new Int8Array(${ABS_CODES}).fill(-1);
// Whether the evdev records of a read may wait for the shell's next catch-up: nothing in it but reports' ends,
// records the decoder ignores, and axes the quiet table lets wait (a trigger only while it stays on one side
// of its threshold, with a margin for rounding). A key, a hat, a dropped-records mark or any other axis wakes.
const mayWait = (from, bytes) => {
  let wait = true;
  for (let at = from + quiet.eventSize - 8; at + 8 <= from + bytes; at += quiet.eventSize) {
    const type = records.getUint16(at, littleEndian), code = records.getUint16(at + 2, littleEndian);
    if (type === 0) {
      if (code === 3) side.fill(-1);
      if (code !== 0) wait = false;
    } else if (type === 1) wait = false;
    else if (type === 3) {
      const kind = code < ${ABS_CODES} ? quiet.kinds[code] : 0;
      if (kind === 0) wait = false;
      else if (kind === 2) {
        const value = records.getInt32(at + 4, littleEndian), threshold = quiet.thresholds[code];
        const now = value > threshold + 1 ? 1 : value < threshold - 1 ? 0 : 2;
        if (now === 2 || now !== side[code]) wait = false;
        side[code] = now;
      }
    }
  }
  return wait;
};
const wakeShell = () => {
  if (Atomics.exchange(control, ${WAKE_PENDING}, 1) === 0) parentPort.postMessage(0);
};
let why;
reading: for (;;) {
  if (poll(fds, 2, -1) < 0) {
    if (koffi.errno() === EINTR) continue;
    why = 'poll failed: errno ' + koffi.errno();
    break;
  }
  if (fds.readInt16LE(14) !== 0) {
    why = 'stopped';
    break;
  }
  const ready = fds.readInt16LE(6);
  if (ready === 0) continue;
  if (ready & POLLNVAL) {
    why = 'the node was closed';
    break;
  }
  // A free slot first: the shell's thread frees them as it takes them, and a stop sets the flag.
  for (let taken = Atomics.load(control, ${TAKEN}); ((Atomics.load(control, ${WRITTEN}) - taken) | 0) >= slots; taken = Atomics.load(control, ${TAKEN})) {
    if (Atomics.load(control, ${STOPPING}) !== 0) {
      why = 'stopped';
      break reading;
    }
    // A full ring of reads that may wait is handed over now rather than at the next catch-up.
    wakeShell();
    Atomics.wait(control, ${TAKEN}, taken, 50);
  }
  const written = Atomics.load(control, ${WRITTEN});
  const slot = written & (slots - 1);
  let bytes;
  try {
    bytes = readSync(fd, ring, slot * size, size, null);
  } catch (error) {
    // Nothing to read after all; but a node that hangs up with nothing to read would spin here.
    if (error.code === 'EAGAIN' && (ready & (POLLERR | POLLHUP)) === 0) continue;
    why = 'read failed: ' + (error.code || error.message);
    break;
  }
  if (bytes === 0) {
    why = 'the node ended';
    break;
  }
  if (stamps) stamps[${STAMP.read}] = process.hrtime.bigint();
  times[slot] = performance.timeOrigin + performance.now();
  lengths[slot] = bytes;
  const wait = quiet !== null && mayWait(slot * size, bytes);
  // Written before pacing is looked at: the shell's thread stops pacing before it takes what waits.
  Atomics.store(control, ${WRITTEN}, (written + 1) | 0);
  if (wait && Atomics.load(control, ${PACING}) === 1) continue;
  wakeShell();
}
parentPort.postMessage(why);
`;

/** The threads still running: each one's wake eventfd and control cells. */
const running = new Map<number, Int32Array>();
let wakeAllAtExit = false;

/** Wakes a reading thread wherever it sleeps: in poll() (the eventfd) or waiting for a free slot (the flag). */
function wakeToStop(wakeFd: number, control: Int32Array): void {
  Atomics.store(control, STOPPING, 1);
  Atomics.notify(control, TAKEN);
  wake(wakeFd);
}

/**
 * At exit Node waits for every thread to end, and a thread asleep ends only when woken: a process leaving
 * without closing its readings (an exit on an error, say) would hang.
 */
function wakeAtExit(wakeFd: number, control: Int32Array): void {
  running.set(wakeFd, control);
  if (wakeAllAtExit) return;
  wakeAllAtExit = true;
  process.on('exit', () => {
    for (const [fd, cells] of running) wakeToStop(fd, cells);
  });
}

/** A node being read. */
export interface NodeReading {
  /** Ends the reading at once, silent node or not; resolves when its thread has ended and the node is closed. */
  stop(): Promise<void>;
  /**
   * While on, a read that the quiet table lets wait wakes nothing: it waits for `catchUp()`, or for the next
   * read that does wake, and is handed over before it. Turning it off hands over at once whatever waits.
   */
  pace(on: boolean): void;
  /** Hands over now, in order, every read that waits. */
  catchUp(): void;
}

/**
 * Which evdev records may wait while the shell's thread paces: per EV_ABS code (below 0x40), 0 wakes it, 1
 * may wait, 2 may wait while the value stays on one side of `thresholds[code]` (a trigger's press point).
 */
export interface QuietRecords {
  eventSize: number;
  kinds: Uint8Array;
  thresholds: Float64Array;
}

/**
 * Reads `fd` (best opened non-blocking) on its own thread, at most `chunkSize` bytes a read. `onData` gets
 * each read in the order read: a view of its bytes, valid only during the call, their length and the
 * performance.now() time the read returned. `onEnd` is called once if the reading ends by itself, after
 * every read before the end. `fd` is closed once the thread has ended. Without `quiet` every read wakes
 * the shell's thread, pacing or not. Throws when no wake eventfd can be made.
 */
export function readOnThread(
  fd: number,
  chunkSize: number,
  onData: (bytes: DataView, length: number, at: number) => void,
  onEnd: (why: string) => void,
  quiet: QuietRecords | null = null,
): NodeReading {
  const wakeFd = createWakeFd();
  const control = new Int32Array(new SharedArrayBuffer(4 * 5));
  const times = new Float64Array(new SharedArrayBuffer(8 * SLOTS));
  const lengths = new Int32Array(new SharedArrayBuffer(4 * SLOTS));
  const ring = new SharedArrayBuffer(chunkSize * SLOTS);
  const views = Array.from({ length: SLOTS }, (_, slot) => new DataView(ring, slot * chunkSize, chunkSize));
  // No options of the shell's own start (a loader, --input-type=module) reach the thread's plain script.
  const worker = new Worker(threadCode, {
    eval: true,
    execArgv: [],
    workerData: {
      fd, wakeFd, size: chunkSize, slots: SLOTS, koffi: koffiPath, stamps: latencyStamps?.buffer ?? null,
      control: control.buffer, times: times.buffer, lengths: lengths.buffer, ring, quiet,
    },
  });
  worker.unref();
  wakeAtExit(wakeFd, control);
  let live = true;
  const end = (why: string) => {
    if (!live) return;
    live = false;
    onEnd(why);
  };
  let draining = false;
  let again = false;
  /**
   * Takes every slot written so far, in order, freeing each once its listener has returned. A listener that
   * asks for it again (it stopped pacing) has what was written since taken after its own slot, not inside it.
   */
  const drain = (): void => {
    if (draining) {
      again = true;
      return;
    }
    draining = true;
    try {
      do {
        again = false;
        const written = Atomics.load(control, WRITTEN);
        for (let taken = Atomics.load(control, TAKEN); taken !== written && live; taken = (taken + 1) | 0) {
          const slot = taken & (SLOTS - 1);
          stamp(STAMP.arrived);
          try {
            onData(views[slot], lengths[slot], times[slot] - performance.timeOrigin);
          } finally {
            Atomics.store(control, TAKEN, (taken + 1) | 0);
            Atomics.notify(control, TAKEN);
          }
        }
      } while (again && live);
    } finally {
      draining = false;
    }
  };
  worker.on('message', (message: number | string) => {
    if (!live) return;
    // Cleared before the slots are looked at: a read written after this posts a wake of its own.
    Atomics.store(control, WAKE_PENDING, 0);
    drain();
    if (typeof message === 'string') end(message);
  });
  worker.on('error', (error) => end(`the reading thread failed: ${error.message}`));
  let exited = false;
  const ended = new Promise<void>((resolve) => worker.on('exit', () => {
    exited = true;
    running.delete(wakeFd);
    closeFd(fd);
    closeFd(wakeFd);
    resolve();
  }));
  let woken = false;
  let pacing = false;
  return {
    pace(on) {
      if (on === pacing) return;
      pacing = on;
      Atomics.store(control, PACING, on ? 1 : 0);
      // Stored before the slots are looked at: a read written after this wakes as usual.
      if (!on && live) drain();
    },
    catchUp() {
      if (live) drain();
    },
    stop() {
      live = false;
      // Once the thread has ended its descriptors are closed, and their numbers may be another file's.
      if (!woken && !exited) {
        woken = true;
        // Whoever waits for the end keeps the process up until it comes.
        worker.ref();
        wakeToStop(wakeFd, control);
      }
      return ended;
    },
  };
}
