/*
 * Checks which calls WebMediaSession makes on the browser's media session while the player reports
 * its state over time. A recording fake stands in for the session and a variable for the clock, so
 * a script of timed reports leads to an exact list of calls. publish runs such a script from the
 * item to the last report; the two tests after the table drive the object by hand, because they
 * change the item or stop the service midway. Times go in as milliseconds and are expected back as
 * seconds.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaItem, MediaPlaybackState } from '../../src/platform/ports';
import { WebMediaSession } from '../../src/platform/web/web_media_session';

/** What the browser's media session was told, in order. */
class RecordingSession {
  /**
   * State changes and positions share one list, so an expectation fixes their order relative to
   * each other as well as their number.
   */
  readonly sent: string[] = [];
  metadata: unknown = null;
  #playbackState = 'none';

  get playbackState(): string {
    return this.#playbackState;
  }
  /**
   * Logs each assignment, even of the value already held, so a redundant write shows up as an
   * extra entry.
   */
  set playbackState(value: string) {
    this.#playbackState = value;
    this.sent.push(`state ${value}`);
  }
  /**
   * A call without an argument, which clears the position in the browser API, is told apart as `no
   * position`.
   */
  setPositionState(position?: { duration: number; position: number; playbackRate: number }): void {
    this.sent.push(
      position ? `position ${position.position}/${position.duration} ×${position.playbackRate}` : 'no position',
    );
  }
  setActionHandler(): void {}
}

// Node has no MediaMetadata; the session only builds one from the item's fields.
beforeAll(() => {
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: MediaMetadataInit) {}
    },
  );
});
afterAll(() => {
  vi.unstubAllGlobals();
});

const ITEM: MediaItem = Object.freeze({
  id: 'v1',
  title: 'Canción del año — ñandú 🎶',
  artist: 'Peso Plumá',
  album: 'Álbum',
  artUri: null,
  durationMs: 200_000,
  playable: true,
});

/**
 * The defaults describe playback under way at normal speed. Overrides are spread last and win, so
 * a row that gives just `positionMs` still means `playing: true`.
 */
function state(overrides: Partial<MediaPlaybackState>): MediaPlaybackState {
  return {
    processingState: 'ready',
    controls: [],
    androidCompactActionIndices: [],
    systemActions: [],
    playing: true,
    positionMs: 0,
    bufferedPositionMs: 0,
    speed: 1,
    queueIndex: 0,
    ...overrides,
  };
}

/** A step: the clock moves to `at` (ms), then the player reports `report`. */
type Step = readonly [at: number, report: Partial<MediaPlaybackState>];

function publish(steps: readonly Step[], item: MediaItem | null = ITEM): string[] {
  const session = new RecordingSession();
  let now = 0;
  const media = new WebMediaSession({
    session: session as unknown as globalThis.MediaSession,
    // Reads the variable at call time, so moving `now` before each report moves the session's
    // clock.
    now: () => now,
  });
  media.publishItem(item);
  for (const [at, report] of steps) {
    now = at;
    media.publishState(state(report));
  }
  return session.sent;
}

describe('WebMediaSession position and playback state', () => {
  // A position is expected when the report departs from the last one sent plus the time elapsed.
  // In the seek row, 1000 ms matches the count from 0; at 1100 ms the report says 60,000, so 60 is
  // sent; at 1200 ms the count gives 60,000 + 100, which matches again. While paused the count
  // stands still: 3000 ms is still right at 8000 ms.
  it.each<[string, readonly Step[], MediaItem | null, readonly string[]]>([
    [
      'steady playback is published once, the system counts on by itself',
      [
        [0, { positionMs: 0 }],
        [250, { positionMs: 250 }],
        [500, { positionMs: 500 }],
        [4000, { positionMs: 4000 }],
      ],
      ITEM,
      ['state playing', 'position 0/200 ×1'],
    ],
    [
      'a seek away from the counted position is published',
      [
        [0, { positionMs: 0 }],
        [1000, { positionMs: 1000 }],
        [1100, { positionMs: 60_000 }],
        [1200, { positionMs: 60_100 }],
      ],
      ITEM,
      ['state playing', 'position 0/200 ×1', 'position 60/200 ×1'],
    ],
    [
      'a pause and a resume: the state and where it stands, each once',
      [
        [0, { positionMs: 0 }],
        [3000, { positionMs: 3000, playing: false }],
        [8000, { positionMs: 3000, playing: false }],
        [9000, { positionMs: 3000, playing: true }],
        [9500, { positionMs: 3500, playing: true }],
      ],
      ITEM,
      ['state playing', 'position 0/200 ×1', 'state paused', 'position 3/200 ×1', 'state playing', 'position 3/200 ×1'],
    ],
    [
      'a stall while playing lets the count run ahead, so the real position is sent',
      [
        [0, { positionMs: 0 }],
        [5000, { positionMs: 2000, processingState: 'buffering' }],
      ],
      ITEM,
      ['state playing', 'position 0/200 ×1', 'position 2/200 ×1'],
    ],
    [
      'another rate is published',
      [
        [0, { positionMs: 0 }],
        [100, { positionMs: 100, speed: 1.5 }],
      ],
      ITEM,
      ['state playing', 'position 0/200 ×1', 'position 0.1/200 ×1.5'],
    ],
    [
      'without a duration no position is shown, once',
      [
        [0, { positionMs: 0 }],
        [250, { positionMs: 250 }],
      ],
      Object.freeze({ ...ITEM, durationMs: null }),
      ['state playing', 'no position'],
    ],
    [
      'nothing loaded: no playback state, once',
      [
        [0, { processingState: 'idle', playing: false }],
        [100, { processingState: 'idle', playing: false }],
      ],
      null,
      ['state none', 'no position'],
    ],
  ])('%s', (_, steps, item, sent) => {
    expect(publish(steps, item)).toEqual(sent);
  });

  it('publishes the duration once it is known', () => {
    const session = new RecordingSession();
    let now = 0;
    const media = new WebMediaSession({ session: session as unknown as globalThis.MediaSession, now: () => now });
    media.publishItem(Object.freeze({ ...ITEM, durationMs: null }));
    media.publishState(state({ positionMs: 0 }));
    now = 300;
    media.publishItem(ITEM);
    // Expected as 0.3 of 200 seconds; the report at 600 ms then fits the count of 300 + 300 and
    // adds nothing.
    media.publishState(state({ positionMs: 300 }));
    now = 600;
    media.publishState(state({ positionMs: 600 }));
    expect(session.sent).toEqual(['state playing', 'no position', 'position 0.3/200 ×1']);
  });

  it('after the service stops, the next track publishes everything again', async () => {
    const session = new RecordingSession();
    const media = new WebMediaSession({ session: session as unknown as globalThis.MediaSession, now: () => 0 });
    media.publishItem(ITEM);
    media.publishState(state({ positionMs: 0 }));
    await media.stopService();
    // Item, report and clock are the same as before the stop, so the repeated entries show that
    // what had been sent is forgotten.
    media.publishItem(ITEM);
    media.publishState(state({ positionMs: 0 }));
    expect(session.sent).toEqual([
      'state playing',
      'position 0/200 ×1',
      'state none',
      'no position',
      'state playing',
      'position 0/200 ×1',
    ]);
  });
});
