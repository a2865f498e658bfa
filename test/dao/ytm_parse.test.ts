/*
 * Checks the parsers that turn raw service answers into tracks, cards and pages, without any
 * network or simulator. Answers are built with the shape helpers, passed through one parser, and
 * the result is compared field by field. The tests climb from tree access and text recognition to
 * single rows and cards, and then to whole pages, so a fault low down tends to show in the later
 * blocks too. The last block feeds damaged and wrong-shaped input to the walks over pages and
 * rows, which must neither throw nor yield tracks or cards with empty names.
 */
import { describe, expect, it } from 'vitest';
import { ShelfKind, TargetKind } from '../../src/dto/catalogue_dto';
import { MediaLinkDto, ThumbDto } from '../../src/dto/track_dto';
import {
  asList,
  asMap,
  asString,
  continuation,
  isKindLabel,
  parseCompactCount,
  parseDuration,
  parseThumbs,
  path,
  text,
} from '../../src/dao/ytm_parse';
import { parseHome, parseHomeMore } from '../../src/dao/ytm_parse_home';
import { parseArtist, parseCollection, parseRadio } from '../../src/dao/ytm_parse_pages';
import {
  extractVideoId,
  extractVideoType,
  parseLinks,
  parseListCard,
  parseListItem,
  parsePanelItem,
  parseTopResultCard,
  parseTwoRowCard,
  targetFromBrowseId,
} from '../../src/dao/ytm_parse_rows';
import {
  appendNewTracks,
  parseSearchCards,
  parseSearchCardsMore,
  parseSearchTracks,
  parseSearchTracksMore,
  parseSearchUnfiltered,
  parseSuggestions,
  searchContinuation,
  searchRows,
} from '../../src/dao/ytm_parse_search';
import { makeTrack } from '../support/catalogue_builders';
import {
  artistAnswer,
  asListRow,
  asTwoRow,
  BULLET,
  browseEndpoint,
  cardShelfSection,
  carouselSection,
  chip,
  collectionAnswer,
  homeAnswer,
  homeContinuationAnswer,
  listRow,
  musicShelfSection,
  olderCollectionAnswer,
  panelEntry,
  panelRow,
  panelWrapperEntry,
  radioAnswer,
  run,
  runs,
  searchAnswer,
  searchContinuationAnswer,
  suggestionsAnswer,
  thumbnails,
  twoRowCard,
  watchEndpoint,
  type JsonObj,
} from '../support/ytm_shapes';
import { damagedCopies } from '../support/json_damage';
import { collectRecords, PAGE_WALKS, ROW_WALKS } from '../support/ytm_walks';

const artistA = run('Artista Á', { artist: 'UCartistaA' });
const artistB = run('Artista Ñ', { artist: 'UCartistaB' });
/**
 * The extra fields are spread last, so a given columns value replaces the default line as a whole.
 * A test that passes its own columns has to repeat the artist if it needs one.
 */
const song = (videoId: string, title: string, extra: Partial<Parameters<typeof listRow>[0]> = {}) =>
  listRow({ title, videoId, columns: [['Canción', BULLET, artistA, BULLET, '3:21']], ...extra });

describe('tree access', () => {
  const tree = { a: { b: [{ c: 'ñ' }, 5] }, n: null };

  // A step that does not fit the value gives undefined instead of throwing. The last two rows
  // matter most: plain indexing would return a function for constructor and 2 for length, and
  // answer data would then seem to hold keys it does not have.
  it.each<[string, unknown[], unknown]>([
    ['a nested key and index', ['a', 'b', 0, 'c'], 'ñ'],
    ['a second element', ['a', 'b', 1], 5],
    ['a missing key', ['a', 'x'], undefined],
    ['an index into an object', ['a', 0], undefined],
    ['a key into an array', ['a', 'b', 'c'], undefined],
    ['an index past the end', ['a', 'b', 2], undefined],
    ['a negative index', ['a', 'b', -1], undefined],
    ['a step through null', ['n', 'x'], undefined],
    ['a key of the prototype', ['a', 'constructor'], undefined],
    ['a key of an array prototype', ['a', 'b', 'length'], undefined],
  ])('path through %s', (_label, keys, expected) => {
    expect(path(tree, ...(keys as Array<string | number>))).toBe(expected);
  });

  it('asMap, asList and asString give the value or nothing', () => {
    // An array is an object to typeof, so it has to be ruled out explicitly; a wrong type becomes
    // an empty map that can be read on without a check.
    expect(asMap([1])).toEqual({});
    expect(asMap(null)).toEqual({});
    expect(asMap({ k: 1 })).toEqual({ k: 1 });
    // An object with numeric keys is not taken for a list.
    expect(asList({ 0: 'a' })).toEqual([]);
    expect(asList([1, 2])).toEqual([1, 2]);
    expect(asString(3)).toBeUndefined();
    expect(asString('tres')).toBe('tres');
  });

  // Empty runs give an empty string, while a holder that has no readable text gives undefined, so
  // callers can tell the two apart. Runs are joined as they stand because the separators are runs
  // themselves.
  it.each<[string, unknown, string | undefined]>([
    ['a plain string', 'Canción', 'Canción'],
    ['simpleText', { simpleText: 'Éxito' }, 'Éxito'],
    ['runs joined without separators', runs('Uno', ' • ', 'Dos 🎶'), 'Uno • Dos 🎶'],
    ['runs with non-object and text-less runs', { runs: [{ text: 'a' }, 3, { nope: 1 }, { text: 'b' }] }, 'ab'],
    ['empty runs', { runs: [] }, ''],
    ['runs that are not an array', { runs: 'x' }, undefined],
    ['a number', 7, undefined],
    ['null', null, undefined],
  ])('text of %s', (_label, holder, expected) => {
    expect(text(holder)).toBe(expected);
  });

  it('reads artwork in order, dropping entries without a URL and reading odd sizes as 0', () => {
    // Of the four entries two survive. The text entry and the one without a URL are dropped; a
    // width given as the string '9' reads as 0, and a height of 120.7 is cut to 120.
    const holder = {
      thumbnails: [
        { url: 'https://a', width: 60, height: 60 },
        'x',
        { width: 1 },
        { url: 'https://b', width: '9', height: 120.7 },
      ],
    };
    expect(parseThumbs(holder)).toEqual([
      new ThumbDto({ url: 'https://a', width: 60, height: 60 }),
      new ThumbDto({ url: 'https://b', width: 0, height: 120 }),
    ]);
    expect(parseThumbs({ thumbnails: {} })).toEqual([]);
    expect(parseThumbs(undefined)).toEqual([]);
  });

  it('reads a shelf continuation only when there is a token', () => {
    expect(continuation({ continuations: [{ nextContinuationData: { continuation: 'tok' } }] })).toBe('tok');
    expect(continuation({ continuations: [] })).toBeUndefined();
    // The key around the token matters: a radio continuation also holds a token, but it is not the
    // next page of this shelf.
    expect(continuation({ continuations: [{ nextRadioContinuationData: { continuation: 'r' } }] })).toBeUndefined();
  });
});

