import { useEffect, useState } from 'react';
import type { PlayerController } from '../../controller/player_controller';
import { useListenable } from '../../support/use_listenable';
import { TrackChangeListenable } from './track_change_listenable';

/**
 * Redraws the calling screen when the current track changes (not on every position tick). The
 * listenable is made by the effect, so that it is released exactly when the screen goes away.
 */
export function useTrackChanges(player: PlayerController): void {
  const [changes, setChanges] = useState<TrackChangeListenable | null>(null);
  useEffect(() => {
    const listenable = new TrackChangeListenable(player);
    setChanges(listenable);
    return () => listenable.dispose();
  }, [player]);
  useListenable(changes);
}
