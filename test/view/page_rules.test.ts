/*
 * Checks the rules that catalogue pages use for their texts, for the context of a collection and
 * for finding an artist's downloads. The artist match runs over one shared list of entries, each
 * built to be found by a different route. The other groups look at which value wins when a page
 * leaves something empty.
 */
import { describe, expect, it } from 'vitest';
import { ArtistPageDto } from '../../src/dto/catalogue_dto';
import { DownloadEntryDto } from '../../src/dto/download_dto';
import { MediaLinkDto } from '../../src/dto/track_dto';
import { artistDisplayName, collectionContext, matchingDownloads, topSongsHeading } from '../../src/view/page_rules';
import { makeCard, makeTrack } from '../support/catalogue_builders';

const artist = (name: string, id: string | null = null) => new MediaLinkDto({ name, id });
/**
 * The title and audio path derive from the id, so entries stay distinct and the tests can name
 * results by videoId alone.
 */
const entry = (videoId: string, artists: MediaLinkDto[]) =>
  new DownloadEntryDto({
    videoId,
    audioPath: `audio/${videoId}.m4a`,
    track: makeTrack({ videoId, title: `Tema ${videoId}`, artists }),
    downloadedAtMs: 1,
  });

describe('offline artist match', () => {
  // The entry nolink has the name but no id, and byid has the id under a different name, so each
  // route is tested alone. The entry duo fits both.
  const downloads = [
    entry('duo', [artist('Luna Serrano', 'UC_luna'), artist('Dulce Ardiente', 'UC_dulce')]),
    entry('solo', [artist('Tomás Añil', 'UC_tomas')]),
    entry('nolink', [artist('DULCE ARDIENTE')]),
    entry('byid', [artist('Dulce A.', 'UC_dulce')]),
    entry('other', [artist('Banda Ñandú', 'UC_banda')]),
  ];

  it('finds an artist credited second inside the artist line, by name in any case, and by browse id, in list order', () => {
    // The padded name is trimmed and compared without regard to case. An entry that fits by both
    // name and id, like duo, is listed once.
    expect(matchingDownloads(downloads, '  Dulce Ardiente ', 'UC_dulce').map((e) => e.videoId)).toEqual([
      'duo',
      'nolink',
      'byid',
    ]);
  });

  it('matches part of an artist line, as the line is searched for the name', () => {
    // The id belongs to nobody here, so the hit comes from the name alone, and ignoring case has
    // to work for Ñ as well.
    expect(matchingDownloads(downloads, 'ñandú', 'UC_none').map((e) => e.videoId)).toEqual(['other']);
  });

  it('finds nothing for an unknown artist', () => {
    expect(matchingDownloads(downloads, 'Ximena del Río', 'UC_ximena')).toEqual([]);
  });

  it('an empty name does not match every download', () => {
    // Every string contains the empty string, so a name that trims to nothing must skip the text
    // search. The id still finds its one entry.
    expect(matchingDownloads(downloads, '   ', 'UC_tomas').map((e) => e.videoId)).toEqual(['solo']);
  });
});

describe('artist page texts', () => {
  const songs = [makeTrack({ videoId: 'a' }), makeTrack({ videoId: 'b' }), makeTrack({ videoId: 'c' })];
  // Either albums or singles is enough for the popular heading. With neither, the heading gives
  // the number of songs, three here.
  it.each([
    ['albums', { albums: [makeCard()] }, 'Canciones populares'],
    ['singles', { singles: [makeCard()] }, 'Canciones populares'],
    ['neither', {}, 'Todas las canciones (3)'],
  ])('top songs heading with %s', (_case, lists, expected) => {
    expect(topSongsHeading(new ArtistPageDto({ name: 'Nico Albarrán', topSongs: songs, ...lists }))).toBe(expected);
  });

  it('shows the opener name when the page has none', () => {
    expect(artistDisplayName('', 'Los Ñúñez')).toBe('Los Ñúñez');
    expect(artistDisplayName('Los Ñúñez oficial', 'Los Ñúñez')).toBe('Los Ñúñez oficial');
  });
});

describe('collection context', () => {
  it('takes the page id and kind, and the collection title or else the opener title', () => {
    expect(collectionContext('MPREb_marea', true, 'Marea Alta', 'Marea Alta (card)')).toEqual({
      browseId: 'MPREb_marea',
      isAlbum: true,
      title: 'Marea Alta',
    });
    // An empty string, not null, marks the missing title, so the fallback has to treat it as
    // absent.
    expect(collectionContext('VLRDCLAK5uy_x', false, '', 'Noches de Cumbia 🌙')).toEqual({
      browseId: 'VLRDCLAK5uy_x',
      isAlbum: false,
      title: 'Noches de Cumbia 🌙',
    });
  });
});
