// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadController } from '../../src/controller/download_controller';
import { HistoryController } from '../../src/controller/history_controller';
import type { HomeController } from '../../src/controller/home_controller';
import type { PlayerController } from '../../src/controller/player_controller';
import type { ProfileController } from '../../src/controller/profile_controller';
import type { TasteController } from '../../src/controller/taste_controller';
import type { UpdateController } from '../../src/controller/update_controller';
import type { HistoryDao } from '../../src/dao/history_dao';
import { HomePageDto, ShelfDto, ShelfKind } from '../../src/dto/catalogue_dto';
import { DEFAULT_PROFILE_COLOR, DEFAULT_PROFILE_ID, ProfileDto } from '../../src/dto/profile_dto';
import type { TrackDto } from '../../src/dto/track_dto';
import { ChangeNotifier } from '../../src/support/change_notifier';
import { CataloguePagesContext, type CataloguePages } from '../../src/view/catalogue_pages';
import { HomeView } from '../../src/view/home_view';
import { TabNavContext, TabShownContext, type TabNav } from '../../src/view/tab_nav';
import { makeTrack } from '../support/library_fixtures';

/**
 * Declared as a global var so that TypeScript accepts the assignment on globalThis below.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
// React expects this flag wherever act is used; without it, updates wrapped in act log warnings.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// Every track row draws one small cover: counting those draws per track counts the row's redraws.
const covers = vi.hoisted(() => ({ drawn: [] as string[] }));
vi.mock('../../src/view/widgets/artwork_image', () => ({
  ArtworkImage: ({ thumbs, size }: { thumbs: readonly { url: string }[]; size: number }) => {
    if (size <= 50) covers.drawn.push(thumbs[0]?.url ?? '');
    return null;
  },
}));

// Pull-to-refresh and the genre sheet's modal have styles this document cannot parse, and no part
// in what is measured here.
vi.mock('../../src/view/ionic/refresher', () => ({ IonRefresher: () => null, IonRefresherContent: () => null }));
vi.mock('../../src/view/widgets/genre_picker_sheet', () => ({ GenrePickerSheet: () => null }));

/**
 * Has to agree with the thumbnail address makeTrack gives for the same id, since the tests compare
 * these strings with the recorded ones.
 */
const coverOf = (videoId: string) => `https://img.example/${videoId}.jpg`;
/**
 * The third of these, s3, is the track the tests play. It then shows both in the feed and in the
 * recent list.
 */
const shelfTracks = ['s1', 's2', 's3', 's4', 's5', 's6'].map((videoId) =>
  makeTrack({ videoId, title: `Éxito ${videoId} — ñ 🎶` }),
);
/**
 * Played in this order during set-up, so p3 ends up current and at the top of the recent list.
 */
const played = ['p1', 'p2', 'p3'].map((videoId) => makeTrack({ videoId, title: `Sonó ${videoId} — corazón` }));

/** The player as the home sees it: a current track and its changes. */
class FakePlayer extends ChangeNotifier {
  currentTrack: TrackDto | null = null;
  /**
   * The track is set before listeners run, so they read the new one. Playing the same track again
   * still notifies, which the last test depends on.
   */
  play(track: TrackDto): void {
    this.currentTrack = track;
    this.notifyListeners();
  }
}

