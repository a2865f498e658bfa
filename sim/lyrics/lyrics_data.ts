// The simulator's lyrics: which catalogue track has which lyrics in the Unison service and in LRCLib.
// All of it is invented. A song's text comes from the catalogue where the catalogue has one (those
// tracks also have the catalogue's own lyrics tab), so all sources of a song agree; the others are
// written here. Voice markers ("v2:", "coro:"), trailing
// "(…)" background vocals and blank lines (breaks) are read by lyrics_timing.ts.

/** What the Unison service answers for a track. */
export type UnisonPlan =
  | 'ttml-rich' // word spans, background spans, songwriters
  | 'ttml-line' // line times only, a duet with a group agent
  | 'lrc-word' // word tags although the answer calls it line-synced
  | 'lrc-richsync' // word tags and a background suffix, called rich-synced
  | 'lrc-line' // line tags with metadata and an offset tag
  | 'plain'
  | 'blank' // an answer whose lyrics are only white space
  | 'unknown-format'; // a format the app does not read

/** One LRCLib search result, relative to the track. */
export interface LrclibCandidate {
  /** Seconds added to the track's length. */
  readonly delta: number;
  readonly synced?: boolean;
  readonly plain?: boolean;
  readonly instrumental?: boolean;
  readonly albumName?: string;
}

export interface LyricsCase {
  readonly artist: string;
  readonly title: string;
  /** Written here when the catalogue has no text for the track. */
  readonly text?: string;
  readonly language: string;
  readonly songwriters?: readonly string[];
  readonly submitter?: string;
  /** Display names of the voices; the main artist sings "v1" unless told otherwise. */
  readonly singers?: { readonly v1?: string; readonly v2?: string; readonly coro?: string };
  readonly unison?: UnisonPlan;
  /** In the order the search answers them: deliberately not sorted by closeness. */
  readonly lrclib?: readonly LrclibCandidate[];
}

const QUEDATE = `v1: Dime que no es tarde todavía
v1: que la luna sigue siendo mía
v2: quédate esta noche, no te vayas
v2: que el mar nos guarda en la playa

coro: Quédate, quédate (esta noche)
coro: quédate, quédate
v1: y mañana ya veremos
v2: lo que el sol diga de nosotros 🌅`;

const SAL_Y_LIMON = `Sal e limão na tua boca
o verão não quer acabar
Salt and lime upon your lips
the sea is calling me

quédate, no te vayas
Sal e limão, sal e limão`;

const PIXELES = `Píxeles en tu mirada
ピクセルの夢
un mundo hecho de luz
君と踊りたい

apágame la pantalla
que quiero verte sin filtro`;

const CAMINO = `Agarré la troca rumbo al norte
con la bendición de mi jefita
el acordeón sonando fuerte
y la sierra entera que me grita

Camino al norte, camino largo
llevo en el pecho tu retrato`;

const GRAVEDAD = `Sin gravedad, sin gravedad (ooh, ooh)
flotando contigo en la cabina
tu cuerpo es un cometa
que se enciende en la esquina (¡eh!)`;

const CUMBIA = `Que suene el güiro, que suene ya
la cumbia del sol nos va a levantar
mueve la cadera, mueve el corazón
que en Asunción se baila con pasión ☀️`;

const NANDU = `Baila el ñandú, baila en el corral
con sus plumas grises no para de girar`;

export const LYRICS_CASES: readonly LyricsCase[] = [
  {
    artist: 'Luna Serrano',
    title: 'Luna llena en Mazatlán',
    language: 'es',
    songwriters: ['Luna Serrano', 'Iñaki Ortúzar'],
    submitter: 'Marisol Ñáñez',
    unison: 'ttml-rich',
    lrclib: [
      { delta: 4.2, synced: true, plain: true, albumName: 'Marea Alta (Deluxe)' },
      { delta: 0, instrumental: true },
      { delta: -0.8, plain: true },
      { delta: 1.3, synced: true, plain: true, albumName: 'Marea Alta' },
    ],
  },
  {
    artist: 'Luna Serrano',
    title: 'Neón',
    language: 'es',
    submitter: 'neón_fan_92',
    unison: 'lrc-word',
    lrclib: [{ delta: 0.4, plain: true }],
  },
  {
    artist: 'Dulce Ardiente',
    title: 'Perreo sideral',
    language: 'es',
    submitter: 'Cohete Ríos',
    unison: 'lrc-line',
    lrclib: [{ delta: -2, synced: true }],
  },
  { artist: 'Tomás Añil', title: 'Azul añil', language: 'es', unison: 'plain' },
  {
    artist: 'Luna Serrano',
    title: 'Quédate esta noche',
    text: QUEDATE,
    language: 'es',
    songwriters: ['Luna Serrano', 'Dulce Ardiente', 'Joaquín Peña'],
    singers: { v1: 'Luna Serrano', v2: 'Dulce Ardiente', coro: 'Todos' },
    unison: 'ttml-line',
    lrclib: [
      { delta: 0, instrumental: true, synced: true },
      { delta: 3.1, synced: true },
    ],
  },
  {
    artist: 'Luna Serrano',
    title: 'Sal y limón',
    text: SAL_Y_LIMON,
    language: 'pt',
    submitter: 'Marisol Ñáñez',
    unison: 'lrc-line',
    lrclib: [{ delta: 0, synced: true, plain: true }],
  },
  {
    artist: 'Luna Serrano',
    title: 'Píxeles',
    text: PIXELES,
    language: 'es',
    songwriters: ['Luna Serrano'],
    unison: 'ttml-rich',
  },
  {
    artist: 'Los Hermanos Quintero',
    title: 'Camino al norte',
    text: CAMINO,
    language: 'es',
    // Only the plain result is near enough: a synced one would win if the far one were let in.
    lrclib: [
      { delta: 3.1, synced: true },
      { delta: -3, plain: true },
    ],
  },
  {
    artist: 'Dulce Ardiente',
    title: 'Gravedad cero',
    text: GRAVEDAD,
    language: 'es',
    submitter: 'Cohete Ríos',
    unison: 'lrc-richsync',
  },
  {
    artist: 'Banda Ñandú',
    title: 'Ñandú bailarín',
    text: NANDU,
    language: 'es',
    unison: 'blank',
    lrclib: [{ delta: 0.5, instrumental: true, plain: true }],
  },
  { artist: 'Banda Ñandú', title: 'Cumbia del sol', text: CUMBIA, language: 'es', unison: 'unknown-format' },
];

/** A translation into Spanish; `unison: false` for lines only the translation endpoints know. */
export interface SimTranslation {
  readonly es: string;
  readonly romanization?: string;
  readonly language: string;
  readonly unison?: false;
}

export const TRANSLATIONS: ReadonlyMap<string, SimTranslation> = new Map<string, SimTranslation>([
  ['Sal e limão na tua boca', { es: 'Sal y limón en tu boca', language: 'pt' }],
  ['o verão não quer acabar', { es: 'el verano no quiere terminar', language: 'pt' }],
  ['Salt and lime upon your lips', { es: 'Sal y limón sobre tus labios', language: 'en', unison: false }],
  ['the sea is calling me', { es: 'el mar me está llamando', language: 'en' }],
  ['Sal e limão, sal e limão', { es: 'Sal y limón, sal y limón', language: 'pt', unison: false }],
  ['ピクセルの夢', { es: 'Sueño de píxeles', romanization: 'pikuseru no yume', language: 'ja' }],
  ['君と踊りたい', { es: 'Quiero bailar contigo', romanization: 'kimi to odoritai', language: 'ja' }],
]);
