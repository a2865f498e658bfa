// Artist, album and playlist pages (answers of `browse` with {"browseId"}) and radio queues (answers of
// `next` with an "RDAMVM…" playlist). These walks read one answer each; the artist page's fallbacks
// (uploads playlist, name search) need further requests and belong to the store that calls them.
import { type CardDto, ArtistPageDto, CollectionDto, TargetKind } from '../dto/catalogue_dto';
import { isJsonObject, type JsonObject } from '../dto/json_read';
import { MediaLinkDto, type TrackDto } from '../dto/track_dto';
import { asMap, isNonEmptyMap, listAt, mapAt, mapsOf, parseThumbs, path, text } from './ytm_parse';
import { parseLinks, parseListItem, parsePanelItem, parseTwoRowCard } from './ytm_parse_rows';

const SINGLE_COLUMN_SECTIONS = [
  'singleColumnBrowseResultsRenderer',
  'tabs',
  0,
  'tabRenderer',
  'content',
  'sectionListRenderer',
  'contents',
];
const MUSIC_THUMBNAIL = ['musicThumbnailRenderer', 'thumbnail'];

const defined = <T>(value: T | undefined): value is T => value !== undefined;

function listItemsOf(entries: readonly unknown[]): JsonObject[] {
  return entries.map((entry) => asMap(path(entry, 'musicResponsiveListItemRenderer')));
}

/** Artwork at `first`, or at `second` when the page has nothing at `first`. */
function thumbsAt(header: JsonObject, first: string[], second: string[]) {
  const primary = path(header, ...first);
  return parseThumbs(isJsonObject(primary) ? primary : path(header, ...second));
}

const contains = (title: string, words: readonly string[]) => words.some((word) => title.includes(word));

/** An artist channel's page as the service gives it: header, top songs and the card shelves by title.
 * Input: the answer of `browse` with an artist's "UC…" id. */
export function parseArtist(answer: unknown): ArtistPageDto {
  const immersive = path(answer, 'header', 'musicImmersiveHeaderRenderer');
  const header = isNonEmptyMap(immersive) ? immersive : mapAt(answer, 'header', 'musicVisualHeaderRenderer');
  const topSongs: TrackDto[] = [];
  const albums: CardDto[] = [];
  const singles: CardDto[] = [];
  const playlists: CardDto[] = [];
  const similarArtists: CardDto[] = [];
  for (const section of mapsOf(listAt(answer, 'contents', ...SINGLE_COLUMN_SECTIONS))) {
    const songShelf = path(section, 'musicShelfRenderer');
    const carousel = path(section, 'musicCarouselShelfRenderer');
    if (isNonEmptyMap(songShelf)) {
      topSongs.push(
        ...listItemsOf(listAt(songShelf, 'contents'))
          .map((row) => parseListItem(row))
          .filter(defined),
      );
    } else if (isNonEmptyMap(carousel)) {
      const title = (
        text(path(carousel, 'header', 'musicCarouselShelfBasicHeaderRenderer', 'title')) ?? ''
      ).toLowerCase();
      const cards = listAt(carousel, 'contents')
        .map((entry) => parseTwoRowCard(asMap(path(entry, 'musicTwoRowItemRenderer'))))
        .filter(defined);
      const songTracks = cards
        .filter((card) => card.target.kind === TargetKind.song)
        .map((card) => card.target.track)
        .filter((track): track is TrackDto => track !== null);
      // A shelf of videos or songs is more top songs; so is any song shelf while there are none yet.
      if (songTracks.length > 0 && (contains(title, ['video', 'vídeo', 'canci', 'song']) || topSongs.length === 0)) {
        topSongs.push(...songTracks);
      } else if (contains(title, ['album', 'álbum'])) {
        albums.push(...cards);
      } else if (contains(title, ['single', 'sencillo'])) {
        singles.push(...cards);
      } else if (contains(title, ['similar', 'fans', 'parecido'])) {
        similarArtists.push(...cards);
      } else {
        playlists.push(...cards);
      }
    }
  }
  return new ArtistPageDto({
    name: text(path(header, 'title')) ?? '',
    thumbs: thumbsAt(header, ['foregroundThumbnail', ...MUSIC_THUMBNAIL], ['thumbnail', ...MUSIC_THUMBNAIL]),
    subscribers: text(path(header, 'subscriptionButton', 'subscribeButtonRenderer', 'subscriberCountText')) ?? null,
    topSongs,
    albums,
    singles,
    playlists,
    similarArtists,
  });
}

