/**
 * The synthesiser's thread on Linux: one X connection through the pure
 * JavaScript `x11` package, sending fake key, button and pointer events with
 * the XTEST extension. No native code runs, so an error the X server answers
 * (a keycode it refuses, a mapping it will not change) arrives as a message
 * and cannot end the process. The thread also reads the keyboard mapping at
 * start and again whenever the server says it changed, and hands it to the
 * shell's thread, which does the look-ups. It maps the spare keycodes the
 * shell's thread picks, never while an application may still be reading the
 * keys last sent on one, and keeps a record of those mapped in a file, so a
 * later start can empty what a killed run left. Calls stay in the order made.
 * A tap, click or move that needs nothing of the thread is written by the shell's thread itself on a
 * connection of its own (xtest-direct.ts), in the call that makes it; the two connections keep one order.
 */
import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { SynthUnavailableError } from '../synth-unavailable.ts';
import { askPointer, threadLink, threadPrelude } from '../synth-thread.ts';
import type { KeyboardMapping } from './x11-keymap.ts';
import { latencyStamps, STAMP, stamp } from '../../latency-stamps.ts';
import { FAKE, openDirectXTest, type FakeEvent } from './xtest-direct.ts';

// A tap's events, by its keycodes: the synthesiser keeps one list of keycodes per tap it repeats.
const tapsMade = new WeakMap<readonly number[], FakeEvent[]>();

/** A tap's events: `keycodes` pressed in order, then released in reverse. */
function tapEvents(keycodes: readonly number[]): FakeEvent[] {
  let events = tapsMade.get(keycodes);
  if (!events) {
    events = [...keycodes.map((code): FakeEvent => [FAKE.keyPress, code]), ...[...keycodes].reverse().map((code): FakeEvent => [FAKE.keyRelease, code])];
    tapsMade.set(keycodes, events);
  }
  return events;
}

