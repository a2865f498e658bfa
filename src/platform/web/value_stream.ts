import type { Subscribable } from '../ports';

/**
 * A stream that remembers its latest value and hands it to every new subscriber first, the way a
 * player's streams behave: whoever starts listening late still learns the present state.
 */
export class ValueStream<T> implements Subscribable<T> {
  private _listeners: Array<(value: T) => void> = [];

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  subscribe(listener: (value: T) => void): () => void {
    this._listeners.push(listener);
    listener(this._value);
    return () => {
      this._listeners = this._listeners.filter((one) => one !== listener);
    };
  }

  /** Sets the value and tells every listener; the list is copied so a listener may unsubscribe. */
  emit(value: T, remembered: T = value): void {
    this._value = remembered;
    for (const listener of [...this._listeners]) listener(value);
  }

  /** Emits only when the value differs from the latest one. */
  emitIfChanged(value: T): void {
    if (!Object.is(value, this._value)) this.emit(value);
  }

  get listenerCount(): number {
    return this._listeners.length;
  }
}
