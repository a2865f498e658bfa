/*
 * Tests the sleep timer and its minute display on fake time, with a small player that counts
 * pauses. Each test gets a new player, timer and notification counter. The tests move the clock by
 * hand up to or past the end, then check the pauses together with what the timer reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SLEEP_TIMER_REFRESH_MS,
  SleepTimerController,
  remainingMinutesOf,
} from '../../src/controller/sleep_timer_controller';

const MINUTE = 60_000;

/** What the timer asks of the player: whether it plays or is about to, and a pause. */
class PlayerStandIn {
  isPlaying = true;
  isLoading = false;
  pauses = 0;
  pause(): Promise<void> {
    this.pauses++;
    // Changing the flag lets a test see the effect of the pause as well as the call.
    this.isPlaying = false;
    return Promise.resolve();
  }
}

let player: PlayerStandIn;
let timer: SleepTimerController;
let notified: number;

beforeEach(() => {
  // Installed before the timer is made, so that no timeout of its own can run on real time.
  vi.useFakeTimers();
  player = new PlayerStandIn();
  timer = new SleepTimerController(player);
  notified = 0;
  timer.addListener(() => notified++);
});

afterEach(() => {
  // Disposed while the fake functions are still in place, so timers are cleared by the same clock
  // that created them.
  timer.dispose();
  vi.useRealTimers();
});

describe('remainingMinutesOf', () => {
  // Rounds up, so 61 000 ms shows 2, but 999 ms shows 0, where plain rounding up would give 1.
  // Negative time counts as none.
  it.each([
    [0, 0],
    [-5_000, 0],
    [999, 0],
    [30_000, 1],
    [59_000, 1],
    [60_000, 1],
    [61_000, 2],
    [45 * MINUTE, 45],
  ])('%d ms left shows %i min', (ms, minutes) => {
    expect(remainingMinutesOf(ms)).toBe(minutes);
  });
});

describe('SleepTimerController', () => {
  it('is inactive with nothing left before it starts', () => {
    expect([timer.isActive, timer.remaining, timer.remainingMinutes]).toEqual([false, 0, 0]);
  });

  it('pauses the music when the time is up and becomes inactive', () => {
    timer.start(5 * MINUTE);
    expect([timer.isActive, timer.remainingMinutes, notified]).toEqual([true, 5, 1]);
    // One millisecond before the end nothing may happen yet; the next step of 1 ms reaches it.
    vi.advanceTimersByTime(5 * MINUTE - 1);
    expect(player.pauses).toBe(0);
    vi.advanceTimersByTime(1);
    expect([player.pauses, player.isPlaying, timer.isActive, timer.remaining]).toEqual([1, false, false, 0]);
  });

  it('choosing 15 minutes while a 45-minute timer runs restarts from 15 minutes', () => {
    timer.start(45 * MINUTE);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(timer.remainingMinutes).toBe(35);
    timer.start(15 * MINUTE);
    expect(timer.remainingMinutes).toBe(15);
    vi.advanceTimersByTime(15 * MINUTE);
    expect(player.pauses).toBe(1);
    // The old timer's end, 35 minutes on, pauses nothing.
    vi.advanceTimersByTime(30 * MINUTE);
    expect(player.pauses).toBe(1);
  });

  it('leaves paused music paused when it fires', () => {
    player.isPlaying = false;
    timer.start(MINUTE);
    vi.advanceTimersByTime(MINUTE);
    // No pause is sent to a silent player, yet the timer still ends.
    expect([player.pauses, player.isPlaying, timer.isActive]).toEqual([0, false, false]);
  });

  it('pauses a track that is still loading, so that it does not start', () => {
    // Loading alone has to count as activity, because playback would otherwise begin after the
    // timer had ended.
    player.isPlaying = false;
    player.isLoading = true;
    timer.start(MINUTE);
    vi.advanceTimersByTime(MINUTE);
    expect([player.pauses, timer.isActive]).toEqual([1, false]);
  });

  it('with 30 seconds left shows 1 minute', () => {
    timer.start(MINUTE);
    vi.advanceTimersByTime(30_000);
    expect(timer.remainingMinutes).toBe(1);
  });

  it('refreshes its listeners every 20 seconds while active, and no more once cancelled', () => {
    timer.start(2 * MINUTE);
    vi.advanceTimersByTime(3 * SLEEP_TIMER_REFRESH_MS);
    // One notification from start and three from refreshes make 4; cancelling adds the fifth. The
    // later five minutes pass the original end without a pause.
    expect(notified).toBe(1 + 3);
    timer.cancel();
    expect(notified).toBe(5);
    vi.advanceTimersByTime(5 * MINUTE);
    expect([notified, player.pauses, timer.isActive]).toEqual([5, 0, false]);
  });

  it('stops both timers when disposed', () => {
    timer.start(MINUTE);
    // Teardown disposes this timer again, so a second call has to be harmless.
    timer.dispose();
    vi.advanceTimersByTime(2 * MINUTE);
    expect(player.pauses).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
