/*
 * Checks the decisions behind the home screen without drawing it: the greeting, which body to
 * show, and how playlists, cards, songs and downloads are picked and grouped. The small builders
 * below make numbered tracks, playlists and shelves, so an expected list shows both what was
 * selected and in which order. Limits are tested with more items than fit, so the cut is visible.
 */
import { describe, expect, it } from 'vitest';
import { ShelfDto, ShelfKind, TargetKind } from '../../src/dto/catalogue_dto';
import { DownloadEntryDto } from '../../src/dto/download_dto';
import { LocalPlaylistDto } from '../../src/dto/playlist_dto';
import { MediaLinkDto, type TrackDto } from '../../src/dto/track_dto';
import {
  downloadedAlbums,
  greetingFor,
  homeBody,
  songColumnFraction,
  songColumns,
  temasLabel,
  tuMusica,
} from '../../src/view/home_rules';
import { makeCard, makeTrack } from '../support/catalogue_builders';

/**
 * Ids count up from vid_0, which lets a test see a changed order or a dropped track.
 */
const tracks = (count: number): TrackDto[] =>
  Array.from({ length: count }, (_, i) => makeTrack({ videoId: `vid_${i}`, title: `Canción ${i} ñ` }));
const playlist = (name: string, trackCount = 1) =>
  new LocalPlaylistDto({ id: `pl_${name}`, name, tracks: tracks(trackCount), createdAtMs: 1, updatedAtMs: 1 });
/**
 * Titles carry the shelf's name and an index, so an expected "Álbumes 5" tells which shelf a card
 * came from.
 */
const cardsShelf = (title: string, count: number) =>
  new ShelfDto({
    title,
    kind: ShelfKind.cards,
    cards: Array.from({ length: count }, (_, i) => makeCard({ title: `${title} ${i}`, id: `MPREb_${title}_${i}` })),
  });
const songsShelf = (count: number) =>
  new ShelfDto({ title: 'Selecciones rápidas', kind: ShelfKind.songs, tracks: tracks(count) });

// Each boundary hour belongs to the later greeting: 5 is already morning, 12 afternoon and 20
// night. Night runs past midnight up to 4.
describe('greeting', () => {
  it.each([
    [0, 'Buenas noches'],
    [4, 'Buenas noches'],
    [5, 'Buenos días'],
    [11, 'Buenos días'],
    [12, 'Buenas tardes'],
    [19, 'Buenas tardes'],
    [20, 'Buenas noches'],
    [23, 'Buenas noches'],
  ])('at %i h', (hour, expected) => {
    expect(greetingFor(hour)).toBe(expected);
  });

  it('changes between 4:59 and 5:00', () => {
    // The date is built and read in local time, so the result doesn't depend on the machine's time
    // zone.
    expect(greetingFor(new Date(2024, 5, 1, 4, 59).getHours())).toBe('Buenas noches');
    expect(greetingFor(new Date(2024, 5, 1, 5, 0).getHours())).toBe('Buenos días');
  });
});

describe('home body', () => {
  // The quiet state; each case switches on just the flags it is about.
  const base = { offline: false, hasLibrary: false, loading: false, hasServiceShelves: false, error: null };
  // The cases fix an order of precedence. Being offline with a library beats everything, even
  // loading. Next, shelves already shown keep the feed despite loading or an error. Only without
  // shelves do loading and error get their own bodies, and with none of these the feed is used.
  it.each([
    [
      'offline with a library',
      { ...base, offline: true, hasLibrary: true, error: 'Sin conexión a internet.' },
      'offline',
    ],
    ['offline with an empty library', { ...base, offline: true, error: 'Sin conexión a internet.' }, 'error'],
    [
      'offline, empty library, old shelves still there',
      { ...base, offline: true, hasServiceShelves: true, error: 'Sin conexión a internet.' },
      'feed',
    ],
    ['loading a first page', { ...base, loading: true }, 'loading'],
    ['reloading over shown shelves', { ...base, loading: true, hasServiceShelves: true }, 'feed'],
    ['offline layout wins over loading', { ...base, offline: true, hasLibrary: true, loading: true }, 'offline'],
    ['loaded', { ...base, hasServiceShelves: true }, 'feed'],
    ['nothing yet and no error', base, 'feed'],
    ['a failed first page', { ...base, error: 'No se pudo cargar el inicio. Toca Reintentar.' }, 'error'],
  ] as const)('%s', (_case, state, expected) => {
    expect(homeBody(state)).toBe(expected);
  });
});

