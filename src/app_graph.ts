import { InnerTubeDao } from './dao/innertube_dao';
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
  /** Settles when the start-up loads have finished (successfully or not). */
  readonly ready: Promise<void>;

  constructor(readonly platform: Platform) {
    this.innerTubeDao = new InnerTubeDao(platform.http, platform.files, platform.settings, { clock: platform.clock });
    // The catalogue's visitor identity is read lazily by the first request, not here.
    this.ready = Promise.all([]).then(() => undefined);
  }

  /** Disposes the controllers, in creation order. */
  dispose(): void {}
}
