import type { DownloadDao } from '../dao/download_dao';
import { DownloadTaskDto, type DownloadEntryDto } from '../dto/download_dto';
import type { TrackDto } from '../dto/track_dto';
import { ChangeNotifier } from '../support/change_notifier';

/**
 * Running and failed downloads with their progress, and the list of finished ones, for the screens.
 * Tasks belong to the profile they started in: a profile switch forgets them, and whatever a
 * forgotten download reports afterwards is ignored.
 */
export class DownloadController extends ChangeNotifier {
  private _tasks = new Map<string, DownloadTaskDto>();
  private _downloads: readonly DownloadEntryDto[] = Object.freeze([]);
  // Bumped by every profile switch; a download remembers the value it started under.
  private _epoch = 0;

  constructor(private readonly _dao: DownloadDao) {
    super();
  }

  /** The finished downloads as last read from the store, newest first. */
  get downloads(): readonly DownloadEntryDto[] {
    return this._downloads;
  }

  get activeTasks(): ReadonlyMap<string, DownloadTaskDto> {
    return new Map(this._tasks);
  }

  taskFor(videoId: string): DownloadTaskDto | null {
    return this._tasks.get(videoId) ?? null;
  }

  isDownloaded(videoId: string): boolean {
    return this._dao.isDownloaded(videoId);
  }

  async init(profileId: string): Promise<void> {
    await this._dao.init(profileId);
    this._downloads = this._dao.allDownloads;
    this.notifyListeners();
  }

  async switchProfile(profileId: string): Promise<void> {
    this._epoch += 1;
    this._tasks = new Map();
    await this._dao.switchProfile(profileId);
    this._downloads = this._dao.allDownloads;
    this.notifyListeners();
  }

  /** Starts (or restarts after a failure) the download of one track; a stored or running one is left alone. */
  async downloadTrack(track: TrackDto): Promise<void> {
    const videoId = track.videoId;
    if (this._dao.isDownloaded(videoId) || this._tasks.get(videoId)?.status === 'downloading') return;
    const epoch = this._epoch;
    const current = () => epoch === this._epoch;
    this._tasks.set(videoId, new DownloadTaskDto({ track, status: 'downloading', progress: 0 }));
    this.notifyListeners();
    try {
      await this._dao.downloadTrack(track, (progress) => {
        if (!current()) return;
        this._tasks.set(videoId, new DownloadTaskDto({ track, status: 'downloading', progress }));
        this.notifyListeners();
      });
      if (!current()) return;
      this._tasks.delete(videoId);
      this._downloads = this._dao.allDownloads;
    } catch (error) {
      // A download of a profile left meanwhile was dropped by the store; nothing of it is shown.
      if (!current()) return;
      this._tasks.set(videoId, new DownloadTaskDto({ track, status: 'failed', progress: 0, error: String(error) }));
    }
    this.notifyListeners();
  }

  /** One track after another; a failure marks only that track's task. A profile switch ends the batch. */
  async downloadMany(tracks: readonly TrackDto[]): Promise<void> {
    const epoch = this._epoch;
    for (const track of tracks) {
      // The rest of the list was chosen in the profile just left; it must not fill the new one.
      if (epoch !== this._epoch) return;
      if (this._dao.getEntry(track.videoId) !== null) continue;
      await this.downloadTrack(track);
    }
  }

  async deleteDownload(videoId: string): Promise<void> {
    await this._dao.deleteDownload(videoId);
    this._downloads = this._dao.allDownloads;
    this.notifyListeners();
  }
}
