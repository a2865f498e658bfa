// The simulator's catalogue as plain records with the service's kinds of ids. The content itself is
// written in catalogue_data.ts as compact definitions; `buildCatalogue` gives every entity a stable id
// derived from its name, so the same definitions always produce the same ids.

export type MoodKey = 'relax' | 'energia' | 'fiesta' | 'romance' | 'concentracion';
/** Audio track ("ATV"), official music video ("OMV") or a user's video ("UGC"). */
export type TrackKind = 'song' | 'omv' | 'ugc';
export type AlbumKind = 'album' | 'single' | 'ep';
/** Newer two-column page, or the older page with a detail header and one column. */
export type PageLayout = 'two_column' | 'single_column';
/** Newer immersive header or the older visual one. */
export type ArtistHeader = 'immersive' | 'visual';
/**
 * full: songs shelf and every carousel; videos_only: no songs shelf, only carousels; thin: a few songs
 * and no albums; bare: nothing the app can use; channel: a user's channel with its videos.
 */
export type ArtistPageKind = 'full' | 'videos_only' | 'thin' | 'bare' | 'channel';
/** The uploads playlist ("UU…"): with the channel's items, existing but empty, or unknown to the service. */
export type UploadsKind = 'full' | 'empty' | 'missing';

export interface TrackDef {
  readonly title: string;
  readonly seconds: number;
  readonly explicit?: boolean;
  /** Has an official music video of its own (a second video id). */
  readonly mv?: boolean;
  /** Keys of featured artists. */
  readonly feat?: readonly string[];
  readonly lyrics?: string;
  /** Greyed out on the album page: no video id anywhere in its row. */
  readonly unavailable?: boolean;
  readonly plays?: number;
}

export interface AlbumDef {
  readonly title: string;
  readonly kind: AlbumKind;
  readonly year: number;
  readonly layout?: PageLayout;
  readonly moods: readonly MoodKey[];
  readonly tracks: readonly TrackDef[];
}

export interface VideoDef {
  readonly title: string;
  readonly seconds: number;
  readonly views?: number;
}

export interface ArtistDef {
  readonly key: string;
  readonly name: string;
  readonly subscribers: number;
  readonly header: ArtistHeader;
  readonly page: ArtistPageKind;
  readonly uploads: UploadsKind;
  readonly similar: readonly string[];
  readonly bio: string;
  readonly albums?: readonly AlbumDef[];
  /** Further official videos (live sessions…), besides the music videos of `mv` tracks. */
  readonly videos?: readonly VideoDef[];
}

export interface ChannelDef {
  readonly key: string;
  readonly name: string;
  readonly subscribers: number;
  /** User videos (UGC). */
  readonly videos: readonly VideoDef[];
}

export interface PlaylistDef {
  readonly key: string;
  readonly title: string;
  /** Editorial playlists have an unlinked author and an "RDCLAK5uy_" id; the others a user channel and "PL". */
  readonly editorial: boolean;
  /** Editorial: the author's name; otherwise a channel key. */
  readonly author: string;
  readonly layout: PageLayout;
  readonly year: number;
  readonly views: number;
  readonly description: string;
  readonly moods: readonly MoodKey[];
  /** "artistKey/Title" for a song, "artistKey/Title/mv" for its music video, "key/Video title" for other videos. */
  readonly tracks: readonly string[];
}

export interface ChipDef {
  readonly key: MoodKey;
  readonly title: string;
  /** Ends shelf titles of the chip's feed: "Canciones para " + word. */
  readonly word: string;
}

export interface HomeShelfDef {
  readonly title: string;
  readonly strapline?: string;
  /** Songs as list rows (quick picks) instead of cards. */
  readonly rows?: boolean;
  /** "song:ref", "album:artistKey/Album title", "playlist:key", "artist:key". */
  readonly entries: readonly string[];
}

export interface CatalogueDefs {
  readonly artists: readonly ArtistDef[];
  readonly channels: readonly ChannelDef[];
  readonly playlists: readonly PlaylistDef[];
  readonly chips: readonly ChipDef[];
  readonly home: readonly HomeShelfDef[];
  readonly searchHistory: readonly string[];
}

export interface SimTrack {
  readonly videoId: string;
  readonly title: string;
  readonly kind: TrackKind;
  /** Credited artists, the main one first; for a user video its uploader's channel. */
  readonly artistIds: readonly string[];
  readonly albumId: string | null;
  readonly seconds: number;
  /** Plays of a song, views of a video. */
  readonly plays: number;
  readonly explicit: boolean;
  readonly unavailable: boolean;
  readonly lyrics: string | null;
  /** The song of a music video and the music video of a song. */
  readonly counterpartId: string | null;
  readonly year: number;
  readonly moods: readonly MoodKey[];
}

