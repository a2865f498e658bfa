// A user's channel of recorded live sessions and its playlist of all of them: long enough (245 rows)
// that the playlist comes in three pages, as the service sends 100 rows at a time.

import type { ChannelDef, PlaylistDef } from './catalogue_defs';

const SESSIONS = 245;
const PLACES = ['Tlaquepaque', 'Mérida', 'Zacatecas', 'Querétaro', 'Xalapa', 'Campeche', 'Durango', 'Tepic'];

const sessionTitle = (n: number): string => `Sesión ${n} — ${PLACES[n % PLACES.length]}`;
const numbers = Array.from({ length: SESSIONS }, (_, i) => i + 1);

export const ARCHIVE_CHANNEL: ChannelDef = {
  key: 'archivo',
  name: 'Archivo Sonoro MX',
  subscribers: 8_700,
  // Lengths spread between 2:30 and 5:29 so that rows differ.
  videos: numbers.map((n) => ({ title: sessionTitle(n), seconds: 150 + ((n * 37) % 180) })),
};

export const ARCHIVE_PLAYLIST: PlaylistDef = {
  key: 'archivo_completo',
  title: 'Sesiones del Archivo 📼',
  editorial: false,
  author: 'archivo',
  layout: 'two_column',
  year: 2025,
  views: 31_000,
  description: 'Cada sesión grabada en el archivo, de la primera a la última.',
  moods: [],
  tracks: numbers.map((n) => `archivo/${sessionTitle(n)}`),
};
