/**
 * XTEST requests written from the shell's own thread, over an X connection of its own, so that a tap
 * decided on that thread reaches the server in the same call, with no hop to the XTEST thread. Node writes
 * to a unix socket at once when the socket can take the bytes, so they have left when the call returns.
 * A round trip, asked for only when something must follow the taps written, says when the server has
 * handled them. What the server
 * sends back is read on the shell's loop: an error it answers is a log line, and a fault in reading what it
 * sends closes this connection alone (the XTEST thread's path stands in): nothing on it can end the process.
 */
import { writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';

/** One fake input event: XTEST's event type, its key or button (0 for a move), and where to for a move. */
export type FakeEvent = readonly [type: number, detail: number, x?: number, y?: number];

/** XTEST's event types, as the core protocol numbers them. */
export const FAKE = { keyPress: 2, keyRelease: 3, buttonPress: 4, buttonRelease: 5, motion: 6 } as const;

/** The shell's own XTEST connection. */
export interface DirectXTest {
  /** Whether requests can be written now: false until the connection is set up, and once it is lost or closed. */
  ready(): boolean;
  /** Writes `events` as one tap now (only while `ready()`), and returns its number, counted from 1. */
  write(events: readonly FakeEvent[]): number;
  /** Asks the server to say when it has handled every tap written so far (`onHandled`); once per tap at most. */
  sync(): void;
  /** Closes the connection once the server has answered everything written. */
  close(): Promise<void>;
}

/** Where the connection tells of refused requests, and of the taps the server has handled. */
export interface DirectXTestEvents {
  onError(message: string): void;
  /** Every tap up to number `count` has been handled by the server, or never will be (the connection is gone). */
  onHandled(count: number): void;
}

interface XClientLike {
  pack_stream: { put(bytes: Buffer): void; submit(): void; flush(): void };
  on(event: string, listener: (value: { message: string; seq?: number }) => void): void;
  require(name: 'xtest', callback: (error: Error | null, ext: XTestLike) => void): void;
  GetInputFocus(callback: () => void): void;
  close(callback: () => void): void;
  seq_num: number;
  stream: Socket;
}
interface XTestLike {
  majorOpcode: number;
}

// XTEST's FakeInput: minor opcode 2, 36 bytes (9 words): type, detail, time, root window, then x and y.
const FAKE_INPUT = 2, REQUEST_BYTES = 36;
const ANCHOR_EVERY = 30_000;

// Errors answer recent requests only: the starts of older taps can go.
const keptTapStarts = 64;

/** Opens the connection to `display`; it is `ready()` a few milliseconds later, or never when the display refuses it. */
export function openDirectXTest(display: string, events: DirectXTestEvents): DirectXTest {
  const x11 = createRequire(import.meta.url)('x11') as { createClient(options: object, callback: (error: Error | null, display: { client: XClientLike; screen: Array<{ root: number }> }) => void): XClientLike };
  let X: XClientLike | undefined;
  let xtest: XTestLike | undefined;
  let root = 0;
  let live = true;
  let written = 0;
  let handled = 0;
  let asked = 0;
  let anchor = 0;
  let fd = -1;
  // Taps repeat: each list of events is encoded once (the bytes no field uses stay zero).
  const encoded = new WeakMap<readonly FakeEvent[], Buffer>();
  const encode = (fakeEvents: readonly FakeEvent[], major: number): Buffer => {
    const known = encoded.get(fakeEvents);
    if (known) return known;
    const bytes = Buffer.alloc(fakeEvents.length * REQUEST_BYTES);
    encoded.set(fakeEvents, bytes);
    for (let i = 0; i < fakeEvents.length; i++) {
      const [type, detail, x = 0, y = 0] = fakeEvents[i];
      const at = i * REQUEST_BYTES;
      bytes[at] = major;
      bytes[at + 1] = FAKE_INPUT;
      bytes.writeUInt16LE(REQUEST_BYTES / 4, at + 2);
      bytes[at + 4] = type;
      bytes[at + 5] = detail;
      bytes.writeUInt32LE(root, at + 12);
      bytes.writeInt16LE(x, at + 24);
      bytes.writeInt16LE(y, at + 26);
    }
    return bytes;
  };
  // The requests of one tap fail alike: told once, for its first. Each tap's requests are numbered from its first.
  const tapStarts: number[] = [];
  let toldUpTo = 0;
  const lose = (why?: string): void => {
    if (!live) return;
    live = false;
    if (why) events.onError(`[Synth] The shell's own X connection closed (${why}); the synthesiser's thread writes every tap now.`);
    handled = written;
    events.onHandled(handled);
  };
  const sync = (): void => {
    if (!live || !X || asked === written) return;
    const upTo = asked = written;
    anchor = X.seq_num;
    X.GetInputFocus(() => {
      if (!live || upTo <= handled) return;
      handled = upTo;
      events.onHandled(upTo);
    });
  };
  const client = x11.createClient({ display, bufferRequests: true }, (error, opened) => {
    if (error || !live) return lose(error ? error.message : undefined);
    X = opened.client;
    root = opened.screen[0].root;
    // This connection must never keep the process up, nor may a fault in reading it end the process.
    X.stream.unref();
    // Node gives no public way to a socket's descriptor; without it every tap goes through the stream.
    const handle = (X.stream as unknown as { _handle?: { fd?: unknown } })._handle;
    fd = typeof handle?.fd === 'number' ? handle.fd : -1;
    X.stream.once('close', () => lose('the connection broke'));
    for (const listener of X.stream.listeners('data') as Array<(data: Buffer) => void>) {
      X.stream.removeListener('data', listener);
      X.stream.on('data', (data: Buffer) => {
        try {
          listener(data);
        } catch (fault) {
          lose(`reading the server's answer failed: ${(fault as Error).message}`);
          X?.stream.destroy();
        }
      });
    }
    X.require('xtest', (extError, ext) => {
      if (extError) return lose(`no XTEST extension: ${extError.message}`);
      if (live) xtest = ext;
    });
  });
  client.on('error', (xError) => {
    // An error the server answers carries the number of its request; any other is the socket's.
    if (!xtest || typeof xError.seq !== 'number') {
      lose(xError.message);
      X?.stream.destroy();
      return;
    }
    const seq = xError.seq;
    let start = seq;
    for (const first of tapStarts) if (first <= seq) start = first;
    if (start <= toldUpTo) return;
    toldUpTo = start;
    events.onError(`[Synth] the X server refused a request: ${xError.message}`);
  });
  client.on('end', () => lose('the X server ended it'));
  return {
    ready: () => live && xtest !== undefined,
    write(fakeEvents) {
      if (!live || !X || !xtest) throw new Error('The shell\'s own X connection is not ready');
      const number = ++written;
      tapStarts.push(X.seq_num + 1);
      if (tapStarts.length > keptTapStarts) tapStarts.shift();
      // Numbered as the x11 package numbers its own requests, so the server's errors and answers still match;
      // an answered request now and then lets it tell the numbers apart past 65 536 (it widens 16 bits).
      X.seq_num += fakeEvents.length;
      if (X.seq_num - anchor > ANCHOR_EVERY) sync();
      const bytes = encode(fakeEvents, xtest.majorOpcode);
      // Straight to the socket when nothing the package sent still waits for it: one system call, no stream.
      X.pack_stream.flush();
      if (fd >= 0 && X.stream.writableLength === 0) {
        try {
          const sent = writeSync(fd, bytes);
          if (sent < bytes.length) X.stream.write(bytes.subarray(sent));
          return number;
        } catch {
          // The socket is full (or gone): the stream queues the bytes, or says why.
        }
      }
      X.pack_stream.put(bytes);
      X.pack_stream.flush();
      return number;
    },
    sync,
    close() {
      const wasLive = live;
      lose();
      if (!wasLive || !X) {
        client.stream?.destroy();
        return Promise.resolve();
      }
      const open = X;
      return new Promise((resolve) => {
        const stop = setTimeout(() => {
          open.stream.destroy();
          resolve();
        }, 1000);
        stop.unref();
        open.close(() => {
          clearTimeout(stop);
          resolve();
        });
      });
    },
  };
}
