import { memo, useCallback } from 'react';
import type { DownloadController } from '../controller/download_controller';
import type { HistoryController } from '../controller/history_controller';
import type { PlayerController } from '../controller/player_controller';
import type { TrackDto } from '../dto/track_dto';
import { useListenable } from '../support/use_listenable';
import { useTabShown } from './tab_nav';
import { TalvoSectionHeader } from './widgets/talvo_ui';
import { TrackTile } from './widgets/track_tile';
import { useStableCallback } from './widgets/use_stable_callback';

const RECENT_SHOWN = 5;

/**
 * "Escuchado recientemente". The history changes with every track played, so this section alone
 * follows it and the rest of the home tab stays as it is. Rows are keyed by track (the history holds
 * each track once), so the new one is added and the others keep their place in the page.
 */
export function RecentlyPlayed({
  history,
  profileId,
  player,
  downloads,
}: {
  history: HistoryController;
  profileId: string;
  player: PlayerController;
  downloads: DownloadController;
}) {
  // While another tab is on screen the list waits for it to come back: the history changes with
  // every track played, and rows drawn where nobody sees them were much of a track change's work.
  useListenable(useTabShown() ? history : null);
  const recent = history.recentFor(profileId).slice(0, RECENT_SHOWN);
  const play = useStableCallback((track: TrackDto) => void player.playTrack(track, { contextQueue: recent }));
  if (recent.length === 0) return null;
  return (
    <section aria-label="Escuchado recientemente">
      <TalvoSectionHeader title="Escuchado recientemente" />
      <div className="home-rows">
        {recent.map((track) => (
          <RecentRow key={track.videoId} track={track} player={player} downloads={downloads} onPlay={play} />
        ))}
      </div>
    </section>
  );
}

/** One row, drawn again only when its own track's part of the player changes. */
const RecentRow = memo(function RecentRow({
  track,
  player,
  downloads,
  onPlay,
}: {
  track: TrackDto;
  player: PlayerController;
  downloads: DownloadController;
  onPlay: (track: TrackDto) => void;
}) {
  const tap = useCallback(() => onPlay(track), [onPlay, track]);
  return <TrackTile track={track} player={player} downloads={downloads} onTap={tap} />;
});