describe('text recognisers', () => {
  // Two or three parts are accepted: 3:05 is 3 × 60 + 5 = 185 and 1:02:03 is 3600 + 120 + 3 =
  // 3723. A bare 3 is refused, since a number alone could be anything, and so is a part that is
  // not made of digits.
  it.each<[string, number | undefined]>([
    ['3:05', 185],
    ['1:02:03', 3723],
    ['  4:00  ', 240],
    ['4:0:0:0', undefined],
    ['Canción', undefined],
    ['3', undefined],
    ['3:-5', undefined],
    ['3:x5', undefined],
    ['', undefined],
  ])('duration of %j', (value, expected) => {
    expect(parseDuration(value)).toBe(expected);
  });

  it.each<[string, number | undefined]>([
    ['10K', 10000],
    ['1.5b', 1500000000],
    ['2,3 M reproducciones', 2300000],
    ['55M plays', 55000000],
    ['1.234 reproducciones', 1],
    ['1.234.567 views', undefined],
    ['2.5 vistas', 3],
    ['sin número', undefined],
    // Spanish counts: "mil" is a thousand, never the M of million.
    ['345 mil vistas', 345000],
    ['1,5 mil millones de vistas', 1500000000],
    ['2 millones de reproducciones', 2000000],
  ])('compact count of %j', (value, expected) => {
    expect(parseCompactCount(value)).toBe(expected);
  });

  // Accents and case are ignored, but the whole text must match: Canción is a label and the plural
  // Canciones is not. Artista is not one either, so callers cannot count on this check to skip it.
  it.each([
    ['Canción', true],
    ['cancion', true],
    ['Vídeo', true],
    ['Álbum', true],
    ['EP', true],
    ['Sencillo', true],
    ['Playlist', true],
    ['Artista', false],
    ['Canciones', false],
    ['Zoé', false],
  ])('%s is a kind label: %s', (value, expected) => {
    expect(isKindLabel(value)).toBe(expected);
  });
});

describe('list rows', () => {
  it('reads kind label, two linked artists and a duration', () => {
    const row = listRow({
      title: 'Corazón',
      videoId: 'corazon0001',
      columns: [['Canción', BULLET, artistA, ' & ', artistB, BULLET, '3:21']],
    });
    // The label, the bullets and the ampersand are runs like the names, and must not turn into
    // artists.
    const track = parseListItem(row)!;
    expect(track.artists).toEqual([
      new MediaLinkDto({ name: 'Artista Á', id: 'UCartistaA' }),
      new MediaLinkDto({ name: 'Artista Ñ', id: 'UCartistaB' }),
    ]);
    // 3 × 60 + 21 = 201, taken from the same line as the artists because this row has no fixed
    // column.
    expect(track.durationSeconds).toBe(201);
    expect(track.plays).toBeNull();
    expect(track.title).toBe('Corazón');
  });

  it('takes an unlinked first-line credit as an artist and reads the plays', () => {
    const track = parseListItem(
      listRow({ title: 'Luz', videoId: 'luz00000001', columns: [['Artista X'], ['2,3 M reproducciones']] }),
    )!;
    // A credit without a link gives an artist with a name and no id. The count is in the second
    // column: 2.3 × 1,000,000.
    expect(track.artists).toEqual([new MediaLinkDto({ name: 'Artista X' })]);
    expect(track.plays).toBe(2300000);
  });

  it.each([
    ['1.234 reproducciones', 1],
    ['1.234.567 views', null],
  ])('reads %j as %s plays', (count, plays) => {
    const track = parseListItem(listRow({ title: 'T', videoId: 'v0000000001', columns: [[artistA], [count]] }))!;
    expect(track.plays).toBe(plays);
  });

  // Unlinked text is accepted as an artist only in the first line and only while no artist has
  // been found. Otherwise album names, counts and other loose text would end up as artists.
  it('never takes an unlinked run of a later column, or after an artist, as an artist', () => {
    const later = parseListItem(
      listRow({ title: 'T', videoId: 'v0000000001', columns: [['Canción'], ['Otro Nombre']] }),
    )!;
    expect(later.artists).toEqual([]);
    const after = parseListItem(
      listRow({ title: 'T', videoId: 'v0000000001', columns: [[artistA, BULLET, 'Suelto']] }),
    )!;
    expect(after.artists.map((a) => a.name)).toEqual(['Artista Á']);
  });

  // Coldplay contains "play". A count check that only looked for the word would drop the artist,
  // so a count needs its number as well.
  it('keeps artists whose names contain count words', () => {
    const track = parseListItem(
      listRow({ title: 'Yellow', videoId: 'yellow00001', columns: [['Coldplay', BULLET, '4:26']] }),
    )!;
    expect(track.artists).toEqual([new MediaLinkDto({ name: 'Coldplay' })]);
    expect(track.plays).toBeNull();
  });

  it('drops a row with no video id anywhere', () => {
    expect(parseListItem(listRow({ title: 'Sin video', columns: [[artistA]] }))).toBeUndefined();
  });

  // The order of preference is play button, title link, item data. Each case removes the source
  // that won in the case before, so a changed order shows up as a different id.
  it.each<[string, JsonObj, string | undefined]>([
    [
      'the play button first',
      listRow({
        title: 'T',
        videoId: 'boton000001',
        titleLink: { watch: 'titulo00001' },
        playlistItemVideoId: 'datos000001',
      }),
      'boton000001',
    ],
    [
      'then a watch link in the title',
      listRow({ title: 'T', titleLink: { watch: 'titulo00001' }, playlistItemVideoId: 'datos000001' }),
      'titulo00001',
    ],
    ['then the item data', listRow({ title: 'T', playlistItemVideoId: 'datos000001' }), 'datos000001'],
    ['nothing at all', listRow({ title: 'T' }), undefined],
  ])('finds the video id from %s', (_label, row, expected) => {
    // The second argument is the text object of the first column, where the title's own watch link
    // is found. A missing column becomes an empty map through asMap.
    expect(
      extractVideoId(row, asMap(path(row, 'flexColumns', 0, 'musicResponsiveListItemFlexColumnRenderer', 'text'))),
    ).toBe(expected);
  });

  // Two separate flags: a music video is also a video, an upload by a user is a video only, and a
  // plain audio track is neither.
  it.each([
    ['MUSIC_VIDEO_TYPE_OMV', true, true],
    ['MUSIC_VIDEO_TYPE_UGC', false, true],
    ['MUSIC_VIDEO_TYPE_ATV', false, false],
  ])('marks %s as music video %s, video %s', (videoType, isMusicVideo, isVideo) => {
    const row = listRow({ title: 'T', videoId: 'v0000000001', videoType });
    const first = asMap(path(row, 'flexColumns', 0, 'musicResponsiveListItemFlexColumnRenderer', 'text'));
    expect(extractVideoType(row, first)).toBe(videoType);
    expect(parseListItem(row)).toMatchObject({ isMusicVideo, isVideo });
  });

  it('reads the album link, the explicit badge and a fixed-column duration', () => {
    const row = listRow({
      title: 'Tú 💔',
      videoId: 'tu000000001',
      columns: [[artistA], [run('Álbum Ñ', { album: 'MPREb_album' })]],
      fixed: ['2:44'],
      explicit: true,
    });
    // The 164 seconds come from the fixed column, 2 × 60 + 44, as the flexible columns of this row
    // hold no time.
    expect(parseListItem(row)).toMatchObject({
      album: new MediaLinkDto({ name: 'Álbum Ñ', id: 'MPREb_album' }),
      durationSeconds: 164,
      isExplicit: true,
    });
  });

  it('lends the page fallbacks to rows that lack them', () => {
    const fallbackAlbum = new MediaLinkDto({ name: 'Disco', id: 'MPREb_disco' });
    const fallbackArtists = [new MediaLinkDto({ name: 'Banda', id: 'UCbanda' })];
    // The row below is built with thumbs set to null, and without artists or album, so each of
    // these values can only come from the fallbacks.
    const fallbackThumbs = [new ThumbDto({ url: 'https://cover', width: 226, height: 226 })];
    const track = parseListItem(listRow({ title: 'Uno', videoId: 'uno00000001', thumbs: null }), {
      fallbackAlbum,
      fallbackArtists,
      fallbackThumbs,
      fallbackTrackNr: 4,
    })!;
    expect(track).toMatchObject({
      album: fallbackAlbum,
      artists: fallbackArtists,
      thumbs: fallbackThumbs,
      trackNumber: 4,
    });
    expect(track.standsFor).toBeNull();
  });
});

