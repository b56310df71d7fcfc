/**
 * A pad faked at the kernel's interface for a whole process tree: the command
 * runs under `umockdev-run` with a recorded device description, and the
 * pad's nodes play what the test writes into their scripts at run time
 * (each script is a FIFO, and umockdev plays a record the moment it reads
 * it), so a test or a benchmark presses a button when it likes and knows
 * when the report reached the node. (Unplugging and plugging back need the
 * testbed API: test/support/pad-testbed.ts.)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { evdevScriptLine } from '../fixtures/umockdev/pad-scripts.ts';
import { evdevDevice, joydevDevice } from './joydev-device.ts';

/** The two families the project's fixtures hold. */
export type FakePadKind = 'dualsense' | 'xbox';

interface FixtureNodes {
  file: string;
  js: string;
  event: string;
  /** joydev button numbers of the controls the tests press. */
  jsButtons: Record<FakeButton, number>;
  /** evdev key codes of the same controls. */
  keys: Record<FakeButton, number>;
}

/** The controls the tests press, by their standard role. */
export type FakeButton = 'cross' | 'square' | 'stickL';

const fixtures = fileURLToPath(new URL('../fixtures/umockdev/', import.meta.url));

// The joydev numbering follows the order of the drivers' key codes: hid-playstation has 13 buttons, xpad 11.
// The left face button is BTN_WEST on hid-playstation and BTN_X (BTN_NORTH's code) on xpad.
const FIXTURES: Record<FakePadKind, FixtureNodes> = {
  dualsense: {
    file: 'dualsense.umockdev', js: 'js0', event: 'event21',
    jsButtons: { cross: 0, square: 3, stickL: 11 }, keys: { cross: 0x130, square: 0x134, stickL: 0x13d },
  },
  xbox: {
    file: 'xbox-series.umockdev', js: 'js1', event: 'event22',
    jsButtons: { cross: 0, square: 2, stickL: 9 }, keys: { cross: 0x130, square: 0x133, stickL: 0x13d },
  },
};

/** Which nodes get the records: the joystick node, the event node, or both (a node nobody reads fills up after some 4 KB). */
export type FakeNodes = 'js' | 'event' | 'both';

/** True when umockdev-run can be started here. */
export function haveUmockdev(): boolean {
  return ['/usr/bin/umockdev-run', '/usr/local/bin/umockdev-run'].some((path) => existsSync(path));
}

/**
 * Writes a script line; returns when the write began (performance.now()). Taken before the write: a
 * reader can have read the report before a time taken after it, had this process been preempted there.
 */
function writeAt(fd: number, line: string): number {
  const at = performance.now();
  writeSync(fd, Buffer.from(line, 'latin1'));
  return at;
}

/** umockdev's script escape: control bytes as ^ and a letter, ^ itself as ^`. */
function escape(bytes: Buffer): string {
  let out = '';
  for (const byte of bytes) out += byte < 32 ? `^${String.fromCharCode(byte + 64)}` : byte === 94 ? '^`' : String.fromCharCode(byte);
  return out;
}

export interface FakePad {
  /** The testbed folder the command sees as / for /dev and /sys. */
  readonly testbed: string;
  /** The process id the command printed with it. */
  readonly pid: number;
  readonly child: ChildProcess;
  /** Every line the command wrote on standard output and error so far. */
  readonly output: string[];
  /** The JSON lines among them, parsed. */
  readonly lines: Record<string, unknown>[];
  /** Sends a button's record into the pad's node; returns performance.now() as the write began. */
  button(which: FakeButton, pressed: boolean): number;
  /** Sends an axis record to the joystick node alone (joydev number, -32767..32767). */
  axis(number: number, value: number): number;
  /** Sends absolute axis records (evdev code, raw value) to the event node alone, as one report. */
  abs(records: readonly (readonly [code: number, value: number])[]): number;
  /** Writes a line to the command's standard input. */
  tell(line: string): void;
  /** Ends the command (a "quit" line on its input, then SIGKILL to its whole group after 10 s) and the testbed. */
  stop(): Promise<void>;
}

export interface FakePadOptions {
  kind: FakePadKind;
  /** The command and its arguments, run under umockdev-run. */
  command: string[];
  env?: NodeJS.ProcessEnv;
  /** Default both. */
  nodes?: FakeNodes;
  /**
   * The nodes answer the kernel's queries: the joystick node joydev's (its counts, name, maps), which
   * joydev readers such as joy2key ask before they read and umockdev-run cannot answer, and the event
   * node evdev's state queries. The command then runs in the project's testbed (fixtures/umockdev/testbed.py),
   * whose nodes play the same FIFOs through the same umockdev script player, with its standard input
   * closed (`tell` is refused), ended by SIGTERM. Both nodes get a handler, so every reader's read()
   * takes the same way through umockdev's preload (a node with a handler tells it of each read).
   */
  queries?: boolean;
  /** Further descriptions in this folder added to the answering testbed after the pad's (its LED class devices: `dualsense-leds.umockdev`). */
  devices?: string[];
}

const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

