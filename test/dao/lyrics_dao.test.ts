/*
 * Tests lyrics fetching and line translation end to end, with the DAOs talking over HTTP to
 * simulated services. Fetching asks Unison, LRCLib and the YouTube catalogue, and merges whatever
 * they return into one set; a failing source only removes its own alternatives. Translating goes
 * to Unison first, then sends the lines still missing to a translation API, with a second host as
 * the last resort. One rig serves the whole file and is reset before each test, while options
 * changed directly on a simulator are put back by the test itself. The last groups check the
 * Unison answer readers alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSLATE_SEPARATOR } from '../../src/dao/lyrics_answers';
import { LyricsDao } from '../../src/dao/lyrics_dao';
import { readUnisonLyricsAnswer, readUnisonTranslateAnswer } from '../../src/dao/lyrics_unison';
import { YtmDao } from '../../src/dao/ytm_dao';
import { LyricsProvider, LyricsSetDto, LyricsSyncType } from '../../src/dto/lyrics_dto';
import { MediaLinkDto } from '../../src/dto/track_dto';
import type { HttpClient } from '../../src/platform/ports';
import type { ServiceName } from '../../sim/simulator';
import type { Fault } from '../../sim/sim_server';
import { makeTrack } from '../support/catalogue_builders';
import { startLyricsRig, type LyricsRig } from '../support/lyrics_rig';

let rig: LyricsRig;

beforeAll(async () => {
  rig = await startLyricsRig();
});

afterAll(async () => {
  await rig.stop();
});

beforeEach(() => rig.reset());

/**
 * Reduces a set to its providers, so one comparison covers both which alternatives exist and their
 * order.
 */
const providersOf = (set: LyricsSetDto) => set.sources.map((s) => s.provider);

