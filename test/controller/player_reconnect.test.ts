/*
 * Checks how many reconnections a ReconnectPolicy grants and how its stall watchdog is armed, on
 * hand-driven timers so that no real time passes. The budget table plays a script of takes,
 * positions and resets into a fresh policy and compares the answers that the takes gave. The
 * watchdog test reads the pending timers and fires them by hand to see which callbacks still run.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_RECONNECTIONS,
  RECOVERED_AFTER_MS,
  ReconnectPolicy,
  STALL_WATCHDOG_MS,
} from '../../src/controller/player_reconnect';
import type { PlayerTimers } from '../../src/controller/player_collaborators';

class Timers implements PlayerTimers {
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  private _next = 1;
  setTimeout(callback: () => void, ms: number): unknown {
    this.pending.set(this._next, { callback, ms });
    return this._next++;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fire(): void {
    // The due timers are copied and the map emptied before the callbacks run, so a timer armed
    // inside a callback stays pending for the next fire.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const timer of due) timer.callback();
  }
}

describe('ReconnectPolicy budget', () => {
  // Just the takes yield an answer, so the expected list is shorter than the steps whenever a row
  // has positions or a reset. The second row stops one millisecond short of the mark and stays
  // refused. In the fourth, 5_000 + RECOVERED_AFTER_MS would refill if measured from the first
  // take, but the second take moved the mark to start from 20_000.
  it.each<[string, Array<['take', number] | ['at', number] | ['reset']>, boolean[]]>([
    [
      'two in a row, then none',
      [
        ['take', 5_000],
        ['take', 5_000],
        ['take', 5_000],
      ],
      [true, true, false],
    ],
    [
      'a reconnection that only reaches its resume point does not refill',
      [
        ['take', 5_000],
        ['at', 5_000],
        ['take', 5_000],
        ['at', 5_000 + RECOVERED_AFTER_MS - 1],
        ['take', 5_000],
      ],
      [true, true, false],
    ],
    [
      'real progress past the resume point refills',
      [
        ['take', 5_000],
        ['take', 6_000],
        ['at', 6_000 + RECOVERED_AFTER_MS],
        ['take', 9_000],
        ['take', 9_000],
      ],
      [true, true, true, true],
    ],
    [
      'progress measured from the latest resume point',
      [
        ['take', 5_000],
        ['take', 20_000],
        ['at', 5_000 + RECOVERED_AFTER_MS],
        ['take', 20_000],
      ],
      [true, true, false],
    ],
    ['a reset refills', [['take', 1], ['take', 1], ['reset'], ['take', 1]], [true, true, true]],
  ])('%s', (_what, steps, taken) => {
    const policy = new ReconnectPolicy(new Timers());
    const answers: boolean[] = [];
    for (const step of steps) {
      if (step[0] === 'take') answers.push(policy.take(step[1]));
      else if (step[0] === 'at') policy.onPosition(step[1]);
      else policy.reset();
    }
    expect(answers).toEqual(taken);
    expect(policy.used).toBeLessThanOrEqual(MAX_RECONNECTIONS);
  });
});

describe('ReconnectPolicy watchdog', () => {
  it('keeps one 9-second watchdog and runs it only when it fires', () => {
    const timers = new Timers();
    const policy = new ReconnectPolicy(timers);
    let stalls = 0;
    policy.armWatchdog(() => stalls++);
    policy.armWatchdog(() => stalls++);
    // Arming again replaces the earlier timer, so one entry is left and firing adds one stall, not
    // two.
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([STALL_WATCHDOG_MS]);
    timers.fire();
    expect(stalls).toBe(1);
    policy.armWatchdog(() => stalls++);
    policy.dispose();
    timers.fire();
    expect([stalls, timers.pending.size]).toEqual([1, 0]);
  });
});
