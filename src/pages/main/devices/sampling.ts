/**
 * Gamepad sampling and the connection light: one 16 ms timer while a pad is
 * connected, every sample sent as the reader reports it. Installed as soon as
 * the script loads, before the rest of the page starts.
 */
import type { GamepadSnapshot } from '../../../core/types.ts';
import { api } from '../api.ts';
import { silence } from './midi-output.ts';
import { text } from '../state.ts';

/** The sampling period in milliseconds. */
export const SAMPLE_PERIOD_MS = 16;

let sampled: { index: number; id: string } | null = null;
let timer: ReturnType<typeof setInterval> | undefined;

/** Sets the status light and text for the state, in the current language. */
export function updateStatus(connected: boolean): void {
  const light = document.getElementById('status-light');
  const label = document.getElementById('status-text');
  if (!light || !label) return;
  light.className = connected ? 'connected' : 'disconnected';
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
}

function stopSampling(): void {
  sampled = null;
  clearInterval(timer);
  timer = undefined;
}

/** Wires the reader's reports, the shell's status notices and leaving the page. */
export function startConnectionHandling(): void {
  window.addEventListener('gamepadconnected', (event) => {
    sampled = { index: event.gamepad.index, id: event.gamepad.id };
    api?.notifyGamepadConnected(event.gamepad.id);
    timer ??= setInterval(sensorLoop, SAMPLE_PERIOD_MS);
    updateStatus(true);
  });
  window.addEventListener('gamepaddisconnected', () => {
    stopSampling();
    api?.notifyGamepadDisconnected();
    updateStatus(false);
  });
  api?.onUpdateStatus((connected) => updateStatus(connected));
  // A reload or close with a button held must not leave a note sounding: the
  // shell's own panic would reach a page that is already gone.
  window.addEventListener('pagehide', () => {
    stopSampling();
    silence();
    api?.notifyGamepadDisconnected();
  });
}
