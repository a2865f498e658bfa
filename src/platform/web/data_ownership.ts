/**
 * Only one window of the app owns the data folders at a time: two windows saving the same files would
 * each overwrite what the other saved. The owner holds a Web Lock for as long as it lives; a second
 * window finds it taken and may ask the owner, over a BroadcastChannel, to hand over: the owner saves
 * what is pending, stops, and lets the lock go.
 */
const LOCK_NAME = 'talvo-datos';
const CHANNEL_NAME = 'talvo-datos';
/** How long a window waits for the owner to hand over before it takes the lock anyway (a frozen owner). */
export const HAND_OVER_WAIT_MS = 5_000;

interface HandOverRequest {
  readonly type: 'hand-over';
}

function isHandOverRequest(value: unknown): value is HandOverRequest {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'hand-over';
}

export class DataOwnership {
  private _release: (() => void) | null = null;
  private _onHandOver: (() => Promise<void>) | null = null;
  private readonly _channel: BroadcastChannel | null;

  constructor(private readonly _locks: LockManager | undefined = globalThis.navigator?.locks) {
    this._channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
    this._channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isHandOverRequest(event.data)) void this._handOver();
    });
  }

  /** True while this window owns the data. */
  get owned(): boolean {
    return this._release !== null;
  }

  /**
   * Takes the data at once when no other window has it. Without Web Locks (an old engine) this window
   * owns it: refusing to start would be worse than the rare second window.
   */
  async tryClaim(): Promise<boolean> {
    if (!this._locks) return true;
    return this._hold({ ifAvailable: true });
  }

  /**
   * Asks the owner to hand over and waits until it has; an owner that does not answer in time (a
   * frozen or suspended window) loses the lock anyway.
   */
  async takeOver(): Promise<void> {
    if (!this._locks || this.owned) return;
    this._channel?.postMessage({ type: 'hand-over' } satisfies HandOverRequest);
    try {
      await this._hold({ signal: AbortSignal.timeout(HAND_OVER_WAIT_MS) });
    } catch (error) {
      if (!(error instanceof DOMException) || (error.name !== 'TimeoutError' && error.name !== 'AbortError'))
        throw error;
      await this._hold({ steal: true });
    }
  }

  /**
   * What this window does when another takes over: save what is pending and stop using the data. The
   * lock is let go once it has ended (or failed), and also when the lock was taken without asking.
   */
  onHandOver(handler: () => Promise<void>): void {
    this._onHandOver = handler;
  }

  private async _handOver(): Promise<void> {
    const release = this._release;
    if (!release) return;
    this._release = null;
    try {
      await this._onHandOver?.();
    } finally {
      release();
    }
  }

  /** Requests the lock; settles with whether it was granted, and keeps it until `_release` is called. */
  private _hold(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((decided, failed) => {
      let granted = false;
      this._locks!.request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          decided(false);
          return null;
        }
        granted = true;
        decided(true);
        return new Promise<void>((release) => {
          this._release = release;
        });
      }).catch((error: unknown) => {
        if (!granted) {
          failed(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        // Held, then stolen by a window that gave up waiting: this one stops as if it had handed over.
        if (this._release) {
          this._release = null;
          void this._onHandOver?.();
        }
      });
    });
  }
}
