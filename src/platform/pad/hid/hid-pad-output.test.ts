import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PadCommand } from '../../../engine/feedback-engine.ts';
import { createHidPadOutput, feedbackAfter, HANDED_BACK, type HidPadLink } from './hid-pad-output.ts';
import type { PadFeedback } from './hid-output.ts';

const start: PadFeedback = { lightBar: { red: 1, green: 2, blue: 3 }, playerLights: 0b100, rumble: { strong: 9, weak: 9 } };

describe('the HID output state a command leaves', () => {
  it.each<[string, PadCommand, Partial<PadFeedback>]>([
    ['a colour at full brightness', { kind: 'lightBar', look: { color: [255, 128, 0], brightness: 1 } }, { lightBar: { red: 255, green: 128, blue: 0 } }],
    ['brightness folded into the colour', { kind: 'lightBar', look: { color: [200, 100, 51], brightness: 0.5 } }, { lightBar: { red: 100, green: 50, blue: 26 } }],
    ['the light bar handed back', { kind: 'lightBar', look: null }, { lightBar: HANDED_BACK.lightBar }],
    ['player lights, the leftmost in bit 0', { kind: 'playerLights', lights: [true, false, false, false, true] }, { playerLights: 0b10001 }],
    ['player lights handed back', { kind: 'playerLights', lights: null }, { playerLights: 0 }],
    ['rumble as motor levels', { kind: 'rumble', strong: 0.25, weak: 0.6, ms: 90 }, { rumble: { strong: 64, weak: 153 } }],
    ['rumble stopped', { kind: 'stopRumble' }, { rumble: { strong: 0, weak: 0 } }],
  ])('%s, the rest kept', (_, command, changed) => {
    expect(feedbackAfter(start, command)).toEqual({ ...start, ...changed });
  });
});

describe('the HID output over one pad link', () => {
  let sent: PadFeedback[];
  let answer: Array<(ok: boolean) => void>;
  let link: HidPadLink;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    answer = [];
    link = { kind: 'dualsense', send: (feedback) => new Promise((done) => { sent.push(structuredClone(feedback)); answer.push(done); }) };
  });
  afterEach(() => vi.useRealTimers());
  const written = async () => {
    for (const done of answer.splice(0)) done(true);
    await Promise.resolve();
    await Promise.resolve();
  };
  const bar = (red: number): PadCommand => ({ kind: 'lightBar', look: { color: [red, 0, 0], brightness: 1 } });

  it('sends a change at once, then at most one report a frame with the newest state, never while a write is on its way', async () => {
    const output = createHidPadOutput(link, { now: () => performance.now() });
    output.apply(bar(10));
    expect(sent.map((f) => f.lightBar.red)).toEqual([10]);
    output.apply(bar(20));
    output.apply({ kind: 'playerLights', lights: [false, false, true, false, false] });
    output.apply(bar(30));
    await vi.advanceTimersByTimeAsync(40);
    // The first write has not answered: nothing more goes.
    expect(sent).toHaveLength(1);
    await written();
    expect(sent.slice(1)).toEqual([{ lightBar: { red: 30, green: 0, blue: 0 }, playerLights: 0b100, rumble: { strong: 0, weak: 0 } }]);
    await written();
    output.apply(bar(40));
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(16);
    expect(sent.map((f) => f.lightBar.red)).toEqual([10, 30, 40]);
  });

  it('ends a rumble by its length counted from the report that started it, capped at 2 s', async () => {
    const output = createHidPadOutput(link, { now: () => performance.now() });
    output.apply(bar(10));
    output.apply({ kind: 'rumble', strong: 1, weak: 1, ms: 30 });
    // Held for the frame behind the light's report: the 30 ms start there.
    await vi.advanceTimersByTimeAsync(10);
    await written();
    await vi.advanceTimersByTimeAsync(6);
    expect(sent.map((f) => f.rumble.strong)).toEqual([0, 255]);
    await written();
    await vi.advanceTimersByTimeAsync(29);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((f) => f.rumble.strong)).toEqual([0, 255, 0]);
    await written();

    await vi.advanceTimersByTimeAsync(20);
    output.apply({ kind: 'rumble', strong: 0.5, weak: 0.5, ms: 60_000 });
    await written();
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent.at(-1)!.rumble.strong).toBe(128);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)!.rumble).toEqual({ strong: 0, weak: 0 });
  });

  it('a rumble asked for while its report waits is not stopped by the end of the rumble before it', async () => {
    const output = createHidPadOutput(link, { now: () => performance.now() });
    output.apply({ kind: 'rumble', strong: 1, weak: 1, ms: 30 });
    await written();
    await vi.advanceTimersByTimeAsync(20);
    // A light's report on its way holds the next rumble back past the first one's end.
    output.apply(bar(10));
    output.apply({ kind: 'rumble', strong: 0.5, weak: 0.5, ms: 60 });
    await vi.advanceTimersByTimeAsync(15);
    await written();
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((f) => f.rumble.strong)).toEqual([255, 255, 128]);
    await written();
    await vi.advanceTimersByTimeAsync(59);
    expect(sent.at(-1)!.rumble.strong).toBe(128);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)!.rumble).toEqual({ strong: 0, weak: 0 });
  });

  it('hands the pad back at once on close, even mid-frame and mid-rumble, and writes nothing after', async () => {
    const output = createHidPadOutput(link, { now: () => performance.now() });
    output.apply({ kind: 'rumble', strong: 1, weak: 1, ms: 2000 });
    output.apply(bar(50));
    output.close();
    output.close();
    expect(sent).toEqual([
      { lightBar: HANDED_BACK.lightBar, playerLights: 0, rumble: { strong: 255, weak: 255 } },
      HANDED_BACK,
    ]);
    await written();
    output.apply(bar(60));
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toHaveLength(2);
  });

  it('leaves a pad it never wrote to as it is on close', () => {
    createHidPadOutput(link).close();
    expect(sent).toEqual([]);
  });
});
