/** One figure of the benchmark summary. */
export interface BenchRow {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** What the figure is measured against ("median of 200 runs", "direct CDN = 1.00"). */
  readonly comparedWith: string;
}

export type Bench = () => Promise<BenchRow[]>;

/** Median of `runs` timings of `fn`, in milliseconds, after a few warm-up calls. */
export async function medianMs(runs: number, fn: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(5, runs); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
