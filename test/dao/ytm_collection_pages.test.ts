// The further pages of an album or playlist, in both forms the service uses: a token under the
// shelf's "continuations" answered in "continuationContents", and a continuation item at the end of
// the rows answered by an append action.
import { describe, expect, it } from 'vitest';
import { parseCollection, parseCollectionMore } from '../../src/dao/ytm_parse_pages';
import { collectionAnswer, listRow, olderCollectionAnswer, run, type JsonObj } from '../support/ytm_shapes';

/**
 * Row n gets the id "vid" plus n padded to eight digits, so row(3) carries vid00000003. videoIds
 * below spells the same pattern on its own, so a change to one needs the same change to the other.
 */
const row = (n: number) =>
  listRow({
    title: `Canción ${n} — ñ 🎶`,
    videoId: `vid${String(n).padStart(8, '0')}`,
    columns: [[run('Ximena Núñez', { artist: 'UCximena' })]],
    fixed: ['3:05'],
  });
const rows = (...ns: number[]) => ns.map(row);
/**
 * Continuation answers are written out by hand here, so their rows need this wrapper.
 * collectionAnswer is given the bare rows instead.
 */
const asListRow = (r: JsonObj): JsonObj => ({ musicResponsiveListItemRenderer: r });
/**
 * The token sits in an array of one entry, under nextContinuationData, and is assigned whole to a
 * "continuations" key.
 */
const nextContinuation = (token: string) => [
  { nextContinuationData: { continuation: token, clickTrackingParams: 'CBQ' } },
];

function continuationItem(token: string): JsonObj {
  return {
    continuationItemRenderer: {
      trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN',
      continuationEndpoint: {
        clickTrackingParams: 'CBQ',
        commandMetadata: { webCommandMetadata: { sendPost: true, apiUrl: '/youtubei/v1/browse' } },
        continuationCommand: { token, request: 'CONTINUATION_REQUEST_TYPE_BROWSE' },
      },
    },
  };
}

/** The item some playlists end with: the token among other commands run together. */
function executorContinuationItem(token: string): JsonObj {
  // The token is in the second command. A reader that looks for continuationCommand directly under
  // the endpoint, or only in the first command, finds none.
  return {
    continuationItemRenderer: {
      trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN',
      continuationEndpoint: {
        commandExecutorCommand: {
          commands: [
            { playlistVotingRefreshPopupCommand: { command: {} } },
            { continuationCommand: { token, request: 'CONTINUATION_REQUEST_TYPE_BROWSE' } },
          ],
        },
      },
    },
  };
}

/** The shelf object that holds a two-column page's rows, to put a token on it. */
function shelfOf(answer: JsonObj): JsonObj {
  // The casts check nothing: on an answer without the two-column tree, this walk throws a
  // TypeError instead of returning undefined.
  const contents = answer.contents as JsonObj;
  const sections = ((contents.twoColumnBrowseResultsRenderer as JsonObj).secondaryContents as JsonObj)
    .sectionListRenderer as JsonObj;
  const first = (sections.contents as JsonObj[])[0];
  // This is the object inside the answer, not a copy, so a token assigned to it shows up in the
  // answer that is parsed. Both shelf names are tried because the playlist tests and the album
  // test share this helper.
  return (first.musicPlaylistShelfRenderer ?? first.musicShelfRenderer) as JsonObj;
}

/**
 * The callback changes the shelf in place before the answer is returned, and whatever it returns
 * is ignored. That lets the arrow functions below be plain assignments.
 */
function playlistPage(token: (shelf: JsonObj) => void): JsonObj {
  const answer = collectionAnswer({ header: { title: 'Lista larga 🎧' }, rows: rows(1, 2), playlistShelf: true });
  token(shelfOf(answer));
  return answer;
}

const withShelfToken = (shelf: JsonObj) => (shelf.continuations = nextContinuation('token-viejo-2'));
/**
 * A new array replaces the old contents, with the item after the two track rows. It must not be
 * counted as a track: the page is still expected to hold videos 1 and 2 only.
 */
const withItemToken = (shelf: JsonObj) =>
  (shelf.contents = [...(shelf.contents as JsonObj[]), continuationItem('token-nuevo-2')]);
const withExecutorToken = (shelf: JsonObj) =>
  (shelf.contents = [...(shelf.contents as JsonObj[]), executorContinuationItem('token-ejecutor-2')]);

/**
 * Without a token the "continuations" key is left out entirely rather than set to undefined, which
 * is how this form marks the last page.
 */
const olderMore = (ns: number[], token?: string): JsonObj => ({
  continuationContents: {
    musicPlaylistShelfContinuation: {
      contents: rows(...ns).map(asListRow),
      ...(token === undefined ? {} : { continuations: nextContinuation(token) }),
    },
  },
});

/**
 * Here the last page is marked by the lack of a trailing continuation item, so the items are then
 * track rows and nothing else.
 */
const newerMore = (ns: number[], token?: string): JsonObj => ({
  onResponseReceivedActions: [
    {
      clickTrackingParams: 'CBQ',
      appendContinuationItemsAction: {
        continuationItems: [...rows(...ns).map(asListRow), ...(token === undefined ? [] : [continuationItem(token)])],
        targetId: 'browse-feedVLPLlista',
      },
    },
  ],
});

const ids = (list: ReadonlyArray<{ videoId: string }>) => list.map((t) => t.videoId);
const videoIds = (...ns: number[]) => ns.map((n) => `vid${String(n).padStart(8, '0')}`);

