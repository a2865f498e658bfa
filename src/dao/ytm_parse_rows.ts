// The renderers every page is made of: list rows, two-row cards, the search's top-result card and the
// rows of a radio panel, read into tracks and cards. None of these throws; a row that cannot be read
// gives undefined and the page walks drop it.
import { CardDto, TargetDto, TargetKind } from '../dto/catalogue_dto';
import type { JsonObject } from '../dto/json_read';
import { MediaLinkDto, type ThumbDto, TrackDto } from '../dto/track_dto';
import {
  browseIdOf,
  idAt,
  isCountText,
  isKindLabel,
  isNonEmptyMap,
  isSeparator,
  listAt,
  mapAt,
  mapsOf,
  pageTypeOf,
  parseCompactCount,
  parseDuration,
  parseThumbs,
  path,
  runsOf,
  runText,
  stringAt,
  text,
  videoTypeOf,
  watchVideoIdOf,
} from './ytm_parse';

const ARTIST_PAGE = 'MUSIC_PAGE_TYPE_ARTIST';
const ALBUM_PAGE = 'MUSIC_PAGE_TYPE_ALBUM';
const PLAYLIST_PAGE = 'MUSIC_PAGE_TYPE_PLAYLIST';
const OFFICIAL_VIDEO = 'MUSIC_VIDEO_TYPE_OMV';
const USER_VIDEO = 'MUSIC_VIDEO_TYPE_UGC';
const PLAYLIST_PREFIXES = ['VL', 'RD', 'PL', 'OL'];

const PLAY_BUTTON_ENDPOINT = [
  'overlay',
  'musicItemThumbnailOverlayRenderer',
  'content',
  'musicPlayButtonRenderer',
  'playNavigationEndpoint',
];
const ROW_THUMBNAIL = ['thumbnail', 'musicThumbnailRenderer', 'thumbnail'];

function flexColumnText(row: JsonObject, index: number): JsonObject {
  return mapAt(row, 'flexColumns', index, 'musicResponsiveListItemFlexColumnRenderer', 'text');
}

/** The video a list row plays: its play button, else a watch link in the title, else its item data. */
export function extractVideoId(row: JsonObject, firstColumn: JsonObject): string | undefined {
  const fromButton = watchVideoIdOf(path(row, ...PLAY_BUTTON_ENDPOINT));
  if (fromButton !== undefined) return fromButton;
  for (const run of runsOf(firstColumn)) {
    const fromTitle = watchVideoIdOf(path(run, 'navigationEndpoint'));
    if (fromTitle !== undefined) return fromTitle;
  }
  return stringAt(row, 'playlistItemData', 'videoId');
}

/** The music video type of a list row, from its play button or the first title run that has one. */
export function extractVideoType(row: JsonObject, firstColumn: JsonObject): string | undefined {
  const fromButton = videoTypeOf(path(row, ...PLAY_BUTTON_ENDPOINT));
  if (fromButton !== undefined) return fromButton;
  for (const run of runsOf(firstColumn)) {
    const fromTitle = videoTypeOf(path(run, 'navigationEndpoint'));
    if (fromTitle !== undefined) return fromTitle;
  }
  return undefined;
}

/** What a page lends the rows that lack it: the album page's title, artists, artwork and numbering. */
export interface ListItemFallbacks {
  fallbackAlbum?: MediaLinkDto | null;
  fallbackArtists?: readonly MediaLinkDto[];
  fallbackThumbs?: readonly ThumbDto[];
  fallbackTrackNr?: number | null;
}

/** A `musicResponsiveListItemRenderer` that plays something, read into a track. */
export function parseListItem(row: JsonObject, fallbacks: ListItemFallbacks = {}): TrackDto | undefined {
  const columns = listAt(row, 'flexColumns');
  if (columns.length === 0) return undefined;
  const firstColumn = flexColumnText(row, 0);
  const title = text(firstColumn);
  if (!title) return undefined;
  const videoId = extractVideoId(row, firstColumn);
  if (!videoId) return undefined;

  const artists: MediaLinkDto[] = [];
  let album = fallbacks.fallbackAlbum ?? null;
  let duration: number | undefined;
  let plays: number | undefined;
  for (let column = 1; column < columns.length; column++) {
    for (const run of runsOf(flexColumnText(row, column))) {
      const t = runText(run);
      if (t === '' || isSeparator(t)) continue;
      const endpoint = path(run, 'navigationEndpoint');
      const browseId = browseIdOf(endpoint);
      const pageType = pageTypeOf(endpoint);
      if (pageType === ARTIST_PAGE || browseId?.startsWith('UC')) {
        artists.push(new MediaLinkDto({ name: t, id: browseId }));
      } else if (pageType === ALBUM_PAGE || browseId?.startsWith('MPRE')) {
        album = new MediaLinkDto({ name: t, id: browseId });
      } else if (parseDuration(t) !== undefined) {
        duration = parseDuration(t);
      } else if (isCountText(t)) {
        plays = parseCompactCount(t);
      } else if (artists.length === 0 && column === 1 && browseId === undefined && !isKindLabel(t)) {
        // The service writes some credits without a link; only the first subtitle line holds them.
        artists.push(new MediaLinkDto({ name: t }));
      }
    }
  }
  for (const fixed of mapsOf(listAt(row, 'fixedColumns'))) {
    const fixedText = text(path(fixed, 'musicResponsiveListItemFixedColumnRenderer', 'text'));
    if (fixedText && duration === undefined) duration = parseDuration(fixedText);
  }
  const thumbs = parseThumbs(path(row, ...ROW_THUMBNAIL));
  const isExplicit = mapsOf(listAt(row, 'badges')).some(
    (badge) => stringAt(badge, 'musicInlineBadgeRenderer', 'icon', 'iconType') === 'MUSIC_EXPLICIT_BADGE',
  );
  const videoType = extractVideoType(row, firstColumn);
  return new TrackDto({
    videoId,
    title,
    artists: artists.length > 0 ? artists : fallbacks.fallbackArtists,
    album,
    durationSeconds: duration,
    thumbs: thumbs.length > 0 ? thumbs : fallbacks.fallbackThumbs,
    trackNumber: fallbacks.fallbackTrackNr,
    plays,
    isMusicVideo: videoType === OFFICIAL_VIDEO,
    isVideo: videoType === OFFICIAL_VIDEO || videoType === USER_VIDEO,
    isExplicit,
  });
}