// CommonJS source, run with eval: a worker cannot load TypeScript through the loader
// that runs this module. Messages are tab-separated strings, which post cheapest.
const workerSource = `${threadPrelude}
const fail = (message) => {
  workerData.mapPort.postMessage({ failed: message });
  answer(4, 0, 0);
};
const x11 = require(workerData.x11Path);
const stamps = workerData.stamps ? new BigInt64Array(workerData.stamps) : null;
let connected = false;
// Requests are gathered and written together before the thread next waits (or at once where a reply is
// awaited), so a tap's presses and releases go to the server in one write.
const client = x11.createClient({ display: workerData.display, bufferRequests: true }, (error, display) => {
  if (error) return fail('the X display ' + workerData.display + ' cannot be opened (' + error.message + ')');
  connected = true;
  const X = display.client;
  const root = display.screen[0].root;
  const first = display.min_keycode;
  const count = display.max_keycode - display.min_keycode + 1;
  let reading = false;
  let again = false;
  let ready = false;
  // This process's own mapping changes sent so far: a read sent after them sees them.
  let changes = 0;
  const readMapping = () => {
    if (reading) { again = true; return; }
    reading = true;
    const generation = Atomics.load(cell, 3);
    const changesSeen = changes;
    X.GetKeyboardMapping(first, count, (mapError, rows) => {
      X.GetModifierMapping((modError, modifiers) => {
        reading = false;
        if (mapError || modError) parentPort.postMessage('the keyboard mapping could not be read: ' + (mapError || modError).message);
        else {
          workerData.mapPort.postMessage({ minKeycode: first, rows, modifiers, changesSeen });
          Atomics.add(cell, 5, 1);
        }
        Atomics.store(cell, 4, generation);
        Atomics.notify(cell, 4);
        if (again) { again = false; readMapping(); }
        else if (!ready) {
          ready = true;
          answer(3, 0, 0);
        }
      });
    });
  };
  // The requests of one tap fail alike (the press and the release): told once, for its first.
  // Each tap's requests are numbered from its first; an error names the request it answers.
  let tapStarts = [];
  let toldUpTo = 0;
  X.on('error', (xError) => {
    const seq = xError.seq || 0;
    const start = tapStarts.filter((first) => first <= seq).pop() || seq;
    tapStarts = tapStarts.filter((first) => first >= start);
    if (start <= toldUpTo) return;
    toldUpTo = start;
    parentPort.postMessage('the X server refused a request: ' + xError.message);
  });
  X.on('end', () => {
    parentPort.postMessage('the X server closed the connection');
    process.exit(1);
  });
  // Spare keycodes this thread changed whose notices have not come back: the shell's thread knows
  // those changes already, so its next tap need not wait for the mapping to be read again.
  const ownChanges = new Map();
  X.on('event', (event) => {
    // Request 2 is the pointer's mapping, which no tap depends on.
    if (event.name !== 'MappingNotify' || event.request === 2) return;
    const own = event.request === 1 && event.count === 1 ? ownChanges.get(event.firstKeyCode) : undefined;
    if (own) {
      if (own === 1) ownChanges.delete(event.firstKeyCode);
      else ownChanges.set(event.firstKeyCode, own - 1);
      return;
    }
    Atomics.add(cell, 3, 1);
    readMapping();
  });
  X.require('xtest', (extError, xtest) => {
    if (extError) return fail('the X server has no XTEST extension (' + extError.message + ')');
    const fake = (type, detail, x, y) => xtest.FakeInput(type, detail, 0, root, x || 0, y || 0);
    const keysymsPerKeycode = 2;
    const tap = (codes) => {
      tapStarts.push(X.seq_num + 1);
      // Errors answer recent requests only: the oldest starts can go.
      if (tapStarts.length > 64) tapStarts.shift();
      for (const code of codes) fake(xtest.KeyPress, code);
      for (let i = codes.length - 1; i >= 0; i--) fake(xtest.KeyRelease, codes[i]);
      // Stamped as the requests go to the socket: after the flush, the key can reach the probe first.
      if (stamps) stamps[${STAMP.written}] = process.hrtime.bigint();
      // Now rather than when the thread next waits: the key is due.
      X.pack_stream.flush();
    };
    // Spare keycodes mapped now (keycode → keysym), written to the record so that a run that dies
    // without giving them back has them given back at the next start.
    const borrowed = new Map();
    const fs = require('node:fs');
    let writing = Promise.resolve();
    let recordDirty = false;
    const writeRecord = () => {
      if (!workerData.recordPath || recordDirty) return;
      recordDirty = true;
      writing = writing.then(async () => {
        recordDirty = false;
        const path = workerData.recordPath;
        if (borrowed.size === 0) return fs.promises.rm(path, { force: true });
        const text = JSON.stringify({ display: workerData.display, keys: [...borrowed] });
        await fs.promises.writeFile(path + '.tmp', text);
        await fs.promises.rename(path + '.tmp', path);
      }).catch((error) => parentPort.postMessage('the record of borrowed keys could not be written: ' + error.message));
    };
    const setRow = (code, keysym) => {
      X.ChangeKeyboardMapping(code, keysymsPerKeycode, [keysym, keysym]);
      ownChanges.set(code, (ownChanges.get(code) || 0) + 1);
      if (keysym === 0) borrowed.delete(code);
      else borrowed.set(code, keysym);
      writeRecord();
    };
    // What a run that ended without giving its spare keycodes back left in the record: each keycode
    // still mapped as that run mapped it is emptied (a keycode the layout has since used is left alone).
    const giveBackRecorded = (done) => {
      let record;
      try {
        record = workerData.recordPath ? JSON.parse(fs.readFileSync(workerData.recordPath, 'utf8')) : undefined;
      } catch (error) {
        if (error.code !== 'ENOENT') parentPort.postMessage('the record of borrowed keys was unreadable and is dropped (' + error.message + ')');
        try { fs.rmSync(workerData.recordPath, { force: true }); } catch { /* written anew with the next borrowed key */ }
      }
      const listed = record && record.display === workerData.display && Array.isArray(record.keys) ? record.keys : [];
      const keys = listed.filter((entry) => Array.isArray(entry) && Number.isInteger(entry[0]) && Number.isInteger(entry[1]));
      if (keys.length === 0) return done();
      X.GetKeyboardMapping(first, count, (mapError, rows) => {
        const left = mapError ? [] : keys.filter(([code, keysym]) => {
          const row = rows[code - first] || [];
          return keysym !== 0 && row[0] === keysym && row.every((entry) => entry === keysym || entry === 0);
        });
        for (const [code] of left) X.ChangeKeyboardMapping(code, keysymsPerKeycode, [0, 0]);
        if (left.length > 0) parentPort.postMessage('Gave back ' + left.length + ' spare key codes that an earlier run had left mapped.');
        writeRecord();
        done();
      });
    };
    // An application reads a key's keysym when it handles the event, from the mapping it fetches
    // then: a spare keycode is remapped only once the server has answered a round trip sent after
    // its last tap, and the application in front has had settleMs more to handle it.
    const inUse = new Map();
    const busyFor = (code) => {
      const use = inUse.get(code);
      if (!use) return 0;
      if (use.trips > 0) return Infinity;
      return Math.max(0, use.until - Date.now());
    };
    const tapSpare = (code, codes) => {
      tap(codes);
      const use = inUse.get(code) || { trips: 0, until: 0 };
      use.trips++;
      inUse.set(code, use);
      X.GetInputFocus(() => {
        use.trips--;
        use.until = Date.now() + workerData.settleMs;
        if (use.trips === 0) run();
      });
    };
    // Calls wait in order behind a remap that must wait, so nothing overtakes a stored key.
    const queue = [];
    let timer;
    const ops = {
      keys: (a) => tap(a.split(',').map(Number)),
      spare: (a, b, c) => {
        const code = Number(a);
        if (Number(b) !== 0) { changes++; setRow(code, Number(b)); }
        tapSpare(code, c.split(',').map(Number));
      },
      unmap: (a) => { changes++; for (const code of a.split(',')) setRow(Number(code), 0); },
      click: (a) => { fake(xtest.ButtonPress, Number(a)); fake(xtest.ButtonRelease, Number(a)); },
      down: (a) => fake(xtest.ButtonPress, Number(a)),
      up: (a) => fake(xtest.ButtonRelease, Number(a)),
      // Detail 0 moves to a place on the root window, 1 moves by an amount from where the pointer is.
      move: (a, b) => fake(xtest.MotionNotify, 0, Number(a), Number(b)),
      moveBy: (a, b) => fake(xtest.MotionNotify, 1, Number(a), Number(b)),
      pointer: () => X.QueryPointer(root, (queryError, at) => (queryError ? answer(2, 0, 0) : answer(1, at.rootX, at.rootY))),
      close: () => X.GetInputFocus(() => writing.then(() => process.exit(0))),
    };
    // How long a remap would still wait before its keycode may change; 0 for any other call.
    const waitOf = ([op, a, b]) => {
      if (op === 'spare' && Number(b) !== 0) return busyFor(Number(a));
      if (op === 'unmap') return Math.max(...a.split(',').map((code) => busyFor(Number(code))));
      return 0;
    };
    // Calls handled so far, and those the server has answered a round trip after (the shell's thread writes
    // on its own connection only once that has caught up, so its taps cannot overtake these).
    let handled = 0;
    let settledTo = 0;
    let waitingForShell = false;
    const settle = () => {
      if (settledTo === handled) return;
      const upTo = settledTo = handled;
      X.GetInputFocus(() => Atomics.store(cell, 6, upTo));
    };
    const run = () => {
      clearTimeout(timer);
      while (queue.length > 0) {
        const [fields, received, after] = queue[0];
        // A call made after a tap the shell's thread wrote itself waits until the server has handled that tap.
        const shellHandled = Atomics.load(cell, 7);
        if (after > shellHandled) {
          if (waitingForShell) return;
          waitingForShell = true;
          const waiting = Atomics.waitAsync(cell, 7, shellHandled, workerData.maxWaitMs);
          const resume = () => { waitingForShell = false; if (waiting.async) run(); };
          if (!waiting.async) { resume(); continue; }
          // Should the shell's thread never say (it is stuck), the call goes after a second rather than never.
          waiting.value.then((result) => { if (result === 'timed-out') queue[0][2] = 0; resume(); });
          return;
        }
        const wait = waitOf(fields);
        if (wait > 0 && fields[0] === 'spare' && Date.now() + Math.min(wait, workerData.settleMs) - received > workerData.maxWaitMs) {
          // Waiting longer would make the key arrive out of its time: skipped, and said.
          queue.shift();
          handled++;
          changes++;
          parentPort.postMessage('Skipped ' + JSON.stringify(fields[4]) + ': every spare key was still in use by the keys just sent.');
          continue;
        }
        if (wait === Infinity) return;
        if (wait > 0) { timer = setTimeout(run, wait); return; }
        queue.shift();
        if (fields[0] !== 'close') handled++;
        ops[fields[0]](...fields.slice(1));
      }
      settle();
    };
    parentPort.on('message', (line) => {
      // The shell's thread waits for this answer: it never waits behind a remap.
      if (line === 'pointer') return ops.pointer();
      // Each call but the close comes after the number of taps the shell's thread had written itself.
      const fields = line.split('\t');
      const after = line === 'close' ? 0 : Number(fields.shift());
      queue.push([fields, Date.now(), after]);
      if (queue.length === 1) run();
    });
    giveBackRecorded(() => readMapping());
  });
});
// Once connected, errors come to the listener above; this one hears a display that cannot be opened.
client.once('error', (error) => {
  if (!connected) fail('the X display ' + workerData.display + ' cannot be opened (' + error.message + ')');
});
`;

