// Search records: the tabs and filters of the search screen and everything one search produced.
import { CardDto, type CardJson } from './catalogue_dto';
import { frozen, readObject, readObjectList, readString, type JsonObject } from './json_read';
import { TrackDto, type TrackJson } from './track_dto';

/** The result tabs of the search screen, in their order. */
export const SearchTab = Object.freeze({
  all: 'all',
  songs: 'songs',
  albums: 'albums',
  artists: 'artists',
  playlists: 'playlists',
  videos: 'videos',
} as const);
export type SearchTab = (typeof SearchTab)[keyof typeof SearchTab];
export const SEARCH_TABS: readonly SearchTab[] = Object.freeze(Object.values(SearchTab));

/** The filtered searches, in their order. */
export const SearchFilter = Object.freeze({
  songs: 'songs',
  videos: 'videos',
  albums: 'albums',
  artists: 'artists',
  playlists: 'playlists',
} as const);
export type SearchFilter = (typeof SearchFilter)[keyof typeof SearchFilter];
export const SEARCH_FILTERS: readonly SearchFilter[] = Object.freeze(Object.values(SearchFilter));

/** The service's protocol constants for each filter, sent as they are (percent-encoding included). */
export const SEARCH_FILTER_PARAMS: Readonly<Record<SearchFilter, string>> = Object.freeze({
  songs: 'EgWKAQIIAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D',
  videos: 'EgWKAQIQAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D',
  albums: 'EgWKAQIYAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D',
  artists: 'EgWKAQIgAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D',
  playlists: 'EgeKAQQoADgBahIQAxAEEAkQDhAKEAUQERAQEBU%3D',
});

export interface SearchResultsInit {
  query: string;
  songs?: readonly TrackDto[];
  videos?: readonly TrackDto[];
  albums?: readonly CardDto[];
  artists?: readonly CardDto[];
  playlists?: readonly CardDto[];
  topResults?: readonly CardDto[];
  allTracks?: readonly TrackDto[];
  songsContinuation?: string | null;
  videosContinuation?: string | null;
  albumsContinuation?: string | null;
  artistsContinuation?: string | null;
  playlistsContinuation?: string | null;
}

/** What `copyWith` may replace; a clear flag wins over a token given beside it. */
export interface SearchResultsChanges {
  videos?: readonly TrackDto[];
  albums?: readonly CardDto[];
  artists?: readonly CardDto[];
  playlists?: readonly CardDto[];
  videosContinuation?: string | null;
  albumsContinuation?: string | null;
  artistsContinuation?: string | null;
  playlistsContinuation?: string | null;
  clearVideosCont?: boolean;
  clearAlbumsCont?: boolean;
  clearArtistsCont?: boolean;
  clearPlaylistsCont?: boolean;
}

export interface SearchResultsJson {
  query: string;
  songs: TrackJson[];
  videos: TrackJson[];
  albums: CardJson[];
  artists: CardJson[];
  playlists: CardJson[];
  topResults: CardJson[];
  allTracks: TrackJson[];
  songsContinuation?: string;
  videosContinuation?: string;
  albumsContinuation?: string;
  artistsContinuation?: string;
  playlistsContinuation?: string;
}

const CONTINUATION_KEYS = [
  'songsContinuation',
  'videosContinuation',
  'albumsContinuation',
  'artistsContinuation',
  'playlistsContinuation',
] as const;

/** Everything one search produced, split by tab, with a paging token per filtered list. */
export class SearchResultsDto {
  readonly query: string;
  readonly songs: readonly TrackDto[];
  readonly videos: readonly TrackDto[];
  readonly albums: readonly CardDto[];
  /** The artists filter's cards, then the unfiltered search's artist cards not among them. */
  readonly artists: readonly CardDto[];
  readonly playlists: readonly CardDto[];
  /** Cards of the unfiltered search. */
  readonly topResults: readonly CardDto[];
  /** Unfiltered tracks, then songs, then videos, each video id once. */
  readonly allTracks: readonly TrackDto[];
  readonly songsContinuation: string | null;
  readonly videosContinuation: string | null;
  readonly albumsContinuation: string | null;
  readonly artistsContinuation: string | null;
  readonly playlistsContinuation: string | null;

