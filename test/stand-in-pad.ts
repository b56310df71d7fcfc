/**
 * A stand-in gamepad for pages in real Chromium, where no pad is attached:
 * an init script that answers `navigator.getGamepads()` with one standard
 * 17-button pad and fires the reader's connection events, and a driver that
 * presses its buttons from the test through the host window.
 */
import type { HostWindow } from '../src/host/window-host.ts';

/**
 * The init script. With `stampAxis` set, every read of the pad carries the
 * read's wall-clock time in milliseconds as axis 7, past every axis an engine
 * reads (for delay measurements).
 */
export function standInPadScript(options: { stampAxis?: boolean } = {}): string {
  return `(() => {
  const buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
  const axes = [0, 0, 0, 0];
  const stamp = ${options.stampAxis === true};
  let attached = false;
  const pad = {
    id: 'Stand-in Wireless Controller (STANDARD GAMEPAD)', index: 0, mapping: 'standard', connected: true, timestamp: 0,
    get buttons() { return buttons; },
    get axes() { return stamp ? [...axes, 0, 0, 0, performance.timeOrigin + performance.now()] : axes; },
  };
  Object.defineProperty(Navigator.prototype, 'getGamepads', { configurable: true, value: () => [attached ? pad : null, null, null, null] });
  const fire = (type) => {
    const event = new Event(type);
    Object.defineProperty(event, 'gamepad', { value: pad });
    window.dispatchEvent(event);
  };
  window.__standInPad = {
    connect() { attached = true; fire('gamepadconnected'); },
    disconnect() { attached = false; fire('gamepaddisconnected'); },
    set(index, pressed, value) { buttons[index] = { pressed, touched: pressed, value }; },
    axis(index, value) { axes[index] = value; },
  };
})();`;
}

/** Drives the stand-in pad of one window. */
export interface PadDriver {
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  press(index: number, value?: number): Promise<void>;
  release(index: number): Promise<void>;
}

export function padDriver(win: HostWindow): PadDriver {
  const call = async (expression: string) => void (await win.evaluate(`window.__standInPad.${expression}`));
  return {
    connect: () => call('connect()'),
    disconnect: () => call('disconnect()'),
    press: (index, value = 1) => call(`set(${index}, true, ${value})`),
    release: (index) => call(`set(${index}, false, 0)`),
  };
}
