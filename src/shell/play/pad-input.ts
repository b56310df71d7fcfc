/**
 * The shell's own pad reader wired to engine control. A press or release is
 * handled the moment its report arrives; sticks and trigger pulls go to the
 * engine on a steady 16 ms tick, each call told the time since the one
 * before, so pointer speed does not depend on how often the pad reports.
 * The tick rests while nothing changes and no stick is out, so an idle pad
 * costs nothing; while it runs, reports that press nothing wait in the
 * reader for it rather than waking the shell one by one. The main page gets the held controls when they change, at
 * most once a tick, and is told whether the shell or the page reads the pad.
 */
import type { ControllerLayout, GamepadSnapshot } from '../../core/types.ts';
import { analogOf, padViewOf, RESTING_ANALOG, sameAnalog, sameView, type PadAnalog, type PadView } from '../../core/pad-view.ts';
import { POINTER_DEAD_ZONE } from '../../engine/sticks.ts';
import type { PadSourceInfo } from '../../bridge/protocol.ts';
import type { PadIdentity, PadReader, PadReaderEvents, PadReaderOptions, PadReaderStatus } from '../../platform/pad/pad-reader-types.ts';
import type { EngineControl } from './engine-control.ts';
import { STAMP, stamp } from '../../platform/latency-stamps.ts';
import type { PadFeedback } from './pad-feedback.ts';

/** The tick of continuous behaviour, in milliseconds: one display frame, the page's old sampling period. */
export const PAD_TICK_MS = 16;
/** The longest time one engine call stands for: after a stall (or a machine waking) the pointer does not leap. */
export const MAX_ELAPSED_MS = 3 * PAD_TICK_MS;
/** Ticks run on this long after the last change, so what the engine does "at the next snapshot" still happens. */
const QUIET_TICKS = 2;

/** Starts a reader; `startPadReader` of the platform in the app, a fake in tests. */
export type StartPadReader = (events: PadReaderEvents, options: PadReaderOptions) => Promise<PadReader>;

export interface PadInputDeps {
  control: Pick<EngineControl, 'sendGamepadState' | 'notifyGamepadConnected' | 'notifyGamepadDisconnected' | 'state'>;
  startReader: StartPadReader;
  /** The controller layout the engine works with. */
  layout: ControllerLayout;
  page: { source(info: PadSourceInfo): void; view(held: PadView, analog: PadAnalog): void };
  /** Told of every report, and of each engine call for a report whose buttons changed, with the buttons it pressed. */
  presses?: {
    report(at: number): void;
    beforeEdge(): void;
    afterEdge(pressed: readonly number[], snapshot: GamepadSnapshot, at: number): void;
  };
  log: { info(message: string): void; warn(message: string): void; error(message: string, error?: unknown): void; debug?(message: string): void };
  /** The pad's feedback: the pad read comes and goes, and the layer it holds. */
  feedback?: Pick<PadFeedback, 'padConnected' | 'padLost' | 'held'>;
  /** Default `performance.now`. */
  now?: () => number;
}

export interface PadInput {
  /** Starts the reader; resolves once it has said what it can do here. */
  start(): Promise<void>;
  /** Who reads the pad now, and why. */
  info(): PadSourceInfo;
  /** True while the shell reads the pad: the page's own pad notices are then not used. */
  readsPad(): boolean;
  /** Stops the reader and the tick; a pad read till then is let go as a disconnection. */
  close(): Promise<void>;
}

function copySnapshot(state: GamepadSnapshot): GamepadSnapshot {
  const buttons = new Array<{ pressed: boolean; value: number }>(state.buttons.length);
  for (let i = 0; i < buttons.length; i++) buttons[i] = { pressed: state.buttons[i].pressed, value: state.buttons[i].value };
  return { buttons, axes: state.axes.slice() };
}

/** Copies `from` into `into` in place: the reader's object is its own, and a report every 4 ms should not allocate. */
function copyInto(into: GamepadSnapshot, from: GamepadSnapshot): void {
  const count = from.buttons.length;
  into.buttons.length = count;
  for (let i = 0; i < count; i++) {
    const button = into.buttons[i];
    if (button) {
      button.pressed = from.buttons[i].pressed;
      button.value = from.buttons[i].value;
    } else into.buttons[i] = { pressed: from.buttons[i].pressed, value: from.buttons[i].value };
  }
  into.axes.length = from.axes.length;
  for (let i = 0; i < from.axes.length; i++) into.axes[i] = from.axes[i];
}

