/**
 * The key probe of the latency benchmarks (key-probe.c, built with the
 * system's C compiler against libX11 on first use): an X window that takes
 * the focus and reports each key press with the time it was read from the X
 * connection, on this process's `performance.now()` clock.
 */
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const source = fileURLToPath(new URL('./key-probe.c', import.meta.url));

/** One key press the probe received: its X keycode and when, in `performance.now()` milliseconds. */
export interface ProbeKey {
  keycode: number;
  at: number;
}

export interface KeyProbe {
  readonly keys: readonly ProbeKey[];
  /** Raises the probe and gives it the keyboard focus again. */
  focus(): Promise<void>;
  /** Resolves with the first key press after `since` (performance.now() ms), or undefined after `timeoutMs`. */
  keyAfter(since: number, timeoutMs: number): Promise<ProbeKey | undefined>;
  close(): Promise<void>;
}

async function build(): Promise<string> {
  const hash = createHash('sha256').update(readFileSync(source)).digest('hex').slice(0, 12);
  const binary = join(tmpdir(), `truvane-key-probe-${hash}`);
  if (existsSync(binary)) return binary;
  try {
    await run('cc', ['-O2', '-o', binary, source, '-lX11']);
  } catch (error) {
    throw new Error(`The key probe could not be built (it needs cc and the libX11 headers, e.g. apt-get install gcc libx11-dev): ${(error as Error).message}`);
  }
  return binary;
}

/** Opens the probe on `display` with the given rectangle; resolves once it is mapped and focused. */
export async function openKeyProbe(display: string, rect = { x: 0, y: 0, width: 200, height: 120 }): Promise<KeyProbe> {
  const binary = await build();
  const child = spawn(binary, [rect.x, rect.y, rect.width, rect.height].map(String), { env: { ...process.env, DISPLAY: display }, stdio: ['pipe', 'pipe', 'inherit'] });
  // Both clocks are CLOCK_MONOTONIC; performance.now() counts from this process's time origin.
  const shift = Number(process.hrtime.bigint()) / 1e6 - performance.now();
  const keys: ProbeKey[] = [];
  const waiting = new Set<() => void>();
  let onReady: (() => void) | undefined;
  let onFocused: (() => void) | undefined;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const [kind, a, b] = line.split(' ');
    if (kind === 'ready') onReady?.();
    else if (kind === 'focused') onFocused?.();
    else if (kind === 'key') {
      keys.push({ keycode: Number(a), at: Number(b) / 1000 - shift });
      for (const wake of waiting) wake();
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await Promise.race([
    new Promise<void>((resolve) => (onReady = resolve)),
    exited.then(() => Promise.reject(new Error('The key probe exited before its window was up'))),
  ]);
  return {
    keys,
    focus() {
      const focused = new Promise<void>((resolve) => (onFocused = resolve));
      child.stdin!.write('f\n');
      return focused;
    },
    keyAfter(since, timeoutMs) {
      const found = () => keys.find((key) => key.at > since);
      return new Promise((resolve) => {
        const check = (): void => {
          const key = found();
          if (!key) return;
          waiting.delete(check);
          clearTimeout(timer);
          resolve(key);
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          resolve(found());
        }, timeoutMs);
        waiting.add(check);
        check();
      });
    },
    async close() {
      child.stdin!.end();
      child.kill();
      await exited;
    },
  };
}
