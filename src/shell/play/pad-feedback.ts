/**
 * The pad's feedback in the shell: the feedback engine fed by the preset
 * that plays, the layer held and the DAW's messages at Truvane's own input;
 * its commands go to the output of the pad the reader reads, each light at
 * most once a frame (the newest value winning), every rumble bounded. On
 * pad loss and quit the pad is handed back: its own light, rumble off.
 */
import { layerOf } from '../../core/controller-maps.ts';
import { padFeedbackFrom, type FeedbackRule, type PadFeedbackSettings, type PadFeedbackStatus } from '../../core/feedback-rules.ts';
import type { Log } from '../../core/log.ts';
import type { ControllerLayout, GamepadSnapshot, MidiMessage } from '../../core/types.ts';
import { createFeedbackEngine, type HeldLayer, type PadCommand } from '../../engine/feedback-engine.ts';
import { createRateLimit } from '../../engine/led-rate-limit.ts';
import type { OpenPadOutput, PadOutput } from '../../platform/pad/pad-output-types.ts';
import type { PadIdentity } from '../../platform/pad/pad-reader-types.ts';

/** One light update per LED per display frame. */
export const LED_INTERVAL_MS = 16;

export interface PadFeedbackDeps {
  /** Opens the feedback of a connected pad; none on systems without a backend yet. */
  openOutput: OpenPadOutput;
  settings: { getCurrentState(): { padFeedback?: unknown }; savePadFeedback(defaults: PadFeedbackSettings): void };
  log: Pick<Log, 'info' | 'warn' | 'error'>;
  /** The status changed (a pad came or went, a switch moved): the footer is told. */
  changed?(): void;
  /** Default `performance.now`. */
  now?: () => number;
}


export interface PadFeedback {
  /** The preset that plays now: its colour and rules; `announce` for a change the user made (the short rumble). */
  preset(entry: { color?: string; feedback?: FeedbackRule[] }, announce: boolean): void;
  /** A snapshot of the pad: the layer held is read from it. */
  held(snapshot: GamepadSnapshot, layout: ControllerLayout): void;
  /** A message from the DAW at Truvane's input. */
  midi(message: MidiMessage): void;
  padConnected(pad: PadIdentity): void;
  padLost(): void;
  setDefaults(defaults: PadFeedbackSettings): void;
  status(): PadFeedbackStatus;
  /** Hands the pad back and stops; harmless twice. */
  close(): void;
}

/** Which rate-limit slot a command is in; null for what must go at once (stopping, handing back). */
function slotOf(command: PadCommand): PadCommand['kind'] | null {
  if (command.kind === 'stopRumble') return null;
  if (command.kind === 'lightBar' && command.look === null) return null;
  if (command.kind === 'playerLights' && command.lights === null) return null;
  return command.kind;
}

/** Builds the pad's feedback; nothing is shown until a pad with an output connects. */
export function createPadFeedback(deps: PadFeedbackDeps): PadFeedback {
  const { log } = deps;
  const now = deps.now ?? (() => performance.now());
  let defaults = padFeedbackFrom(deps.settings.getCurrentState().padFeedback);
  const engine = createFeedbackEngine(defaults);
  const limit = createRateLimit<PadCommand['kind'], PadCommand>(LED_INTERVAL_MS);
  let output: PadOutput | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let layer: HeldLayer = 'base';
  let closed = false;

  function write(command: PadCommand): void {
    try {
      output?.apply(command);
    } catch (error) {
      log.error(`[Pad] Feedback "${command.kind}" failed`, error);
    }
  }

  function flushDue(): void {
    timer = null;
    for (const [, command] of limit.due(now())) write(command);
    schedule();
  }

  function schedule(): void {
    // A timer set already fires for what waits: a flood does not look again per message.
    if (timer !== null) return;
    const next = limit.nextDue();
    if (next === null) return;
    timer = setTimeout(flushDue, Math.max(0, next - now()));
    timer.unref?.();
  }

  function send(commands: PadCommand[]): void {
    if (!output || commands.length === 0) return;
    const at = now();
    for (const command of commands) {
      const slot = slotOf(command);
      const ready = slot === null ? command : limit.offer(slot, command, at);
      if (ready) write(ready);
    }
    schedule();
  }

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    limit.clear();
  }

  function status(): PadFeedbackStatus {
    return { defaults: { ...defaults }, output: output ? { name: output.name, ...output.status() } : null };
  }

  function release(): void {
    stopTimer();
    if (!output) return;
    for (const command of engine.release()) write(command);
    try {
      output.close();
    } catch (error) {
      log.error('[Pad] Handing the pad back failed', error);
    }
    output = null;
  }

  return {
    preset(entry, announce) {
      send(engine.setPreset(entry.color ?? null, entry.feedback ?? [], announce));
    },
    held(snapshot, layout) {
      const next = layerOf(snapshot, layout);
      if (next === layer) return;
      layer = next;
      send(engine.setLayer(next));
    },
    midi(message) {
      send(engine.midi(message));
    },
    padConnected(pad) {
      if (closed) return;
      release();
      try {
        output = deps.openOutput(pad, log);
      } catch (error) {
        log.error(`[Pad] Feedback for ${pad.source} could not start`, error);
        output = null;
      }
      if (output) {
        const now = output.status();
        log.info(`[Pad] Feedback through ${output.name}: light bar ${now.lightBar ? 'yes' : 'no'}, player lights ${now.playerLights ? 'yes' : 'no'}, rumble ${now.rumble ? 'yes' : 'no'}`);
        if (now.note) log.warn(`[Pad] ${now.note}`);
        send(engine.redraw());
      }
      deps.changed?.();
    },
    padLost() {
      release();
      deps.changed?.();
    },
    setDefaults(next) {
      defaults = padFeedbackFrom(next);
      deps.settings.savePadFeedback(defaults);
      send(engine.setDefaults(defaults));
      deps.changed?.();
    },
    status,
    close() {
      if (closed) return;
      closed = true;
      release();
    },
  };
}
