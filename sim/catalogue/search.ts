// The "search" endpoint: the unfiltered answer (top-result card and one short shelf per kind), the
// five filtered answers in pages, and their continuations. A further page of albums starts with the
// last card of the page before, as the service sometimes repeats one.

import type { SimCatalogue } from './catalogue_model';
import { albumListCard, artistListCard, playlistListCard, searchTrackRow } from './items';
import { fail, ok, sameParams, textField, type Reply } from './reply';
import {
  chip,
  chipCloud,
  messageSection,
  musicShelf,
  nextContinuation,
  run,
  searchEndpoint,
  type Json,
} from './renderers';
import { findAlbums, findArtists, findPlaylists, findTracks, type SearchKind } from './search_match';
import { topResult, topResultShelf } from './search_top';
import { decodeToken, encodeToken, numberField, stringField } from './tokens';

/** The filter params the service understands, written as it writes them. */
export const SEARCH_FILTER_PARAMS: Readonly<Record<SearchKind, string>> = {
  songs: 'EgWKAQIIAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D',
  videos: 'EgWKAQIQAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D',
  albums: 'EgWKAQIYAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D',
  artists: 'EgWKAQIgAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D',
  playlists: 'EgeKAQQoADgBahIQAxAEEAkQDhAKEAUQERAQEBU%3D',
};

/**
 * Sets the order of the filter chips, and is also the list of kinds accepted when params or a
 * token are read back.
 */
const KINDS: readonly SearchKind[] = ['songs', 'videos', 'albums', 'artists', 'playlists'];
const SHELF_TITLE: Readonly<Record<SearchKind, string>> = {
  songs: 'Canciones',
  videos: 'Videos',
  albums: 'Álbumes',
  artists: 'Artistas',
  playlists: 'Playlists',
};
/** Rows per kind in the unfiltered answer. */
const UNFILTERED_ROWS = 3;

/**
 * A continuation wins over everything else in the body, so a query sent along with it is ignored.
 * Without one, a text query is required; absent or empty params give the unfiltered answer, and
 * params that match no filter give 400 rather than falling back to it.
 */
export function answerSearch(cat: SimCatalogue, body: Json): Reply {
  const continuation = textField(body, 'continuation');
  if (continuation !== null) return filteredContinuation(cat, continuation);
  const query = textField(body, 'query');
  if (query === null) return fail(400);
  const params = textField(body, 'params');
  if (params === null || params === '') return ok(unfiltered(cat, query));
  const kind = KINDS.find((k) => sameParams(SEARCH_FILTER_PARAMS[k], params));
  return kind ? ok(filteredFirstPage(cat, query, kind)) : fail(400);
}

/** The rows of one kind for a query, in result order. */
function rowsOf(
  cat: SimCatalogue,
  query: string,
  kind: SearchKind,
  unfilteredStyle: boolean,
): { rows: Json[]; strong: boolean } {
  // The style flag only reaches track and playlist rows; album and artist cards are built the same
  // way for both answers. All matches are turned into rows here, and the callers cut them into
  // pages.
  switch (kind) {
    case 'songs':
    case 'videos': {
      const found = findTracks(cat, query, kind);
      return { rows: found.items.map((t) => searchTrackRow(cat, t, unfilteredStyle)), strong: found.strong };
    }
    case 'albums': {
      const found = findAlbums(cat, query);
      return { rows: found.items.map((a) => albumListCard(cat, a)), strong: found.strong };
    }
    case 'artists': {
      const found = findArtists(cat, query);
      return { rows: found.items.map((a) => artistListCard(cat, a)), strong: found.strong };
    }
    case 'playlists': {
      const found = findPlaylists(cat, query);
      return { rows: found.items.map((p) => playlistListCard(cat, p, unfilteredStyle)), strong: found.strong };
    }
  }
}

/**
 * Passing null leaves all chips unselected, as in the unfiltered answer.
 */
function filterChips(query: string, selected: SearchKind | null): Json {
  return chipCloud(
    KINDS.map((k) =>
      chip({
        text: SHELF_TITLE[k],
        endpoint: searchEndpoint(query, SEARCH_FILTER_PARAMS[k]),
        selected: k === selected,
      }),
    ),
  );
}

/**
 * Filtered first pages and the unfiltered answer share this wrapper; continuations do not use it.
 */
function answerBody(sections: Json[], header: Json): Json {
  return {
    contents: {
      tabbedSearchResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              title: 'YT Music',
              selected: true,
              content: { sectionListRenderer: { contents: sections, header } },
              tabIdentifier: 'music_search_catalog',
            },
          },
        ],
      },
    },
  };
}

