/*
 * Pins down the JSON form of tracks and of the catalogue and search records built around them.
 * Track cases cover key order, omitted keys, truncation, defaults and immutability; a shared table
 * then shows that wrong JSON types throw in the other records as well. Later cases send whole
 * records through JSON text and compare the result with the original. The last group covers
 * copying search results, where lists and their continuation tokens are replaced or cleared
 * separately.
 */
import { describe, expect, it } from 'vitest';
import {
  ArtistPageDto,
  CardDto,
  ChipDto,
  CollectionDto,
  HomePageDto,
  ShelfDto,
  ShelfKind,
  TargetDto,
  TargetKind,
} from '../../src/dto/catalogue_dto';
import { RecordFormatError } from '../../src/dto/json_read';
import {
  SEARCH_FILTER_PARAMS,
  SEARCH_FILTERS,
  SEARCH_TABS,
  SearchResultsDto,
  SearchSuggestionDto,
} from '../../src/dto/search_dto';
import { MediaLinkDto, ThumbDto, TrackDto } from '../../src/dto/track_dto';
import { makeCard, makeTrack } from '../support/catalogue_builders';

const bare = () => new TrackDto({ videoId: 'abcdefghijk', title: 'Mañana 🌅' });

describe('TrackDto JSON form', () => {
  // Unset optional values are left out rather than written as null, but the artist and thumb lists
  // are written even when empty.
  it('writes only id, title, artists and thumbs for a bare track', () => {
    const json = bare().toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'artists', 'thumbs']);
    expect(json).toEqual({ id: 'abcdefghijk', title: 'Mañana 🌅', artists: [], thumbs: [] });
  });

  // Several stored names differ from the field names: trackNumber is written as track_nr,
  // isMusicVideo as music_video and standsFor as stands_for. Renaming a field must not change the
  // stored key.
  it('writes every key in the stored order when everything is set', () => {
    const track = makeTrack({
      album: new MediaLinkDto({ name: 'Álbum', id: 'MPREb_x' }),
      durationSeconds: 201,
      trackNumber: 3,
      plays: 2300000,
      isMusicVideo: true,
      isVideo: true,
      isExplicit: true,
      standsFor: 'descarga:1',
    });
    expect(Object.keys(track.toJson())).toEqual([
      'id',
      'title',
      'artists',
      'album',
      'duration',
      'thumbs',
      'track_nr',
      'plays',
      'music_video',
      'video',
      'explicit',
      'stands_for',
    ]);
    expect(track.toJson()).toMatchObject({ music_video: true, video: true, explicit: true, track_nr: 3 });
  });

  // A false flag is simply absent, and one flag being set does not bring the others in.
  it('omits false flags one by one', () => {
    const json = bare().toJson() as unknown as Record<string, unknown>;
    expect(json).not.toHaveProperty('music_video');
    const onlyVideo = new TrackDto({ videoId: 'v', title: 't', isVideo: true }).toJson();
    expect(Object.keys(onlyVideo)).toEqual(['id', 'title', 'artists', 'thumbs', 'video']);
  });

  // Fractions are cut towards zero, so -3.5 becomes -3 where Math.floor would give -4. Negative
  // numbers are accepted as they are.
  it.each([
    ['duration', 215.9, 'durationSeconds', 215],
    ['track_nr', 4.99, 'trackNumber', 4],
    ['plays', 1234.5, 'plays', 1234],
    ['duration', -3.5, 'durationSeconds', -3],
  ] as const)('reads "%s" %s by truncation', (key, value, field, expected) => {
    const track = TrackDto.fromJson({ id: 'x', title: 'y', [key]: value });
    expect(track[field]).toBe(expected);
  });

  // Null and absent must mean the same. Comparing with a track built from just an empty id and
  // title also ties the defaults of fromJson to those of the constructor.
  it('reads missing and null keys as their defaults', () => {
    for (const raw of [
      {},
      {
        id: null,
        title: null,
        artists: null,
        album: null,
        duration: null,
        thumbs: null,
        track_nr: null,
        plays: null,
        music_video: null,
        video: null,
        explicit: null,
        stands_for: null,
      },
    ]) {
      const track = TrackDto.fromJson(raw);
      expect(track).toEqual(new TrackDto({ videoId: '', title: '' }));
    }
  });

  // No id is null in the record but an absent key in JSON, so the writer and the reader have to
  // agree on that translation.
  it('writes an unlinked artist without "id" and reads it back with none', () => {
    const link = new MediaLinkDto({ name: 'Sin enlace ñ' });
    expect(link.toJson()).toEqual({ name: 'Sin enlace ñ' });
    expect(MediaLinkDto.fromJson(link.toJson()).id).toBeNull();
    expect(MediaLinkDto.fromJson({})).toEqual(new MediaLinkDto({ name: '' }));
  });

  it('reads a thumb with missing fields as empty url and zero size', () => {
    expect(ThumbDto.fromJson({})).toEqual(new ThumbDto({ url: '' }));
    expect(Object.keys(new ThumbDto({ url: 'u' }).toJson())).toEqual(['url', 'width', 'height']);
  });

  // Unknown keys do not fail the read, but they are not carried along either: writing the track
  // again loses "extra".
  it('ignores keys it does not know', () => {
    expect(TrackDto.fromJson({ id: 'x', title: 'y', extra: [1, 2] }).toJson()).toEqual({
      id: 'x',
      title: 'y',
      artists: [],
      thumbs: [],
    });
  });

  it.each([
    ['two artists', ['Ana Tijoux', 'Jorge Drexler'], 'Ana Tijoux, Jorge Drexler'],
    ['one artist', ['Björk'], 'Björk'],
    ['no artists', [], ''],
  ])('artistLine with %s', (_label, names, line) => {
    const track = makeTrack({ artists: names.map((name) => new MediaLinkDto({ name })) });
    expect(track.artistLine).toBe(line);
  });

  it('round-trips accents, ñ and emoji unchanged', () => {
    const track = makeTrack({
      title: 'Canción Ñoña 🎸 — “en vivo”',
      artists: [new MediaLinkDto({ name: 'Los Piñón 🔥', id: 'UCpinon' }), new MediaLinkDto({ name: 'Zoé' })],
      album: new MediaLinkDto({ name: 'Été à Málaga', id: 'MPREb_ete' }),
      durationSeconds: 185,
      plays: 10000,
      standsFor: 'perfil/ñ',
    });
    const text = JSON.stringify(track.toJson());
    expect(TrackDto.fromJson(JSON.parse(text))).toEqual(track);
  });

  it('is immutable', () => {
    const track = makeTrack();
    expect(Object.isFrozen(track)).toBe(true);
    expect(Object.isFrozen(track.artists)).toBe(true);
    // The cast gets past the compile-time type so that the runtime freeze is what gets tested;
    // push on a frozen array throws TypeError.
    expect(() => (track.artists as MediaLinkDto[]).push(new MediaLinkDto({ name: 'x' }))).toThrow(TypeError);
  });

  // The constructor has to copy the list. Otherwise the later push would reach into the track, or
  // would throw if the caller's own array had been frozen.
  it('does not share the list it was built from', () => {
    const artists = [new MediaLinkDto({ name: 'Uno' })];
    const track = makeTrack({ artists });
    artists.push(new MediaLinkDto({ name: 'Dos' }));
    expect(track.artists).toHaveLength(1);
  });
});

