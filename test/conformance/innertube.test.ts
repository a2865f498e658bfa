// Real recorded catalogue answers through the real walks. The recordings are third-party data kept
// beside the project, read where they are; without them this suite is skipped.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TargetKind, type CardDto } from '../../src/dto/catalogue_dto';
import type { TrackDto } from '../../src/dto/track_dto';
import { parseHome } from '../../src/dao/ytm_parse_home';
import {
  parseArtist,
  parseCollection,
  parseCollectionMore,
  parseRadio,
  radioPanelTracks,
} from '../../src/dao/ytm_parse_pages';
import { CollectionDto } from '../../src/dto/catalogue_dto';
import {
  parseSearchCards,
  parseSearchTracks,
  parseSearchTracksMore,
  parseSearchUnfiltered,
} from '../../src/dao/ytm_parse_search';
import { damagedCopies } from '../support/json_damage';
import { collectRecords, PAGE_WALKS } from '../support/ytm_walks';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const samplesDir = process.env.TALVO_SAMPLES ?? path.resolve(repoRoot, '../shared/samples');
const innertubeDir = path.join(samplesDir, 'innertube');
const haveSamples = existsSync(innertubeDir);

const cache = new Map<string, unknown>();
function load(file: string): unknown {
  if (!cache.has(file)) cache.set(file, JSON.parse(readFileSync(path.join(innertubeDir, file), 'utf8')));
  return cache.get(file);
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const PREFIXES: Record<TargetKind, RegExp> = {
  song: VIDEO_ID,
  artist: /^UC/,
  album: /^MPRE/,
  playlist: /^(VL|PL|RD|OL)/,
};

/** Every string in a renderer, so that a check can see what the page shows without our walks. */
function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value.trim());
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value))
      if (key !== 'menu' && key !== 'trackingParams') textsOf(item, into);
  }
  return into;
}

/** Every object held under `key` anywhere in the tree, found without our walks. */
function renderersOf(value: unknown, key: string, into: unknown[] = []): unknown[] {
  if (Array.isArray(value)) for (const item of value) renderersOf(item, key, into);
  else if (typeof value === 'object' && value !== null) {
    for (const [k, item] of Object.entries(value)) {
      if (k === key) into.push(item);
      renderersOf(item, key, into);
    }
  }
  return into;
}
const listRowsOf = (answer: unknown) => renderersOf(answer, 'musicResponsiveListItemRenderer');

const showsDuration = (row: unknown) => textsOf(row).some((t) => /^\d{1,2}:\d{2}(:\d{2})?$/.test(t));
const showsCount = (row: unknown) => textsOf(row).some((t) => /\d.*\b(plays|views)$/.test(t));
const rowOf = (rows: unknown[], videoId: string) => rows.find((row) => JSON.stringify(row).includes(`"${videoId}"`));

/**
 * Sound tracks; where their row shows a duration, or a count that the walk reads (radio rows keep no
 * counts), the track has it.
 */
function expectTracks(tracks: readonly TrackDto[], rows: unknown[] = [], readsCounts = true) {
  expect(tracks.length).toBeGreaterThan(0);
  for (const track of tracks) {
    expect(track.videoId).toMatch(VIDEO_ID);
    expect(track.title.trim()).not.toBe('');
    for (const artist of track.artists) {
      expect(artist.name).not.toBe('');
      if (artist.id !== null) expect(artist.id).toMatch(/^UC/);
    }
    // Uploads in a signed-in library link their album by page type alone, with another kind of id.
    if (track.album !== null) expect(track.album.id).toBeTruthy();
    const row = rowOf(rows, track.videoId);
    if (row !== undefined && showsDuration(row)) expect(track.durationSeconds, track.title).toBeGreaterThan(0);
    if (readsCounts && row !== undefined && showsCount(row)) expect(track.plays, track.title).toBeGreaterThan(0);
  }
}

function expectCards(cards: readonly CardDto[], kind?: TargetKind) {
  expect(cards.length).toBeGreaterThan(0);
  for (const card of cards) {
    expect(card.title.trim()).not.toBe('');
    if (kind !== undefined) expect(card.target.kind).toBe(kind);
    expect(card.target.id).toMatch(PREFIXES[card.target.kind]);
    expect(card.isArtist).toBe(card.target.kind === TargetKind.artist);
    expect(card.target.track !== null).toBe(card.target.kind === TargetKind.song);
  }
}

