/**
 * The main page, first cut: reads the controller every 16 ms while one is
 * connected and sends each snapshot to the shell, passes the shell's MIDI
 * messages to the "IAC Driver Truvane Bus" output, shows the connection
 * state and applies the view mode the shell sends after each load.
 */
import type { GamepadSnapshot, MidiMessage } from '../core/types.ts';

const SAMPLE_PERIOD_MS = 16;
const MIDI_PORT_NAME = 'IAC Driver Truvane Bus';

const api = window.truvaneAPI;

let sampled: { index: number; id: string } | null = null;
let timer: ReturnType<typeof setInterval> | undefined;

function updateStatus(connected: boolean): void {
  const light = document.getElementById('status-light');
  const text = document.getElementById('status-text');
  if (!light || !text) return;
  light.className = connected ? 'connected' : 'disconnected';
  text.textContent = connected ? 'CONNECTED' : 'DISCONNECTED';
  document.getElementById('hint')?.toggleAttribute('hidden', connected);
}

/** One sample: a fresh copy of the reader's buttons and axes, unchanged. */
function sensorLoop(): void {
  if (!sampled || !api) return;
  const pad = navigator.getGamepads()[sampled.index];
  if (!pad) return;
  const snapshot: GamepadSnapshot = {
    buttons: pad.buttons.map((button) => ({ pressed: button.pressed, value: button.value })),
    axes: Array.from(pad.axes),
  };
  api.sendGamepadState(snapshot);
}

window.addEventListener('gamepadconnected', (event) => {
  sampled = { index: event.gamepad.index, id: event.gamepad.id };
  api?.notifyGamepadConnected(event.gamepad.id);
  timer ??= setInterval(sensorLoop, SAMPLE_PERIOD_MS);
  updateStatus(true);
});

window.addEventListener('gamepaddisconnected', () => {
  sampled = null;
  api?.notifyGamepadDisconnected();
  clearInterval(timer);
  timer = undefined;
  updateStatus(false);
});

api?.onUpdateStatus((connected) => updateStatus(connected));
api?.onSetInitialView((mode) => document.body.classList.toggle('compact', mode === 'compact'));

async function setUpMidi(): Promise<void> {
  let port: MIDIOutput | undefined;
  try {
    const access = await navigator.requestMIDIAccess({ sysex: false });
    for (const output of access.outputs.values()) {
      if (output.name === MIDI_PORT_NAME) {
        port = output;
        break;
      }
    }
  } catch (error) {
    console.error('No MIDI access:', error);
  }
  api?.onMidiMessage((message: MidiMessage) => {
    if (!port || !message) return;
    try {
      port.send(message);
    } catch (error) {
      console.error('The MIDI port refused a message:', message, error);
    }
  });
}

void setUpMidi();
