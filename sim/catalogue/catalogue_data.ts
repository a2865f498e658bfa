// The made-up catalogue the simulator serves. Every name here is invented. It mixes the cases the app
// must read: full artist pages with either header, a page with only video cards, thin pages that need
// the uploads playlist or a name search, explicit songs, music videos and user videos, greyed-out album
// rows, albums and playlists in both page layouts, and a playlist long enough to come in pages. Each
// artist has a genre; the genres that these artists leave out have an artist each of their own.

import { buildCatalogue } from './build_catalogue';
import { ARCHIVE_CHANNEL } from './catalogue_archive';
import type { CatalogueDefs } from './catalogue_defs';
import { CATALOGUE_FEEDS } from './catalogue_feeds';
import { GENRE_ARTIST_DEFS } from './catalogue_genre_artists';
import type { CatalogueOptions, SimCatalogue } from './catalogue_model';

/**
 * Belongs to "Luna llena en Mazatlán". The line breaks and the blank line between the verses are
 * part of the string, and `lyricsPage` sends the whole text as a single run, so they are all that
 * divides it into lines. That is why the later lines start at the margin: any indentation added to
 * line them up with the code would become part of the lyrics. The song has a music video as well,
 * but the video's record gets null lyrics, so only the song leads to this text.
 */
const LUNA_LLENA = `Luna llena sobre Mazatlán
me encontraste sin buscar
sal en la piel, arena en los pies
y la marea a punto de empezar

Quédate, quédate
que la noche es larga
quédate, quédate
hasta que amanezca`;

/**
 * Belongs to "Neón". The words play no part in any id: the song's video id comes from "luna/Neón",
 * and the lyrics page id comes from that video id. The text can therefore be edited freely, while
 * renaming the song changes both ids and breaks every playlist or home entry that names it by the
 * old title. The emoji at the end takes two UTF-16 units, so code that cuts or measures the text
 * by `length` has to allow for that.
 */
const NEON = `Luces de neón en la avenida
tu nombre brilla en cada esquina
no me pidas que me vaya
si esta ciudad es tuya y mía 💜`;

/**
 * Belongs to "Perreo sideral". That song has its plays written out as 120,500,000, which gives its
 * music video 204,850,000 after the factor of 1.7. The artist's other songs have derived plays, at
 * most about 16.2 million from 1,560,000 subscribers, so this one leads her song shelf. A song
 * without lyrics should leave the field out rather than set an empty string: only null and
 * undefined become null in the builder, and an empty string would still get a lyrics page, with no
 * words on it.
 */
const PERREO = `Despegamos a la medianoche
sin gravedad y sin reproche
baila, baila, que el cohete no se para
perreo sideral hasta la mañana 🚀`;

/**
 * Belongs to the track "Azul añil" on the album "Azul Añil". The two titles differ only in a
 * capital, which is harmless because album refs and track refs are kept in separate maps. Refs are
 * matched exactly, though, with capitals, accents and emoji: "tomas/Azul Añil" finds the album but
 * no track, and "tomas/Azul añil" finds the track but no album. The same care is needed wherever a
 * playlist or a home entry names something in this catalogue.
 */
const AZUL = `Azul añil el cielo del sur
pintaste el mar con tu luz
y yo guardé en un papel mojado
todo lo que no te dije nunca`;

/**
 * The entries differ on purpose in `page` and `uploads`. "nico" has a thin page that shows three
 * of his five songs, while his uploads list has six rows: one video, then the five songs. "ximena"
 * has a bare page and no bio, so her page has no sections and her uploads give a 404. "nunez" has
 * a bare page with a description, and an uploads page without rows. "Faro" keeps its row on the
 * album but is left out of the artist page and the uploads. Keys in `similar` and `feat` must
 * exist among the artists or channels.
 */