  constructor(init: SearchResultsInit) {
    this.query = init.query;
    this.songs = frozen(init.songs);
    this.videos = frozen(init.videos);
    this.albums = frozen(init.albums);
    this.artists = frozen(init.artists);
    this.playlists = frozen(init.playlists);
    this.topResults = frozen(init.topResults);
    this.allTracks = frozen(init.allTracks);
    this.songsContinuation = init.songsContinuation ?? null;
    this.videosContinuation = init.videosContinuation ?? null;
    this.albumsContinuation = init.albumsContinuation ?? null;
    this.artistsContinuation = init.artistsContinuation ?? null;
    this.playlistsContinuation = init.playlistsContinuation ?? null;
    Object.freeze(this);
  }

  /**
   * A new record with the given lists and tokens replaced. A token that is not given (or null) keeps
   * the old one, which is why clearing needs its own flag. `query`, `songs`, `topResults`, `allTracks`
   * and `songsContinuation` always stay.
   */
  copyWith(changes: SearchResultsChanges): SearchResultsDto {
    const token = (clear: boolean | undefined, given: string | null | undefined, old: string | null) =>
      clear === true ? null : (given ?? old);
    return new SearchResultsDto({
      ...this,
      videos: changes.videos ?? this.videos,
      albums: changes.albums ?? this.albums,
      artists: changes.artists ?? this.artists,
      playlists: changes.playlists ?? this.playlists,
      videosContinuation: token(changes.clearVideosCont, changes.videosContinuation, this.videosContinuation),
      albumsContinuation: token(changes.clearAlbumsCont, changes.albumsContinuation, this.albumsContinuation),
      artistsContinuation: token(changes.clearArtistsCont, changes.artistsContinuation, this.artistsContinuation),
      playlistsContinuation: token(
        changes.clearPlaylistsCont,
        changes.playlistsContinuation,
        this.playlistsContinuation,
      ),
    });
  }

  toJson(): SearchResultsJson {
    const json: SearchResultsJson = {
      query: this.query,
      songs: this.songs.map((t) => t.toJson()),
      videos: this.videos.map((t) => t.toJson()),
      albums: this.albums.map((c) => c.toJson()),
      artists: this.artists.map((c) => c.toJson()),
      playlists: this.playlists.map((c) => c.toJson()),
      topResults: this.topResults.map((c) => c.toJson()),
      allTracks: this.allTracks.map((t) => t.toJson()),
    };
    for (const key of CONTINUATION_KEYS) {
      const token = this[key];
      if (token !== null) json[key] = token;
    }
    return json;
  }

  static fromJson(this: void, raw: unknown): SearchResultsDto {
    const what = 'SearchResultsDto';
    const json = readObject(raw, what);
    const tracks = (key: string) => readObjectList(json, key, what, TrackDto.fromJson);
    const cards = (key: string) => readObjectList(json, key, what, CardDto.fromJson);
    const token = (key: (typeof CONTINUATION_KEYS)[number]) => readString(json, key, what) ?? null;
    return new SearchResultsDto({
      query: readString(json, 'query', what) ?? '',
      songs: tracks('songs'),
      videos: tracks('videos'),
      albums: cards('albums'),
      artists: cards('artists'),
      playlists: cards('playlists'),
      topResults: cards('topResults'),
      allTracks: tracks('allTracks'),
      songsContinuation: token('songsContinuation'),
      videosContinuation: token('videosContinuation'),
      albumsContinuation: token('albumsContinuation'),
      artistsContinuation: token('artistsContinuation'),
      playlistsContinuation: token('playlistsContinuation'),
    });
  }
}

export interface SearchSuggestionJson {
  text: string;
}

/** One live suggestion for the text being typed; never empty. */
export class SearchSuggestionDto {
  readonly text: string;

  constructor(init: { text: string }) {
    this.text = init.text;
    Object.freeze(this);
  }

  toJson(): SearchSuggestionJson {
    return { text: this.text };
  }

  static fromJson(this: void, raw: unknown): SearchSuggestionDto {
    const json: JsonObject = readObject(raw, 'SearchSuggestionDto');
    return new SearchSuggestionDto({ text: readString(json, 'text', 'SearchSuggestionDto') ?? '' });
  }
}
