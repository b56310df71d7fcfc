import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { constants, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../../test/support/until.ts';

let dir: string;
beforeEach(() => { dir = mkdtempSync(path.join(tmpdir(), 'truvane-thread-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A FIFO in the test's folder standing for the node: one end for the test to write, one for the thread to read. */
function openFifo(): { writer: number; fd: number } {
  const fifo = path.join(dir, 'node');
  execFileSync('mkfifo', [fifo]);
  return { writer: openSync(fifo, constants.O_RDWR | constants.O_NONBLOCK), fd: openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK) };
}

describe('a reading thread asleep on a silent node', () => {
  it.each([
    { name: 'stopped, ends and closes the node, and the process then leaves', how: 'await reading.stop(); console.log(closed(fd)); process.exit(0);' },
    { name: 'never stopped, does not keep a leaving process from ending', how: 'process.exit(0);' },
  ])('$name', async ({ how }) => {
    const script = `
      import { execFileSync } from 'node:child_process';
      import { constants, fstatSync, openSync } from 'node:fs';
      import { readOnThread } from ${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, 'node-reader-thread.ts')).href)};
      const fifo = ${JSON.stringify(path.join(dir, 'node'))};
      execFileSync('mkfifo', [fifo]);
      // A writer that never writes: the node stays open and silent, as a pad dropped without an error.
      openSync(fifo, constants.O_RDWR);
      const fd = openSync(fifo, constants.O_RDONLY);
      const closed = (n) => { try { fstatSync(n); return 'open'; } catch { return 'closed'; } };
      const reading = readOnThread(fd, 240, () => {}, (why) => console.log(why));
      await new Promise((resolve) => setTimeout(resolve, 200));
      ${how}
    `;
    const file = path.join(dir, 'read.mts');
    writeFileSync(file, script);
    const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    // A thread that cannot be woken holds the process until it is killed.
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
    clearTimeout(killer);
    expect({ code, signal }).toEqual({ code: 0, signal: null });
    // The reading never ended by itself, and a stopped one closed its node.
    expect(out.trim()).toBe(how.includes('stop') ? 'closed' : '');
  }, 20_000);
});

const RECORD = 24;
const EV_SYN = 0, EV_KEY = 1, EV_ABS = 3, SYN_DROPPED = 3;
/** ABS 0 may wait (a stick), ABS 2 while it stays on one side of 100 (a trigger); any other code wakes. */
const quietAxes = { eventSize: RECORD, kinds: Uint8Array.from({ length: 0x40 }, (_, code) => (code === 0 ? 1 : code === 2 ? 2 : 0)), thresholds: new Float64Array(0x40).fill(100) };

describe('a reading thread under a flood of 20 000 records a second', () => {
  // Pacing, the records (reports' ends, which may wait) are handed over by the shell's 16 ms catch-up, by a key
  // record every 200, and by the thread itself whenever the ring is full.
  it.each([
    { pacing: false, name: 'hands every record over once and in order, through stalls of the shell\'s thread, and a stop then ends it' },
    { pacing: true, name: 'pacing, with a key record now and then, hands every record over once and in order, through stalls, and a stop then ends it' },
  ])('$name', async ({ pacing }) => {
    const { closeSync, writeSync } = await import('node:fs');
    const { readOnThread } = await import('./node-reader-thread.ts');
    const { writer, fd } = openFifo();
    const seen: number[] = [];
    let torn = 0;
    // Four records a read and 64 slots: a stall of 30 ms (600 records) fills the ring, so the thread must wait for room.
    const reading = readOnThread(fd, RECORD * 4, (bytes, length) => {
      if (length % RECORD !== 0) torn++;
      for (let at = 0; at + RECORD <= length; at += RECORD) seen.push(bytes.getInt32(at + 20, true));
    }, (why) => seen.push(-1, why.length), pacing ? quietAxes : null);
    reading.pace(pacing);
    const catchUp = setInterval(() => reading.catchUp(), 16);
    const total = 20_000;
    let sent = 0;
    const batch = Buffer.alloc(RECORD * 20);
    const send = (): boolean => {
      for (let i = 0; i < 20; i++) {
        batch.writeInt32LE(sent + i, i * RECORD + 20);
        batch.writeUInt16LE((sent + i) % 200 === 199 ? EV_KEY : 0, i * RECORD + 16);
      }
      try {
        writeSync(writer, batch);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
        return false;
      }
      sent += 20;
      return true;
    };
    for (let tick = 0; sent < total; tick++) {
      // Twenty records a millisecond; every tenth of a second 800 at once while the shell's thread is
      // busy for 30 ms, which fills the ring (64 slots of four records) and makes the thread wait.
      send();
      if (tick % 100 === 99) {
        for (let i = 0; i < 40 && sent < total && send(); i++);
        for (const until = performance.now() + 30; performance.now() < until;);
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const deadline = Date.now() + 10_000;
    while (seen.length < total && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    clearInterval(catchUp);
    expect(torn).toBe(0);
    expect(seen.length).toBe(total);
    expect(seen.every((n, i) => n === i)).toBe(true);

    // Records waiting, the ring full and the thread waiting for a slot: a stop still ends it.
    for (let i = 0; i < 50; i++) writeSync(writer, batch);
    for (const until = performance.now() + 50; performance.now() < until;);
    const ended = await Promise.race([reading.stop().then(() => 'ended'), new Promise((resolve) => setTimeout(resolve, 5000, 'still running'))]);
    expect(ended).toBe('ended');
    closeSync(writer);
  }, 30_000);
});

describe('a reading thread while the shell paces', () => {
  it('keeps reads that may wait for the catch-up, and hands them over at once before one that may not, or when pacing stops', async () => {
    const { closeSync, writeSync } = await import('node:fs');
    const { readOnThread } = await import('./node-reader-thread.ts');
    const { writer, fd } = openFifo();
    const seen: number[] = [];
    const reading = readOnThread(fd, RECORD, (bytes) => void seen.push(bytes.getInt32(20, true)), () => undefined, quietAxes);
    let n = 0;
    // One record a read, each written apart and told by its number.
    const write = async (type: number, code: number, value = 0): Promise<void> => {
      const record = Buffer.alloc(RECORD);
      record.writeUInt16LE(type, 16);
      record.writeUInt16LE(code, 18);
      record.writeInt32LE(code === 2 ? value : n, 20);
      n++;
      writeSync(writer, record);
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    try {
      reading.pace(true);
      await write(EV_ABS, 0);
      await write(EV_SYN, 0);
      expect(seen).toEqual([]);
      await write(EV_KEY, 304);
      await until('the key read and the two before it', () => seen.length === 3, 2000);
      expect(seen).toEqual([0, 1, 2]);
      // A trigger: its first value, and each crossing of its threshold, cannot wait; a value on the same side can.
      await write(EV_ABS, 2, 50);
      await until('the trigger\'s first value', () => seen.length === 4, 2000);
      await write(EV_ABS, 2, 60);
      await write(EV_ABS, 2, 150);
      await until('the crossing and the value before it', () => seen.length === 6, 2000);
      await write(EV_ABS, 2, 140);
      await write(EV_ABS, 5);
      await until('an axis the table does not let wait', () => seen.length === 8, 2000);
      await write(EV_ABS, 0);
      await write(EV_SYN, SYN_DROPPED);
      await until('dropped records', () => seen.length === 10, 2000);
      expect(seen).toEqual([0, 1, 2, 50, 60, 150, 140, 7, 8, 9]);
      await write(EV_ABS, 0);
      expect(seen).toHaveLength(10);
      reading.catchUp();
      expect(seen).toEqual([0, 1, 2, 50, 60, 150, 140, 7, 8, 9, 10]);
      await write(EV_ABS, 0);
      reading.pace(false);
      expect(seen.at(-1)).toBe(11);
      await write(EV_ABS, 0);
      await until('a read while not pacing', () => seen.length === 13, 2000);
    } finally {
      await reading.stop();
      closeSync(writer);
    }
  });
});
