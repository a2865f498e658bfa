/**
 * Remembers where the press now under way began, so that a control acts only for a press that began
 * on it. A finger that was already down when an overlay appeared (the long press that opened a menu)
 * began nowhere in it, so its release there chooses nothing.
 */
export class PressOrigin<T> {
  private started: T | null = null;

  /** A press began on `target`; `null` for a place where nothing acts. */
  begin(target: T | null): void {
    this.started = target;
  }

  /** The press became something else (a scroll, a gesture the system took). */
  cancel(): void {
    this.started = null;
  }

  /** Whether the activation of `target` ends a press that began on it; a press activates at most once. */
  release(target: T | null): boolean {
    const began = this.started;
    this.started = null;
    return target !== null && began === target;
  }
}