describe('cards', () => {
  // The prefix of the id is enough for artists, albums and playlists. FEmusic_x has no known
  // prefix and is placed by its page type, and an id that neither of them explains opens nothing.
  it.each<[string, string | undefined, TargetKind | undefined]>([
    ['UCcanal', undefined, TargetKind.artist],
    ['MPREb_x', undefined, TargetKind.album],
    ['VLPLx', undefined, TargetKind.playlist],
    ['RDCLAKx', undefined, TargetKind.playlist],
    ['PLx', undefined, TargetKind.playlist],
    ['OLAK5x', undefined, TargetKind.playlist],
    ['FEmusic_x', 'MUSIC_PAGE_TYPE_ALBUM', TargetKind.album],
    ['MPSPx', undefined, undefined],
  ])('a browse id %s with page type %s opens %s', (browseId, pageType, kind) => {
    const target = targetFromBrowseId(browseId, browseEndpoint(browseId, pageType));
    expect(target?.kind).toBe(kind);
    // When no target is expected, the undefined kind above has already settled the case.
    if (target) expect(target).toMatchObject({ id: browseId, track: null });
  });

  it('makes a two-row card with a watch endpoint a song card with only id, title, artists and artwork', () => {
    const card = parseTwoRowCard(
      twoRowCard({ title: 'Mañanitas', subtitle: [artistA, BULLET, '44 M de vistas'], watch: 'mananitas01' }),
    )!;
    expect(card.target.kind).toBe(TargetKind.song);
    expect(card.isArtist).toBe(false);
    expect(card.subtitle).toBe('Artista Á • 44 M de vistas');
    // Comparing the whole JSON form also shows what is absent: the 44 M views in the subtitle do
    // not become a play count, and no duration, album or flag is written.
    expect(card.target.track!.toJson()).toEqual({
      id: 'mananitas01',
      title: 'Mañanitas',
      artists: [{ name: 'Artista Á', id: 'UCartistaA' }],
      thumbs: card.thumbs.map((t) => t.toJson()),
    });
  });

  it('drops a card whose browse id is unknown and whose endpoint has no page type', () => {
    // Three ways to have no destination: an id that is not recognised, no endpoint at all, and an
    // empty object. The card is dropped, since tapping it could open nothing.
    expect(parseTwoRowCard(twoRowCard({ title: 'Pódcast', opens: { browseId: 'MPSPPLx' } }))).toBeUndefined();
    expect(parseTwoRowCard(twoRowCard({ title: 'Sin destino' }))).toBeUndefined();
    expect(parseTwoRowCard({})).toBeUndefined();
  });

  it('reads an artist list card with its subtitle and circular artwork', () => {
    const card = parseListCard(
      listRow({
        title: 'Zoé',
        columns: [['Artista', BULLET, '2,1 M suscriptores']],
        opens: { browseId: 'UCzoe', pageType: 'MUSIC_PAGE_TYPE_ARTIST' },
      }),
    )!;
    expect(card).toMatchObject({ title: 'Zoé', subtitle: 'Artista • 2,1 M suscriptores', isArtist: true });
    expect(card.target.id).toBe('UCzoe');
    // A row that only plays a video has no page to open, so it is not a list card. The track
    // parser handles such rows.
    expect(parseListCard(listRow({ title: 'Sin enlace', videoId: 'v0000000001' }))).toBeUndefined();
  });

  it('reads the top result from onTap, or else from the title run', () => {
    const album = parseTopResultCard(
      asMap(
        cardShelfSection({
          title: runs('Hasta la raíz'),
          subtitle: runs('Álbum', BULLET, artistA),
          onTap: browseEndpoint('MPREb_raiz', 'MUSIC_PAGE_TYPE_ALBUM'),
        }).musicCardShelfRenderer,
      ),
    )!;
    expect(album.target).toMatchObject({ kind: TargetKind.album, id: 'MPREb_raiz' });
    // There is no onTap here, so the target has to come from the watch link in the title's run,
    // and the card becomes a song. Its artists are read from the subtitle, past the kind label and
    // the duration.
    const songCard = parseTopResultCard(
      asMap(
        cardShelfSection({
          title: runs(run('Oye 🎺', { watch: 'oye00000001' })),
          subtitle: runs('Canción', BULLET, artistA, BULLET, '3:05'),
        }).musicCardShelfRenderer,
      ),
    )!;
    expect(songCard.target.kind).toBe(TargetKind.song);
    expect(songCard.target.track!.artists).toEqual([new MediaLinkDto({ name: 'Artista Á', id: 'UCartistaA' })]);
  });

  // Runs that are not names are told apart by their content: an album by its link, the others by
  // their text. The second case guards against matching too much, as "Vista" and "play" occur
  // inside real names without being counts.
  it.each<[string, JsonObj, string[]]>([
    [
      'separators, kind labels, albums, durations, years and counts',
      runs(
        'Canción',
        BULLET,
        artistA,
        ' & ',
        artistB,
        BULLET,
        run('Disco', { album: 'MPREb_d' }),
        BULLET,
        '3:05',
        BULLET,
        '2019',
        BULLET,
        '1,2 M de vistas',
      ),
      ['Artista Á', 'Artista Ñ'],
    ],
    [
      'names that contain count words',
      runs('Buena Vista Social Club', ', ', 'Coldplay'),
      ['Buena Vista Social Club', 'Coldplay'],
    ],
    ['a holder without runs', { simpleText: 'x' }, []],
  ])('links skip %s', (_label, holder, names) => {
    expect(parseLinks(holder).map((link) => link.name)).toEqual(names);
  });
});

