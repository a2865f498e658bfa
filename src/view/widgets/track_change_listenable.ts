import type { PlayerController } from '../../controller/player_controller';
import { ChangeNotifier } from '../../support/change_notifier';

/**
 * A narrow slice of the player for screens that care only about which track is current (the home
 * and search lists mark it): it notifies when the current track changes, not on every position tick.
 */
export class TrackChangeListenable extends ChangeNotifier {
  private _videoId: string | null;
  private readonly _unsubscribe: () => void;

  constructor(readonly player: PlayerController) {
    super();
    this._videoId = player.currentTrack?.videoId ?? null;
    this._unsubscribe = player.addListener(() => this._onPlayerChanged());
  }

  /** The id of the current track when the player last notified; null without one. */
  get videoId(): string | null {
    return this._videoId;
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }

  private _onPlayerChanged(): void {
    const videoId = this.player.currentTrack?.videoId ?? null;
    if (videoId === this._videoId) return;
    this._videoId = videoId;
    this.notifyListeners();
  }
}