/** Whether a search answer carries a next-page token on one of its shelves, read straight from the tree. */
function hasShelfToken(answer: unknown): boolean {
  return JSON.stringify(answer).includes('"nextContinuationData"');
}

function checkFilteredTracks(answer: unknown) {
  const page = parseSearchTracks(answer);
  expectTracks(page.items, listRowsOf(answer));
  expect(page.continuation !== undefined).toBe(hasShelfToken(answer));
  expect(page.continuation ?? 'token').not.toBe('');
}

function checkFilteredCards(kind: TargetKind) {
  return (answer: unknown) => {
    const page = parseSearchCards(answer);
    expectCards(page.items, kind);
    expect(page.continuation !== undefined).toBe(hasShelfToken(answer));
  };
}

function checkUnfiltered(answer: unknown) {
  const { cards, tracks } = parseSearchUnfiltered(answer);
  expectCards(cards);
  expectTracks(tracks, listRowsOf(answer));
  expect(new Set(cards.map((c) => c.target.id)).size).toBe(cards.length);
  expect(new Set(tracks.map((t) => t.videoId)).size).toBe(tracks.length);
  // The top-result card, where the answer has one, comes first.
  const cardShelf = JSON.stringify(answer).includes('"musicCardShelfRenderer"');
  if (cardShelf) expect(cards[0].thumbs.length).toBeGreaterThan(0);
}

function checkAlbum(answer: unknown) {
  const album = parseCollection(answer, 'MPREb_muestra', true);
  expect(album.title).not.toBe('');
  expect(album.subtitle).not.toBe('');
  expect(album.artists.length).toBeGreaterThan(0);
  expect(album.thumbs.length).toBeGreaterThan(0);
  expectTracks(album.tracks, listRowsOf(answer));
  expect(album.tracks.map((t) => t.trackNumber)).toEqual(album.tracks.map((_, i) => i + 1));
  // Every row of a recorded album came in one answer: there is no further page to ask for.
  expect(album.continuation).toBeNull();
  for (const track of album.tracks) {
    expect(track.album).not.toBeNull();
    expect(track.durationSeconds).toBeGreaterThan(0);
    expect(track.thumbs.length).toBeGreaterThan(0);
  }
}

