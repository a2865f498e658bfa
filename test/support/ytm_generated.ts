// Larger answers generated from the shape builders, sized like the service's: a full searchAll set
// (the unfiltered search and the five filtered ones) and a home page of many shelves.
import {
  asListRow,
  asTwoRow,
  BULLET,
  cardShelfSection,
  carouselSection,
  chip,
  homeAnswer,
  listRow,
  musicShelfSection,
  run,
  runs,
  searchAnswer,
  twoRowCard,
  type JsonObj,
} from './ytm_shapes';

const ARTISTS = ['Natalia Lafourcade', 'Café Tacvba', 'Julieta Venegas', 'Zoé', 'Los Ángeles Azules', 'Ñu Nación'];
const WORDS = ['Corazón', 'Mañana', 'Canción', 'Luz', 'Río', 'Camino', 'Estrellas', 'Fuego 🔥'];

/**
 * The index wraps round the list, so a caller can pass any whole number from zero up: with six
 * artists, 7 gives the second one.
 */
const pick = <T>(items: readonly T[], i: number): T => items[i % items.length];
/** An 11-character id, like the service's video ids. */
const videoId = (prefix: string, i: number) => `${prefix}${String(i).padStart(11 - prefix.length, '0')}`;
/**
 * The second word moves by sevens: i = 1 takes words 1 and 10 % 8 = 2, giving 'Mañana Canción 1'.
 * The number at the end keeps titles of different rows apart.
 */
const titleOf = (i: number) => `${pick(WORDS, i)} ${pick(WORDS, i * 7 + 3)} ${i}`;
/**
 * The id is 24 characters long: the prefix and a number padded with 'a' to 22. Ids repeat after 97
 * while names repeat after six, so a name comes with many ids.
 */
const artistId = (i: number) => `UC${String(i % 97).padStart(22, 'a')}`;

/**
 * Everything derives from `i`, so a row is the same on each run. Row 9 lasts '5:19' (1 + 9 % 5, 10
 * + 9), shows '10,9 M reproducciones' and, as a multiple of nine, carries the explicit badge.
 */
function songRow(i: number): JsonObj {
  return listRow({
    title: titleOf(i),
    videoId: videoId('s', i),
    columns: [
      [
        'Canción',
        BULLET,
        run(pick(ARTISTS, i), { artist: artistId(i) }),
        ' & ',
        run(pick(ARTISTS, i + 1), { artist: artistId(i + 1) }),
        BULLET,
        run(`Álbum ${pick(WORDS, i)}`, { album: `MPREb_${i}` }),
        BULLET,
        `${1 + (i % 5)}:${String(10 + (i % 50)).padStart(2, '0')}`,
      ],
      [`${(i % 90) + 1},${i % 10} M reproducciones`],
    ],
    explicit: i % 9 === 0,
  });
}

/**
 * Rows 0, 3, 6 and so on get the UGC type and the others OMV, so a shelf of two or more mixes
 * both. Row 4 lasts '4:04': 3 + 4 % 3 minutes, then 4 % 10 after the zero.
 */
function videoRow(i: number): JsonObj {
  return listRow({
    title: `${titleOf(i)} (Video oficial)`,
    videoId: videoId('v', i),
    videoType: i % 3 === 0 ? 'MUSIC_VIDEO_TYPE_UGC' : 'MUSIC_VIDEO_TYPE_OMV',
    columns: [
      [
        'Video',
        BULLET,
        run(pick(ARTISTS, i), { artist: artistId(i) }),
        BULLET,
        `${i % 900} mil vistas`,
        BULLET,
        `${3 + (i % 3)}:0${i % 10}`,
      ],
    ],
  });
}

/**
 * These rows pass `opens` and no `videoId`, so they get a page link on the row and no play button.
 * Artist ids start at index 40, which keeps the first artist rows from sharing ids with the
 * artists linked in the first song rows.
 */
function pageRow(i: number, kind: 'album' | 'artist' | 'playlist'): JsonObj {
  const ids = { album: `MPREb_gen${i}`, artist: artistId(i + 40), playlist: `VLPLgen${i}` };
  const labels = {
    album: ['Álbum', BULLET, pick(ARTISTS, i), BULLET, String(1990 + (i % 35))],
    artist: ['Artista', BULLET, `${i},${i % 10} M suscriptores`],
    playlist: ['Playlist', BULLET, 'Talvo', BULLET, `${i + 10} canciones`],
  };
  // The page type is spelled from `kind`, so a new kind needs a matching service name as well as
  // an id and a label.
  return listRow({
    title: kind === 'artist' ? `${pick(ARTISTS, i)} ${i}` : titleOf(i),
    columns: [labels[kind]],
    opens: { browseId: ids[kind], pageType: `MUSIC_PAGE_TYPE_${kind.toUpperCase()}` },
  });
}

