import { heart } from 'ionicons/icons';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import { LIKES_PLAYLIST_NAME } from '../controller/playlist_likes';
import type { CardDto, ShelfDto } from '../dto/catalogue_dto';
import type { DownloadEntryDto } from '../dto/download_dto';
import type { LocalPlaylistDto } from '../dto/playlist_dto';
import type { TrackDto } from '../dto/track_dto';
import { songColumnFraction, songColumns, tuMusica } from './home_rules';
import { ArtworkImage } from './widgets/artwork_image';
import { musicList } from './widgets/browse_glyphs';
import { GradientArt, MediaCard, TalvoSectionHeader } from './widgets/talvo_ui';
import { TrackTile } from './widgets/track_tile';

// The pieces of the home feed; each takes its data and callbacks and does no I/O.

export interface ShelfActions {
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  readonly openCard: (card: CardDto) => void;
}

/** A card of a catalogue shelf: circular for artists, with a play button only when it carries a track. */
function ShelfCard({ card, actions }: { card: CardDto; actions: ShelfActions }) {
  const track = card.target.track;
  return (
    <MediaCard
      thumbs={card.thumbs}
      title={card.title}
      subtitle={card.subtitle}
      circle={card.isArtist}
      onTap={() => actions.openCard(card)}
      onPlay={track ? () => void actions.player.playTrack(track) : undefined}
    />
  );
}

function CardsShelf({ shelf, actions }: { shelf: ShelfDto; actions: ShelfActions }) {
  return (
    <section aria-label={shelf.title}>
      <TalvoSectionHeader title={shelf.title} overline={shelf.subtitle ?? undefined} />
      <div className="home-row">
        {shelf.cards.map((card, i) => (
          <ShelfCard key={`${card.target.id}-${i}`} card={card} actions={actions} />
        ))}
      </div>
    </section>
  );
}

/** Columns of four rows; with more than one column the next one peeks in from the edge. */
function SongsShelf({ shelf, actions }: { shelf: ShelfDto; actions: ShelfActions }) {
  const columns = songColumns(shelf.tracks);
  const width = `${songColumnFraction(columns.length) * 100}%`;
  return (
    <section aria-label={shelf.title}>
      <TalvoSectionHeader
        title={shelf.title}
        overline={shelf.subtitle ?? undefined}
        actionLabel="Reproducir"
        onAction={() => void actions.player.playQueue(shelf.tracks)}
      />
      <div className="home-songs">
        {columns.map((column, c) => (
          <div key={c} className="home-songs__column" style={{ flexBasis: width, width }}>
            {column.map((track, i) => (
              <TrackTile
                key={`${track.videoId}-${i}`}
                track={track}
                player={actions.player}
                downloads={actions.downloads}
                onTap={() => void actions.player.playTrack(track, { contextQueue: shelf.tracks })}
              />
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}

export function Shelf({ shelf, actions }: { shelf: ShelfDto; actions: ShelfActions }) {
  return shelf.kind === 'songs' ? (
    <SongsShelf shelf={shelf} actions={actions} />
  ) : (
    <CardsShelf shelf={shelf} actions={actions} />
  );
}

/** The cover of a local playlist card: a heart for the likes, a list icon when empty, else its first track. */
function PlaylistArt({
  playlist,
  coverOf,
}: {
  playlist: LocalPlaylistDto;
  coverOf: (videoId: string) => string | null;
}) {
  if (playlist.name === LIKES_PLAYLIST_NAME) return <GradientArt icon={heart} skinGradient />;
  const first = playlist.tracks[0];
  if (!first) return <GradientArt icon={musicList} />;
  return (
    <ArtworkImage thumbs={first.thumbs} localPath={coverOf(first.videoId)} size={140} radius={12} requestSize={300} />
  );
}

/** "Tu Música": the profile's playlists first, then cards of the first cards shelf, eight in all. */
export function TuMusicaRow({
  playlists,
  shelves,
  coverOf,
  actions,
  onOpenPlaylist,
}: {
  playlists: readonly LocalPlaylistDto[];
  shelves: readonly ShelfDto[];
  coverOf: (videoId: string) => string | null;
  actions: ShelfActions;
  onOpenPlaylist: (playlist: LocalPlaylistDto) => void;
}) {
  const content = tuMusica(playlists, shelves);
  if (content.playlists.length === 0 && content.cards.length === 0) return null;
  return (
    <section aria-label="Tu Música">
      <TalvoSectionHeader title="Tu Música" />
      <div className="home-row">
        {content.playlists.map((playlist) => (
          <MediaCard
            key={playlist.id}
            thumbs={[]}
            art={<PlaylistArt playlist={playlist} coverOf={coverOf} />}
            title={playlist.name}
            subtitle={`${playlist.tracks.length} temas`}
            onTap={() => onOpenPlaylist(playlist)}
            onPlay={playlist.tracks.length > 0 ? () => void actions.player.playQueue(playlist.tracks) : undefined}
          />
        ))}
        {content.cards.map((card, i) => (
          <ShelfCard key={`${card.target.id}-${i}`} card={card} actions={actions} />
        ))}
      </div>
    </section>
  );
}

/** Rows of tracks, each tap playing its track within `queue` (or as the caller decides). */
export function TrackRows({
  tracks,
  actions,
  onTap,
  coverOf,
}: {
  tracks: readonly TrackDto[];
  actions: ShelfActions;
  onTap: (track: TrackDto, index: number) => void;
  coverOf?: (entryIndex: number) => string | null;
}) {
  return (
    <div className="home-rows">
      {tracks.map((track, i) => (
        <TrackTile
          key={`${track.videoId}-${i}`}
          track={track}
          player={actions.player}
          downloads={actions.downloads}
          localCoverPath={coverOf?.(i) ?? null}
          onTap={() => onTap(track, i)}
        />
      ))}
    </div>
  );
}

/** A map from video id to the downloaded cover, for cards and rows that prefer the stored file. */
export function coverLookup(downloads: readonly DownloadEntryDto[]): (videoId: string) => string | null {
  const covers = new Map(downloads.map((entry) => [entry.videoId, entry.coverPath]));
  return (videoId) => covers.get(videoId) ?? null;
}
