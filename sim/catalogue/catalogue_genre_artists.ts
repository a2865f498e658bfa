// One made-up artist for each genre of the onboarding that the first artists do not cover, so that
// every genre tile finds songs, albums and artists of its own. Full pages, one album and a single each.

import type { AlbumDef, ArtistDef } from './catalogue_defs';
import type { GenreName } from './genres';
import type { ArtistHeader, MoodKey } from './catalogue_model';

/**
 * Source rows for twelve artists, kept shorter than `ArtistDef` because much of a full definition
 * is the same for each or can be worked out. A row holds only what differs: identity, genre, one
 * album and one single. `GENRE_ARTIST_DEFS` maps the rows in order, filling in the page and
 * uploads kinds, deriving the header and the similar artist from the row's position, and wrapping
 * the single as a one-track album. Order is therefore data here: moving a row changes the headers
 * and similar links of its neighbours.
 */
interface GenreArtist {
  /**
   * Other definitions refer to the artist by this key, not by name: `similar` of the row before
   * holds it, and playlist references start with it, as in "zafiro/Blindado". It has to differ
   * from the other artists' keys, and renaming it means changing those references too.
   */
  readonly key: string;
  readonly name: string;
  /**
   * Required here although `ArtistDef` leaves it optional, since standing for a genre is the point
   * of each row. No two rows share one, and the `GenreName` type makes the compiler reject a
   * spelling that is not in the genre list.
   */
  readonly genre: GenreName;
  /**
   * A plain count, not display text; the underscores in the values are only digit separators, so
   * 1_120_000 is the number 1120000.
   */
  readonly subscribers: number;
  readonly bio: string;
  /**
   * `ArtistDef` has no moods of its own, so these go to the releases instead: the album and the
   * single both receive this same list. A mood that suits only one of the two can't be expressed
   * in a row.
   */
  readonly moods: readonly MoodKey[];
  /**
   * Neither the kind nor the moods are written here, because the mapping adds them. `tracks`
   * borrows the type of `AlbumDef`, so the list passes through unchanged and optional flags such
   * as `explicit` and `mv` stay available per track. Durations are whole seconds: 187 for
   * "Blindado" is 3:07.
   */
  readonly album: { readonly title: string; readonly year: number; readonly tracks: AlbumDef['tracks'] };
  /**
   * One title serves both the release and its only track, so "Zona Cero" becomes a single of that
   * name holding a song of that name, 181 seconds long. There is no place for track flags: a
   * single that needs `explicit`, `mv` or featured artists would need this type and the mapping
   * extended.
   */
  readonly single: { readonly title: string; readonly seconds: number; readonly year: number };
}

/**
 * Positions matter: the index of a row picks its header, and the next row becomes its similar
 * artist. Appending a thirteenth row keeps the existing headers but moves the last artist's
 * similar link from the first row to the new one; inserting in the middle flips the header of
 * every later row. Each album marks exactly one track with `mv`. Track titles are also the second
 * half of playlist references, so "Línea ocho" must keep its accent and case to match
 * "cuervo/Línea ocho".
 */
