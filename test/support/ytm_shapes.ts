// Builders of catalogue answers in the service's renderer shapes, written for our tests and benchmarks.
// Only the keys the walks read are produced, plus a little of the noise real answers carry.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObj = { [key: string]: Json };

/** Where a run links to. */
export type Link =
  | { artist: string }
  | { album: string }
  | { playlist: string }
  | { browse: string; pageType?: string }
  | { watch: string; videoType?: string };

const PAGE_TYPES = { artist: 'MUSIC_PAGE_TYPE_ARTIST', album: 'MUSIC_PAGE_TYPE_ALBUM', playlist: 'MUSIC_PAGE_TYPE_PLAYLIST' };

export function browseEndpoint(browseId: string, pageType?: string): JsonObj {
  const endpoint: JsonObj = { browseId };
  if (pageType !== undefined) {
    endpoint.browseEndpointContextSupportedConfigs = { browseEndpointContextMusicConfig: { pageType } };
  }
  return { clickTrackingParams: 'CAAQ', browseEndpoint: endpoint };
}

export function watchEndpoint(videoId: string, videoType = 'MUSIC_VIDEO_TYPE_ATV'): JsonObj {
  return {
    clickTrackingParams: 'CAAQ',
    watchEndpoint: { videoId, watchEndpointMusicSupportedConfigs: { watchEndpointMusicConfig: { musicVideoType: videoType } } },
  };
}

function endpointOf(link: Link): JsonObj {
  if ('artist' in link) return browseEndpoint(link.artist, PAGE_TYPES.artist);
  if ('album' in link) return browseEndpoint(link.album, PAGE_TYPES.album);
  if ('playlist' in link) return browseEndpoint(link.playlist, PAGE_TYPES.playlist);
  if ('browse' in link) return browseEndpoint(link.browse, link.pageType);
  return watchEndpoint(link.watch, link.videoType);
}

export function run(text: string, link?: Link): JsonObj {
  return link === undefined ? { text } : { text, navigationEndpoint: endpointOf(link) };
}

/** A text holder with runs; plain strings become unlinked runs. */
export function runs(...parts: Array<string | JsonObj>): JsonObj {
  return { runs: parts.map((part) => (typeof part === 'string' ? { text: part } : part)) };
}

export const BULLET = ' • ';

export function thumbnails(count = 2, base = 'https://lh3.example/art', size = 60): JsonObj {
  return {
    thumbnails: Array.from({ length: count }, (_, i) => ({ url: `${base}=w${size * (i + 1)}`, width: size * (i + 1), height: size * (i + 1) })),
  };
}

const musicThumbnail = (holder: JsonObj): JsonObj => ({
  musicThumbnailRenderer: { thumbnail: holder, thumbnailCrop: 'MUSIC_THUMBNAIL_CROP_UNSPECIFIED' },
});

export interface ListRowSpec {
  title: string;
  /** The play button's video; also put on the title run unless `titleLink` says otherwise. */
  videoId?: string;
  videoType?: string;
  titleLink?: Link | null;
  /** Runs of flex columns 1, 2, …. */
  columns?: Array<Array<string | JsonObj>>;
  fixed?: string[];
  thumbs?: JsonObj | null;
  explicit?: boolean;
  playlistItemVideoId?: string;
  /** A row that opens a page instead of playing. */
  opens?: { browseId: string; pageType?: string };
}

