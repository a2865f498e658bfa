// Builders of catalogue answers in the service's renderer shapes, written for our tests and benchmarks.
// Only the keys the walks read are produced, plus a little of the noise real answers carry.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * The type has no undefined, so the builders add an optional key only when its option is given. An
 * absent value is then a missing key, as in parsed JSON.
 */
export type JsonObj = { [key: string]: Json };

/** Where a run links to. */
export type Link =
  | { artist: string }
  | { album: string }
  | { playlist: string }
  | { browse: string; pageType?: string }
  | { watch: string; videoType?: string };

/**
 * Page types for the links whose kind already implies one; a `browse` link brings its own or goes
 * without.
 */
const PAGE_TYPES = {
  artist: 'MUSIC_PAGE_TYPE_ARTIST',
  album: 'MUSIC_PAGE_TYPE_ALBUM',
  playlist: 'MUSIC_PAGE_TYPE_PLAYLIST',
};

export function browseEndpoint(browseId: string, pageType?: string): JsonObj {
  const endpoint: JsonObj = { browseId };
  // Without a page type the whole config branch is left out, which gives a walk an endpoint with
  // an id and nothing to tell its kind.
  if (pageType !== undefined) {
    endpoint.browseEndpointContextSupportedConfigs = { browseEndpointContextMusicConfig: { pageType } };
  }
  return { clickTrackingParams: 'CAAQ', browseEndpoint: endpoint };
}

/**
 * The default also applies when a caller passes undefined, and `endpointOf` and `listRow` rely on
 * that to hand on an optional type unchecked.
 */
export function watchEndpoint(videoId: string, videoType = 'MUSIC_VIDEO_TYPE_ATV'): JsonObj {
  return {
    clickTrackingParams: 'CAAQ',
    watchEndpoint: {
      videoId,
      watchEndpointMusicSupportedConfigs: { watchEndpointMusicConfig: { musicVideoType: videoType } },
    },
  };
}

/**
 * The key present in the link decides the endpoint. The last return is reached only by a `watch`
 * link, so a new kind of link needs its own test above it.
 */
function endpointOf(link: Link): JsonObj {
  if ('artist' in link) return browseEndpoint(link.artist, PAGE_TYPES.artist);
  if ('album' in link) return browseEndpoint(link.album, PAGE_TYPES.album);
  if ('playlist' in link) return browseEndpoint(link.playlist, PAGE_TYPES.playlist);
  if ('browse' in link) return browseEndpoint(link.browse, link.pageType);
  return watchEndpoint(link.watch, link.videoType);
}

export function run(text: string, link?: Link): JsonObj {
  // An unlinked run has no `navigationEndpoint` key at all, rather than one holding undefined.
  return link === undefined ? { text } : { text, navigationEndpoint: endpointOf(link) };
}

/** A text holder with runs; plain strings become unlinked runs. */
export function runs(...parts: Array<string | JsonObj>): JsonObj {
  // Objects pass through as they are, so linked runs from `run` can be mixed with plain strings.
  // With no parts the result is an empty `runs` list, not a missing one.
  return { runs: parts.map((part) => (typeof part === 'string' ? { text: part } : part)) };
}

export const BULLET = ' • ';

/**
 * Sizes grow in equal steps, smallest first: the defaults give squares of 60 and 120, with urls
 * ending in '=w60' and '=w120'. A walk that picks by size or by position has something to tell
 * apart.
 */
export function thumbnails(count = 2, base = 'https://lh3.example/art', size = 60): JsonObj {
  return {
    thumbnails: Array.from({ length: count }, (_, i) => ({
      url: `${base}=w${size * (i + 1)}`,
      width: size * (i + 1),
      height: size * (i + 1),
    })),
  };
}

/**
 * Wraps a holder made by `thumbnails`; panel rows use the bare holder instead.
 */
const musicThumbnail = (holder: JsonObj): JsonObj => ({
  musicThumbnailRenderer: { thumbnail: holder, thumbnailCrop: 'MUSIC_THUMBNAIL_CROP_UNSPECIFIED' },
});