const GENRE_ARTISTS: readonly GenreArtist[] = [
  {
    key: 'zafiro',
    name: 'Zafiro Negro',
    genre: 'Trap latino',
    subscribers: 1_120_000,
    bio: 'Trap de Medellín con bajos que hacen temblar los vidrios.',
    moods: ['fiesta', 'energia'],
    album: {
      title: 'Madrugada Blindada',
      year: 2024,
      tracks: [
        { title: 'Blindado', seconds: 187, explicit: true, mv: true },
        { title: 'Cadenas de oro', seconds: 203, explicit: true },
        { title: 'Sin freno', seconds: 176, explicit: true },
        { title: 'Humo y diamantes', seconds: 214 },
        { title: 'Calle veinte', seconds: 198, explicit: true },
        { title: 'Última llamada', seconds: 225 },
      ],
    },
    single: { title: 'Zona Cero', seconds: 181, year: 2025 },
  },
  {
    key: 'alacranes',
    name: 'Los Alacranes Eléctricos',
    genre: 'Rock',
    subscribers: 730_000,
    bio: 'Cuarteto de Rosario que toca rock desde los noventa. Dos guitarras, cero baladas.',
    moods: ['energia'],
    album: {
      title: 'Carretera Perdida',
      year: 2017,
      tracks: [
        { title: 'Acción', seconds: 214, mv: true },
        { title: 'Carretera perdida', seconds: 262 },
        { title: 'Motor de tormenta', seconds: 231 },
        { title: 'Vidrios rotos', seconds: 198 },
        { title: 'Piedra y fuego', seconds: 247 },
        { title: 'El desierto canta', seconds: 305 },
      ],
    },
    single: { title: 'Amplificador', seconds: 226, year: 2023 },
  },
  {
    key: 'cuervo',
    name: 'Cuervo MC',
    genre: 'Hip-Hop',
    subscribers: 580_000,
    bio: 'Rapero de Iztapalapa. Rimas sobre el barrio, el metro y la madrugada.',
    moods: ['energia', 'concentracion'],
    album: {
      title: 'Líneas del Metro',
      year: 2022,
      tracks: [
        { title: 'Línea ocho', seconds: 201, explicit: true, mv: true },
        { title: 'Versos de banqueta', seconds: 188 },
        { title: 'Micrófono abierto', seconds: 223, explicit: true },
        { title: 'Graffiti', seconds: 179 },
        { title: 'Mamá, lo logré', seconds: 246 },
      ],
    },
    single: { title: 'Rima Suelta', seconds: 172, year: 2024 },
  },
  {
    key: 'pulso',
    name: 'Pulso Andino',
    genre: 'Electrónica',
    subscribers: 455_000,
    bio: 'Productor de Quito que mezcla charangos con sintetizadores y bombos de cuatro por cuatro.',
    moods: ['fiesta', 'concentracion'],
    album: {
      title: 'Altitud',
      year: 2023,
      tracks: [
        { title: 'Altitud', seconds: 312, mv: true },
        { title: 'Cóndor digital', seconds: 287 },
        { title: 'Páramo', seconds: 264 },
        { title: 'Frecuencia solar', seconds: 298 },
        { title: 'Bajo cero', seconds: 241 },
        { title: 'Amanecer en el volcán', seconds: 335 },
      ],
    },
    single: { title: 'Latido', seconds: 256, year: 2025 },
  },
  {
    key: 'candela',
    name: 'Orquesta La Candela',
    genre: 'Salsa',
    subscribers: 690_000,
    bio: 'Doce músicos de Cali con trombones, timbales y un sonero que no se cansa.',
    moods: ['fiesta', 'romance'],
    album: {
      title: 'Candela Pura',
      year: 2020,
      tracks: [
        { title: 'Candela pura', seconds: 276, mv: true },
        { title: 'Timbalero', seconds: 254 },
        { title: 'La esquina del sabor', seconds: 288 },
        { title: 'Trombón de medianoche', seconds: 301 },
        { title: 'Mi Cali bella', seconds: 267 },
        { title: 'Descarga final', seconds: 322 },
      ],
    },
    single: { title: 'Sonero Mayor', seconds: 284, year: 2024 },
  },
  {
    key: 'yeison',
    name: 'Yeison Rosario',
    genre: 'Bachata',
    subscribers: 980_000,
    bio: 'Bachatero de Santiago de los Caballeros. Requinto, bongó y el corazón en la mano.',
    moods: ['romance'],
    album: {
      title: 'Amargue Dulce',
      year: 2021,
      tracks: [
        { title: 'Amargue dulce', seconds: 232, mv: true },
        { title: 'Tu ventana', seconds: 219 },
        { title: 'Requinto y lágrimas', seconds: 241 },
        { title: 'Noche en Santiago', seconds: 227 },
        { title: 'Perdóname otra vez', seconds: 248 },
      ],
    },
    single: { title: 'Bésame Lento', seconds: 221, year: 2024 },
  },
  {
    key: 'miel',
    name: 'Valeria Miel',
    genre: 'R&B',
    subscribers: 370_000,
    bio: 'Voz de Barcelona entre el soul de los setenta y los ritmos de ahora.',
    moods: ['romance', 'relax'],
    album: {
      title: 'Terciopelo',
      year: 2023,
      tracks: [
        { title: 'Terciopelo', seconds: 224, mv: true },
        { title: 'Piel de seda', seconds: 207 },
        { title: 'Llámame después', seconds: 236 },
        { title: 'Domingo lento', seconds: 251 },
        { title: 'Cristal', seconds: 199 },
      ],
    },
    single: { title: 'Ámbar y Canela', seconds: 213, year: 2025 },
  },
  {
    key: 'cometa',
    name: 'Cometa Siete',
    genre: 'K-Pop',
    subscribers: 2_050_000,
    bio: 'Siete voces, coreografías imposibles y estribillos en coreano y español.',
    moods: ['fiesta', 'energia'],
    album: {
      title: 'Galaxia Brillante ✨',
      year: 2024,
      tracks: [
        { title: 'Galaxia brillante', seconds: 195, mv: true },
        { title: 'Corre, corre', seconds: 183 },
        { title: 'Siete estrellas', seconds: 204 },
        { title: 'Código rosa', seconds: 178 },
        { title: 'Nuestra canción', seconds: 215 },
        { title: 'Para siempre', seconds: 231 },
      ],
    },
    single: { title: 'Brillo', seconds: 189, year: 2025 },
  },
  {
    key: 'nube',
    name: 'Nube Lenta',
    genre: 'Lo-fi',
    subscribers: 240_000,
    bio: 'Beats tranquilos grabados en un cuarto con vista a la lluvia de Bogotá.',
    moods: ['concentracion', 'relax'],
    album: {
      title: 'Apuntes de Lluvia',
      year: 2024,
      tracks: [
        { title: 'Apuntes de lluvia', seconds: 146 },
        { title: 'Canción de cuna', seconds: 132 },
        { title: 'Biblioteca', seconds: 158 },
        { title: 'Té de las cinco', seconds: 141, mv: true },
        { title: 'Ventana empañada', seconds: 167 },
        { title: 'Páginas', seconds: 153 },
      ],
    },
    single: { title: 'Repaso', seconds: 149, year: 2025 },
  },
  {
    key: 'malecon',
    name: 'Trío Malecón',
    genre: 'Jazz',
    subscribers: 126_000,
    bio: 'Piano, contrabajo y batería desde un club de La Habana Vieja.',
    moods: ['relax', 'concentracion'],
    album: {
      title: 'Humo Azul',
      year: 2019,
      tracks: [
        { title: 'Humo azul', seconds: 344, mv: true },
        { title: 'Contrabajo en la lluvia', seconds: 298 },
        { title: 'Club de las tres', seconds: 376 },
        { title: 'Malecón', seconds: 321 },
        { title: 'Improvisación número dos', seconds: 412 },
      ],
    },
    single: { title: 'Swing del Puerto', seconds: 287, year: 2023 },
  },
  {
    key: 'alborada',
    name: 'Orquesta de Cámara Alborada',
    genre: 'Clásica',
    subscribers: 88_000,
    bio: 'Orquesta de cámara de Montevideo: cuerdas, vientos y obras escritas para ella.',
    moods: ['concentracion', 'relax'],
    album: {
      title: 'Estaciones del Sur',
      year: 2018,
      tracks: [
        { title: 'Otoño austral: I. Allegro', seconds: 368 },
        { title: 'Otoño austral: II. Adagio', seconds: 442, mv: true },
        { title: 'Invierno en el puerto', seconds: 395 },
        { title: 'Primavera de cuerdas', seconds: 351 },
        { title: 'Verano: Rondó final', seconds: 327 },
      ],
    },
    single: { title: 'Nocturno para Violonchelo', seconds: 304, year: 2022 },
  },
  {
    key: 'martillo',
    name: 'Martillo de Hierro',
    genre: 'Metal',
    subscribers: 510_000,
    bio: 'Metal pesado de Monterrey. Doble bombo y riffs que se oyen hasta Saltillo.',
    moods: ['energia'],
    album: {
      title: 'Forja Infernal',
      year: 2021,
      tracks: [
        { title: 'Forja infernal', seconds: 289, explicit: true, mv: true },
        { title: 'Yunque', seconds: 254 },
        { title: 'Tormenta de acero', seconds: 312 },
        { title: 'Cuervos del norte', seconds: 276 },
        { title: 'Hierro candente', seconds: 301 },
        { title: 'Réquiem de metal', seconds: 358 },
      ],
    },
    single: { title: 'Trueno', seconds: 242, year: 2024 },
  },
];

