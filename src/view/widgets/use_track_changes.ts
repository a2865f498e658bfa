import { useMemo } from 'react';
import type { PlayerController } from '../../controller/player_controller';
import { useListenable } from '../../support/use_listenable';
import { TrackChangeListenable } from './track_change_listenable';

/**
 * Redraws the calling screen when the current track changes (not on every position tick). The
 * listenable follows the player only while the screen listens to it, so nothing is left to release.
 */
export function useTrackChanges(player: PlayerController): void {
  const changes = useMemo(() => new TrackChangeListenable(player), [player]);
  useListenable(changes);
}
