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
  /** Ends the server and waits for it to exit. Harmless when called twice. */
  stop(): Promise<void>;
}

export interface XvfbOptions {
  width?: number;
  height?: number;
}

/** Starts Xvfb on a free display; resolves once it accepts clients. */
export async function startXvfb(options: XvfbOptions = {}): Promise<Xvfb> {
  const { width = 1920, height = 1080 } = options;
  // fd 3 is where -displayfd writes the display number once the server is ready.
  const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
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
    async stop() {
      if (stopped) return;
      stopped = true;
      server.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The display to use outside vitest (benchmarks, tools): DISPLAY when it is set,
 * else a new Xvfb, which `release` stops.
 */
export async function ensureDisplay(): Promise<{ display: string; release(): Promise<void> }> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, release: async () => undefined };
  const server = await startXvfb();
  process.env.DISPLAY = server.display;
  return {
    display: server.display,
    async release() {
      delete process.env.DISPLAY;
      await server.stop();
    },
  };
}