describe('radio panel rows', () => {
  it('reads the short byline, else the long one', () => {
    const short = parsePanelItem(
      panelRow({ videoId: 'p0000000001', title: 'Uno', short: ['Julieta'], long: [artistA], length: '3:34' }),
    )!;
    // Both bylines are present and the short one wins, so the artist is Julieta without an id and
    // not the linked one. The length 3:34 gives 214 seconds.
    expect(short).toMatchObject({ artists: [new MediaLinkDto({ name: 'Julieta' })], durationSeconds: 214 });
    const long = parsePanelItem(
      panelRow({
        videoId: 'p0000000002',
        title: 'Dos',
        long: [artistA, BULLET, run('Disco', { album: 'MPREb_d' }), BULLET, '1987'],
      }),
    )!;
    expect(long.artists.map((a) => a.name)).toEqual(['Artista Á']);
    // No length was given, so the duration is null. The year 1987 in the byline must not be
    // mistaken for one.
    expect(long.durationSeconds).toBeNull();
    expect(long.thumbs).toHaveLength(3);
  });

  it('drops rows without id or title', () => {
    // An empty id counts as a missing one; no track may be made from it.
    expect(parsePanelItem(panelRow({ videoId: '', title: 'x' }))).toBeUndefined();
    expect(parsePanelItem({ videoId: 'p0000000001' })).toBeUndefined();
  });
});

describe('home feed', () => {
  // Holds one example of what the home parser must leave out: a chip without a title, a row
  // without a video id, a card with an unknown browse id, and shelves that are untitled, empty,
  // left empty by such discards, or of another kind. Only the first two shelves and two chips
  // should remain.
  const answer = homeAnswer({
    chips: [chip('Energía ⚡', 'ggMPOgEn'), chip('Relajación', 'ggMPOgRe', true), chip('', 'x')],
    sections: [
      carouselSection(
        'Escucha rápida',
        [asListRow(song('rapida00001', 'Rápida')), asListRow(listRow({ title: 'Roto' }))],
        'INICIA LA RADIO',
      ),
      carouselSection('Álbumes para ti', [
        asTwoRow(twoRowCard({ title: 'Disco Ñ', opens: { browseId: 'MPREb_1' } })),
        asTwoRow(twoRowCard({ title: 'Raro', opens: { browseId: 'FEx' } })),
      ]),
      carouselSection('', [asTwoRow(twoRowCard({ title: 'Sin título de estante', opens: { browseId: 'MPREb_2' } }))]),
      carouselSection('Vacío', []),
      carouselSection('Solo descartes', [asTwoRow(twoRowCard({ title: 'x', opens: { browseId: 'FEx' } }))]),
      { musicTastebuilderShelfRenderer: { title: runs('Elige artistas') } },
    ],
    token: 'tok-2',
  });

  it('reads chips, with the selected one leading back to the plain home', () => {
    const page = parseHome(answer);
    // The selected chip was built with params ggMPOgRe and reads as null, so choosing it again
    // asks for the plain home. The chip with the empty title is gone.
    expect(page.chips.map((c) => [c.title, c.params, c.isSelected])).toEqual([
      ['Energía ⚡', 'ggMPOgEn', false],
      ['Relajación', null, true],
    ]);
  });

  it('reads song and card shelves, skipping shelves without title or with nothing left', () => {
    const page = parseHome(answer);
    // The two numbers are tracks and cards. Each shelf was built with two entries and loses one
    // that cannot be read, which leaves 1 and 0 for the songs shelf, 0 and 1 for the cards shelf.
    expect(page.shelves.map((s) => [s.title, s.subtitle, s.kind, s.tracks.length, s.cards.length])).toEqual([
      ['Escucha rápida', 'INICIA LA RADIO', ShelfKind.songs, 1, 0],
      ['Álbumes para ti', null, ShelfKind.cards, 0, 1],
    ]);
    expect(page.continuation).toBe('tok-2');
  });

  it('reads a further page without chips', () => {
    const more = parseHomeMore(
      homeContinuationAnswer(
        [carouselSection('Más 🎧', [asTwoRow(twoRowCard({ title: 'Lista', opens: { browseId: 'VLRDx' } }))])],
        'tok-3',
      ),
    );
    expect(more.chips).toEqual([]);
    expect(more.shelves.map((s) => s.title)).toEqual(['Más 🎧']);
    expect(more.continuation).toBe('tok-3');
    // Without a token the continuation is null, which ends the paging.
    expect(parseHomeMore(homeContinuationAnswer([])).continuation).toBeNull();
  });

  it('gives the empty page for an answer of another shape', () => {
    expect(parseHome({ contents: {} }).toJson()).toEqual({ chips: [], shelves: [] });
  });
});