describe('LyricsDao.fetchLyrics', () => {
  it('asks the three sources with the track and merges their alternatives in provider order', async () => {
    const track = rig.trackOf('Luna llena en Mazatlán');
    const set = await rig.makeDao().fetchLyrics(track);

    // The order is fixed by provider, richest first, and does not depend on which service answers
    // first. LRCLib contributes two entries from a single result.
    expect(providersOf(set)).toEqual([
      LyricsProvider.unisonRich,
      LyricsProvider.lrclibSynced,
      LyricsProvider.lrclibPlain,
      LyricsProvider.youtubePlain,
    ]);
    const rich = set.sources[0];
    expect(rich.sync).toBe(LyricsSyncType.word);
    expect(rich.language).toBe('es');
    expect(rich.songwriters).toEqual(['Luna Serrano', 'Iñaki Ortúzar']);
    expect(rich.unisonSubmitter).toBe('Marisol Ñáñez');
    expect(set.getByProvider(LyricsProvider.youtubePlain)?.lines.map((l) => l.text)).toEqual(
      rig.sim.catalogueData.track(track.videoId)?.lyrics?.split('\n'),
    );

    const [unison] = rig.sim.unison.lyricsRequests();
    // The whole parameter set is compared, so an extra or missing one fails the test. The length
    // goes out as text in whole seconds.
    expect(Object.fromEntries(unison)).toEqual({
      v: track.videoId,
      song: 'Luna llena en Mazatlán',
      artist: 'Luna Serrano',
      duration: '238',
      album: 'Marea Alta',
    });
    const [search] = rig.sim.lrclib.searches();
    // Neither album nor length is sent to LRCLib. The length matters only afterwards, when a
    // result is chosen from the answer.
    expect(Object.fromEntries(search.url.searchParams)).toEqual({
      track_name: 'Luna llena en Mazatlán',
      artist_name: 'Luna Serrano',
    });
    expect(search.headers['user-agent']).toBe(`orvane_ytm/1.0 (${rig.sim.settings.lrclibContactUrl})`);
    expect(rig.sim.catalogue.innerTubeCalls('next').map((c) => c.body.videoId)).toEqual([track.videoId]);
  });

  it('sends the raw title and every artist to Unison but the cleaned title and first artist to LRCLib', async () => {
    const track = rig.trackOf('Quédate esta noche');
    await rig.makeDao().fetchLyrics(track);
    const [unison] = rig.sim.unison.lyricsRequests();
    // Unison gets all artists joined by a comma and a space, whereas LRCLib is searched with the
    // first one only.
    expect(unison.get('artist')).toBe('Luna Serrano, Dulce Ardiente');
    expect(rig.sim.lrclib.searches()[0].url.searchParams.get('artist_name')).toBe('Luna Serrano');
  });

  it('asks the sources at the same time', async () => {
    // Unison's answer is held back while the test looks for the other two requests. If they waited
    // for Unison, they would not arrive and the check below would time out.
    const held = rig.sim.unison.holds.hold(() => true);
    const pending = rig.makeDao().fetchLyrics(rig.trackOf('Neón'));
    await vi.waitFor(
      () => {
        expect(rig.sim.unison.lyricsRequests()).toHaveLength(1);
        expect(rig.sim.lrclib.searches()).toHaveLength(1);
        expect(rig.sim.catalogue.innerTubeCalls('next')).toHaveLength(1);
      },
      { timeout: 10_000 },
    );
    // The pending fetch can finish only after this release, so it must come before the set is
    // awaited.
    held.release();
    expect(providersOf(await pending)).toContain(LyricsProvider.unisonWord);
  });

  // Each title stands for one combination of formats in the simulated data. The last column is the
  // sync type of the first, and therefore best, alternative; it is undefined when nothing usable
  // was found. Word tags in the text outweigh a label that says line-synced.
  it.each([
    [
      'LRC with word tags labelled line-synced is word lyrics',
      'Neón',
      [LyricsProvider.unisonWord, LyricsProvider.lrclibPlain, LyricsProvider.youtubePlain],
      LyricsSyncType.word,
    ],
    [
      'LRC with line tags, an offset and metadata',
      'Perreo sideral',
      [LyricsProvider.unisonSynced, LyricsProvider.lrclibSynced, LyricsProvider.youtubePlain],
      LyricsSyncType.line,
    ],
    ['plain Unison text', 'Azul añil', [LyricsProvider.unisonPlain, LyricsProvider.youtubePlain], LyricsSyncType.none],
    [
      'TTML without a timed span is line lyrics; LRCLib has only an instrumental and a far match',
      'Quédate esta noche',
      [LyricsProvider.unisonSynced],
      LyricsSyncType.line,
    ],
    ['TTML with timed spans is rich', 'Píxeles', [LyricsProvider.unisonRich], LyricsSyncType.word],
    ['rich-synced LRC with background vocals', 'Gravedad cero', [LyricsProvider.unisonWord], LyricsSyncType.word],
    [
      'LRCLib only: 213.1 s is too far from 210 s, 207.0 s is just near enough',
      'Camino al norte',
      [LyricsProvider.lrclibPlain],
      LyricsSyncType.none,
    ],
    ['blank Unison lyrics and an instrumental LRCLib result give nothing', 'Ñandú bailarín', [], undefined],
    ['a Unison format the app does not read gives nothing', 'Cumbia del sol', [], undefined],
  ])('%s', async (_name, title, providers, firstSync) => {
    const set = await rig.makeDao().fetchLyrics(rig.trackOf(title));
    expect(providersOf(set)).toEqual(providers);
    expect(set.sources[0]?.sync).toBe(firstSync);
    expect(set.sources.every((s) => s.isUsable)).toBe(true);
  });

  it('reads voices, background vocals and the song language from the Unison answers', async () => {
    const dao = rig.makeDao();
    const duet = (await dao.fetchLyrics(rig.trackOf('Quédate esta noche'))).sources[0];
    // Instrumental lines are left out because only sung lines are expected to name a voice.
    expect(new Set(duet.lines.filter((l) => !l.instrumental).map((l) => l.agent))).toEqual(
      new Set(['v1', 'v2', 'v1000']),
    );
    expect(duet.lines[0].instrumental).toBe(true);

    const gravedad = (await dao.fetchLyrics(rig.trackOf('Gravedad cero'))).sources[0];
    const first = gravedad.lines.find((l) => !l.instrumental);
    expect(first?.text).toBe('Sin gravedad, sin gravedad');
    // Background vocals are part of the line's full text and are told apart by the flag on each
    // part. Parts may carry surrounding spaces, hence the trim before comparing.
    expect(first?.parts.filter((p) => p.bg).map((p) => p.text.trim())).toEqual(['(ooh,', 'ooh)']);

    const sal = (await dao.fetchLyrics(rig.trackOf('Sal y limón'))).sources[0];
    expect(sal.language).toBe('pt');
  });

  it('keeps a found set in memory and asks nobody the second time', async () => {
    const dao = rig.makeDao();
    const track = rig.trackOf('Perreo sideral');
    const first = await dao.fetchLyrics(track);
    const sent = rig.http.sent.length;
    // toBe asks for the very same object, and the unchanged number of sent requests confirms that
    // no service was contacted again.
    expect(await dao.fetchLyrics(track)).toBe(first);
    expect(rig.http.sent).toHaveLength(sent);
  });

  it('does not keep an empty set: the next call asks again', async () => {
    const dao = rig.makeDao();
    const track = rig.trackOf('Cumbia del sol');
    expect((await dao.fetchLyrics(track)).isEmpty).toBe(true);
    expect((await dao.fetchLyrics(track)).isEmpty).toBe(true);
    // Two requests for two calls: an empty set is not remembered, so lyrics that were unavailable
    // for a moment can still turn up later.
    expect(rig.sim.unison.lyricsRequests()).toHaveLength(2);
  });

  const luna = [
    LyricsProvider.unisonRich,
    LyricsProvider.lrclibSynced,
    LyricsProvider.lrclibPlain,
    LyricsProvider.youtubePlain,
  ];
  // Expected lists are derived from the full one, so the remaining providers must also keep their
  // order.
  const without = (...gone: LyricsProvider[]) => luna.filter((p) => !gone.includes(p));
  // Every row breaks one service and leaves the others working. The hanging row can only pass if
  // the DAO stops waiting by itself, as the server never finishes that request. In the last row
  // the fault matches browse calls alone, so the preceding next call succeeds and only the lyrics
  // page is missing.
  it.each<[string, ServiceName, Fault, LyricsProvider[]]>([
    ['Unison answers 500', 'unison', { status: 500 }, without(LyricsProvider.unisonRich)],
    ['Unison drops the connection', 'unison', { drop: true }, without(LyricsProvider.unisonRich)],
    ['Unison never answers', 'unison', { hang: true }, without(LyricsProvider.unisonRich)],
    ['Unison sends half its body', 'unison', { truncateAt: 40 }, without(LyricsProvider.unisonRich)],
    [
      'Unison answers a page that is not JSON',
      'unison',
      { status: 200, body: '<html>mantenimiento</html>' },
      without(LyricsProvider.unisonRich),
    ],
    ['LRCLib answers 503', 'lrclib', { status: 503 }, without(LyricsProvider.lrclibSynced, LyricsProvider.lrclibPlain)],
    [
      'LRCLib drops the connection',
      'lrclib',
      { drop: true },
      without(LyricsProvider.lrclibSynced, LyricsProvider.lrclibPlain),
    ],
    ['the catalogue keeps failing', 'catalogue', { status: 500 }, without(LyricsProvider.youtubePlain)],
    [
      'the catalogue does not know the lyrics page',
      'catalogue',
      { status: 404, match: (r) => r.url.pathname.endsWith('/browse') },
      without(LyricsProvider.youtubePlain),
    ],
  ])('%s: the other sources still count', async (_name, service, fault, expected) => {
    rig.sim.addFault(service, fault);
    const set = await rig.makeDao().fetchLyrics(rig.trackOf('Luna llena en Mazatlán'));
    expect(providersOf(set)).toEqual(expected);
  });

  it('asks no service whose base URL is empty', async () => {
    const set = await rig
      .makeDao({ unisonBaseUrl: '', lrclibBaseUrl: '' })
      .fetchLyrics(rig.trackOf('Luna llena en Mazatlán'));
    // An empty base URL switches a service off: no request is sent to it, and the catalogue still
    // supplies its lyrics.
    expect(providersOf(set)).toEqual([LyricsProvider.youtubePlain]);
    expect(rig.sim.unison.server.requests).toHaveLength(0);
    expect(rig.sim.lrclib.server.requests).toHaveLength(0);
  });

  it('does not search LRCLib for a track without artists, and sends no album when there is none', async () => {
    // The real video id is kept so that Unison and the catalogue still find the song. Only the
    // descriptive fields are taken away.
    const track = makeTrack({
      videoId: rig.trackOf('Azul añil').videoId,
      title: 'Azul añil',
      artists: [],
      album: null,
      durationSeconds: null,
    });
    const set = await rig.makeDao().fetchLyrics(track);
    expect(providersOf(set)).toEqual([LyricsProvider.unisonPlain, LyricsProvider.youtubePlain]);
    expect(rig.sim.lrclib.server.requests).toHaveLength(0);
    // A missing length is sent as 0 and missing artists as an empty text, but a missing album
    // leaves its parameter out entirely.
    expect(Object.fromEntries(rig.sim.unison.lyricsRequests()[0])).toEqual({
      v: track.videoId,
      song: 'Azul añil',
      artist: '',
      duration: '0',
    });
  });
});