describe('"Tu Música"', () => {
  it('two playlists and a first cards shelf of ten: 2 playlist cards and 6 shelf cards', () => {
    const content = tuMusica(
      [playlist('Viaje 🚗'), playlist('Domingo')],
      [songsShelf(5), cardsShelf('Álbumes', 10), cardsShelf('Otros', 10)],
    );
    // Eight places in all: two playlists leave six for cards. The songs shelf is passed over, and
    // "Otros" adds nothing because only the first cards shelf counts.
    expect(content.playlists.map((p) => p.name)).toEqual(['Viaje 🚗', 'Domingo']);
    expect(content.cards.map((c) => c.title)).toEqual([
      'Álbumes 0',
      'Álbumes 1',
      'Álbumes 2',
      'Álbumes 3',
      'Álbumes 4',
      'Álbumes 5',
    ]);
  });

  it('puts the likes first and keeps at most six playlists, then fills up to eight', () => {
    const names = ['Uno', 'Dos', 'Tus me gusta', 'Tres', 'Cuatro', 'Cinco', 'Seis', 'Siete'];
    const content = tuMusica(
      names.map((n) => playlist(n)),
      [cardsShelf('Mixes', 4)],
    );
    // "Tus me gusta" jumps from third to first and the others keep their order. Eight playlists
    // are cut to six, so "Seis" and "Siete" drop out, and two of the four cards fill the remaining
    // places.
    expect(content.playlists.map((p) => p.name)).toEqual(['Tus me gusta', 'Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco']);
    expect(content.cards).toHaveLength(2);
  });

  it('holds nothing without playlists and without a cards shelf', () => {
    // A songs shelf never supplies cards, so both lists come back empty rather than null.
    expect(tuMusica([], [songsShelf(3)])).toEqual({ playlists: [], cards: [] });
  });

  it('takes the cards of the first cards shelf whatever it opens', () => {
    const artists = new ShelfDto({
      title: 'Artistas',
      kind: ShelfKind.cards,
      cards: [makeCard({ kind: TargetKind.artist, title: 'Ámbar Quiroga', id: 'UC_ambar' })],
    });
    expect(tuMusica([], [artists]).cards.map((c) => c.isArtist)).toEqual([true]);
  });
});

describe('songs shelf columns', () => {
  // Columns hold up to four tracks and there are at most four of them, so 20 tracks show only the
  // first 16. A single column takes the full width; with more, each takes 0.88, leaving part of
  // the next in view.
  it.each([
    [3, [3], 1],
    [4, [4], 1],
    [5, [4, 1], 0.88],
    [16, [4, 4, 4, 4], 0.88],
    [20, [4, 4, 4, 4], 0.88],
  ])('%i tracks make columns of %j, each %f of the screen wide', (count, sizes, fraction) => {
    const columns = songColumns(tracks(count));
    expect(columns.map((c) => c.length)).toEqual(sizes);
    expect(songColumnFraction(columns.length)).toBe(fraction);
  });

  it('keeps the track order across the columns', () => {
    // Flattening the columns must give back the input, so tracks fill one column downwards before
    // the next begins.
    expect(
      songColumns(tracks(6))
        .flat()
        .map((t) => t.videoId),
    ).toEqual(['vid_0', 'vid_1', 'vid_2', 'vid_3', 'vid_4', 'vid_5']);
  });
});

describe('downloaded albums', () => {
  // A null album name gives a track with no album at all, while an empty string gives an album
  // with an empty name; both must be left out of the groups.
  const entry = (videoId: string, albumName: string | null, downloadedAtMs: number) =>
    new DownloadEntryDto({
      videoId,
      audioPath: `ytm_profiles/default/downloads/audio/${videoId}.m4a`,
      track: makeTrack({ videoId, album: albumName === null ? null : new MediaLinkDto({ name: albumName }) }),
      downloadedAtMs,
    });

  it('groups by the trimmed album name in the order of downloading, leaving out tracks without an album', () => {
    // Newest first, as the download list comes.
    const downloads = [
      entry('e', 'Calor', 500),
      entry('d', '', 400),
      entry('c', ' Marea Alta ', 300),
      entry('b', null, 200),
      entry('a', 'Marea Alta', 100),
      entry('z', 'Calor', 50),
    ];
    const albums = downloadedAlbums(downloads);
    // The input is newest first but each group is oldest first: z at 50 comes before e at 500, and
    // a at 100 before c at 300. Trimming puts " Marea Alta " in the same group as "Marea Alta".
    expect(albums.map((a) => [a.name, a.entries.map((e) => e.videoId)])).toEqual([
      ['Calor', ['z', 'e']],
      ['Marea Alta', ['a', 'c']],
    ]);
  });

  it.each([
    [1, '1 tema'],
    [2, '2 temas'],
    [0, '0 temas'],
  ])('labels %i tracks as "%s"', (count, expected) => {
    expect(temasLabel(count)).toBe(expected);
  });
});
