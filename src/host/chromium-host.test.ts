import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useXvfb } from '../../test/support/use-xvfb.ts';
import type { InputSynth } from '../engine/synth-port.ts';
import { createInputSynth } from '../platform/keys/create-input-synth.ts';
import { createChromiumHost, type ChromiumWindowHost } from './chromium-host.ts';
import type { ChromiumWindow } from './chromium-window.ts';
import type { BridgeEndpoint, HostWindow } from './window-host.ts';

const run = promisify(execFile);
useXvfb();

const pages: Record<string, string> = {
  // Pages of ours run no inline script: each fixture's script is a file of its own.
  'order.html': '<!doctype html><title>order</title><script src="order.js"></script>',
  'order.js': `window.seenByPage = {
    order: window.initOrder ? [...window.initOrder] : [],
    host: typeof window.__truvaneHost,
    binding: typeof window.__truvaneHostBinding,
  };`,
  'frames.html': `<!doctype html><title>frames</title><script src="frames.js"></script>
    <iframe src="data:text/html,<script>parent.postMessage({ host: typeof window.__truvaneHost }, '*')</script>"></iframe>`,
  'frames.js': `window.fromFrame = [];
    addEventListener('message', (event) => window.fromFrame.push(event.data));
    window.frameRefused = new Promise((resolve) => document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective)));`,
  'plain.html': '<!doctype html><title>plain</title><p>plain</p>',
  'fixed.html': '<!doctype html><title>fixed-size-window</title><p>fixed</p>',
};

// Stand-ins for the shell's preload and the tests' init scripts: they record that and when they ran.
const initScript = 'window.initOrder = ["init"];';
const preload = `window.initOrder.push('preload');
  window.received = [];
  __truvaneHost.dispatch = (channel, payload) => window.received.push([channel, payload]);`;

function recordingBridge(delayOf: (message: unknown) => number = () => 0): BridgeEndpoint & { handled: unknown[]; maxInFlight: number } {
  let inFlight = 0;
  const bridge = {
    handled: [] as unknown[],
    maxInFlight: 0,
    async handle(message: unknown) {
      inFlight++;
      bridge.maxInFlight = Math.max(bridge.maxInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, delayOf(message)));
      bridge.handled.push(message);
      inFlight--;
      const request = message as { fail?: string };
      if (request.fail) throw new Error(request.fail);
      return { echo: message };
    },
  };
  return bridge;
}