/** A `musicResponsiveListItemRenderer`. */
export function listRow(spec: ListRowSpec): JsonObj {
  const titleLink = spec.titleLink === undefined && spec.videoId !== undefined && spec.opens === undefined
    ? { watch: spec.videoId, videoType: spec.videoType }
    : (spec.titleLink ?? undefined);
  const row: JsonObj = {
    trackingParams: 'CAAQ',
    flexColumns: [spec.title, ...(spec.columns ?? [])].map((column, index) => ({
      musicResponsiveListItemFlexColumnRenderer: {
        text: index === 0 ? runs(run(spec.title, titleLink)) : runs(...(column as Array<string | JsonObj>)),
        displayPriority: 'MUSIC_RESPONSIVE_LIST_ITEM_COLUMN_DISPLAY_PRIORITY_HIGH',
      },
    })),
    menu: { menuRenderer: { items: [] } },
  };
  if (spec.thumbs !== null) row.thumbnail = musicThumbnail(spec.thumbs ?? thumbnails());
  if (spec.videoId !== undefined) {
    row.overlay = {
      musicItemThumbnailOverlayRenderer: {
        content: { musicPlayButtonRenderer: { playNavigationEndpoint: watchEndpoint(spec.videoId, spec.videoType) } },
      },
    };
  }
  if (spec.fixed !== undefined) {
    row.fixedColumns = spec.fixed.map((t) => ({ musicResponsiveListItemFixedColumnRenderer: { text: runs(t) } }));
  }
  if (spec.explicit === true) {
    row.badges = [{ musicInlineBadgeRenderer: { icon: { iconType: 'MUSIC_EXPLICIT_BADGE' } } }];
  }
  if (spec.playlistItemVideoId !== undefined) row.playlistItemData = { videoId: spec.playlistItemVideoId };
  if (spec.opens !== undefined) row.navigationEndpoint = browseEndpoint(spec.opens.browseId, spec.opens.pageType);
  return row;
}

export interface TwoRowSpec {
  title: string;
  subtitle?: Array<string | JsonObj>;
  watch?: string;
  opens?: { browseId: string; pageType?: string };
  thumbs?: JsonObj;
}

/** A `musicTwoRowItemRenderer`. */
export function twoRowCard(spec: TwoRowSpec): JsonObj {
  const card: JsonObj = {
    thumbnailRenderer: musicThumbnail(spec.thumbs ?? thumbnails(2, 'https://lh3.example/card', 226)),
    title: runs(spec.opens ? run(spec.title, { browse: spec.opens.browseId, pageType: spec.opens.pageType }) : spec.title),
    subtitle: runs(...(spec.subtitle ?? [])),
    aspectRatio: 'MUSIC_TWO_ROW_ITEM_THUMBNAIL_ASPECT_RATIO_SQUARE',
  };
  if (spec.watch !== undefined) card.navigationEndpoint = watchEndpoint(spec.watch);
  else if (spec.opens !== undefined) card.navigationEndpoint = browseEndpoint(spec.opens.browseId, spec.opens.pageType);
  return card;
}

/** A `musicCardShelfRenderer` section of an unfiltered search. */
export function cardShelfSection(spec: {
  title: JsonObj;
  subtitle?: JsonObj;
  onTap?: JsonObj;
  rows?: JsonObj[];
}): JsonObj {
  const shelf: JsonObj = { thumbnail: musicThumbnail(thumbnails(4, 'https://lh3.example/top', 120)), title: spec.title };
  if (spec.subtitle !== undefined) shelf.subtitle = spec.subtitle;
  if (spec.onTap !== undefined) shelf.onTap = spec.onTap;
  if (spec.rows !== undefined) shelf.contents = spec.rows.map((row) => ({ musicResponsiveListItemRenderer: row }));
  return { musicCardShelfRenderer: shelf };
}

const nextContinuation = (token: string): Json => [{ nextContinuationData: { continuation: token, clickTrackingParams: 'CAAQ' } }];

/** A `musicShelfRenderer` section of list rows. */
export function musicShelfSection(title: string, rows: JsonObj[], token?: string): JsonObj {
  const shelf: JsonObj = { title: runs(title), contents: rows.map((row) => ({ musicResponsiveListItemRenderer: row })) };
  if (token !== undefined) shelf.continuations = nextContinuation(token);
  return { musicShelfRenderer: shelf };
}

/** The answer of `search` (unfiltered or filtered). */
export function searchAnswer(sections: JsonObj[]): JsonObj {
  return {
    responseContext: { visitorData: 'Cgt2aXNpdG9y' },
    contents: {
      tabbedSearchResultsRenderer: {
        tabs: [{ tabRenderer: { title: 'YT Music', selected: true, content: { sectionListRenderer: { contents: sections } } } }],
      },
    },
  };
}

