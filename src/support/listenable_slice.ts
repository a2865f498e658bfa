import { ChangeNotifier, type Listenable } from './change_notifier';

/** The same slice: equal primitives, or records whose fields are each the same value. */
export function sameSlice<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * The part of a source that one screen shows (the current track, the queue and its index): it
 * passes a notification on only when `read` gives a different slice, so the screen does not redraw
 * on every position tick. It follows the source only while it has listeners of its own, so one made
 * during a render holds nothing once the screen that listened is gone.
 */
export class ListenableSlice<T> extends ChangeNotifier {
  #value: T;
  #stopFollowing: (() => void) | null = null;

  constructor(
    private readonly _source: Listenable,
    private readonly _read: () => T,
    private readonly _same: (a: T, b: T) => boolean = sameSlice,
  ) {
    super();
    this.#value = _read();
  }

  /** The slice now; the same object for as long as the slice stays the same. */
  get value(): T {
    // Unfollowed, nothing keeps it fresh: read it again.
    if (this.#stopFollowing === null) this.#refresh();
    return this.#value;
  }

  override addListener(listener: () => void): () => void {
    const remove = super.addListener(listener);
    if (this.#stopFollowing === null && !this.isDisposed) {
      const changed = this.#refresh();
      this.#stopFollowing = this._source.addListener(() => {
        if (this.#refresh()) this.notifyListeners();
      });
      // A change since the slice was last read (between a render and its subscription) is news.
      if (changed) this.notifyListeners();
    }
    return remove;
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners) this.#unfollow();
  }

  override dispose(): void {
    this.#unfollow();
    super.dispose();
  }

  /** Reads the slice again; true when it changed. */
  #refresh(): boolean {
    const next = this._read();
    if (this._same(this.#value, next)) return false;
    this.#value = next;
    return true;
  }

  #unfollow(): void {
    this.#stopFollowing?.();
    this.#stopFollowing = null;
  }
}