describe('search', () => {
  // The message section holds no result rows, the first shelf has a row without a video id and no
  // token, and the second repeats the first song and carries the token.
  const songsAnswer = searchAnswer([
    { itemSectionRenderer: { contents: [{ messageRenderer: { text: runs('Resultados de ejemplo') } }] } },
    musicShelfSection('Canciones', [
      song('s0000000001', 'Uno'),
      song('s0000000002', 'Dos'),
      listRow({ title: 'Roto' }),
    ]),
    musicShelfSection('Más', [song('s0000000001', 'Uno otra vez')], 'tok-canciones'),
  ]);

  it('reads rows of every shelf and the first next-page token', () => {
    // Rows are counted before parsing, so the unreadable one is included: 3 + 1 = 4.
    // parseSearchTracks below drops it but keeps the repeated song, since a single page is not
    // cleared of duplicates here.
    expect(searchRows(songsAnswer)).toHaveLength(4);
    expect(searchContinuation(songsAnswer)).toBe('tok-canciones');
    const page = parseSearchTracks(songsAnswer);
    expect(page.items.map((t) => t.videoId)).toEqual(['s0000000001', 's0000000002', 's0000000001']);
    expect(page.continuation).toBe('tok-canciones');
  });

  it('reads card results and continuation answers', () => {
    const albums = parseSearchCards(
      searchAnswer([
        musicShelfSection('Álbumes', [
          listRow({
            title: 'Disco',
            columns: [['Álbum', BULLET, 'Zoé', BULLET, '2001']],
            opens: { browseId: 'MPREb_disco' },
          }),
          listRow({ title: 'Canción suelta', videoId: 'v0000000001' }),
        ]),
      ]),
    );
    // The loose song has no page to open, so the card parser skips it even though it is a valid
    // track row.
    expect(albums.items.map((c) => [c.title, c.target.kind])).toEqual([['Disco', TargetKind.album]]);
    // Undefined, where the home and collection pages use null for the same state. A caller that
    // compares strictly with null would miss the end here.
    expect(albums.continuation).toBeUndefined();
    const moreTracks = parseSearchTracksMore(searchContinuationAnswer([song('s0000000009', 'Nueve')], 'tok-next'));
    expect(moreTracks).toEqual({
      continuation: 'tok-next',
      items: [expect.objectContaining({ videoId: 's0000000009' })],
    });
    const moreCards = parseSearchCardsMore(
      searchContinuationAnswer([listRow({ title: 'Lista', opens: { browseId: 'VLPLx' } })]),
    );
    expect(moreCards.items.map((c) => c.target.id)).toEqual(['VLPLx']);
    expect(moreCards.continuation).toBeUndefined();
  });

  it('reads the top-result card with its rows, each target and video id once', () => {
    const answer = searchAnswer([
      cardShelfSection({
        title: runs(run('Zoé', { artist: 'UCzoe' })),
        subtitle: runs('Artista', BULLET, '2 M suscriptores'),
        onTap: browseEndpoint('UCzoe', 'MUSIC_PAGE_TYPE_ARTIST'),
        rows: [
          song('top00000001', 'Soñé'),
          listRow({ title: 'Reptilectric', columns: [['Álbum']], opens: { browseId: 'MPREb_rep' } }),
        ],
      }),
      musicShelfSection('Canciones', [song('top00000001', 'Soñé'), song('s0000000002', 'Luna')]),
      musicShelfSection('Artistas', [listRow({ title: 'Zoé', columns: [['Artista']], opens: { browseId: 'UCzoe' } })]),
      musicShelfSection('Álbumes', [listRow({ title: 'Reptilectric', opens: { browseId: 'MPREb_rep' } })]),
    ]);
    const { cards, tracks } = parseSearchUnfiltered(answer);
    // Zoé and Reptilectric appear both in the top card and in a later shelf. The first appearance
    // decides the place, so the top card comes first, then its rows, then the shelves.
    expect(cards.map((c) => c.target.id)).toEqual(['UCzoe', 'MPREb_rep']);
    expect(tracks.map((t) => t.videoId)).toEqual(['top00000001', 's0000000002']);
  });

  it('reads the older layout whose top result is a plain first shelf', () => {
    const answer = searchAnswer([
      musicShelfSection('Mejor resultado', [
        listRow({ title: 'Café Tacvba', columns: [['Artista']], opens: { browseId: 'UCcafe' } }),
      ]),
      musicShelfSection('Videos', [
        listRow({
          title: 'Eres',
          videoId: 'eres0000001',
          videoType: 'MUSIC_VIDEO_TYPE_OMV',
          columns: [
            ['Video', BULLET, run('Café Tacvba', { artist: 'UCcafe' }), BULLET, '12 mil vistas', BULLET, '4:37'],
          ],
        }),
      ]),
    ]);
    const { cards, tracks } = parseSearchUnfiltered(answer);
    expect(cards.map((c) => [c.title, c.isArtist])).toEqual([['Café Tacvba', true]]);
    // 12 mil is 12 × 1000 plays, and 4:37 is 4 × 60 + 37 = 277 seconds. Both stand in one column
    // with the artist, so they are told apart by their form.
    expect(tracks[0]).toMatchObject({ videoId: 'eres0000001', plays: 12000, durationSeconds: 277, isMusicVideo: true });
    expect(parseSearchUnfiltered({ contents: { tabbedSearchResultsRenderer: { tabs: [] } } })).toEqual({
      cards: [],
      tracks: [],
    });
  });

  it('appends only tracks with new video ids', () => {
    const a = makeTrack({ videoId: 'a' });
    const b = makeTrack({ videoId: 'b' });
    // Track a is skipped because the first list holds it, and the second b because the first one
    // has just been added. New ids have to be remembered while appending, not only read from the
    // old list beforehand.
    expect(appendNewTracks([a], [b, a, b]).map((t) => t.videoId)).toEqual(['a', 'b']);
  });

  it('reads suggestions, past searches included, skipping empty ones', () => {
    const answer = suggestionsAnswer([
      { text: 'rock en español', history: true },
      { text: 'rocío dúrcal' },
      { text: '' },
    ]);
    // Past searches come in a different entry from completions, yet both give a plain suggestion
    // in the order of the answer.
    expect(parseSuggestions(answer).map((s) => s.text)).toEqual(['rock en español', 'rocío dúrcal']);
    expect(parseSuggestions({ contents: [{ searchSuggestionsSectionRenderer: { contents: [] } }] })).toEqual([]);
    expect(parseSuggestions({})).toEqual([]);
  });
});

