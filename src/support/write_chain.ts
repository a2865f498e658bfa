/**
 * A chain of pending writes: each write starts only after every earlier one has ended, so saves
 * of one file never overlap and the last state written is the last state asked for.
 */
export class WriteChain {
  private _tail: Promise<void> = Promise.resolve();

  /** Queues `write`; the returned promise settles with it. A failed write does not break the chain. */
  run<T>(write: () => Promise<T>): Promise<T> {
    const result = this._tail.then(write);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves once everything queued so far has ended. */
  idle(): Promise<void> {
    return this._tail;
  }
}