function stickOut(state: GamepadSnapshot): boolean {
  for (let i = 0; i < 4 && i < state.axes.length; i++) if (Math.abs(state.axes[i]) > POINTER_DEAD_ZONE) return true;
  return false;
}

/** The one line the log and the footer say about the source. */
export function sourceLine(info: PadSourceInfo): string {
  return info.source === 'shell'
    ? `[Pad] Truvane reads the controller itself (${info.backend}).`
    : `[Pad] The window reads the controller (Gamepad API): ${info.problem?.message ?? 'no reader of its own runs here.'}`;
}

/** Builds the pad input over a reader that `start` starts. */
export function createPadInput(deps: PadInputDeps): PadInput {
  const { control, page, log } = deps;
  const now = deps.now ?? (() => performance.now());
  let reader: PadReader | undefined;
  let status: PadReaderStatus = { state: 'unavailable', backend: 'none', problem: { kind: 'failed', message: 'The reader has not started yet.' } };
  let pad: PadIdentity | null = null;
  let state: GamepadSnapshot | null = null;
  let lastCall = 0;
  let changed = false;
  let quiet = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let shownView: PadView = [];
  let shownAnalog: PadAnalog = RESTING_ANALOG;
  // Reused for every report: the buttons a report pressed.
  const pressed: number[] = [];
  let reported: string | undefined;
  let reportedSource: PadSourceInfo['source'] | undefined;
  let logged: string | undefined;
  let closed = false;
  // A pad present at start is reported from inside the reader's start, before its status is known.
  let started = false;

  function info(): PadSourceInfo {
    // A refused device with no pad read means the page must sample; a pad read is the shell's, whatever else failed.
    const shell = status.state === 'devices' && (!status.problem || pad !== null);
    const problem = status.problem ? { kind: status.problem.kind, message: status.problem.message } : null;
    return { source: shell ? 'shell' : 'page', backend: status.backend, problem: shell ? null : problem, connected: shell && pad !== null };
  }

  function report(): void {
    if (!started) return;
    const current = info();
    const line = sourceLine(current);
    // The log gets the line when it changes; the page also each time the shell's pad comes or goes.
    if (line !== logged) {
      logged = line;
      // A refused device or a broken reader is worth a warning; a system or backend that leaves pads to the window is not.
      const kind = current.problem?.kind;
      if (kind === 'permission' || kind === 'failed') log.warn(line);
      else log.info(line);
    }
    const key = `${line} ${current.connected}`;
    if (key === reported) return;
    // The page stops sampling when the shell takes over: a pad it had connected must let go of what it held.
    if (reportedSource === 'page' && current.source === 'shell' && !pad && control.state().connected) control.notifyGamepadDisconnected();
    reported = key;
    reportedSource = current.source;
    page.source(current);
  }

  function engineCall(at: number): void {
    if (!state) return;
    const elapsed = Math.min(Math.max(at - lastCall, 0), MAX_ELAPSED_MS);
    lastCall = at;
    control.sendGamepadState(copySnapshot(state), elapsed);
  }

  function showView(view: PadView, analog: PadAnalog): void {
    if (sameView(view, shownView) && sameAnalog(analog, shownAnalog)) return;
    shownView = view;
    shownAnalog = analog;
    page.view(view, analog);
  }

  function showState(at: GamepadSnapshot): void {
    showView(padViewOf(at, deps.layout), analogOf(at, deps.layout));
  }

  function tick(): void {
    if (!state) return stopTicking();
    // Reports that moved only sticks and triggers waited in the reader for this tick.
    reader?.catchUp?.();
    if (!state) return;
    engineCall(now());
    showState(state);
    if (changed) {
      changed = false;
      quiet = 0;
    } else if (++quiet >= QUIET_TICKS && !stickOut(state)) {
      stopTicking();
    }
  }

  function startTicking(at: number): void {
    if (timer) return;
    // The stick was still until now, so the first tick stands for the time since this change alone.
    lastCall = Math.max(lastCall, at);
    quiet = 0;
    timer = setInterval(tick, PAD_TICK_MS);
    reader?.pace?.(true);
  }

  function stopTicking(): void {
    if (!timer) return;
    clearInterval(timer);
    timer = undefined;
    // What waited for the next tick is told now, and may start the tick again.
    reader?.pace?.(false);
  }

  function letGo(): void {
    stopTicking();
    state = null;
    if (pad) {
      pad = null;
      control.notifyGamepadDisconnected();
      deps.feedback?.padLost();
    }
    showView([], RESTING_ANALOG);
  }

  const events: PadReaderEvents = {
    connected(identity, initial) {
      if (closed) return;
      if (pad) letGo();
      pad = identity;
      state = copySnapshot(initial);
      // A reader may tell its new status after the pad (the combined one does): the line names what reads now.
      if (reader) status = reader.status();
      control.notifyGamepadConnected(identity.id);
      deps.feedback?.padConnected(identity);
      deps.feedback?.held(state, deps.layout);
      report();
      const at = now();
      lastCall = at;
      // Buttons held as the pad appears count as pressed, as after any connection.
      engineCall(at);
      showState(state);
      startTicking(at);
    },
    changed(next, buttonsChanged, at) {
      if (closed || !pad || !state) return;
      deps.presses?.report(at);
      pressed.length = 0;
      if (buttonsChanged) {
        for (let i = 0; i < next.buttons.length; i++) if (next.buttons[i].pressed && state.buttons[i]?.pressed !== true) pressed.push(i);
      }
      copyInto(state, next);
      changed = true;
      if (buttonsChanged) {
        stamp(STAMP.handed);
        deps.presses?.beforeEdge();
        // The report's own read time, so the elapsed time of an edge is the pad's, not the event loop's.
        engineCall(Math.max(at, lastCall));
        deps.presses?.afterEdge(pressed, state, at);
        deps.feedback?.held(state, deps.layout);
      }
      startTicking(at);
    },
    disconnected(identity) {
      if (closed || !pad) return;
      log.info(`[Pad] ${identity.id} went away; every control is let go.`);
      letGo();
      if (reader) status = reader.status();
      report();
    },
    status(next) {
      if (closed) return;
      status = next;
      if (next.state !== 'devices' && pad) letGo();
      report();
    },
  };

  return {
    async start() {
      try {
        reader = await deps.startReader(events, { log });
        status = reader.status();
        // A pad found during the start began the tick before the reader could be asked to pace.
        if (timer) reader.pace?.(true);
      } catch (error) {
        // The reader promises never to fail; should it, the page samples as it did before the shell had one.
        log.error('[Pad] The reader failed to start', error);
        status = { state: 'unavailable', backend: 'none', problem: { kind: 'failed', message: `The reader failed to start: ${(error as Error).message}` } };
      }
      started = true;
      report();
    },
    info,
    readsPad: () => info().source === 'shell',
    async close() {
      closed = true;
      stopTicking();
      // The reader's thread ends first, so no report comes after every control was let go.
      try {
        await reader?.close();
      } finally {
        letGo();
      }
    },
  };
}

/**
 * Engine control as the main page's bridge reaches it: the page's own pad
 * notices, and its leaving, count only while the page reads the pad. A page
 * loaded before the shell took the pad over can then hold nothing down.
 */
export function pageSideControl(control: EngineControl, pad: Pick<PadInput, 'readsPad'>): EngineControl {
  return {
    ...control,
    sendGamepadState: (snapshot) => {
      if (!pad.readsPad()) control.sendGamepadState(snapshot);
    },
    notifyGamepadConnected: (gamepadId) => {
      if (!pad.readsPad()) control.notifyGamepadConnected(gamepadId);
    },
    notifyGamepadDisconnected: () => {
      if (!pad.readsPad()) control.notifyGamepadDisconnected();
    },
    mainPageLeft: () => {
      if (!pad.readsPad()) control.mainPageLeft();
    },
  };
}