describe('artist page', () => {
  const albumCard = (i: number) =>
    asTwoRow(twoRowCard({ title: `Álbum ${i}`, subtitle: ['2019'], opens: { browseId: `MPREb_${i}` } }));
  // A watch link instead of a browse id makes this a song card, the kind that can move into the
  // top songs of an artist page.
  const videoCard = (id: string) =>
    asTwoRow(twoRowCard({ title: `Video ${id}`, subtitle: [artistA, BULLET, '3 M de vistas'], watch: id }));

  it('reads the immersive header and sorts card shelves by title', () => {
    const page = parseArtist(
      artistAnswer({
        header: 'immersive',
        name: 'Natalia Lafourcade',
        subscribers: '2,3 M',
        sections: [
          musicShelfSection('Canciones', [song('top00000001', 'Hasta la raíz'), listRow({ title: 'Roto' })]),
          carouselSection('Álbumes', [albumCard(1), albumCard(2)]),
          carouselSection('Sencillos y EP', [albumCard(3)]),
          carouselSection('Videos', [videoCard('vid00000001')]),
          carouselSection('Los fans también escuchan', [
            asTwoRow(twoRowCard({ title: 'Julieta', opens: { browseId: 'UCjulieta' } })),
          ]),
          carouselSection('Con la participación de', [
            asTwoRow(twoRowCard({ title: 'Lista', opens: { browseId: 'VLPLx' } })),
          ]),
          carouselSection('Canciones en directo', [videoCard('vid00000002')]),
        ],
      }),
    );
    expect(page.name).toBe('Natalia Lafourcade');
    expect(page.subscribers).toBe('2,3 M');
    expect(page.thumbs).toHaveLength(3);
    // The songs shelf comes first, followed by song cards of the carousels whose titles name
    // videos or songs. The live carousel comes last on the page, and its card last in this list.
    // The row without a video id is dropped.
    expect(page.topSongs.map((t) => t.videoId)).toEqual(['top00000001', 'vid00000001', 'vid00000002']);
    expect(page.albums.map((c) => c.target.id)).toEqual(['MPREb_1', 'MPREb_2']);
    // The shelf title separates singles from albums, as the cards are alike: both kinds open an id
    // that starts with MPREb_.
    expect(page.singles.map((c) => c.target.id)).toEqual(['MPREb_3']);
    expect(page.similarArtists.map((c) => c.isArtist)).toEqual([true]);
    // The shelf title matches none of the known groups, so its cards land among the playlists.
    expect(page.playlists.map((c) => c.target.id)).toEqual(['VLPLx']);
  });

  it('takes a Videos carousel of song cards as the top songs of a page without a songs shelf', () => {
    const page = parseArtist(
      artistAnswer({
        header: 'visual',
        name: 'Zoé',
        sections: [carouselSection('Videos', [videoCard('vid00000001')])],
      }),
    );
    // The card is turned into a track by its watch link, so the page has something to play without
    // a songs shelf.
    expect(page.topSongs.map((t) => t.videoId)).toEqual(['vid00000001']);
  });

  it('files song cards under the title when top songs exist and the title is no song shelf', () => {
    const page = parseArtist(
      artistAnswer({
        header: 'visual',
        name: 'Zoé',
        foreground: thumbnails(1, 'https://lh3.example/face', 300),
        sections: [
          musicShelfSection('Canciones', [song('top00000001', 'Uno')]),
          carouselSection('Destacado en', [videoCard('vid00000001')]),
        ],
      }),
    );
    expect(page.topSongs).toHaveLength(1);
    // The title "Destacado en" names neither songs nor videos and a top song is already there, so
    // the song card stays a card. It is filed with the playlists although its target is a song.
    expect(page.playlists.map((c) => c.target.kind)).toEqual([TargetKind.song]);
    expect(page.thumbs.map((t) => t.url)).toEqual(['https://lh3.example/face=w300']);
  });

  it('gives an empty page for an answer of another shape', () => {
    // An answer of another kind gives empty fields rather than an exception, so callers need no
    // check of the shape first.
    expect(parseArtist(searchAnswer([])).toJson()).toMatchObject({ name: '', topSongs: [], albums: [] });
  });
});