// Connecting and reading the mapping take some milliseconds; a remote display more.
const startTimeoutMs = 10_000;
// How long a tap waits, at most, for a mapping the server has just announced.
const mappingWaitMs = 100;

// Cells: 0 state (0 starting, 1 pointer read, 2 pointer read failed, 3 started, 4 start failed),
// 1 and 2 the pointer, 3 mapping changes announced, 4 mapping changes read, 5 mappings posted,
// 6 calls the thread has had answered, 7 taps the shell's own connection has had answered.
const started = 3;
const THREAD_SETTLED = 6, SHELL_HANDLED = 7;

/** The XTEST thread, as the Linux synthesiser drives it. */
export interface XTestThread {
  /** Presses `keycodes` in order, then releases them in reverse. */
  keys(keycodes: readonly number[]): void;
  /**
   * Taps `keycodes` (modifiers first, then the spare `keycode`), mapping `keycode` to
   * `keysym` (both levels) first unless `keysym` is 0. The remap waits until the
   * application in front has had the keys last sent on `keycode`, and the calls after it
   * (a pointer query apart) wait behind it; one that would wait more than a second is
   * skipped with a line naming `key`.
   */
  spare(keycode: number, keysym: number, keycodes: readonly number[], key: string): void;
  /** Empties `keycodes` again, once the keys last sent on them have been had. */
  unmap(keycodes: readonly number[]): void;
  /**
   * Ends the thread once every call made before has been handled by the X server
   * (an `unmap` made before included); resolves then, or after 3 s at most.
   */
  close(): Promise<void>;
  click(button: number): void;
  button(state: 'down' | 'up', button: number): void;
  moveTo(x: number, y: number): void;
  moveBy(dx: number, dy: number): void;
  pointer(): { x: number; y: number };
  /**
   * The keyboard mapping, when it changed since the last call, else undefined. Waits
   * (at most 100 ms) only when the server has announced a change not yet read.
   */
  newMapping(): KeyboardMapping | undefined;
  /** Why the thread is gone (it died, or was closed), or undefined while it runs. */
  gone(): string | undefined;
}

