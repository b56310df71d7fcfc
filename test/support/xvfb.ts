/**
 * A private X server (Xvfb) for tests and benchmarks: a free display number is
 * chosen by the server itself (-displayfd), so parallel test files never collide.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/** A running Xvfb. */
export interface Xvfb {
  /** ":N", for DISPLAY. */
  readonly display: string;
  /** Ends the server (at once, so it works in an exit handler) and resolves once it has exited. Harmless when called twice. */
  stop(): Promise<void>;
  /** Lets this process exit while the server runs. */
  unref(): void;
  /** The server's process id. */
  readonly pid: number;
}

export interface XvfbOptions {
  width?: number;
  height?: number;
}

/**
 * Starts Xvfb on a free display; resolves once it accepts clients. It never resets: a
 * reset when the last client leaves refuses whoever connects meanwhile (a browser
 * starting while the synthesiser's display probe ends).
 */
export async function startXvfb(options: XvfbOptions = {}): Promise<Xvfb> {
  const { width = 1920, height = 1080 } = options;
  // fd 3 is where -displayfd writes the display number once the server is ready. -noreset: a server
  // that resets when its last client leaves also resets its keyboard layout, which tests set.
  const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-noreset', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  server.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    const readyPipe = server.stdio[3] as NodeJS.ReadableStream;
    readyPipe.setEncoding('utf8');
    readyPipe.on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('\n')) resolve(out.trim());
    });
    server.once('error', (error) => reject(new Error(`Xvfb could not start (${error.message}); install it (apt-get install xvfb).`)));
    server.once('exit', (code, signal) => reject(new Error(`Xvfb exited before it was ready (${signal ?? code}): ${stderr.trim()}`)));
  });
  const exited = once(server, 'exit');
  let stopped = false;
  return {
    display: `:${number}`,
    pid: server.pid!,
    unref() {
      server.unref();
      for (const stream of server.stdio) (stream as { unref?: () => void } | null)?.unref?.();
    },
    stop() {
      if (!stopped) {
        stopped = true;
        server.kill('SIGTERM');
      }
      return exited.then(() => undefined);
    },
  };
}

/**
 * Ends `server` once this process has exited, by a detached watcher, and lets the
 * process exit meanwhile. A server must outlive every X connection of the process:
 * a synthesiser keeps its connection for the life of the process, and libnut's Xlib
 * (tested on Linux too) ends, or while the process exits hangs, a process whose server goes away.
 */
export function stopAfterProcessExit(server: Xvfb): void {
  server.unref();
  spawn('sh', ['-c', 'while kill -0 "$0" 2>/dev/null; do sleep 0.5; done; kill "$1"', String(process.pid), String(server.pid)], {
    detached: true,
    stdio: 'ignore',
  }).unref();
}

let shared: Promise<Xvfb> | undefined;

/**
 * The display to use outside vitest (benchmarks, tools): DISPLAY when it is set, else
 * one Xvfb for the whole process, started on first use and ended once the process has
 * exited (see `stopAfterProcessExit`). `release` is kept for symmetry and does nothing.
 */
export async function ensureDisplay(): Promise<{ display: string; release(): Promise<void> }> {
  const release = async (): Promise<void> => undefined;
  if (process.env.DISPLAY && !shared) return { display: process.env.DISPLAY, release };
  shared ??= startXvfb().then((server) => {
    stopAfterProcessExit(server);
    return server;
  });
  const server = await shared;
  process.env.DISPLAY = server.display;
  return { display: server.display, release };
}

/** Sets the keyboard layout of `display` ("us", "de", "fr"…) with setxkbmap; resolves once the server has it. */
export async function setKeyboardLayout(display: string, layout: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn('setxkbmap', ['-display', display, layout], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) => reject(new Error(`setxkbmap could not start (${error.message}); install x11-xkb-utils and xkb-data`)));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`setxkbmap ${layout} failed (${code}): ${stderr.trim()}`))));
  });
}
