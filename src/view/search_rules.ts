// The search screen's decisions, apart from how they look: which body to show, the text the field
// should hold, the genre grids of the explore page and the sections of each result tab.
import { TalvoGenre, talvoGenres } from '../app/talvo_genres';
import type { CardDto } from '../dto/catalogue_dto';
import { SearchTab, type SearchResultsDto } from '../dto/search_dto';
import type { TrackDto } from '../dto/track_dto';

export type SearchBody = 'loading' | 'suggestions' | 'error' | 'explore' | 'results';

/** Exactly one body, in this order of precedence. */
export function searchBody(state: {
  loading: boolean;
  suggestionCount: number;
  hasResults: boolean;
  error: string | null;
}): SearchBody {
  if (state.loading) return 'loading';
  if (state.suggestionCount > 0 && !state.hasResults) return 'suggestions';
  if (state.error) return 'error';
  if (!state.hasResults) return 'explore';
  return 'results';
}

/**
 * The text the field should be given after the controller changed, or null to leave it alone: never
 * while the user types, never without results, and a search sent with its own display text (a genre
 * searched by its query) keeps showing that text.
 */
export function syncedFieldText(state: {
  query: string;
  shownQuery: string | null;
  shownText: string | null;
  focused: boolean;
  hasResults: boolean;
  fieldText: string;
}): string | null {
  const wanted = state.shownText !== null && state.query === state.shownQuery ? state.shownText : state.query;
  if (state.focused || !state.hasResults) return null;
  return state.fieldText === wanted ? null : wanted;
}

/** The explore page's two grids: the profile's genres in stored order, and the rest in catalogue order. */
export function exploreGenres(storedNames: readonly string[]): { mine: TalvoGenre[]; rest: TalvoGenre[] } {
  const mine = TalvoGenre.known(storedNames);
  const chosen = new Set(mine);
  return { mine, rest: talvoGenres.filter((genre) => !chosen.has(genre)) };
}

type ResultSection =
  | { readonly kind: 'cards'; readonly title: string | null; readonly cards: readonly CardDto[] }
  | { readonly kind: 'tracks'; readonly title: string | null; readonly tracks: readonly TrackDto[] };

export interface TabResults {
  readonly sections: readonly ResultSection[];
  /** Shown when no section has anything. */
  readonly emptyText: string;
}

export const SEARCH_TAB_LABELS: Readonly<Record<SearchTab, string>> = Object.freeze({
  all: 'Todo',
  songs: 'Canciones',
  artists: 'Artistas',
  albums: 'Álbumes',
  playlists: 'Playlists',
  videos: 'Videos',
});

/** The chips' order, which is not the records' own order of tabs. */
export const SEARCH_TAB_ORDER: readonly SearchTab[] = Object.freeze([
  SearchTab.all,
  SearchTab.songs,
  SearchTab.artists,
  SearchTab.albums,
  SearchTab.playlists,
  SearchTab.videos,
]);

/** What the current tab lists; an empty list of sections means its empty text is shown. */
export function tabResults(results: SearchResultsDto, tab: SearchTab): TabResults {
  const cards = (list: readonly CardDto[], emptyText: string): TabResults => ({
    sections: list.length > 0 ? [{ kind: 'cards', title: null, cards: list }] : [],
    emptyText,
  });
  const tracks = (list: readonly TrackDto[], emptyText: string): TabResults => ({
    sections: list.length > 0 ? [{ kind: 'tracks', title: null, tracks: list }] : [],
    emptyText,
  });
  switch (tab) {
    case SearchTab.all: {
      const sections: ResultSection[] = [];
      if (results.topResults.length > 0)
        sections.push({ kind: 'cards', title: 'Mejores resultados', cards: results.topResults });
      const list = results.allTracks.length > 0 ? results.allTracks : results.songs;
      if (list.length > 0) sections.push({ kind: 'tracks', title: 'Canciones y videos', tracks: list });
      return { sections, emptyText: 'Sin resultados encontrados' };
    }
    case SearchTab.songs:
      return tracks(results.songs, 'Sin canciones encontradas');
    case SearchTab.artists:
      return cards(results.artists, 'Sin artistas encontrados');
    case SearchTab.albums:
      return cards(results.albums, 'Sin álbumes encontrados');
    case SearchTab.playlists:
      return cards(results.playlists, 'Sin playlists encontradas');
    case SearchTab.videos:
      return tracks(results.videos, 'Sin videos encontrados');
  }
}
