/**
 * The Windows pad reader: XInput (xinput-library.ts) through koffi, whose binaries ship
 * in its npm package. While a pad is connected its slot is polled every 4 ms, the pad's own report rate,
 * with the system timer at 1 ms so that the interval holds; without one the four slots are asked once a
 * second, since asking an empty slot is slow. XInput tells no model apart, so the family is 'xbox-one'.
 */
import { notify } from '../listener-guard.ts';
import { startedOrFailed } from '../no-pad-reader.ts';
import { restingSnapshot } from '../resting-snapshot.ts';
import type { PadBackendStart, PadIdentity, PadReader, PadReaderEvents, PadReaderOptions, PadReaderStatus } from '../pad-reader-types.ts';
import { loadXInput } from './xinput-library.ts';
import { applyXInputState, packetOf, XINPUT_STATE_SIZE } from './xinput-state.ts';
import { BUTTONS_CHANGED, UNCHANGED } from '../snapshot-changes.ts';

const NAME = 'xinput';
const POLL_MS = 4;
const SCAN_MS = 1000;
const SLOTS = 4;
const ERROR_SUCCESS = 0;

type Log = NonNullable<PadReaderOptions['log']>;

/**
 * The XInput backend: loads XInput and watches its four slots. Never
 * rejects: where no XInput library loads, its status says so.
 */
export const startXInputBackend: PadBackendStart = (events, options) =>
  startedOrFailed(NAME, options.log, (log) => startXInputReader(events, log));

/** Loads XInput and starts watching its four slots. Throws when no XInput library loads. */
export async function startXInputReader(events: PadReaderEvents, log: Log): Promise<PadReader> {
  const xinput = loadXInput((line) => log.debug?.(`[PadReader] ${line}`));
  const koffi = (await import('koffi')).default;
  let timer: { begin(ms: number): number; end(ms: number): number } | null = null;
  try {
    const winmm = koffi.load('winmm.dll');
    timer = { begin: winmm.func('uint32_t __stdcall timeBeginPeriod(uint32_t uPeriod)'), end: winmm.func('uint32_t __stdcall timeEndPeriod(uint32_t uPeriod)') };
  } catch (error) {
    log.warn(`[PadReader] The 1 ms timer is not available (${String(error)}): polling runs at the system's timer rate.`);
  }
  log.info(`[PadReader] Reading controllers through ${xinput.name}.`);

  const buffer = Buffer.alloc(XINPUT_STATE_SIZE);
  const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  // XInput sees Xbox pads and those that present themselves as one: while it has none, the window reads
  // any other pad (a PlayStation pad, say), and a pad XInput sees takes over.
  const waiting: PadReaderStatus = {
    state: 'devices',
    backend: NAME,
    problem: { kind: 'other-pads', message: 'XInput reads Xbox controllers and those that present themselves as one: the window reads any other controller.' },
  };
  const reading: PadReaderStatus = { state: 'devices', backend: 'xinput' };
  let status = waiting;
  let slot = -1;
  let pad: PadIdentity | null = null;
  let state = restingSnapshot();
  let packet = -1;
  let poll: NodeJS.Timeout | null = null;
  let scan: NodeJS.Timeout | null = null;
  let closed = false;
  const call = (what: string, listener: () => void) => notify(log, what, listener);

  /** One XInputGetState; a throw (the library went wrong) stops the reader with status 'failed'. */
  function ask(index: number): boolean {
    try {
      return xinput.getState(index, buffer) === ERROR_SUCCESS;
    } catch (error) {
      fail(error);
      return false;
    }
  }

  function fail(error: unknown): void {
    log.error('[PadReader] XInput failed:', error);
    stop();
    const wasReading = pad !== null;
    setStatus({ state: 'unavailable', backend: NAME, problem: { kind: 'failed', message: `XInput failed (${String(error)}): the window reads the controller.` } });
    if (wasReading) disconnect();
  }

  // Told before a pad goes and after one comes, so that a listener never sees a pad read with a problem.
  function setStatus(next: PadReaderStatus): void {
    if (next === status) return;
    status = next;
    call('status', () => events.status?.(next));
  }

  function stop(): void {
    closed = true;
    if (poll) clearInterval(poll);
    if (scan) clearTimeout(scan);
    poll = scan = null;
  }

  function disconnect(): void {
    const gone = pad!;
    pad = null;
    slot = -1;
    if (poll) clearInterval(poll);
    poll = null;
    if (timer) guarded(() => timer!.end(1));
    log.info(`[PadReader] The controller on ${gone.source} went away.`);
    if (status === reading) setStatus(waiting);
    call('disconnected', () => events.disconnected(gone));
  }

  function guarded(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      log.warn(`[PadReader] A timer call failed: ${String(error)}`);
    }
  }

  function tick(): void {
    if (closed) return;
    if (!ask(slot)) {
      if (!closed) {
        disconnect();
        lookForPad();
      }
      return;
    }
    const next = packetOf(view);
    if (next === packet) return;
    packet = next;
    const change = applyXInputState(state, view);
    if (change === UNCHANGED) return;
    try {
      events.changed(state, change === BUTTONS_CHANGED, performance.now());
    } catch (error) {
      log.error('[PadReader] The changed listener failed:', error);
    }
  }

  function lookForPad(): void {
    scan = null;
    if (closed) return;
    for (let index = 0; index < SLOTS; index++) {
      if (!ask(index)) {
        if (closed) return;
        continue;
      }
      slot = index;
      state = restingSnapshot();
      packet = packetOf(view);
      applyXInputState(state, view);
      pad = { id: 'Xbox Controller (XInput STANDARD GAMEPAD)', family: 'xbox-one', source: `XInput ${index}` };
      log.info(`[PadReader] Reading the controller on ${pad.source}.`);
      if (timer) guarded(() => timer!.begin(1));
      const connected = pad;
      call('connected', () => events.connected(connected, state));
      setStatus(reading);
      poll = setInterval(tick, POLL_MS);
      poll.unref();
      return;
    }
    scan = setTimeout(lookForPad, SCAN_MS);
    scan.unref();
  }

  lookForPad();
  return {
    name: NAME,
    status: () => status,
    current: () => (pad ? state : null),
    async close() {
      const wasPolling = poll !== null;
      stop();
      if (wasPolling && timer) guarded(() => timer!.end(1));
      pad = null;
    },
  };
}
