import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseHome } from '../src/dao/ytm_parse_home';
import { parseSearchCards, parseSearchTracks, parseSearchUnfiltered } from '../src/dao/ytm_parse_search';
import { generatedHome, generatedSearchAll } from '../test/support/ytm_generated';
import { MIN_RUNS, rowOf, timings, type Bench } from './bench_api';

// The walks over answers the size of real ones. The simulator's generated answers carry fewer
// fields per row than the service's, so at the same row count they are several times smaller: each
// generated answer is grown (more rows; for the unfiltered page, its sections repeated) until its
// compact JSON is as long as the recorded answer of its kind. The recorded answers themselves are
// walked too when the shared samples folder is there (TALVO_SAMPLES names another).
const RUNS = Math.max(MIN_RUNS, 100);
const HOME_SHELVES = 12;
const PER_SHELF = 10;

type SearchKind = 'unfiltered' | 'songs' | 'videos' | 'albums' | 'artists' | 'playlists';
type JsonObj = Record<string, unknown>;

/** The recorded answer of each kind, and its compact length (the fallback without the samples). */
const RECORDED: Record<SearchKind, { file: string; chars: number }> = {
  unfiltered: { file: 'search_basic_no_top_result_20231228.json', chars: 174_469 },
  songs: { file: 'search_songs_20231226.json', chars: 192_157 },
  videos: { file: 'search_videos_20240612.json', chars: 137_337 },
  albums: { file: 'search_albums_20231226.json', chars: 173_157 },
  artists: { file: 'search_artists_20231226.json', chars: 62_266 },
  playlists: { file: 'search_playlists_20231228.json', chars: 163_606 },
};
const KINDS = Object.keys(RECORDED) as SearchKind[];

const samplesDir = join(process.env.TALVO_SAMPLES ?? resolve(import.meta.dirname, '../../shared/samples'), 'innertube');

const compactLength = (value: unknown) => JSON.stringify(value).length;

async function recordedAnswers(): Promise<Record<SearchKind, JsonObj> | null> {
  if (!KINDS.every((kind) => existsSync(join(samplesDir, RECORDED[kind].file)))) return null;
  const entries = await Promise.all(
    KINDS.map(
      async (kind) => [kind, JSON.parse(await readFile(join(samplesDir, RECORDED[kind].file), 'utf8'))] as const,
    ),
  );
  return Object.fromEntries(entries) as Record<SearchKind, JsonObj>;
}

function sectionsOf(answer: JsonObj): unknown[] {
  const contents = answer.contents as {
    tabbedSearchResultsRenderer: {
      tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: unknown[] } } } }];
    };
  };
  return contents.tabbedSearchResultsRenderer.tabs[0].tabRenderer.content.sectionListRenderer.contents;
}

/** The generated unfiltered page with its sections repeated until it is `chars` long. */
function grownUnfiltered(chars: number): JsonObj {
  const answer = structuredClone(generatedSearchAll(20).unfiltered) as JsonObj;
  const sections = sectionsOf(answer);
  const original = [...sections];
  for (let i = 0; compactLength(answer) < chars; i++) sections.push(structuredClone(original[i % original.length]));
  return answer;
}

/** The generated filtered answer of `kind` with as many rows as make it `chars` long. */
function grownFiltered(kind: Exclude<SearchKind, 'unfiltered'>, chars: number): { answer: JsonObj; rows: number } {
  const perRow = compactLength(generatedSearchAll(40)[kind]) - compactLength(generatedSearchAll(20)[kind]);
  let rows = Math.max(1, Math.round(20 + (chars - compactLength(generatedSearchAll(20)[kind])) / (perRow / 20)));
  while (compactLength(generatedSearchAll(rows)[kind]) < chars) rows++;
  return { answer: generatedSearchAll(rows)[kind], rows };
}

function walkSearchSet(set: Record<SearchKind, JsonObj>): unknown[] {
  return [
    parseSearchUnfiltered(set.unfiltered),
    parseSearchTracks(set.songs),
    parseSearchTracks(set.videos),
    parseSearchCards(set.albums),
    parseSearchCards(set.artists),
    parseSearchCards(set.playlists),
  ];
}

const bench: Bench = async (report) => {
  const recorded = await recordedAnswers();
  const target = (kind: SearchKind) => (recorded ? compactLength(recorded[kind]) : RECORDED[kind].chars);
  const grown = { unfiltered: grownUnfiltered(target('unfiltered')) } as Record<SearchKind, JsonObj>;
  const rows: string[] = [];
  for (const kind of KINDS) {
    if (kind === 'unfiltered') continue;
    const { answer, rows: count } = grownFiltered(kind, target(kind));
    grown[kind] = answer;
    rows.push(`${kind} ${count}`);
  }
  const totalKiB = Math.round(KINDS.reduce((sum, kind) => sum + compactLength(grown[kind]), 0) / 1024);
  // The walks read decoded answers, as the store hands them over; decoding is the client's work.
  report(
    rowOf(
      `walk one searchAll set, recorded sizes (${totalKiB} KiB)`,
      await timings(RUNS, () => walkSearchSet(grown)),
      'ms',
      `${RUNS} runs; generated, grown to the recorded lengths (rows: ${rows.join(', ')})`,
    ),
  );
  if (recorded) {
    const recordedKiB = Math.round(KINDS.reduce((sum, kind) => sum + compactLength(recorded[kind]), 0) / 1024);
    report(
      rowOf(
        `walk the recorded searchAll answers (${recordedKiB} KiB)`,
        await timings(RUNS, () => walkSearchSet(recorded)),
        'ms',
        `${RUNS} runs; the shared samples`,
      ),
    );
  }
  const home = generatedHome(HOME_SHELVES, PER_SHELF);
  report(
    rowOf(
      `walk one home page (${Math.round(compactLength(home) / 1024)} KiB)`,
      await timings(RUNS, () => parseHome(home)),
      'ms',
      `${RUNS} runs, ${HOME_SHELVES} shelves of ${PER_SHELF}; no recorded home answer to size it by`,
    ),
  );
};

export default bench;
