/** The value at fraction `q` (0..1) of ascending `sorted`: the nearest-rank quantile the benchmarks report. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