/** A feed of one songs shelf, loaded already. */
class FakeHome extends ChangeNotifier {
  /**
   * Built once for the instance, so the page, its shelf and its tracks keep their identity between
   * renders and a redraw can't be put down to new feed data.
   */
  readonly page = new HomePageDto({
    shelves: [new ShelfDto({ title: 'Canciones para ti', kind: ShelfKind.songs, tracks: shelfTracks })],
  });
  readonly personalShelves: readonly ShelfDto[] = [];
  readonly loading = false;
  readonly loadingMore = false;
  readonly offline = false;
  readonly error = null;
  readonly chipParams = null;
  load(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Can be listened to like the real controller but never notifies, so no counted redraw starts
 * here.
 */
class NoDownloads extends ChangeNotifier {
  readonly downloads = [];
  taskFor(): null {
    return null;
  }
  isDownloaded(): boolean {
    return false;
  }
}

class OneProfile extends ChangeNotifier {
  /**
   * The profile stays the same for the whole test, so all plays go into one history list.
   */
  readonly activeProfileId = DEFAULT_PROFILE_ID;
  readonly activeProfile = new ProfileDto({
    id: DEFAULT_PROFILE_ID,
    name: 'Begoña',
    colorValue: DEFAULT_PROFILE_COLOR,
    createdAtMs: 0,
  });
}

class NoTaste extends ChangeNotifier {
  genresFor(): readonly string[] {
    return [];
  }
}

/** The history's store, in memory. */
function memoryHistory(): HistoryDao {
  // Keyed by profile id; a profile with nothing stored reads as an empty list.
  const entries = new Map<string, readonly TrackDto[]>();
  return {
    // Loading and saving have nothing to do, because the map is itself the store and lives as long
    // as this object.
    load: () => Promise.resolve(),
    save: () => Promise.resolve(),
    entriesFor: (profileId: string) => entries.get(profileId) ?? [],
    setEntries: (profileId: string, tracks: readonly TrackDto[]) => void entries.set(profileId, tracks),
  } as unknown as HistoryDao;
}

let root: Root;
let container: HTMLElement;
let player: FakePlayer;
let history: HistoryController;
/** Draws the home as the tab on screen or as one behind another. */
let showTab: (shown: boolean) => void;

// The history is initialised before any track is played and the plays come before the first
// render, so the view starts with a filled recent list. A fresh player, history and root for each
// test keep plays and draws from leaking into the next.
beforeEach(async () => {
  player = new FakePlayer();
  const profiles = new OneProfile();
  history = new HistoryController(memoryHistory(), player, profiles);
  await history.init();
  // No act is needed yet, as nothing is mounted that could redraw.
  for (const track of played) player.play(track);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  const nav = { push: () => {}, pop: () => {} } as unknown as TabNav;
  const pages = {} as unknown as CataloguePages;
  // Created once and reused by every showTab call. React can skip an unchanged element, so
  // switching tabs reaches the view through the context value and not through new props. For the
  // same reason nav and pages are made outside showTab.
  const view = (
    <HomeView
      home={new FakeHome() as unknown as HomeController}
      player={player as unknown as PlayerController}
      downloads={new NoDownloads() as unknown as DownloadController}
      profiles={profiles as unknown as ProfileController}
      taste={new NoTaste() as unknown as TasteController}
      history={history}
      updates={new ChangeNotifier() as unknown as UpdateController}
      onSearch={() => {}}
      onAbout={() => {}}
      onSupport={() => {}}
      onOpenLocalPlaylist={() => {}}
      onOpenOfflineAlbum={() => {}}
    />
  );
  // act completes the render and its effects before returning, so the page and the draw count can
  // be read straight away.
  showTab = (shown) =>
    act(() =>
      root.render(
        <TabShownContext.Provider value={shown}>
          <TabNavContext.Provider value={nav}>
            <CataloguePagesContext.Provider value={pages}>{view}</CataloguePagesContext.Provider>
          </TabNavContext.Provider>
        </TabShownContext.Provider>,
      ),
    );
  showTab(true);
  // Drops the draws of the first render; from here on, only redraws are counted.
  covers.drawn.length = 0;
});

afterEach(() => {
  // Unmounting comes before dispose, so the view lets go of the history while it is still usable.
  act(() => root.unmount());
  container.remove();
  history.dispose();
});

/**
 * Limited to the labelled recent section, because the feed's rows use the same title class.
 */
const recentTitles = () =>
  [...container.querySelectorAll('[aria-label="Escuchado recientemente"] .track-tile__title')].map(
    (title) => title.textContent,
  );

describe('the home tab on a track change', () => {
  it('redraws only the recent rows it moves, and none of the feed', () => {
    expect(recentTitles()).toEqual(['Sonó p3 — corazón', 'Sonó p2 — corazón', 'Sonó p1 — corazón']);
    // s3 moves to the front of the recent list and pushes the three older rows down, yet p1 and p2
    // must not be drawn again.
    act(() => player.play(shelfTracks[2]));
    expect(recentTitles()).toEqual(['Éxito s3 — ñ 🎶', 'Sonó p3 — corazón', 'Sonó p2 — corazón', 'Sonó p1 — corazón']);
    // The feed: only the row that became current; the recent list: the new row and the one that
    // stopped being current.
    expect(covers.drawn.sort()).toEqual([coverOf('p3'), coverOf('s3'), coverOf('s3')]);
  });

  it('behind another tab, keeps the recent list it drew until the tab comes back', () => {
    showTab(false);
    // Hiding the tab may itself draw something, so the count starts again after it.
    covers.drawn.length = 0;
    act(() => player.play(shelfTracks[2]));
    expect(recentTitles()).toEqual(['Sonó p3 — corazón', 'Sonó p2 — corazón', 'Sonó p1 — corazón']);
    // Only the rows whose track stopped or started being the current one.
    expect(covers.drawn.sort()).toEqual([coverOf('p3'), coverOf('s3')]);
    showTab(true);
    expect(recentTitles()).toEqual(['Éxito s3 — ñ 🎶', 'Sonó p3 — corazón', 'Sonó p2 — corazón', 'Sonó p1 — corazón']);
  });

  it('draws nothing when the player reports again on the same track', () => {
    // played[2] is p3, already current and already first, so the notification changes neither
    // list.
    act(() => player.play(played[2]));
    expect(covers.drawn).toEqual([]);
  });
});