function noResults(query: string): Json {
  return messageSection(`No hay resultados para "${query}"`);
}

/** Where the page after [start, end) begins: albums repeat the last card, the others go on. */
function nextStart(kind: SearchKind, end: number): number {
  // With a page size of 5, album pages start at 0, 4 and 8, while other kinds start at 0, 5 and
  // 10. The page size must be above 1, or the album start would never move forward.
  return kind === 'albums' ? end - 1 : end;
}

/**
 * The token holds the kind, the query and the start row, so no state is kept between requests.
 */
function pageToken(kind: SearchKind, query: string, start: number): string {
  return encodeToken('search', 'filtered', { f: kind, q: query, o: start });
}

function filteredFirstPage(cat: SimCatalogue, query: string, kind: SearchKind): Json {
  const { rows } = rowsOf(cat, query, kind, false);
  // No matches give a message instead of a shelf, and therefore no token; the chips stay so that
  // another kind can be chosen.
  if (rows.length === 0) return answerBody([noResults(query)], filterChips(query, kind));
  const size = cat.searchPageSize;
  const sections: Json[] = [];
  // The service puts a note above artist results; the app must look past it for the shelf.
  if (kind === 'artists') sections.push(messageSection('Acerca de estos resultados'));
  // The comparison is strict: with a page size of 5, five rows give no token and six give one.
  sections.push(
    musicShelf({
      title: run(SHELF_TITLE[kind]),
      contents: rows.slice(0, size),
      continuation: rows.length > size ? pageToken(kind, query, nextStart(kind, size)) : null,
    }),
  );
  return answerBody(sections, filterChips(query, kind));
}

/**
 * Runs the search again and cuts out the next slice. Pages line up only while the catalogue and
 * the ranking stay the same between requests.
 */
function filteredContinuation(cat: SimCatalogue, token: string): Reply {
  const fields = decodeToken('search', 'filtered', token);
  const kindText = fields ? stringField(fields, 'f') : null;
  const query = fields ? stringField(fields, 'q') : null;
  const start = fields ? numberField(fields, 'o') : null;
  const kind = KINDS.find((k) => k === kindText);
  // An undecodable token, a missing field or an unknown kind gives 400. The start is compared with
  // null because 0 is a valid number.
  if (!kind || query === null || start === null) return fail(400);
  const { rows } = rowsOf(cat, query, kind, false);
  // Twelve albums with a page size of 5 give rows 0 to 4, 4 to 8 and 8 to 11; the last end is 13,
  // past the row count, so no token follows. A start beyond the rows gives an empty shelf with
  // status 200.
  const end = start + cat.searchPageSize;
  const shelf: Json = {
    contents: rows.slice(start, end),
    shelfDivider: { musicShelfDividerRenderer: { hidden: true } },
  };
  if (end < rows.length) shelf.continuations = nextContinuation(pageToken(kind, query, nextStart(kind, end)));
  return ok({ continuationContents: { musicShelfContinuation: shelf } });
}

function unfiltered(cat: SimCatalogue, query: string): Json {
  const top = topResult(cat, query);
  // An artist or album on top changes the shelf order; a track, a playlist or no top result uses
  // the last list.
  const order: SearchKind[] =
    top?.kind === 'artist'
      ? ['songs', 'videos', 'albums', 'playlists', 'artists']
      : top?.kind === 'album'
        ? ['albums', 'songs', 'videos', 'playlists', 'artists']
        : ['songs', 'videos', 'albums', 'artists', 'playlists'];
  // There may be no top card while shelves still follow, for instance when the matches are only
  // loose.
  const sections: Json[] = top ? [topResultShelf(cat, top)] : [];
  for (const kind of order) {
    const { rows } = rowsOf(cat, query, kind, true);
    if (rows.length === 0) continue;
    // Rows past the third are reached through the bottom link, which runs the same query with this
    // kind's filter.
    sections.push(
      musicShelf({
        title: run(SHELF_TITLE[kind]),
        contents: rows.slice(0, UNFILTERED_ROWS),
        bottom: { text: 'Mostrar todo', endpoint: searchEndpoint(query, SEARCH_FILTER_PARAMS[kind]) },
      }),
    );
  }
  // The message appears only when there is neither a top card nor a shelf.
  return answerBody(sections.length > 0 ? sections : [noResults(query)], filterChips(query, null));
}
