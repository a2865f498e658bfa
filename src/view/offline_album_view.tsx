/*
 * Shows one album's downloads as a page with a cover header, play and shuffle buttons and a
 * virtual list of rows. The entries are sorted once, and the play queue is derived from that
 * sorted list, so a row's index is also its index in the queue. Cover and artist line come from
 * the first sorted entry, and an empty album falls back to blank values with the buttons disabled.
 */
import { useCallback, useMemo, useState } from 'react';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import type { DownloadEntryDto } from '../dto/download_dto';
import { offlineAlbumCountLabel, offlineRowNumber, sortOfflineAlbum } from './playlist_rules';
import { useTabNav } from './tab_nav';
import { ArtworkImage } from './widgets/artwork_image';
import { PageBar } from './widgets/page_bar';
import { PlayShuffleButtons } from './widgets/play_shuffle_buttons';
import { TrackTile } from './widgets/track_tile';
import { useStableCallback } from './widgets/use_stable_callback';
import { VirtualList } from './widgets/virtual_list';
import './offline_album_view.css';

export interface OfflineAlbumViewProps {
  readonly albumTitle: string;
  /** The album's downloads as they were when the page was opened. */
  readonly entries: readonly DownloadEntryDto[];
  /**
   * Receives the queue from the buttons and from row taps, and is passed to each row as well.
   */
  readonly player: PlayerController;
  readonly downloads: DownloadController;
}

/** The downloaded tracks of one album, in album order, ready to play offline. */
export function OfflineAlbumView({ albumTitle, entries, player, downloads }: OfflineAlbumViewProps) {
  // The rows follow the player and the downloads themselves.
  const nav = useTabNav();
  // State instead of a ref: the element exists only after the first render, and setting it renders
  // again, so that VirtualList receives it in place of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Tracks numbered 2, none and 1 come out as 1, 2, none; the last is then labelled 3, from its
  // position.
  const sorted = useMemo(() => sortOfflineAlbum(entries), [entries]);
  // Must keep the order and length of `sorted`, because playFrom uses row indexes as queue
  // indexes.
  const queue = useMemo(() => sorted.map((entry) => entry.track), [sorted]);
  // Undefined for an empty album, hence the optional access wherever it is read.
  const first = sorted[0];
  const artistLine = first?.track.artistLine ?? '';
  // Hands over the whole album, not just the rest of it: tapping the third row passes every track
  // with startIndex 2. The index is the row's position, not the number printed on it, so a row
  // labelled 7 in third place still starts at 2.
  const playFrom = useStableCallback((index: number) => void player.playQueue(queue, { startIndex: index }));
  // Ties a row to its track rather than its position; this relies on a videoId appearing once in
  // the album.
  const rowKey = useCallback((index: number) => sorted[index].videoId, [sorted]);
  return (
    <div className="ion-page offline-album">
      <PageBar title={albumTitle} onBack={() => nav.pop()} />
      <div className="offline-album__scroll" ref={setScroller}>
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
        <VirtualList
          scrollElement={scroller}
          count={sorted.length}
          rowKey={rowKey}
          rowHeight={64}
          role="list"
          ariaLabel="Canciones del álbum"
          className="offline-album__list"
          renderRow={(index) => (
            <div role="listitem">
              <TrackTile
                track={sorted[index].track}
                index={index}
                player={player}
                downloads={downloads}
                number={offlineRowNumber(sorted[index], index)}
                localCoverPath={sorted[index].coverPath}
                onTap={playFrom}
              />
            </div>
          )}
        />
        <div className="offline-album__end" />
      </div>
    </div>
  );
}
