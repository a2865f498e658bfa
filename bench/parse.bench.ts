import { parseHome } from '../src/dao/ytm_parse_home';
import { parseSearchCards, parseSearchTracks, parseSearchUnfiltered } from '../src/dao/ytm_parse_search';
import { generatedHome, generatedSearchAll } from '../test/support/ytm_generated';
import { type Bench, medianMs } from './bench_api';

// Sized like the service's answers: 20 rows per filtered search, a home page of 12 shelves of 10.
const ROWS_PER_FILTER = 20;
const HOME_SHELVES = 12;
const PER_SHELF = 10;
const RUNS = 200;

const bench: Bench = async () => {
  const search = generatedSearchAll(ROWS_PER_FILTER);
  const home = generatedHome(HOME_SHELVES, PER_SHELF);
  // The walks read decoded answers, as the store hands them over; decoding is the client's work.
  const searchAllMs = await medianMs(RUNS, () => [
    parseSearchUnfiltered(search.unfiltered),
    parseSearchTracks(search.songs),
    parseSearchTracks(search.videos),
    parseSearchCards(search.albums),
    parseSearchCards(search.artists),
    parseSearchCards(search.playlists),
  ]);
  const homeMs = await medianMs(RUNS, () => parseHome(home));
  return [
    {
      name: 'walk one searchAll set (unfiltered + 5 filtered)',
      value: searchAllMs,
      unit: 'ms',
      comparedWith: `median of ${RUNS} runs, ${ROWS_PER_FILTER} rows per filter`,
    },
    {
      name: 'walk one home page',
      value: homeMs,
      unit: 'ms',
      comparedWith: `median of ${RUNS} runs, ${HOME_SHELVES} shelves of ${PER_SHELF}`,
    },
  ];
};

export default bench;