describe('album and playlist pages', () => {
  const header = {
    title: 'Hasta la raíz',
    subtitle: ['Álbum', BULLET, '2015'],
    strapline: [run('Natalia Lafourcade', { artist: 'UCnatalia' })],
  };
  // The first column is empty and the artwork null, so artist and cover have to be lent by the
  // page header. A test can pass its own columns to see that the row's values win.
  const albumRow = (id: string, title: string, extra: Partial<Parameters<typeof listRow>[0]> = {}) =>
    listRow({ title, videoId: id, columns: [[], ['1,2 M reproducciones']], fixed: ['3:05'], thumbs: null, ...extra });

  it('numbers album tracks in page order, skipping unreadable rows, and lends the album', () => {
    const collection = parseCollection(
      collectionAnswer({
        header,
        rows: [
          albumRow('a0000000001', 'Uno'),
          listRow({ title: 'No disponible', thumbs: null }),
          albumRow('a0000000002', 'Dos'),
          albumRow('a0000000003', 'Tres', { columns: [[artistA], [run('Otro disco', { album: 'MPREb_otro' })]] }),
        ],
      }),
      'MPREb_raiz',
      true,
    );
    expect(collection).toMatchObject({ isAlbum: true, title: 'Hasta la raíz', subtitle: 'Álbum • 2015' });
    expect(collection.artists).toEqual([new MediaLinkDto({ name: 'Natalia Lafourcade', id: 'UCnatalia' })]);
    // The unreadable row in second place uses up no number, so Dos is 2 and Tres is 3. Uno and Dos
    // take album and artist from the header, while Tres keeps its own links. The length 3:05 gives
    // 185.
    expect(collection.tracks.map((t) => [t.trackNumber, t.album?.id, t.artistLine, t.durationSeconds])).toEqual([
      [1, 'MPREb_raiz', 'Natalia Lafourcade', 185],
      [2, 'MPREb_raiz', 'Natalia Lafourcade', 185],
      [3, 'MPREb_otro', 'Artista Á', 185],
    ]);
    // The row has no artwork, so it shows the page's cover.
    expect(collection.tracks[0].thumbs).toEqual(collection.thumbs);
  });

  it('reads a playlist page without numbers or a lent album', () => {
    const collection = parseCollection(
      collectionAnswer({
        header: { title: 'Mix de mañana ☀️', subtitle: ['Playlist', BULLET, run('Talvo', { browse: 'UCtalvo' })] },
        rows: [albumRow('p0000000001', 'Uno', { columns: [[artistA]] })],
        playlistShelf: true,
      }),
      'VLPLmix',
      false,
    );
    // This header has no strapline, so the name comes from the linked run of the subtitle; the
    // word Playlist before it is skipped.
    expect(collection.artists.map((a) => a.name)).toEqual(['Talvo']);
    // The row names no album, and a playlist does not lend itself as one. Nor is the position
    // turned into a track number.
    expect(collection.tracks[0]).toMatchObject({ trackNumber: null, album: null });
  });

  it('reads the older single-column layout with a cropped square cover', () => {
    const collection = parseCollection(
      olderCollectionAnswer({
        header: { title: 'Viejo', subtitle: [artistB], cropped: true },
        shelfRows: [albumRow('o0000000001', 'Uno')],
        playlistRows: [albumRow('o0000000002', 'Dos')],
      }),
      'MPREb_viejo',
      true,
    );
    expect(collection.thumbs).toHaveLength(4);
    expect(collection.artists.map((a) => a.name)).toEqual(['Artista Ñ']);
    // The page has two shelves, and their rows form one list: numbering runs on from the first
    // shelf into the second instead of starting again at 1.
    expect(collection.tracks.map((t) => t.trackNumber)).toEqual([1, 2]);
  });

  it('lends no album when the page has no title', () => {
    const collection = parseCollection(
      collectionAnswer({ header: { title: '' }, rows: [albumRow('a0000000001', 'Uno')] }),
      'MPREb_x',
      true,
    );
    // Without a title there would be no name for the lent album, so the track gets null instead of
    // a link with an empty name.
    expect(collection.tracks[0].album).toBeNull();
  });
});

describe('radio', () => {
  // A wrapper entry holds two rows, the main one first and its counterpart second. The first
  // wrapper is the seed itself, and the preview entry is no row at all, which leaves three usable
  // tracks.
  const entries = [
    panelWrapperEntry(
      panelRow({ videoId: 'semilla0001', title: 'Semilla', short: ['Uno'] }),
      panelRow({ videoId: 'video000001', title: 'Semilla (video)' }),
    ),
    panelWrapperEntry(
      panelRow({ videoId: 'r0000000001', title: 'Primera', short: ['Ana'] }),
      panelRow({ videoId: 'video000002', title: 'x' }),
    ),
    panelEntry(panelRow({ videoId: 'r0000000002', title: 'Segunda ñ', short: ['Bea'], length: '3:26' })),
    { automixPreviewVideoRenderer: { content: {} } },
    panelEntry(panelRow({ videoId: 'r0000000003', title: 'Tercera', short: ['Cai'] })),
  ];

  it('reads panel rows and wrapper rows, never the seed', () => {
    const tracks = parseRadio(radioAnswer(entries), 'semilla0001', 20);
    // Neither video000001 nor video000002 appears: only the main row of a wrapper is read, so a
    // counterpart does not slip in as an extra track.
    expect(tracks.map((t) => t.videoId)).toEqual(['r0000000001', 'r0000000002', 'r0000000003']);
    expect(tracks[1].durationSeconds).toBe(206);
  });

  // The limit counts tracks after the seed is left out, so 2 gives two real tracks. With 10 there
  // are only three to give, and 0 gives an empty list.
  it.each([
    [0, 0],
    [2, 2],
    [3, 3],
    [10, 3],
  ])('holds at most %i tracks', (limit, count) => {
    expect(parseRadio(radioAnswer(entries), 'semilla0001', limit)).toHaveLength(count);
  });
});