/** The header and the list rows of an album or playlist page, in either of its two layouts. */
function collectionParts(answer: unknown): { header: JsonObject; rows: JsonObject[] } {
  const twoColumn = path(answer, 'contents', 'twoColumnBrowseResultsRenderer');
  if (isNonEmptyMap(twoColumn)) {
    const header = mapAt(
      twoColumn,
      'tabs',
      0,
      'tabRenderer',
      'content',
      'sectionListRenderer',
      'contents',
      0,
      'musicResponsiveHeaderRenderer',
    );
    const rows = listAt(twoColumn, 'secondaryContents', 'sectionListRenderer', 'contents').flatMap((section) => {
      const shelf = path(section, 'musicShelfRenderer');
      const playlistShelf = path(section, 'musicPlaylistShelfRenderer');
      const holder = isNonEmptyMap(shelf) ? shelf : isNonEmptyMap(playlistShelf) ? playlistShelf : undefined;
      return listItemsOf(listAt(holder, 'contents'));
    });
    return { header, rows };
  }
  const rows = listAt(answer, 'contents', ...SINGLE_COLUMN_SECTIONS).flatMap((section) => [
    ...listItemsOf(listAt(section, 'musicShelfRenderer', 'contents')),
    ...listItemsOf(listAt(section, 'musicPlaylistShelfRenderer', 'contents')),
  ]);
  return { header: mapAt(answer, 'header', 'musicDetailHeaderRenderer'), rows };
}

/**
 * An album or playlist page. `browseId` is the id as the caller asked for it (before any "VL" was put
 * in front); an album's rows without an album run get the page's title and that id as their album,
 * and are numbered 1, 2, 3… in page order, counting only rows that could be read.
 * Input: the answer of `browse` with an album ("MPRE…") or playlist ("VL…") id.
 */
export function parseCollection(answer: unknown, browseId: string, isAlbum: boolean): CollectionDto {
  const { header, rows } = collectionParts(answer);
  const title = text(path(header, 'title')) ?? '';
  const thumbs = thumbsAt(
    header,
    ['thumbnail', ...MUSIC_THUMBNAIL],
    ['thumbnail', 'croppedSquareThumbnailRenderer', 'thumbnail'],
  );
  const artists = parseLinks(path(header, 'straplineTextOne') ?? path(header, 'subtitle'));
  const fallbackAlbum = isAlbum && title !== '' ? new MediaLinkDto({ name: title, id: browseId }) : null;
  const tracks: TrackDto[] = [];
  for (const row of rows) {
    const track = parseListItem(row, {
      fallbackAlbum,
      fallbackArtists: artists,
      fallbackThumbs: thumbs,
      fallbackTrackNr: isAlbum ? tracks.length + 1 : null,
    });
    if (track !== undefined) tracks.push(track);
  }
  return new CollectionDto({ isAlbum, title, subtitle: text(path(header, 'subtitle')) ?? '', artists, thumbs, tracks });
}

const RADIO_PANEL = [
  'contents',
  'singleColumnMusicWatchNextResultsRenderer',
  'tabbedRenderer',
  'watchNextTabbedResultsRenderer',
  'tabs',
  0,
  'tabRenderer',
  'content',
  'musicQueueRenderer',
  'content',
  'playlistPanelRenderer',
];

/** The radio that follows `seedVideoId`: at most `limit` tracks of the queue panel.
 * Input: the answer of `next` with {"playlistId": "RDAMVM" + seed, …}. */
export function parseRadio(answer: unknown, seedVideoId: string, limit: number): TrackDto[] {
  return radioPanelTracks(path(answer, ...RADIO_PANEL), seedVideoId, limit);
}

/**
 * The tracks of a `playlistPanelRenderer` (or of a panel continuation, which has the same rows), with
 * the seed left out. A row is either the panel row itself or, where the service offers the song and its
 * video as a pair, the primary row of a wrapper.
 */
export function radioPanelTracks(panel: unknown, seedVideoId: string, limit: number): TrackDto[] {
  const tracks: TrackDto[] = [];
  for (const entry of listAt(panel, 'contents')) {
    if (tracks.length >= limit) break;
    const direct = path(entry, 'playlistPanelVideoRenderer');
    const row = isNonEmptyMap(direct)
      ? direct
      : mapAt(entry, 'playlistPanelVideoWrapperRenderer', 'primaryRenderer', 'playlistPanelVideoRenderer');
    const track = parsePanelItem(row);
    if (track !== undefined && track.videoId !== seedVideoId) tracks.push(track);
  }
  return tracks;
}
