import { ArtistLookup } from './controller/artist_lookup';
import { CollectionController } from './controller/collection_controller';
import { ConnectionCheckController } from './controller/connection_check_controller';
import { DownloadController } from './controller/download_controller';
import { EqualizerController } from './controller/equalizer_controller';
import { HistoryController } from './controller/history_controller';
import { HomeController } from './controller/home_controller';
import { LikedDownloadsController } from './controller/liked_downloads_controller';
import { LyricsController } from './controller/lyrics_controller';
import { PlayerController } from './controller/player_controller';
import { ProfileBackupController } from './controller/profile_backup_controller';
import { PlaylistController } from './controller/playlist_controller';
import { ProfileController } from './controller/profile_controller';
import { followActiveProfile } from './controller/profile_followers';
import { MusicSearchController } from './controller/search_controller';
import type { SkinController } from './controller/skin_controller';
import { SleepTimerController } from './controller/sleep_timer_controller';
import { TasteController, type OnboardingResult } from './controller/taste_controller';
import { UpdateController } from './controller/update_controller';
import { ArtDao } from './dao/art_dao';
import { AudioProxyDao } from './dao/audio_proxy_dao';
import { AutoDownloadsDao } from './dao/auto_downloads_dao';
import { ConnectionCheckDao } from './dao/connection_check';
import { DownloadDao } from './dao/download_dao';
import { EqualizerDao } from './dao/equalizer_dao';
import { HistoryDao } from './dao/history_dao';
import { InnerTubeDao } from './dao/innertube_dao';
import { LyricsDao } from './dao/lyrics_dao';
import { LyricsOffsetsDao } from './dao/lyrics_offsets_dao';
import { PlaylistDao } from './dao/playlist_dao';
import { ProfileDao } from './dao/profile_dao';
import type { QuentaAudioHandler } from './dao/quenta_audio_handler';
import { StreamDao } from './dao/stream_dao';
import { UpdateDao } from './dao/update_dao';
import { UserPrefsDao } from './dao/user_prefs_dao';
import { YtmDao } from './dao/ytm_dao';
import type {
  Clock,
  EqualizerChannel,
  FileStore,
  HttpClient,
  ImageDecoder,
  ImageUrl,
  LoopbackServer,
  PackageInfo,
  UrlLauncher,
  UserFiles,
} from './platform/ports';
import type { Settings } from './settings';

const NO_URL_LAUNCHER: UrlLauncher = { open: () => Promise.resolve(false) };
const NO_USER_FILES: UserFiles = {
  save: () => Promise.reject(new Error('no hay dónde guardar archivos')),
  pick: () => Promise.resolve(null),
};

/** What the object graph needs of the platform; the entry point picks the implementations. */
export interface Platform {
  readonly settings: Settings;
  readonly http: HttpClient;
  readonly files: FileStore;
  readonly loopback: LoopbackServer;
  readonly imageDecoder: ImageDecoder;
  readonly imageUrl: ImageUrl;
  readonly equalizerChannel: EqualizerChannel;
  readonly packageInfo: PackageInfo;
  /** Opens the update's installer link; without one (the graph in Node) no link is ever opened. */
  readonly urlLauncher?: UrlLauncher;
  /** Hands the profile's backup to the user and takes one back; without it (the graph in Node) no file is chosen. */
  readonly userFiles?: UserFiles;
  readonly clock?: Clock;
}

/**
 * The one object graph of the app: every store and controller, created exactly once, in
 * dependency order, each given its collaborators. The root view owns it for the life of the page.
 */
