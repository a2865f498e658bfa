// Search answers. `search` with {"query"} (unfiltered) or {"query", "params"} (filtered) answers with a
// tabbed section list; `search` with {"continuation": token} answers with one shelf continuation;
// `music/get_search_suggestions` with {"input"} answers with suggestion sections.
import type { CardDto } from '../dto/catalogue_dto';
import type { JsonObject } from '../dto/json_read';
import { SearchSuggestionDto } from '../dto/search_dto';
import type { TrackDto } from '../dto/track_dto';
import { asMap, continuation, isNonEmptyMap, listAt, mapsOf, path, text } from './ytm_parse';
import { parseListCard, parseListItem, parseTopResultCard } from './ytm_parse_rows';

/** One page of a paged search: its items and the token of the next page, if any. */
export interface SearchPage<T> {
  readonly continuation: string | undefined;
  readonly items: T[];
}

/** What the unfiltered search shows: cards (top result, albums, artists, playlists) and tracks. */
export interface UnfilteredSearch {
  readonly cards: CardDto[];
  readonly tracks: TrackDto[];
}

const TAB_SECTIONS = [
  'contents',
  'tabbedSearchResultsRenderer',
  'tabs',
  0,
  'tabRenderer',
  'content',
  'sectionListRenderer',
  'contents',
];
const SHELF_CONTINUATION = ['continuationContents', 'musicShelfContinuation'];

function sectionsOf(answer: unknown): JsonObject[] {
  return mapsOf(listAt(answer, ...TAB_SECTIONS));
}

function listRowsOf(entries: readonly unknown[]): JsonObject[] {
  return entries.map((entry) => path(entry, 'musicResponsiveListItemRenderer')).filter(isNonEmptyMap);
}

/** The list rows of every `musicShelfRenderer` of a search answer, in order. */
export function searchRows(answer: unknown): JsonObject[] {
  return sectionsOf(answer).flatMap((section) => listRowsOf(listAt(section, 'musicShelfRenderer', 'contents')));
}

/** The first non-empty next-page token among the shelves of a search answer. */
export function searchContinuation(answer: unknown): string | undefined {
  for (const section of sectionsOf(answer)) {
    const token = continuation(path(section, 'musicShelfRenderer'));
    if (token !== undefined) return token;
  }
  return undefined;
}

/** The list rows of a continuation answer. */
function searchContinuationRows(answer: unknown): JsonObject[] {
  return listRowsOf(listAt(answer, ...SHELF_CONTINUATION, 'contents'));
}

/** The next token of a continuation answer. */
function searchContinuationFromCont(answer: unknown): string | undefined {
  return continuation(path(answer, ...SHELF_CONTINUATION));
}

const defined = <T>(value: T | undefined): value is T => value !== undefined;
const cardsOf = (rows: JsonObject[]) => rows.map(parseListCard).filter(defined);
const tracksOf = (rows: JsonObject[]) => rows.map((row) => parseListItem(row)).filter(defined);

/** Input: the answer of `search` with the albums, artists or playlists filter's "params". Every row is
 * kept, repeats included. */
export function parseSearchCards(answer: unknown): SearchPage<CardDto> {
  return { continuation: searchContinuation(answer), items: cardsOf(searchRows(answer)) };
}

/** Input: the answer of `search` with the songs or videos filter's "params". Every row is kept; the
 * store removes repeats when it pages across answers (`appendNewTracks`). */
export function parseSearchTracks(answer: unknown): SearchPage<TrackDto> {
  return { continuation: searchContinuation(answer), items: tracksOf(searchRows(answer)) };
}

/** Input: the answer of `search` with {"continuation": token} of a card search. */
export function parseSearchCardsMore(answer: unknown): SearchPage<CardDto> {
  return { continuation: searchContinuationFromCont(answer), items: cardsOf(searchContinuationRows(answer)) };
}

/** Input: the answer of `search` with {"continuation": token} of a track search. */
export function parseSearchTracksMore(answer: unknown): SearchPage<TrackDto> {
  return { continuation: searchContinuationFromCont(answer), items: tracksOf(searchContinuationRows(answer)) };
}

/** `base` followed by the tracks of `more` whose video ids it does not hold yet (nor `more` before them). */
export function appendNewTracks(base: readonly TrackDto[], more: readonly TrackDto[]): TrackDto[] {
  const seen = new Set(base.map((track) => track.videoId));
  const result = [...base];
  for (const track of more) {
    if (seen.has(track.videoId)) continue;
    seen.add(track.videoId);
    result.push(track);
  }
  return result;
}

/**
 * The unfiltered search: the top-result card with the rows inside it, then every result shelf, each
 * card target and each video id once. Older answers carry their top result as a plain first shelf,
 * which this reads like any other. Input: the answer of `search` with {"query"} only.
 */
export function parseSearchUnfiltered(answer: unknown): UnfilteredSearch {
  const cards: CardDto[] = [];
  const tracks: TrackDto[] = [];
  const cardIds = new Set<string>();
  const trackIds = new Set<string>();
  const addCard = (card: CardDto | undefined): boolean => {
    if (card === undefined || cardIds.has(card.target.id)) return false;
    cardIds.add(card.target.id);
    cards.push(card);
    return true;
  };
  const addTrack = (track: TrackDto | undefined): boolean => {
    if (track === undefined || trackIds.has(track.videoId)) return false;
    trackIds.add(track.videoId);
    tracks.push(track);
    return true;
  };
  for (const section of sectionsOf(answer)) {
    const top = path(section, 'musicCardShelfRenderer');
    if (isNonEmptyMap(top)) {
      addCard(parseTopResultCard(top));
      for (const row of listRowsOf(listAt(top, 'contents'))) {
        if (!addTrack(parseListItem(row))) addCard(parseListCard(row));
      }
    }
    const shelf = path(section, 'musicShelfRenderer');
    if (isNonEmptyMap(shelf)) {
      for (const row of listRowsOf(listAt(shelf, 'contents'))) {
        const card = parseListCard(row);
        if (card !== undefined) addCard(card);
        else addTrack(parseListItem(row));
      }
    }
  }
  return { cards, tracks };
}

/** Live suggestions in the service's order; an entry holds either a past search or a suggestion.
 * Input: the answer of `music/get_search_suggestions` with {"input"}. */
export function parseSuggestions(answer: unknown): SearchSuggestionDto[] {
  const suggestions: SearchSuggestionDto[] = [];
  for (const entry of listAt(answer, 'contents', 0, 'searchSuggestionsSectionRenderer', 'contents')) {
    const history = path(entry, 'historySuggestionRenderer');
    const holder = isNonEmptyMap(history) ? history : asMap(path(entry, 'searchSuggestionRenderer'));
    const suggestion = text(path(holder, 'suggestion'));
    if (suggestion) suggestions.push(new SearchSuggestionDto({ text: suggestion }));
  }
  return suggestions;
}