export interface SimArtist {
  readonly id: string;
  readonly name: string;
  readonly subscribers: number;
  readonly header: ArtistHeader;
  readonly page: ArtistPageKind;
  readonly uploads: UploadsKind;
  readonly similarIds: readonly string[];
  readonly bio: string;
  /** A user's channel rather than an artist. */
  readonly isChannel: boolean;
}

export interface SimAlbum {
  readonly id: string;
  /** The album's own playlist ("OLAK5uy_…"), used by play buttons. */
  readonly playlistId: string;
  readonly title: string;
  readonly kind: AlbumKind;
  readonly artistIds: readonly string[];
  readonly year: number;
  readonly layout: PageLayout;
  readonly moods: readonly MoodKey[];
  readonly trackIds: readonly string[];
  readonly explicit: boolean;
}

export interface SimPlaylist {
  /** Without the "VL" that its browse id carries. */
  readonly id: string;
  readonly title: string;
  readonly editorial: boolean;
  readonly authorName: string;
  readonly authorId: string | null;
  readonly layout: PageLayout;
  readonly year: number;
  readonly views: number;
  readonly description: string;
  readonly moods: readonly MoodKey[];
  readonly trackIds: readonly string[];
}

export interface SimChip {
  readonly key: MoodKey;
  readonly title: string;
  readonly word: string;
  /** Opaque browse params that select the chip's feed. */
  readonly params: string;
}

export type EntryKind = 'song' | 'album' | 'playlist' | 'artist';
export interface EntryRef {
  readonly kind: EntryKind;
  readonly id: string;
}

export interface SimHomeShelf {
  readonly title: string;
  readonly strapline: string | null;
  readonly rows: boolean;
  readonly entries: readonly EntryRef[];
}

export interface CatalogueOptions {
  /** Origin of album, song and artist artwork (the image CDN, whose URLs carry size suffixes). */
  readonly imageOrigin?: string;
  /** Origin of video stills. */
  readonly videoImageOrigin?: string;
  /** Rows per page of a filtered search. */
  readonly searchPageSize?: number;
  /** Shelves per page of a home feed. */
  readonly homePageSize?: number;
  /** Rows per page of a radio. */
  readonly radioPageSize?: number;
}

export class SimCatalogue {
  readonly imageOrigin: string;
  readonly videoImageOrigin: string;
  readonly searchPageSize: number;
  readonly homePageSize: number;
  readonly radioPageSize: number;
  private readonly _artists = new Map<string, SimArtist>();
  private readonly _tracks = new Map<string, SimTrack>();
  private readonly _albums = new Map<string, SimAlbum>();
  private readonly _playlists = new Map<string, SimPlaylist>();

  constructor(
    readonly artists: readonly SimArtist[],
    readonly tracks: readonly SimTrack[],
    readonly albums: readonly SimAlbum[],
    readonly playlists: readonly SimPlaylist[],
    readonly chips: readonly SimChip[],
    readonly homeShelves: readonly SimHomeShelf[],
    readonly searchHistory: readonly string[],
    options: CatalogueOptions = {},
  ) {
    this.imageOrigin = options.imageOrigin ?? 'https://lh3.img.sim.test';
    this.videoImageOrigin = options.videoImageOrigin ?? 'https://i.img.sim.test';
    this.searchPageSize = Math.max(2, options.searchPageSize ?? 6);
    this.homePageSize = Math.max(1, options.homePageSize ?? 3);
    this.radioPageSize = Math.max(1, options.radioPageSize ?? 24);
    for (const a of artists) this._artists.set(a.id, a);
    for (const t of tracks) this._tracks.set(t.videoId, t);
    for (const a of albums) this._albums.set(a.id, a);
    for (const p of playlists) this._playlists.set(p.id, p);
  }

  artist(id: string): SimArtist | undefined {
    return this._artists.get(id);
  }

  track(videoId: string): SimTrack | undefined {
    return this._tracks.get(videoId);
  }

  album(id: string): SimAlbum | undefined {
    return this._albums.get(id);
  }

  playlist(id: string): SimPlaylist | undefined {
    return this._playlists.get(id);
  }

  artistByName(name: string): SimArtist {
    return required(this.artists.find((a) => a.name === name), `artist ${name}`);
  }

