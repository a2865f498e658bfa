/*
 * Turns catalogue requests into DTOs: a method sends a request body through the one shared client,
 * then hands the raw answer to a parser that walks it. No paging state is kept here, so a
 * next-page token leaves in a result and comes back as an argument, or inside the collection
 * passed in. The full search and the artist page combine several answers. There, failed extra
 * requests are swallowed and the page is built from the rest, while a failed main request rejects
 * the call.
 */
import type { ArtistPageDto, CardDto, CollectionDto, HomePageDto } from '../dto/catalogue_dto';
import { ArtistPageDto as ArtistPage, TargetKind } from '../dto/catalogue_dto';
import type { JsonObject } from '../dto/json_read';
import { SEARCH_FILTER_PARAMS, SearchFilter, SearchResultsDto, type SearchSuggestionDto } from '../dto/search_dto';
import type { TrackDto } from '../dto/track_dto';
import type { InnerTubeDao } from './innertube_dao';
import { parseHome, parseHomeMore } from './ytm_parse_home';
import { lyricsNames, parseLyricsBrowseId, parseLyricsText, type LyricsNames } from './ytm_parse_lyrics';
import { parseArtist, parseCollection, parseCollectionMore, parseRadio } from './ytm_parse_pages';
import {
  appendNewTracks,
  parseSearchCards,
  parseSearchCardsMore,
  parseSearchTracks,
  parseSearchTracksMore,
  parseSearchUnfiltered,
  parseSuggestions,
  type SearchPage,
  type UnfilteredSearch,
} from './ytm_parse_search';

/** One page of a paged search and the token of the next one. */
export interface PagedResult<T> {
  /**
   * Null means there is no further page; an empty token never gets this far.
   */
  readonly continuation: string | null;
  readonly items: readonly T[];
}

const RADIO_PARAMS = 'wAEB8gECeAE%3D';
/**
 * Fewer than this many songs makes `fetchArtist` read the uploads: 9 does, 10 does not unless the
 * page also lacks both albums and singles.
 */
const UPLOADS_MIN_TOP_SONGS = 10;
/**
 * Caps only results that do not mention the artist; matching ones are all kept.
 */
const NAME_SEARCH_FALLBACK_MAX = 15;

function paged<T>(page: SearchPage<T>): PagedResult<T> {
  // `||` rather than `??`, so that an empty token becomes null as a missing one does.
  return { continuation: page.continuation || null, items: page.items };
}

/** The catalogue's pages and searches as records. Every request goes through the InnerTube client. */
export class YtmDao {
  constructor(readonly innerTubeDao: InnerTubeDao) {}

  // ------------------------------------------------------------ home

  async fetchHome(params: string | null): Promise<HomePageDto> {
    const body = params ? { browseId: 'FEmusic_home', params } : { browseId: 'FEmusic_home' };
    return parseHome(await this.innerTubeDao.call('browse', body));
  }

  async fetchHomeMore(token: string): Promise<HomePageDto> {
    return parseHomeMore(await this.innerTubeDao.call('browse', { continuation: token }));
  }

  // ------------------------------------------------------------ search

  async searchAll(query: string): Promise<SearchResultsDto> {
    // Runs side by side, with up to eight requests in total, since each of the two track searches
    // may fetch a second page. A filtered search that fails on its first page rejects the whole
    // call; the unfiltered one cannot.
    const [unfiltered, songs, videos, albums, artists, playlists] = await Promise.all([
      this.searchUnfiltered(query),
      this.searchTracksPaged(query, SearchFilter.songs),
      this.searchTracksPaged(query, SearchFilter.videos),
      this.searchCardsPaged(query, SearchFilter.albums),
      this.searchCardsPaged(query, SearchFilter.artists),
      this.searchCardsPaged(query, SearchFilter.playlists),
    ]);
    // The filtered artists keep their order and come first; artist cards from the unfiltered
    // answer follow if their id is new. With A, B filtered and B, C unfiltered the result is A, B,
    // C.
    const artistIds = new Set(artists.items.map((c) => c.target.id));
    const mergedArtists = [...artists.items];
    for (const card of unfiltered.cards) {
      if (card.target.kind !== TargetKind.artist || artistIds.has(card.target.id)) continue;
      // Recorded at once, so an artist repeated within the unfiltered cards is added a single
      // time.
      artistIds.add(card.target.id);
      mergedArtists.push(card);
    }
    const allTracks = appendNewTracks(
      appendNewTracks(appendNewTracks([], unfiltered.tracks), songs.items),
      videos.items,
    );
    return new SearchResultsDto({
      query,
      songs: songs.items,
      videos: videos.items,
      albums: albums.items,
      artists: mergedArtists,
      playlists: playlists.items,
      topResults: unfiltered.cards,
      allTracks,
      songsContinuation: songs.continuation,
      videosContinuation: videos.continuation,
      albumsContinuation: albums.continuation,
      artistsContinuation: artists.continuation,
      playlistsContinuation: playlists.continuation,
    });
  }

