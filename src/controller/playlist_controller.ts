import type { PlaylistDao } from '../dao/playlist_dao';
import type { LocalPlaylistDto } from '../dto/playlist_dto';
import type { TrackDto } from '../dto/track_dto';
import { ChangeNotifier } from '../support/change_notifier';

/** The active profile's local playlists for every screen; each edit is saved, then listeners hear of it. */
export class PlaylistController extends ChangeNotifier {
  constructor(private readonly _dao: PlaylistDao) {
    super();
  }

  get playlists(): readonly LocalPlaylistDto[] {
    return this._dao.playlists;
  }

  byId(playlistId: string): LocalPlaylistDto | null {
    return this._dao.playlists.find((p) => p.id === playlistId) ?? null;
  }

  async init(profileId?: string): Promise<void> {
    await this._dao.init(profileId);
    this.notifyListeners();
  }

  async switchProfile(profileId: string): Promise<void> {
    await this._dao.switchProfile(profileId);
    this.notifyListeners();
  }

  createPlaylist(name: string, options: { initialTrack?: TrackDto | null } = {}): Promise<LocalPlaylistDto> {
    return this._edit(() => this._dao.createPlaylist(name, options.initialTrack));
  }

  /** True when the track was added; false when the playlist is unknown or already holds it. */
  async addTrack(playlistId: string, track: TrackDto): Promise<boolean> {
    let added: boolean;
    try {
      added = await this._dao.addTrack(playlistId, track);
    } catch (error) {
      // A failed save still leaves the track in memory, so the screens must show it too.
      this.notifyListeners();
      throw error;
    }
    if (added) this.notifyListeners();
    return added;
  }

  removeTrack(playlistId: string, videoId: string): Promise<void> {
    return this._edit(() => this._dao.removeTrack(playlistId, videoId));
  }

  moveTrack(playlistId: string, from: number, to: number): Promise<void> {
    return this._edit(() => this._dao.moveTrack(playlistId, from, to));
  }

  renamePlaylist(playlistId: string, name: string): Promise<void> {
    return this._edit(() => this._dao.renamePlaylist(playlistId, name));
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return this._edit(() => this._dao.deletePlaylist(playlistId));
  }

  /** Notifies also when the save failed: the change has already been made in memory. */
  private async _edit<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } finally {
      this.notifyListeners();
    }
  }
}
