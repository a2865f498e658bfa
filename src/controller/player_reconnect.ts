// When a stream that was playing gives out: the stall watchdog and the budget of reconnections.
import type { PlayerTimers } from './player_collaborators';

/** Buffering this long while meant to play counts as a stall. */
export const STALL_WATCHDOG_MS = 9000;
/** Reconnections in a row before the user is asked to retry. */
export const MAX_RECONNECTIONS = 2;
/**
 * Playback this far past a reconnection's resume point counts as recovered and refills the budget.
 * A reconnection that merely loads (and reports ready) proves nothing: a stream that breaks again at
 * once would otherwise reconnect for ever.
 */
export const RECOVERED_AFTER_MS = 3000;

export class ReconnectPolicy {
  private _watchdog: unknown = null;
  private _used = 0;
  private _resumedFrom: number | null = null;

  constructor(private readonly _timers: PlayerTimers) {}

  /** Reconnections made since the last recovery, fresh load or retry. */
  get used(): number {
    return this._used;
  }

  /** (Re)starts the watchdog; `onStall` runs when it fires. */
  armWatchdog(onStall: () => void): void {
    this.cancelWatchdog();
    this._watchdog = this._timers.setTimeout(() => {
      this._watchdog = null;
      onStall();
    }, STALL_WATCHDOG_MS);
  }

  cancelWatchdog(): void {
    if (this._watchdog === null) return;
    this._timers.clearTimeout(this._watchdog);
    this._watchdog = null;
  }

  /** A fresh load or a retry by the user: the whole budget again. */
  reset(): void {
    this._used = 0;
    this._resumedFrom = null;
  }

  /** Takes one reconnection from `resumeAt`; false when the budget is spent. */
  take(resumeAt: number): boolean {
    if (this._used >= MAX_RECONNECTIONS) return false;
    this._used++;
    this._resumedFrom = resumeAt;
    return true;
  }

  /** A position of the source now playing; real progress past the resume point refills the budget. */
  onPosition(positionMs: number): void {
    if (this._resumedFrom !== null && positionMs >= this._resumedFrom + RECOVERED_AFTER_MS) this.reset();
  }

  dispose(): void {
    this.cancelWatchdog();
  }
}