/** The answer of `search` with a continuation token. */
export function searchContinuationAnswer(rows: JsonObj[], token?: string): JsonObj {
  const shelf: JsonObj = { contents: rows.map((row) => ({ musicResponsiveListItemRenderer: row })) };
  if (token !== undefined) shelf.continuations = nextContinuation(token);
  return { continuationContents: { musicShelfContinuation: shelf } };
}

/** A `musicCarouselShelfRenderer` section of a home or artist page. */
export function carouselSection(title: string, entries: JsonObj[], strapline?: string): JsonObj {
  const header: JsonObj = { title: runs(title) };
  if (strapline !== undefined) header.strapline = runs(strapline);
  return { musicCarouselShelfRenderer: { header: { musicCarouselShelfBasicHeaderRenderer: header }, contents: entries } };
}

export const asTwoRow = (card: JsonObj): JsonObj => ({ musicTwoRowItemRenderer: card });
export const asListRow = (row: JsonObj): JsonObj => ({ musicResponsiveListItemRenderer: row });

export function chip(title: string, params: string | null, selected = false): JsonObj {
  const endpoint = (p: string | null): JsonObj => ({ browseEndpoint: p === null ? { browseId: 'FEmusic_home' } : { browseId: 'FEmusic_home', params: p } });
  return {
    chipCloudChipRenderer: {
      text: runs(title),
      isSelected: selected,
      // A selected chip leads back to the plain home when tapped again.
      navigationEndpoint: endpoint(params),
      onDeselectedCommand: endpoint(null),
    },
  };
}

const singleColumn = (sectionList: JsonObj): JsonObj => ({
  singleColumnBrowseResultsRenderer: { tabs: [{ tabRenderer: { content: { sectionListRenderer: sectionList } } }] },
});

/** The answer of `browse` for "FEmusic_home". */
export function homeAnswer(spec: { chips?: JsonObj[]; sections: JsonObj[]; token?: string }): JsonObj {
  const sectionList: JsonObj = { contents: spec.sections };
  if (spec.chips !== undefined) sectionList.header = { chipCloudRenderer: { chips: spec.chips } };
  if (spec.token !== undefined) sectionList.continuations = nextContinuation(spec.token);
  return { contents: singleColumn(sectionList) };
}

/** The answer of `browse` with a home continuation token. */
export function homeContinuationAnswer(sections: JsonObj[], token?: string): JsonObj {
  const section: JsonObj = { contents: sections };
  if (token !== undefined) section.continuations = nextContinuation(token);
  return { continuationContents: { sectionListContinuation: section } };
}

/** The answer of `music/get_search_suggestions`. */
export function suggestionsAnswer(items: Array<{ text: string; history?: boolean }>): JsonObj {
  return {
    contents: [
      {
        searchSuggestionsSectionRenderer: {
          contents: items.map((item) => ({
            [item.history ? 'historySuggestionRenderer' : 'searchSuggestionRenderer']: {
              suggestion: runs(item.text),
              navigationEndpoint: { searchEndpoint: { query: item.text } },
            },
          })),
        },
      },
    ],
  };
}

/** The answer of `browse` for an artist channel. */
export function artistAnswer(spec: {
  header: 'immersive' | 'visual';
  name: string;
  subscribers?: string;
  foreground?: JsonObj;
  sections: JsonObj[];
}): JsonObj {
  const header: JsonObj = { title: runs(spec.name), thumbnail: musicThumbnail(thumbnails(3, 'https://lh3.example/banner', 540)) };
  if (spec.foreground !== undefined) header.foregroundThumbnail = musicThumbnail(spec.foreground);
  if (spec.subscribers !== undefined) {
    header.subscriptionButton = { subscribeButtonRenderer: { subscriberCountText: runs(spec.subscribers) } };
  }
  const key = spec.header === 'immersive' ? 'musicImmersiveHeaderRenderer' : 'musicVisualHeaderRenderer';
  return { header: { [key]: header }, contents: singleColumn({ contents: spec.sections }) };
}

