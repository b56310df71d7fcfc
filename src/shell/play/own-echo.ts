/**
 * Truvane's own messages coming back on its input. A loopback port (the
 * "Truvane" port on Windows, an IAC bus on macOS) is one output and one
 * input, and everything written to it comes out of it: when Truvane sends
 * and listens on the same port, each of its notes and controls arrives back
 * at its input beside what the DAW sends there, and would fire the pad's
 * feedback rules. So each message sent to a port is remembered for a short
 * while, and the first message heard on that port with the same bytes is
 * taken for its echo and dropped: one echo per message sent, so a DAW
 * answering with the same bytes (a record arm sent back as its light) is
 * still heard, after the echo that came first.
 */
import type { MidiMessage } from '../../core/types.ts';

/** How long a sent message waits for its echo: a loopback port returns it within a millisecond or two. */
export const ECHO_WINDOW_MS = 100;
/** Messages remembered at once; beyond that the oldest is forgotten (a flood sent cannot grow the list). */
export const ECHO_CAPACITY = 256;

export interface OwnEcho {
  /** `message` was written to the system port `port`. */
  sent(port: string, message: MidiMessage): void;
  /** Whether `message`, heard on the system port `port`, is the echo of one sent there; if so it is used up. */
  isEcho(port: string, message: MidiMessage): boolean;
}

/** A message as one number: the status and both data bytes. */
const packed = (message: MidiMessage): number => (message[0] << 16) | ((message[1] ?? 0) << 8) | (message[2] ?? 0) | (message.length << 24);

/** The echo list, kept in a ring without allocating per message. */
export function createOwnEcho(now: () => number = () => performance.now()): OwnEcho {
  const bytes = new Int32Array(ECHO_CAPACITY);
  const at = new Float64Array(ECHO_CAPACITY);
  // A port per slot; a slot used up or expired holds null.
  const ports: Array<string | null> = new Array<string | null>(ECHO_CAPACITY).fill(null);
  let next = 0;
  let held = 0;

  return {
    sent(port, message) {
      if (ports[next] === null) held++;
      bytes[next] = packed(message);
      at[next] = now();
      ports[next] = port;
      next = (next + 1) % ECHO_CAPACITY;
    },
    isEcho(port, message) {
      if (held === 0) return false;
      const key = packed(message);
      const since = now() - ECHO_WINDOW_MS;
      // Oldest first: the echo of the earliest of two same messages is the one that comes first.
      for (let i = 0; i < ECHO_CAPACITY; i++) {
        const slot = (next + i) % ECHO_CAPACITY;
        if (ports[slot] === null) continue;
        if (at[slot] < since) {
          ports[slot] = null;
          held--;
          continue;
        }
        if (bytes[slot] === key && ports[slot] === port) {
          ports[slot] = null;
          held--;
          return true;
        }
      }
      return false;
    },
  };
}
