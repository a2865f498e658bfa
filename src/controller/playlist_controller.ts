import type { PlaylistDao } from '../dao/playlist_dao';
import type { LocalPlaylistDto } from '../dto/playlist_dto';
import type { TrackDto } from '../dto/track_dto';
import { ChangeNotifier } from '../support/change_notifier';
import { WriteChain } from '../support/write_chain';

/**
 * The active profile's local playlists for every screen; each edit is saved, then listeners hear of
 * it. An edit whose save fails is undone in memory, so the screens never show what the disk lacks.
 */
export class PlaylistController extends ChangeNotifier {
  // One edit at a time: the list taken before an edit is then exactly what its failed save undoes
  // to, with no later edit mixed into it.
  private readonly _edits = new WriteChain();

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
    let added = false;
    await this._edit(
      async () => {
        added = await this._dao.addTrack(playlistId, track);
        return added;
      },
      () => added,
    );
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

  /**
   * Runs `operation` after every earlier edit; when it throws, puts back the list it started from.
   * Notifies after a success that `changed` confirms, and after every failure (the undo is a change).
   */
  private _edit<T>(operation: () => Promise<T>, changed: () => boolean = () => true): Promise<T> {
    return this._edits.run(async () => {
      await this._dao.init();
      const folder = this._dao.folderName;
      const before = this._dao.playlists;
      let result: T;
      try {
        result = await operation();
      } catch (error) {
        this._dao.restore(folder, before);
        this.notifyListeners();
        throw error;
      }
      if (changed()) this.notifyListeners();
      return result;
    });
  }
}
