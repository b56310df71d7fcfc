/**
 * The floor of the idle cost: the same browser through the same host, one
 * window of the main window's size showing a bare page that reads the
 * stand-in pad every 16 ms, copies the snapshot as the main page does, and
 * sends nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumHost } from '../../src/host/chromium-host.ts';
import { standInPadScript } from '../../test/stand-ins.ts';
import { cpuPercent, readCpu } from './cpu.ts';
import { sleep } from './bench-app.ts';

const floorHtml = '<!doctype html><html><head><meta charset="utf-8"><title>Floor</title><script defer src="floor.js"></script></head><body></body></html>';

const floorJs = `let timer;
let last;
addEventListener('gamepadconnected', (event) => {
  const index = event.gamepad.index;
  timer ??= setInterval(() => {
    const pad = navigator.getGamepads()[index];
    if (!pad) return;
    const buttons = pad.buttons;
    const snapshot = { buttons: new Array(buttons.length), axes: Array.from(pad.axes) };
    for (let i = 0; i < buttons.length; i++) snapshot.buttons[i] = { pressed: buttons[i].pressed, value: buttons[i].value };
    last = snapshot;
  }, 16);
});
addEventListener('pagehide', () => clearInterval(timer));
window.__floorLast = () => last;`;

/** Percent of one core the browser uses for the floor page over `seconds`, by process role too; undefined without /proc. */
export async function measureFloor(seconds: number): Promise<ReturnType<typeof cpuPercent> | undefined> {
  const dir = mkdtempSync(join(tmpdir(), 'truvane-floor-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'floor.html'), floorHtml);
  writeFileSync(join(appDir, 'floor.js'), floorJs);
  const host = await createChromiumHost({ userDataDir: dir, appDir, initScripts: [standInPadScript({ stampAxis: true })] });
  try {
    const win = await host.openWindow({ page: 'floor.html', width: 950, height: 900, resizable: false });
    await win.evaluate('window.__standInPad.connect()');
    await sleep(1000);
    if (!(await win.evaluate('Boolean(window.__floorLast())'))) throw new Error('the floor page read no snapshot');
    const before = readCpu();
    const began = performance.now();
    await sleep(seconds * 1000);
    const after = readCpu();
    if (!before || !after) return undefined;
    return cpuPercent(before, after, (performance.now() - began) / 1000);
  } finally {
    await host.quit();
    rmSync(dir, { recursive: true, force: true });
  }
}