describe('a wrong JSON type fails the read', () => {
  // Each row wraps its read in a function so that the error is thrown inside expect and not while
  // the table is being built. One bad nested value, such as a null artist, fails the whole record.
  // A target's kind has no default, so leaving it out fails just as an unknown kind does, and a
  // card cannot do without its target.
  it.each<[string, () => unknown]>([
    ['a track that is null', () => TrackDto.fromJson(null)],
    ['a track that is an array', () => TrackDto.fromJson([])],
    ['a track that is text', () => TrackDto.fromJson('{"id":"x"}')],
    ['"id" as a number', () => TrackDto.fromJson({ id: 12, title: 't' })],
    ['"title" as a boolean', () => TrackDto.fromJson({ id: 'x', title: true })],
    ['"artists" as an object', () => TrackDto.fromJson({ artists: { name: 'a' } })],
    ['an artist that is text', () => TrackDto.fromJson({ artists: ['Ana'] })],
    ['an artist that is null', () => TrackDto.fromJson({ artists: [null] })],
    ['an artist "name" as a number', () => TrackDto.fromJson({ artists: [{ name: 5 }] })],
    ['an artist "id" as an array', () => TrackDto.fromJson({ artists: [{ name: 'a', id: [] }] })],
    ['"album" as text', () => TrackDto.fromJson({ album: 'Álbum' })],
    ['"duration" as text', () => TrackDto.fromJson({ duration: '3:05' })],
    ['"track_nr" as a boolean', () => TrackDto.fromJson({ track_nr: false })],
    ['"plays" as an object', () => TrackDto.fromJson({ plays: {} })],
    ['"thumbs" as text', () => TrackDto.fromJson({ thumbs: 'https://img' })],
    ['a thumb "width" as text', () => TrackDto.fromJson({ thumbs: [{ url: 'u', width: '60' }] })],
    ['a thumb "url" as a number', () => ThumbDto.fromJson({ url: 1 })],
    ['"music_video" as text', () => TrackDto.fromJson({ music_video: 'true' })],
    ['"video" as a number', () => TrackDto.fromJson({ video: 1 })],
    ['"explicit" as an array', () => TrackDto.fromJson({ explicit: [] })],
    ['"stands_for" as a number', () => TrackDto.fromJson({ stands_for: 7 })],
    ['a target with an unknown kind', () => TargetDto.fromJson({ kind: 'podcast', id: 'x' })],
    ['a target without kind', () => TargetDto.fromJson({ id: 'x' })],
    ['a card without target', () => CardDto.fromJson({ title: 't' })],
    ['a shelf whose tracks hold text', () => ShelfDto.fromJson({ title: 't', kind: 'songs', tracks: ['x'] })],
    ['a chip whose "isSelected" is text', () => ChipDto.fromJson({ title: 't', isSelected: 'yes' })],
    ['a page whose "continuation" is a number', () => HomePageDto.fromJson({ continuation: 3 })],
    ['results whose "allTracks" is an object', () => SearchResultsDto.fromJson({ query: 'q', allTracks: {} })],
    ['a suggestion that is an array', () => SearchSuggestionDto.fromJson(['rock'])],
  ])('%s', (_label, read) => {
    expect(read).toThrow(RecordFormatError);
    // RecordFormatError must stay a kind of TypeError, so that code catching TypeError handles
    // these failures as well.
    expect(read).toThrow(TypeError);
  });

  // The message gives the record, the key, the expected type and the type found. For list entries
  // the path carries a zero-based index, as in artists[0]. toThrow with a string looks for a
  // substring, so the second check leaves the start of the message open.
  it('names the record and the key in its message', () => {
    expect(() => TrackDto.fromJson({ duration: '3:05' })).toThrow(
      'TrackDto "duration": expected a number, got a string',
    );
    expect(() => TrackDto.fromJson({ artists: [1] })).toThrow('"artists[0]": expected an object, got a number');
  });
});

