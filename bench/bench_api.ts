/** A goal a figure is held to in the summary: met when `value op target`. */
export interface Goal {
  readonly op: '<=' | '>=';
  readonly target: number;
}

export function goalMet(value: number, goal: Goal): boolean {
  return goal.op === '<=' ? value <= goal.target : value >= goal.target;
}

/** One figure of the benchmark: its median `value`, and the spread of the runs behind it. */
export interface BenchRow {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** What the figure is measured against ("median of 200 runs", "straight fetch = 1.00"). */
  readonly comparedWith: string;
  readonly runs?: number;
  readonly min?: number;
  readonly max?: number;
  readonly goal?: Goal;
}

/** A section of the benchmark; it hands each row to `report` as soon as it has it. */
export type Bench = (report: (row: BenchRow) => void) => Promise<void>;

/** Every timing figure is the median of at least this many runs. */
export const MIN_RUNS = 10;

export interface Spread {
  readonly runs: number;
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no runs to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { runs: sorted.length, min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** A row of the median of `values`, with their spread. */
export function rowOf(
  name: string,
  values: readonly number[],
  unit: string,
  comparedWith: string,
  goal?: Goal,
): BenchRow {
  const s = spread(values);
  return { name, value: s.median, unit, comparedWith, runs: s.runs, min: s.min, max: s.max, goal };
}

/** The time `fn` takes, in milliseconds. */
export async function timeMs(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Runs each measurement once to warm up, then `runs` rounds in which each runs once, in turn, so a
 * machine that slows down or speeds up meanwhile weighs on all of them alike. Answers each one's
 * results in run order.
 */
export async function interleaved<K extends string, T>(
  runs: number,
  measure: Readonly<Record<K, () => Promise<T>>>,
  options: { warmUp?: boolean } = {},
): Promise<Record<K, T[]>> {
  const keys = Object.keys(measure) as K[];
  if (options.warmUp !== false) for (const key of keys) await measure[key]();
  const results = Object.fromEntries(keys.map((key) => [key, [] as T[]])) as unknown as Record<K, T[]>;
  for (let run = 0; run < runs; run++) for (const key of keys) results[key].push(await measure[key]());
  return results;
}

/** `runs` timings of `fn` in milliseconds, after a few warm-up calls. */
export async function timings(runs: number, fn: () => unknown): Promise<number[]> {
  for (let i = 0; i < Math.min(5, runs); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeMs(fn));
  return times;
}
