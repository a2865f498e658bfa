// Artist, album and playlist pages (answers of `browse` with {"browseId"}) and radio queues (answers of
// `next` with an "RDAMVM…" playlist). These walks read one answer each; the artist page's fallbacks
// (uploads playlist, name search) need further requests and belong to the store that calls them.
import { type CardDto, ArtistPageDto, CollectionDto, TargetKind } from '../dto/catalogue_dto';
import { isJsonObject, type JsonObject } from '../dto/json_read';
import { MediaLinkDto, type TrackDto } from '../dto/track_dto';
import { asMap, continuation, idAt, isNonEmptyMap, listAt, mapAt, mapsOf, parseThumbs, path, text } from './ytm_parse';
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

/**
 * The token of a shelf's next page of rows, in either form the service writes: under the shelf's
 * "continuations", or as a continuation item after its last row (its command alone, or among other
 * commands run together).
 */
function shelfContinuation(holder: unknown, rows: readonly unknown[]): string | undefined {
  const listed = continuation(holder);
  if (listed !== undefined) return listed;
  const endpoint = path(rows[rows.length - 1], 'continuationItemRenderer', 'continuationEndpoint');
  const direct = idAt(endpoint, 'continuationCommand', 'token');
  if (direct !== undefined) return direct;
  for (const command of listAt(endpoint, 'commandExecutorCommand', 'commands')) {
    const token = idAt(command, 'continuationCommand', 'token');
    if (token !== undefined) return token;
  }
  return undefined;
}

interface CollectionRows {
  readonly rows: JsonObject[];
  readonly continuation: string | undefined;
}

/** The rows of a shelf and the token of its next page. */
function shelfRows(shelf: unknown): CollectionRows {
  const entries = listAt(shelf, 'contents');
  return { rows: listItemsOf(entries), continuation: shelfContinuation(shelf, entries) };
}

/** The rows of several shelves; the next page is the first shelf's that has one. */
function joinRows(parts: readonly CollectionRows[]): CollectionRows {
  return {
    rows: parts.flatMap((part) => part.rows),
    continuation: parts.find((part) => part.continuation !== undefined)?.continuation,
  };
}

/**
 * The header, the list rows and the next page's token of an album or playlist page, in either of its
 * two layouts. The section list's own token is not the tracks': it leads to suggestions and related
 * playlists.
 */
function collectionParts(answer: unknown): { header: JsonObject } & CollectionRows {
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
    const sections = listAt(twoColumn, 'secondaryContents', 'sectionListRenderer', 'contents').map((section) => {
      const shelf = path(section, 'musicShelfRenderer');
      const playlistShelf = path(section, 'musicPlaylistShelfRenderer');
      return shelfRows(isNonEmptyMap(shelf) ? shelf : isNonEmptyMap(playlistShelf) ? playlistShelf : undefined);
    });
    return { header, ...joinRows(sections) };
  }
  const sections = listAt(answer, 'contents', ...SINGLE_COLUMN_SECTIONS).flatMap((section) => [
    shelfRows(path(section, 'musicShelfRenderer')),
    shelfRows(path(section, 'musicPlaylistShelfRenderer')),
  ]);
  return { header: mapAt(answer, 'header', 'musicDetailHeaderRenderer'), ...joinRows(sections) };
}

/** What an album's rows borrow from the page when they lack it, numbered on from `count` rows. */
function collectionTracks(
  rows: readonly JsonObject[],
  page: { isAlbum: boolean; title: string; artists: readonly MediaLinkDto[]; thumbs: CollectionDto['thumbs'] },
  browseId: string,
  count: number,
): TrackDto[] {
  const fallbackAlbum = page.isAlbum && page.title !== '' ? new MediaLinkDto({ name: page.title, id: browseId }) : null;
  const tracks: TrackDto[] = [];
  for (const row of rows) {
    const track = parseListItem(row, {
      fallbackAlbum,
      fallbackArtists: page.artists,
      fallbackThumbs: page.thumbs,
      fallbackTrackNr: page.isAlbum ? count + tracks.length + 1 : null,
    });
    if (track !== undefined) tracks.push(track);
  }
  return tracks;
}

/**
 * An album or playlist page. `browseId` is the id as the caller asked for it (before any "VL" was put
 * in front); an album's rows without an album run get the page's title and that id as their album,
 * and are numbered 1, 2, 3… in page order, counting only rows that could be read. `continuation` is
 * the token of the next page of rows (the service sends about 100 at a time).
 * Input: the answer of `browse` with an album ("MPRE…") or playlist ("VL…") id.
 */
export function parseCollection(answer: unknown, browseId: string, isAlbum: boolean): CollectionDto {
  const { header, rows, continuation: next } = collectionParts(answer);
  const title = text(path(header, 'title')) ?? '';
  const thumbs = thumbsAt(
    header,
    ['thumbnail', ...MUSIC_THUMBNAIL],
    ['thumbnail', 'croppedSquareThumbnailRenderer', 'thumbnail'],
  );
  const artists = parseLinks(path(header, 'straplineTextOne') ?? path(header, 'subtitle'));
  const tracks = collectionTracks(rows, { isAlbum, title, artists, thumbs }, browseId, 0);
  return new CollectionDto({
    isAlbum,
    title,
    subtitle: text(path(header, 'subtitle')) ?? '',
    artists,
    thumbs,
    tracks,
    continuation: next,
  });
}

/** The rows of a further page and its token: older answers put them in "continuationContents", newer
 * ones in an append action whose last item carries the next token. */
function moreRows(answer: unknown): CollectionRows {
  const contents = path(answer, 'continuationContents');
  for (const key of ['musicPlaylistShelfContinuation', 'musicShelfContinuation']) {
    const shelf = path(contents, key);
    if (isNonEmptyMap(shelf)) return shelfRows(shelf);
  }
  for (const action of listAt(answer, 'onResponseReceivedActions')) {
    const items = listAt(action, 'appendContinuationItemsAction', 'continuationItems');
    if (items.length > 0) return { rows: listItemsOf(items), continuation: shelfContinuation(undefined, items) };
  }
  return { rows: [], continuation: undefined };
}

/**
 * `collection` with the rows of its next page after its own, read as its first page's were (an album's
 * numbering goes on), and the token of the page after; an answer of neither form ends the pages.
 * Input: the answer of `browse` with {"continuation": token}.
 */
export function parseCollectionMore(answer: unknown, collection: CollectionDto, browseId: string): CollectionDto {
  const { rows, continuation: next } = moreRows(answer);
  return collection.withMoreTracks(
    collectionTracks(rows, collection, browseId, collection.tracks.length),
    next ?? null,
  );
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
