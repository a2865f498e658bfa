import type { HistoryDao } from '../dao/history_dao';
import type { TrackDto } from '../dto/track_dto';
import { ChangeNotifier } from '../support/change_notifier';

/** What the history needs of the player controller: its current track and its change notifications. */
export interface CurrentTrackSource {
  readonly currentTrack: TrackDto | null;
  addListener(listener: () => void): () => void;
}

/** What the history needs of the profile controller. */
export interface ActiveProfileSource {
  readonly activeProfileId: string;
}

export const HISTORY_LIMIT = 30;

/** `track` in front of `list`, with no other entry of the same id, at most `limit` long. */
export function withRecent(list: readonly TrackDto[], track: TrackDto, limit: number = HISTORY_LIMIT): TrackDto[] {
  return [track, ...list.filter((t) => t.videoId !== track.videoId)].slice(0, limit);
}

/** Records every track that becomes current under the active profile, newest first. */
export class HistoryController extends ChangeNotifier {
  private _lastRecordedId: string | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _dao: HistoryDao,
    private readonly _player: CurrentTrackSource,
    private readonly _profiles: ActiveProfileSource,
  ) {
    super();
  }

  /** Loads the history, then starts watching the player; a load failure still starts it, then is thrown. */
  async init(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this._dao.load();
    } catch (error) {
      failure = { error };
    }
    if (!this.isDisposed) {
      this._unsubscribe = this._player.addListener(() => this._onPlayerChanged());
      this.notifyListeners();
    }
    if (failure) throw failure.error;
  }

  recentFor(profileId: string): readonly TrackDto[] {
    return Object.freeze([...this._dao.entriesFor(profileId)]);
  }

  override dispose(): void {
    super.dispose();
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _onPlayerChanged(): void {
    const track = this._player.currentTrack;
    if (track === null) {
      this._lastRecordedId = null;
      return;
    }
    // The player notifies on every position tick; only a change of track is recorded.
    if (track.videoId === this._lastRecordedId) return;
    this._lastRecordedId = track.videoId;
    const profileId = this._profiles.activeProfileId;
    this._dao.setEntries(profileId, withRecent(this._dao.entriesFor(profileId), track));
    this.notifyListeners();
    void this._dao.save();
  }
}
