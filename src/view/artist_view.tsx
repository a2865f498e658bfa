/*
 * Shows one artist from a card or link that was opened. The page's own controller loads the artist
 * by browse id, and each render picks one of four bodies from its state: a spinner, the full page,
 * the artist's downloads, or an error with a retry button. Card taps from the shelves come back up
 * through one callback that opens another page or plays a track, while song rows go straight to
 * the player with the whole list as the queue. Loading, retrying and playing are all started
 * without waiting; results reach the screen through the controller subscriptions.
 */
import { IonIcon } from '@ionic/react';
import { IonSpinner } from './ionic/spinner';
import { chevronBack, mic, play } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { CollectionController } from '../controller/collection_controller';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import { TargetKind, type ArtistPageDto, type CardDto } from '../dto/catalogue_dto';
import type { DownloadEntryDto } from '../dto/download_dto';
import { useListenable } from '../support/use_listenable';
import { useAppServices } from './app_services';
import { useCataloguePages } from './catalogue_pages';
import { artistDisplayName, matchingDownloads, topSongsHeading } from './page_rules';
import { useTabNav } from './tab_nav';
import { ArtworkImage } from './widgets/artwork_image';
import { wifiOff } from './widgets/browse_glyphs';
import { PressableScale } from './widgets/talvo_ui';
import { TrackTile } from './widgets/track_tile';
import './artist_view.css';

export interface ArtistViewProps {
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  /** Makes the page's own controller. */
  readonly newController: () => CollectionController;
  /**
   * Used for the first load, for retries and for matching downloads when the load fails.
   */
  readonly browseId: string;
  /** The name on the card that opened the page. */
  readonly name: string;
}

/** A 36-pixel dark circle with a back chevron, over every state of the page. */
function FloatingBackButton({ onBack }: { onBack: () => void }) {
  return (
    <PressableScale onTap={onBack} scale={0.9} ariaLabel="Atrás" className="artist-back">
      <IonIcon icon={chevronBack} aria-hidden="true" />
    </PressableScale>
  );
}

/** An artist: hero image, popular songs and shelves; when the page can't load, the artist's downloads. */
export function ArtistView({ player, downloads, newController, browseId, name }: ArtistViewProps) {
  const nav = useTabNav();
  const pages = useCataloguePages();
  // One controller per page, made with it. Once the page is gone nothing listens to it any more, so a
  // late answer changes nothing on screen.
  const [controller] = useState(newController);
  // The controller factory is a state initializer, so a different function passed on a later
  // render is ignored. A changed browse id therefore loads into the same controller instead of
  // getting a new one.
  useEffect(() => {
    // The promise is dropped because the outcome is read from the controller's loading, artist and
    // error fields during render.
    void controller.loadArtist(browseId);
  }, [controller, browseId]);
  // Those fields are plain reads below, so the page depends on this subscription to render again
  // when they change. The one on downloads does the same for the offline list.
  useListenable(controller);
  useListenable(downloads);

  // Routes a card by its target. Albums and playlists share one page and differ only in the
  // boolean: a playlist passes false. A target of any other kind without a track does nothing when
  // tapped.
  const openCard = (card: CardDto) => {
    const target = card.target;
    if (target.kind === TargetKind.album || target.kind === TargetKind.playlist) {
      pages.openCollection(nav, target.id, target.kind === TargetKind.album, card.title);
    } else if (target.kind === TargetKind.artist) {
      pages.openArtist(nav, target.id, card.title);
    } else if (target.track) {
      void player.playTrack(target.track);
    }
  };

  const page = controller.artist;
  // Until the first load has started the page has neither an artist nor an error: still loading.
  const loading = controller.loading || (page === null && controller.error === null);
  // The order of the branches matters: loading is tested first, so a retry replaces the error with
  // the spinner. With loading false, no artist and an error set, control reaches the last branch.
  let content;
  if (loading) {
    content = (
      <div className="artist-center">
        <IonSpinner name="crescent" aria-label="Cargando" />
      </div>
    );
  } else if (page) {
    content = <ArtistPage page={page} openerName={name} player={player} downloads={downloads} onOpenCard={openCard} />;
  } else {
    // There is no loaded page to take a name from here, so the opener's name and the browse id are
    // what downloads are matched on. The error text and retry button appear only when nothing
    // matches.
    const matches = matchingDownloads(downloads.downloads, name, browseId);
    content =
      matches.length > 0 ? (
        <OfflineArtist name={name} matches={matches} player={player} downloads={downloads} />
      ) : (
        <div className="artist-center artist-error">
          <IonIcon icon={wifiOff} className="artist-error__icon" aria-hidden="true" />
          <p className="talvo-secondary artist-error__text">{controller.error ?? 'No se pudo cargar el artista'}</p>
          <PressableScale
            onTap={() => void controller.loadArtist(browseId)}
            scale={0.96}
            ariaLabel="Reintentar"
            className="artist-retry"
          >
            <span>Reintentar</span>
          </PressableScale>
        </div>
      );
  }
  // The back button sits outside the scrolling element, so it stays in place while the content
  // moves and is there during loading and errors too.
  return (
    <div className="ion-page artist-view">
      <div className="artist-view__scroll">{content}</div>
      <FloatingBackButton onBack={() => nav.pop()} />
    </div>
  );
}

/**
 * The loaded page, top to bottom: hero, popular songs, then shelves. Without top songs both the
 * play button and the song section are left out, so an empty queue is never started from here.
 */