export class AppGraph {
  readonly innerTubeDao: InnerTubeDao;
  readonly ytmDao: YtmDao;
  readonly streamDao: StreamDao;
  readonly audioProxyDao: AudioProxyDao;
  readonly lyricsDao: LyricsDao;
  /** The active profile's lyrics timing offsets. */
  readonly lyricsOffsetsDao: LyricsOffsetsDao;
  readonly artDao: ArtDao;
  readonly downloadDao: DownloadDao;
  readonly playlistDao: PlaylistDao;
  readonly profileDao: ProfileDao;
  readonly homeController: HomeController;
  readonly searchController: MusicSearchController;
  readonly playerController: PlayerController;
  readonly lyricsController: LyricsController;
  readonly downloadController: DownloadController;
  readonly playlistController: PlaylistController;
  readonly profileController: ProfileController;
  /** The profile page's "Descargar automáticamente tus me gusta". */
  readonly likedDownloadsController: LikedDownloadsController;
  /** The profile page's "Exportar perfil" and "Importar perfil". */
  readonly profileBackupController: ProfileBackupController;
  readonly tasteController: TasteController;
  readonly historyController: HistoryController;
  readonly sleepTimerController: SleepTimerController;
  readonly equalizerController: EqualizerController;
  readonly updateDao: UpdateDao;
  readonly updateController: UpdateController;
  /** The about page's connection check and identity reset. */
  readonly connectionCheckController: ConnectionCheckController;
  /** Finds the page of an artist named without a link. */
  readonly artistLookup: ArtistLookup;
  /** Settles when the four start-up loads have finished; fails when one of them failed. */
  readonly ready: Promise<void>;
  private _disposed = false;
  private _stopFollowingProfile: (() => void) | null = null;

  constructor(
    readonly platform: Platform,
    readonly audioHandler: QuentaAudioHandler,
    /** Created and initialised by the entry point, before the first frame. */
    readonly skinController: SkinController,
  ) {
    const { settings, http, files } = platform;
    // The catalogue's visitor identity is read lazily by the first request, not here.
    this.innerTubeDao = new InnerTubeDao(http, files, settings, { clock: platform.clock });
    this.ytmDao = new YtmDao(this.innerTubeDao);
    this.streamDao = new StreamDao(this.innerTubeDao, http, settings);
    this.audioProxyDao = new AudioProxyDao(this.streamDao, platform.loopback);
    this.lyricsDao = new LyricsDao(this.ytmDao, http, settings);
    this.artDao = new ArtDao(http, platform.imageDecoder, settings);
    this.downloadDao = new DownloadDao(this.streamDao, this.lyricsDao, this.artDao, http, files, {
      clock: platform.clock,
    });
    this.playlistDao = new PlaylistDao(files, { clock: platform.clock });
    this.profileDao = new ProfileDao(files, { clock: platform.clock });
    this.homeController = new HomeController(this.ytmDao);
    // Starts reading the search history in the background.
    this.searchController = new MusicSearchController(this.ytmDao, files);
    this.playerController = new PlayerController(
      audioHandler,
      this.streamDao,
      this.audioProxyDao,
      this.ytmDao,
      this.downloadDao,
      this.artDao,
      files,
      platform.imageUrl,
    );
    this.lyricsOffsetsDao = new LyricsOffsetsDao(files, { clock: platform.clock });
    this.lyricsController = new LyricsController(this.lyricsDao, this.downloadDao, this.lyricsOffsetsDao);
    this.downloadController = new DownloadController(this.downloadDao);
    this.playlistController = new PlaylistController(this.playlistDao);
    this.profileController = new ProfileController(
      this.profileDao,
      this.downloadController,
      this.playerController,
      this.playlistController,
    );
    this.likedDownloadsController = new LikedDownloadsController(
      new AutoDownloadsDao(files, { clock: platform.clock }),
      this.playlistController,
      this.downloadController,
      this.profileController,
    );
    this.tasteController = new TasteController(new UserPrefsDao(files));
    const historyDao = new HistoryDao(files);
    this.historyController = new HistoryController(historyDao, this.playerController, this.profileController);
    this.sleepTimerController = new SleepTimerController(this.playerController, platform.clock);
    this.equalizerController = new EqualizerController(
      new EqualizerDao(files, platform.equalizerChannel),
      audioHandler.player.audioSessionIdStream,
    );
    this.profileBackupController = new ProfileBackupController({
      files,
      userFiles: platform.userFiles ?? NO_USER_FILES,
      profiles: this.profileController,
      profileStore: this.profileDao,
      playlists: this.playlistController,
      history: historyDao,
      taste: this.tasteController,
      skin: skinController,
      equalizer: this.equalizerController,
      lyrics: this.lyricsController,
      downloads: this.downloadController,
      clock: platform.clock,
    });
    this.updateDao = new UpdateDao(http, platform.packageInfo, settings);
    this.updateController = new UpdateController(this.updateDao, platform.urlLauncher ?? NO_URL_LAUNCHER);
    this.artistLookup = new ArtistLookup(this.ytmDao);
    this.connectionCheckController = new ConnectionCheckController(
      new ConnectionCheckDao({
        innerTube: this.innerTubeDao,
        ytm: this.ytmDao,
        streams: this.streamDao,
        lyrics: this.lyricsDao,
        updates: this.updateDao,
      }),
      { clock: platform.clock },
    );

    // The four start-up loads run together; nothing is awaited here. A failure is reported only once
    // all have ended, so that whoever waits on `ready` never reads a state still being loaded.
    const profilesLoaded = this.profileController.init();
    this.ready = Promise.allSettled([
      profilesLoaded.then(() => this.refreshRecommendations()),
      profilesLoaded.then(() => this._followProfile()),
      this.tasteController.init(),
      this.historyController.init(),
      this.equalizerController.init(),
    ]).then((loads) => {
      for (const load of loads) if (load.status === 'rejected') throw load.reason;
    });
  }

