/*
 * Keeps the state behind a search screen and tells listeners after changes to it. Typed text leads
 * to delayed suggestion requests, while a submitted text goes into the history and then fetches
 * results for all tabs in one call. Paging replaces the results object with a longer one, using
 * the continuation token of the tab that is open. The history is read from its file once, at
 * construction, and saves wait for that read and then run one after another. Network and file
 * failures end up as state or are absorbed here, not thrown to the screen.
 */
import { SearchResultsDto, SearchTab, type SearchSuggestionDto } from '../dto/search_dto';
import type { TrackDto } from '../dto/track_dto';
import type { YtmDao } from '../dao/ytm_dao';
import { DamagedFileGuard, losesData } from '../dao/damaged_file';
import { systemClock, type FileStore } from '../platform/ports';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';
import { ChangeNotifier } from '../support/change_notifier';
import { isOfflineError } from '../support/network_failure';
import { WriteChain } from '../support/write_chain';

export const SEARCH_OFFLINE_ERROR = 'Sin conexión a internet. Revisa tu red para buscar música.';
export const SEARCH_ERROR = 'No se pudo completar la búsqueda. Intenta de nuevo.';

const HISTORY_FILE = 'quenta_search_history.json';
const HISTORY_MAX = 12;
const SUGGESTION_DEBOUNCE_MS = 260;

/** The search screen's state: typing with live suggestions, results per tab with paging, and the history. */
export class MusicSearchController extends ChangeNotifier {
  private _query = '';
  private _tab: SearchTab = SearchTab.all;
  private _suggestions: readonly SearchSuggestionDto[] = [];
  private _results: SearchResultsDto | null = null;
  private _loading = false;
  private _loadingMore = false;
  private _error: string | null = null;
  private _history: string[] = [];
  /**
   * Raised by every history edit, but read only by the load: when set, the load merges the stored
   * list into the one in memory instead of replacing it.
   */
  private _historyChangedBeforeLoad = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the newest suggestion request; an answer is used only while its own ticket still
   * equals this.
   */
  private _suggestionCounter = 0;
  private readonly _writes = new WriteChain();
  private readonly _damaged: DamagedFileGuard;
  /** Settles once the stored history has been read (or found missing). */
  readonly historyLoaded: Promise<void>;

  constructor(
    private readonly _ytmDao: YtmDao,
    private readonly _files: FileStore,
  ) {
    super();
    this._damaged = new DamagedFileGuard(_files, 'documents', systemClock);
    // The guard above has to exist first, because the load reports to it what it found. This
    // promise resolves even when the read fails, so the saves waiting on it still run.
    this.historyLoaded = this._loadHistory();
  }

  /** Settles once every history save asked for so far has ended. */
  whenHistorySaved(): Promise<void> {
    return this._writes.idle();
  }

  /** The text in the search field. */
  get query(): string {
    return this._query;
  }

  get tab(): SearchTab {
    return this._tab;
  }

  get suggestions(): readonly SearchSuggestionDto[] {
    return this._suggestions;
  }

  /** The last search's results; null before any search and after the field is emptied. */
  get results(): SearchResultsDto | null {
    return this._results;
  }

  /** A search is running. */
  get loading(): boolean {
    return this._loading;
  }

  /** A further page of the current tab is being fetched. */
  get loadingMore(): boolean {
    return this._loadingMore;
  }

  /** The Spanish text of the last search's failure; null when it did not fail. */
  get error(): string | null {
    return this._error;
  }

  get history(): readonly string[] {
    // A frozen copy, because removeHistoryItem splices the inner array in place and a screen must
    // not see its list change underneath it.
    return Object.freeze([...this._history]);
  }

  onQueryChanged(text: string): void {
    // Kept as typed, spaces included, so the field shows what the user wrote; only the request
    // uses the trimmed text.
    this._query = text;
    this._cancelTimer();
    const trimmed = text.trim();
    if (trimmed) {
      this.notifyListeners();
      // Each keystroke cancels the previous wait. Typing "a" at 0 ms and "ab" at 100 ms sends one
      // request, for "ab", at 360 ms.
      this._timer = setTimeout(() => {
        this._timer = null;
        const ticket = ++this._suggestionCounter;
        this._ytmDao.suggestions(trimmed).then(
          (found) => {
            // An answer for an older text that arrives after a newer request started is dropped.
            if (ticket !== this._suggestionCounter || this.isDisposed) return;
            this._suggestions = found;
            this.notifyListeners();
          },
          () => {
            // Suggestions are a convenience: a failed request changes nothing.
          },
        );
      }, SUGGESTION_DEBOUNCE_MS);
    } else {
      this._suggestions = [];
      this._results = null;
      this._error = null;
      this.notifyListeners();
    }
  }