describe('robustness', () => {
  // Sound answers of many shapes, each rich enough to reach the deeper branches of its parser. An
  // undamaged answer that no parser reads would make the damage test below pass without checking
  // much, so new page shapes belong here too.
  const fixtures: Array<[string, unknown]> = [
    [
      'home',
      homeAnswer({
        chips: [chip('Fiesta 🎉', 'p1'), chip('Calma', 'p2', true)],
        sections: [
          carouselSection('Rápida', [asListRow(song('s0000000001', 'Uno'))], 'RADIO'),
          carouselSection('Álbumes', [
            asTwoRow(twoRowCard({ title: 'Ñ', opens: { browseId: 'MPREb_1', pageType: 'MUSIC_PAGE_TYPE_ALBUM' } })),
            asTwoRow(twoRowCard({ title: 'V', subtitle: [artistA], watch: 'v0000000001' })),
          ]),
        ],
        token: 't',
      }),
    ],
    [
      'home more',
      homeContinuationAnswer(
        [carouselSection('Más', [asTwoRow(twoRowCard({ title: 'L', opens: { browseId: 'VLx' } }))])],
        't2',
      ),
    ],
    [
      'unfiltered search',
      searchAnswer([
        cardShelfSection({
          title: runs(run('Zoé', { artist: 'UCzoe' })),
          subtitle: runs('Artista'),
          onTap: browseEndpoint('UCzoe', 'MUSIC_PAGE_TYPE_ARTIST'),
          rows: [song('s0000000001', 'Uno')],
        }),
        cardShelfSection({
          title: runs(run('Oye', { watch: 'oye00000001' })),
          subtitle: runs(artistA, BULLET, '3:05'),
        }),
        musicShelfSection('Canciones', [song('s0000000002', 'Dos', { explicit: true, fixed: ['1:00'] })]),
        musicShelfSection('Álbumes', [
          listRow({
            title: 'D',
            columns: [['Álbum', BULLET, artistA]],
            opens: { browseId: 'MPREb_d', pageType: 'MUSIC_PAGE_TYPE_ALBUM' },
          }),
        ]),
      ]),
    ],
    [
      'filtered search',
      searchAnswer([
        musicShelfSection(
          'Videos',
          [
            listRow({
              title: 'V',
              videoId: 'v0000000001',
              videoType: 'MUSIC_VIDEO_TYPE_OMV',
              columns: [['Video', BULLET, artistA, BULLET, '12 mil vistas', BULLET, '4:00']],
              playlistItemVideoId: 'v0000000001',
            }),
          ],
          'tok',
        ),
      ]),
    ],
    [
      'search continuation',
      searchContinuationAnswer(
        [song('s0000000003', 'Tres'), listRow({ title: 'L', opens: { browseId: 'VLx' } })],
        'tok2',
      ),
    ],
    ['suggestions', suggestionsAnswer([{ text: 'rock', history: true }, { text: 'rocío' }])],
    [
      'artist',
      artistAnswer({
        header: 'immersive',
        name: 'Zoé',
        subscribers: '2 M',
        foreground: thumbnails(1),
        sections: [
          musicShelfSection('Canciones', [song('s0000000001', 'Uno')]),
          carouselSection('Videos', [asTwoRow(twoRowCard({ title: 'V', subtitle: [artistA], watch: 'v0000000001' }))]),
          carouselSection('Álbumes', [asTwoRow(twoRowCard({ title: 'A', opens: { browseId: 'MPREb_a' } }))]),
        ],
      }),
    ],
    [
      'album',
      collectionAnswer({
        header: { title: 'Disco', subtitle: ['Álbum'], strapline: [artistA] },
        rows: [song('a0000000001', 'Uno', { fixed: ['3:00'] }), song('a0000000002', 'Dos')],
      }),
    ],
    [
      'older playlist',
      olderCollectionAnswer({
        header: { title: 'Lista', subtitle: [artistB], cropped: true },
        shelfRows: [song('o0000000001', 'Uno')],
        playlistRows: [song('o0000000002', 'Dos')],
      }),
    ],
    [
      'radio',
      radioAnswer([
        panelWrapperEntry(
          panelRow({ videoId: 'r0000000001', title: 'P', short: ['A'], length: '3:00' }),
          panelRow({ videoId: 'r0000000009', title: 'C' }),
        ),
        panelEntry(panelRow({ videoId: 'r0000000002', title: 'S', long: [artistA, BULLET, '1987'] })),
      ]),
    ],
    [
      'radio continuation',
      {
        continuationContents: {
          playlistPanelContinuation: {
            contents: [panelEntry(panelRow({ videoId: 'r0000000003', title: 'T', short: ['B'] }))],
          },
        },
      },
    ],
  ];
  // Single rows and cards for the row walks. The first has nearly every optional part filled in,
  // and the last carries a browse endpoint next to a watch endpoint with an empty video id, which
  // must not lead to a track with an empty id.
  const rowFixtures: unknown[] = [
    song('s0000000001', 'Uno', {
      columns: [
        ['Canción', BULLET, artistA, ' & ', 'Suelto', BULLET, run('Disco', { album: 'MPREb_d' }), BULLET, '3:21'],
        ['2,3 M reproducciones'],
      ],
      fixed: ['3:21'],
      explicit: true,
      playlistItemVideoId: 's0000000001',
    }),
    listRow({ title: 'A', columns: [['Álbum']], opens: { browseId: 'MPREb_a', pageType: 'MUSIC_PAGE_TYPE_ALBUM' } }),
    twoRowCard({ title: 'V', subtitle: [artistA, BULLET, '3 M de vistas'], watch: 'v0000000001' }),
    asMap(
      cardShelfSection({ title: runs(run('T', { watch: 't0000000001' })), subtitle: runs(artistA) })
        .musicCardShelfRenderer,
    ),
    panelRow({ videoId: 'p0000000001', title: 'P', short: ['A'], long: [artistA], length: '3:00' }),
    {
      ...twoRowCard({ title: 'B', opens: { browseId: 'UCb' } }),
      navigationEndpoint: { ...browseEndpoint('UCb'), ...watchEndpoint('') },
    },
  ];

  // Not throwing is not enough: damaged input must not leave half-built records either. Any track
  // found anywhere in the result needs an id and a title, and any card a title. An empty result
  // passes.
  const expectSoundRecords = (result: unknown) => {
    const { tracks, cards } = collectRecords(result);
    for (const track of tracks) {
      expect(track.videoId).not.toBe('');
      expect(track.title).not.toBe('');
    }
    for (const card of cards) expect(card.title).not.toBe('');
  };

  it.each(fixtures)('every walk survives hundreds of damaged copies of the %s answer', (_label, fixture) => {
    // The third argument depends only on the length of the label, so it is the same in each run
    // and a failure can be repeated. Renaming a fixture may change it.
    const copies = damagedCopies(fixture, 60, 0x7a1f0 + _label.length);
    for (const copy of [fixture, ...copies]) {
      // The walks are run on every fixture, not just on the one they are meant for, so a parser is
      // also tested on answers of other page kinds.
      for (const [name, walk] of PAGE_WALKS) {
        let result: unknown;
        // The walk has to run inside a function for toThrow to catch anything, so its result is
        // handed out through the outer variable. The name is passed as the message and tells which
        // walk failed.
        expect(() => {
          result = walk(copy);
        }, name).not.toThrow();
        expectSoundRecords(result);
      }
    }
  });

  it('every row walk survives damaged rows', () => {
    rowFixtures.forEach((row, i) => {
      // The index is added to the seed value, so each row fixture gets its own number, again the
      // same in each run. The undamaged row goes first.
      for (const copy of [row, ...damagedCopies(row, 150, 0x5eed + i, { maxMutations: 4 })]) {
        for (const [name, walk] of ROW_WALKS) {
          let result: unknown;
          expect(() => {
            result = walk(copy);
          }, name).not.toThrow();
          expectSoundRecords(result);
        }
      }
    });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 42],
    ['text', 'contents'],
    ['an array', [[], {}]],
    ['an empty object', {}],
    [
      'a wrong tree',
      { contents: { tabbedSearchResultsRenderer: { tabs: [null, 3] } }, continuationContents: 'x', header: [] },
    ],
  ])('every walk reads %s as nothing', (_label, value) => {
    // Here the walks are called directly, since an exception fails the test anyway. Stricter than
    // the damage tests: with nothing readable in the input, no track or card may come out at all.
    for (const [, walk] of [...PAGE_WALKS, ...ROW_WALKS]) {
      const { tracks, cards } = collectRecords(walk(value));
      expect(tracks).toEqual([]);
      expect(cards).toEqual([]);
    }
  });
});
