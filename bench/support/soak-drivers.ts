/**
 * What keeps the application busy during the soak. A driver is a set of init
 * scripts for the main window and a start and stop; today's one plays the
 * stand-in pad in the page (the page path: the page samples it every 16 ms and
 * sends each snapshot to the shell). A driver for the shell's own pad reader
 * goes beside it under another name.
 */
import type { HostWindow } from '../../src/host/window-host.ts';
import { MIDI_BUS, standInPadScript } from '../../test/stand-ins.ts';

/** One way of driving the soak. */
export interface SoakDriver {
  name: string;
  /** Init scripts the main window runs before its own. */
  initScripts: string[];
  /** Settings to start from: what preset, and so which engine, the soak runs. */
  settings: Record<string, unknown>;
  start(main: HostWindow): Promise<void>;
  /** A pause of the pad: disconnected, then connected again (the engine's reset path). */
  replug(main: HostWindow): Promise<void>;
  stop(main: HostWindow): Promise<void>;
  /** MIDI messages the page has sent on so far. */
  midiSent(main: HostWindow): Promise<number>;
}

// Every 50 ms: the four axes on slow, different waves, one button after another pressed and
// released, the left trigger pulled with the first wave. The page reads this every 16 ms.
const playerScript = `(() => {
  let step = 0;
  let timer = 0;
  window.__soakPlayer = {
    start() {
      if (timer) return;
      timer = setInterval(() => {
        const pad = window.__standInPad;
        step++;
        const t = step / 10;
        pad.axis(0, Math.sin(t));
        pad.axis(1, Math.cos(t * 0.7));
        pad.axis(2, Math.sin(t * 1.3));
        pad.axis(3, Math.cos(t * 0.4));
        const button = Math.floor(step / 2) % 17;
        pad.set(button, step % 2 === 0, step % 2 === 0 ? 1 : 0);
        pad.set(6, Math.sin(t) > 0, (Math.sin(t) + 1) / 2);
      }, 50);
    },
    stop() {
      clearInterval(timer);
      timer = 0;
    },
  };
})();`;

// A MIDI output that counts and keeps nothing, so that the soak measures the app and not its stand-in.
const countingMidiScript = `(() => {
  let sent = 0;
  const output = { name: ${JSON.stringify(MIDI_BUS)}, send() { sent++; } };
  Object.defineProperty(Navigator.prototype, 'requestMIDIAccess', { configurable: true, value: async () => ({ outputs: new Map([['1', output]]), inputs: new Map() }) });
  window.__soakMidiSent = () => sent;
})();`;

/** The page path: the stand-in pad in the main page, played by a script of the page's own, under the MIDI Mode preset. */
export const pagePadDriver: SoakDriver = {
  name: 'the stand-in pad in the page',
  initScripts: [standInPadScript(), playerScript, countingMidiScript],
  settings: { language: 'en', activePresetId: 'midiMode-classic' },
  async start(main) {
    await main.evaluate('window.__standInPad.connect(); window.__soakPlayer.start()');
  },
  async replug(main) {
    await main.evaluate('window.__standInPad.disconnect()');
    await new Promise((resolve) => setTimeout(resolve, 500));
    await main.evaluate('window.__standInPad.connect()');
  },
  async stop(main) {
    await main.evaluate('window.__soakPlayer.stop(); window.__standInPad.disconnect()');
  },
  midiSent: async (main) => (await main.evaluate('window.__soakMidiSent()')) as number,
};

/** The drivers by the name `--driver=` takes. */
export const soakDrivers: Readonly<Record<string, SoakDriver>> = { page: pagePadDriver };
