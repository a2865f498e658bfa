// The simulator's catalogue as plain records with the service's kinds of ids, and the lookups the
// answers need. The content is written as compact definitions (catalogue_defs.ts) that
// build_catalogue.ts turns into these records.

import type { GenreName } from './genres';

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
  /** The genre the service files the artist under; null for channels and artists without one. */
  readonly genre: GenreName | null;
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
  readonly genres: readonly GenreName[];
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
  /** Rows per page of a playlist; the service sends 100. */
  readonly collectionPageSize?: number;
}

export class SimCatalogue {
  readonly imageOrigin: string;
  readonly videoImageOrigin: string;
  readonly searchPageSize: number;
  readonly homePageSize: number;
  readonly radioPageSize: number;
  readonly collectionPageSize: number;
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
    this.collectionPageSize = Math.max(1, options.collectionPageSize ?? 100);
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
    return required(
      this.artists.find((a) => a.name === name),
      `artist ${name}`,
    );
  }

  albumByTitle(title: string): SimAlbum {
    return required(
      this.albums.find((a) => a.title === title),
      `album ${title}`,
    );
  }

  trackByTitle(title: string): SimTrack {
    return required(
      this.tracks.find((t) => t.title === title),
      `track ${title}`,
    );
  }

  playlistByTitle(title: string): SimPlaylist {
    return required(
      this.playlists.find((p) => p.title === title),
      `playlist ${title}`,
    );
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

export function required<T>(value: T | undefined, what: string): T {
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
