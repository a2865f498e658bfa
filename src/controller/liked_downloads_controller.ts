import type { AutoDownloadsDao } from '../dao/auto_downloads_dao';
import type { TrackDto } from '../dto/track_dto';
import { ChangeNotifier } from '../support/change_notifier';
import type { PlaylistController } from './playlist_controller';
import { likesPlaylist } from './playlist_likes';

/** What this controller asks of the downloads: the download controller. */
export interface LikeDownloader {
  isDownloaded(videoId: string): boolean;
  /** Downloads one track; a failure is recorded on its task, not thrown. */
  downloadTrack(track: TrackDto): Promise<void>;
}

/** Which profile is active now: it changes before the stores have moved to the new one. */
export interface ActiveProfile {
  readonly activeProfileId: string;
}

/**
 * The liked tracks still to download, in the order they were liked: not downloaded and not tried
 * since the switch was turned on (a failed one waits for the next start, rather than being retried
 * in a loop).
 */
export function likesToDownload(
  likes: readonly TrackDto[],
  isDownloaded: (videoId: string) => boolean,
  tried: ReadonlySet<string>,
): TrackDto[] {
  return likes.filter((t) => !tried.has(t.videoId) && !isDownloaded(t.videoId));
}

/**
 * "Descargar automáticamente tus me gusta": while a profile's switch is on, each of its liked
 * tracks is downloaded, one after another, through the ordinary downloads. Unliking deletes
 * nothing. At start what is liked and not downloaded is queued again; a profile change stops the
 * queue of the profile left and takes up the switch of the new one.
 */
export class LikedDownloadsController extends ChangeNotifier {
  private _profileId: string | null = null;
  private _enabled = false;
  // Bumped by every profile change and every turn of the switch: a queue runs for one value only.
  private _generation = 0;
  private _tried = new Set<string>();
  // The generation whose queue is running, if any; a new queue starts once the previous one ended,
  // so that a quick off-and-on never has two downloads of this queue at once.
  private _runningFor: number | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _unlisten: () => void;

  constructor(
    private readonly _dao: Pick<AutoDownloadsDao, 'loadLikes' | 'saveLikes'>,
    private readonly _playlists: PlaylistController,
    private readonly _downloads: LikeDownloader,
    private readonly _profiles: ActiveProfile,
  ) {
    super();
    // A new like (or the likes of a profile just loaded) may give the queue more to do.
    this._unlisten = this._playlists.addListener(() => this._pump());
  }

  /** Whether the active profile's switch is on. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** The queue's download running now, if any; for the tests and the screens. */
  get running(): Promise<void> {
    return this._queue;
  }

  /** Follows `profileId`: reads its switch and, when on, queues its liked tracks not yet downloaded. */
  async switchProfile(profileId: string): Promise<void> {
    const generation = ++this._generation;
    this._profileId = profileId;
    this._enabled = false;
    this._tried = new Set();
    this.notifyListeners();
    let enabled: boolean;
    try {
      enabled = await this._dao.loadLikes(profileId);
    } catch {
      // An unreadable switch file counts as off until the user turns the switch on again.
      enabled = false;
    }
    if (generation !== this._generation) return;
    this._enabled = enabled;
    this.notifyListeners();
    this._pump();
  }

  /**
   * Turns the active profile's switch on or off and stores it. On, the liked tracks not downloaded
   * are queued; off, the queue stops after the download running now (nothing is deleted). When the
   * switch cannot be stored it goes back, and the error reaches the caller.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    const profileId = this._profileId;
    if (profileId === null || enabled === this._enabled) return;
    const generation = ++this._generation;
    this._enabled = enabled;
    this._tried = new Set();
    this.notifyListeners();
    try {
      await this._dao.saveLikes(profileId, enabled);
    } catch (error) {
      if (generation === this._generation) {
        this._generation += 1;
        this._enabled = !enabled;
        this.notifyListeners();
      }
      throw error;
    }
    if (generation === this._generation) this._pump();
  }

  override dispose(): void {
    this._unlisten();
    this._generation += 1;
    super.dispose();
  }

  private _pump(): void {
    if (!this._wanted(this._generation) || this._runningFor === this._generation) return;
    const generation = this._generation;
    this._runningFor = generation;
    this._queue = this._queue.then(() => this._downloadAll(generation));
  }

  /** Whether the queue of `generation` should go on: its switch still on, its profile still active. */
  private _wanted(generation: number): boolean {
    return (
      generation === this._generation &&
      this._enabled &&
      this._profileId !== null &&
      this._profiles.activeProfileId === this._profileId
    );
  }

  private async _downloadAll(generation: number): Promise<void> {
    try {
      for (;;) {
        if (!this._wanted(generation)) return;
        const likes = likesPlaylist(this._playlists)?.tracks ?? [];
        const [next] = likesToDownload(likes, (id) => this._downloads.isDownloaded(id), this._tried);
        if (next === undefined) return;
        this._tried.add(next.videoId);
        try {
          await this._downloads.downloadTrack(next);
        } catch {
          // The download controller records failures on the task; anything else ends only this track.
        }
      }
    } finally {
      // Cleared before the queue's promise settles, so a like that arrives right after the last
      // download starts a new round instead of finding this one still marked as running.
      if (this._runningFor === generation) this._runningFor = null;
    }
  }
}
