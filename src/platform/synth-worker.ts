/**
 * libnut on a thread of its own. Each libnut call waits for the X server (or
 * the OS) once per key event, which costs 0.3 to 1.5 ms when the machine is
 * idle between taps; on a worker thread that wait no longer blocks the shell's
 * event loop, which only posts a short message. Calls stay in the order made.
 */
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { SynthUnavailableError, type LibnutBackend } from './libnut-backend.ts';

// CommonJS source, run with eval: a worker cannot load TypeScript through the loader
// that runs this module. Messages are tab-separated strings, which post cheapest.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const pointer = new Int32Array(workerData.pointer);
const answer = (state, x, y) => {
  Atomics.store(pointer, 1, x);
  Atomics.store(pointer, 2, y);
  Atomics.store(pointer, 0, state);
  Atomics.notify(pointer, 0);
};
let lib;
try {
  lib = require(workerData.modulePath);
  lib.setKeyboardDelay(0);
  lib.setMouseDelay(0);
  answer(3, 0, 0);
} catch (error) {
  workerData.port.postMessage(error && error.message ? error.message : String(error));
  answer(4, 0, 0);
}
if (lib) parentPort.on('message', (line) => {
  const [op, a, b] = line.split('\\t');
  try {
    if (op === 'tap') lib.keyTap(a, b ? b.split(',') : []);
    else if (op === 'click') lib.mouseClick(a, false);
    else if (op === 'toggle') lib.mouseToggle(a, b);
    else if (op === 'move') lib.moveMouse(Number(a), Number(b));
    else if (op === 'moveBy') {
      const at = lib.getMousePos();
      lib.moveMouse(at.x + Number(a), at.y + Number(b));
    }
    else if (op === 'pointer') {
      const { x, y } = lib.getMousePos();
      answer(1, x, y);
    }
  } catch (error) {
    if (op === 'pointer') answer(2, 0, 0);
    parentPort.postMessage(op + ' ' + (a || '') + ': ' + (error && error.message ? error.message : String(error)));
  }
});
`;

// A pointer read that takes longer than this means the thread is stuck.
const pointerTimeoutMs = 2000;
// Loading the native module takes some tens of milliseconds.
const loadTimeoutMs = 10_000;

// States of the shared cell: 0 waiting, 1 pointer read, 2 pointer read failed, 3 loaded, 4 load failed.
const loaded = 3;
const loadFailed = 4;

/**
 * A libnut backend whose calls run on a worker thread, with its key and mouse delays
 * set to 0. Returns once the thread has loaded libnut (throws `SynthUnavailableError`
 * when it cannot); key and mouse calls then return as soon as they are posted, and
 * `getMousePos` waits for the thread's answer. A failure on the thread goes to
 * `onError`; once the thread has died, every call throws.
 */
export function startSynthWorker(modulePath: string, onError: (message: string) => void): LibnutBackend {
  const pointer = new Int32Array(new SharedArrayBuffer(12));
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(workerSource, { eval: true, workerData: { modulePath, pointer: pointer.buffer, port: port2 }, transferList: [port2] });
  const started = Atomics.wait(pointer, 0, 0, loadTimeoutMs) === 'timed-out' ? 0 : Atomics.load(pointer, 0);
  if (started !== loaded) {
    const reason = started === loadFailed ? String(receiveMessageOnPort(port1)?.message) : `no answer within ${loadTimeoutMs} ms`;
    port1.close();
    void worker.terminate();
    throw new SynthUnavailableError(`Key synthesis is unavailable: ${modulePath} could not be loaded (${reason.split('\n')[0]}).`);
  }
  port1.close();
  let death: string | undefined;
  worker.on('message', (message: string) => onError(`[Synth] ${message}`));
  worker.on('error', (error) => {
    death = error.message;
    onError(`[Synth] The synthesiser thread stopped: ${error.message}`);
  });
  worker.on('exit', (code) => {
    death ??= `exit code ${code}`;
  });
  // The thread must not keep the app alive on its own (after the listeners: adding one refs it again).
  worker.unref();
  const post = (line: string): void => {
    if (death !== undefined) throw new Error(`The key synthesiser stopped (${death})`);
    worker.postMessage(line);
  };
  return {
    // The thread sets both delays to 0 itself.
    setKeyboardDelay: () => undefined,
    setMouseDelay: () => undefined,
    keyTap: (key, modifiers) => post(`tap\t${key}\t${modifiers.join(',')}`),
    mouseClick: (button) => post(`click\t${button}`),
    mouseToggle: (state, button) => post(`toggle\t${state}\t${button}`),
    moveMouse: (x, y) => post(`move\t${x}\t${y}`),
    // Read and move on the thread, so the stick's pointer never waits on the event loop.
    moveMouseBy: (dx, dy) => post(`moveBy\t${dx}\t${dy}`),
    getMousePos() {
      Atomics.store(pointer, 0, 0);
      post('pointer');
      if (Atomics.wait(pointer, 0, 0, pointerTimeoutMs) === 'timed-out') throw new Error('The key synthesiser did not answer where the pointer is');
      if (Atomics.load(pointer, 0) !== 1) throw new Error('The pointer position could not be read');
      return { x: Atomics.load(pointer, 1), y: Atomics.load(pointer, 2) };
    },
  };
}
