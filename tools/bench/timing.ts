/** Timing for the synchronous benchmarks: the median of many runs after a warm-up. */

export function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median time of `runs` calls of `fn` in milliseconds, after `warmUp` calls left untimed. */
export function medianTime(fn: () => unknown, warmUp: number, runs: number): number {
  for (let i = 0; i < warmUp; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}
