/**
 * The Linux pad reader: the evdev node of the first pad seen under /dev/input, read in the shell's own
 * process. Evdev rather than joydev: its records come framed by report, so a press and its release in one
 * read stay two changes, and it leaves the jsN nodes to the browser (a faked node in the tests is one
 * stream that two readers would split). The node is read on a thread of its own that sleeps in poll(): no
 * timer, nothing spent while the pad is idle, and the libuv pool left to the shell's files.
 */
import { constants, fstatSync, openSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { createEvdevDecoder, EVENT_SIZE, type EvdevDecoder } from './evdev-decoder.ts';
import { layoutFor } from './evdev-layouts.ts';
import { listEventNodes, readInputDevice, type InputDevice } from './input-devices.ts';
import { bindLinuxCalls, closeFd, evdevQueries } from './linux-syscalls.ts';
import { familyOf, padIdText } from '../../../core/pad-families.ts';
import { notify } from '../listener-guard.ts';
import { readOnThread, type NodeReading } from './node-reader-thread.ts';
import { startedOrFailed } from '../no-pad-reader.ts';
import type { PadBackendStart, PadIdentity, PadReader, PadReaderEvents, PadReaderOptions, PadReaderStatus } from '../pad-reader-types.ts';

const NAME = 'linux-evdev';

/** The safety-net rescan (missed watch events, sleep and wake). */
const RESCAN_MS = 1000;
/** A watch event waits this long so that a burst of them makes one scan. */
const WATCH_SETTLE_MS = 30;
/** udev gives a new node its group and ACL a moment after it appears: a refusal younger than this is not yet one. */
const PERMISSION_GRACE_MS = 1500;
const READ_EVENTS = 64;
const MAX_RETRY_MS = 30_000;

interface Known {
  device: InputDevice | false;
  order: number;
  firstSeen: number;
  /** After a read error the node is left alone until then. */
  retryAt: number;
  /** Read errors in a row that came before any report: each doubles the wait before the next try. */
  failures: number;
}

interface Current {
  name: string;
  identity: PadIdentity;
  ino: number;
  rdev: number;
  decoder: EvdevDecoder;
  reading: NodeReading | null;
  live: boolean;
}

type Log = NonNullable<PadReaderOptions['log']>;

/**
 * The evdev backend: watches `devDir` (default /dev/input, with /sys for what
 * each node is); the first pad found, now or later, is connected. Never
 * rejects: should it fail to start, its status says so.
 */
export const startEvdevBackend: PadBackendStart = (events, options) =>
  startedOrFailed(NAME, options.log, (log) => startLinuxPadReader(events, { devDir: options.devDir ?? '/dev/input', sysDir: options.sysDir ?? '/sys', log }));

/** Starts watching /dev/input; the first pad found (now or later) is connected. Throws when koffi cannot load. */
function startLinuxPadReader(events: PadReaderEvents, options: { devDir: string; sysDir: string; log: Log }): PadReader {
  const { devDir, sysDir, log } = options;
  bindLinuxCalls();
  const known = new Map<string, Known>();
  let order = 0;
  let firstScan = true;
  let closed = false;
  let pad: Current | null = null;
  let status: PadReaderStatus = { state: 'devices', backend: NAME };
  let watcher: FSWatcher | null = null;
  let settle: NodeJS.Timeout | null = null;
  let readAt = 0;
  let pacing = false;
  /** Names the folder watch reported since the last scan. */
  const touched = new Set<string>();

  const call = (what: string, listener: () => void) => notify(log, what, listener);

  function setStatus(next: PadReaderStatus): void {
    const same = next.state === status.state && next.problem?.kind === status.problem?.kind && next.problem?.path === status.problem?.path;
    status = next;
    if (same) return;
    if (next.problem) log.warn(`[PadReader] ${next.problem.message}`);
    call('status', () => events.status?.(next));
  }

  function drop(current: Current, why: string): void {
    current.live = false;
    void current.reading?.stop();
    if (pad === current) pad = null;
    log.info(`[PadReader] The controller ${current.identity.id} went away (${why}).`);
    call('disconnected', () => events.disconnected(current.identity));
  }

  function connect(name: string, device: InputDevice, fd: number): void {
    const family = familyOf(device.vendor, device.product);
    const layout = layoutFor({ family, driver: device.driver, bus: device.bus, hasAbs: device.hasAbs });
    const stat = fstatSync(fd);
    const current: Current = {
      name,
      identity: { id: padIdText(device.name, device.vendor, device.product), family, source: device.node },
      ino: stat.ino,
      rdev: stat.rdev,
      live: true,
      reading: null,
      decoder: createEvdevDecoder(layout, device.hasAbs, evdevQueries(fd), (buttonsChanged) => {
        if (!current.live) return;
        try {
          events.changed(current.decoder.state, buttonsChanged, readAt);
        } catch (error) {
          log.error('[PadReader] The changed listener failed:', error);
        }
      }),
    };
    pad = current;
    log.info(`[PadReader] Reading the controller ${current.identity.id} from ${device.node} (${layout.name} layout).`);
    setStatus({ state: 'devices', backend: NAME });
    call('connected', () => events.connected(current.identity, current.decoder.state));
    let reported = false;
    current.reading = readOnThread(fd, EVENT_SIZE * READ_EVENTS, (bytes, length, at) => {
      readAt = at;
      reported = true;
      current.decoder.feed(bytes, length);
    }, (why) => {
      if (!current.live) return;
      drop(current, why);
      // A node that fails before it reports anything is tried less and less often, up to every 30 s.
      const entry = known.get(name);
      if (entry) {
        entry.failures = reported ? 1 : entry.failures + 1;
        entry.retryAt = performance.now() + Math.min(MAX_RETRY_MS, RESCAN_MS * 2 ** (entry.failures - 1));
      }
      scheduleScan(WATCH_SETTLE_MS);
    }, current.decoder.quietRecords());
    current.reading.pace(pacing);
    if (!current.live) void current.reading.stop();
  }

  /**
   * The node still names the file we opened (a replug can bring a new device under the same name). Opened
   * afresh rather than stat'ed: umockdev's faked nodes answer open and fstat, not stat.
   */
  function stillThere(current: Current): boolean {
    try {
      const fd = openSync(join(devDir, current.name), 'r');
      const stat = fstatSync(fd);
      closeFd(fd);
      return stat.ino === current.ino && stat.rdev === current.rdev;
    } catch {
      return false;
    }
  }

  function tryConnect(now: number): void {
    let refused: string | null = null;
    let young = false;
    const candidates = [...known].filter(([, entry]) => entry.device && entry.retryAt <= now).sort(([, a], [, b]) => a.order - b.order);
    for (const [name, entry] of candidates) {
      const device = entry.device as InputDevice;
      let fd: number;
      try {
        fd = openSync(device.node, constants.O_RDONLY | constants.O_NONBLOCK);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EACCES' || code === 'EPERM') {
          if (now - entry.firstSeen >= PERMISSION_GRACE_MS) refused ??= device.node;
          else young = true;
        }
        continue;
      }
      connect(name, device, fd);
      return;
    }
    if (young) scheduleScan(250);
    if (refused) {
      setStatus({
        state: 'unavailable',
        backend: NAME,
        problem: {
          kind: 'permission',
          path: refused,
          message: `Truvane may not read the controller at ${refused}: add your user to the "input" group (sudo usermod -aG input $USER, then log in again) or give the pad a udev rule with TAG+="uaccess".`,
        },
      });
    } else if (status.state !== 'devices') setStatus({ state: 'devices', backend: NAME });
  }

  function scan(): void {
    if (closed) return;
    const now = performance.now();
    const names = listEventNodes(devDir) ?? [];
    const present = new Set(names);
    for (const name of known.keys()) if (!present.has(name)) known.delete(name);
    if (pad && (!present.has(pad.name) || (touched.has(pad.name) && !stillThere(pad)))) drop(pad, 'unplugged');
    touched.clear();
    for (const name of names) {
      if (known.has(name)) continue;
      const device = readInputDevice(sysDir, devDir, name);
      // Unknown to /sys yet: asked again at the next scan.
      if (device !== null) known.set(name, { device, order: order++, firstSeen: firstScan ? -Infinity : now, retryAt: 0, failures: 0 });
    }
    firstScan = false;
    if (!pad) tryConnect(now);
    watchFolder();
  }

  function scheduleScan(delay: number): void {
    if (closed || settle) return;
    settle = setTimeout(() => {
      settle = null;
      scan();
    }, delay);
  }

  function watchFolder(): void {
    if (watcher || closed) return;
    try {
      watcher = watch(devDir, { persistent: false }, (_event, filename) => {
        // The name may now stand for another device: look at it afresh.
        if (filename) {
          known.delete(String(filename));
          touched.add(String(filename));
        }
        scheduleScan(WATCH_SETTLE_MS);
      });
      watcher.on('error', (error) => {
        log.warn(`[PadReader] Watching ${devDir} failed (${error.message}); the rescan every second stands in.`);
        watcher?.close();
        watcher = null;
      });
    } catch {
      watcher = null;
    }
  }

  const rescan = setInterval(scan, RESCAN_MS);
  rescan.unref();
  scan();

  return {
    name: NAME,
    status: () => status,
    current: () => pad?.decoder.state ?? null,
    pace(on) {
      pacing = on;
      pad?.reading?.pace(on);
    },
    catchUp() {
      pad?.reading?.catchUp();
    },
    async close() {
      closed = true;
      clearInterval(rescan);
      if (settle) clearTimeout(settle);
      watcher?.close();
      watcher = null;
      const current = pad;
      pad = null;
      if (current) {
        current.live = false;
        await current.reading?.stop();
      }
    },
  };
}
