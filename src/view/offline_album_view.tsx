import { useMemo } from 'react';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import type { DownloadEntryDto } from '../dto/download_dto';
import { useListenable } from '../support/use_listenable';
import { offlineAlbumCountLabel, offlineRowNumber, sortOfflineAlbum } from './playlist_rules';
import { useTabNav } from './tab_nav';
import { ArtworkImage } from './widgets/artwork_image';
import { PageBar } from './widgets/page_bar';
import { PlayShuffleButtons } from './widgets/play_shuffle_buttons';
import { TrackTile } from './widgets/track_tile';
import { useTrackChanges } from './widgets/use_track_changes';
import './offline_album_view.css';

export interface OfflineAlbumViewProps {
  readonly albumTitle: string;
  /** The album's downloads as they were when the page was opened. */
  readonly entries: readonly DownloadEntryDto[];
  readonly player: PlayerController;
  readonly downloads: DownloadController;
}

/** The downloaded tracks of one album, in album order, ready to play offline. */
export function OfflineAlbumView({ albumTitle, entries, player, downloads }: OfflineAlbumViewProps) {
  useTrackChanges(player);
  useListenable(downloads);
  const nav = useTabNav();
  const sorted = useMemo(() => sortOfflineAlbum(entries), [entries]);
  const queue = useMemo(() => sorted.map((entry) => entry.track), [sorted]);
  const first = sorted[0];
  const artistLine = first?.track.artistLine ?? '';
  const playFrom = (index: number) => void player.playQueue(queue, { startIndex: index });
  return (
    <div className="ion-page offline-album">
      <PageBar title={albumTitle} onBack={() => nav.pop()} />
      <div className="offline-album__scroll">
        <div className="offline-album__header">
          <div className="offline-album__cover">
            <ArtworkImage
              thumbs={first?.track.thumbs ?? []}
              localPath={first?.coverPath ?? null}
              size={200}
              radius={14}
              requestSize={544}
            />
          </div>
          <h2 className="offline-album__title">{albumTitle}</h2>
          {artistLine ? <div className="talvo-one-line offline-album__artist">{artistLine}</div> : null}
          <div className="offline-album__count">{offlineAlbumCountLabel(sorted.length)}</div>
          <PlayShuffleButtons
            enabled={queue.length > 0}
            onPlay={() => playFrom(0)}
            onShuffle={() => void player.playQueue(queue, { shuffled: true })}
          />
        </div>
        <div role="list" aria-label="Canciones del álbum" className="offline-album__list">
          {sorted.map((entry, index) => (
            <div role="listitem" key={entry.videoId}>
              <TrackTile
                track={entry.track}
                player={player}
                downloads={downloads}
                number={offlineRowNumber(entry, index)}
                localCoverPath={entry.coverPath}
                onTap={() => playFrom(index)}
              />
            </div>
          ))}
        </div>
        <div className="offline-album__end" />
      </div>
    </div>
  );
}