const CORE_ARTISTS: CatalogueDefs['artists'] = [
  {
    key: 'luna',
    genre: 'Pop',
    name: 'Luna Serrano',
    subscribers: 2_340_000,
    header: 'immersive',
    page: 'full',
    uploads: 'full',
    similar: ['dulce', 'ambar', 'tomas', 'nico'],
    bio: 'Cantautora de pop nacida en Mazatlán. Mezcla baladas de playa con sintetizadores de los ochenta.',
    albums: [
      {
        title: 'Marea Alta',
        kind: 'album',
        year: 2021,
        moods: ['relax', 'romance'],
        tracks: [
          { title: 'Marea alta', seconds: 221, mv: true, plays: 48_300_000 },
          { title: 'Luna llena en Mazatlán', seconds: 238, mv: true, lyrics: LUNA_LLENA, plays: 61_200_000 },
          { title: 'Sal y limón', seconds: 192 },
          { title: 'Corazón en pausa', seconds: 245, mv: true },
          { title: 'Olas de ayer', seconds: 207 },
          { title: 'Quédate esta noche', seconds: 229, explicit: true, feat: ['dulce'] },
          { title: 'Años luz', seconds: 260 },
          { title: 'Brisa', seconds: 178 },
          { title: 'Faro', seconds: 213, unavailable: true },
          { title: 'Despedida en la playa', seconds: 284 },
        ],
      },
      {
        title: 'Corazón de Neón 💜',
        kind: 'album',
        year: 2023,
        layout: 'single_column',
        moods: ['fiesta', 'energia'],
        tracks: [
          { title: 'Neón', seconds: 200, mv: true, lyrics: NEON },
          { title: 'Ciudad dormida', seconds: 224 },
          { title: 'Taxi a las tres', seconds: 185, explicit: true },
          { title: 'Píxeles', seconds: 231 },
          { title: 'Bailar contigo (con Tomás Añil)', seconds: 216, mv: true, feat: ['tomas'] },
          { title: 'Ruido blanco', seconds: 242 },
          { title: 'Señales', seconds: 198 },
          { title: 'Último tren', seconds: 270 },
        ],
      },
      {
        title: 'Desvelo',
        kind: 'ep',
        year: 2022,
        moods: ['relax', 'concentracion'],
        tracks: [
          { title: 'Desvelo', seconds: 190 },
          { title: 'Insomnio dulce', seconds: 205 },
          { title: 'Café a medianoche ☕', seconds: 169 },
          { title: 'Amanecer', seconds: 237 },
        ],
      },
      {
        title: 'Ñapa',
        kind: 'single',
        year: 2024,
        moods: ['fiesta'],
        tracks: [{ title: 'Ñapa', seconds: 175, mv: true }],
      },
    ],
    videos: [{ title: 'Luna Serrano - Marea alta (En vivo desde el Auditorio)', seconds: 252, views: 3_400_000 }],
  },
  {
    key: 'quintero',
    genre: 'Regional mexicano',
    name: 'Los Hermanos Quintero',
    subscribers: 870_000,
    header: 'visual',
    page: 'full',
    uploads: 'full',
    similar: ['banda', 'tomas'],
    bio: 'Tres hermanos de Sinaloa que tocan norteño desde 2009. Acordeón, bajo sexto y mucho corrido.',
    albums: [
      {
        title: 'Camino al Norte',
        kind: 'album',
        year: 2019,
        moods: ['energia'],
        tracks: [
          { title: 'Camino al norte', seconds: 210, mv: true },
          { title: 'La troca plateada', seconds: 185 },
          { title: 'Corrido del halcón', seconds: 228, explicit: true },
          { title: 'Mi compadre Chuy', seconds: 179 },
          { title: 'Sierra Madre', seconds: 250 },
          { title: 'Acordeón y lágrimas', seconds: 217 },
          { title: 'El último baile', seconds: 202 },
          { title: 'Tierra de nadie', seconds: 235 },
        ],
      },
      {
        title: 'Corridos del Alba',
        kind: 'album',
        year: 2022,
        layout: 'single_column',
        moods: ['energia', 'fiesta'],
        tracks: [
          { title: 'Alba', seconds: 195 },
          { title: 'Pistolas de plata', seconds: 220, explicit: true, mv: true },
          { title: 'Caballo prieto', seconds: 182 },
          { title: 'La güera de Sinaloa', seconds: 207 },
          { title: 'Noche en Culiacán', seconds: 230, explicit: true },
          { title: 'Río Bravo', seconds: 241 },
        ],
      },
      {
        title: 'La Güera',
        kind: 'single',
        year: 2023,
        moods: ['fiesta'],
        tracks: [{ title: 'La Güera (versión banda)', seconds: 213 }],
      },
    ],
    videos: [{ title: 'Los Hermanos Quintero - En vivo en Monterrey', seconds: 340 }],
  },
  {
    key: 'dulce',
    genre: 'Reguetón',
    name: 'Dulce Ardiente',
    subscribers: 1_560_000,
    header: 'immersive',
    page: 'full',
    uploads: 'full',
    similar: ['luna', 'banda'],
    bio: 'Reguetón espacial desde San Juan. Su primer disco salió en 2022 y no ha parado de girar.',
    albums: [
      {
        title: 'Perreo Sideral 🚀',
        kind: 'album',
        year: 2024,
        moods: ['fiesta', 'energia'],
        tracks: [
          { title: 'Despegue', seconds: 105 },
          { title: 'Perreo sideral', seconds: 192, explicit: true, mv: true, lyrics: PERREO, plays: 120_500_000 },
          { title: 'Gravedad cero', seconds: 178, explicit: true },
          { title: 'Marciana', seconds: 200, mv: true },
          { title: 'Luz de neón', seconds: 181 },
          { title: 'Órbita', seconds: 167, explicit: true },
          { title: 'Supernova 💥', seconds: 215, explicit: true },
          { title: 'Aterrizaje', seconds: 150 },
        ],
      },
      {
        title: 'Fuego Lento',
        kind: 'single',
        year: 2023,
        moods: ['romance'],
        tracks: [{ title: 'Fuego lento', seconds: 188, explicit: true, mv: true }],
      },
      {
        title: 'Calor',
        kind: 'ep',
        year: 2022,
        moods: ['fiesta'],
        tracks: [
          { title: 'Calor', seconds: 175 },
          { title: 'Sudor y ron', seconds: 182, explicit: true },
          { title: 'Madrugada', seconds: 194 },
        ],
      },
    ],
  },
  {
    key: 'ambar',
    genre: 'Baladas',
    name: 'Ámbar Quiroga',
    subscribers: 412_000,
    header: 'immersive',
    page: 'videos_only',
    uploads: 'full',
    similar: ['tomas', 'luna'],
    bio: 'Cantautora de Mendoza. Guitarra, voz y canciones sobre ríos y despedidas.',
    albums: [
      {
        title: 'Río de Papel',
        kind: 'album',
        year: 2020,
        moods: ['relax', 'concentracion'],
        tracks: [
          { title: 'Río de papel', seconds: 252, mv: true },
          { title: 'Mate amargo', seconds: 227, mv: true },
          { title: 'Buenos Aires en otoño', seconds: 270, mv: true },
          { title: 'Carta sin remitente', seconds: 238 },
          { title: 'Viento zonda', seconds: 201 },
          { title: 'Cenizas', seconds: 245 },
          { title: 'Regreso', seconds: 302 },
        ],
      },
    ],
    videos: [{ title: 'Ámbar Quiroga - Mate amargo (Sesión acústica)', seconds: 239 }],
  },
  {
    key: 'tomas',
    genre: 'Indie',
    name: 'Tomás Añil',
    subscribers: 265_000,
    header: 'visual',
    page: 'full',
    uploads: 'full',
    similar: ['ambar', 'luna'],
    bio: 'Indie chileno de Valparaíso, entre la cordillera y el mar.',
    albums: [
      {
        title: 'Cordillera',
        kind: 'album',
        year: 2018,
        layout: 'single_column',
        moods: ['concentracion', 'relax'],
        tracks: [
          { title: 'Cordillera', seconds: 241 },
          { title: 'Valparaíso', seconds: 224, mv: true },
          { title: 'Niebla', seconds: 209 },
          { title: 'Pájaros de invierno', seconds: 256 },
          { title: 'Atacama', seconds: 310 },
          { title: 'Sur', seconds: 183 },
          { title: 'Faroles', seconds: 217 },
          { title: 'Volcán', seconds: 262 },
        ],
      },
      {
        title: 'Azul Añil',
        kind: 'album',
        year: 2022,
        moods: ['romance', 'relax'],
        tracks: [
          { title: 'Azul añil', seconds: 235, mv: true, lyrics: AZUL },
          { title: 'Tinta', seconds: 191 },
          { title: 'Papel mojado', seconds: 228 },
          { title: 'Otra orilla', seconds: 247 },
          { title: 'Añoranza', seconds: 216 },
          { title: 'Cielo raso', seconds: 289 },
        ],
      },
    ],
  },
  {
    key: 'banda',
    genre: 'Cumbia',
    name: 'Banda Ñandú',
    subscribers: 640_000,
    header: 'immersive',
    page: 'full',
    uploads: 'full',
    similar: ['quintero', 'dulce'],
    bio: 'Cumbia de Asunción con güiro, acordeón y un ñandú como mascota.',
    albums: [
      {
        title: 'Cumbia del Sol ☀️',
        kind: 'album',
        year: 2021,
        moods: ['fiesta'],
        tracks: [
          { title: 'Cumbia del sol', seconds: 205, mv: true },
          { title: 'Ñandú bailarín', seconds: 190 },
          { title: 'Güiro y acordeón', seconds: 213 },
          { title: 'Tarde de domingo', seconds: 221 },
          { title: 'Cumbia de la luna', seconds: 198 },
          { title: 'Sabor a mango 🥭', seconds: 179, mv: true },
          { title: 'El baile del cangrejo', seconds: 185 },
          { title: 'Fiesta en el barrio', seconds: 230 },
        ],
      },
      {
        title: 'Sonido Ñandú',
        kind: 'album',
        year: 2019,
        layout: 'single_column',
        moods: ['fiesta', 'romance'],
        tracks: [
          { title: 'Sonido Ñandú', seconds: 180 },
          { title: 'Caminito de tierra', seconds: 202 },
          { title: 'Paloma morena', seconds: 217 },
          { title: 'Cumbia triste', seconds: 242 },
          { title: 'La vecina', seconds: 191 },
        ],
      },
      {
        title: 'Verano Eterno',
        kind: 'single',
        year: 2024,
        moods: ['fiesta', 'energia'],
        tracks: [{ title: 'Verano eterno', seconds: 195 }],
      },
    ],
  },
  {
    key: 'nico',
    genre: 'Baladas',
    name: 'Nico Albarrán',
    subscribers: 18_400,
    header: 'immersive',
    page: 'thin',
    uploads: 'full',
    similar: ['luna', 'tomas'],
    bio: 'Cantante de Guadalajara. Su primer disco se grabó en cuartos de hotel.',
    albums: [
      {
        title: 'Cuartos de Hotel',
        kind: 'album',
        year: 2023,
        moods: ['relax'],
        tracks: [
          { title: 'Cuartos de hotel', seconds: 202 },
          { title: 'Llamadas perdidas', seconds: 178 },
          { title: 'Otoño en Guadalajara', seconds: 221, mv: true },
          { title: 'Trece', seconds: 189 },
          { title: 'Sin batería 🔋', seconds: 164 },
        ],
      },
    ],
  },
  {
    key: 'ximena',
    name: 'Ximena del Río',
    subscribers: 3_100,
    header: 'visual',
    page: 'bare',
    uploads: 'missing',
    similar: [],
    bio: '',
  },
  {
    key: 'nunez',
    genre: 'Regional mexicano',
    name: 'Los Ñúñez',
    subscribers: 950,
    header: 'immersive',
    page: 'bare',
    uploads: 'empty',
    similar: [],
    bio: 'Dúo de son jarocho de Tlacotalpan.',
  },
];

