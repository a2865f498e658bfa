import { HomePageDto, ShelfDto, ShelfKind, type CardDto } from '../dto/catalogue_dto';
import { SearchFilter } from '../dto/search_dto';
import type { TrackDto } from '../dto/track_dto';
import type { YtmDao } from '../dao/ytm_dao';
import { ChangeNotifier } from '../support/change_notifier';
import { isOfflineError } from '../support/network_failure';
import { shuffled } from '../support/random';

/** What the personalised shelves read of a download entry and of a local playlist. */
export interface LibraryDownload {
  readonly track: TrackDto;
}
export interface LibraryPlaylist {
  readonly tracks: readonly TrackDto[];
}

export const HOME_OFFLINE_ERROR = 'Sin conexión a internet.';
export const HOME_LOAD_ERROR = 'No se pudo cargar el inicio. Toca Reintentar.';

const RADIO_SEEDS = 2;
const RADIO_LIMIT = 14;
const RECOMMENDED_MAX = 10;
const ARTIST_CARDS_MAX = 12;

/** The home feed: the service's chips and shelves, and up to two shelves built from the user's library. */
export class HomeController extends ChangeNotifier {
  private _page: HomePageDto = HomePageDto.empty;
  private _personalShelves: readonly ShelfDto[] = [];
  private _loading = false;
  private _loadingMore = false;
  private _offline = false;
  private _error: string | null = null;
  private _chipParams: string | null = null;
  // Bumped by every load: the answer of a feed asked for before another (a pull, then a chip) is dropped.
  private _generation = 0;

  constructor(
    private readonly _ytmDao: YtmDao,
    private readonly _random: () => number = Math.random,
  ) {
    super();
  }

  get page(): HomePageDto {
    return this._page;
  }

  /** Up to two shelves built from the library; only on the feed without a chip. */
  get personalShelves(): readonly ShelfDto[] {
    return this._personalShelves;
  }

  get loading(): boolean {
    return this._loading;
  }

  get loadingMore(): boolean {
    return this._loadingMore;
  }

  /** The last load failed for want of a connection. */
  get offline(): boolean {
    return this._offline;
  }

  /** The Spanish text of the last load's failure; null when it did not fail. */
  get error(): string | null {
    return this._error;
  }

  /** The chip whose feed was last asked for; null for the main feed. */
  get chipParams(): string | null {
    return this._chipParams;
  }

  async load(
    chipParams: string | null,
    downloads: readonly LibraryDownload[],
    profileName: string,
    playlists: readonly LibraryPlaylist[],
  ): Promise<void> {
    const generation = ++this._generation;
    this._loading = true;
    this._error = null;
    this._offline = false;
    this._chipParams = chipParams;
    this.notifyListeners();
    try {
      const [page, shelves] = await Promise.all([
        this._ytmDao.fetchHome(chipParams),
        chipParams === null ? this._buildPersonalizedShelves(downloads, playlists, profileName) : Promise.resolve([]),
      ]);
      if (generation !== this._generation) return;
      this._page = page;
      this._personalShelves = shelves;
      this._offline = false;
    } catch (error) {
      if (generation !== this._generation) return;
      if (isOfflineError(error)) {
        this._offline = true;
        this._personalShelves = [];
        this._error = HOME_OFFLINE_ERROR;
      } else {
        this._error = HOME_LOAD_ERROR;
      }
    }
    this._loading = false;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    const token = this._page.continuation;
    if (this._loadingMore || !token) return;
    const generation = this._generation;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      const more = await this._ytmDao.fetchHomeMore(token);
      // A feed loaded meanwhile is another page: the more of the old one do not belong under it.
      if (generation === this._generation)
        this._page = new HomePageDto({
          chips: this._page.chips,
          shelves: [...this._page.shelves, ...more.shelves],
          continuation: more.continuation,
        });
    } catch {
      // A failed page leaves the token in place: scrolling down again retries it.
    }
    this._loadingMore = false;
    this.notifyListeners();
  }

  async refreshRecommendations(
    downloads: readonly LibraryDownload[],
    profileName: string,
    playlists: readonly LibraryPlaylist[],
  ): Promise<void> {
    if (this._offline || this._chipParams !== null) return;
    try {
      this._personalShelves = await this._buildPersonalizedShelves(downloads, playlists, profileName);
      this.notifyListeners();
    } catch {
      // Recommendations are extras: the feed stands without them.
    }
  }

  private async _buildPersonalizedShelves(
    downloads: readonly LibraryDownload[],
    playlists: readonly LibraryPlaylist[],
    profileName: string,
  ): Promise<ShelfDto[]> {
    const library = [...downloads.map((d) => d.track), ...playlists.flatMap((p) => p.tracks)];
    if (library.length === 0) return [];
    const known = new Set(library.map((t) => t.videoId));
    const topArtist = topArtistName(library);
    const seen = new Set<string>();
    const unique = library.filter((t) => !seen.has(t.videoId) && seen.add(t.videoId));
    const seeds = shuffled(unique, this._random).slice(0, RADIO_SEEDS);
    const shelves: ShelfDto[] = [];

    try {
      const radios = await Promise.all(
        seeds.map((seed) => this._ytmDao.fetchRadio(seed.videoId, RADIO_LIMIT).catch((): TrackDto[] => [])),
      );
      const kept: TrackDto[] = [];
      const keptIds = new Set<string>();
      for (const track of radios.flat()) {
        if (known.has(track.videoId) || keptIds.has(track.videoId)) continue;
        keptIds.add(track.videoId);
        kept.push(track);
      }
      if (kept.length > 0) {
        shelves.push(
          new ShelfDto({
            title: `Recomendado para ${profileName}`,
            subtitle: 'SEGÚN TU BIBLIOTECA',
            kind: ShelfKind.songs,
            tracks: shuffled(kept, this._random).slice(0, RECOMMENDED_MAX),
          }),
        );
      }
    } catch {
      // Only this shelf is lost.
    }

    if (topArtist !== null) {
      try {
        const albums = await this._ytmDao.searchCards(topArtist, SearchFilter.albums);
        const unfiltered = await this._ytmDao.searchUnfiltered(topArtist);
        const targets = new Set<string>();
        const cards: CardDto[] = [];
        for (const card of [...albums, ...unfiltered.cards]) {
          if (targets.has(card.target.id)) continue;
          targets.add(card.target.id);
          cards.push(card);
        }
        if (cards.length > 0) {
          shelves.push(
            new ShelfDto({
              title: `Porque escuchas a ${topArtist}`,
              subtitle: 'BASADO EN TUS GUSTOS',
              kind: ShelfKind.cards,
              cards: cards.slice(0, ARTIST_CARDS_MAX),
            }),
          );
        }
      } catch {
        // Only this shelf is lost.
      }
    }
    return shelves;
  }
}

/** The artist named most often across the library; names shorter than 2 characters don't count. */
export function topArtistName(tracks: readonly TrackDto[]): string | null {
  const counts = new Map<string, number>();
  for (const track of tracks) {
    for (const artist of track.artists) {
      const name = artist.name.trim();
      if ([...name].length < 2) continue;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  }
  let best: string | null = null;
  let bestCount = 0;
  for (const [name, count] of counts) {
    if (count > bestCount) {
      best = name;
      bestCount = count;
    }
  }
  return best;
}
