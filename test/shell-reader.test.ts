/**
 * The shell reads the pad, end to end: the whole application (shell,
 * Chromium, synthesiser, the shell's own reader) under umockdev-run with a
 * DualSense or an Xbox pad faked at the kernel's interface, under Xvfb with
 * Openbox. Truvane is minimised and a probe window is in front; every
 * scripted press must tap its key into the probe. The page's fallback path
 * runs through Chromium's own gamepad code over the same faked nodes.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInputSynth } from '../src/platform/input-synth.ts';
import { openProbeWindow, type ProbeWindow } from './support/probe-window.ts';
import { haveUmockdev, startFakePad, type FakePad, type FakePadKind, type FakeNodes } from './support/umockdev-pad.ts';
import { until } from './support/until.ts';
import { useXvfb } from './support/use-xvfb.ts';
import { holdDisplay, startWindowManager, type WindowManager } from './support/window-manager.ts';

const run = promisify(execFile);
const x = useXvfb({ width: 1600, height: 1200 });
const child = fileURLToPath(new URL('./support/app-under-umockdev.ts', import.meta.url));
/** The node the shell's Linux reader reads; the fallback path's browser reads the joystick node. */
const READER_NODES: FakeNodes = 'both';

let wm: WindowManager;
let release: () => void;
beforeAll(async () => {
  release = await holdDisplay(x.display);
  wm = await startWindowManager(x.display);
});
afterAll(async () => {
  await wm.stop();
  release();
});

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Running {
  pad: FakePad;
  /** The last state the app printed. */
  state(): { connected: boolean; source: string } | undefined;
  probe: ProbeWindow;
}

/** Starts Truvane under umockdev with the pad, waits for `ready`, minimises it and puts a probe window in front. */
async function startTruvane(kind: FakePadKind, mode: 'shell' | 'page', ready: (state: { connected: boolean; source: string }) => boolean): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'truvane-reader-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ language: 'en', activePresetId: 'logic-classic' }));
  const pad = await startFakePad({ kind, command: [process.execPath, '--import', 'tsx', child, dir, mode], nodes: mode === 'page' ? 'js' : READER_NODES });
  cleanups.push(() => pad.stop());
  const state = () => {
    const line = pad.output.filter((l) => l.startsWith('@state ')).at(-1);
    return line ? (JSON.parse(line.slice(7)) as { connected: boolean; source: string }) : undefined;
  };
  await until(`Truvane reading the ${kind} (${mode})`, () => {
    const now = state();
    return now !== undefined && ready(now);
  }, 30_000).catch((error: Error) => {
    throw new Error(`${error.message}; the app printed:\n${pad.output.slice(-30).join('\n')}`);
  });
  const env = { ...process.env, DISPLAY: x.display };
  const { stdout } = await run('xdotool', ['search', '--name', '^Truvane$'], { env });
  const ids = stdout.trim().split('\n').filter(Boolean);
  expect(ids.length).toBeGreaterThan(0);
  for (const id of ids) await run('xdotool', ['windowminimize', '--sync', id], { env });
  const probe = await openProbeWindow();
  cleanups.push(() => probe.close());
  return { pad, state, probe };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const spaces = (probe: ProbeWindow) => probe.taps().filter((tap) => tap.key === 'space').length;

/** Presses and releases Cross `count` times, each held `holdMs`. */
async function pressCross(pad: FakePad, count: number, holdMs = 40): Promise<void> {
  for (let i = 0; i < count; i++) {
    pad.button('cross', true);
    await sleep(holdMs);
    pad.button('cross', false);
    await sleep(40);
  }
}

describe.skipIf(!haveUmockdev())('the shell\'s own reader', () => {
  it('taps space for every press of Cross on a DualSense while Truvane is minimised; unplugged mid-press it lets go; plugged back it reads again', async () => {
    const { pad, state, probe } = await startTruvane('dualsense', 'shell', (s) => s.source === 'shell' && s.connected);
    await pressCross(pad, 20);
    await probe.waitFor(() => spaces(probe) === 20);

    // L3 holds the left mouse button down in Logic Pro's start-up map: the unplug must let it go.
    const centre = { x: probe.rect.x + probe.rect.width / 2, y: probe.rect.y + probe.rect.height / 2 };
    createInputSynth().setPointer(Math.round(centre.x), Math.round(centre.y));
    pad.button('stickL', true);
    await probe.waitFor((events) => events.some((e) => e.type === 'ButtonPress' && e.button === 1));
    pad.unplug();
    await probe.waitFor((events) => events.some((e) => e.type === 'ButtonRelease' && e.button === 1));
    await until('the disconnection', () => state()?.connected === false);

    pad.plug();
    await until('the pad read again', () => state()?.connected === true, 2000);
    pad.button('stickL', false);
    probe.clear();
    await pressCross(pad, 5);
    await probe.waitFor(() => spaces(probe) === 5);
  });

  it('taps space for every press of A on an Xbox pad while Truvane is minimised', async () => {
    const { pad, probe } = await startTruvane('xbox', 'shell', (s) => s.source === 'shell' && s.connected);
    await pressCross(pad, 20);
    await probe.waitFor(() => spaces(probe) === 20);
  });
});

describe.skipIf(!haveUmockdev())('the page\'s fallback', () => {
  it('samples the DualSense through the browser\'s own gamepad code, minimised, and every press arrives', async () => {
    const { pad, state, probe } = await startTruvane('dualsense', 'page', (s) => s.source === 'page');
    // The browser shows a pad to a page only after a button press on it.
    await pressCross(pad, 10, 80);
    await until('the page\'s connection', () => state()?.connected === true);
    await probe.waitFor(() => spaces(probe) === 10);
  });
});
