/**
 * The connection light, and the page's own gamepad sampling where the shell
 * reads no pad itself: one 16 ms timer while a pad is connected, every
 * sample sent as the browser reports it. The page asks the shell at load who
 * reads the pad and touches the Gamepad API only when told to sample, so the
 * browser's own polling never starts while the shell reads. The shell's
 * frames are drawn once a display frame, and not while the window is hidden.
 * Installed as soon as the script loads, before the rest of the page starts.
 */
import type { PadSourceInfo } from '../../../bridge/protocol.ts';
import { layoutFor } from '../../../core/controller-maps.ts';
import { analogOf, padViewOf, RESTING_ANALOG, sameAnalog, sameView, type PadAnalog, type PadView } from '../../../core/pad-view.ts';
import type { GamepadSnapshot } from '../../../core/types.ts';
import { api } from '../api.ts';
import { clearStrip, showDeeds } from '../dashboard/live-strip.ts';
import { showAnalog } from '../dashboard/pad-analog.ts';
import { showHeld } from '../dashboard/pad-lights.ts';
import { learnFromDeeds } from '../pad-learn.ts';
import { notePadSource, showMidiActivity, showPadTiming } from '../footer/pad-activity.ts';
import { showPadSource } from '../footer/pad-source.ts';
import { createFramePacing } from './frame-pacing.ts';
import { silence } from './midi-output.ts';
import { padConnectionChanged } from './pad-banner.ts';
import { activeControllerId, text } from '../state.ts';

/** The sampling period in milliseconds. */
export const SAMPLE_PERIOD_MS = 16;

let sampled: { index: number; id: string } | null = null;
let timer: ReturnType<typeof setInterval> | undefined;
let sampling = false;
let view: PadView = [];
let analog: PadAnalog = RESTING_ANALOG;

/** Sets the status light and text for the state, in the current language. */
export function updateStatus(connected: boolean): void {
  const light = document.getElementById('status-light');
  const label = document.getElementById('status-text');
  if (!light || !label) return;
  light.className = connected ? 'connected' : 'disconnected';
  if (!connected) clearStrip();
  // The key follows the state, so a translation that lands later shows the right word.
  label.dataset.i18n = connected ? 'footer.connected' : 'footer.disconnected';
  label.textContent = connected ? (text('footer', 'connected') ?? 'CONNECTED') : (text('footer', 'disconnected') ?? 'DISCONNECTED');
  document.body.classList.toggle('pad-connected', connected);
}

/** One sample: a fresh copy of the reader's buttons and axes, sent unchanged. */
export function sensorLoop(): void {
  if (!sampled || !api) return;
  const pad = navigator.getGamepads()[sampled.index];
  if (!pad) return;
  const buttons = pad.buttons;
  const snapshot: GamepadSnapshot = { buttons: new Array(buttons.length), axes: Array.from(pad.axes) };
  for (let i = 0; i < buttons.length; i++) snapshot.buttons[i] = { pressed: buttons[i].pressed, value: buttons[i].value };
  api.sendGamepadState(snapshot);
  const layout = layoutFor(activeControllerId);
  const held = padViewOf(snapshot, layout);
  if (!sameView(held, view)) showHeld((view = held));
  const values = analogOf(snapshot, layout);
  if (!sameAnalog(values, analog)) showAnalog((analog = values));
}

function stopSampling(): void {
  sampled = null;
  clearInterval(timer);
  timer = undefined;
  if (view.length > 0) showHeld((view = []));
  showAnalog((analog = RESTING_ANALOG));
}

function onConnected(event: GamepadEvent): void {
  sampled = { index: event.gamepad.index, id: event.gamepad.id };
  padConnectionChanged(true, event.gamepad.id);
  api?.notifyGamepadConnected(event.gamepad.id);
  timer ??= setInterval(sensorLoop, SAMPLE_PERIOD_MS);
  updateStatus(true);
}

function onDisconnected(): void {
  stopSampling();
  padConnectionChanged(false);
  api?.notifyGamepadDisconnected();
  updateStatus(false);
}

/** Samples from now on (the shell reads no pad), or stops for good while the shell reads it. */
function useSource(info: PadSourceInfo): void {
  showPadSource(info);
  notePadSource(info);
  if (info.source === 'page') {
    if (sampling) return;
    sampling = true;
    window.addEventListener('gamepadconnected', onConnected);
    window.addEventListener('gamepaddisconnected', onDisconnected);
    return;
  }
  if (sampling) {
    sampling = false;
    window.removeEventListener('gamepadconnected', onConnected);
    window.removeEventListener('gamepaddisconnected', onDisconnected);
    stopSampling();
  }
  updateStatus(info.connected);
  if (info.connected) padConnectionChanged(true);
}

/** Wires the shell's source and status notices, the shell's view of the pad, and leaving the page. */
export function startConnectionHandling(): void {
  if (!api) {
    // Outside the app nothing reads the pad for the page: it samples, as it always did.
    useSource({ source: 'page', backend: 'none', problem: null, connected: false });
    return;
  }
  api.onUpdateStatus((connected, gamepadId) => {
    updateStatus(connected);
    padConnectionChanged(connected, gamepadId);
  });
  api.onPadSource(useSource);
  api.onPadView(createFramePacing((frame) => {
    if (!sampling) {
      showHeld(frame.held);
      showAnalog(frame.analog);
    }
    showDeeds(frame.deeds);
    learnFromDeeds(frame.deeds);
    showMidiActivity(frame.midiOut);
    if (frame.timing) showPadTiming(frame.timing);
  }));
  // Until the shell answers the page does not touch the Gamepad API; an answer that fails leaves it to the page.
  api.getPadSource().then(useSource, () => useSource({ source: 'page', backend: 'none', problem: null, connected: false }));
  // A reload or close with a button held must not leave a note sounding: the
  // shell's own panic would reach a page that is already gone.
  window.addEventListener('pagehide', () => {
    silence();
    if (!sampling) return;
    stopSampling();
    api?.notifyGamepadDisconnected();
  });
}
