/*
 * Runs the simulator's sample answers through the parsers the app uses, and checks what comes out
 * against the catalogue the answers were made from. A table maps each page kind to a function that
 * counts the records found; samples marked empty must count zero and the rest more than zero.
 * Further tests pick single samples by page, browse id or name and compare order, numbering,
 * artists and flags. Those lookups depend on the catalogue's titles and the samples' names staying
 * as written here.
 */
import { describe, expect, it } from 'vitest';
import { parseHome, parseHomeMore } from '../../src/dao/ytm_parse_home';
import { parseLyricsBrowseId, parseLyricsText } from '../../src/dao/ytm_parse_lyrics';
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
  parseSearchCardsMore,
  parseSearchTracks,
  parseSearchTracksMore,
  parseSearchUnfiltered,
  parseSuggestions,
} from '../../src/dao/ytm_parse_search';
import { defaultCatalogue, sampleAnswers, type SampleAnswer, type SamplePage } from '../../sim/catalogue/index';

const cat = defaultCatalogue();
/**
 * Made from the catalogue above, so ids in the answers can be looked up there.
 */
const samples = sampleAnswers(cat);

function seedOf(sample: SampleAnswer): string {
  // Failing with the sample's name beats passing undefined on, where the seed could never be
  // matched and left out.
  if (sample.seed === undefined) throw new Error(`${sample.name} has no radio seed`);
  return sample.seed;
}

/** How many records the app's walk of each page kind finds in an answer. */
const RECORDS: Readonly<Record<SamplePage, (s: SampleAnswer) => number>> = {
  home: (s) => parseHome(s.answer).shelves.length,
  home_continuation: (s) => parseHomeMore(s.answer).shelves.length,
  artist: (s) => {
    // The sum is zero only when all five sections are empty, so one filled section is enough for a
    // sample that must give records.
    const page = parseArtist(s.answer);
    return (
      page.topSongs.length +
      page.albums.length +
      page.singles.length +
      page.playlists.length +
      page.similarArtists.length
    );
  },
  // The walk is told the browse id and whether it is an album, so both come from the sample's
  // request side; an absent isAlbum counts as false.
  collection: (s) => parseCollection(s.answer, String(s.body.browseId), s.isAlbum ?? false).tracks.length,
  // A continuation is read as more of a known collection, so a bare one with an empty title stands
  // in for the first page.
  collection_continuation: (s) =>
    parseCollectionMore(s.answer, new CollectionDto({ isAlbum: s.isAlbum ?? false, title: '' }), 'PLmuestra').tracks
      .length,
  // Counts characters, not records; an answer without lyrics counts as 0.
  lyrics: (s) => (parseLyricsText(s.answer) ?? '').length,
  search_unfiltered: (s) => {
    const found = parseSearchUnfiltered(s.answer);
    return found.cards.length + found.tracks.length;
  },
  search_songs: (s) => parseSearchTracks(s.answer).items.length,
  search_videos: (s) => parseSearchTracks(s.answer).items.length,
  search_albums: (s) => parseSearchCards(s.answer).items.length,
  search_artists: (s) => parseSearchCards(s.answer).items.length,
  search_playlists: (s) => parseSearchCards(s.answer).items.length,
  search_songs_continuation: (s) => parseSearchTracksMore(s.answer).items.length,
  search_videos_continuation: (s) => parseSearchTracksMore(s.answer).items.length,
  search_albums_continuation: (s) => parseSearchCardsMore(s.answer).items.length,
  search_artists_continuation: (s) => parseSearchCardsMore(s.answer).items.length,
  search_playlists_continuation: (s) => parseSearchCardsMore(s.answer).items.length,
  suggestions: (s) => parseSuggestions(s.answer).length,
  radio: (s) => parseRadio(s.answer, seedOf(s), 20).length,
  // radioPanelTracks takes the panel itself, so it is dug out of the answer first, while
  // parseRadio above takes the whole answer.
  radio_continuation: (s) =>
    radioPanelTracks(
      (s.answer.continuationContents as Record<string, unknown>).playlistPanelContinuation,
      seedOf(s),
      100,
    ).length,
  // This walk finds one id or none, counted as 1 or 0.
  watch: (s) => (parseLyricsBrowseId(s.answer) === undefined ? 0 : 1),
};

