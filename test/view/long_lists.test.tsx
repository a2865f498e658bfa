// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadController } from '../../src/controller/download_controller';
import type { PlayerController } from '../../src/controller/player_controller';
import type { PlaylistController } from '../../src/controller/playlist_controller';
import { LocalPlaylistDto } from '../../src/dto/playlist_dto';
import type { TrackDto } from '../../src/dto/track_dto';
import { ChangeNotifier } from '../../src/support/change_notifier';
import { LocalPlaylistView } from '../../src/view/local_playlist_view';
import { QueueView } from '../../src/view/queue_view';
import { TabNavContext } from '../../src/view/tab_nav';
import { makeTrack } from '../support/library_fixtures';

/**
 * Types the flag for TypeScript, so the assignment below compiles without a cast.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
// React reads this flag at run time; without it, updates wrapped in `act` bring warnings that the
// environment does not support it.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// Every row draws one small cover: counting those draws per track counts the row's redraws.
const covers = vi.hoisted(() => ({ drawn: new Map<string, number>() }));
// Vitest lifts this call above the imports, and the factory runs while the views are being
// imported. An ordinary `const` in this module would not be initialised by then, hence
// `vi.hoisted` for the counter.
vi.mock('../../src/view/widgets/artwork_image', () => ({
  ArtworkImage: ({ thumbs, size }: { thumbs: readonly { url: string }[]; size: number }) => {
    // Larger artwork is left out of the count, so the numbers speak of small covers alone.
    if (size <= 50) {
      const url = thumbs[0]?.url ?? '';
      covers.drawn.set(url, (covers.drawn.get(url) ?? 0) + 1);
    }
    return null;
  },
}));

const ROW_HEIGHT = 64;
/**
 * 800 / 64 = 12.5 rows fit on the screen, the figure behind the bounds on row counts below.
 */
const VIEWPORT = 800;

// The page has no layout here: every element is as tall as a row, every scroller a phone screen tall.
const layout = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
beforeAll(() => {
  // `configurable: true` is what lets `afterAll` redefine the property. The getters sit on the
  // prototype, so they also answer for elements created later by a render.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => VIEWPORT });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => ROW_HEIGHT });
});
afterAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', layout.clientHeight!);
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', layout.offsetHeight!);
});

const TRACK_COUNT = 5000;
/**
 * A track's index is also the number in its id and title, so `v4993` is `tracks[4993]`. Titles at
 * multiples of 7 carry accents and an emoji, which the text comparisons then cover too.
 */
const tracks = Array.from({ length: TRACK_COUNT }, (_, i) =>
  makeTrack({ videoId: `v${i}`, title: i % 7 === 0 ? `Canción ${i} — ñandú 🎶` : `Canción ${i}` }),
);
const coverOf = (track: TrackDto) => track.thumbs[0].url;

/** The player as the lists see it: a current track, a queue, position ticks. */
class FakePlayer extends ChangeNotifier {
  currentTrack: TrackDto | null = null;
  queue: readonly TrackDto[] = [];
  queueRevision = 0;
  /**
   * -1 stands for no current row, matching the null `currentTrack`.
   */
  currentIndex = -1;
  readonly shuffled = false;
  readonly repeatMode = 'off';
  readonly autoplayRadio = false;
  /**
   * `playQueue` and `jumpToIndex` record the same shape here, so one expectation fits both
   * screens. Neither changes the current track nor notifies: a tap is only noted.
   */
  readonly asked: Array<{ videoId: string; index: number }> = [];

  playQueue(queue: readonly TrackDto[], options: { startIndex?: number } = {}): Promise<void> {
    const index = options.startIndex ?? 0;
    this.asked.push({ videoId: queue[index].videoId, index });
    return Promise.resolve();
  }
  jumpToIndex(index: number): Promise<void> {
    this.asked.push({ videoId: this.queue[index].videoId, index });
    return Promise.resolve();
  }
  setQueue(queue: readonly TrackDto[]): void {
    this.queue = queue;
    this.queueRevision++;
    this.notifyListeners();
  }
  /**
   * Index and track are both set before the single notification, so a listener can't see one
   * without the other. The track comes from the shared `tracks`, not from `queue`; the two agree
   * in the queue tests because they assign `tracks` as the queue.
   */
  play(index: number): void {
    this.currentIndex = index;
    this.currentTrack = tracks[index];
    this.notifyListeners();
  }
  /**
   * Notifies with no field changed: any row redrawn after it was redrawn for nothing.
   */
  tick(): void {
    this.notifyListeners();
  }
}

