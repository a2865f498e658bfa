/*
 * Checks the simulated catalogue service over HTTP: requests are posted to a running server and
 * the answers are read by paths into their nested JSON. One service and one catalogue are set up
 * for the whole file, and the tests look up ids in that catalogue by title or name instead of
 * writing them out. The path constants are spread into at and list, which answer a missing step
 * with undefined or an empty list. The paging tests build on that: walk asks for page after page
 * until no continuation token is found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogueService, type JsonObject } from '../../sim/catalogue_service';
import {
  defaultCatalogue,
  installCatalogue,
  SEARCH_FILTER_PARAMS,
  type SearchKind,
  type SimCatalogue,
} from '../../sim/catalogue/index';
import { encodeToken } from '../../sim/catalogue/tokens';

// Small pages so that every filtered kind has several of them with this catalogue.
const PAGE = 3;

let service: CatalogueService;
/**
 * Assigned in beforeAll, which runs after the describe bodies have built their case tables. A
 * table that needs an id from the catalogue must therefore wrap the lookup in a function that the
 * test calls later; a direct `cat.trackByTitle(...)` in a table would hit undefined.
 */
let cat: SimCatalogue;

beforeAll(async () => {
  service = new CatalogueService();
  cat = installCatalogue(service, defaultCatalogue({ searchPageSize: PAGE }));
  // The catalogue is installed first, so the server has its content by the time it takes requests.
  await service.server.start();
});

afterAll(async () => {
  await service.server.stop();
});

interface Answer {
  readonly status: number;
  readonly json: JsonObject;
}

/** Posts as the app does: the body with a web-client context, to the endpoint with prettyPrint off. */
async function post(endpoint: string, body: JsonObject): Promise<Answer> {
  // Spread after the caller's body, so it would replace a `context` key given there.
  const context = {
    client: { clientName: 'WEB_REMIX', clientVersion: '1.20261006.10.00', hl: 'es', gl: 'MX' },
    request: { useSsl: true },
    user: { lockedSafetyMode: false },
  };
  // The endpoint goes into the path as it stands and may hold a slash, as
  // `music/get_search_suggestions` does.
  const response = await fetch(`${service.server.origin}/youtubei/v1/${endpoint}?prettyPrint=false`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, context }),
  });
  // The body is parsed whatever the status, so an error answer has to be JSON too; otherwise the
  // call rejects before the status can be checked.
  return { status: response.status, json: (await response.json()) as JsonObject };
}

/**
 * Fails the calling test on another status before its paths are read. Tests that expect an error
 * call `post` directly.
 */
async function ok(endpoint: string, body: JsonObject): Promise<JsonObject> {
  const answer = await post(endpoint, body);
  expect(answer.status).toBe(200);
  return answer.json;
}

