import type { PlayerController } from '../../controller/player_controller';
import { ListenableSlice } from '../../support/listenable_slice';

/**
 * A narrow slice of the player for screens that care only about which track is current (the home
 * and search lists mark it): it notifies when the current track changes, not on every position tick.
 */
export class TrackChangeListenable extends ListenableSlice<string | null> {
  constructor(readonly player: PlayerController) {
    super(player, () => player.currentTrack?.videoId ?? null);
  }

  /** The id of the current track; null without one. */
  get videoId(): string | null {
    return this.value;
  }
}