async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the Chromium window host', () => {
  let appDir: string;
  let userDataDir: string;
  let host: ChromiumWindowHost;
  const logged: string[] = [];

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(os.tmpdir(), 'truvane-app-'));
    userDataDir = await mkdtemp(path.join(os.tmpdir(), 'truvane-user-'));
    for (const [name, html] of Object.entries(pages)) await writeFile(path.join(appDir, name), html);
    const outside = path.join(userDataDir, 'secret.txt');
    await writeFile(outside, 'secret');
    await symlink(outside, path.join(appDir, 'leak.txt'));
    await mkdir(path.join(appDir, 'sub'));
    await writeFile(path.join(appDir, 'sub', 'ok.txt'), 'inside');
    host = await createChromiumHost({ appDir, userDataDir, initScripts: [initScript], log: (message) => logged.push(message) });
  });
  afterAll(async () => {
    await host?.quit();
    await rm(appDir, { recursive: true, force: true });
    await rm(userDataDir, { recursive: true, force: true });
  });

  describe('one window with a bridge', () => {
    let win: HostWindow;
    let bridge: ReturnType<typeof recordingBridge>;
    let loads = 0;

    beforeAll(async () => {
      bridge = recordingBridge((message) => ((message as { delay?: number }).delay ?? 0));
      win = await host.openWindow({ page: 'order.html', width: 950, height: 900, resizable: true, bridge, preload });
      win.on('loaded', () => loads++);
    });

    it('runs the init scripts, then the preload, before the page\'s own scripts, and hides the raw binding', async () => {
      expect(await win.evaluate('window.seenByPage')).toEqual({ order: ['init', 'preload'], host: 'object', binding: 'undefined' });
    });

    it('shows the page at the inner size asked for, in a secure context of our origin with MIDI granted', async () => {
      expect(await win.size()).toEqual({ width: 950, height: 900 });
      expect(await win.evaluate(`(async () => ({
        secure: isSecureContext,
        origin: location.origin,
        midi: (await navigator.permissions.query({ name: 'midi', sysex: true })).state,
      }))()`)).toEqual({ secure: true, origin: 'https://truvane.localhost', midi: 'granted' });
      expect(await host.screenSize()).toEqual({ width: 1920, height: 1080 });
    });

    // Regression: asked while the only page was reloading, the screen size failed with "Execution context was destroyed".
    it('tells the screen size while the page it asks is reloading', async () => {
      for (let i = 0; i < 5; i++) {
        let reloaded = false;
        const reload = win.reload().then(() => void (reloaded = true));
        // Asked over and over, some question meets the moment the old document goes.
        while (!reloaded) expect(await host.screenSize()).toEqual({ width: 1920, height: 1080 });
        await reload;
      }
    });

    it('hands messages to the bridge one at a time in the order sent, and each reply to its sender', async () => {
      bridge.handled.length = 0;
      const replies = await win.evaluate(`Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
        __truvaneHost.send({ i, delay: (8 - i) * 4 })))`);
      expect(bridge.handled.map((m) => (m as { i: number }).i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(bridge.maxInFlight).toBe(1);
      expect((replies as Array<{ echo: { i: number } }>).map((r) => r.echo.i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    });

    it('rejects the page\'s promise with the text of a handler\'s error, and goes on', async () => {
      expect(await win.evaluate(`__truvaneHost.send({ fail: 'no such preset' }).then(() => 'resolved', (e) => e.message)`)).toBe('no such preset');
      expect(await win.evaluate('__truvaneHost.send({ after: true }).then((r) => r.echo.after)')).toBe(true);
    });

    it('takes posts in their place among sends, returning nothing to the page, and goes on past one that fails', async () => {
      bridge.handled.length = 0;
      const logsBefore = logged.length;
      expect(await win.evaluate(`(() => {
        const posted = [__truvaneHost.post({ i: 0, delay: 12 }), __truvaneHost.post({ i: 1, fail: 'gone' })].map((p) => typeof p);
        return __truvaneHost.send({ i: 2 }).then((reply) => ({ posted, reply: reply.echo.i }));
      })()`)).toEqual({ posted: ['undefined', 'undefined'], reply: 2 });
      expect(bridge.handled.map((m) => (m as { i: number }).i)).toEqual([0, 1, 2]);
      expect(logged.slice(logsBefore)).toEqual(['[Host] The shell failed to handle a message of order.html:']);
    });

    it('delivers events in order, and those sent during a reload to the reloaded page', async () => {
      for (let i = 0; i < 50; i++) win.send('tick', { i });
      await until(() => win.evaluate('window.received.length'), (n) => n === 50, 'events delivered');
      expect(await win.evaluate('window.received.map(([c, p]) => c + p.i).join(",")')).toBe(Array.from({ length: 50 }, (_, i) => `tick${i}`).join(','));

      const before = loads;
      const reloading = win.reload();
      win.send('after-reload', { n: 1 });
      win.send('after-reload', { n: 2 });
      await reloading;
      expect(loads).toBe(before + 1);
      await until(() => win.evaluate('window.received.length'), (n) => n === 2, 'events after reload');
      expect(await win.evaluate('window.received')).toEqual([['after-reload', { n: 1 }], ['after-reload', { n: 2 }]]);
    });

    it("fires 'loaded' again when the page reloads itself", async () => {
      const before = loads;
      await win.evaluate('setTimeout(() => location.reload(), 0), true');
      await until(async () => loads, (n) => n === before + 1, 'loaded after the page reloaded itself');
      expect(await win.evaluate('window.seenByPage.order')).toEqual(['init', 'preload']);
    });

    it('serves files of the app folder only: nothing through a symbolic link out, nothing from the network', async () => {
      expect(await win.evaluate(`(async () => {
        const status = async (url) => { try { return (await fetch(url)).status; } catch { return 'blocked'; } };
        return [await status('/sub/ok.txt'), await status('/leak.txt'), await status('/sub/../../secret.txt'), await status('https://example.com/')];
      })()`)).toEqual([200, 404, 404, 'blocked']);
    });

    it('resizes to the inner size asked for', async () => {
      await win.resize(550, 460);
      expect(await win.size()).toEqual({ width: 550, height: 460 });
      await win.resize(950, 900);
      expect(await win.size()).toEqual({ width: 950, height: 900 });
    });
  });

  it('refuses a frame outright, and the page keeps its channel', async () => {
    const win = await host.openWindow({ page: 'frames.html', width: 400, height: 300, resizable: true, bridge: recordingBridge(), preload });
    expect(await win.evaluate('window.frameRefused')).toBe('frame-src');
    expect(await win.evaluate('window.fromFrame')).toEqual([]);
    expect(await win.evaluate('typeof window.__truvaneHost')).toBe('object');
    await win.close();
  });

  it('keeps a covered window visible and focused, so its sampling goes on', async () => {
    const below = await host.openWindow({ page: 'plain.html', width: 500, height: 400, resizable: true });
    const above = await host.openWindow({ page: 'plain.html', width: 700, height: 600, resizable: true });
    await above.focus();
    expect(await below.evaluate('({ visible: document.visibilityState, focused: document.hasFocus() })')).toEqual({ visible: 'visible', focused: true });
    await above.close();
    await below.close();
  });

  it('gives a window without a bridge no channel at all', async () => {
    const win = await host.openWindow({ page: 'order.html', width: 400, height: 300, resizable: true });
    expect(await win.evaluate('window.seenByPage')).toEqual({ order: ['init'], host: 'undefined', binding: 'undefined' });
    await win.close();
  });

  it('puts a window that is not resizable back to its size when it is dragged to another', async () => {
    const win = await host.openWindow({ page: 'fixed.html', width: 450, height: 300, resizable: false });
    const env = { ...process.env };
    const { stdout } = await run('xdotool', ['search', '--name', 'fixed-size-window'], { env });
    const xid = stdout.trim().split('\n')[0];
    await run('xdotool', ['windowsize', xid, '700', '520'], { env });
    await until(() => win.size(), (s) => s.width !== 450 || s.height !== 300, 'the drag', 2000).catch(() => undefined);
    expect(await until(() => win.size(), (s) => s.width === 450 && s.height === 300, 'restored size')).toEqual({ width: 450, height: 300 });
    await win.close();
  });

  // Regression: the pad's Alt+Left and Alt+Right (a nudge) landing in the app's own window took its page back to the
  // blank launch page and forward again, a reload each time: a third of a core while a stick swept.
  it('keeps no history a back key or a page could go to, through a reload too', async () => {
    const win = await host.openWindow({ page: 'plain.html', width: 500, height: 400, resizable: true });
    let left = 0;
    win.on('leaving', () => left++);
    await win.focus();
    const env = { ...process.env };
    for (const key of ['alt+Left', 'alt+Right', 'XF86Back']) await run('xdotool', ['key', key], { env });
    await win.reload();
    left = 0;
    await run('xdotool', ['key', 'alt+Left'], { env });
    await win.evaluate('history.back(), true');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(left).toBe(0);
    expect(await win.evaluate('({ length: history.length, path: location.pathname })')).toEqual({ length: 1, path: '/plain.html' });
    await win.close();
  });

  it('refuses a page outside the app folder or missing from it', async () => {
    await expect(host.openWindow({ page: '../secret.txt', width: 300, height: 200, resizable: true })).rejects.toThrow(/must be a file under the app folder/);
    await expect(host.openWindow({ page: 'missing.html', width: 300, height: 200, resizable: true })).rejects.toThrow(/no page missing.html/);
  });

  describe('boxes, answered by clicking their buttons with the real pointer', () => {
    let synth: InputSynth;
    beforeAll(() => {
      synth = createInputSynth();
    });

    async function waitForBox(): Promise<HostWindow> {
      const [box] = await until(async () => host.boxes(), (boxes) => boxes.length === 1, 'a box to open');
      await until(() => box.evaluate('document.getElementById("box").hidden === false && document.querySelectorAll("button").length'), (n) => Number(n) > 0, 'box content');
      return box;
    }

    async function click(box: HostWindow, label: string): Promise<void> {
      const spot = (await box.evaluate(`(() => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(label)});
        const r = button.getBoundingClientRect();
        return { x: screenX + (outerWidth - innerWidth) / 2 + r.x + r.width / 2, y: screenY + (outerHeight - innerHeight) + r.y + r.height / 2 };
      })()`)) as { x: number; y: number };
      synth.setPointer(spot.x, spot.y);
      synth.clickMouse('left');
    }

    it('an information box answers with the index of the button clicked', async () => {
      const answer = host.infoBox({ title: 'Update Ready to Install', message: 'A new version is ready.', buttons: ['Restart and Update', 'Later'] });
      const box = await waitForBox();
      expect(await box.evaluate('document.title')).toBe('Update Ready to Install');
      await click(box, 'Later');
      expect(await answer).toBe(1);
      await until(async () => host.boxes().length, (n) => n === 0, 'the box to close');
    });

    it('an error box resolves when its button is clicked', async () => {
      const answer = host.errorBox('File Not Found', 'The Quick Start Guide PDF could not be found.');
      const box = await waitForBox();
      expect(await box.evaluate('document.getElementById("message").textContent')).toBe('The Quick Start Guide PDF could not be found.');
      await click(box, 'OK');
      await expect(answer).resolves.toBeUndefined();
    });

    it.each([
      ['OK', true],
      ['Cancel', false],
    ])('a question over a window answers %s → %s, and the window stays covered but running meanwhile', async (label, expected) => {
      const parent = await host.openWindow({ page: 'plain.html', width: 600, height: 400, resizable: true });
      await parent.evaluate('window.ticks = 0; setInterval(() => window.ticks++, 16), true');
      const answer = host.confirm(parent, 'Delete this macro?');
      const box = await waitForBox();
      expect(await parent.evaluate('document.body.inert')).toBe(true);
      const ticks = Number(await parent.evaluate('window.ticks'));
      await until(() => parent.evaluate('window.ticks'), (n) => Number(n) > ticks + 5, 'the page timer running under the question');
      await click(box, label);
      expect(await answer).toBe(expected);
      expect(await parent.evaluate('document.body.inert')).toBe(false);
      await parent.close();
    });

    it('a question whose window closes answers false', async () => {
      const parent = await host.openWindow({ page: 'plain.html', width: 600, height: 400, resizable: true });
      const answer = host.confirm(parent, 'Delete this macro?');
      await waitForBox();
      await parent.close();
      expect(await answer).toBe(false);
      await until(async () => host.boxes().length, (n) => n === 0, 'the box to close');
    });
  });

  it("reports 'closed' per window and 'window-all-closed' once, and opens again afterwards", async () => {
    for (const win of host.windows()) await win.close();
    let allClosed = 0;
    host.on('window-all-closed', () => allClosed++);
    const a = await host.openWindow({ page: 'plain.html', width: 500, height: 400, resizable: true });
    const b = await host.openWindow({ page: 'plain.html', width: 500, height: 400, resizable: true });
    const closedA = new Promise<void>((resolve) => a.on('closed', resolve));
    await a.close();
    await closedA;
    expect(a.closed).toBe(true);
    expect(host.windows().length).toBe(1);
    expect(host.windows()[0]).toBe(b);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(allClosed).toBe(0);
    await b.close();
    await until(async () => allClosed, (n) => n === 1, 'window-all-closed');
    const again = await host.openWindow({ page: 'order.html', width: 450, height: 300, resizable: true, bridge: recordingBridge(), preload });
    expect(await again.size()).toEqual({ width: 450, height: 300 });
    expect(await again.evaluate('__truvaneHost.send({ back: 1 }).then((r) => r.echo.back)')).toBe(1);
    await again.close();
  });

  it("reports every window closed when the browser goes away, and starts it again for the next window", async () => {
    const win = await host.openWindow({ page: 'plain.html', width: 500, height: 400, resizable: true });
    let allClosed = 0;
    host.on('window-all-closed', () => allClosed++);
    const closed = new Promise<void>((resolve) => win.on('closed', resolve));
    // The browser this host started, and no other: its command line names our profile folder.
    const { stdout } = await run('ps', ['-eo', 'pid=,args=']);
    const browserPid = stdout.split('\n').map((line) => line.trim().split(/\s+/)).find(
      (fields) => fields.some((arg) => arg === `--user-data-dir=${path.join(userDataDir, 'browser-profile')}`) && !fields.some((arg) => arg.startsWith('--type=')),
    )?.[0];
    expect(browserPid).toBeDefined();
    process.kill(Number(browserPid), 'SIGKILL');
    await closed;
    expect(win.closed).toBe(true);
    await until(async () => allClosed, (n) => n === 1, 'window-all-closed after the browser went away');
    const again = await host.openWindow({ page: 'plain.html', width: 400, height: 300, resizable: true });
    expect(await again.size()).toEqual({ width: 400, height: 300 });
    await again.close();
  });

  it('closes a window no one asked for instead of letting it stand', async () => {
    const win = await host.openWindow({ page: 'plain.html', width: 500, height: 400, resizable: true });
    await win.evaluate("window.open('about:blank', '_blank', 'popup'), true");
    await until(async () => logged.filter((line) => line.includes('did not open')).length, (n) => n > 0, 'the stray window to be closed');
    expect(host.windows().length).toBe(1);
    expect(host.windows()[0]).toBe(win);
    await win.close();
  });

  // Regression: the browser's own Translate bubble ("German / English") came up over the German window.
  it('starts the browser with its translation offer off', async () => {
    const win = await host.openWindow({ page: 'plain.html', width: 500, height: 400, resizable: true });
    // The browser's own page of the preferences in force, in the window the test no longer needs.
    const page = (win as ChromiumWindow).puppeteerPage;
    await page.goto('chrome://prefs-internals');
    const prefs = JSON.parse(await page.evaluate(() => document.body.innerText)) as { translate?: { enabled?: { value?: unknown } } };
    expect(prefs.translate?.enabled?.value).toBe(false);
    await win.close();
  });
});
