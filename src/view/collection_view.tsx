/*
 * Draws the page of one album or playlist. CollectionView makes a controller, starts the load in
 * an effect and redraws whenever that controller notifies, choosing between a spinner, an error
 * with a retry button and CollectionBody. CollectionBody shows the header and a virtual list of
 * rows, and two triggers in it ask the same controller for the next page: the list nearing its end
 * and the CollectionMoreTracks marker below it. The scrolling box is owned by CollectionView and
 * handed down as an element, because the list needs it to know which rows are in view.
 */
import { IonIcon } from '@ionic/react';
import { IonSpinner } from './ionic/spinner';
import { arrowDownCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { CollectionController } from '../controller/collection_controller';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import type { CollectionDto } from '../dto/catalogue_dto';
import { useListenable } from '../support/use_listenable';
import { CollectionMoreTracks } from './collection_more_tracks';
import { collectionContext } from './page_rules';
import { useTabNav } from './tab_nav';
import { ArtworkImage } from './widgets/artwork_image';
import { PageBar } from './widgets/page_bar';
import { PlayShuffleButtons } from './widgets/play_shuffle_buttons';
import { PressableScale } from './widgets/talvo_ui';
import { TrackTile } from './widgets/track_tile';
import { useStableCallback } from './widgets/use_stable_callback';
import { VirtualList } from './widgets/virtual_list';
import './collection_view.css';

export interface CollectionViewProps {
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  /** Makes the page's own controller. */
  readonly newController: () => CollectionController;
  /**
   * With isAlbum this identifies what to load. If either changes while the page stays mounted, the
   * same controller loads again.
   */
  readonly browseId: string;
  readonly isAlbum: boolean;
  /** The title on the card that opened the page. */
  readonly title: string | null;
}

/** An album or a playlist: cover, title, artists, play and shuffle, and its tracks. */
export function CollectionView({ player, downloads, newController, browseId, isAlbum, title }: CollectionViewProps) {
  const nav = useTabNav();
  // One controller per page, made with it. Once the page is gone nothing listens to it any more, so a
  // late answer changes nothing on screen.
  const [controller] = useState(newController);
  // Runs after the first render, so that render sees a controller that has not been asked for
  // anything yet.
  useEffect(() => {
    void controller.loadCollection(browseId, isAlbum);
  }, [controller, browseId, isAlbum]);
  // The track rows follow the player and the downloads themselves.
  useListenable(controller);
  // Held in state rather than a ref: when React attaches the box, setting it renders again and the
  // list receives a real element instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const collection = controller.collection;
  // Until the first load has started the page has neither a collection nor an error: still loading.
  const loading = controller.loading || (collection === null && controller.error === null);
  // An empty list stands in until a collection arrives, which also keeps the download button out
  // of the bar.
  const tracks = collection?.tracks ?? [];
  const downloadAll =
    collection && tracks.length > 0 ? (
      <PressableScale
        onTap={() => void controller.downloadAll(downloads)}
        scale={0.88}
        ariaLabel="Descargar todo"
        className="collection-download-all"
      >
        <IonIcon icon={arrowDownCircleOutline} aria-hidden="true" />
      </PressableScale>
    ) : null;

  // The order of the branches matters: loading wins over an error, and an error wins over a
  // collection, so a retry shows the spinner while the controller reports loading.
  let body = null;
  if (loading) {
    body = (
      <div className="collection-center">
        <IonSpinner name="crescent" aria-label="Cargando" />
      </div>
    );
  } else if (controller.error) {
    body = (
      <div className="collection-center">
        <p className="talvo-secondary collection-error">{controller.error}</p>
        <PressableScale
          onTap={() => void controller.loadCollection(browseId, isAlbum)}
          scale={0.96}
          ariaLabel="Reintentar"
          className="collection-retry"
        >
          <span>Reintentar</span>
        </PressableScale>
      </div>
    );
  } else if (collection) {
    body = (
      <CollectionBody
        controller={controller}
        player={player}
        downloads={downloads}
        collection={collection}
        browseId={browseId}
        isAlbum={isAlbum}
        openerTitle={title}
        scrollElement={scroller}
      />
    );
  }

  // The scroll box stays mounted in all the states and just its content changes, so the element in
  // scroller remains valid. CollectionMoreTracks finds this box by its class name, so renaming the
  // class means changing it there too.
  return (
    <div className="ion-page collection-view">
      <PageBar title={title ?? ''} onBack={() => nav.pop()} trailing={downloadAll} />
      <div className="collection-view__scroll" ref={setScroller}>
        {body}
      </div>
    </div>
  );
}

function CollectionBody({
  controller,
  player,
  downloads,
  collection,
  browseId,
  isAlbum,
  openerTitle,
  scrollElement,
}: {
  controller: CollectionController;
  player: PlayerController;
  downloads: DownloadController;
  collection: CollectionDto;
  browseId: string;
  /**
   * Used for the playback context. The row numbers follow collection.isAlbum from the loaded data
   * instead.
   */
  isAlbum: boolean;
  openerTitle: string | null;
  scrollElement: HTMLElement | null;
}) {
  const tracks = collection.tracks;
  // Tapping a row and both header buttons pass this same context, so playback is tied to this
  // collection whichever way it starts.
  const context = collectionContext(browseId, isAlbum, collection.title, openerTitle);
  // Queues the tracks loaded so far and starts at the tapped one: the third row gives startIndex
  // 2. The header buttons go through controller.playAll instead.
  const playFrom = useStableCallback(
    (index: number) => void player.playQueue(tracks, { startIndex: index, collection: context }),
  );
  // A playlist may hold the same song twice, so the index is part of the key: one videoId at rows
  // 0 and 4 gives two different keys. Appending a page leaves the keys of earlier rows as they
  // were.
  const rowKey = useCallback((index: number) => `${tracks[index].videoId}-${index}`, [tracks]);
  // The next page is read as the rows near the end are drawn; a failed one waits for "Reintentar".
  const readMore = useCallback(() => {
    // Without this check, scrolling near the end would keep repeating a request that has just
    // failed.
    if (controller.moreTracksError === null) void controller.loadMoreTracks();
  }, [controller]);
  const empty = tracks.length === 0;
  // With no artists this is an empty string, which is falsy, so the header leaves the line out.
  const artists = collection.artists.map((a) => a.name).join(', ');
  return (
    <>
      <div className="collection-header">
        <div className="collection-header__cover">
          <ArtworkImage thumbs={collection.thumbs} size={230} radius={12} requestSize={800} />
        </div>
        <h2 className="collection-header__title">{collection.title}</h2>
        {artists ? <div className="collection-header__artists">{artists}</div> : null}
        {collection.subtitle ? (
          <div className="talvo-secondary collection-header__subtitle">{collection.subtitle}</div>
        ) : null}
        <div className="collection-header__buttons">
          <PlayShuffleButtons
            enabled={!empty}
            onPlay={() => void controller.playAll(player, context, false)}
            onShuffle={() => void controller.playAll(player, context, true)}
          />
        </div>
      </div>
      <VirtualList
        scrollElement={scrollElement}
        count={tracks.length}
        rowKey={rowKey}
        rowHeight={64}
        onNearEnd={readMore}
        renderRow={(index) => (
          <TrackTile
            track={tracks[index]}
            index={index}
            player={player}
            downloads={downloads}
            number={collection.isAlbum ? index + 1 : null}
            onTap={playFrom}
          />
        )}
      />
      <CollectionMoreTracks controller={controller} />
      <div className="collection-bottom-space" aria-hidden="true" />
    </>
  );
}