function ArtistPage({
  page,
  openerName,
  player,
  downloads,
  onOpenCard,
}: {
  page: ArtistPageDto;
  openerName: string;
  player: PlayerController;
  downloads: DownloadController;
  onOpenCard: (card: CardDto) => void;
}) {
  const { bestCoverUrl, imageUrl, haptics } = useAppServices();
  // Set once the image fails and not reset while this component stays mounted. The spinner branch
  // unmounts it, so a reload tries the image again.
  const [heroFailed, setHeroFailed] = useState(false);
  // An empty URL means no image: the hero then gets its own class, distinct from the one the
  // placeholder gets when a URL existed but failed to load.
  const hero = bestCoverUrl(page.thumbs, 1000);
  // Array order is screen order, and empty shelves are skipped when rendering. The title doubles
  // as the React key, so titles must stay distinct.
  const shelves: Array<[string, readonly CardDto[]]> = [
    ['Álbumes', page.albums],
    ['Sencillos y EP', page.singles],
    ['Playlists', page.playlists],
    ['Artistas similares', page.similarArtists],
  ];
  const displayName = artistDisplayName(page.name, openerName);
  return (
    <>
      <div className={`artist-hero${hero ? '' : ' artist-hero--none'}`}>
        {hero && !heroFailed ? (
          <img className="artist-hero__image" src={imageUrl.remote(hero)} alt="" onError={() => setHeroFailed(true)} />
        ) : (
          <div
            className={`artist-hero__placeholder${hero ? ' artist-hero__placeholder--failed' : ''}`}
            aria-hidden="true"
          >
            <IonIcon icon={mic} />
          </div>
        )}
        <div className="artist-hero__scrim" aria-hidden="true" />
        <div className="artist-hero__bottom">
          <div className="artist-hero__text">
            <h1 className="artist-hero__name">{displayName}</h1>
            {page.subscribers ? (
              <div className="artist-hero__subscribers">{`${page.subscribers} suscriptores`}</div>
            ) : null}
          </div>
          {page.topSongs.length > 0 ? (
            <PressableScale
              onTap={() => {
                haptics.lightImpact();
                // Passes no start index, whereas a row passes the same list with its own position:
                // tapping the third song sends startIndex 2.
                void player.playQueue(page.topSongs);
              }}
              scale={0.92}
              ariaLabel={`Reproducir ${displayName}`}
              className="artist-hero__play"
            >
              <IonIcon icon={play} aria-hidden="true" />
            </PressableScale>
          ) : null}
        </div>
      </div>
      {page.topSongs.length > 0 ? (
        <section aria-label={topSongsHeading(page)}>
          <h2 className="artist-heading">{topSongsHeading(page)}</h2>
          {page.topSongs.map((track, i) => (
            <TrackTile
              key={`${track.videoId}-${i}`}
              track={track}
              player={player}
              downloads={downloads}
              onTap={() => void player.playQueue(page.topSongs, { startIndex: i })}
            />
          ))}
        </section>
      ) : null}
      {shelves.map(([title, cards]) =>
        cards.length > 0 ? <CardShelf key={title} title={title} cards={cards} onOpenCard={onOpenCard} /> : null,
      )}
      <div className="artist-bottom-space" aria-hidden="true" />
    </>
  );
}

function CardShelf({
  title,
  cards,
  onOpenCard,
}: {
  title: string;
  cards: readonly CardDto[];
  onOpenCard: (card: CardDto) => void;
}) {
  // The index is part of each card's key so that the same target appearing twice in a shelf still
  // gets two different keys.
  return (
    <section aria-label={title}>
      <h2 className="artist-heading">{title}</h2>
      <div className="artist-shelf">
        {cards.map((card, i) => (
          <PressableScale
            key={`${card.target.id}-${i}`}
            onTap={() => onOpenCard(card)}
            scale={0.96}
            ariaLabel={card.title}
            className={`artist-card${card.isArtist ? ' artist-card--artist' : ''}`}
          >
            <ArtworkImage thumbs={card.thumbs} size={146} radius={10} circle={card.isArtist} requestSize={544} />
            <div className="talvo-one-line artist-card__title">{card.title}</div>
            {card.subtitle ? (
              <div className="talvo-one-line talvo-secondary artist-card__subtitle">{card.subtitle}</div>
            ) : null}
          </PressableScale>
        ))}
      </div>
    </section>
  );
}

/** The artist's downloaded songs, for a page that could not be loaded. */
function OfflineArtist({
  name,
  matches,
  player,
  downloads,
}: {
  name: string;
  matches: readonly DownloadEntryDto[];
  player: PlayerController;
  downloads: DownloadController;
}) {
  // Keeps the order of the matches, because a row's index there is used as the start index here.
  // Sorting or filtering only one of the two would start the wrong song.
  const tracks = matches.map((entry) => entry.track);
  // Needs at least one match, which the caller checks. The first download's cover stands in for
  // the artist's picture.
  const first = matches[0];
  return (
    <>
      <div className="artist-offline-header">
        <ArtworkImage thumbs={first.track.thumbs} localPath={first.coverPath} size={140} circle requestSize={544} />
        <h1 className="artist-offline-header__name">{name}</h1>
        <div className="talvo-secondary artist-offline-header__line">{`Modo sin conexión · ${matches.length} descargadas`}</div>
      </div>
      {matches.map((entry, i) => (
        <TrackTile
          key={entry.videoId}
          track={entry.track}
          player={player}
          downloads={downloads}
          localCoverPath={entry.coverPath}
          onTap={() => void player.playQueue(tracks, { startIndex: i })}
        />
      ))}
      <div className="artist-bottom-space" aria-hidden="true" />
    </>
  );
}