export interface ListRowOptions {
  title: string;
  /** The play button's video; also put on the title run unless `titleLink` says otherwise. */
  videoId?: string;
  /**
   * Used for the play button and for the title's default link, so the two agree.
   */
  videoType?: string;
  /**
   * Left out, the title links to `videoId` if there is one and the row opens no page; null keeps
   * the title unlinked even then.
   */
  titleLink?: Link | null;
  /** Runs of flex columns 1, 2, …. */
  columns?: Array<Array<string | JsonObj>>;
  /**
   * Each string becomes a fixed column of its own.
   */
  fixed?: string[];
  /**
   * Null leaves the thumbnail key out; leaving the option out gives the default pair.
   */
  thumbs?: JsonObj | null;
  explicit?: boolean;
  /**
   * Independent of `videoId`, so a row can carry this id with no play button.
   */
  playlistItemVideoId?: string;
  /** A row that opens a page instead of playing. */
  opens?: { browseId: string; pageType?: string };
}

/** A `musicResponsiveListItemRenderer`. */
export function listRow(options: ListRowOptions): JsonObj {
  // The default link needs all three conditions. Otherwise a given link is used, and `??` turns
  // null into undefined because `run` tests only for undefined.
  const titleLink =
    options.titleLink === undefined && options.videoId !== undefined && options.opens === undefined
      ? { watch: options.videoId, videoType: options.videoType }
      : (options.titleLink ?? undefined);
  // The title is put in front as flex column 0, so `columns[0]` lands in column 1: a song row with
  // two entries in `columns` has three flex columns. The cast holds because only index 0 is a
  // plain string.
  const row: JsonObj = {
    trackingParams: 'CAAQ',
    flexColumns: [options.title, ...(options.columns ?? [])].map((column, index) => ({
      musicResponsiveListItemFlexColumnRenderer: {
        text: index === 0 ? runs(run(options.title, titleLink)) : runs(...(column as Array<string | JsonObj>)),
        displayPriority: 'MUSIC_RESPONSIVE_LIST_ITEM_COLUMN_DISPLAY_PRIORITY_HIGH',
      },
    })),
    menu: { menuRenderer: { items: [] } },
  };
  if (options.thumbs !== null) row.thumbnail = musicThumbnail(options.thumbs ?? thumbnails());
  // The overlay depends on `videoId` alone, so a row with an unlinked title still has its play
  // button.
  if (options.videoId !== undefined) {
    row.overlay = {
      musicItemThumbnailOverlayRenderer: {
        content: {
          musicPlayButtonRenderer: { playNavigationEndpoint: watchEndpoint(options.videoId, options.videoType) },
        },
      },
    };
  }
  if (options.fixed !== undefined) {
    row.fixedColumns = options.fixed.map((t) => ({ musicResponsiveListItemFixedColumnRenderer: { text: runs(t) } }));
  }
  if (options.explicit === true) {
    row.badges = [{ musicInlineBadgeRenderer: { icon: { iconType: 'MUSIC_EXPLICIT_BADGE' } } }];
  }
  if (options.playlistItemVideoId !== undefined) row.playlistItemData = { videoId: options.playlistItemVideoId };
  // The page link sits on the row itself, which is why the title gets no default link in this
  // case.
  if (options.opens !== undefined)
    row.navigationEndpoint = browseEndpoint(options.opens.browseId, options.opens.pageType);
  return row;
}

export interface TwoRowOptions {
  title: string;
  subtitle?: Array<string | JsonObj>;
  /**
   * Decides the card's own endpoint and takes precedence over `opens`.
   */
  watch?: string;
  opens?: { browseId: string; pageType?: string };
  thumbs?: JsonObj;
}

