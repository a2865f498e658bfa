// The compact form in which the made-up catalogue is written: names, titles and durations, with
// references by key and title instead of ids.

import type { GenreName } from './genres';
import type { AlbumKind, ArtistHeader, ArtistPageKind, MoodKey, PageLayout, UploadsKind } from './catalogue_model';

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
  /** A genre name of `GENRE_WORDS`: the service finds the artist's songs and albums by its words too. */
  readonly genre?: GenreName;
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
  /** Genres the playlist is found under besides its title words. */
  readonly genres?: readonly GenreName[];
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
  /** Written in several files, one list each; the order is the catalogue's order. */
  readonly artists: readonly ArtistDef[];
  readonly channels: readonly ChannelDef[];
  readonly playlists: readonly PlaylistDef[];
  readonly chips: readonly ChipDef[];
  readonly home: readonly HomeShelfDef[];
  readonly searchHistory: readonly string[];
}