/**
 * The credited names of a subtitle or byline: every run except separators, kind labels, album links,
 * durations, years and counts.
 */
export function parseLinks(holder: unknown): MediaLinkDto[] {
  const links: MediaLinkDto[] = [];
  for (const run of runsOf(holder)) {
    const t = runText(run);
    if (t === '' || isSeparator(t) || isKindLabel(t)) continue;
    const browseId = browseIdOf(path(run, 'navigationEndpoint'));
    if (browseId?.startsWith('MPRE')) continue;
    if (parseDuration(t) !== undefined || /^\d{4}$/.test(t) || isCountText(t)) continue;
    links.push(new MediaLinkDto({ name: t, id: browseId }));
  }
  return links;
}

/** The page a browse id opens, by the endpoint's page type or else the id's prefix; undefined drops the card. */
export function targetFromBrowseId(browseId: string, endpoint: unknown): TargetDto | undefined {
  const pageType = pageTypeOf(endpoint);
  let kind: TargetKind | undefined;
  if (pageType === ARTIST_PAGE || browseId.startsWith('UC')) kind = TargetKind.artist;
  else if (pageType === ALBUM_PAGE || browseId.startsWith('MPRE')) kind = TargetKind.album;
  else if (pageType === PLAYLIST_PAGE || PLAYLIST_PREFIXES.some((p) => browseId.startsWith(p)))
    kind = TargetKind.playlist;
  return kind === undefined ? undefined : new TargetDto({ kind, id: browseId });
}

/** A card that plays (a watch endpoint) or opens a page (a browse endpoint). */
function cardFromEndpoint(
  nav: unknown,
  card: { title: string; subtitle: string; thumbs: readonly ThumbDto[]; subtitleHolder: unknown },
): CardDto | undefined {
  const videoId = watchVideoIdOf(nav);
  if (videoId !== undefined) {
    const track = new TrackDto({
      videoId,
      title: card.title,
      artists: parseLinks(card.subtitleHolder),
      thumbs: card.thumbs,
    });
    return new CardDto({ ...card, target: new TargetDto({ kind: TargetKind.song, id: videoId, track }) });
  }
  const browseId = browseIdOf(nav);
  const target = browseId === undefined ? undefined : targetFromBrowseId(browseId, nav);
  return target === undefined ? undefined : new CardDto({ ...card, target });
}

/** A `musicTwoRowItemRenderer`: the card of a carousel shelf. */
export function parseTwoRowCard(card: JsonObject): CardDto | undefined {
  const title = text(path(card, 'title'));
  if (!title) return undefined;
  return cardFromEndpoint(mapAt(card, 'navigationEndpoint'), {
    title,
    subtitle: text(path(card, 'subtitle')) ?? '',
    thumbs: parseThumbs(path(card, 'thumbnailRenderer', 'musicThumbnailRenderer', 'thumbnail')),
    subtitleHolder: path(card, 'subtitle'),
  });
}

/** A `musicResponsiveListItemRenderer` that opens a page (an album, artist or playlist result). */
export function parseListCard(row: JsonObject): CardDto | undefined {
  const nav = mapAt(row, 'navigationEndpoint');
  const browseId = browseIdOf(nav);
  if (browseId === undefined) return undefined;
  const columns = listAt(row, 'flexColumns');
  if (columns.length === 0) return undefined;
  const title = text(flexColumnText(row, 0));
  if (!title) return undefined;
  const target = targetFromBrowseId(browseId, nav);
  if (target === undefined) return undefined;
  return new CardDto({
    title,
    subtitle: columns.length >= 2 ? (text(flexColumnText(row, 1)) ?? '') : '',
    thumbs: parseThumbs(path(row, ...ROW_THUMBNAIL)),
    target,
  });
}

/** The `musicCardShelfRenderer` at the top of an unfiltered search. */
export function parseTopResultCard(shelf: JsonObject): CardDto | undefined {
  const title = text(path(shelf, 'title'));
  if (!title) return undefined;
  const onTap = path(shelf, 'onTap');
  const nav = isNonEmptyMap(onTap) ? onTap : mapAt(runsOf(path(shelf, 'title'))[0], 'navigationEndpoint');
  return cardFromEndpoint(nav, {
    title,
    subtitle: text(path(shelf, 'subtitle')) ?? '',
    thumbs: parseThumbs(path(shelf, ...ROW_THUMBNAIL)),
    subtitleHolder: path(shelf, 'subtitle'),
  });
}

/** A `playlistPanelVideoRenderer`: one row of a radio queue. */
export function parsePanelItem(row: JsonObject): TrackDto | undefined {
  const videoId = idAt(row, 'videoId');
  const title = text(path(row, 'title'));
  if (videoId === undefined || !title) return undefined;
  return new TrackDto({
    videoId,
    title,
    artists: parseLinks(path(row, 'shortBylineText') ?? path(row, 'longBylineText')),
    durationSeconds: parseDuration(text(path(row, 'lengthText')) ?? ''),
    thumbs: parseThumbs(path(row, 'thumbnail')),
  });
}