describe('YtmDao.fetchYoutubeLyrics', () => {
  it('reads the text of the lyrics tab', async () => {
    const track = rig.trackOf('Neón');
    expect(await rig.makeYtmDao().fetchYoutubeLyrics(track.videoId)).toBe(
      rig.sim.catalogueData.track(track.videoId)?.lyrics,
    );
    // The lyrics page is opened by an id taken from the lyrics tab, not by the video id.
    expect(rig.sim.catalogue.innerTubeCalls('browse')[0].body.browseId).toMatch(/^MPLY/);
  });

  it('gives null for a track whose lyrics tab cannot be opened, without opening a page', async () => {
    expect(await rig.makeYtmDao().fetchYoutubeLyrics(rig.trackOf('Sal y limón').videoId)).toBeNull();
    // The tab is recognised as closed from the next answer alone, which saves the browse request.
    expect(rig.sim.catalogue.innerTubeCalls('browse')).toHaveLength(0);
  });
});

describe('YtmDao.lyricsNames', () => {
  // Wraps plain names in the track shape that lyricsNames expects, so the table can stay readable.
  const names = (title: string, artists: string[]) =>
    YtmDao.lyricsNames(makeTrack({ title, artists: artists.map((name) => new MediaLinkDto({ name })) }));

  // Artist prefixes, video or audio labels, remaster notes and featured artists are removed from
  // the title. For "LUNA SERRANO - Brisa (Audio)" the prefix matches the first artist regardless
  // of case, leaving "Brisa". "Otra artista - Faro" stays whole because the prefix names someone
  // else, and "(en vivo)" stays because it marks a different recording. No artists give an empty
  // name.
  it.each([
    ['Luna Serrano - Neón (Official Music Video) [feat. Dulce Ardiente]', ['Luna Serrano'], 'Neón', 'Luna Serrano'],
    ['  Añoranza [HD] (Lyrics)  ', [' Tomás Añil '], 'Añoranza', 'Tomás Añil'],
    [
      'Sierra Madre (Remastered 2019) (ft. Banda Ñandú)',
      ['Los Hermanos Quintero', 'Banda Ñandú'],
      'Sierra Madre',
      'Los Hermanos Quintero',
    ],
    ['LUNA SERRANO - Brisa (Audio)', ['Luna Serrano'], 'Brisa', 'Luna Serrano'],
    ['Ñapa (en vivo) 💥', ['Luna Serrano'], 'Ñapa (en vivo) 💥', 'Luna Serrano'],
    ['Otra artista - Faro', ['Luna Serrano'], 'Otra artista - Faro', 'Luna Serrano'],
    ['Sin nadie', [], 'Sin nadie', ''],
  ])('%j by %j → %j / %j', (title, artists, cleanTitle, artist) => {
    expect(names(title, artists)).toEqual({ title: cleanTitle, artist });
  });
});

