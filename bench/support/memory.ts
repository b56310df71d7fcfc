/**
 * Memory readings for the soak: the shell's heap and resident size after a
 * forced collection, the page's JS heap and DOM counts after a collection in
 * the page, and the resident size of the browser processes below the shell
 * (read from /proc, Linux).
 */
import { readFileSync, readdirSync } from 'node:fs';
import type { CDPSession } from 'puppeteer-core';

/** One reading, sizes in bytes. */
export interface MemoryReading {
  /** Seconds since the soak began. */
  at: number;
  shellHeap: number;
  /** What the shell's JS heap holds from the system, garbage and spare room included. */
  shellHeapCommitted: number;
  /** Memory of the shell's buffers and other objects held outside the JS heap. */
  shellExternal: number;
  shellRss: number;
  pageHeap: number;
  /** Resident size of every browser process below the shell, summed; NaN where there is no /proc. */
  browserRss: number;
  nodes: number;
  listeners: number;
  documents: number;
}

function rssOf(pid: string): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) * 1024 : 0;
}

/** The resident size of the browser processes below this one, summed; NaN without /proc. */
export function browserRss(): number {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return NaN;
  }
  const parents = new Map<number, { parent: number; command: string }>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(Number(pid), { parent: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), command: readFileSync(`/proc/${pid}/cmdline`, 'utf8') });
    } catch {
      // Ended between the listing and the read.
    }
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid)?.parent; at !== undefined && at > 1; at = parents.get(at)?.parent) if (at === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, { command }] of parents) {
    if (!/chrom/i.test(command) || !below(pid)) continue;
    try {
      total += rssOf(String(pid));
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
}

/** Collects garbage in the shell (needs --expose-gc, which `npm run bench` passes) and in the page, then reads everything. */
export async function readMemory(page: CDPSession, at: number): Promise<MemoryReading> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the soak needs node --expose-gc: run it as npm run bench -- soak');
  await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = await page.send('Runtime.getHeapUsage');
  const counts = await page.send('Memory.getDOMCounters');
  gc();
  const { heapUsed, heapTotal, external, rss } = process.memoryUsage();
  return {
    at, shellHeap: heapUsed, shellHeapCommitted: heapTotal, shellExternal: external, shellRss: rss, pageHeap: usedSize, browserRss: browserRss(),
    nodes: counts.nodes, listeners: counts.jsEventListeners, documents: counts.documents,
  };
}

/**
 * The least-squares slope of `values` over `times` (units per time unit), its
 * standard error, and the scatter of the readings about the line (their
 * residuals' standard deviation).
 */
export function trend(times: number[], values: number[]): { slope: number; error: number; scatter: number } {
  const n = times.length;
  const meanT = times.reduce((a, b) => a + b, 0) / n;
  const meanV = values.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (times[i] - meanT) ** 2;
    sxy += (times[i] - meanT) * (values[i] - meanV);
  }
  const slope = sxy / sxx;
  let residual = 0;
  for (let i = 0; i < n; i++) residual += (values[i] - meanV - slope * (times[i] - meanT)) ** 2;
  const variance = n > 2 ? residual / (n - 2) : NaN;
  return { slope, error: Math.sqrt(variance / sxx), scatter: Math.sqrt(variance) };
}