/** Follows keys and indexes; undefined as soon as a step is missing. */
function at(value: unknown, ...keys: Array<string | number>): unknown {
  let current = value;
  for (const key of keys) {
    // null needs its own test because its typeof is 'object'. Arrays pass as objects, so an index
    // works like a key, while a string or number with keys still to follow ends the walk. A null
    // found at the last key is returned as null, not as undefined.
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

/**
 * A missing path and a value that is no array both give an empty list. Callers can so concat the
 * rows of two answer shapes, a first page and a continuation, without asking which one they hold.
 */
function list(value: unknown, ...keys: Array<string | number>): unknown[] {
  const found = at(value, ...keys);
  return Array.isArray(found) ? found : [];
}

/**
 * Stops at the section list itself, one step above `contents`, because the home answer keeps its
 * chips under `header` and its next token under `continuations` beside the sections.
 */
const HOME_SECTIONS = [
  'contents',
  'singleColumnBrowseResultsRenderer',
  'tabs',
  0,
  'tabRenderer',
  'content',
  'sectionListRenderer',
];
/**
 * Goes on into the sections. The older single-column albums and playlists are read through the
 * same path as the artist pages.
 */
const ARTIST_SECTIONS = [...HOME_SECTIONS, 'contents'];
const SEARCH_SECTIONS = [
  'contents',
  'tabbedSearchResultsRenderer',
  'tabs',
  0,
  'tabRenderer',
  'content',
  'sectionListRenderer',
  'contents',
];
/**
 * Pages of this layout keep their header under `tabs` and their tracks under `secondaryContents`,
 * so the path ends where the two part.
 */
const TWO_COLUMN = ['contents', 'twoColumnBrowseResultsRenderer'];
/**
 * Ends at the panel so that both `contents` and `continuations` can be added. It fits the first
 * answer of a radio; later pages have `continuationContents` as their root.
 */
const PANEL = [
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
const ROW = 'musicResponsiveListItemRenderer';
/**
 * Spread into the radio requests in this file; requests for a single video's watch page go without
 * them.
 */
const RADIO_PARAMS = {
  params: 'wAEB8gECeAE%3D',
  enablePersistentPlaylistPanel: true,
  isAudioOnly: true,
  tunerSettingValue: 'AUTOMIX_SETTING_NORMAL',
};

/**
 * A section of another kind has no title at this path and yields the text 'undefined', so the
 * result keeps one entry per section. The songs shelf of an artist page is such a section.
 */
function shelfTitles(answer: JsonObject, ...keys: Array<string | number>): string[] {
  return list(answer, ...keys).map((s) =>
    String(
      at(
        s,
        'musicCarouselShelfRenderer',
        'header',
        'musicCarouselShelfBasicHeaderRenderer',
        'title',
        'runs',
        0,
        'text',
      ),
    ),
  );
}

/**
 * Sections without a `musicShelfRenderer`, such as the top-result card, add no rows.
 */
const firstRows = (a: JsonObject) =>
  list(a, ...SEARCH_SECTIONS).flatMap((s) => list(s, 'musicShelfRenderer', 'contents'));
/**
 * Pages after the first have this other root. For an answer without it the result is empty, which
 * lets the tests join it to `firstRows` and use one reader for the whole chain.
 */
const contRows = (a: JsonObject) => list(a, 'continuationContents', 'musicShelfContinuation', 'contents');
/**
 * Looks through the shelves of a first answer, then at the root of a continuation. Undefined means
 * that there is no next page and ends `walk`.
 */
const token = (a: JsonObject) =>
  list(a, ...SEARCH_SECTIONS)
    .map((s) => at(s, 'musicShelfRenderer', 'continuations', 0, 'nextContinuationData', 'continuation'))
    .find((t) => t !== undefined) ??
  at(a, 'continuationContents', 'musicShelfContinuation', 'continuations', 0, 'nextContinuationData', 'continuation');
/**
 * Rows from different answers are separate objects, so they are compared by the text of their
 * whole first column. This works for artists and playlists as well, which need not carry a video
 * id.
 */
const rowKey = (row: unknown) => JSON.stringify(at(row, ROW, 'flexColumns', 0));

describe('answer shapes', () => {
  // One request and the paths that must lead to something in its answer. Further content in the
  // answer does not matter, but an index in a path fixes the position of a section or row.
  type Case = {
    what: string;
    endpoint: string;
    body: () => JsonObject;
    paths: ReadonlyArray<ReadonlyArray<string | number>>;
  };
  // The title is bound while the table is built; the lookup waits for the returned function to be
  // called inside the test.
  const album = (title: string) => () => ({ browseId: cat.albumByTitle(title).id });
  // Playlists are browsed under their catalogue id with `VL` in front, and the uploads playlists
  // further down follow the same rule.
  const playlist = (title: string) => () => ({ browseId: 'VL' + cat.playlistByTitle(title).id });
  const cases: Case[] = [
    {
      what: 'home with chips, carousels and a continuation',
      endpoint: 'browse',
      // The paths ask for two kinds of shelf in a fixed order: list rows in section 0 and two-row
      // cards in section 1.
      body: () => ({ browseId: 'FEmusic_home' }),
      paths: [
        [
          ...HOME_SECTIONS,
          'header',
          'chipCloudRenderer',
          'chips',
          0,
          'chipCloudChipRenderer',
          'navigationEndpoint',
          'browseEndpoint',
          'params',
        ],
        [...HOME_SECTIONS, 'contents', 0, 'musicCarouselShelfRenderer', 'contents', 0, ROW, 'flexColumns', 0],
        [
          ...HOME_SECTIONS,
          'contents',
          1,
          'musicCarouselShelfRenderer',
          'contents',
          0,
          'musicTwoRowItemRenderer',
          'navigationEndpoint',
          'browseEndpoint',
          'browseId',
        ],
        [...HOME_SECTIONS, 'continuations', 0, 'nextContinuationData', 'continuation'],
      ],
    },
    {
      what: 'artist with the immersive header',
      endpoint: 'browse',
      body: () => ({ browseId: cat.artistByName('Luna Serrano').id }),
      paths: [
        ['header', 'musicImmersiveHeaderRenderer', 'title', 'runs', 0, 'text'],
        [
          'header',
          'musicImmersiveHeaderRenderer',
          'subscriptionButton',
          'subscribeButtonRenderer',
          'subscriberCountText',
          'runs',
          0,
          'text',
        ],
        [
          'header',
          'musicImmersiveHeaderRenderer',
          'thumbnail',
          'musicThumbnailRenderer',
          'thumbnail',
          'thumbnails',
          0,
          'url',
        ],
        [
          ...ARTIST_SECTIONS,
          0,
          'musicShelfRenderer',
          'contents',
          0,
          ROW,
          'overlay',
          'musicItemThumbnailOverlayRenderer',
          'content',
          'musicPlayButtonRenderer',
          'playNavigationEndpoint',
          'watchEndpoint',
          'videoId',
        ],
        [
          ...ARTIST_SECTIONS,
          1,
          'musicCarouselShelfRenderer',
          'header',
          'musicCarouselShelfBasicHeaderRenderer',
          'title',
        ],
      ],
    },
    {
      what: 'artist with the older visual header',
      endpoint: 'browse',
      // The header kind depends on the artist asked for. This one must get
      // `musicVisualHeaderRenderer` and Luna Serrano the immersive one, so exchanging the names
      // would break both cases.
      body: () => ({ browseId: cat.artistByName('Los Hermanos Quintero').id }),
      paths: [
        ['header', 'musicVisualHeaderRenderer', 'title', 'runs', 0, 'text'],
        [
          'header',
          'musicVisualHeaderRenderer',
          'foregroundThumbnail',
          'musicThumbnailRenderer',
          'thumbnail',
          'thumbnails',
          0,
          'url',
        ],
      ],
    },
    {
      what: 'album in two columns',
      endpoint: 'browse',
      body: album('Marea Alta'),
      paths: [
        [
          ...TWO_COLUMN,
          'tabs',
          0,
          'tabRenderer',
          'content',
          'sectionListRenderer',
          'contents',
          0,
          'musicResponsiveHeaderRenderer',
          'straplineTextOne',
          'runs',
          0,
          'navigationEndpoint',
        ],
        [
          ...TWO_COLUMN,
          'secondaryContents',
          'sectionListRenderer',
          'contents',
          0,
          'musicShelfRenderer',
          'contents',
          0,
          ROW,
          'fixedColumns',
          0,
        ],
      ],
    },
    {
      what: 'album in the older single column',
      endpoint: 'browse',
      body: album('Corazón de Neón 💜'),
      paths: [
        [
          'header',
          'musicDetailHeaderRenderer',
          'thumbnail',
          'croppedSquareThumbnailRenderer',
          'thumbnail',
          'thumbnails',
          0,
          'url',
        ],
        [...ARTIST_SECTIONS, 0, 'musicShelfRenderer', 'contents', 0, ROW, 'playlistItemData', 'videoId'],
      ],
    },
    {
      what: 'playlist in two columns',
      endpoint: 'browse',
      body: playlist('Para cantar en el coche 🚗'),
      paths: [
        [
          ...TWO_COLUMN,
          'secondaryContents',
          'sectionListRenderer',
          'contents',
          0,
          'musicPlaylistShelfRenderer',
          'contents',
          0,
          ROW,
          'thumbnail',
        ],
      ],
    },
    {
      what: 'playlist in the older single column',
      endpoint: 'browse',
      body: playlist('Noches de Cumbia 🌙'),
      paths: [
        ['header', 'musicDetailHeaderRenderer', 'subtitle', 'runs', 0, 'text'],
        [...ARTIST_SECTIONS, 0, 'musicPlaylistShelfRenderer', 'contents', 0, ROW, 'flexColumns', 1],
      ],
    },
    {
      what: 'unfiltered search with a top-result card',
      endpoint: 'search',
      // Without `params` the search is unfiltered. The card must stand in section 0 and an
      // ordinary shelf in section 1.
      body: () => ({ query: 'luna serrano' }),
      paths: [
        [...SEARCH_SECTIONS, 0, 'musicCardShelfRenderer', 'onTap', 'browseEndpoint', 'browseId'],
        [...SEARCH_SECTIONS, 0, 'musicCardShelfRenderer', 'contents', 0, ROW],
        [...SEARCH_SECTIONS, 1, 'musicShelfRenderer', 'contents', 0, ROW],
      ],
    },
    {
      what: 'filtered search with a next page',
      endpoint: 'search',
      // A next page needs more matches than one page holds, so 'luna' has to match more than 3
      // songs.
      body: () => ({ query: 'luna', params: SEARCH_FILTER_PARAMS.songs }),
      paths: [
        [...SEARCH_SECTIONS, 0, 'musicShelfRenderer', 'continuations', 0, 'nextContinuationData', 'continuation'],
      ],
    },
    {
      what: 'suggestions with history first',
      endpoint: 'music/get_search_suggestions',
      // The indexes fix the order: the history entry at 0, an ordinary suggestion at 1, whose
      // second run is marked bold.
      body: () => ({ input: 'lu' }),
      paths: [
        [
          'contents',
          0,
          'searchSuggestionsSectionRenderer',
          'contents',
          0,
          'historySuggestionRenderer',
          'suggestion',
          'runs',
          0,
          'text',
        ],
        [
          'contents',
          0,
          'searchSuggestionsSectionRenderer',
          'contents',
          1,
          'searchSuggestionRenderer',
          'suggestion',
          'runs',
          1,
          'bold',
        ],
      ],
    },
    {
      what: 'radio panel with a continuation',
      endpoint: 'next',
      // A radio is asked for as a playlist whose id is `RDAMVM` followed by the video id of its
      // seed track.
      body: () => ({ playlistId: 'RDAMVM' + cat.trackByTitle('Neón').videoId, ...RADIO_PARAMS }),
      paths: [
        [...PANEL, 'contents', 0, 'playlistPanelVideoRenderer', 'videoId'],
        [...PANEL, 'continuations', 0, 'nextRadioContinuationData', 'continuation'],
      ],
    },
  ];

  it.each(cases)('$what', async ({ endpoint, body, paths }) => {
    const answer = await ok(endpoint, body());
    expect(answer.responseContext).toBeDefined();
    // The joined path is the failure message, so it names the step list that led nowhere. A null
    // at the end of a path would still count as defined.
    for (const p of paths) expect(at(answer, ...p), p.join('.')).toBeDefined();
  });

  it('draws songs that have a music video as wrappers, and offers enough rows for a radio of 20', async () => {
    const seed = cat.trackByTitle('Luna llena en Mazatlán');
    const rows = list(await ok('next', { playlistId: 'RDAMVM' + seed.videoId, ...RADIO_PARAMS }), ...PANEL, 'contents');
    // A row comes in one of two forms: the plain one holds its video id directly, the wrapper
    // nests the same renderer under `primaryRenderer`. Reading one form alone would leave gaps in
    // the list.
    const ids = rows.map(
      (r) =>
        at(r, 'playlistPanelVideoRenderer', 'videoId') ??
        at(r, 'playlistPanelVideoWrapperRenderer', 'primaryRenderer', 'playlistPanelVideoRenderer', 'videoId'),
    );
    expect(ids[0]).toBe(seed.videoId);
    // The seed is left out wherever it turns up again and repeats count once, so this asks for 20
    // different songs besides the seed.
    expect(new Set(ids.slice(1).filter((id) => id !== seed.videoId)).size).toBeGreaterThanOrEqual(20);
    // One wrapper with a counterpart id is enough; the test does not fix which song has it.
    expect(
      rows.some((r) =>
        at(
          r,
          'playlistPanelVideoWrapperRenderer',
          'counterpart',
          0,
          'counterpartRenderer',
          'playlistPanelVideoRenderer',
          'videoId',
        ),
      ),
    ).toBe(true);
  });

  it('leads to a track’s lyrics through the watch page', async () => {
    const watch = await ok('next', { videoId: cat.trackByTitle('Neón').videoId });
    const tabs = list(
      watch,
      'contents',
      'singleColumnMusicWatchNextResultsRenderer',
      'tabbedRenderer',
      'watchNextTabbedResultsRenderer',
      'tabs',
    );
    // The lyrics tab is recognised by the `MPLY` prefix of its browse id, not by its place among
    // the tabs. That id is then browsed like any other page.
    const lyricsId = tabs
      .map((t) => at(t, 'tabRenderer', 'endpoint', 'browseEndpoint', 'browseId'))
      .find((id) => typeof id === 'string' && id.startsWith('MPLY'));
    const page = await ok('browse', { browseId: String(lyricsId) });
    expect(
      String(
        at(
          page,
          'contents',
          'sectionListRenderer',
          'contents',
          0,
          'musicDescriptionShelfRenderer',
          'description',
          'runs',
          0,
          'text',
        ),
      ),
    ).toContain('Luces de neón');
  });
});

describe('paging', () => {
  /** Walks a chain of continuation answers from a first answer; fails past a generous bound. */
  async function walk(
    endpoint: string,
    first: JsonObject,
    tokenOf: (a: JsonObject) => unknown,
    rowsOf: (a: JsonObject) => unknown[],
  ): Promise<unknown[][]> {
    // The first answer counts as page one, so the result has one entry more than the number of
    // continuation requests.
    const pages = [rowsOf(first)];
    let token = tokenOf(first);
    while (typeof token === 'string') {
      // Stops a chain whose tokens never run out. With 39 pages read the 40th is still fetched; if
      // that one also carries a token, the check fails on 40.
      expect(pages.length).toBeLessThan(40);
      // The token is sent alone, without the query, filter or browse id of the first request, so
      // it has to carry whatever the service needs to go on.
      const next = await ok(endpoint, { continuation: token });
      pages.push(rowsOf(next));
      token = tokenOf(next);
    }
    return pages;
  }

  it('the home feed ends after several pages of shelves, none repeated', async () => {
    const pages = await walk(
      'browse',
      await ok('browse', { browseId: 'FEmusic_home' }),
      (a) =>
        at(a, ...HOME_SECTIONS, 'continuations', 0, 'nextContinuationData', 'continuation') ??
        at(
          a,
          'continuationContents',
          'sectionListContinuation',
          'continuations',
          0,
          'nextContinuationData',
          'continuation',
        ),
      (a) =>
        list(a, ...HOME_SECTIONS, 'contents').concat(
          list(a, 'continuationContents', 'sectionListContinuation', 'contents'),
        ),
    );
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const titles = pages
      .flat()
      .map((s) =>
        at(
          s,
          'musicCarouselShelfRenderer',
          'header',
          'musicCarouselShelfBasicHeaderRenderer',
          'title',
          'runs',
          0,
          'text',
        ),
      );
    // Distinct titles are counted against the catalogue, so a shelf that no page delivers makes
    // the count fall short. This needs each home shelf to have a title of its own.
    expect(new Set(titles).size).toBe(cat.homeShelves.length);
  });

  // Albums are left out of this table because their pages overlap; the next test covers them.
  it.each<[SearchKind, string]>([
    ['songs', 'luna'],
    ['videos', 'luna'],
    ['artists', 'a'],
    ['playlists', 'e'],
  ])('%s for "%s" come in several pages without repeats', async (kind, query) => {
    const first = await ok('search', { query, params: SEARCH_FILTER_PARAMS[kind] });
    const pages = await walk('search', first, token, (a) => firstRows(a).concat(contRows(a)));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    const keys = pages.flat().map(rowKey);
    // A row that came twice would make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('an albums page may start with the last card of the page before', async () => {
    const first = await ok('search', { query: 'a', params: SEARCH_FILTER_PARAMS.albums });
    const pages = await walk('search', first, token, (a) => firstRows(a).concat(contRows(a)));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // Starts with the second page and compares its first card with the last card before it. The
    // rows of three pages laid end to end would thus hold two cards twice, and a reader of album
    // pages has to drop them.
    for (let i = 1; i < pages.length; i++)
      expect(rowKey(pages[i][0])).toBe(rowKey(pages[i - 1][pages[i - 1].length - 1]));
  });

  it('a playlist of 245 comes in pages of 100, each ending in the item that reads the next', async () => {
    const playlist = cat.playlistByTitle('Sesiones del Archivo 📼');
    const shelf = ['contents', 'twoColumnBrowseResultsRenderer', 'secondaryContents', 'sectionListRenderer'];
    const appended = ['onResponseReceivedActions', 0, 'appendContinuationItemsAction', 'continuationItems'];
    // The first answer keeps the entries in its playlist shelf, later ones in an append action.
    // Whichever is missing gives an empty list, so the concat reads both.
    const entriesOf = (a: JsonObject) =>
      list(a, ...shelf, 'contents', 0, 'musicPlaylistShelfRenderer', 'contents').concat(list(a, ...appended));
    // Here the token is not beside the rows but inside the last entry. On the final page that
    // entry is a track, the path leads nowhere and the walk ends.
    const itemToken = (a: JsonObject) =>
      at(entriesOf(a).at(-1), 'continuationItemRenderer', 'continuationEndpoint', 'continuationCommand', 'token');
    // The entry that holds the token is filtered out, so the page lengths count tracks alone.
    const pages = await walk('browse', await ok('browse', { browseId: `VL${playlist.id}` }), itemToken, (a) =>
      entriesOf(a).filter((e) => at(e, 'musicResponsiveListItemRenderer') !== undefined),
    );
    // 245 tracks split into 100 + 100 + 45.
    expect(pages.map((p) => p.length)).toEqual([100, 100, 45]);
    const ids = pages.flat().map((r) => at(r, 'musicResponsiveListItemRenderer', 'playlistItemData', 'videoId'));
    // Comparing the ordered ids also shows that no track is lost, doubled or moved where two pages
    // meet.
    expect(ids).toEqual(playlist.trackIds);
  });

  it('a radio ends after its continuation pages', async () => {
    const first = await ok('next', { playlistId: 'RDAMVM' + cat.trackByTitle('Marea alta').videoId, ...RADIO_PARAMS });
    // Radio tokens stand under `nextRadioContinuationData`, not under `nextContinuationData` as in
    // home and search, so the shared `token` reader would find none here.
    const pages = await walk(
      'next',
      first,
      (a) =>
        at(a, ...PANEL, 'continuations', 0, 'nextRadioContinuationData', 'continuation') ??
        at(
          a,
          'continuationContents',
          'playlistPanelContinuation',
          'continuations',
          0,
          'nextRadioContinuationData',
          'continuation',
        ),
      (a) =>
        list(a, ...PANEL, 'contents').concat(list(a, 'continuationContents', 'playlistPanelContinuation', 'contents')),
    );
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.every((p) => p.length > 0)).toBe(true);
  });
});

describe('home chips', () => {
  it('each chip’s params select its own feed, with that chip selected and a way back', async () => {
    const plain = shelfTitles(await ok('browse', { browseId: 'FEmusic_home' }), ...HOME_SECTIONS, 'contents');
    // Each feed is reduced to one string of its shelf titles, starting with the plain home. Two
    // equal feeds would fall together in the set: three chips, for example, need four entries at
    // the end.
    const feeds = new Set([plain.join('|')]);
    for (const chip of cat.chips) {
      const answer = await ok('browse', { browseId: 'FEmusic_home', params: chip.params });
      feeds.add(shelfTitles(answer, ...HOME_SECTIONS, 'contents').join('|'));
      const chips = list(answer, ...HOME_SECTIONS, 'header', 'chipCloudRenderer', 'chips').map((c) =>
        at(c, 'chipCloudChipRenderer'),
      );
      const selected = chips.filter((c) => at(c, 'isSelected') === true);
      // Comparing the whole list asks for exactly one selected chip as well as for the right
      // title.
      expect(selected.map((c) => at(c, 'text', 'runs', 0, 'text'))).toEqual([chip.title]);
      expect(at(selected[0], 'onDeselectedCommand', 'browseEndpoint', 'browseId')).toBe('FEmusic_home');
      // The way back must carry no params, since they are what picks a chip's feed.
      expect(at(selected[0], 'onDeselectedCommand', 'browseEndpoint', 'params')).toBeUndefined();
    }
    expect(feeds.size).toBe(cat.chips.length + 1);
  });
});

describe('thin artists', () => {
  const sectionsOf = async (name: string) =>
    list(await ok('browse', { browseId: cat.artistByName(name).id }), ...ARTIST_SECTIONS);

  it('a thin page lists few songs and no albums, and the uploads playlist has more', async () => {
    const nico = cat.artistByName('Nico Albarrán');
    const sections = await sectionsOf(nico.name);
    const songs = sections.flatMap((s) => list(s, 'musicShelfRenderer', 'contents'));
    expect(songs.length).toBeLessThan(10);
    // The sections are wrapped in an object so that `shelfTitles` can read them through a key. The
    // pattern covers both words in Spanish titles, singular or plural, in either case.
    expect(shelfTitles({ s: sections }, 's').some((t) => /álbum|sencillo/i.test(t))).toBe(false);
    const uploads = await ok('browse', { browseId: 'VL' + cat.uploadsIdOf(nico.id) });
    const rows = list(
      uploads,
      ...TWO_COLUMN,
      'secondaryContents',
      'sectionListRenderer',
      'contents',
      0,
      'musicPlaylistShelfRenderer',
      'contents',
    );
    // Compared with the page's own song count, not a fixed number, so the catalogue may grow as
    // long as uploads list more than the page.
    expect(rows.length).toBeGreaterThan(songs.length);
  });

  it('a bare page has nothing to list, its uploads are unknown, and a videos search by its name finds fans’ videos', async () => {
    const ximena = cat.artistByName('Ximena del Río');
    expect(await sectionsOf(ximena.name)).toEqual([]);
    // Uses `post`, since `ok` would fail on the expected 404.
    expect((await post('browse', { browseId: 'VL' + cat.uploadsIdOf(ximena.id) })).status).toBe(404);
    const titles = firstRows(await ok('search', { query: ximena.name, params: SEARCH_FILTER_PARAMS.videos })).map((r) =>
      String(at(r, ROW, 'flexColumns', 0, 'musicResponsiveListItemFlexColumnRenderer', 'text', 'runs', 0, 'text')),
    );
    // `every` is true for an empty list, so the check below means something only when there are
    // titles.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t.toLowerCase().includes('ximena del río'))).toBe(true);
  });

  it('a name no video mentions still gets loosely related videos', async () => {
    const nunez = cat.artistByName('Los Ñúñez');
    // Unlike the artist in the test before, this one has an uploads playlist that answers with
    // 200; it just has no rows.
    expect(
      list(
        await ok('browse', { browseId: 'VL' + cat.uploadsIdOf(nunez.id) }),
        ...TWO_COLUMN,
        'secondaryContents',
        'sectionListRenderer',
        'contents',
        0,
        'musicPlaylistShelfRenderer',
        'contents',
      ),
    ).toEqual([]);
    const rows = firstRows(await ok('search', { query: nunez.name, params: SEARCH_FILTER_PARAMS.videos }));
    expect(rows.length).toBeGreaterThan(0);
    // The whole row is searched as text, so the name may not appear in any column. The row is
    // lowercased first, hence the lowercase name.
    expect(rows.every((r) => !JSON.stringify(r).toLowerCase().includes('los ñúñez'))).toBe(true);
  });
});

describe('unknown ids and bad requests', () => {
  // An id that leads nowhere gives 404, a request that cannot be used gives 400. A continuation
  // belongs to the second group even when it names an unknown playlist. The two tokens from
  // `encodeToken` are well formed and are refused for their content: offset 300, for instance,
  // lies beyond the 245 tracks of that playlist.
  const cases: Array<[string, string, () => JsonObject, 400 | 404]> = [
    ['an unknown artist', 'browse', () => ({ browseId: 'UCdesconocido0000000000' }), 404],
    ['an unknown album', 'browse', () => ({ browseId: 'MPREb_noexiste01' }), 404],
    ['an unknown playlist', 'browse', () => ({ browseId: 'VLPLnoexiste' }), 404],
    ['an unknown kind of page', 'browse', () => ({ browseId: 'FEmusic_library_landing' }), 404],
    ['a browse without id', 'browse', () => ({}), 400],
    ['home with foreign params', 'browse', () => ({ browseId: 'FEmusic_home', params: 'ggMPOtrucho' }), 400],
    ['a damaged home token', 'browse', () => ({ continuation: '4qmFsgKbroto' }), 400],
    ['a search with unknown params', 'search', () => ({ query: 'luna', params: 'EgWKAQIoAWoQ' }), 400],
    ['a damaged search token', 'search', () => ({ continuation: 'EpIDEgZnada' }), 400],
    [
      'a playlist token of an unknown playlist',
      'browse',
      () => ({ continuation: encodeToken('browse', 'list', { l: 'PLnoexiste', o: 100 }) }),
      400,
    ],
    [
      'a playlist token past its last row',
      'browse',
      () => ({
        continuation: encodeToken('browse', 'list', { l: cat.playlistByTitle('Sesiones del Archivo 📼').id, o: 300 }),
      }),
      400,
    ],
    ['a search without query', 'search', () => ({}), 400],
    ['a radio of an unknown video', 'next', () => ({ playlistId: 'RDAMVMnoexiste0001', ...RADIO_PARAMS }), 404],
    [
      'a radio of a greyed-out track',
      'next',
      () => ({ playlistId: 'RDAMVM' + cat.trackByTitle('Faro').videoId, ...RADIO_PARAMS }),
      404,
    ],
    ['the watch page of an unknown video', 'next', () => ({ videoId: 'noexiste001' }), 404],
    ['suggestions without input', 'music/get_search_suggestions', () => ({}), 400],
  ];

  it.each(cases)('%s answers with the service’s error body', async (_what, endpoint, body, status) => {
    const answer = await post(endpoint, body());
    expect(answer.status).toBe(status);
    // The HTTP status is repeated in the body, and the status name must agree with it.
    expect(at(answer.json, 'error', 'code')).toBe(status);
    expect(at(answer.json, 'error', 'status')).toBe(status === 404 ? 'NOT_FOUND' : 'INVALID_ARGUMENT');
    expect(typeof at(answer.json, 'error', 'message')).toBe('string');
  });

  it('a query that matches nothing answers without shelves, and suggestions without contents', async () => {
    const search = await ok('search', { query: 'zzzxq', params: SEARCH_FILTER_PARAMS.songs });
    expect(firstRows(search)).toEqual([]);
    // The `contents` key must be absent, not an empty list. Finding nothing is still a 200 answer,
    // which `ok` checks for both requests.
    expect((await ok('music/get_search_suggestions', { input: 'zzzxq' })).contents).toBeUndefined();
  });
});
