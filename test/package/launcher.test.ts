/**
 * The launcher every installed build starts with, built from the same source
 * for Linux so it can run here: from its own folder (reached through a link,
 * as /usr/bin/truvane is) it starts the Node runtime beside it with the
 * bundled shell, hands on the arguments and TRUVANE_RESOURCES, passes signals
 * on once, and ends with the child's status. The shell here is a small
 * stand-in script that reports what it got.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { binaryInfo } from '../../scripts/package/binary-headers.ts';
import { buildLauncher } from '../../scripts/package/launcher.ts';

let dir: string;
let programDir: string;
let command: string;

const standInShell = `
const [mode, arg] = process.argv.slice(2);
if (mode === 'report') {
  console.log(JSON.stringify({ args: process.argv.slice(2), resources: process.env.TRUVANE_RESOURCES, script: process.argv[1] }));
} else if (mode === 'exit') {
  process.exit(Number(arg));
} else if (mode === 'die') {
  process.kill(process.pid, 'SIGKILL');
} else if (mode === 'linked') {
  // What the shell does with the launcher's pipe: its end means the launcher is gone.
  const link = new (require('node:net').Socket)({ fd: Number(process.env.TRUVANE_LAUNCHER_FD), readable: true, writable: false });
  link.resume();
  link.once('end', () => { require('node:fs').writeFileSync(arg, 'launcher gone'); process.exit(0); });
  setInterval(() => {}, 1000);
  console.log('ready');
} else if (mode === 'signals') {
  let interrupts = 0;
  process.on('SIGTERM', () => process.exit(42));
  process.on('SIGINT', () => {
    if (interrupts++ === 0) setTimeout(() => process.exit(10 + interrupts), 500);
  });
  setInterval(() => {}, 1000);
  console.log('ready');
}
`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'truvane-launcher-'));
  programDir = join(dir, 'lib', 'truvane');
  mkdirSync(join(programDir, 'resources', 'app', 'dist', 'shell'), { recursive: true });
  writeFileSync(join(programDir, 'resources', 'app', 'dist', 'shell', 'start.js'), standInShell);
  symlinkSync(process.execPath, join(programDir, 'node'));
  await buildLauncher({ goos: 'linux', goarch: 'amd64' }, join(programDir, 'truvane'));
  mkdirSync(join(dir, 'bin'));
  command = join(dir, 'bin', 'truvane');
  symlinkSync('../lib/truvane/truvane', command);
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Starts the launcher (in a process group of its own, as a terminal would) and collects its end. */
function launch(args: string[], whenReady?: (pid: number) => void): Promise<Ended> {
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    if (whenReady && stdout.includes('ready')) {
      whenReady(child.pid!);
      whenReady = undefined;
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.once('close', (code, signal) => resolve({ code, signal, stdout, stderr })));
}

describe('the launcher', () => {
  it('starts the runtime beside it with the shell, the arguments and the resources folder', async () => {
    const ended = await launch(['report', 'two words', '-psn_0_12345', '--flag']);
    expect(ended.code, ended.stderr).toBe(0);
    expect(JSON.parse(ended.stdout)).toEqual({
      // The process serial number macOS once added is not the user's argument.
      args: ['report', 'two words', '--flag'],
      resources: join(programDir, 'resources'),
      script: join(programDir, 'resources', 'app', 'dist', 'shell', 'start.js'),
    });
  });

  it.each([0, 3, 7, 255])('ends with the shell\'s exit code %i', async (code) => {
    expect((await launch(['exit', String(code)])).code).toBe(code);
  });

  it('passes SIGTERM on and ends with the status the shell chose', async () => {
    const ended = await launch(['signals'], (pid) => process.kill(pid, 'SIGTERM'));
    expect(ended.code).toBe(42);
  });

  it('passes a terminal\'s Ctrl+C to the shell once, not twice', async () => {
    // A terminal interrupts the whole foreground process group; the shell must still see one SIGINT.
    const ended = await launch(['signals'], (pid) => process.kill(-pid, 'SIGINT'));
    expect(ended.code).toBe(11);
  });

  it('ends by the same signal when the shell is killed', async () => {
    const ended = await launch(['die']);
    expect(ended).toMatchObject({ code: null, signal: 'SIGKILL' });
  });

  it('lets the shell know when it was killed, through the pipe it hands over', async () => {
    const marker = join(dir, 'launcher-gone');
    const ended = await launch(['linked', marker], (pid) => process.kill(pid, 'SIGKILL'));
    expect(ended.signal).toBe('SIGKILL');
    // launch() resolves once the shell has closed its output too, so the shell has ended by now.
    expect(readFileSync(marker, 'utf8')).toBe('launcher gone');
  });

  it('says what is missing when the runtime is not beside it', async () => {
    rmSync(join(programDir, 'node'));
    try {
      const ended = await launch(['report']);
      expect(ended.code).toBe(127);
      expect(ended.stderr).toContain(`Truvane is incomplete: ${join(programDir, 'node')} is missing`);
    } finally {
      symlinkSync(process.execPath, join(programDir, 'node'));
    }
  });
});

describe('the macOS launcher', () => {
  it('is the same bytes on every build, ad-hoc signed by the linker, with no commit stamped in', async () => {
    // macOS ties an ad-hoc signed app's Accessibility grant to its executable's code hash: an update that
    // ships the same launcher keeps the grant. A build stamped with the commit would change it every release.
    const first = join(dir, 'Truvane-1');
    const second = join(dir, 'Truvane-2');
    await buildLauncher({ goos: 'darwin', goarch: 'arm64' }, first);
    await buildLauncher({ goos: 'darwin', goarch: 'arm64' }, second);
    const bytes = readFileSync(first);
    expect(bytes.equals(readFileSync(second))).toBe(true);
    expect(bytes.includes('vcs.revision')).toBe(false);
    expect(binaryInfo(bytes)).toEqual({ format: 'mach-o', arch: ['arm64'], signature: ['ad-hoc'] });
  }, 60_000);
});