describe('the first page of a collection', () => {
  it.each([
    ['a token under the shelf’s continuations', withShelfToken, 'token-viejo-2'],
    ['a continuation item after the last row', withItemToken, 'token-nuevo-2'],
    ['a continuation item whose token is among other commands', withExecutorToken, 'token-ejecutor-2'],
  ])('with %s gives its rows and the token of the next page', (_form, addToken, token) => {
    const page = parseCollection(playlistPage(addToken), 'PLlista', false);
    expect(ids(page.tracks)).toEqual(videoIds(1, 2));
    expect(page.continuation).toBe(token);
  });

  it('takes no token from the section list, whose further pages are suggestions, not tracks', () => {
    // The empty callback leaves the shelf without a token. The only one on the page is then the
    // section list's, and a parser that searched the whole tree for a token would return it and
    // fail the null check.
    const answer = playlistPage(() => {});
    const contents = answer.contents as JsonObj;
    const sections = ((contents.twoColumnBrowseResultsRenderer as JsonObj).secondaryContents as JsonObj)
      .sectionListRenderer as JsonObj;
    sections.continuations = nextContinuation('token-de-sugerencias');
    const page = parseCollection(answer, 'PLlista', false);
    expect(page.tracks).toHaveLength(2);
    expect(page.continuation).toBeNull();
  });

  it('reads the token of an older single-column page’s playlist shelf', () => {
    const answer = olderCollectionAnswer({ header: { title: 'Vieja' }, shelfRows: [], playlistRows: rows(1) });
    const section = (((answer.contents as JsonObj).singleColumnBrowseResultsRenderer as JsonObj).tabs as JsonObj[])[0];
    const shelves = (((section.tabRenderer as JsonObj).content as JsonObj).sectionListRenderer as JsonObj)
      .contents as JsonObj[];
    // The playlist shelf has to be the first one, which goes with the empty shelfRows above. If
    // another shelf came first, this assignment would throw on undefined.
    (shelves[0].musicPlaylistShelfRenderer as JsonObj).continuations = nextContinuation('token-columna');
    expect(parseCollection(answer, 'PLvieja', false).continuation).toBe('token-columna');
  });
});

describe('a further page of a collection', () => {
  // Parsed once and shared by the tests of this block. Their expectations hold only while
  // parseCollectionMore leaves its second argument unchanged: if it pushed rows into first.tracks,
  // the next case would start with four tracks instead of two.
  const first = parseCollection(playlistPage(withItemToken), 'PLlista', false);

  it.each([
    ['continuation contents with a next token', olderMore([3, 4], 'token-3'), 'token-3'],
    ['continuation contents on the last page', olderMore([3, 4]), null],
    ['an append action ending in a continuation item', newerMore([3, 4], 'token-3'), 'token-3'],
    ['an append action on the last page', newerMore([3, 4]), null],
  ])('answered with %s adds its rows after the first page’s', (_form, answer, next) => {
    // The result is the whole collection so far, not just the new rows: tracks 1 and 2 come from
    // first, 3 and 4 from the answer. The token is the answer's, while the title is kept from
    // first because the answer has none.
    const more = parseCollectionMore(answer, first, 'PLlista');
    expect(ids(more.tracks)).toEqual(videoIds(1, 2, 3, 4));
    expect(more.continuation).toBe(next);
    expect(more.title).toBe('Lista larga 🎧');
  });

  it('keeps a track that a later page repeats, as the playlist holds it twice', () => {
    // Video 2 ends the first page and opens the further one. Dropping repeated video ids, as the
    // search results do, would give 1, 2, 3 and lose a playlist entry.
    const more = parseCollectionMore(newerMore([2, 3]), first, 'PLlista');
    expect(ids(more.tracks)).toEqual(videoIds(1, 2, 2, 3));
  });

  it.each([
    ['an empty answer', {}],
    ['an error body', { error: { code: 400, message: 'Request contains an invalid argument.' } }],
  ])('from %s adds nothing and ends the pages', (_what, answer) => {
    const more = parseCollectionMore(answer, first, 'PLlista');
    expect(ids(more.tracks)).toEqual(videoIds(1, 2));
    // The old token must not survive a failed read. If first's token-nuevo-2 were kept, a caller
    // that reads on until null would ask for the same page again and again.
    expect(more.continuation).toBeNull();
  });

  it('numbers an album’s further rows on from the first page and lends them the album', () => {
    const answer = collectionAnswer({
      header: { title: 'Disco doble', strapline: [run('Ximena Núñez', { artist: 'UCximena' })] },
      rows: rows(1, 2),
    });
    shelfOf(answer).continuations = nextContinuation('token-disco');
    const album = parseCollection(answer, 'MPREb_disco', true);
    expect(album.continuation).toBe('token-disco');
    // These rows carry neither a number nor an album link. Numbers 3 and 4 follow from the two
    // tracks already held, and the album has to come from the page passed as second argument.
    const more = parseCollectionMore(
      { continuationContents: { musicShelfContinuation: { contents: rows(3, 4).map(asListRow) } } },
      album,
      'MPREb_disco',
    );
    expect(more.tracks.map((t) => t.trackNumber)).toEqual([1, 2, 3, 4]);
    expect(more.tracks.map((t) => t.album?.id)).toEqual(Array(4).fill('MPREb_disco'));
    expect(more.continuation).toBeNull();
  });
});
