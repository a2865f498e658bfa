import type { RecordedRequest } from '../sim_server';

/** A held answer; `release` lets it go out. */
export interface Hold {
  release(): void;
}

/**
 * Answers held back until a test releases them, so that a test can decide which of two overlapping
 * requests finishes first without relying on delays.
 */
export class Holds {
  private _holds: Array<{
    match: (request: RecordedRequest) => boolean;
    released: Promise<void>;
    release: () => void;
  }> = [];

  /** Holds every later request that `match` accepts until the returned hold is released. */
  hold(match: (request: RecordedRequest) => boolean): Hold {
    let release = (): void => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const entry = { match, released, release };
    this._holds.push(entry);
    return {
      release: () => {
        this._holds = this._holds.filter((h) => h !== entry);
        release();
      },
    };
  }

  /** Waits while a hold matches the request. */
  async wait(request: RecordedRequest): Promise<void> {
    for (const entry of this._holds.filter((h) => h.match(request))) await entry.released;
  }

  releaseAll(): void {
    for (const entry of this._holds) entry.release();
    this._holds = [];
  }
}
