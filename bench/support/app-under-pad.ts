/**
 * The real application under umockdev for the benches: a faked DualSense,
 * the app in a child process over a temporary user-data folder with Logic
 * Pro's preset active, read by the shell's own reader (`shell`) or by its
 * window (`page`), started once it reads the pad.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakePad, type FakePad } from '../../test/support/umockdev-pad.ts';
import { sleep } from './bench-app.ts';

/** Who reads the pad: the shell from its event node, or the page from the joystick node. */
export type ReadMode = 'shell' | 'page';

/** A running app and what it says of its pad. */
export interface AppUnderPad {
  pad: FakePad;
  dir: string;
  /** The app's latest pad state line. */
  state(): { connected: boolean; source: string } | undefined;
}

const child = fileURLToPath(new URL('../../test/support/app-under-umockdev.ts', import.meta.url));

/** Starts the app reading the pad by `mode`, with latency stamps on when `stamps`; throws after a minute without the pad. */
export async function startAppUnderPad(mode: ReadMode, stamps: boolean): Promise<AppUnderPad> {
  const dir = mkdtempSync(join(tmpdir(), 'truvane-bench-'));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ language: 'en', activePresetId: 'logic-classic' }));
  const pad = await startFakePad({
    kind: 'dualsense', command: [process.execPath, '--import', 'tsx', child, dir, mode], nodes: mode === 'shell' ? 'event' : 'js',
    env: stamps ? { TRUVANE_LATENCY_STAMPS: '1' } : {},
  });
  const state = () => pad.lines.filter((l) => l.state).map((l) => l.state as { connected: boolean; source: string }).at(-1);
  const end = Date.now() + 60_000;
  while (!(state()?.source === mode && (mode === 'page' || state()?.connected))) {
    if (Date.now() > end) throw new Error(`Truvane did not come up reading the pad (${mode}):\n${pad.output.slice(-20).join('\n')}`);
    await sleep(50);
  }
  if (mode === 'page') {
    // The browser shows the pad to the page only after a press on it.
    while (!state()?.connected) {
      if (Date.now() > end) throw new Error('the page never saw the pad');
      pad.button('cross', true);
      await sleep(80);
      pad.button('cross', false);
      await sleep(200);
    }
  }
  return { pad, dir, state };
}

/** Stops the app and its testbed and removes its folder. */
export async function stopAppUnderPad(run: AppUnderPad): Promise<void> {
  await run.pad.stop();
  rmSync(run.dir, { recursive: true, force: true });
}
