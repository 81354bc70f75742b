// The figures benchmarks print from their samples.

/** The value at the p-th percentile of ascending samples. */
export const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** "median X ms, p95 Y ms" of unsorted samples, with the given decimals. */
export function spread(samples: number[], decimals = 1): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (p: number) => percentile(sorted, p).toFixed(decimals);
  return `median ${ms(50)} ms, p95 ${ms(95)} ms`;
}

export const median = (samples: number[]): number =>
  percentile(
    [...samples].sort((a, b) => a - b),
    50,
  );
