/**
 * The XInput rumble at XInput's seam: what XInputSetState is called with, and when. (That Wine's XInput
 * turns these calls into force feedback on the pad's node is test/wine/windows-feedback.test.ts.)
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ERROR_DEVICE_NOT_CONNECTED } from './xinput-library.ts';
import { createXInputPadOutput } from './xinput-output.ts';

const pad = { id: 'Xbox Controller (XInput STANDARD GAMEPAD)', family: 'xbox-one' as const, source: 'XInput 2' };

function recording(answer: () => number = () => 0) {
  const calls: Array<[slot: number, left: number, right: number, at: number]> = [];
  const errors: string[] = [];
  const output = createXInputPadOutput(pad, {
    log: { warn: () => {}, error: (message: string) => errors.push(message) },
    setState: (slot, vibration) => {
      calls.push([slot, vibration.readUInt16LE(0), vibration.readUInt16LE(2), Date.now()]);
      return answer();
    },
  })!;
  return { calls, errors, output };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('XInput rumble', () => {
  it('sets the left motor from strong and the right from weak, and ends each rumble by 0/0 after its length, never past 2 s', () => {
    const { calls, output } = recording();
    output.apply({ kind: 'rumble', strong: 0.25, weak: 0.6, ms: 90 });
    vi.advanceTimersByTime(1000);
    output.apply({ kind: 'rumble', strong: 1, weak: 0, ms: 60_000 });
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual([[2, 16384, 39321, 0], [2, 0, 0, 90], [2, 65535, 0, 1000], [2, 0, 0, 3000]]);
  });

  it('a rumble replaces the one running: its own length counts, the earlier end does not cut it short', () => {
    const { calls, output } = recording();
    output.apply({ kind: 'rumble', strong: 1, weak: 1, ms: 100 });
    vi.advanceTimersByTime(80);
    output.apply({ kind: 'rumble', strong: 0.5, weak: 0.5, ms: 100 });
    vi.advanceTimersByTime(500);
    expect(calls.map(([, left, right, at]) => [left, right, at])).toEqual([[65535, 65535, 0], [32768, 32768, 80], [0, 0, 180]]);
  });

  it('stops at once when told, and on close; after close nothing more is set and no end fires', () => {
    const { calls, output } = recording();
    output.apply({ kind: 'rumble', strong: 1, weak: 1, ms: 2000 });
    vi.advanceTimersByTime(10);
    output.apply({ kind: 'stopRumble' });
    output.apply({ kind: 'rumble', strong: 1, weak: 1, ms: 2000 });
    vi.advanceTimersByTime(10);
    output.close();
    output.close();
    output.apply({ kind: 'rumble', strong: 1, weak: 1, ms: 2000 });
    vi.advanceTimersByTime(5000);
    expect(calls.map(([, left, , at]) => [left, at])).toEqual([[65535, 0], [0, 10], [65535, 10], [0, 20]]);
  });

  it('leaves the lights alone (XInput has none to set) and says so in its status, not per message', () => {
    const { calls, errors, output } = recording();
    output.apply({ kind: 'lightBar', look: { color: [255, 0, 0], brightness: 1 } });
    output.apply({ kind: 'playerLights', lights: [true, false, false, false, false] });
    expect(calls).toEqual([]);
    expect(errors).toEqual([]);
    expect(output.status()).toMatchObject({ lightBar: false, playerLights: false, rumble: true, missing: [] });
    expect(output.status().note).toMatch(/no lights/);
  });

  it.each([
    ['a pad gone (its user index answers "not connected") is no fault', () => ERROR_DEVICE_NOT_CONNECTED, []],
    ['another code is said once, not per rumble', () => 87, ['[Pad] The controller on XInput 2 refused to rumble: XInputSetState answered 87']],
    ['a throw is said once, not per rumble', () => { throw new Error('gone wrong'); }, ['[Pad] The controller on XInput 2 refused to rumble: Error: gone wrong']],
  ])('%s', (_what, answer, said) => {
    const { errors, output } = recording(answer);
    for (let i = 0; i < 3; i++) output.apply({ kind: 'rumble', strong: 1, weak: 1, ms: 50 });
    vi.advanceTimersByTime(100);
    output.close();
    expect(errors).toEqual(said);
  });

  it('is only for pads the XInput reader reads', () => {
    const hidPad = { id: 'DualSense Wireless Controller', family: 'ps5' as const, source: '\\\\?\\HID#VID_054C&PID_0CE6' };
    expect(createXInputPadOutput(hidPad, { log: { warn: () => {}, error: () => {} }, setState: () => 0 })).toBeNull();
  });
});
