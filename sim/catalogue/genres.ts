// The genres the simulated service files artists and playlists under, with the words it finds them by.
// The words hold every word of the query the app sends for the genre, so that a genre search matches
// its own artists fully instead of loosely.

import { words } from './format';

export const GENRE_WORDS = {
  Pop: 'pop éxitos',
  Reguetón: 'reguetón reggaetón urbano éxitos',
  'Trap latino': 'trap latino urbano',
  Rock: 'rock clásico guitarras',
  'Hip-Hop': 'hip hop rap',
  Electrónica: 'música electrónica electro house',
  Salsa: 'salsa clásica tropical',
  Bachata: 'bachata romántica tropical',
  'Regional mexicano': 'regional mexicano norteño corridos',
  Cumbia: 'cumbia tropical',
  Baladas: 'baladas en español romántica',
  'R&B': 'r&b soul',
  Indie: 'indie alternativo',
  'K-Pop': 'k-pop kpop',
  'Lo-fi': 'lofi lo-fi para estudiar',
  Jazz: 'jazz',
  Clásica: 'música clásica orquesta',
  Metal: 'heavy metal',
} as const;

export type GenreName = keyof typeof GENRE_WORDS;

/** The search words of a genre; none for no genre. */
export function genreWords(genres: readonly (GenreName | null)[]): string[] {
  return genres.flatMap((g) => (g === null ? [] : words(GENRE_WORDS[g])));
}
