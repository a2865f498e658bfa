import { IonContent } from './ionic/content';
import { IonSearchbar } from './ionic/searchbar';
import { IonSpinner } from './ionic/spinner';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import type { ProfileController } from '../controller/profile_controller';
import type { MusicSearchController } from '../controller/search_controller';
import type { TasteController } from '../controller/taste_controller';
import { TargetKind, type CardDto } from '../dto/catalogue_dto';
import type { TrackDto } from '../dto/track_dto';
import { useListenable } from '../support/use_listenable';
import { useCataloguePages } from './catalogue_pages';
import { ExplorePage, SearchResults, SuggestionList } from './search_sections';
import { exploreGenres, searchBody, syncedFieldText } from './search_rules';
import { useTabNav } from './tab_nav';
import { BrandBackdrop, TalvoHeader } from './widgets/talvo_ui';
import { useContentScrollElement } from './widgets/virtual_list';
import './search_view.css';

const FIELD_LABEL = '¿Qué quieres escuchar?';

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
}

export function SearchView({ search, player, downloads, taste, profiles }: SearchViewProps) {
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
  const focused = useRef(false);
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

  // The field and its clear button carry English labels of their own; they are given the app's
  // whenever the field draws them (it draws its parts in its own time, and again later).
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const relabel = (selector: string, label: string) => {
      const part = element.querySelector(selector);
      if (part && part.getAttribute('aria-label') !== label) part.setAttribute('aria-label', label);
    };
    const apply = () => {
      relabel('input', FIELD_LABEL);
      relabel('.searchbar-clear-button', 'Borrar texto');
    };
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
    focused.current = false;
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

  const genres = exploreGenres(taste.genresFor(profiles.activeProfileId));

  return (
    <div className="ion-page search-view">
      <div className="search-view__backdrop" aria-hidden="true">
        <BrandBackdrop intensity={0.8} />
      </div>
      <IonContent ref={attachContent} className="search-view__content" scrollEvents onIonScrollStart={dismissKeyboard}>
        <TalvoHeader title="Buscar" />
        <div className="search-field">
          <IonSearchbar
            ref={bar}
            value={text}
            debounce={0}
            placeholder={FIELD_LABEL}
            showClearButton="focus"
            enterkeyhint="search"
            inputmode="search"
            onIonFocus={() => {
              focused.current = true;
            }}
            onIonBlur={() => {
              focused.current = false;
            }}
            onIonInput={(event) => {
              const value = event.detail.value ?? '';
              putText(value);
              search.onQueryChanged(value);
            }}
            onIonClear={() => {
              putText('');
              search.clear();
            }}
            onKeyDown={onKeyDown}
          />
        </div>
        {body === 'loading' ? (
          <div className="search-center">
            <IonSpinner name="crescent" className="search-center__spinner" aria-label="Buscando" />
          </div>
        ) : null}
        {body === 'suggestions' ? (
          <SuggestionList suggestions={search.suggestions} onPick={(value) => searchFor(value)} />
        ) : null}
        {body === 'error' ? <p className="talvo-secondary search-empty">{search.error}</p> : null}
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
      </IonContent>
    </div>
  );
}
