/**
 * Start-up time: from spawning the shell process that `npm start` runs (the
 * bundled dist/shell/start.js, built first, as `npm start` does) to its main
 * page having loaded, and on to the page showing the active preset (its name
 * and tag are drawn when the page asks for the controller drawing, which the
 * shell logs), with the real browser and synthesiser under an X display (a
 * private Xvfb when none is set). The process reports the load over its IPC
 * channel and is stopped with SIGTERM, as a user's Ctrl+C would, once both
 * are seen. One unmeasured start first creates the browser profile, as the
 * user's first start does; the median of the next five is the figure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPages } from '../scripts/build-pages.ts';
import { buildShell, shellBundle } from '../scripts/build-shell.ts';
import { ensureDisplay } from '../test/support/xvfb.ts';

const TARGET_MS = 1500;
const RUNS = 5;
const entry = fileURLToPath(new URL(`../${shellBundle}`, import.meta.url));

/** The shell's line for the page's first drawing request: the dashboard has drawn the active preset's name by then. */
const SHOWING_LINE = '[Main] Handler received request for: ps5.svg';

interface StartTimes {
  loaded: number;
  showing: number;
}

function startOnce(userDataDir: string): Promise<StartTimes> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    let loadedAt: number | undefined;
    let showingAt: number | undefined;
    let stderr = '';
    let stdout = '';
    const proc = spawn(process.execPath, [entry], {
      // The log file goes to the temporary folder too (XDG_STATE_HOME), no update feed is asked, and the drawing requests are printed.
      env: { ...process.env, TRUVANE_USER_DATA: userDataDir, XDG_STATE_HOME: userDataDir, TRUVANE_UPDATE_URL: '', TRUVANE_LOG_LEVEL: 'debug' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const stopWhenBoth = () => {
      if (loadedAt !== undefined && showingAt !== undefined) proc.kill('SIGTERM');
    };
    proc.on('message', (message) => {
      if (message !== 'ready' || loadedAt !== undefined) return;
      loadedAt = performance.now() - began;
      stopWhenBoth();
    });
    proc.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (showingAt !== undefined || !stdout.includes(SHOWING_LINE)) return;
      showingAt = performance.now() - began;
      stopWhenBoth();
    });
    proc.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    proc.once('error', reject);
    proc.once('exit', (code) => {
      if (code === 0 && loadedAt !== undefined && showingAt !== undefined) resolve({ loaded: loadedAt, showing: showingAt });
      else reject(new Error(`the measured start failed (exit ${code}): ${stderr.trim()}`));
    });
  });
}

function report(what: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`start-up, process start to ${what}: median ${median.toFixed(0)} ms of ${RUNS} (${sorted.map((t) => t.toFixed(0)).join(', ')}); target < ${TARGET_MS} ms; ratio ${(median / TARGET_MS).toFixed(2)}`);
}

export default async function (): Promise<void> {
  await Promise.all([buildPages(), buildShell()]);
  const display = await ensureDisplay();
  const userDataDir = mkdtempSync(join(tmpdir(), 'truvane-startup-bench-'));
  try {
    writeFileSync(join(userDataDir, 'settings.json'), JSON.stringify({ language: 'en' }));
    await startOnce(userDataDir);
    const runs: StartTimes[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(userDataDir));
    report('main page loaded', runs.map((run) => run.loaded));
    report('main page showing the active preset', runs.map((run) => run.showing));
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
    await display.release();
  }
}