/**
 * Passes only the index, from 0 to count - 1; `songRow` fits as it is, while `pageRow` needs an
 * arrow to supply its kind.
 */
const rows = (count: number, make: (i: number) => JsonObj) => Array.from({ length: count }, (_, i) => make(i));

/** The six answers of one searchAll, each filtered one with `perShelf` rows and a next-page token. */
export function generatedSearchAll(
  perShelf = 20,
): Record<'unfiltered' | 'songs' | 'videos' | 'albums' | 'artists' | 'playlists', JsonObj> {
  // The card holds songs 0 and 1 and the songs shelf starts at 1, so song 1 turns up twice in this
  // answer. No shelf here gets a token.
  const unfiltered = searchAnswer([
    cardShelfSection({
      title: runs(run(pick(ARTISTS, 0), { artist: artistId(0) })),
      subtitle: runs('Artista', BULLET, '8,8 M suscriptores'),
      onTap: {
        browseEndpoint: {
          browseId: artistId(0),
          browseEndpointContextSupportedConfigs: {
            browseEndpointContextMusicConfig: { pageType: 'MUSIC_PAGE_TYPE_ARTIST' },
          },
        },
      },
      rows: rows(2, songRow),
    }),
    musicShelfSection(
      'Canciones',
      rows(3, (i) => songRow(i + 1)),
    ),
    musicShelfSection('Videos', rows(3, videoRow)),
    musicShelfSection(
      'Álbumes',
      rows(3, (i) => pageRow(i, 'album')),
    ),
    musicShelfSection(
      'Playlists destacadas',
      rows(3, (i) => pageRow(i, 'playlist')),
    ),
    musicShelfSection(
      'Artistas',
      rows(3, (i) => pageRow(i, 'artist')),
    ),
  ]);
  // Puts the token on the single shelf, where a filtered search carries it.
  const filtered = (title: string, make: (i: number) => JsonObj, token: string) =>
    searchAnswer([musicShelfSection(title, rows(perShelf, make), token)]);
  return {
    unfiltered,
    songs: filtered('Canciones', songRow, 'tok-songs'),
    videos: filtered('Videos', videoRow, 'tok-videos'),
    albums: filtered('Álbumes', (i) => pageRow(i, 'album'), 'tok-albums'),
    artists: filtered('Artistas', (i) => pageRow(i, 'artist'), 'tok-artists'),
    playlists: filtered('Playlists', (i) => pageRow(i, 'playlist'), 'tok-playlists'),
  };
}

/** A first home page: a row of chips, `shelves` carousels (every fourth of songs) and a token. */
export function generatedHome(shelves = 12, perShelf = 10): JsonObj {
  const sections = Array.from({ length: shelves }, (_, s) => {
    // Shelves 3, 7 and 11 of the default twelve hold songs. The step of 100 per shelf keeps their
    // video ids from repeating across shelves while `perShelf` is at most 100.
    if (s % 4 === 3)
      return carouselSection(
        `Escucha rápida ${s}`,
        rows(perShelf, (i) => asListRow(songRow(s * 100 + i))),
        'INICIA LA RADIO',
      );
    // Even cards open a playlist and odd ones play a video, so both kinds of endpoint appear in
    // one shelf. Titles use `i` alone and repeat from shelf to shelf; the ids include `s` and do
    // not.
    return carouselSection(
      `${pick(WORDS, s)} para ti`,
      rows(perShelf, (i) =>
        asTwoRow(
          i % 2 === 0
            ? twoRowCard({
                title: titleOf(i),
                subtitle: ['Playlist', BULLET, 'Talvo'],
                opens: { browseId: `VLRDgen${s}_${i}`, pageType: 'MUSIC_PAGE_TYPE_PLAYLIST' },
              })
            : twoRowCard({
                title: titleOf(i),
                subtitle: [run(pick(ARTISTS, i), { artist: artistId(i) }), BULLET, '2,1 M de vistas'],
                watch: videoId('h', s * 100 + i),
              }),
        ),
      ),
    );
  });
  return homeAnswer({
    chips: ['Energía', 'Relajación', 'Fiesta 🎉', 'Romance', 'Concentración'].map((t, i) =>
      chip(t, `ggMPOg${i}%3D%3D`),
    ),
    sections,
    token: 'tok-home',
  });
}