/** A `musicTwoRowItemRenderer`. */
export function twoRowCard(options: TwoRowOptions): JsonObj {
  // The title is linked only through `opens`; a card that just plays has a plain title, and its
  // video is found on the card alone.
  const card: JsonObj = {
    thumbnailRenderer: musicThumbnail(options.thumbs ?? thumbnails(2, 'https://lh3.example/card', 226)),
    title: runs(
      options.opens
        ? run(options.title, { browse: options.opens.browseId, pageType: options.opens.pageType })
        : options.title,
    ),
    subtitle: runs(...(options.subtitle ?? [])),
    aspectRatio: 'MUSIC_TWO_ROW_ITEM_THUMBNAIL_ASPECT_RATIO_SQUARE',
  };
  // With both options set the card plays the video while its title still opens the page.
  if (options.watch !== undefined) card.navigationEndpoint = watchEndpoint(options.watch);
  else if (options.opens !== undefined)
    card.navigationEndpoint = browseEndpoint(options.opens.browseId, options.opens.pageType);
  return card;
}

/** A `musicCardShelfRenderer` section of an unfiltered search. */
export function cardShelfSection(options: {
  /**
   * Already a holder from `runs`, so the caller decides whether the title carries a link.
   */
  title: JsonObj;
  subtitle?: JsonObj;
  onTap?: JsonObj;
  rows?: JsonObj[];
}): JsonObj {
  const shelf: JsonObj = {
    thumbnail: musicThumbnail(thumbnails(4, 'https://lh3.example/top', 120)),
    title: options.title,
  };
  if (options.subtitle !== undefined) shelf.subtitle = options.subtitle;
  if (options.onTap !== undefined) shelf.onTap = options.onTap;
  // An empty list still writes an empty `contents`; leaving `rows` out drops the key, so a walk
  // can be given either case.
  if (options.rows !== undefined)
    shelf.contents = options.rows.map((row) => ({ musicResponsiveListItemRenderer: row }));
  return { musicCardShelfRenderer: shelf };
}

/**
 * The token sits inside a one-element list. Shelves, home pages and their continuations share this
 * form.
 */
const nextContinuation = (token: string): Json => [
  { nextContinuationData: { continuation: token, clickTrackingParams: 'CAAQ' } },
];

/** A `musicShelfRenderer` section of list rows. */
export function musicShelfSection(title: string, rows: JsonObj[], token?: string): JsonObj {
  // Takes bare rows from `listRow` and wraps them here; a row already passed through `asListRow`
  // would end up wrapped twice.
  const shelf: JsonObj = {
    title: runs(title),
    contents: rows.map((row) => ({ musicResponsiveListItemRenderer: row })),
  };
  if (token !== undefined) shelf.continuations = nextContinuation(token);
  return { musicShelfRenderer: shelf };
}

/** The answer of `search` (unfiltered or filtered). */
export function searchAnswer(sections: JsonObj[]): JsonObj {
  // The sections lie under a single selected tab, for filtered and unfiltered answers alike; only
  // the sections passed in differ.
  return {
    responseContext: { visitorData: 'Cgt2aXNpdG9y' },
    contents: {
      tabbedSearchResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              title: 'YT Music',
              selected: true,
              content: { sectionListRenderer: { contents: sections } },
            },
          },
        ],
      },
    },
  };
}

/** The answer of `search` with a continuation token. */
export function searchContinuationAnswer(rows: JsonObj[], token?: string): JsonObj {
  // Rows come without a title or tabs, under `continuationContents`. Passing a token makes a
  // middle page, leaving it out makes the last one.
  const shelf: JsonObj = { contents: rows.map((row) => ({ musicResponsiveListItemRenderer: row })) };
  if (token !== undefined) shelf.continuations = nextContinuation(token);
  return { continuationContents: { musicShelfContinuation: shelf } };
}

/** A `musicCarouselShelfRenderer` section of a home or artist page. */
export function carouselSection(title: string, entries: JsonObj[], strapline?: string): JsonObj {
  // Unlike the shelf builders, this one takes entries already wrapped by `asTwoRow` or
  // `asListRow`, so one carousel can hold both kinds.
  const header: JsonObj = { title: runs(title) };
  if (strapline !== undefined) header.strapline = runs(strapline);
  return {
    musicCarouselShelfRenderer: { header: { musicCarouselShelfBasicHeaderRenderer: header }, contents: entries },
  };
}

export const asTwoRow = (card: JsonObj): JsonObj => ({ musicTwoRowItemRenderer: card });
export const asListRow = (row: JsonObj): JsonObj => ({ musicResponsiveListItemRenderer: row });

