/**
 * CPU time of this process (the shell) and of the browser processes below it,
 * read from /proc (Linux), each browser process by its role (the browser's
 * main process, renderer, GPU, utility). The X server and helper processes
 * are left out.
 */
import { readFileSync, readdirSync } from 'node:fs';

/** CPU seconds so far: the shell, and each browser process keyed "role pid". */
export interface CpuReading {
  shell: number;
  browser: Map<string, number>;
}

function statOf(pid: string): { parent: number; seconds: number } {
  // Fields after the command's closing parenthesis: state, parent, ..., user time (12th), system time (13th); ticks of 1/100 s.
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { parent: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / 100 };
}

/** CPU seconds of one process so far, or undefined when it has gone (or there is no /proc). */
export function cpuSecondsOf(pid: number): number | undefined {
  try {
    return statOf(String(pid)).seconds;
  } catch {
    return undefined;
  }
}

/** The reading now, or undefined where there is no /proc: the process `root` (default this one), and the browser below it. */
export function readCpu(root = process.pid): CpuReading | undefined {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  const stats = new Map<number, { parent: number; seconds: number; command: string }>();
  for (const pid of pids) {
    try {
      stats.set(Number(pid), { ...statOf(pid), command: readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ') });
    } catch {
      // The process ended between the listing and the read.
    }
  }
  const below = (pid: number): boolean => {
    for (let at = stats.get(pid)?.parent; at !== undefined && at > 1; at = stats.get(at)?.parent) if (at === root) return true;
    return false;
  };
  const browser = new Map<string, number>();
  for (const [pid, stat] of stats) {
    if (!/chrom/i.test(stat.command) || !below(pid)) continue;
    const role = /--type=(\S+)/.exec(stat.command)?.[1] ?? 'main';
    browser.set(`${role} ${pid}`, stat.seconds);
  }
  return { shell: stats.get(root)?.seconds ?? 0, browser };
}

/** Percent of one core between two readings `seconds` apart: the shell, the browser in all, and the browser by role. */
export function cpuPercent(before: CpuReading, after: CpuReading, seconds: number): { shell: number; browser: number; roles: Map<string, number> } {
  const roles = new Map<string, number>();
  let browser = 0;
  for (const [key, used] of after.browser) {
    const percent = ((used - (before.browser.get(key) ?? 0)) / seconds) * 100;
    browser += percent;
    const role = key.split(' ')[0];
    roles.set(role, (roles.get(role) ?? 0) + percent);
  }
  return { shell: ((after.shell - before.shell) / seconds) * 100, browser, roles };
}

/** "main 1.2 %, renderer 0.8 %, …", largest first. */
export function rolesText(roles: Map<string, number>): string {
  return [...roles].sort((a, b) => b[1] - a[1]).map(([role, percent]) => `${role} ${percent.toFixed(2)} %`).join(', ');
}