const CASES: Record<string, (answer: unknown) => void> = {
  'search_songs_20231226.json': checkFilteredTracks,
  'search_videos_20240612.json': checkFilteredTracks,
  'search_albums_20231226.json': checkFilteredCards(TargetKind.album),
  'search_artists_20231226.json': checkFilteredCards(TargetKind.artist),
  'search_artists_with_about_message_20240824.json': checkFilteredCards(TargetKind.artist),
  'search_playlists_20231228.json': checkFilteredCards(TargetKind.playlist),
  'search_featured_playlists_20231226.json': checkFilteredCards(TargetKind.playlist),
  'search_songs_continuation_20231226.json': (answer) => {
    const page = parseSearchTracksMore(answer);
    expectTracks(page.items, listRowsOf(answer));
    expect(page.continuation).toBeTruthy();
    // A further page of a collection in the older form has this shape too: a shelf continuation with
    // its rows and the next token.
    const more = parseCollectionMore(answer, new CollectionDto({ isAlbum: false, title: 'Lista' }), 'PLmuestra');
    expect(more.tracks.map((t) => t.videoId)).toEqual(page.items.map((t) => t.videoId));
    expect(more.continuation).toBe(page.continuation);
  },
  'search_videos_continuation_20240612.json': (answer) => {
    const page = parseSearchTracksMore(answer);
    expectTracks(page.items, listRowsOf(answer));
    expect(page.continuation).toBeTruthy();
  },
  'search_basic_top_result_card_20240721.json': checkUnfiltered,
  'search_basic_radio_20240830.json': (answer) => {
    checkUnfiltered(answer);
    expect(parseSearchUnfiltered(answer).cards[0].target.kind).toBe(TargetKind.playlist);
  },
  'search_highlighted_album_top_result_20231228.json': (answer) => {
    checkUnfiltered(answer);
    expect(parseSearchUnfiltered(answer).cards[0].target.kind).toBe(TargetKind.album);
  },
  'search_basic_top_result_20231228.json': checkUnfiltered,
  'search_basic_no_top_result_20231228.json': checkUnfiltered,
  'get_artist_20250310.json': (answer) => {
    const artist = parseArtist(answer);
    expect(artist.name).not.toBe('');
    expect(artist.thumbs.length).toBeGreaterThan(0);
    expect(artist.subscribers).toBeTruthy();
    expectTracks(artist.topSongs, listRowsOf(answer));
    expectCards(artist.albums, TargetKind.album);
    expectCards(artist.singles, TargetKind.album);
    expectCards(artist.similarArtists, TargetKind.artist);
    expectCards(artist.playlists);
  },
  'get_album_20240724.json': checkAlbum,
  'get_album_not_signed_in_20250611.json': checkAlbum,
  'get_album_various_artists_no_thumbnail_20240818.json': checkAlbum,
  'get_playlist_20240624.json': (answer) => {
    // Recorded by the playlist's signed-in owner, whose header is the editable kind the app never
    // gets; only the rows are the shape our requests see.
    const playlist = parseCollection(answer, 'PLmuestra', false);
    expectTracks(playlist.tracks, listRowsOf(answer));
    // Its section list carries a token, but for the owner's suggestions; the five rows are all there is.
    expect(hasShelfToken(answer)).toBe(true);
    expect(playlist.continuation).toBeNull();
    for (const track of playlist.tracks) {
      expect(track.trackNumber).toBeNull();
      expect(track.durationSeconds).toBeGreaterThan(0);
    }
  },
  'get_watch_playlist_20250630.json': (answer) => {
    const seed = String(
      (answer as { currentVideoEndpoint: { watchEndpoint: { videoId: string } } }).currentVideoEndpoint.watchEndpoint
        .videoId,
    );
    const radio = parseRadio(answer, seed, 20);
    expect(radio).toHaveLength(20);
    expectTracks(radio, renderersOf(answer, 'playlistPanelVideoRenderer'), false);
    expect(radio.map((t) => t.videoId)).not.toContain(seed);
    for (const track of radio) {
      expect(track.durationSeconds).toBeGreaterThan(0);
      expect(track.artists.length).toBeGreaterThan(0);
    }
    expect(new Set(parseRadio(answer, seed, 1000).map((t) => t.videoId)).size).toBeGreaterThan(20);
  },
  'get_watch_playlist_continuation_20250630.json': (answer) => {
    // A queue continuation has no first panel; its rows sit in the continuation, in the same shape.
    expect(parseRadio(answer, '', 20)).toEqual([]);
    const more = radioPanelTracks(
      (answer as { continuationContents: { playlistPanelContinuation: unknown } }).continuationContents
        .playlistPanelContinuation,
      '',
      100,
    );
    expectTracks(more, renderersOf(answer, 'playlistPanelVideoRenderer'), false);
  },
  'get_mood_playlists_20240723.json': (answer) => {
    const page = parseHome(answer);
    expect(page.shelves.length).toBeGreaterThan(0);
    for (const shelf of page.shelves) {
      expect(shelf.title).not.toBe('');
      expectCards(shelf.cards, TargetKind.playlist);
    }
  },
  'get_mood_categories_20240723.json': (answer) => {
    // A grid of mood buttons, not carousel shelves: the home walk finds nothing to show in it.
    expect(parseHome(answer).shelves).toEqual([]);
  },
};

const title = haveSamples
  ? 'recorded InnerTube answers'
  : `recorded InnerTube answers (skipped: no samples at ${innertubeDir}; set TALVO_SAMPLES to the samples folder)`;
if (!haveSamples) console.warn(title);

const files = haveSamples
  ? readdirSync(innertubeDir)
      .filter((f) => f.endsWith('.json'))
      .sort()
  : [];

describe.skipIf(!haveSamples)(title, () => {
  it('has a check for every recorded answer', () => {
    expect(files.filter((file) => !(file in CASES))).toEqual([]);
  });

  it.each(files.filter((file) => file in CASES))('%s reads into sound records', (file) => {
    CASES[file](load(file));
  });

  it.each(files)('every walk survives damaged copies of %s', (file) => {
    const answer = load(file);
    for (const copy of damagedCopies(answer, 16, file.length * 7919, { maxMutations: 10 })) {
      for (const [name, walk] of PAGE_WALKS) {
        let result: unknown;
        expect(() => {
          result = walk(copy);
        }, `${name} on ${file}`).not.toThrow();
        const { tracks, cards } = collectRecords(result);
        expect(tracks.every((t) => t.videoId !== '' && t.title !== '')).toBe(true);
        expect(cards.every((c) => c.title !== '')).toBe(true);
      }
    }
  });
});