/**
 * Null params give a chip that leads to the plain home, as a selected chip does. `selected` only
 * sets the flag and does not change the endpoint, so the caller must pass both to match.
 */
export function chip(title: string, params: string | null, selected = false): JsonObj {
  const endpoint = (p: string | null): JsonObj => ({
    browseEndpoint: p === null ? { browseId: 'FEmusic_home' } : { browseId: 'FEmusic_home', params: p },
  });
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

/**
 * Takes the whole section list rather than its sections, so a caller can put a header or
 * continuations beside `contents`.
 */
const singleColumn = (sectionList: JsonObj): JsonObj => ({
  singleColumnBrowseResultsRenderer: { tabs: [{ tabRenderer: { content: { sectionListRenderer: sectionList } } }] },
});

/** The answer of `browse` for "FEmusic_home". */
export function homeAnswer(options: { chips?: JsonObj[]; sections: JsonObj[]; token?: string }): JsonObj {
  // Chips and token belong to the section list and not to a shelf, so the token asks for more
  // shelves rather than more rows.
  const sectionList: JsonObj = { contents: options.sections };
  if (options.chips !== undefined) sectionList.header = { chipCloudRenderer: { chips: options.chips } };
  if (options.token !== undefined) sectionList.continuations = nextContinuation(options.token);
  return { contents: singleColumn(sectionList) };
}

/** The answer of `browse` with a home continuation token. */
export function homeContinuationAnswer(sections: JsonObj[], token?: string): JsonObj {
  // The sections sit under `sectionListContinuation`, where a search continuation has
  // `musicShelfContinuation`; the two cannot be swapped.
  const section: JsonObj = { contents: sections };
  if (token !== undefined) section.continuations = nextContinuation(token);
  return { continuationContents: { sectionListContinuation: section } };
}

/** The answer of `music/get_search_suggestions`. */
export function suggestionsAnswer(items: Array<{ text: string; history?: boolean }>): JsonObj {
  // The history flag changes only the renderer's key. Both kinds stay in one list in the order
  // given, each with its text as the query.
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
export function artistAnswer(options: {
  /**
   * Chooses the key the header is stored under; its contents are the same either way.
   */
  header: 'immersive' | 'visual';
  name: string;
  subscribers?: string;
  foreground?: JsonObj;
  sections: JsonObj[];
}): JsonObj {
  const header: JsonObj = {
    title: runs(options.name),
    thumbnail: musicThumbnail(thumbnails(3, 'https://lh3.example/banner', 540)),
  };
  // Added beside the default banner and not in its place, so a walk that prefers one image over
  // the other can be tested with both present.
  if (options.foreground !== undefined) header.foregroundThumbnail = musicThumbnail(options.foreground);
  if (options.subscribers !== undefined) {
    header.subscriptionButton = { subscribeButtonRenderer: { subscriberCountText: runs(options.subscribers) } };
  }
  const key = options.header === 'immersive' ? 'musicImmersiveHeaderRenderer' : 'musicVisualHeaderRenderer';
  return { header: { [key]: header }, contents: singleColumn({ contents: options.sections }) };
}

export interface CollectionHeaderOptions {
  title: string;
  subtitle?: Array<string | JsonObj>;
  strapline?: Array<string | JsonObj>;
  thumbs?: JsonObj;
  /**
   * Puts the image under a cropped-square renderer instead of the usual one; the thumbnails inside
   * stay the same.
   */
  cropped?: boolean;
}

function collectionHeader(options: CollectionHeaderOptions): JsonObj {
  // Shared by the two-column and the older answers, which differ only in the renderer key around
  // this header. An empty subtitle list gives empty runs, while leaving it out drops the key.
  const header: JsonObj = { title: runs(options.title) };
  if (options.subtitle !== undefined) header.subtitle = runs(...options.subtitle);
  if (options.strapline !== undefined) header.straplineTextOne = runs(...options.strapline);
  const thumbs = options.thumbs ?? thumbnails(4, 'https://lh3.example/cover', 226);
  header.thumbnail = options.cropped
    ? { croppedSquareThumbnailRenderer: { thumbnail: thumbs } }
    : musicThumbnail(thumbs);
  return header;
}

/** The two-column answer of `browse` for an album or playlist. */
export function collectionAnswer(options: {
  header: CollectionHeaderOptions;
  rows: JsonObj[];
  playlistShelf?: boolean;
}): JsonObj {
  // Albums and playlists may keep their rows under different shelf keys; the rest of the answer
  // does not change.
  const shelfKey = options.playlistShelf ? 'musicPlaylistShelfRenderer' : 'musicShelfRenderer';
  // The header is the only section of the first column, and the rows are in `secondaryContents`,
  // so a walk has to visit both branches.
  return {
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              content: {
                sectionListRenderer: {
                  contents: [{ musicResponsiveHeaderRenderer: collectionHeader(options.header) }],
                },
              },
            },
          },
        ],
        secondaryContents: {
          sectionListRenderer: { contents: [{ [shelfKey]: { contents: options.rows.map(asListRow) } }] },
        },
      },
    },
  };
}

