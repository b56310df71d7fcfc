/**
 * Runs a command inside an umockdev testbed whose pads can be unplugged and plugged back while it runs
 * (test/fixtures/umockdev/testbed.py over Debian's gir1.2-umockdev-1.0), and collects its JSON lines.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { QUIT_BOUND_MS } from '../../src/shell/app/process-end.ts';
import { collectJsonLines } from './json-lines.ts';
import { until } from './until.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const fixtures = path.join(root, 'test/fixtures/umockdev');
const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
/**
 * How long a stopped testbed may take to end: its command ends on its input's end, and the app within
 * the bound of its own quit. Killed sooner, the testbed leaves the command running without it.
 */
const STOP_MS = QUIT_BOUND_MS + 2000;

/** Why a testbed cannot run here, or null when it can. */
export function testbedMissing(): string | null {
  const probe = spawnSync(python, ['-c', "import gi; gi.require_version('UMockdev', '1.0'); from gi.repository import UMockdev"], { encoding: 'utf8' });
  return probe.status === 0 ? null : 'umockdev with its Python binding (umockdev, python3-gi, gir1.2-umockdev-1.0) is not installed';
}

/** A running testbed. */
export interface PadTestbed {
  /** Every JSON line the command printed so far. */
  readonly lines: Array<Record<string, unknown>>;
  /** When each `send` wrote its bytes: the monotonic clock in ns (process.hrtime's clock), in order. */
  readonly sent: number[];
  /** What the command wrote to the nodes that are recorded (`record DEVNODE`), in order, as hex. */
  readonly writes: Array<{ node: string; hex: string }>;
  /** The force-feedback effects uploaded to event nodes that answer queries (`evdev DEVNODE`), in order, as hex. */
  readonly effects: Array<{ node: string; hex: string }>;
  /** Writes a file in the testbed's own temporary folder and returns its path. */
  file(name: string, text: string): string;
  /** Sends a testbed command (add, events, remove) and waits for its answer. */
  command(line: string): Promise<void>;
  /** Waits for a line that `match` accepts, after the first `from` lines. */
  next(match: (line: Record<string, unknown>) => boolean, what: string, from?: number, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Writes to the command's standard input. */
  tell(text: string): void;
  stop(): Promise<void>;
}

/** Starts a testbed with `setup` commands done, then runs `argv` in it (its stdin is piped for `tell`). */
export async function startPadTestbed(setup: (bed: Pick<PadTestbed, 'file'>) => string[], argv: string[]): Promise<PadTestbed> {
  const dir = mkdtempSync(path.join(tmpdir(), 'truvane-testbed-'));
  const file = (name: string, text: string) => {
    const where = path.join(dir, name);
    writeFileSync(where, text);
    return where;
  };
  const lines: Array<Record<string, unknown>> = [];
  const answers: string[] = [];
  const writes: Array<{ node: string; hex: string }> = [];
  const effects: Array<{ node: string; hex: string }> = [];
  const sent: number[] = [];
  let errors = '';
  // The command's stdin is a FIFO the test writes to: the testbed's own stdin carries testbed commands.
  const input = path.join(dir, 'input');
  spawnSync('mkfifo', [input]);
  const bed: ChildProcessWithoutNullStreams = spawn(python, [path.join(fixtures, 'testbed.py')], { cwd: root });
  collectJsonLines(bed.stdout, lines);
  let pendingErrors = '';
  bed.stderr.setEncoding('utf8').on('data', (text: string) => {
    errors += text;
    // Whole lines only: a long write's line may come in two chunks.
    const parts = (pendingErrors + text).split('\n');
    pendingErrors = parts.pop() ?? '';
    for (const line of parts) {
      const wrote = /^testbed: wrote (\S+) ([0-9a-f]*)$/.exec(line);
      const stamp = /^testbed: sent \S+ (\d+)$/.exec(line);
      const effect = /^testbed: effect (\S+) ([0-9a-f]*)$/.exec(line);
      if (wrote) writes.push({ node: wrote[1], hex: wrote[2] });
      else if (effect) effects.push({ node: effect[1], hex: effect[2] });
      else if (stamp) sent.push(Number(stamp[1]));
      else if (line.startsWith('testbed: ')) answers.push(line.slice(9));
    }
  });
  const exited = new Promise<void>((resolve) => bed.on('exit', () => resolve()));

  async function command(line: string): Promise<void> {
    bed.stdin.write(`${line}\n`);
    const answer = await until(`the testbed to answer ${line}`, () => answers.find((a) => a.endsWith(line)), 10_000);
    answers.splice(answers.indexOf(answer), 1);
    if (answer.startsWith('error')) throw new Error(`testbed: ${answer}`);
  }

  // A machine's own keyboard stays throughout, as on any computer: without it the testbed would take
  // /dev/input itself away with the last pad, which a real system never does.
  await command(`add ${path.join(fixtures, 'keyboard.umockdev')}`);
  for (const line of setup({ file })) await command(line);
  await command(`run ${JSON.stringify(['sh', '-c', 'exec "$@" < "$0"', input, ...argv])}`);
  const stdin = (await import('node:fs')).createWriteStream(input);

  return {
    lines,
    writes,
    effects,
    sent,
    file,
    command,
    tell: (text) => stdin.write(text),
    async next(match, what, from = 0, timeoutMs = 10_000) {
      try {
        return await until(what, () => lines.slice(from).find(match), timeoutMs);
      } catch (error) {
        throw new Error(`${(error as Error).message}\nlines: ${lines.map((l) => JSON.stringify(l)).join('\n')}\nstderr: ${errors}`);
      }
    },
    async stop() {
      stdin.end('close\n');
      bed.stdin.end();
      const killer = setTimeout(() => bed.kill('SIGKILL'), STOP_MS);
      await exited;
      clearTimeout(killer);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Matches a reader child's line of the event `name`. */
export const isEvent = (name: string) => (line: Record<string, unknown>) => line.event === name;
/** Matches a reader child's change whose pressed buttons are exactly `buttons`. */
export const pressedIs = (buttons: number[]) => (line: Record<string, unknown>) =>
  line.event === 'changed' && JSON.stringify(line.pressed) === JSON.stringify(buttons);
