// Reads a Chrome performance trace: how long the renderer's main thread was busy in each frame.

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly frame?: string } };
}

/** Names under which Chrome records one top-level task of a thread. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Main-thread busy time per frame, in milliseconds: the frames are the intervals between the
 * renderer main thread's "BeginMainThreadFrame" events, and a frame's time is the part of every
 * top-level task of that thread that falls inside its interval.
 */
export function mainThreadFrameTimes(events: readonly TraceEvent[]): number[] {
  const mainThreads = rendererMainThreads(events);
  // The page's renderer is the one whose main thread began frames.
  const frameStarts = new Map<string, number[]>();
  for (const e of events) {
    if (e.name !== 'BeginMainThreadFrame') continue;
    const key = `${e.pid}:${e.tid}`;
    const list = frameStarts.get(key) ?? [];
    list.push(e.ts);
    frameStarts.set(key, list);
  }
  const main = mainThreads
    .filter((key) => frameStarts.has(key))
    .sort((a, b) => frameStarts.get(b)!.length - frameStarts.get(a)!.length)[0];
  if (main === undefined) return [];
  const starts = [...frameStarts.get(main)!].sort((a, b) => a - b);
  const tasks = tasksOf(events, main);
  const times: number[] = [];
  let first = 0;
  for (let i = 0; i + 1 < starts.length; i++) {
    const from = starts[i];
    const to = starts[i + 1];
    while (first < tasks.length && tasks[first].to <= from) first++;
    let busy = 0;
    for (let j = first; j < tasks.length && tasks[j].from < to; j++)
      busy += Math.max(0, Math.min(to, tasks[j].to) - Math.max(from, tasks[j].from));
    times.push(busy / 1000);
  }
  return times;
}

/** The "pid:tid" keys of the renderers' main threads. */
function rendererMainThreads(events: readonly TraceEvent[]): string[] {
  return events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((t) => `${t.pid}:${t.tid}`);
}

/** The top-level tasks of one thread. Chrome writes a task under both names, one inside the other: the union counts each moment once. */
function tasksOf(events: readonly TraceEvent[], thread: string): { from: number; to: number }[] {
  return mergeIntervals(
    events
      .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && `${e.pid}:${e.tid}` === thread && (e.dur ?? 0) > 0)
      .map((e) => ({ from: e.ts, to: e.ts + (e.dur ?? 0) })),
  );
}

/**
 * How long the page's main thread was busy over the whole trace, in milliseconds: the renderer main
 * thread with the most busy time (the page's; other renderers idle), each moment counted once.
 */
export function mainThreadBusyMs(events: readonly TraceEvent[]): number {
  let busiest = 0;
  for (const thread of rendererMainThreads(events)) {
    const busy = tasksOf(events, thread).reduce((sum, t) => sum + (t.to - t.from), 0);
    busiest = Math.max(busiest, busy);
  }
  return busiest / 1000;
}

/** The union of intervals, sorted and without overlaps. */
export function mergeIntervals(intervals: readonly { from: number; to: number }[]): { from: number; to: number }[] {
  const sorted = [...intervals].sort((a, b) => a.from - b.from);
  const merged: { from: number; to: number }[] = [];
  for (const interval of sorted) {
    const last = merged[merged.length - 1];
    if (last && interval.from <= last.to) last.to = Math.max(last.to, interval.to);
    else merged.push({ ...interval });
  }
  return merged;
}

/** The value below which `p` of the sorted values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[rank];
}