class FakeDownloads extends ChangeNotifier {
  readonly tasks = new Map<string, { status: 'downloading'; progress: number }>();
  readonly done = new Set<string>();
  isDownloaded(videoId: string): boolean {
    return this.done.has(videoId);
  }
  taskFor(videoId: string) {
    return this.tasks.get(videoId) ?? null;
  }
  /**
   * The first call for an id starts its download and later calls replace the task with a new
   * object. Listeners are told in both cases, so it is up to the view to tell a start from mere
   * progress.
   */
  progress(videoId: string, progress: number): void {
    this.tasks.set(videoId, { status: 'downloading', progress });
    this.notifyListeners();
  }
}

class FakePlaylists extends ChangeNotifier {
  playlists: LocalPlaylistDto[];
  constructor(...lists: LocalPlaylistDto[]) {
    super();
    this.playlists = lists;
  }
  byId(playlistId: string): LocalPlaylistDto | null {
    return this.playlists.find((p) => p.id === playlistId) ?? null;
  }
  /** A like: the likes playlist gets the track, every other playlist stays as it was. */
  like(track: TrackDto): void {
    // A new array is built, but only the likes playlist becomes a new object. The big playlist
    // keeps its identity, so a view comparing by reference can see that it did not change.
    this.playlists = this.playlists.map((p) => (p.name === 'Tus me gusta' ? p.copyWith({ tracks: [track] }) : p));
    this.notifyListeners();
  }
}

const bigList = new LocalPlaylistDto({
  id: 'pl_grande',
  name: 'Cinco mil — año 🎧',
  tracks,
  createdAtMs: 0,
  updatedAtMs: 0,
});
const likes = new LocalPlaylistDto({
  id: 'pl_likes',
  name: 'Tus me gusta',
  tracks: [],
  createdAtMs: 0,
  updatedAtMs: 0,
});

let root: Root;
let container: HTMLElement;
let player: FakePlayer;
let downloads: FakeDownloads;
let playlists: FakePlaylists;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  player = new FakePlayer();
  downloads = new FakeDownloads();
  playlists = new FakePlaylists(likes, bigList);
  covers.drawn.clear();
});

afterEach(() => {
  // Unmounting inside `act` runs the effect clean-ups before the container goes.
  act(() => root.unmount());
  container.remove();
});

const nav = { push: () => {}, pop: () => {}, popToRoot: () => {} };

/**
 * The fakes offer just the members these tests need, and the double casts switch off type checking
 * for them. A member newly read by the view has to be added to the fake by hand; the compiler
 * won't ask for it.
 */
function showPlaylist(): void {
  act(() =>
    root.render(
      <TabNavContext.Provider value={nav}>
        <LocalPlaylistView
          playlistId={bigList.id}
          playlists={playlists as unknown as PlaylistController}
          player={player as unknown as PlayerController}
          downloads={downloads as unknown as DownloadController}
        />
      </TabNavContext.Provider>,
    ),
  );
}

function showQueue(): void {
  act(() => root.render(<QueueView player={player as unknown as PlayerController} />));
}

const rowTitles = () =>
  [...container.querySelectorAll('[role="listitem"]')].map(
    (row) => row.querySelector('.track-tile__title, .queue-row__title')?.textContent,
  );