/** The artists in the catalogue's own form; headers alternate so both kinds of page are served. */
export const GENRE_ARTIST_DEFS: readonly ArtistDef[] = GENRE_ARTISTS.map((a, i) => {
  // Even positions get the newer header and odd ones the older: "zafiro" at 0 is immersive,
  // "alacranes" at 1 is visual, and "martillo" at 11 is visual.
  const header: ArtistHeader = i % 2 === 0 ? 'immersive' : 'visual';
  // `similar` links the artists in a ring: each names the next, and the remainder brings the last
  // back to the first, since (11 + 1) % 12 is 0 and "martillo" points to "zafiro". Without it the
  // last row would read past the end of the array and fail on `.key`. The album comes before the
  // single although every single has the later year, so the release list is not sorted by date.
  // Neither release sets `layout`, which `AlbumDef` allows.
  return {
    key: a.key,
    name: a.name,
    genre: a.genre,
    subscribers: a.subscribers,
    header,
    page: 'full',
    uploads: 'full',
    similar: [GENRE_ARTISTS[(i + 1) % GENRE_ARTISTS.length].key],
    bio: a.bio,
    albums: [
      { title: a.album.title, kind: 'album', year: a.album.year, moods: a.moods, tracks: a.album.tracks },
      {
        title: a.single.title,
        kind: 'single',
        year: a.single.year,
        moods: a.moods,
        tracks: [{ title: a.single.title, seconds: a.single.seconds }],
      },
    ],
  };
});
