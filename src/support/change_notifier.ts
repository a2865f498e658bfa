/** The observable base of every controller. */
export class ChangeNotifier {
  private _listeners: Array<() => void> = [];
  private _disposed = false;

  /** Adds a listener; the returned function removes it. */
  addListener(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Calls every listener once. The list is copied first, so a listener may remove itself or others. */
  notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** Anything that can be listened to: a controller, or a narrow slice of one. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}
