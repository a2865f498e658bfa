// Every catalogue walk, callable on any JSON value, for the robustness checks.
import { TrackDto } from '../../src/dto/track_dto';
import { CardDto, CollectionDto } from '../../src/dto/catalogue_dto';
import { asMap, path } from '../../src/dao/ytm_parse';
import { parseHome, parseHomeMore } from '../../src/dao/ytm_parse_home';
import {
  parseArtist,
  parseCollection,
  parseCollectionMore,
  parseRadio,
  radioPanelTracks,
} from '../../src/dao/ytm_parse_pages';
import {
  parseListCard,
  parseListItem,
  parsePanelItem,
  parseTopResultCard,
  parseTwoRowCard,
} from '../../src/dao/ytm_parse_rows';
import {
  parseSearchCards,
  parseSearchCardsMore,
  parseSearchTracks,
  parseSearchTracksMore,
  parseSearchUnfiltered,
  parseSuggestions,
} from '../../src/dao/ytm_parse_search';

/**
 * Pairs a label with a walk reduced to one argument, so a check can feed the same value to all of
 * them. Walks that need more get fixed arguments here. `parseCollectionMore` receives a new
 * collection on each call, so nothing added to it carries over, and `radioPanelTracks` is given
 * the panel inside the answer rather than the answer.
 */
export const PAGE_WALKS: ReadonlyArray<[string, (answer: unknown) => unknown]> = [
  ['parseHome', parseHome],
  ['parseHomeMore', parseHomeMore],
  ['parseSearchCards', parseSearchCards],
  ['parseSearchTracks', parseSearchTracks],
  ['parseSearchCardsMore', parseSearchCardsMore],
  ['parseSearchTracksMore', parseSearchTracksMore],
  ['parseSearchUnfiltered', parseSearchUnfiltered],
  ['parseSuggestions', parseSuggestions],
  ['parseArtist', parseArtist],
  ['parseCollection album', (a) => parseCollection(a, 'MPREb_prueba', true)],
  ['parseCollection playlist', (a) => parseCollection(a, 'PLprueba', false)],
  [
    'parseCollectionMore',
    (a) => parseCollectionMore(a, new CollectionDto({ isAlbum: true, title: 'Álbum' }), 'MPREb_prueba'),
  ],
  ['parseRadio', (a) => parseRadio(a, 'semilla0001', 20)],
  ['radioPanelTracks', (a) => radioPanelTracks(path(a, 'continuationContents', 'playlistPanelContinuation'), '', 50)],
];

/** The row walks, fed with a renderer object (or with whatever damage left in its place). */
export const ROW_WALKS: ReadonlyArray<[string, (row: unknown) => unknown]> = [
  ['parseListItem', (r) => parseListItem(asMap(r), { fallbackTrackNr: 1 })],
  ['parseListCard', (r) => parseListCard(asMap(r))],
  ['parseTwoRowCard', (r) => parseTwoRowCard(asMap(r))],
  ['parseTopResultCard', (r) => parseTopResultCard(asMap(r))],
  ['parsePanelItem', (r) => parsePanelItem(asMap(r))],
];

/** Every track and card anywhere in a walk's result. */
export function collectRecords(
  result: unknown,
  into: { tracks: TrackDto[]; cards: CardDto[] } = { tracks: [], cards: [] },
) {
  // Nested calls share `into`, so records from any depth end up in the same two lists.
  if (Array.isArray(result)) {
    for (const item of result) collectRecords(item, into);
  } else if (result instanceof CardDto) {
    // Tested before the general object case, which would search the card's fields and never record
    // the card itself.
    into.cards.push(result);
    // The card is not searched further, so its track has to be added here.
    if (result.target.track) into.tracks.push(result.target.track);
  } else if (typeof result === 'object' && result !== null) {
    // A track is recorded and not entered; other objects are searched value by value. A record
    // reachable by two paths is listed twice.
    if (result instanceof TrackDto) into.tracks.push(result);
    else for (const value of Object.values(result)) collectRecords(value, into);
  }
  return into;
}
