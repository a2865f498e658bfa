/*
 * Feeds small hand-made traces to the functions that work out main-thread time per frame and total
 * busy time, and checks the interval and percentile helpers. Times go in as microseconds and come
 * out as milliseconds. A `thread_name` event marks which pid and tid pair is a renderer main
 * thread, and work on other threads must not count.
 */
import { describe, expect, it } from 'vitest';
import {
  mainThreadBusyMs,
  mainThreadFrameTimes,
  mergeIntervals,
  percentile,
  type TraceEvent,
} from '../../bench/frame_trace';

const MAIN = { pid: 7, tid: 1 };
const OTHER = { pid: 7, tid: 2 };
const thread = (at: { pid: number; tid: number }, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  ts: 0,
  ...at,
  args: { name },
});
const frame = (ts: number, at = MAIN): TraceEvent => ({ name: 'BeginMainThreadFrame', ph: 'I', ts, ...at });
const task = (ts: number, dur: number, name = 'RunTask', at = MAIN): TraceEvent => ({ name, ph: 'X', ts, dur, ...at });

describe('main-thread time per frame', () => {
  it('sums the tasks inside each frame, cutting those that straddle a frame start', () => {
    const events = [
      thread(MAIN, 'CrRendererMain'),
      thread(OTHER, 'Compositor'),
      frame(0),
      frame(16_000),
      frame(32_000),
      task(1000, 3000),
      task(14_000, 4000), // 2 ms in the first frame, 2 ms in the second
      task(20_000, 1000, 'RunTask', OTHER),
      task(40_000, 5000), // after the last frame start: no full frame
    ];
    // Three frame starts bound two frames. The first holds 3 ms plus 2 ms of the straddling task,
    // the second only the other 2 ms.
    expect(mainThreadFrameTimes(events)).toEqual([5, 2]);
  });

  it('counts a task recorded under both of its names once', () => {
    const events = [
      thread(MAIN, 'CrRendererMain'),
      frame(0),
      frame(16_000),
      task(1000, 4000, 'RunTask'),
      task(1100, 3800, 'ThreadControllerImpl::RunTask'),
    ];
    // The inner span, 1100 to 4900, lies within 1000 to 5000, so the union is 4 ms; adding both
    // would give 7.8.
    expect(mainThreadFrameTimes(events)).toEqual([4]);
  });

  it('has no frames without a renderer main thread that began any', () => {
    expect(mainThreadFrameTimes([thread(MAIN, 'CrRendererMain'), task(0, 10)])).toEqual([]);
  });
});

describe('main-thread busy time', () => {
  // Same tid as the first renderer but another pid: only the pair identifies a thread.
  const OTHER_RENDERER = { pid: 9, tid: 1 };
  it('counts the busiest renderer main thread, each moment once, and no other thread', () => {
    const events = [
      thread(MAIN, 'CrRendererMain'),
      thread(OTHER, 'Compositor'),
      thread(OTHER_RENDERER, 'CrRendererMain'),
      task(0, 3000),
      task(1000, 1000, 'ThreadControllerImpl::RunTask'), // inside the first: not counted again
      task(10_000, 2500),
      task(0, 50_000, 'RunTask', OTHER),
      task(0, 1000, 'RunTask', OTHER_RENDERER),
    ];
    // 3 ms + 2.5 ms on the busiest renderer. The other renderer's 1 ms is not added to it.
    expect(mainThreadBusyMs(events)).toBe(5.5);
  });

  it('is zero without a renderer main thread', () => {
    expect(mainThreadBusyMs([thread(OTHER, 'Compositor'), task(0, 10, 'RunTask', OTHER)])).toBe(0);
  });
});

describe('helpers', () => {
  it('merges overlapping intervals in any order', () => {
    // The first three chain together through their overlaps into 0 to 9; the gap from 9 to 10
    // keeps the last one apart.
    expect(
      mergeIntervals([
        { from: 5, to: 9 },
        { from: 0, to: 3 },
        { from: 2, to: 6 },
        { from: 10, to: 11 },
      ]),
    ).toEqual([
      { from: 0, to: 9 },
      { from: 10, to: 11 },
    ]);
  });

  it.each([
    [0.5, 3],
    [0.99, 5],
    [0, 1],
  ])('the %d percentile of 5, 1, 4, 2, 3 is %d', (p, value) => {
    // The input is unsorted and the result is one of its values: interpolating would give 4.96 for
    // 0.99, not 5.
    expect(percentile([5, 1, 4, 2, 3], p)).toBe(value);
  });
});