export interface CollectionHeaderSpec {
  title: string;
  subtitle?: Array<string | JsonObj>;
  strapline?: Array<string | JsonObj>;
  thumbs?: JsonObj;
  cropped?: boolean;
}

function collectionHeader(spec: CollectionHeaderSpec): JsonObj {
  const header: JsonObj = { title: runs(spec.title) };
  if (spec.subtitle !== undefined) header.subtitle = runs(...spec.subtitle);
  if (spec.strapline !== undefined) header.straplineTextOne = runs(...spec.strapline);
  const thumbs = spec.thumbs ?? thumbnails(4, 'https://lh3.example/cover', 226);
  header.thumbnail = spec.cropped ? { croppedSquareThumbnailRenderer: { thumbnail: thumbs } } : musicThumbnail(thumbs);
  return header;
}

/** The two-column answer of `browse` for an album or playlist. */
export function collectionAnswer(spec: { header: CollectionHeaderSpec; rows: JsonObj[]; playlistShelf?: boolean }): JsonObj {
  const shelfKey = spec.playlistShelf ? 'musicPlaylistShelfRenderer' : 'musicShelfRenderer';
  return {
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: [{ musicResponsiveHeaderRenderer: collectionHeader(spec.header) }] } } } }],
        secondaryContents: { sectionListRenderer: { contents: [{ [shelfKey]: { contents: spec.rows.map(asListRow) } }] } },
      },
    },
  };
}

/** The older single-column answer of `browse` for an album or playlist. */
export function olderCollectionAnswer(spec: { header: CollectionHeaderSpec; shelfRows: JsonObj[]; playlistRows: JsonObj[] }): JsonObj {
  return {
    header: { musicDetailHeaderRenderer: collectionHeader(spec.header) },
    contents: singleColumn({
      contents: [
        { musicShelfRenderer: { contents: spec.shelfRows.map(asListRow) }, musicPlaylistShelfRenderer: { contents: spec.playlistRows.map(asListRow) } },
      ],
    }),
  };
}

/** A `playlistPanelVideoRenderer`. */
export function panelRow(spec: {
  videoId: string;
  title: string;
  short?: Array<string | JsonObj>;
  long?: Array<string | JsonObj>;
  length?: string;
}): JsonObj {
  const row: JsonObj = { videoId: spec.videoId, title: runs(spec.title), thumbnail: thumbnails(3, `https://i.example/vi/${spec.videoId}`, 120) };
  if (spec.short !== undefined) row.shortBylineText = runs(...spec.short);
  if (spec.long !== undefined) row.longBylineText = runs(...spec.long);
  if (spec.length !== undefined) row.lengthText = runs(spec.length);
  return row;
}

export const panelEntry = (row: JsonObj): JsonObj => ({ playlistPanelVideoRenderer: row });

/** The song and its video offered as a pair; the song is the primary row. */
export function panelWrapperEntry(primary: JsonObj, counterpart: JsonObj): JsonObj {
  return {
    playlistPanelVideoWrapperRenderer: {
      primaryRenderer: { playlistPanelVideoRenderer: primary },
      counterpart: [{ counterpartRenderer: { playlistPanelVideoRenderer: counterpart } }],
    },
  };
}

/** The answer of `next` for a radio playlist. */
export function radioAnswer(entries: JsonObj[]): JsonObj {
  return {
    contents: {
      singleColumnMusicWatchNextResultsRenderer: {
        tabbedRenderer: {
          watchNextTabbedResultsRenderer: {
            tabs: [
              { tabRenderer: { title: 'A continuación', content: { musicQueueRenderer: { content: { playlistPanelRenderer: { contents: entries, isInfinite: true } } } } } },
              { tabRenderer: { title: 'Letra' } },
            ],
          },
        },
      },
    },
  };
}