describe('LyricsDao.translateLines', () => {
  const lines = (title: string) => rig.sim.lyrics.byTitle(title).lines.map((l) => l.text);
  // A Set keeps first occurrences in their original order, which is the order the requests are
  // expected to have.
  const unique = (texts: string[]) => [...new Set(texts)];

  it('takes what Unison knows and asks the translation API only for the lines still missing', async () => {
    const texts = lines('Sal y limón');
    const extras = await rig.makeDao().translateLines(texts, 'pt');

    expect(rig.sim.unison.translateRequests()).toEqual([{ lines: unique(texts), to: 'es', from: 'pt' }]);
    // Unison answered the other lines, so just these three go on, joined into a single query.
    expect(rig.sim.translateApi.queries()).toEqual([
      ['Salt and lime upon your lips', 'quédate, no te vayas', 'Sal e limão, sal e limão'].join(TRANSLATE_SEPARATOR),
    ]);
    expect(rig.sim.translateWeb.server.requests).toHaveLength(0);
    // The result runs parallel to the lines given: position n belongs to line n, and undefined
    // marks a line without a useful translation.
    expect(extras?.translations).toEqual([
      'Sal y limón en tu boca',
      'el verano no quiere terminar',
      'Sal y limón sobre tus labios',
      'el mar me está llamando',
      undefined, // Spanish already: the answer only repeats it
      'Sal y limón, sal y limón',
    ]);
    const api = rig.sim.translateApi.server.requests[0];
    // These are all the URL parameters, so the lines themselves are not among them. The source
    // language is left to detection although the caller passed "pt".
    expect(Object.fromEntries(api.url.searchParams)).toEqual({ client: 'gtx', sl: 'auto', tl: 'es', dt: 't' });
  });

  it('with Unison down, asks the translation API for every line', async () => {
    rig.sim.addFault('unison', { status: 500 });
    const texts = lines('Sal y limón');
    const extras = await rig.makeDao().translateLines(texts, 'pt');
    // With nothing from Unison, the query holds every distinct line. The final translations are
    // the same as in the test before.
    expect(rig.sim.translateApi.queries()).toEqual([unique(texts).join(TRANSLATE_SEPARATOR)]);
    expect(extras?.translations).toEqual([
      'Sal y limón en tu boca',
      'el verano no quiere terminar',
      'Sal y limón sobre tus labios',
      'el mar me está llamando',
      undefined,
      'Sal y limón, sal y limón',
    ]);
  });

  it('keeps the romanizations Unison gives', async () => {
    const extras = await rig.makeDao().translateLines(lines('Píxeles'), 'es');
    // Romanizations use the same positions as the lines. Those written in Latin letters have none.
    expect(extras?.romanizations).toEqual([
      undefined,
      'pikuseru no yume',
      undefined,
      'kimi to odoritai',
      undefined,
      undefined,
    ]);
    expect(extras?.translations[1]).toBe('Sueño de píxeles');
  });

  it.each<[string, 'utf-8' | 'iso-8859-1' | null]>([
    ['declared ISO-8859-1', 'iso-8859-1'],
    ['no charset declared, which means Latin-1', null],
    ['declared UTF-8', 'utf-8'],
  ])('falls back to the second host, reading its answer in the charset it uses: %s', async (_name, charset) => {
    rig.sim.addFault('unison', { drop: true });
    // Both services ahead in the chain have to fail before the second host is asked at all.
    rig.sim.addFault('translateApi', { status: 429 });
    rig.sim.translateWeb.options.charset = charset;
    try {
      const extras = await rig.makeDao().translateLines(['Sal e limão na tua boca', 'ピクセルの夢'], 'pt');
      expect(rig.sim.translateWeb.server.requests[0].url.searchParams.get('client')).toBe('dict-chrome-ex');
      expect(extras?.translations).toEqual(['Sal y limón en tu boca', 'Sueño de píxeles']);
    } finally {
      // The options belong to the shared rig, so the charset is restored even if an expectation
      // fails. Later tests would otherwise read a differently encoded answer.
      rig.sim.translateWeb.options.charset = 'iso-8859-1';
    }
  });

  it.each<[string, string | null]>([
    ['declared ISO-8859-1', 'iso-8859-1'],
    ['declared latin1', 'latin1'],
    ['no charset declared', null],
  ])('a Latin-1 answer (%s) reads bytes 0x80–0x9F as those code points, not as windows-1252', async (_, charset) => {
    const translated = 'guion\u0096largo \u0080\u0085\u009f';
    // JSON.stringify leaves characters from 0x80 to 0x9F unescaped, so they really reach the
    // decoder as single bytes.
    const answer = JSON.stringify([[[translated, 'original', null, null, 10]], null, 'pt']);
    // Answers by hand instead of through the rig, to control the exact bytes and charset label.
    // Each character becomes one byte, which works because every code in the answer is below 256.
    // Requests to any other path get 503, so Unison adds nothing.
    const http: HttpClient = {
      send: (request) =>
        Promise.resolve(
          request.url.includes('/translate_a/single')
            ? { status: 200, headers: [], body: Uint8Array.from(answer, (c) => c.charCodeAt(0)), charset }
            : { status: 503, headers: [], body: new Uint8Array(), charset: null },
        ),
    };
    // Node reads these labels as true Latin-1; a browser, as the Encoding standard says, as windows-1252.
    vi.stubGlobal('TextDecoder', BrowserTextDecoder);
    // The decoder class is declared at the end of the file, which is fine because test bodies run
    // after the whole module has been evaluated. The global is replaced before the DAO decodes
    // anything and restored in the finally block.
    try {
      const dao = new LyricsDao(rig.makeYtmDao(), http, rig.sim.settings);
      // Decoding as windows-1252 would turn 0x96 into U+2013 and 0x80 into U+20AC, so the
      // comparison holds only if the bytes map straight to code points.
      expect((await dao.translateLines(['guion largo'], 'pt'))?.translations).toEqual([translated]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('splits an answer on its line breaks when the separator did not come back', async () => {
    rig.sim.addFault('unison', { status: 500 });
    // The simulator now joins its lines with a bare line break. Splitting at the separator gives
    // one piece for two lines, so the line-break split has to take over.
    rig.sim.translateApi.options.joinWith = '\n';
    try {
      const extras = await rig.makeDao().translateLines(['Sal e limão na tua boca', 'the sea is calling me'], 'pt');
      expect(extras?.translations).toEqual(['Sal y limón en tu boca', 'el mar me está llamando']);
    } finally {
      rig.sim.translateApi.options.joinWith = null;
    }
  });

  it('sends duplicates once and leaves blank and ♪ lines without entries', async () => {
    const extras = await rig
      .makeDao()
      .translateLines(['the sea is calling me', '', '  ♪ ', '   ', ' the sea is calling me '], 'en');
    // Lines are trimmed before duplicates are removed, so the padded fifth line equals the first
    // and is sent once. Its translation is then filled in at both positions.
    expect(rig.sim.unison.translateRequests()).toEqual([{ lines: ['the sea is calling me'], to: 'es', from: 'en' }]);
    expect(extras?.translations).toEqual([
      'el mar me está llamando',
      undefined,
      undefined,
      undefined,
      'el mar me está llamando',
    ]);
  });

  it('sends no source language when the lyrics have none', async () => {
    await rig.makeDao().translateLines(['the sea is calling me']);
    // The source language is left out of the request; no placeholder is sent in its place.
    expect(rig.sim.unison.translateRequests()).toEqual([{ lines: ['the sea is calling me'], to: 'es' }]);
  });

  it('returns nothing and asks nobody when no line has text', async () => {
    // With nothing to translate the result is undefined. This differs from the next test, where
    // lines were sent but every service failed and a record of undefined entries comes back.
    expect(await rig.makeDao().translateLines(['', '  ', '♪', ' ♪ '], 'es')).toBeUndefined();
    expect(rig.http.sent).toHaveLength(0);
  });

  it('gives a record without entries when every service fails', async () => {
    for (const service of ['unison', 'translateApi', 'translateWeb'] as const)
      rig.sim.addFault(service, { status: 503 });
    const extras = await rig.makeDao().translateLines(['the sea is calling me', 'ピクセルの夢'], 'en');
    // The arrays keep one position per line even without any answer, so callers can index them by
    // line number.
    expect(extras?.translations).toEqual([undefined, undefined]);
    expect(extras?.romanizations).toEqual([undefined, undefined]);
  });

  it('asks no translation service whose base URL is empty', async () => {
    const extras = await rig
      .makeDao({ unisonBaseUrl: '', translateApiBaseUrl: '', translateWebBaseUrl: '' })
      .translateLines(['the sea is calling me'], 'en');
    expect(extras?.translations).toEqual([undefined]);
    for (const service of [rig.sim.unison, rig.sim.translateApi, rig.sim.translateWeb])
      expect(service.server.requests).toHaveLength(0);
  });
});

describe('readUnisonLyricsAnswer', () => {
  const lrc = '[00:01.00]Hola, ¿qué tal?\n[00:04.00]adiós 👋';
  // Bodies that lack a format, or whose lyrics are blank, not text or unparsable, give an empty
  // list and no exception. The rich-synced row shows that the label alone is enough for the word
  // provider, even where the text has only line tags.
  it.each<[string, unknown, LyricsProvider[]]>([
    ['no "data"', { lyrics: lrc }, []],
    ['no format', { data: { lyrics: lrc } }, []],
    ['blank lyrics', { data: { format: 'lrc', lyrics: '  \n ' } }, []],
    ['lyrics that are not text', { data: { format: 'lrc', lyrics: 12 } }, []],
    [
      'LRC called rich-synced without word tags',
      { data: { format: 'lrc', syncType: 'richsync', lyrics: lrc } },
      [LyricsProvider.unisonWord],
    ],
    ['LRC without any line tag', { data: { format: 'lrc', lyrics: '[ar:Nadie]\nsin tiempos' } }, []],
    ['TTML that does not parse', { data: { format: 'ttml', lyrics: '<tt><body><div><p begin="1s">sin cerrar' } }, []],
    ['plain text', { data: { format: 'plain', lyrics: 'una\ndos' } }, [LyricsProvider.unisonPlain]],
  ])('%s', (_name, body, providers) => {
    expect(readUnisonLyricsAnswer(body, 180).map((l) => l.provider)).toEqual(providers);
  });

  it('names the submitter only when it has a display name', () => {
    expect(
      readUnisonLyricsAnswer({ data: { format: 'plain', lyrics: 'hola', submitter: { displayName: 'Íñigo' } } }, 0)[0]
        .unisonSubmitter,
    ).toBe('Íñigo');
    // An id without a display name is not used as a substitute; the submitter stays undefined.
    expect(
      readUnisonLyricsAnswer({ data: { format: 'plain', lyrics: 'hola', submitter: { id: 3 } } }, 0)[0].unisonSubmitter,
    ).toBeUndefined();
  });
});

describe('readUnisonTranslateAnswer', () => {
  it('reads nothing unless there is one entry per line sent', () => {
    // Entries are matched to lines by position alone. With one entry for two lines the match would
    // be uncertain, so the whole answer is discarded.
    expect(readUnisonTranslateAnswer({ lines: [{ translation: 'uno' }] }, ['one', 'two'])).toEqual([]);
    expect(readUnisonTranslateAnswer({ lines: 'uno' }, ['one'])).toEqual([]);
  });

  it('drops answers that are empty or only repeat the line, ignoring case', () => {
    const sent = ['ONE', 'two', 'tres'];
    const answer = { lines: [{ translation: ' one ', romanization: 'wan' }, { translation: '  ' }, 'nada'] };
    // " one " equals "ONE" once trimmed and compared without case, so the translation is dropped,
    // but its romanization is kept. The entry "nada" is not an object and still takes up its
    // place, so that later lines would not move.
    expect(readUnisonTranslateAnswer(answer, sent)).toEqual([
      { translation: undefined, romanization: 'wan' },
      { translation: undefined, romanization: undefined },
      { translation: undefined, romanization: undefined },
    ]);
  });
});

// windows-1252 at 0x80–0x9F (0x81, 0x8D, 0x8F, 0x90 and 0x9D stay as they are).
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** The page's decoder: labels of windows-1252, ISO-8859-1 among them, decode as windows-1252. */
class BrowserTextDecoder extends TextDecoder {
  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    // TextDecoder reports windows-1252 as the encoding for the ISO-8859-1 labels too, so this one
    // test covers them all. Other encodings and other kinds of input keep the built-in behaviour.
    if (this.encoding !== 'windows-1252' || !(input instanceof Uint8Array)) return super.decode(input, options);
    // Only bytes 0x80 to 0x9F differ between the two encodings; the rest equal their code points.
    // For 0x96 the index is 0x96 - 0x80 = 22, which holds 0x2013.
    return String.fromCharCode(...Array.from(input, (b) => (b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : b)));
  }
}
