import { IonContent } from './ionic/content';
import { IonSearchbar } from './ionic/searchbar';
import { IonSpinner } from './ionic/spinner';
import { IonIcon } from '@ionic/react';
import { closeCircle, cloudOfflineOutline, download, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import type { ProfileController } from '../controller/profile_controller';
import { SEARCH_OFFLINE_ERROR, type MusicSearchController } from '../controller/search_controller';
import type { TasteController } from '../controller/taste_controller';
import { TargetKind, type CardDto } from '../dto/catalogue_dto';
import type { TrackDto } from '../dto/track_dto';
import { useListenable } from '../support/use_listenable';
import { useCataloguePages } from './catalogue_pages';
import { ExplorePage, SearchResults, SuggestionList } from './search_sections';
import { exploreGenres, searchBody, syncedFieldText } from './search_rules';
import { useTabNav } from './tab_nav';
import { BrandBackdrop, TalvoChip, TalvoHeader } from './widgets/talvo_ui';
import { useContentScrollElement } from './widgets/virtual_list';
import './search_view.css';

const FIELD_LABEL = '¿Qué quieres escuchar?';
// Where the results were scrolled to, kept for the browser tab's life: the results page may be drawn
// anew (after another tab or a pushed page) and goes back there for the same search.
const SCROLL_KEY = 'search_results_scroll';

interface SavedScroll {
  readonly query: string;
  readonly tab: string;
  readonly top: number;
}

function readSavedScroll(): SavedScroll | null {
  try {
    const raw: unknown = JSON.parse(sessionStorage.getItem(SCROLL_KEY) ?? 'null');
    if (typeof raw !== 'object' || raw === null) return null;
    const { query, tab, top } = raw as Record<string, unknown>;
    return typeof query === 'string' && typeof tab === 'string' && typeof top === 'number' ? { query, tab, top } : null;
  } catch {
    // A damaged or unreadable entry only means the results start at the top.
    return null;
  }
}

function writeSavedScroll(saved: SavedScroll): void {
  try {
    sessionStorage.setItem(SCROLL_KEY, JSON.stringify(saved));
  } catch {
    // Storage refused (full or blocked): the position is simply not kept.
  }
}

/**
 * The search tab: the explore page, suggestions while typing, and the results of all six categories
 * one tab at a time. Every search rule is the controller's; the screen shows its state.
 */
export interface SearchViewProps {
  readonly search: MusicSearchController;
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  /** The explore page shows the active profile's genres first. */
  readonly taste: TasteController;
  readonly profiles: ProfileController;
  /** Shows the downloads, offered when searching is not possible offline. */
  readonly onOpenDownloads?: () => void;
}

export function SearchView({ search, player, downloads, taste, profiles, onOpenDownloads }: SearchViewProps) {
  useListenable(search);
  useListenable(taste);
  useListenable(profiles);
  // The result rows follow the player and the downloads themselves.
  const [attachContent, scroller] = useContentScrollElement();
  const nav = useTabNav();
  const pages = useCataloguePages();
  const bar = useRef<HTMLIonSearchbarElement | null>(null);
  const [text, setText] = useState(search.query);
  const fieldText = useRef(search.query);
  // Read by the listeners as it is now; the state draws the clear button, shown while the field is
  // focused and holds text.
  const focused = useRef(false);
  const [hasFocus, setHasFocus] = useState(false);
  const markFocused = (value: boolean) => {
    focused.current = value;
    setHasFocus(value);
  };
  const clearable = hasFocus && text !== '';
  // The query last sent with a display text of its own (a genre: "rock clásico" shown as "Rock").
  const shownQuery = useRef<string | null>(null);
  const shownText = useRef<string | null>(null);

  const putText = (value: string) => {
    fieldText.current = value;
    setText(value);
  };

  const syncQueryText = useCallback(() => {
    const wanted = syncedFieldText({
      query: search.query,
      shownQuery: shownQuery.current,
      shownText: shownText.current,
      focused: focused.current,
      hasResults: search.results !== null,
      fieldText: fieldText.current,
    });
    if (wanted !== null) putText(wanted);
  }, [search]);

  // The field carries an English label of its own; it is given the app's whenever the field draws
  // it (it draws its parts in its own time, and again later). Watched from the commit itself, so the
  // field's first drawing already has it.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const relabel = (selector: string, label: string) => {
      const part = element.querySelector(selector);
      if (part && part.getAttribute('aria-label') !== label) part.setAttribute('aria-label', label);
    };
    const apply = () => relabel('input', FIELD_LABEL);
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(element, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    syncQueryText();
    return search.addListener(syncQueryText);
  }, [search, syncQueryText]);

  const dismissKeyboard = () => {
    markFocused(false);
    void bar.current?.getInputElement().then((input) => input.blur());
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  const searchFor = (value: string, query?: string) => {
    dismissKeyboard();
    shownQuery.current = query === undefined ? null : query.trim();
    shownText.current = value;
    putText(value);
    void search.submitSearch(query ?? value);
  };

  const openCard = (card: CardDto) => {
    dismissKeyboard();
    const target = card.target;
    if (target.kind === TargetKind.album || target.kind === TargetKind.playlist)
      pages.openCollection(nav, target.id, target.kind === TargetKind.album, card.title);
    else if (target.kind === TargetKind.artist) pages.openArtist(nav, target.id, card.title);
    // A song card plays alone; the player starts a radio after it.
    else if (target.track) void player.playTrack(target.track);
  };

  const playFrom = (track: TrackDto, list: readonly TrackDto[]) => {
    dismissKeyboard();
    void player.playTrack(track, { contextQueue: list });
  };

  // The field's built-in clear button empties the field 64 ms after the tap, so it also emptied a
  // search started in that time (a genre tile, a recent search) and then focused the field. This one
  // clears at once and keeps the keyboard where it was.
  const clearField = () => {
    putText('');
    search.clear();
    if (!focused.current) void bar.current?.setFocus();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    const value = fieldText.current;
    dismissKeyboard();
    void search.submitSearch(value);
  };

  const results = search.results;
  const body = searchBody({
    loading: search.loading,
    suggestionCount: search.suggestions.length,
    hasResults: results !== null,
    error: search.error,
  });

  // Back to where these results were scrolled, once per drawing of the page.
  const restored = useRef(false);
  useEffect(() => {
    if (!scroller || body !== 'results' || restored.current) return;
    restored.current = true;
    const saved = readSavedScroll();
    if (saved && saved.query === search.query && saved.tab === search.tab) scroller.scrollTo({ top: saved.top });
  }, [scroller, body, search.query, search.tab]);
  const keepScroll = (top: number) => {
    if (body === 'results' && restored.current) writeSavedScroll({ query: search.query, tab: search.tab, top });
  };

  const retry = () => void search.submitSearch(search.query || fieldText.current);

  const genres = exploreGenres(taste.genresFor(profiles.activeProfileId));

  return (
    <div className="ion-page search-view">
      <div className="search-view__backdrop" aria-hidden="true">
        <BrandBackdrop intensity={0.8} />
      </div>
      <IonContent
        ref={attachContent}
        className="search-view__content"
        scrollEvents
        onIonScrollStart={dismissKeyboard}
        onIonScroll={(event) => keepScroll(event.detail.scrollTop)}
      >
        <div className="search-view__column">
          <TalvoHeader title="Buscar" />
          <div className={`search-field${clearable ? ' search-field--clearable' : ''}`}>
            <IonSearchbar
              ref={bar}
              value={text}
              debounce={0}
              placeholder={FIELD_LABEL}
              showClearButton="never"
              enterkeyhint="search"
              inputmode="search"
              onIonFocus={() => markFocused(true)}
              onIonBlur={() => markFocused(false)}
              onIonInput={(event) => {
                const value = event.detail.value ?? '';
                putText(value);
                search.onQueryChanged(value);
              }}
              onKeyDown={onKeyDown}
            />
            {clearable ? (
              <button
                type="button"
                className="search-field__clear"
                aria-label="Borrar texto"
                // Pressing it must not take the focus from the field (the keyboard stays up).
                onPointerDown={(event) => event.preventDefault()}
                onClick={clearField}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            ) : null}
          </div>
          {body === 'loading' ? (
            <div className="search-center">
              <IonSpinner name="crescent" className="search-center__spinner" aria-label="Buscando" />
            </div>
          ) : null}
          {body === 'suggestions' ? (
            <SuggestionList suggestions={search.suggestions} onPick={(value) => searchFor(value)} />
          ) : null}
          {body === 'error' ? (
            <SearchError
              message={search.error ?? ''}
              offline={search.error === SEARCH_OFFLINE_ERROR}
              onRetry={retry}
              onOpenDownloads={onOpenDownloads}
            />
          ) : null}
          {body === 'explore' ? (
            <ExplorePage
              history={search.history}
              mine={genres.mine}
              rest={genres.rest}
              onSearch={searchFor}
              onRemoveHistory={(value) => search.removeHistoryItem(value)}
              onClearHistory={() => search.clearHistory()}
            />
          ) : null}
          {body === 'results' && results ? (
            <SearchResults
              results={results}
              tab={search.tab}
              onTab={(tab) => search.setTab(tab)}
              canLoadMore={search.canLoadMoreForCurrentTab}
              loadingMore={search.loadingMore}
              onLoadMore={() => void search.loadMoreForCurrentTab()}
              player={player}
              downloads={downloads}
              onOpenCard={openCard}
              onPlay={playFrom}
              scrollElement={scroller}
            />
          ) : null}
          {body === 'explore' || body === 'results' ? <div className="search-bottom-space" aria-hidden="true" /> : null}
        </div>
      </IonContent>
    </div>
  );
}

/** A failed search, centred in the room left: its message, "Reintentar", and offline the way to the downloads. */
function SearchError({
  message,
  offline,
  onRetry,
  onOpenDownloads,
}: {
  message: string;
  offline: boolean;
  onRetry: () => void;
  onOpenDownloads?: () => void;
}) {
  return (
    <section className="search-fill search-error" aria-label={offline ? 'Sin conexión' : 'Error de búsqueda'}>
      {offline ? <IonIcon icon={cloudOfflineOutline} className="search-error__icon" aria-hidden="true" /> : null}
      <p className="talvo-secondary search-error__text">{message}</p>
      <div className="search-error__actions">
        <TalvoChip label="Reintentar" icon={refresh} onTap={onRetry} />
        {offline && onOpenDownloads ? (
          <TalvoChip label="Ver descargas" icon={download} onTap={onOpenDownloads} />
        ) : null}
      </div>
    </section>
  );
}