/** The older single-column answer of `browse` for an album or playlist. */
export function olderCollectionAnswer(options: {
  header: CollectionHeaderOptions;
  shelfRows: JsonObj[];
  playlistRows: JsonObj[];
}): JsonObj {
  // Both shelves are keys of one section object, not two sections. Each is present even when its
  // list is empty, so a walk must look past an empty shelf to the other.
  return {
    header: { musicDetailHeaderRenderer: collectionHeader(options.header) },
    contents: singleColumn({
      contents: [
        {
          musicShelfRenderer: { contents: options.shelfRows.map(asListRow) },
          musicPlaylistShelfRenderer: { contents: options.playlistRows.map(asListRow) },
        },
      ],
    }),
  };
}

/** A `playlistPanelVideoRenderer`. */
export function panelRow(options: {
  videoId: string;
  title: string;
  /**
   * Short and long bylines are separate keys and either may be missing, so a walk's choice between
   * them can be tested.
   */
  short?: Array<string | JsonObj>;
  long?: Array<string | JsonObj>;
  length?: string;
}): JsonObj {
  // The thumbnail is the bare holder here, without the renderer that list rows and cards put
  // around it.
  const row: JsonObj = {
    videoId: options.videoId,
    title: runs(options.title),
    thumbnail: thumbnails(3, `https://i.example/vi/${options.videoId}`, 120),
  };
  if (options.short !== undefined) row.shortBylineText = runs(...options.short);
  if (options.long !== undefined) row.longBylineText = runs(...options.long);
  if (options.length !== undefined) row.lengthText = runs(options.length);
  return row;
}

export const panelEntry = (row: JsonObj): JsonObj => ({ playlistPanelVideoRenderer: row });

/** The song and its video offered as a pair; the song is the primary row. */
export function panelWrapperEntry(primary: JsonObj, counterpart: JsonObj): JsonObj {
  // Both arguments are bare rows from `panelRow`; one already passed through `panelEntry` would be
  // wrapped twice. The counterpart goes in a list, the primary row does not.
  return {
    playlistPanelVideoWrapperRenderer: {
      primaryRenderer: { playlistPanelVideoRenderer: primary },
      counterpart: [{ counterpartRenderer: { playlistPanelVideoRenderer: counterpart } }],
    },
  };
}

/** The answer of `next` for a radio playlist. */
export function radioAnswer(entries: JsonObj[]): JsonObj {
  // Entries must arrive wrapped, by `panelEntry` or `panelWrapperEntry`. The second tab has no
  // content, so a walk that reads each tab meets one without a queue.
  return {
    contents: {
      singleColumnMusicWatchNextResultsRenderer: {
        tabbedRenderer: {
          watchNextTabbedResultsRenderer: {
            tabs: [
              {
                tabRenderer: {
                  title: 'A continuación',
                  content: {
                    musicQueueRenderer: { content: { playlistPanelRenderer: { contents: entries, isInfinite: true } } },
                  },
                },
              },
              { tabRenderer: { title: 'Letra' } },
            ],
          },
        },
      },
    },
  };
}