  albumByTitle(title: string): SimAlbum {
    return required(this.albums.find((a) => a.title === title), `album ${title}`);
  }

  trackByTitle(title: string): SimTrack {
    return required(this.tracks.find((t) => t.title === title), `track ${title}`);
  }

  playlistByTitle(title: string): SimPlaylist {
    return required(this.playlists.find((p) => p.title === title), `playlist ${title}`);
  }

  /** Every track whose credits name the artist, in catalogue order. */
  tracksOf(artistId: string): SimTrack[] {
    return this.tracks.filter((t) => t.artistIds.includes(artistId));
  }

  albumsOf(artistId: string): SimAlbum[] {
    return this.albums.filter((a) => a.artistIds[0] === artistId);
  }

  /** The uploads playlist id of a channel: "UU" and the channel id without its "UC". */
  uploadsIdOf(artistId: string): string {
    return 'UU' + artistId.slice(2);
  }

  names(ids: readonly string[]): string[] {
    return ids.map((id) => this.artist(id)?.name ?? '');
  }
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`simulated catalogue has no ${what}`);
  return value;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** FNV-1a: small, stable across runs and platforms. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** Spreads FNV's close outputs for close inputs, so that ids look random. */
function mix32(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/** A service-like id of `length` characters after `prefix`, fixed for a given key. */
export function makeId(prefix: string, key: string, length: number): string {
  let out = prefix;
  for (let i = 0; out.length < prefix.length + length; i++) {
    let h = mix32(hash32(`${key}#${i}`));
    for (let k = 0; k < 5 && out.length < prefix.length + length; k++) {
      out += ID_ALPHABET[h & 63];
      h >>>= 6;
    }
  }
  return out;
}

const CHIP_PARAM_PREFIX = 'ggMPOg1uX';

/** Plays derived from the artist's reach, so popular artists have more, without writing every number. */
function derivedPlays(key: string, reach: number): number {
  return Math.max(120, Math.round(reach * (0.4 + (hash32(key) % 1000) / 100)));
}

export function buildCatalogue(defs: CatalogueDefs, options: CatalogueOptions = {}): SimCatalogue {
  const artists: SimArtist[] = [];
  const artistIdByKey = new Map<string, string>();
  for (const def of defs.artists) artistIdByKey.set(def.key, makeId('UC', `artist:${def.key}`, 22));
  for (const def of defs.channels) artistIdByKey.set(def.key, makeId('UC', `channel:${def.key}`, 22));
  const artistId = (key: string): string => required(artistIdByKey.get(key), `artist key ${key}`);

  const tracks: SimTrack[] = [];
  const albums: SimAlbum[] = [];
  const trackIdByRef = new Map<string, string>();
  const albumIdByRef = new Map<string, string>();

  for (const def of defs.artists) {
    const id = artistId(def.key);
    artists.push({
      id,
      name: def.name,
      subscribers: def.subscribers,
      header: def.header,
      page: def.page,
      uploads: def.uploads,
      similarIds: def.similar.map(artistId),
      bio: def.bio,
      isChannel: false,
    });
    for (const albumDef of def.albums ?? []) {
      const albumRef = `${def.key}/${albumDef.title}`;
      const albumId = makeId('MPREb_', `album:${albumRef}`, 11);
      albumIdByRef.set(albumRef, albumId);
      const trackIds: string[] = [];
      for (const t of albumDef.tracks) {
        const ref = `${def.key}/${t.title}`;
        const videoId = makeId('', `song:${ref}`, 11);
        const mvId = t.mv ? makeId('', `mv:${ref}`, 11) : null;
        const artistIds = [id, ...(t.feat ?? []).map(artistId)];
        const plays = t.plays ?? derivedPlays(ref, def.subscribers);
        tracks.push({
          videoId,
          title: t.title,
          kind: 'song',
          artistIds,
          albumId,
          seconds: t.seconds,
          plays,
          explicit: t.explicit ?? false,
          unavailable: t.unavailable ?? false,
          lyrics: t.lyrics ?? null,
          counterpartId: mvId,
          year: albumDef.year,
          moods: albumDef.moods,
        });
        trackIdByRef.set(ref, videoId);
        trackIds.push(videoId);
        if (mvId) {
          tracks.push({
            videoId: mvId,
            title: `${t.title} (Video Oficial)`,
            kind: 'omv',
            artistIds,
            albumId: null,
            seconds: t.seconds + 9,
            plays: Math.round(plays * 1.7),
            explicit: t.explicit ?? false,
            unavailable: false,
            lyrics: null,
            counterpartId: videoId,
            year: albumDef.year,
            moods: albumDef.moods,
          });
          trackIdByRef.set(`${ref}/mv`, mvId);
        }
      }
      const albumTracks = trackIds.map((tid) => required(tracks.find((t) => t.videoId === tid), tid));
      albums.push({
        id: albumId,
        playlistId: makeId('OLAK5uy_', `albumlist:${albumRef}`, 33),
        title: albumDef.title,
        kind: albumDef.kind,
        artistIds: [id],
        year: albumDef.year,
        layout: albumDef.layout ?? 'two_column',
        moods: albumDef.moods,
        trackIds,
        explicit: albumTracks.some((t) => t.explicit),
      });
    }
    const latestYear = Math.max(2020, ...(def.albums ?? []).map((a) => a.year));
    for (const v of def.videos ?? []) {
      const ref = `${def.key}/${v.title}`;
      const videoId = makeId('', `video:${ref}`, 11);
      tracks.push(videoTrack(videoId, v, 'omv', [id], v.views ?? derivedPlays(ref, def.subscribers * 2), latestYear));
      trackIdByRef.set(ref, videoId);
    }
  }

  for (const def of defs.channels) {
    const id = artistId(def.key);
    artists.push({
      id,
      name: def.name,
      subscribers: def.subscribers,
      header: 'visual',
      page: 'channel',
      uploads: def.videos.length > 0 ? 'full' : 'empty',
      similarIds: [],
      bio: '',
      isChannel: true,
    });
    for (const v of def.videos) {
      const ref = `${def.key}/${v.title}`;
      const videoId = makeId('', `video:${ref}`, 11);
      tracks.push(videoTrack(videoId, v, 'ugc', [id], v.views ?? derivedPlays(ref, def.subscribers * 3), 2024));
      trackIdByRef.set(ref, videoId);
    }
  }

  const trackId = (ref: string): string => required(trackIdByRef.get(ref), `track ref ${ref}`);
  const playlists: SimPlaylist[] = defs.playlists.map((def) => ({
    id: def.editorial ? makeId('RDCLAK5uy_', `playlist:${def.key}`, 33) : makeId('PL', `playlist:${def.key}`, 32),
    title: def.title,
    editorial: def.editorial,
    authorName: def.editorial ? def.author : required(defs.channels.find((c) => c.key === def.author), `channel ${def.author}`).name,
    authorId: def.editorial ? null : artistId(def.author),
    layout: def.layout,
    year: def.year,
    views: def.views,
    description: def.description,
    moods: def.moods,
    trackIds: def.tracks.map(trackId),
  }));
  const playlistIdByKey = new Map(defs.playlists.map((def, i) => [def.key, playlists[i].id]));

  const chips: SimChip[] = defs.chips.map((c) => ({
    key: c.key,
    title: c.title,
    word: c.word,
    params: CHIP_PARAM_PREFIX + makeId('', `chip:${c.key}`, 14) + '%3D%3D',
  }));

  const entry = (text: string): EntryRef => {
    const colon = text.indexOf(':');
    const kind = text.slice(0, colon) as EntryKind;
    const ref = text.slice(colon + 1);
    switch (kind) {
      case 'song':
        return { kind, id: trackId(ref) };
      case 'album':
        return { kind, id: required(albumIdByRef.get(ref), `album ref ${ref}`) };
      case 'playlist':
        return { kind, id: required(playlistIdByKey.get(ref), `playlist key ${ref}`) };
      case 'artist':
        return { kind, id: artistId(ref) };
      default:
        throw new Error(`simulated catalogue: unknown home entry ${text}`);
    }
  };
  const homeShelves: SimHomeShelf[] = defs.home.map((s) => ({ title: s.title, strapline: s.strapline ?? null, rows: s.rows ?? false, entries: s.entries.map(entry) }));

  return new SimCatalogue(artists, tracks, albums, playlists, chips, homeShelves, defs.searchHistory, options);
}

function videoTrack(videoId: string, v: VideoDef, kind: TrackKind, artistIds: string[], views: number, year: number): SimTrack {
  return {
    videoId,
    title: v.title,
    kind,
    artistIds,
    albumId: null,
    seconds: v.seconds,
    plays: views,
    explicit: false,
    unavailable: false,
    lyrics: null,
    counterpartId: null,
    year,
    moods: [],
  };
}
