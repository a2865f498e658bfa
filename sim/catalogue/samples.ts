// Every kind of answer the catalogue gives, generated: for tests that run them through the app's walks
// or damage them on purpose. Continuations are followed to their end.

import type { JsonObject } from '../catalogue_service';
import { answerBrowse, HOME_BROWSE_ID } from './browse';
import { lyricsBrowseId } from './browse_collection';
import { defaultCatalogue } from './catalogue_data';
import type { SimCatalogue } from './catalogue_model';
import { withResponseContext } from './install';
import { answerNext, RADIO_PREFIX } from './next';
import type { Reply } from './reply';
import { answerSearch, SEARCH_FILTER_PARAMS } from './search';
import type { SearchKind } from './search_match';
import { answerSuggestions } from './suggestions';

/** Which walk reads the answer. */
export type SamplePage =
  | 'home'
  | 'home_continuation'
  | 'artist'
  | 'collection'
  | 'collection_continuation'
  | 'lyrics'
  | 'search_unfiltered'
  | `search_${SearchKind}`
  | `search_${SearchKind}_continuation`
  | 'suggestions'
  | 'radio'
  | 'radio_continuation'
  | 'watch';

/**
 * One request paired with its answer: body is what was sent to the endpoint, and answer is the
 * reply body after the response context was added. The two optional fields are left out altogether
 * when they do not apply, so a reader must treat a missing isAlbum as "not a collection", not as
 * false.
 */
export interface SampleAnswer {
  readonly name: string;
  readonly page: SamplePage;
  readonly endpoint: string;
  readonly body: JsonObject;
  readonly answer: JsonObject;
  /** For collections: whether the app reads it as an album. */
  readonly isAlbum?: boolean;
  /** For radios, continuations included: the video the radio follows. */
  readonly seed?: string;
  /** Deliberately holds nothing the app can list (no results, a bare page, an empty playlist). */
  readonly empty: boolean;
}

interface SampleOptions {
  readonly isAlbum?: boolean;
  readonly seed?: string;
  readonly empty?: boolean;
}

/**
 * Each sample carries this same visitor value, so answers do not differ from one another by it.
 */
const SAMPLE_VISITOR = 'CgtTaW1WaXNpdG9yMQ%3D%3D';
/** A query that matches nothing in the catalogue. */
const NOTHING = 'zzzxq';

/**
 * The shared signature of the browse, search, next and suggestions handlers, which lets add and
 * follow drive any of them directly, without HTTP in between.
 */
type Answerer = (cat: SimCatalogue, body: JsonObject) => Reply;