  /** The lyrics offsets and the liked-downloads switch follow the active profile, once it is loaded. */
  private _followProfile(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const following = followActiveProfile(this.profileController, [
      this.lyricsController,
      this.likedDownloadsController,
    ]);
    this._stopFollowingProfile = following.stop;
    return following.ready;
  }

  /** A short-lived controller for one artist or collection screen. */
  newCollectionController(): CollectionController {
    return new CollectionController(this.ytmDao);
  }

  activeProfileInfo(): { name: string; colorValue: number } {
    const profile = this.profileController.activeProfile;
    return { name: profile.name, colorValue: profile.colorValue };
  }

  /** Rebuilds the home's personalised shelves from the active profile's library. */
  refreshRecommendations(): Promise<void> {
    return this.homeController.refreshRecommendations(
      this.downloadController.downloads,
      this.profileController.activeProfile.name,
      this.playlistController.playlists,
    );
  }

  /** Applies the onboarding result: the profile's name and colour, its genres, the flag. */
  async finishOnboarding(result: OnboardingResult): Promise<void> {
    const profileId = this.profileDao.activeProfileId;
    if (result.name) await this.profileController.renameProfile(profileId, result.name, result.colorValue);
    await this.tasteController.setGenres(profileId, result.genres);
    await this.tasteController.completeOnboarding();
    void this.refreshRecommendations();
  }

  /**
   * Sends the saves still waiting (the equalizer's, the lyrics offsets'), each in one request started
   * before this returns, which outlives a page that is closing.
   */
  flushSaves(): void {
    this.equalizerController.flush();
    this.lyricsOffsetsDao.flush();
  }

  /**
   * Disposes the controllers in creation order, once. The loopback proxy stays up while audio plays,
   * so that playback in the background goes on.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.homeController.dispose();
    this.searchController.dispose();
    this.playerController.dispose();
    this.lyricsController.dispose();
    this.downloadController.dispose();
    this.playlistController.dispose();
    this._stopFollowingProfile?.();
    this.likedDownloadsController.dispose();
    this.profileBackupController.dispose();
    this.profileController.dispose();
    this.tasteController.dispose();
    this.historyController.dispose();
    this.sleepTimerController.dispose();
    this.equalizerController.dispose();
    this.updateController.dispose();
    this.connectionCheckController.dispose();
    if (!this.audioHandler.player.playing) void this.audioProxyDao.dispose();
  }
}
