// A playlist for each genre that the first playlists do not cover: editorial ones in both page
// layouts, and a few of users' channels, so a genre search finds playlists of both kinds.

import type { PlaylistDef } from './catalogue_defs';
import type { GenreName } from './genres';

/**
 * Source rows for genre playlists, holding what differs between them. `GENRE_PLAYLIST_DEFS` turns
 * each into a `PlaylistDef`: the presence of `user` decides between a user's playlist and an
 * editorial one, the position decides the page layout, and the year is the same for all.
 */
interface GenrePlaylist {
  readonly key: string;
  readonly title: string;
  /**
   * Becomes the one-element `genres` list. It matters where the title lacks the genre's name:
   * "Rimas y Barrio" is tied to Hip-Hop only through this field.
   */
  readonly genre: GenreName;
  /** A channel key for a user's playlist; editorial otherwise. */
  readonly user?: string;
  readonly views: number;
  readonly description: string;
  readonly moods: PlaylistDef['moods'];
  /**
   * References of the form "artistKey/Title", in playing order. They may cross genres: the metal
   * list ends with "alacranes/Motor de tormenta", by the rock artist.
   */
  readonly tracks: readonly string[];
}

/**
 * These rows don't run parallel to the genre artists: Indie has a playlist here but no artist in
 * that list, and Lo-fi the reverse. Inserting a row flips the layout of all that follow.
 */
const GENRE_PLAYLISTS: readonly GenrePlaylist[] = [
  {
    key: 'trap',
    moods: ['fiesta'],
    title: 'Trap de Barrio',
    genre: 'Trap latino',
    views: 1_430_000,
    description: 'Bajos pesados y rimas de la calle.',
    tracks: ['zafiro/Blindado', 'zafiro/Cadenas de oro', 'zafiro/Zona Cero', 'dulce/Gravedad cero', 'zafiro/Sin freno'],
  },
  {
    key: 'rock',
    moods: ['energia'],
    title: 'Rock en Carretera 🎸',
    genre: 'Rock',
    views: 860_000,
    description: 'Guitarras para manejar de noche.',
    tracks: ['alacranes/Acción', 'alacranes/Carretera perdida', 'alacranes/Amplificador', 'alacranes/Piedra y fuego'],
  },
  {
    key: 'rap',
    moods: ['energia'],
    title: 'Rimas y Barrio',
    genre: 'Hip-Hop',
    user: 'rolas',
    views: 52_000,
    description: 'Lo mejor del rap en español, elegido por el barrio.',
    tracks: ['cuervo/Línea ocho', 'cuervo/Micrófono abierto', 'cuervo/Rima Suelta', 'zafiro/Calle veinte'],
  },
  {
    key: 'electro',
    moods: ['fiesta', 'energia'],
    title: 'Pista de Baile Electrónica',
    genre: 'Electrónica',
    views: 720_000,
    description: 'Cuatro por cuatro hasta el amanecer.',
    tracks: ['pulso/Altitud', 'pulso/Frecuencia solar', 'pulso/Latido', 'pulso/Bajo cero', 'pulso/Páramo'],
  },
  {
    key: 'salsa',
    moods: ['fiesta'],
    title: 'Salsa para Bailar 💃',
    genre: 'Salsa',
    views: 940_000,
    description: 'Timbales, trombones y pista abierta.',
    tracks: ['candela/Candela pura', 'candela/Timbalero', 'candela/Sonero Mayor', 'candela/Mi Cali bella'],
  },
  {
    key: 'bachata',
    moods: ['romance'],
    title: 'Bachata de Amargue',
    genre: 'Bachata',
    user: 'rosa',
    views: 14_300,
    description: 'Para bailar pegadito y llorar un poco.',
    tracks: ['yeison/Amargue dulce', 'yeison/Bésame Lento', 'yeison/Tu ventana', 'yeison/Perdóname otra vez'],
  },
  {
    key: 'soul',
    moods: ['romance', 'relax'],
    title: 'Soul de Terciopelo',
    genre: 'R&B',
    views: 310_000,
    description: 'Voces suaves para la noche.',
    tracks: ['miel/Terciopelo', 'miel/Piel de seda', 'miel/Ámbar y Canela', 'miel/Domingo lento'],
  },
  {
    key: 'indie',
    moods: ['relax'],
    title: 'Indie del Sur',
    genre: 'Indie',
    views: 205_000,
    description: 'Canciones pequeñas de bandas grandes.',
    tracks: ['tomas/Valparaíso', 'tomas/Niebla', 'ambar/Río de papel', 'tomas/Tinta', 'nico/Trece'],
  },
  {
    key: 'kpop',
    moods: ['fiesta', 'energia'],
    title: 'K-Pop en Español ✨',
    genre: 'K-Pop',
    views: 1_980_000,
    description: 'Estribillos brillantes y coreografías.',
    tracks: ['cometa/Galaxia brillante', 'cometa/Brillo', 'cometa/Código rosa', 'cometa/Siete estrellas'],
  },
  {
    key: 'jazz',
    moods: ['relax'],
    title: 'Jazz de Sobremesa',
    genre: 'Jazz',
    views: 168_000,
    description: 'Piano, contrabajo y café.',
    tracks: ['malecon/Humo azul', 'malecon/Malecón', 'malecon/Swing del Puerto', 'malecon/Club de las tres'],
  },
  {
    key: 'clasica',
    moods: ['concentracion'],
    title: 'Clásicos para Concentrarte 🎻',
    genre: 'Clásica',
    views: 390_000,
    description: 'Cuerdas y vientos para leer y trabajar.',
    tracks: [
      'alborada/Otoño austral: I. Allegro',
      'alborada/Otoño austral: II. Adagio',
      'alborada/Invierno en el puerto',
      'alborada/Nocturno para Violonchelo',
    ],
  },
  {
    key: 'metal',
    moods: ['energia'],
    title: 'Metal sin Piedad 🤘',
    genre: 'Metal',
    user: 'paco',
    views: 23_600,
    description: 'Doble bombo para el gimnasio.',
    tracks: ['martillo/Forja infernal', 'martillo/Tormenta de acero', 'martillo/Trueno', 'alacranes/Motor de tormenta'],
  },
];

/**
 * `editorial` and `author` both hinge on `user` being undefined, so they can't disagree: "trap"
 * gets the shared editorial name, while "rap" is not editorial and has the channel key "rolas" as
 * author. Layout alternates by index regardless of that, and the current order gives both kinds
 * both layouts: user playlists sit at 2 (two columns), 5 and 11 (one column).
 */
export const GENRE_PLAYLIST_DEFS: readonly PlaylistDef[] = GENRE_PLAYLISTS.map((p, i) => ({
  key: p.key,
  title: p.title,
  editorial: p.user === undefined,
  author: p.user ?? 'Sonora Editorial',
  layout: i % 2 === 0 ? 'two_column' : 'single_column',
  year: 2025,
  views: p.views,
  description: p.description,
  moods: p.moods,
  genres: [p.genre],
  tracks: p.tracks,
}));