/** The next-page token of an answer, wherever its kind of page keeps it. */
function tokenOf(answer: JsonObject): string | null {
  // Searching the serialised text finds the token at any depth. The pattern relies on
  // JSON.stringify writing no spaces and on the token being the first key of its object; a key
  // placed before it would hide the token and end the walk early. With several tokens in one
  // answer, the first in text order wins.
  const found = JSON.stringify(answer).match(
    /"(?:nextContinuationData|nextRadioContinuationData)":\{"continuation":"([^"]+)"|"continuationCommand":\{"token":"([^"]+)"/,
  );
  // Just one of the two groups is filled, depending on which alternative matched; the other is
  // undefined.
  return found ? (found[1] ?? found[2]) : null;
}

/**
 * Builds the list in a fixed order, calling the handlers in process. A catalogue passed in must
 * hold the track titles looked up for the radio and watch samples, because their video ids are
 * read without a check.
 */
export function sampleAnswers(cat: SimCatalogue = defaultCatalogue()): SampleAnswer[] {
  const out: SampleAnswer[] = [];
  const add = (
    name: string,
    page: SamplePage,
    endpoint: string,
    answerer: Answerer,
    body: JsonObject,
    options: SampleOptions = {},
  ): JsonObject => {
    const reply = answerer(cat, body);
    // An error reply stops the whole build, so a sample is never an error body, and the message
    // names the request that broke.
    if (reply.status !== 200) throw new Error(`sample ${name} answered ${reply.status}`);
    const answer = withResponseContext(reply.body, SAMPLE_VISITOR);
    const { isAlbum, seed } = options;
    out.push({
      name,
      page,
      endpoint,
      body,
      answer,
      ...(isAlbum === undefined ? {} : { isAlbum }),
      ...(seed === undefined ? {} : { seed }),
      empty: options.empty ?? false,
    });
    return answer;
  };
  // Adds the pages after an answer that add has already recorded; first itself is not added again.
  // The loop ends at the first answer without a token, so a handler must stop giving tokens at
  // some point.
  const follow = (
    name: string,
    page: SamplePage,
    endpoint: string,
    answerer: Answerer,
    first: JsonObject,
    options: SampleOptions = {},
  ): void => {
    let token = tokenOf(first);
    // Numbering starts at 2 for the first continuation: "home" is followed by "home, page 2", then
    // "home, page 3". The options are repeated for each page, since a continuation request carries
    // nothing but its token.
    for (let n = 1; token; n++)
      token = tokenOf(add(`${name}, page ${n + 1}`, page, endpoint, answerer, { continuation: token }, options));
  };

  // The inner add runs first, as an argument, so the home page is recorded before its
  // continuations.
  follow(
    'home',
    'home_continuation',
    'browse',
    answerBrowse,
    add('home', 'home', 'browse', answerBrowse, { browseId: HOME_BROWSE_ID }),
  );
  for (const chip of cat.chips) {
    const first = add(`home, chip ${chip.title}`, 'home', 'browse', answerBrowse, {
      browseId: HOME_BROWSE_ID,
      params: chip.params,
    });
    follow(`home, chip ${chip.title}`, 'home_continuation', 'browse', answerBrowse, first);
  }

  for (const artist of cat.artists) {
    // An artist whose page is "bare" is still requested, but marked empty so that a test does not
    // expect any items from it.
    add(
      `artist ${artist.name} (${artist.header} header, ${artist.page} page)`,
      'artist',
      'browse',
      answerBrowse,
      { browseId: artist.id },
      { empty: artist.page === 'bare' },
    );
    // Uploads marked "missing" get no sample at all, while "empty" ones are requested and flagged
    // as empty.
    if (artist.uploads !== 'missing') {
      const body = { browseId: 'VL' + cat.uploadsIdOf(artist.id) };
      add(`uploads of ${artist.name} (${artist.uploads})`, 'collection', 'browse', answerBrowse, body, {
        isAlbum: false,
        empty: artist.uploads === 'empty',
      });
    }
  }
  for (const album of cat.albums)
    add(
      `album ${album.title} (${album.layout})`,
      'collection',
      'browse',
      answerBrowse,
      { browseId: album.id },
      { isAlbum: true },
    );
  // The first album is asked for a second time through its playlist id. The request then looks
  // like one for a playlist, yet isAlbum stays true, because the answer must still be read as an
  // album. A catalogue without albums skips this.
  const viaPlaylist = cat.albums[0];
  if (viaPlaylist)
    add(
      `album ${viaPlaylist.title} by its playlist id`,
      'collection',
      'browse',
      answerBrowse,
      { browseId: 'VL' + viaPlaylist.playlistId },
      { isAlbum: true },
    );
  for (const playlist of cat.playlists) {
    const name = `playlist ${playlist.title} (${playlist.layout})`;
    const body = { browseId: 'VL' + playlist.id };
    const first = add(name, 'collection', 'browse', answerBrowse, body, { isAlbum: false });
    follow(name, 'collection_continuation', 'browse', answerBrowse, first, { isAlbum: false });
  }
  for (const track of cat.tracks.filter((t) => t.lyrics !== null))
    add(`lyrics of ${track.title}`, 'lyrics', 'browse', answerBrowse, { browseId: lyricsBrowseId(track) });

  // The first text of each pair only goes into the sample's name; nothing here checks that the top
  // result really is of that kind.
  const unfiltered: Array<[string, string]> = [
    ['artist top result', 'luna serrano'],
    ['song top result', 'luna llena'],
    ['album top result', 'corazón de neón'],
    ['playlist top result', 'noches de cumbia'],
    ['video top result', 'mix cumbias'],
    ['loosely related results', 'tequila y mezcal'],
    ['no results', NOTHING],
  ];
  for (const [what, query] of unfiltered)
    add(
      `search "${query}" (${what})`,
      'search_unfiltered',
      'search',
      answerSearch,
      { query },
      { empty: query === NOTHING },
    );
  // The query "a" can only match by the start of a word, since the loose fallback ignores words
  // shorter than three letters.
  const filtered: Array<[SearchKind, string]> = [
    ['songs', 'luna'],
    ['videos', 'luna'],
    ['videos', 'ximena del río'],
    ['videos', 'los ñúñez'],
    ['albums', 'a'],
    ['artists', 'los'],
    ['playlists', 'para'],
    ['songs', NOTHING],
  ];
  for (const [kind, query] of filtered) {
    const name = `search ${kind} "${query}"`;
    const first = add(
      name,
      `search_${kind}`,
      'search',
      answerSearch,
      { query, params: SEARCH_FILTER_PARAMS[kind] },
      { empty: query === NOTHING },
    );
    // For the query that matches nothing, the first page holds a message and no token, so this
    // adds no pages.
    follow(name, `search_${kind}_continuation`, 'search', answerSearch, first);
  }

  for (const input of ['lu', 'per', 'Los ', NOTHING]) {
    add(
      `suggestions for "${input}"`,
      'suggestions',
      'music/get_search_suggestions',
      answerSuggestions,
      { input },
      { empty: input === NOTHING },
    );
  }

  const seeds = [
    cat.trackByTitle('Luna llena en Mazatlán'),
    cat.trackByTitle('Perreo sideral (Video Oficial)'),
    cat.trackByTitle('Mix cumbias para la fiesta 🎉'),
  ];
  for (const seed of seeds) {
    const body = {
      playlistId: RADIO_PREFIX + seed.videoId,
      params: 'wAEB8gECeAE%3D',
      enablePersistentPlaylistPanel: true,
      isAudioOnly: true,
      tunerSettingValue: 'AUTOMIX_SETTING_NORMAL',
    };
    // The seed is recorded here and again for each continuation, because the token request does
    // not name the video in plain form.
    const first = add(`radio of ${seed.title}`, 'radio', 'next', answerNext, body, { seed: seed.videoId });
    follow(`radio of ${seed.title}`, 'radio_continuation', 'next', answerNext, first, { seed: seed.videoId });
  }
  add('watch page of Neón', 'watch', 'next', answerNext, { videoId: cat.trackByTitle('Neón').videoId });
  return out;
}