  /**
   * Blank text is ignored. A failure sets only the error text, so results of an earlier search
   * stay in place beside it.
   */
  async submitSearch(text: string): Promise<void> {
    const query = text.trim();
    if (!query) return;
    // Without this, a wait started by the last keystroke would still fire and request suggestions
    // after the search was submitted.
    this._cancelTimer();
    this._query = query;
    this._recordHistory(query);
    this._suggestions = [];
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      this._results = await this._ytmDao.searchAll(query);
    } catch (error) {
      this._error = isOfflineError(error) ? SEARCH_OFFLINE_ERROR : SEARCH_ERROR;
    }
    this._loading = false;
    this.notifyListeners();
  }

  setTab(tab: SearchTab): void {
    // Switching fetches nothing: one search fills the lists of all tabs, and the tab decides only
    // which token the next page uses.
    if (tab === this._tab) return;
    this._tab = tab;
    this.notifyListeners();
  }

  get canLoadMoreForCurrentTab(): boolean {
    const results = this._results;
    if (!results) return false;
    return continuationFor(results, this._tab) !== null;
  }

  async loadMoreForCurrentTab(): Promise<void> {
    const results = this._results;
    // One page at a time; a second call during the fetch would request the same token again.
    if (!results || this._loadingMore) return;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      // Results and tab are both taken before the wait, so changing tab during the fetch does not
      // change which list grows.
      this._results = await this._loadMore(results, this._tab);
    } catch {
      // The token stays, so scrolling again retries the page.
    }
    this._loadingMore = false;
    this.notifyListeners();
  }

  private async _loadMore(results: SearchResultsDto, tab: SearchTab): Promise<SearchResultsDto> {
    const token = continuationFor(results, tab);
    if (token === null) return results;
    switch (tab) {
      case SearchTab.all:
      // Both tabs page through the songs token, so a page fetched on either extends songs and
      // allTracks alike. The object is rebuilt from its fields so that page.continuation, null
      // included, takes the place of the old token.
      case SearchTab.songs: {
        const page = await this._ytmDao.searchTracksMore(token);
        return new SearchResultsDto({
          ...fieldsOf(results),
          songs: appendNew(results.songs, page.items),
          allTracks: appendNew(results.allTracks, page.items),
          songsContinuation: page.continuation,
        });
      }
      case SearchTab.videos: {
        const page = await this._ytmDao.searchTracksMore(token);
        // The clear flag is true exactly when the page brings no further token, which marks the
        // end of this list; albums, artists and playlists do the same.
        return results.copyWith({
          videos: appendNew(results.videos, page.items),
          videosContinuation: page.continuation,
          clearVideosCont: page.continuation === null,
        });
      }
      case SearchTab.albums: {
        const page = await this._ytmDao.searchCardsMore(token);
        return results.copyWith({
          albums: [...results.albums, ...page.items],
          albumsContinuation: page.continuation,
          clearAlbumsCont: page.continuation === null,
        });
      }
      case SearchTab.artists: {
        const page = await this._ytmDao.searchCardsMore(token);
        return results.copyWith({
          artists: [...results.artists, ...page.items],
          artistsContinuation: page.continuation,
          clearArtistsCont: page.continuation === null,
        });
      }
      case SearchTab.playlists: {
        const page = await this._ytmDao.searchCardsMore(token);
        return results.copyWith({
          playlists: [...results.playlists, ...page.items],
          playlistsContinuation: page.continuation,
          clearPlaylistsCont: page.continuation === null,
        });
      }
    }
  }

  /**
   * Resets the search but leaves the tab and the history as they are.
   */
  clear(): void {
    this._cancelTimer();
    this._query = '';
    this._suggestions = [];
    this._results = null;
    this._error = null;
    this._loading = false;
    this.notifyListeners();
  }

  removeHistoryItem(text: string): void {
    const index = this._history.indexOf(text);
    // The match is exact, case included, unlike the one in _recordHistory. An unknown text removes
    // nothing, yet still saves and notifies.
    if (index >= 0) this._history.splice(index, 1);
    this._historyChangedBeforeLoad = true;
    void this._saveHistory();
    this.notifyListeners();
  }

  clearHistory(): void {
    this._history = [];
    this._historyChangedBeforeLoad = true;
    void this._saveHistory();
    this.notifyListeners();
  }

  override dispose(): void {
    // A pending wait would otherwise start a request after disposal; an answer already on its way
    // is stopped by the isDisposed check.
    this._cancelTimer();
    super.dispose();
  }

  private _recordHistory(text: string): void {
    const entry = text.trim();
    if (!entry) return;
    const lower = entry.toLowerCase();
    // A repeated search moves to the front in its new spelling: "rock" replaces an older "Rock".
    // With 12 entries, a new text makes 13 and the last one is cut.
    this._history = [entry, ...this._history.filter((h) => h.toLowerCase() !== lower)].slice(0, HISTORY_MAX);
    this._historyChangedBeforeLoad = true;
    void this._saveHistory();
  }

  /** Saves the current list; saves run one after another so that the file ends with the last list. */
  private _saveHistory(): Promise<void> {
    return this._writes
      .run(async () => {
        // Only once the file has been read can a damaged one be known, and kept beside the new one.
        await this.historyLoaded;
        await this._damaged.beforeWrite(HISTORY_FILE);
        // The list is copied when the write starts, not when the save was requested, so a save
        // that had to wait writes the newest entries.
        await writeJsonAtomic(this._files, 'documents', HISTORY_FILE, [...this._history]);
      })
      .catch(() => {
        // The history is a convenience; a failed save keeps the list in memory.
      });
  }

  private async _loadHistory(): Promise<void> {
    try {
      const stored = await readJsonFile(this._files, 'documents', HISTORY_FILE);
      if (!Array.isArray(stored)) {
        // A null read is not counted as damage; any other value that is not an array is.
        this._damaged.noteRead(HISTORY_FILE, stored !== null);
        return;
      }
      // Entries that are not strings are kept as their JSON text and blank ones are dropped: [" a
      // ", 5, ""] becomes "a" and "5".
      const loaded = stored
        .map((v) => (typeof v === 'string' ? v : JSON.stringify(v)).trim())
        .filter((v) => v.length > 0)
        .slice(0, HISTORY_MAX);
      this._damaged.noteRead(HISTORY_FILE, losesData(stored, loaded));
      if (this._historyChangedBeforeLoad) {
        // A search made while the file was being read must not be lost: keep it in front.
        const present = new Set(this._history.map((h) => h.toLowerCase()));
        // Entries in memory win over stored ones that differ only in case. With 2 in memory and 12
        // stored, one of them shared, 13 remain and the last is cut.
        this._history = [...this._history, ...loaded.filter((h) => !present.has(h.toLowerCase()))].slice(
          0,
          HISTORY_MAX,
        );
      } else {
        this._history = loaded;
      }
      this.notifyListeners();
    } catch {
      // An unreadable history starts empty; the next save keeps it beside its replacement.
      this._damaged.noteRead(HISTORY_FILE, true);
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/**
 * An empty token becomes null, so callers need only one test for "no further page".
 */
function continuationFor(results: SearchResultsDto, tab: SearchTab): string | null {
  switch (tab) {
    case SearchTab.all:
    case SearchTab.songs:
      return results.songsContinuation || null;
    case SearchTab.videos:
      return results.videosContinuation || null;
    case SearchTab.albums:
      return results.albumsContinuation || null;
    case SearchTab.artists:
      return results.artistsContinuation || null;
    case SearchTab.playlists:
      return results.playlistsContinuation || null;
  }
}

/**
 * Keeps the order and skips known ids, also those repeated within the page: a, b followed by b, c,
 * c gives a, b, c.
 */
function appendNew(existing: readonly TrackDto[], more: readonly TrackDto[]): TrackDto[] {
  const ids = new Set(existing.map((t) => t.videoId));
  const out = [...existing];
  for (const track of more) {
    if (ids.has(track.videoId)) continue;
    ids.add(track.videoId);
    out.push(track);
  }
  return out;
}

/**
 * A field missing here would be lost from the results when a page of songs rebuilds them.
 */
function fieldsOf(results: SearchResultsDto) {
  return {
    query: results.query,
    songs: results.songs,
    videos: results.videos,
    albums: results.albums,
    artists: results.artists,
    playlists: results.playlists,
    topResults: results.topResults,
    allTracks: results.allTracks,
    songsContinuation: results.songsContinuation,
    videosContinuation: results.videosContinuation,
    albumsContinuation: results.albumsContinuation,
    artistsContinuation: results.artistsContinuation,
    playlistsContinuation: results.playlistsContinuation,
  };
}