describe('catalogue records', () => {
  it('derive isArtist from the target', () => {
    expect(makeCard({ kind: TargetKind.artist, id: 'UCx' }).isArtist).toBe(true);
    expect(makeCard({ kind: TargetKind.playlist, id: 'VLx' }).isArtist).toBe(false);
  });

  // HomePageDto.empty is one shared value, so its lists have to be frozen: a push into them would
  // show up wherever the empty page is used.
  it('start the home feed from an empty page', () => {
    expect(HomePageDto.empty.chips).toEqual([]);
    expect(HomePageDto.empty.shelves).toEqual([]);
    expect(HomePageDto.empty.continuation).toBeNull();
    expect(Object.isFrozen(HomePageDto.empty.shelves)).toBe(true);
  });

  // The two orders differ on purpose of these checks: videos come last among the tabs but second
  // among the filters, and "all" is a tab with no filter.
  it('keep the tabs and filters in order with their protocol params', () => {
    expect(SEARCH_TABS).toEqual(['all', 'songs', 'albums', 'artists', 'playlists', 'videos']);
    expect(SEARCH_FILTERS).toEqual(['songs', 'videos', 'albums', 'artists', 'playlists']);
    // The params are held already percent-encoded. Encoding them a second time would turn each %
    // into %25 and change the value sent.
    expect(SEARCH_FILTER_PARAMS.songs).toBe('EgWKAQIIAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D');
    expect(SEARCH_FILTER_PARAMS.playlists).toBe('EgeKAQQoADgBahIQAxAEEAkQDhAKEAUQERAQEBU%3D');
  });

  const song = makeTrack({ title: 'Corazón 💔', videoId: 'corazon0001' });
  // The fromJson methods are handed over as bare functions and called without their class, so they
  // must not use "this" to reach it. A new record type can be covered by adding a row with a
  // sample and its reader.
  it.each<[string, { toJson(): unknown }, (raw: unknown) => unknown]>([
    [
      'a song card',
      makeCard({ kind: TargetKind.song, id: song.videoId, track: song, title: 'Corazón 💔' }),
      CardDto.fromJson,
    ],
    ['a chip', new ChipDto({ title: 'Relajación 🧘', params: 'ggMPOg%3D%3D', isSelected: true }), ChipDto.fromJson],
    [
      'a songs shelf',
      new ShelfDto({
        title: 'Éxitos de mañana',
        subtitle: 'SEGÚN TU BIBLIOTECA',
        kind: ShelfKind.songs,
        tracks: [song],
      }),
      ShelfDto.fromJson,
    ],
    [
      'a home page',
      new HomePageDto({
        chips: [new ChipDto({ title: 'Energía' })],
        shelves: [new ShelfDto({ title: 'Álbumes 🎶', kind: ShelfKind.cards, cards: [makeCard()] })],
        continuation: 'tokén',
      }),
      HomePageDto.fromJson,
    ],
    [
      'an artist page',
      new ArtistPageDto({
        name: 'Natalia Lafourcade ñ',
        subscribers: '2,3 M',
        topSongs: [song],
        albums: [makeCard()],
        singles: [makeCard({ title: 'Sencillo' })],
        playlists: [makeCard({ kind: TargetKind.playlist, id: 'VLx' })],
        similarArtists: [makeCard({ kind: TargetKind.artist, id: 'UCy', title: 'Julieta Venegas' })],
      }),
      ArtistPageDto.fromJson,
    ],
    [
      'a collection',
      new CollectionDto({
        isAlbum: true,
        title: 'Hasta la raíz',
        subtitle: 'Álbum • 2015',
        artists: [new MediaLinkDto({ name: 'Natalia', id: 'UCn' })],
        tracks: [song],
      }),
      CollectionDto.fromJson,
    ],
    [
      'a playlist with more pages to read',
      new CollectionDto({ isAlbum: false, title: 'Lista ñ 🎧', tracks: [song], continuation: '4qmFsgKbñ' }),
      CollectionDto.fromJson,
    ],
    [
      'search results',
      new SearchResultsDto({
        query: 'canción ñ 🎵',
        songs: [song],
        allTracks: [song],
        topResults: [makeCard()],
        songsContinuation: 'a',
        playlistsContinuation: 'b',
      }),
      SearchResultsDto.fromJson,
    ],
    ['a suggestion', new SearchSuggestionDto({ text: 'señorita 💃' }), SearchSuggestionDto.fromJson],
  ])('round-trip %s through JSON text', (_label, record, read) => {
    // Going through text leaves plain data without classes or shared references, so the reader has
    // to rebuild nested tracks, cards and links by itself.
    const again = read(JSON.parse(JSON.stringify(record.toJson())));
    expect(again).toEqual(record);
  });
});

