import { systemClock, type Clock } from '../platform/ports';
import { ChangeNotifier } from '../support/change_notifier';
import type { PlayerController } from './player_controller';

/** How often the minutes shown on the moon button are refreshed. */
export const SLEEP_TIMER_REFRESH_MS = 20000;

/** Whole minutes left, rounded up: 59 s and 60 s give 1, 61 s gives 2, nothing left gives 0. */
export function remainingMinutesOf(remainingMs: number): number {
  const seconds = Math.max(0, Math.floor(remainingMs / 1000));
  return Math.ceil(seconds / 60);
}

/** Pauses the music after a chosen time. One timer for the whole app, kept in memory only. */
export class SleepTimerController extends ChangeNotifier {
  private _fireTimer: ReturnType<typeof setTimeout> | null = null;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _endMs: number | null = null;

  constructor(
    private readonly _player: Pick<PlayerController, 'isPlaying' | 'isLoading' | 'pause'>,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  get isActive(): boolean {
    return this._endMs !== null;
  }

  /** Milliseconds until the end time; zero when inactive or already past. */
  get remaining(): number {
    return this._endMs === null ? 0 : Math.max(0, this._endMs - this._clock.nowMs());
  }

  get remainingMinutes(): number {
    return remainingMinutesOf(this.remaining);
  }

  /** Starts a timer of `durationMs`, replacing any running one. */
  start(durationMs: number): void {
    this._clear();
    const duration = Math.max(0, durationMs);
    this._endMs = this._clock.nowMs() + duration;
    this._fireTimer = setTimeout(() => this._fire(), duration);
    this._refreshTimer = setInterval(() => this.notifyListeners(), SLEEP_TIMER_REFRESH_MS);
    this.notifyListeners();
  }

  cancel(): void {
    this._clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this._clear();
    super.dispose();
  }

  private _clear(): void {
    if (this._fireTimer !== null) clearTimeout(this._fireTimer);
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._fireTimer = null;
    this._refreshTimer = null;
    this._endMs = null;
  }

  private _fire(): void {
    // Music already paused stays paused: the timer only ever pauses. A track still loading is music
    // about to play, so it is paused too and will not start.
    if (this._player.isPlaying || this._player.isLoading) {
      this._player.pause().catch(() => {
        // The player shows its own state; the timer has done its part.
      });
    }
    this.cancel();
  }
}
