// Every genre tile of the app searches its query; the simulated catalogue answers each with songs,
// albums, artists and playlists of that genre, read through the app's own walks. Search forgives
// accents and case and matches the start of words.
import { describe, expect, it } from 'vitest';
import { talvoGenres } from '../../src/app/talvo_genres';
import { parseSearchCards, parseSearchTracks, parseSearchUnfiltered } from '../../src/dao/ytm_parse_search';
import { defaultCatalogue, SEARCH_FILTER_PARAMS, type SearchKind } from '../../sim/catalogue/index';
import { answerSearch } from '../../sim/catalogue/search';

/**
 * Searches and lookups share one catalogue, so an id read out of an answer resolves in the data
 * that produced it.
 */
const cat = defaultCatalogue();

/**
 * Answers in process, with no server. With a kind, that kind's filter params go along and the
 * answer suits parseSearchTracks or parseSearchCards; without one the request is just the query,
 * for parseSearchUnfiltered. A status other than 200 fails the calling test here, before any walk
 * reads the body.
 */
function search(query: string, kind?: SearchKind): unknown {
  const reply = answerSearch(cat, kind ? { query, params: SEARCH_FILTER_PARAMS[kind] } : { query });
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * A missing id and an unknown artist both give null, which equals no genre name, so an empty
 * result list fails the comparison instead of throwing.
 */
const genreOfArtist = (id: string | undefined): string | null => (id ? (cat.artist(id)?.genre ?? null) : null);

describe('genre searches', () => {
  it.each(talvoGenres.map((g) => [g.name, g.query]))(
    '%s ("%s") finds its own songs, albums, artists, playlists',
    (name, query) => {
      const songs = parseSearchTracks(search(query, 'songs')).items;
      const albums = parseSearchCards(search(query, 'albums')).items;
      const artists = parseSearchCards(search(query, 'artists')).items;
      const playlists = parseSearchCards(search(query, 'playlists')).items;
      // Songs and albums are judged by the genre of their first artist.
      expect(genreOfArtist(cat.track(songs[0]?.videoId ?? '')?.artistIds[0])).toBe(name);
      expect(genreOfArtist(cat.album(albums[0]?.target.id ?? '')?.artistIds[0])).toBe(name);
      expect(genreOfArtist(artists[0]?.target.id)).toBe(name);
      // A playlist card's id may carry a VL prefix that the catalogue's own ids lack: VLabc is
      // looked up as abc.
      expect(cat.playlist((playlists[0]?.target.id ?? '').replace(/^VL/, ''))?.genres).toContain(name);
    },
  );

  it.each(talvoGenres.map((g) => [g.name, g.query]))(
    '%s: the unfiltered answer has songs and cards',
    (_name, query) => {
      const found = parseSearchUnfiltered(search(query));
      expect(found.tracks.length).toBeGreaterThan(0);
      // The set counts kinds, not cards: two albums and an artist make 2, which is too few.
      expect(new Set(found.cards.map((c) => c.target.kind)).size).toBeGreaterThanOrEqual(3);
    },
  );
});

describe('forgiving search', () => {
  it.each([
    ['accion', 'Acción'],
    ['ACCIÓN', 'Acción'],
    ['acci', 'Acción'],
    ['cancion de cuna', 'Canción de cuna'],
    ['corazon pausa', 'Corazón en pausa'],
  ])('"%s" finds the song "%s" first', (query, title) => {
    expect(parseSearchTracks(search(query, 'songs')).items[0]?.title).toBe(title);
  });

  it.each([
    ['nandu', 'Banda Ñandú'],
    ['quiroga', 'Ámbar Quiroga'],
    ['amb', 'Ámbar Quiroga'],
  ])('"%s" finds the artist "%s"', (query, name) => {
    // Unlike the songs above, the artist may stand anywhere in the results.
    expect(parseSearchCards(search(query, 'artists')).items.map((c) => c.title)).toContain(name);
  });
});
