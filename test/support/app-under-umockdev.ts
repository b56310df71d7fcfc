/**
 * The whole application in a process of its own, for running under
 * umockdev-run: the real shell, Chromium host, synthesiser and (unless told
 * to leave the pad to the page) the shell's own pad reader. It prints JSON
 * lines: { testbed, pid } once, then { state: { connected, source } } whenever the
 * connection or the pad's source changes. Lines on its input: "preset <id>
 * <daw>" makes a preset active and prints { preset }, "midi" prints { midi } with what the stand-in
 * MIDI bus received, "reload" reloads the main page, "footer" prints
 * { footer: { status, source, why } } (the status text, the source line and its tooltip, or null
 * while the page loads), "browser" prints { browser } with the browser's
 * process id, "live" prints { live } with what the page shows of the pad
 * (the strip's lines, the triggers' fills and the sticks' dots as shares of
 * their rings, the MIDI light and log, the pad menu's figures), "stamps"
 * prints { stamps } with the latest latency stamps (null unless
 * TRUVANE_LATENCY_STAMPS is set), "quit" (or the input's end, or SIGTERM) ends it as `npm start` ends.
 *
 * Usage: node --import tsx app-under-umockdev.ts USER_DATA_DIR shell|page
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createChromiumHost } from '../../src/host/chromium-host.ts';
import { findBrowser } from '../../src/host/find-browser.ts';
import { createLogger } from '../../src/shell/app/logger.ts';
import { startApp } from '../../src/shell/app/start-app.ts';
import { ownProcessEnding } from '../../src/shell/app/process-end.ts';
import { readStamps } from '../../src/platform/latency-stamps.ts';
import { pageReadsPad, standInMidiScript } from '../stand-ins.ts';

const [userDataDir, mode] = process.argv.slice(2);
if (!userDataDir || (mode !== 'shell' && mode !== 'page')) {
  console.error('usage: app-under-umockdev.ts USER_DATA_DIR shell|page');
  process.exit(2);
}
/**
 * The browser with umockdev's preload only where the faked pad must be seen: in no process when
 * the shell reads the pad, in the browser's own process (whose gamepad code reads the nodes) when
 * the page does. The preload in the browser's helper processes now and then stalls the first
 * page's load on a busy machine.
 */
function browserExecutable(): string {
  const script = (name: string, body: string): string => {
    const path = join(userDataDir, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return path;
  };
  const browser = JSON.stringify(findBrowser());
  if (mode === 'shell') return script('browser-outside-testbed', `unset LD_PRELOAD\nexec ${browser} "$@"`);
  // A helper is started by the browser's own binary, which is its parent at this point.
  const helper = script('helper-outside-testbed', 'unset LD_PRELOAD\nexec "$(readlink /proc/$PPID/exe)" "$@"');
  return script('browser-in-testbed', `exec ${browser} --browser-subprocess-path=${JSON.stringify(helper)} "$@"`);
}

console.log(JSON.stringify({ testbed: process.env.UMOCKDEV_DIR ?? '', pid: process.pid }));

const logger = createLogger({ logDir: join(userDataDir, 'logs'), level: 'info' });
// The run ends its process as `npm start` does, so a quit here is the app's own.
const ending = ownProcessEnding(logger);
const host = await createChromiumHost({ userDataDir, initScripts: [standInMidiScript()], executablePath: browserExecutable() });
const started = await startApp({
  userDataDir,
  host,
  logger,
  updateUrl: '',
  quitWatchdog: ending.quitWatchdog,
  padReader: mode === 'page' ? pageReadsPad : undefined,
});
if (!started.primary) throw new Error('another Truvane holds this user-data folder');
const app = started;

let last = '';
const report = setInterval(() => {
  const state = JSON.stringify({ state: { connected: app.engine.state().connected, source: app.pad.info().source } });
  if (state === last) return;
  last = state;
  console.log(state);
}, 10);

let endAsked = false;
async function end(): Promise<void> {
  if (endAsked) return;
  endAsked = true;
  clearInterval(report);
  await app.quit();
  await ending.end();
}
process.on('SIGTERM', () => void end());
// The input ends when a test stops the testbed: the app quits, its browser with it, before the test
// takes its folder away (left running, the browser wrote its profile into the folder as it went).
const input = createInterface({ input: process.stdin });
input.on('close', () => void end());
input.on('line', (line) => {
  const [command, ...args] = line.trim().split(' ');
  if (command === 'quit') void end();
  else if (command === 'preset') {
    app.engine.setActivePreset({ presetId: args[0], daw: args[1], controller: 'ps5' });
    // Said once the preset is active, so a test presses only after: a press before it would be held across the change and suppressed.
    console.log(JSON.stringify({ preset: args[0] }));
  }
  else if (command === 'reload') void app.windows.reloadMainPages();
  else if (command === 'stamps') console.log(JSON.stringify({ stamps: readStamps() }));
  else if (command === 'browser') console.log(JSON.stringify({ browser: app.host.browserPid?.() ?? null }));
  else if (command === 'footer') {
    const read = `({ status: document.getElementById('status-text')?.textContent, source: document.getElementById('pad-source')?.textContent, why: document.getElementById('pad-source')?.title })`;
    void (app.windows.mainWindow()?.evaluate(read) ?? Promise.resolve(null)).catch(() => null).then((footer) => console.log(JSON.stringify({ footer })));
  } else if (command === 'live') {
    const read = `(() => {
      const fill = (id) => {
        const clip = document.querySelector('#pull-' + id + ' rect');
        const shape = document.getElementById(id);
        return clip && shape ? Math.round(Number(clip.getAttribute('height')) / shape.getBBox().height * 100) / 100 : null;
      };
      const dot = (id) => {
        const ring = document.getElementById(id);
        const dots = [...document.querySelectorAll('#diagram-area .stick-dot')];
        const box = ring?.getBBox();
        const own = box && dots.find((d) => Math.hypot(Number(d.getAttribute('cx')) - (box.x + box.width / 2), Number(d.getAttribute('cy')) - (box.y + box.height / 2)) <= box.width / 2);
        return own ? [Math.round((Number(own.getAttribute('cx')) - box.x - box.width / 2) / (box.width / 2) * 100) / 100, Math.round((Number(own.getAttribute('cy')) - box.y - box.height / 2) / (box.height / 2) * 100) / 100] : null;
      };
      document.getElementById('pad-menu-button')?.click();
      const figures = [...document.querySelectorAll('#pad-menu .pad-menu-figure')].map((f) => f.textContent);
      document.getElementById('pad-menu-button')?.click();
      document.getElementById('midi-button')?.click();
      const log = [...document.querySelectorAll('#midi-menu .midi-log li')].map((li) => li.textContent);
      document.getElementById('midi-button')?.click();
      return {
        strip: [...document.querySelectorAll('#live-strip li')].map((li) => li.textContent),
        triggerR: fill('triggerR'), stickL: dot('stickL'),
        midiLight: document.querySelector('#midi-button .midi-light') !== null,
        log, figures,
      };
    })()`;
    void (app.windows.mainWindow()?.evaluate(read) ?? Promise.resolve(null)).catch(() => null).then((live) => console.log(JSON.stringify({ live })));
  } else if (command === 'midi') {
    void app.windows.mainWindow()?.evaluate('window.__standInMidi.bus').then((bus) => console.log(JSON.stringify({ midi: bus })));
  }
});
void app.exited.then(() => end());