describe('generated answers through the app’s walks', () => {
  it.each(samples.filter((s) => !s.empty).map((s) => [s.name, s] as const))('%s gives records', (_name, sample) => {
    expect(RECORDS[sample.page](sample)).toBeGreaterThan(0);
  });

  it.each(samples.filter((s) => s.empty).map((s) => [s.name, s] as const))('%s gives none', (_name, sample) => {
    expect(RECORDS[sample.page](sample)).toBe(0);
  });

  it('a radio of 20 is full and leaves out its seed', () => {
    for (const sample of samples.filter((s) => s.page === 'radio')) {
      const tracks = parseRadio(sample.answer, seedOf(sample), 20);
      expect(tracks).toHaveLength(20);
      expect(tracks.map((t) => t.videoId)).not.toContain(seedOf(sample));
    }
  });

  it('album tracks are numbered in page order past a greyed-out row, with the album as fallback', () => {
    const album = cat.albumByTitle('Marea Alta');
    const sample = samples.find((s) => s.page === 'collection' && s.body.browseId === album.id);
    const page = parseCollection(sample?.answer, album.id, true);
    // The expected list is the catalogue's track order without unknown or unavailable tracks.
    const playable = album.trackIds.map((id) => cat.track(id)).filter((t) => t && !t.unavailable);
    expect(page.tracks.map((t) => t.title)).toEqual(playable.map((t) => t?.title));
    // Numbers run without gaps over the playable rows: with the second of three rows greyed out,
    // the two left are 1 and 2, not 1 and 3.
    expect(page.tracks.map((t) => t.trackNumber)).toEqual(playable.map((_t, i) => i + 1));
    expect(page.tracks.every((t) => t.album?.id === album.id)).toBe(true);
  });

  it('an older album page leaves the artist column to the header’s artists', () => {
    const album = cat.albumByTitle('Corazón de Neón 💜');
    const sample = samples.find((s) => s.page === 'collection' && s.body.browseId === album.id);
    const page = parseCollection(sample?.answer, album.id, true);
    expect(page.artists.map((a) => a.name)).toEqual(['Luna Serrano']);
    // A song by the album's artist alone ends up with the header's artist, while the one below
    // with a guest must list both names in order.
    expect(page.tracks.find((t) => t.title === 'Neón')?.artists.map((a) => a.name)).toEqual(['Luna Serrano']);
    expect(page.tracks.find((t) => t.title.startsWith('Bailar contigo'))?.artists.map((a) => a.name)).toEqual([
      'Luna Serrano',
      'Tomás Añil',
    ]);
  });

  it('explicit songs and music videos keep their flags', () => {
    const sample = samples.find((s) => s.name === 'search "luna serrano" (artist top result)');
    const found = parseSearchUnfiltered(sample?.answer);
    expect(found.cards[0]?.target.id).toBe(cat.artistByName('Luna Serrano').id);
    // Holds all songs of this search, explicit or not.
    const explicit = parseSearchTracks(samples.find((s) => s.name === 'search songs "luna"')?.answer).items;
    const videos = parseSearchTracks(samples.find((s) => s.name === 'search videos "luna"')?.answer).items;
    expect(videos.length).toBeGreaterThan(0);
    expect(videos.every((t) => t.isVideo)).toBe(true);
    expect(videos.some((t) => t.isMusicVideo)).toBe(true);
    // Checked both ways against the catalogue: an explicit song must be flagged and any other must
    // not; a track the catalogue lacks counts as not explicit.
    expect(explicit.every((t) => t.isExplicit === (cat.track(t.videoId)?.explicit ?? false))).toBe(true);
  });
});