  /** Never fails: a broken unfiltered answer only means no top results. */
  async searchUnfiltered(query: string): Promise<UnfilteredSearch> {
    try {
      // The `await` has to stay inside the `try`: it lets the catch see a rejected request as well
      // as a parser error.
      return parseSearchUnfiltered(await this.innerTubeDao.call('search', { query }));
    } catch {
      return { cards: [], tracks: [] };
    }
  }

  async searchCards(query: string, filter: SearchFilter): Promise<CardDto[]> {
    return parseSearchCards(await this._filtered(query, filter)).items;
  }

  async searchTracks(query: string): Promise<TrackDto[]> {
    // Searches with the videos filter and drops the next-page token, so callers get one page only.
    return parseSearchTracks(await this._filtered(query, SearchFilter.videos)).items;
  }

  async searchCardsPaged(query: string, filter: SearchFilter): Promise<PagedResult<CardDto>> {
    return paged(parseSearchCards(await this._filtered(query, filter)));
  }

  /** The first page and at most one more, without repeated video ids. */
  async searchTracksPaged(query: string, filter: SearchFilter): Promise<PagedResult<TrackDto>> {
    const first = parseSearchTracks(await this._filtered(query, filter));
    let tracks = appendNewTracks([], first.items);
    let token = first.continuation || null;
    // Counts the first page, so the limit of 2 below allows one further request.
    let pages = 1;
    while (pages < 2 && token) {
      let more: SearchPage<TrackDto>;
      try {
        more = parseSearchTracksMore(await this.innerTubeDao.call('search', { continuation: token }));
      } catch {
        // Keep the token that failed: the tab can ask for that page again.
        break;
      }
      // Tracks and token move on together, after the page has been parsed; a failure before this
      // leaves both as the first page set them.
      tracks = appendNewTracks(tracks, more.items);
      token = more.continuation || null;
      pages++;
    }
    return { continuation: token, items: tracks };
  }

  async searchCardsMore(token: string): Promise<PagedResult<CardDto>> {
    return paged(parseSearchCardsMore(await this.innerTubeDao.call('search', { continuation: token })));
  }

  async searchTracksMore(token: string): Promise<PagedResult<TrackDto>> {
    // Repeats are not checked against earlier pages, which this method never sees.
    return paged(parseSearchTracksMore(await this.innerTubeDao.call('search', { continuation: token })));
  }

  async suggestions(text: string): Promise<SearchSuggestionDto[]> {
    // Blank input is answered without a request; other text is sent as typed, outer spaces
    // included.
    if (!text.trim()) return [];
    return parseSuggestions(await this.innerTubeDao.call('music/get_search_suggestions', { input: text }));
  }

  private _filtered(query: string, filter: SearchFilter): Promise<JsonObject> {
    return this.innerTubeDao.call('search', { query, params: SEARCH_FILTER_PARAMS[filter] });
  }

  // ------------------------------------------------------------ pages

  async fetchRadio(videoId: string, limit: number): Promise<TrackDto[]> {
    const answer = await this.innerTubeDao.call('next', {
      playlistId: `RDAMVM${videoId}`,
      params: RADIO_PARAMS,
      enablePersistentPlaylistPanel: true,
      isAudioOnly: true,
      tunerSettingValue: 'AUTOMIX_SETTING_NORMAL',
    });
    // The parser leaves the seed out before counting, so a limit of 25 can give 25 other tracks.
    // Only this one answer is read, so there may be fewer.
    return parseRadio(answer, videoId, limit);
  }

