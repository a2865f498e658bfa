import { CollectionController } from './controller/collection_controller';
import { HomeController } from './controller/home_controller';
import { PlaylistController } from './controller/playlist_controller';
import { MusicSearchController } from './controller/search_controller';
import { TasteController, type OnboardingResult } from './controller/taste_controller';
import { InnerTubeDao } from './dao/innertube_dao';
import { PlaylistDao } from './dao/playlist_dao';
import { UpdateDao } from './dao/update_dao';
import { UserPrefsDao } from './dao/user_prefs_dao';
import { YtmDao } from './dao/ytm_dao';
import type { Clock, FileStore, HttpClient, LoopbackServer, PackageInfo } from './platform/ports';
import type { Settings } from './settings';

/** What the object graph needs of the platform; the entry point picks the implementations. */
export interface Platform {
  readonly settings: Settings;
  readonly http: HttpClient;
  readonly files: FileStore;
  readonly loopback: LoopbackServer;
  readonly packageInfo: PackageInfo;
  readonly clock?: Clock;
}

const DEFAULT_PROFILE_ID = 'default';

/**
 * The one object graph of the app: every store and controller, created exactly once, in
 * dependency order, each given its collaborators. The root view owns it for the life of the page.
 */
export class AppGraph {
  readonly innerTubeDao: InnerTubeDao;
  readonly ytmDao: YtmDao;
  readonly playlistDao: PlaylistDao;
  readonly homeController: HomeController;
  readonly searchController: MusicSearchController;
  readonly playlistController: PlaylistController;
  readonly userPrefsDao: UserPrefsDao;
  readonly tasteController: TasteController;
  readonly updateDao: UpdateDao;
  /** Settles when the start-up loads have finished; fails when one of them failed. */
  readonly ready: Promise<void>;
  private _disposed = false;

  constructor(readonly platform: Platform) {
    // The catalogue's visitor identity is read lazily by the first request, not here.
    this.innerTubeDao = new InnerTubeDao(platform.http, platform.files, platform.settings, { clock: platform.clock });
    this.ytmDao = new YtmDao(this.innerTubeDao);
    this.playlistDao = new PlaylistDao(platform.files);
    this.homeController = new HomeController(this.ytmDao);
    // Starts reading the search history in the background.
    this.searchController = new MusicSearchController(this.ytmDao, platform.files);
    this.playlistController = new PlaylistController(this.playlistDao);
    this.userPrefsDao = new UserPrefsDao(platform.files);
    this.tasteController = new TasteController(this.userPrefsDao);
    this.updateDao = new UpdateDao(platform.http, platform.packageInfo, platform.settings);

    // The start-up loads run together; nothing is awaited here.
    this.ready = Promise.all([
      this.playlistController.init(DEFAULT_PROFILE_ID).then(() => this._refreshRecommendations()),
      this.tasteController.init(),
    ]).then(() => undefined);
  }

  /** A short-lived controller for one artist or collection screen. */
  newCollectionController(): CollectionController {
    return new CollectionController(this.ytmDao);
  }

  activeProfileId(): string {
    return DEFAULT_PROFILE_ID;
  }

  activeProfileInfo(): { name: string; colorValue: number } {
    return { name: 'Principal', colorValue: 0xff3b86f7 };
  }

  /** Applies the onboarding result: the profile's name and colour, its genres, the flag. */
  async finishOnboarding(result: OnboardingResult): Promise<void> {
    const profileId = this.activeProfileId();
    await this.tasteController.setGenres(profileId, result.genres);
    await this.tasteController.completeOnboarding();
    void this._refreshRecommendations();
  }

  private _refreshRecommendations(): Promise<void> {
    return this.homeController.refreshRecommendations([], this.activeProfileInfo().name, this.playlistController.playlists);
  }

  /** Disposes the controllers, in creation order; once. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.homeController.dispose();
    this.searchController.dispose();
    this.playlistController.dispose();
    this.tasteController.dispose();
  }
}
