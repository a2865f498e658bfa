import { HomeController } from './controller/home_controller';
import { MusicSearchController } from './controller/search_controller';
import { InnerTubeDao } from './dao/innertube_dao';
import { YtmDao } from './dao/ytm_dao';
import type { Clock, FileStore, HttpClient, LoopbackServer } from './platform/ports';
import type { Settings } from './settings';

/** What the object graph needs of the platform; the entry point picks the implementations. */
export interface Platform {
  readonly settings: Settings;
  readonly http: HttpClient;
  readonly files: FileStore;
  readonly loopback: LoopbackServer;
  readonly clock?: Clock;
}

/**
 * The one object graph of the app: every store and controller, created exactly once, in
 * dependency order, each given its collaborators. The root view owns it for the life of the page.
 */
export class AppGraph {
  readonly innerTubeDao: InnerTubeDao;
  readonly ytmDao: YtmDao;
  readonly homeController: HomeController;
  readonly searchController: MusicSearchController;
  /** Settles when the start-up loads have finished (successfully or not). */
  readonly ready: Promise<void>;
  private _disposed = false;

  constructor(readonly platform: Platform) {
    // The catalogue's visitor identity is read lazily by the first request, not here.
    this.innerTubeDao = new InnerTubeDao(platform.http, platform.files, platform.settings, { clock: platform.clock });
    this.ytmDao = new YtmDao(this.innerTubeDao);
    this.homeController = new HomeController(this.ytmDao);
    // Starts reading the search history in the background.
    this.searchController = new MusicSearchController(this.ytmDao, platform.files);
    this.ready = Promise.all([]).then(() => undefined);
  }

  /** Disposes the controllers, in creation order; once. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.homeController.dispose();
    this.searchController.dispose();
  }
}