  async fetchCollection(browseId: string, isAlbum: boolean): Promise<CollectionDto> {
    // Playlist pages are browsed with "VL" in front: "PL12" becomes "VLPL12", while ids that
    // already have it, "MPRE" ids and albums go unchanged.
    const id = !isAlbum && !browseId.startsWith('VL') && !browseId.startsWith('MPRE') ? `VL${browseId}` : browseId;
    // The parser gets the id as asked for, because album rows without an album of their own take
    // it as their album id.
    return parseCollection(await this.innerTubeDao.call('browse', { browseId: id }), browseId, isAlbum);
  }

  /**
   * `collection` with its next page of tracks added. `browseId` is the one `fetchCollection` was given.
   * The token goes in the body, as the service's own web client sends it for both kinds of token.
   */
  async fetchCollectionMore(collection: CollectionDto, browseId: string): Promise<CollectionDto> {
    const token = collection.continuation;
    if (token === null) return collection;
    // Album numbering goes on from the tracks already held, so `collection` must contain every
    // earlier page: after 100 tracks the next is number 101.
    return parseCollectionMore(await this.innerTubeDao.call('browse', { continuation: token }), collection, browseId);
  }

  async fetchArtist(browseId: string): Promise<ArtistPageDto> {
    const page = parseArtist(await this.innerTubeDao.call('browse', { browseId }));
    let topSongs = [...page.topSongs];

    // Thin channel pages: the artist's uploads playlist fills in the songs.
    if (
      browseId.startsWith('UC') &&
      (topSongs.length < UPLOADS_MIN_TOP_SONGS || (page.albums.length === 0 && page.singles.length === 0))
    ) {
      try {
        // "UCabc" gives "UUabc", which `fetchCollection` then browses as "VLUUabc". Only the first
        // page of uploads is used.
        const uploads = await this.fetchCollection(`UU${browseId.substring(2)}`, false);
        topSongs = appendNewTracks(topSongs, uploads.tracks);
      } catch {
        // The page stands without its uploads.
      }
    }

    // Last resort, checked after the uploads because a single song found there makes it needless.
    // Similar artists do not count as content, and without a name there is nothing to search for.
    if (
      topSongs.length === 0 &&
      page.albums.length === 0 &&
      page.singles.length === 0 &&
      page.playlists.length === 0 &&
      page.name
    ) {
      try {
        const found = await this.searchTracks(page.name);
        const name = page.name.toLowerCase();
        // Matches ignore case and look at title and artist line. If 3 of 20 results match, those 3
        // are used; if none does, the first 15 are.
        const mentioning = found.filter(
          (t) => t.title.toLowerCase().includes(name) || t.artistLine.toLowerCase().includes(name),
        );
        topSongs = [...topSongs, ...(mentioning.length > 0 ? mentioning : found.slice(0, NAME_SEARCH_FALLBACK_MAX))];
      } catch {
        // The page stands with what it has.
      }
    }

    // Every field but the songs is copied by hand from the parsed page, so a field added to the
    // DTO is lost unless it is copied here too.
    return new ArtistPage({
      name: page.name,
      thumbs: page.thumbs,
      subscribers: page.subscribers,
      topSongs,
      albums: page.albums,
      singles: page.singles,
      playlists: page.playlists,
      similarArtists: page.similarArtists,
    });
  }

  // ------------------------------------------------------------ lyrics

  /** The track's plain lyrics from its lyrics tab, or null when the track has none. */
  async fetchYoutubeLyrics(videoId: string): Promise<string | null> {
    const browseId = parseLyricsBrowseId(await this.innerTubeDao.call('next', { videoId }));
    // A failed request rejects instead, so null does not hide an error.
    if (browseId === undefined) return null;
    return parseLyricsText(await this.innerTubeDao.call('browse', { browseId })) ?? null;
  }

  /** The cleaned title and the first artist, as the lyrics services are searched. */
  static lyricsNames(track: TrackDto): LyricsNames {
    return lyricsNames(track);
  }
}