/** Starts the testbed that runs `command` with the pad's nodes playing the FIFOs and answering the kernel's queries. */
function spawnTestbed(fixture: FixtureNodes, jsFifo: string, eventFifo: string, command: string[], env: NodeJS.ProcessEnv, devices: string[]): ChildProcess {
  const description = join(fixtures, fixture.file);
  const child = spawn(python, [join(fixtures, 'testbed.py')], { env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  const lines = [
    `add ${description}`,
    ...devices.map((file) => `add ${join(fixtures, file)}`),
    `script /dev/input/${fixture.js} ${jsFifo}`,
    `script /dev/input/${fixture.event} ${eventFifo}`,
    `joydev /dev/input/${fixture.js} ${JSON.stringify(joydevDevice(description))}`,
    `evdev /dev/input/${fixture.event} ${JSON.stringify(evdevDevice(description))}`,
    `run ${JSON.stringify(['sh', '-c', 'exec "$@" < /dev/null', 'sh', ...command])}`,
  ];
  // A command that ends at once ends the testbed before it has read every line: the exit says why, not the pipe.
  child.stdin!.on('error', () => {});
  child.stdin!.write(lines.map((line) => `${line}\n`).join(''));
  return child;
}

/** Starts `command` under umockdev-run with the pad; resolves once the command has printed its testbed's folder as a JSON line { testbed }. */
export async function startFakePad(options: FakePadOptions): Promise<FakePad> {
  const fixture = FIXTURES[options.kind];
  const dir = mkdtempSync(join(tmpdir(), 'truvane-fake-pad-'));
  const jsFifo = join(dir, 'js.script');
  const eventFifo = join(dir, 'event.script');
  await new Promise<void>((resolve, reject) => {
    const mk = spawn('mkfifo', [jsFifo, eventFifo]);
    mk.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`mkfifo failed (${code})`))));
    mk.once('error', reject);
  });
  const env = { ...process.env, ...options.env };
  const child = options.queries
    ? spawnTestbed(fixture, jsFifo, eventFifo, options.command, env, options.devices ?? [])
    : spawn('umockdev-run', [
      '-d', join(fixtures, fixture.file),
      '-s', `/dev/input/${fixture.js}=${jsFifo}`,
      '-s', `/dev/input/${fixture.event}=${eventFifo}`,
      '--', ...options.command,
    ], { env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  const exited = once(child, 'exit');
  const output: string[] = [];
  const lines: Record<string, unknown>[] = [];
  let testbed = '';
  let pid = 0;
  const found = new Promise<void>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line === '') continue;
        output.push(line);
        if (line.startsWith('testbed: error')) reject(new Error(`the testbed refused a command: ${line}`));
        if (!line.startsWith('{')) continue;
        const json = JSON.parse(line) as Record<string, unknown>;
        lines.push(json);
        if (typeof json.testbed === 'string') {
          testbed = json.testbed;
          pid = Number(json.pid) || 0;
          resolve();
        }
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('error', (error) => reject(new Error(`umockdev-run could not start (${error.message}); install umockdev`)));
    void exited.then(() => reject(new Error(`the command under umockdev-run exited early:\n${output.slice(-20).join('\n')}`)));
  });
  // Opening a FIFO for writing waits for its reader, which umockdev-run is as it starts (off this thread).
  const opened = Promise.all([jsFifo, eventFifo].map((path) => open(path, 'w')));
  const [jsFile, eventFile] = await Promise.race([opened, found.then(() => opened)]);
  await found;
  const js = jsFile.fd;
  const event = eventFile.fd;
  const nodes = options.nodes ?? 'both';
  // joydev sends the state of every control when a node is opened; a reader that waits for them finds them here.
  let clock = 1;
  const jsRecord = (type: number, number: number, value: number): number => {
    const bytes = Buffer.alloc(8);
    clock += 3;
    // umockdev's decoder drops a leading space byte, so a time whose low byte is 0x20 is stepped over.
    if ((clock & 0xff) === 0x20) clock++;
    bytes.writeUInt32LE(clock >>> 0, 0);
    bytes.writeInt16LE(value, 4);
    bytes[6] = type;
    bytes[7] = number;
    return writeAt(js, `r 0 ${escape(bytes)}\n`);
  };
  const eventRecord = (code: number, value: number): number => writeAt(event, evdevScriptLine({ keys: [[code, value]] }));
  const press = (which: FakeButton, value: number): number => {
    let at = 0;
    if (nodes !== 'event') at = jsRecord(1, fixture.jsButtons[which], value);
    if (nodes !== 'js') at = eventRecord(fixture.keys[which], value);
    return at;
  };
  return {
    get testbed() {
      return testbed;
    },
    get pid() {
      return pid;
    },
    child,
    output,
    lines,
    button: (which, pressed) => press(which, pressed ? 1 : 0),
    axis: (number, value) => jsRecord(2, number, value),
    abs: (records) => writeAt(event, evdevScriptLine({ abs: records })),
    tell(line) {
      if (options.queries) throw new Error('a command in the answering testbed has no input');
      child.stdin!.write(`${line}\n`);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // The testbed ends with its command.
        if (!options.queries) child.stdin!.write('quit\n');
        else if (pid > 0) {
          try {
            process.kill(pid, 'SIGTERM');
          } catch {
            // It has ended already; the testbed follows it.
          }
        }
        const timer = setTimeout(() => {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            // The group has gone already.
          }
        }, 10_000);
        await exited;
        clearTimeout(timer);
      }
      await Promise.all([jsFile.close(), eventFile.close()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
