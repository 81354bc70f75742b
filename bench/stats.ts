// The figures benchmarks print from their samples.

/** The samples in ascending order, as `percentile` takes them; the samples stay as they were. */
export const ascending = (samples: number[]): number[] => [...samples].sort((a, b) => a - b);

/** The value at the p-th percentile of ascending samples. */
export const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** "median X ms, p95 Y ms" of unsorted samples, with the given decimals. */
export function spread(samples: number[], decimals = 1): string {
  const sorted = ascending(samples);
  const ms = (p: number) => percentile(sorted, p).toFixed(decimals);
  return `median ${ms(50)} ms, p95 ${ms(95)} ms`;
}

export const median = (samples: number[]): number => percentile(ascending(samples), 50);

/**
 * A service's own steps, from the `Server-Timing` headers ("read;dur=1.2, store;dur=3.4") of
 * many answers.
 */
export class ServerSteps {
  private readonly steps = new Map<string, number[]>();

  add(header: string | null): void {
    for (const part of (header ?? '').split(',')) {
      const match = /^\s*([\w-]+);dur=([\d.]+)/.exec(part);
      if (!match) continue;
      const name = match[1]!;
      const times = this.steps.get(name);
      if (times) times.push(Number(match[2]));
      else this.steps.set(name, [Number(match[2])]);
    }
  }

  /** Each step's median, "read 1.2 ms, store 3.4 ms", in the order the steps first came. */
  summary(): string {
    return [...this.steps]
      .map(([name, times]) => `${name} ${median(times).toFixed(1)} ms`)
      .join(', ');
  }
}