/** Where the thread keeps its record of borrowed spare keycodes, and how long a spare stays in use. */
export interface XTestThreadOptions {
  /**
   * A file in the user-data folder that lists the spare keycodes mapped now, so that a run
   * ended by force has them emptied at the next start; none kept without it.
   */
  recordPath?: string;
  /** How long after the server's answer a spare keycode's last keys count as in use; default 20 ms. */
  settleMs?: number;
  /** How long a tap may wait behind a spare keycode still in use before it is skipped; default 1 s. */
  maxWaitMs?: number;
}

// A receiving application handles a key within a few milliseconds of the server's answer even on a
// busy machine; taps 4 ms apart (76 ms between two uses of one of Xvfb's 19 spares) always arrived right.
const defaultSettleMs = 250;
const defaultMaxWaitMs = 1000;
// How long a closing thread may take to hand back its keycodes.
const closeTimeoutMs = 3000;

/**
 * Starts the thread on `display` and returns once it has read the keyboard mapping
 * (throws `SynthUnavailableError` with one line when the display cannot be opened or
 * lacks XTEST), having first emptied the spare keycodes an earlier run recorded and
 * left mapped. A failure later on the thread goes to `onError`; once the thread has
 * died, every call throws.
 */
export function startXTestThread(display: string, onError: (message: string) => void, options: XTestThreadOptions = {}): XTestThread {
  const cell = new Int32Array(new SharedArrayBuffer(32));
  const { port1: mapPort, port2 } = new MessageChannel();
  const x11Path = createRequire(import.meta.url).resolve('x11');
  const worker = new Worker(workerSource, { eval: true, workerData: {
      display, x11Path, cell: cell.buffer, mapPort: port2, recordPath: options.recordPath,
      settleMs: options.settleMs ?? defaultSettleMs, maxWaitMs: options.maxWaitMs ?? defaultMaxWaitMs,
      stamps: latencyStamps?.buffer ?? null,
    }, transferList: [port2] });
  const state = Atomics.wait(cell, 0, 0, startTimeoutMs) === 'timed-out' ? 0 : Atomics.load(cell, 0);
  const drain = (port: MessagePort): Array<KeyboardMapping | { failed: string }> => {
    const messages: Array<KeyboardMapping | { failed: string }> = [];
    for (let message = receiveMessageOnPort(port); message; message = receiveMessageOnPort(port)) messages.push(message.message);
    return messages;
  };
  const first = drain(mapPort);
  if (state !== started) {
    const failure = first.find((message): message is { failed: string } => 'failed' in message);
    mapPort.close();
    void worker.terminate();
    throw new SynthUnavailableError(`Key synthesis cannot work: ${failure?.failed ?? `the X connection gave no answer within ${startTimeoutMs} ms`}. Check that DISPLAY names your running X session.`);
  }
  let pending = first.at(-1) as KeyboardMapping | undefined;
  // Draining the port costs more than a tap; it is drained only when the thread has posted since.
  let posted = Atomics.load(cell, 5);
  mapPort.unref();
  const link = threadLink(worker, onError);
  const direct = openDirectXTest(display, {
    onError,
    onHandled(count) {
      Atomics.store(cell, SHELL_HANDLED, count);
      Atomics.notify(cell, SHELL_HANDLED);
    },
  });
  // Two connections keep one order: a tap goes on the shell's own only once the server has answered
  // everything sent to the thread before it, and a call sent to the thread after taps on the shell's own
  // waits on the thread until the server has answered those (the number it carries).
  let threadCalls = 0;
  let directTaps = 0;
  const post = (line: string): void => {
    // The thread waits for the server's word on the taps written here before it.
    if (directTaps > 0) direct.sync();
    link.post(`${directTaps}\t${line}`);
    threadCalls++;
  };
  const sendOrPost = (events: readonly FakeEvent[], line: string): void => {
    if (link.gone() === undefined && direct.ready() && Atomics.load(cell, THREAD_SETTLED) === threadCalls) {
      stamp(STAMP.posted);
      directTaps = direct.write(events);
      stamp(STAMP.written);
      return;
    }
    stamp(STAMP.posted);
    post(line);
  };
  return {
    gone: link.gone,
    async close() {
      await link.close(closeTimeoutMs);
      await direct.close();
    },
    keys: (keycodes) => sendOrPost(tapEvents(keycodes), `keys\t${keycodes.join(',')}`),
    spare: (keycode, keysym, keycodes, key) => post(`spare\t${keycode}\t${keysym}\t${keycodes.join(',')}\t${key}`),
    unmap: (keycodes) => post(`unmap\t${keycodes.join(',')}`),
    click: (button) => sendOrPost([[FAKE.buttonPress, button], [FAKE.buttonRelease, button]], `click\t${button}`),
    button: (buttonState, button) => sendOrPost([[buttonState === 'down' ? FAKE.buttonPress : FAKE.buttonRelease, button]], `${buttonState}\t${button}`),
    // Detail 0 moves to a place on the root window, 1 moves by an amount from where the pointer is.
    moveTo: (x, y) => sendOrPost([[FAKE.motion, 0, x, y]], `move\t${x}\t${y}`),
    moveBy: (dx, dy) => sendOrPost([[FAKE.motion, 1, dx, dy]], `moveBy\t${dx}\t${dy}`),
    pointer: () => askPointer(cell, link.post),
    newMapping() {
      const announced = Atomics.load(cell, 3);
      if (Atomics.load(cell, 4) !== announced) {
        const deadline = Date.now() + mappingWaitMs;
        for (let read = Atomics.load(cell, 4); read !== announced; read = Atomics.load(cell, 4)) {
          const left = deadline - Date.now();
          if (left <= 0) break;
          Atomics.wait(cell, 4, read, left);
        }
      }
      if (Atomics.load(cell, 5) !== posted) {
        posted = Atomics.load(cell, 5);
        for (const message of drain(mapPort)) if (!('failed' in message)) pending = message;
      }
      const mapping = pending;
      pending = undefined;
      return mapping;
    },
  };
}