describe('SearchResultsDto.copyWith', () => {
  // Every list is filled and every token has its own text, so a copy that mixed up two fields or
  // dropped one would not compare equal.
  const results = new SearchResultsDto({
    query: 'Rock en español',
    songs: [makeTrack({ videoId: 's1' })],
    videos: [makeTrack({ videoId: 'v1' })],
    albums: [makeCard({ id: 'MPREb_1' })],
    artists: [makeCard({ kind: TargetKind.artist, id: 'UC1' })],
    playlists: [makeCard({ kind: TargetKind.playlist, id: 'VL1' })],
    topResults: [makeCard({ id: 'MPREb_top' })],
    allTracks: [makeTrack({ videoId: 's1' }), makeTrack({ videoId: 'v1' })],
    songsContinuation: 'songs-token',
    videosContinuation: 'videos-token',
    albumsContinuation: 'albums-token',
    artistsContinuation: 'artists-token',
    playlistsContinuation: 'playlists-token',
  });

  // The clear flag wins over a token given in the same call, so "ignored" never reaches the copy
  // and the result is null.
  it('replaces playlists and clears their token, keeping everything else', () => {
    const more = [makeCard({ kind: TargetKind.playlist, id: 'VL2', title: 'Lista ñ' })];
    const next = results.copyWith({ playlists: more, clearPlaylistsCont: true, playlistsContinuation: 'ignored' });
    expect(next).not.toBe(results);
    expect(next.playlists).toEqual(more);
    expect(next.playlistsContinuation).toBeNull();
    // Taking the two changed keys out of both JSON forms leaves the remaining ones to be compared
    // in a single step.
    const { playlists: _p, playlistsContinuation: _t, ...rest } = next.toJson();
    const { playlists: _p0, playlistsContinuation: _t0, ...restBefore } = results.toJson();
    expect(rest).toEqual(restBefore);
  });

  // A null token means no change, as the artists row shows: artists-token stays. That is why
  // clearing needs a flag of its own, as in the albums row.
  it.each([
    ['videos', { videosContinuation: 'v2' }, 'videosContinuation', 'v2'],
    ['albums', { clearAlbumsCont: true }, 'albumsContinuation', null],
    ['artists', { artistsContinuation: null }, 'artistsContinuation', 'artists-token'],
    ['playlists', {}, 'playlistsContinuation', 'playlists-token'],
  ] as const)('handles the %s token', (_label, changes, key, expected) => {
    expect(results.copyWith(changes)[key]).toBe(expected);
  });

  // An empty list counts as a replacement, not as nothing given, so videos really become empty.
  // allTracks is not worked out again from the new lists and still holds v1. The toBe checks ask
  // for the very same arrays, so untouched lists are passed on without being copied.
  it('keeps query, songs, top results, all tracks and the songs token', () => {
    const next = results.copyWith({ videos: [], clearVideosCont: true, clearAlbumsCont: true });
    expect(next.query).toBe(results.query);
    expect(next.songs).toBe(results.songs);
    expect(next.topResults).toBe(results.topResults);
    expect(next.allTracks).toBe(results.allTracks);
    expect(next.songsContinuation).toBe('songs-token');
    expect(next.videos).toEqual([]);
  });
});
