/** The observable base of every controller. Its own state uses private names, so subclasses may pick any. */
export class ChangeNotifier {
  #listeners: Array<() => void> = [];
  #disposed = false;
  #changes = 0;

  /** Adds a listener; the returned function removes it. */
  addListener(listener: () => void): () => void {
    this.#listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** How many notifications there have been, listened to or not: a screen compares it to what it drew. */
  get changeCount(): number {
    return this.#changes;
  }

  /**
   * Calls every listener once. The list is copied first, so a listener may add or remove listeners;
   * one removed meanwhile is not called after its removal, and disposing ends the round.
   */
  notifyListeners(): void {
    if (this.#disposed) return;
    this.#changes++;
    for (const listener of [...this.#listeners]) {
      if (this.#disposed) return;
      if (this.#listeners.includes(listener)) listener();
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}

/** Anything that can be listened to: a controller, or a narrow slice of one. */
export interface Listenable {
  addListener(listener: () => void): () => void;
  /** Counts notifications; with it a screen also sees one that came before it subscribed. */
  readonly changeCount?: number;
}