/**
 * Order matters in this literal: a field after the spread replaces one of the same name from
 * `CATALOGUE_FEEDS`, while `channels`, standing before it, would be replaced. The core artists
 * come first, so their tracks also precede those of the genre artists in the catalogue. Channel
 * videos without written views get derived ones from three times the subscribers: for "karaoke"
 * that is a reach of 294,000, so at least 117,600 plays. "paco" and "rosa" have no videos, so
 * their uploads lists exist but are empty. A playlist that is not editorial must name one of these
 * channels as its author.
 */
export const CATALOGUE_DEFS: CatalogueDefs = {
  channels: [
    {
      key: 'karaoke',
      name: 'Karaoke Fiesta MX',
      subscribers: 98_000,
      videos: [
        { title: 'Marea alta - Luna Serrano (Karaoke)', seconds: 225 },
        { title: 'Camino al norte - Los Hermanos Quintero (Karaoke) 🎤', seconds: 215 },
        { title: 'Cumbia del sol (Karaoke con letra)', seconds: 208 },
      ],
    },
    {
      key: 'fans_ximena',
      name: 'Fans de Ximena',
      subscribers: 1_200,
      videos: [
        { title: 'Ximena del Río - Cuando amanezca (en vivo en Oaxaca)', seconds: 260 },
        { title: 'Ximena del Río - Lluvia de marzo (acústico)', seconds: 232 },
        { title: 'Ximena del Río entrevista completa', seconds: 725 },
      ],
    },
    {
      key: 'rolas',
      name: 'Rolas del Barrio',
      subscribers: 45_000,
      videos: [
        { title: 'Perreo sideral (cover) - Dulce Ardiente', seconds: 195 },
        { title: 'Ximena del Río - Ojos de jade (cover)', seconds: 220 },
        { title: 'Mix cumbias para la fiesta 🎉', seconds: 2710 },
        { title: 'Los mejores corridos del año', seconds: 3125 },
      ],
    },
    { key: 'paco', name: 'Paco Méndez', subscribers: 12, videos: [] },
    { key: 'rosa', name: 'Rosa Ibáñez', subscribers: 40, videos: [] },
    ARCHIVE_CHANNEL,
  ],
  ...CATALOGUE_FEEDS,
  artists: [...CORE_ARTISTS, ...GENRE_ARTIST_DEFS],
};

/** The default catalogue; `options` point the artwork at a given image origin or change page sizes. */
export function defaultCatalogue(options: CatalogueOptions = {}): SimCatalogue {
  // Each call builds a new catalogue, and nothing is built when the module loads, so a wrong home
  // entry kind throws on the first call and not on import. The options go only to the
  // `SimCatalogue` constructor and take no part in making ids, so two catalogues with different
  // page sizes have the same ids and can be compared record by record. The records are new
  // objects, but arrays such as `moods` are passed on from the definitions as they are; changing
  // one in place would also change `CATALOGUE_DEFS` and every catalogue built from it.
  return buildCatalogue(CATALOGUE_DEFS, options);
}