/** Scrolls `selector` to the end of the list inside it, as a long flick would. */
function scrollToEnd(selector: string): void {
  // The inline height of the list stands for all its rows, mounted or not. With 5000 rows of 64 px
  // and nothing else in it, the end would be at 320 000 − 800 = 319 200.
  const scroller = container.querySelector<HTMLElement>(selector)!;
  const list = scroller.querySelector<HTMLElement>('[role="list"]')!;
  act(() => {
    scroller.scrollTop = parseFloat(list.style.height) - VIEWPORT;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/** The tracks whose rows were drawn while `step` ran, and how often each. */
function redrawnBy(step: () => void): Record<string, number> {
  // Clearing first drops the draws made by mounting and by the set-up steps. `act` then flushes
  // the updates before the counts are read, and a step that redraws no row gives an empty object.
  covers.drawn.clear();
  act(step);
  return Object.fromEntries(
    [...covers.drawn].map(([url, times]) => [tracks.find((t) => coverOf(t) === url)!.videoId, times]),
  );
}

describe.each([
  { screen: 'a 5 000-track playlist', show: showPlaylist, scroller: '.local-playlist__scroll', label: 'title' },
  {
    screen: 'a 5 000-track queue',
    show: () => {
      // Assigned directly, without a notification, because nothing is mounted yet to listen.
      player.queue = tracks;
      showQueue();
    },
    scroller: '.queue-view__list',
    label: 'queue',
  },
])('$screen', ({ show, scroller, label }) => {
  const shownLabel = (i: number) =>
    label === 'title' ? tracks[i].title : `${tracks[i].title} · ${tracks[i].artistLine}`;

  it('draws only the rows near the viewport, and the later ones once scrolled to', () => {
    show();
    const first = rowTitles();
    // The lower bound rules out an empty list, the upper one a list that mounts all 5000 rows; the
    // gap leaves room for rows kept ready outside the 12.5 visible ones.
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(100);
    expect(first[0]).toBe(tracks[0].title);

    scrollToEnd(scroller);
    const later = rowTitles();
    expect(later.length).toBeGreaterThan(5);
    expect(later.length).toBeLessThan(100);
    expect(later).not.toContain(tracks[0].title);
    // Row 4990 begins ten rows, or 640 px, before the end, so it lies inside the last 800 px.
    expect(later).toContain(tracks[4990].title);
    expect(later.at(-1)).toBe(tracks[4999].title);
  });

  it('a tap on a row far down plays from that row', () => {
    show();
    scrollToEnd(scroller);
    const button = container.querySelector<HTMLElement>(`[aria-label="${shownLabel(4993)}"][role="button"]`);
    expect(button).not.toBeNull();
    act(() => button!.click());
    expect(player.asked).toEqual([{ videoId: 'v4993', index: 4993 }]);
  });
});

describe('redraws of a long playlist', () => {
  // Each case starts with track 1 playing and `v2` downloading at 0.3. Playing track 3 therefore
  // touches the row losing the mark and the row gaining it, while `v2` going from 0.3 to 0.6 was
  // already downloading and its row stays as drawn.
  it.each([
    { what: 'a position tick', step: () => player.tick(), redrawn: {} },
    { what: 'a track change', step: () => player.play(3), redrawn: { v1: 1, v3: 1 } },
    { what: 'a like of one of its tracks', step: () => playlists.like(tracks[2]), redrawn: {} },
    { what: 'a download starting', step: () => downloads.progress('v4', 0.1), redrawn: { v4: 1 } },
    { what: 'a download going on', step: () => downloads.progress('v2', 0.6), redrawn: {} },
  ])('$what redraws only the rows it touches', ({ step, redrawn }) => {
    showPlaylist();
    act(() => player.play(1));
    act(() => downloads.progress('v2', 0.3));
    // Makes sure the rows in question are mounted; otherwise the cases expecting no redraw would
    // pass on an empty screen.
    expect(rowTitles()).toContain(tracks[4].title);
    expect(redrawnBy(step)).toEqual(redrawn);
  });

  it('a track change on the queue page redraws only the rows it concerns', () => {
    player.queue = tracks;
    showQueue();
    act(() => player.play(1));
    // The old and the new current row, and the one after it, which can no longer move up past it.
    expect(redrawnBy(() => player.play(2))).toEqual({ v1: 1, v2: 1, v3: 1 });
  });
});
