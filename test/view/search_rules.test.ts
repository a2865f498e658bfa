/*
 * Covers the decisions behind the search screen: which body a state leads to, when the text field
 * is rewritten, how the genres split into chosen and remaining, and which sections a result tab
 * holds. The functions get plain values and are judged by what they return, so nothing is rendered
 * and no group depends on another. Expected texts are literal Spanish strings, so a change of
 * wording in the source has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { talvoGenres } from '../../src/app/talvo_genres';
import { TargetKind } from '../../src/dto/catalogue_dto';
import { SearchResultsDto, SearchTab } from '../../src/dto/search_dto';
import {
  exploreGenres,
  SEARCH_TAB_LABELS,
  SEARCH_TAB_ORDER,
  searchBody,
  syncedFieldText,
  tabResults,
} from '../../src/view/search_rules';
import { makeCard, makeTrack } from '../support/catalogue_builders';

describe('search body', () => {
  const base = { loading: false, suggestionCount: 0, hasResults: false, error: null };
  // The first row sets all four fields itself, so that every rival condition holds at once and
  // loading still has to win. The pair with 2 suggestions fixes the next rank: without results
  // they give 'suggestions', with results the results stay.
  it.each([
    ['loading wins over everything', { loading: true, suggestionCount: 3, hasResults: true, error: 'x' }, 'loading'],
    ['suggestions without results', { ...base, suggestionCount: 2 }, 'suggestions'],
    ['suggestions over results keep the results', { ...base, suggestionCount: 2, hasResults: true }, 'results'],
    ['an error', { ...base, error: 'Sin conexión a internet. Revisa tu red para buscar música.' }, 'error'],
    ['nothing searched', base, 'explore'],
    ['results', { ...base, hasResults: true }, 'results'],
  ] as const)('%s', (_case, state, expected) => {
    expect(searchBody(state)).toBe(expected);
  });
});

describe('the field follows the searches', () => {
  // A search that has results while the field is still empty and unfocused, with no query recorded
  // as shown yet.
  const base = {
    query: 'rock clásico',
    shownQuery: null,
    shownText: null,
    focused: false,
    hasResults: true,
    fieldText: '',
  };
  // A string is the text to write into the field, null means leave it alone. The display text
  // counts only while shownQuery equals query: 'Rock' stands in for 'rock clásico', but once the
  // query is 'cumbia' the stored pair is stale and the query itself is returned.
  it.each([
    ['a search from elsewhere shows its query', base, 'rock clásico'],
    ['a genre search keeps its display text', { ...base, shownQuery: 'rock clásico', shownText: 'Rock' }, 'Rock'],
    ['nothing to change', { ...base, shownQuery: 'rock clásico', shownText: 'Rock', fieldText: 'Rock' }, null],
    [
      'a later search drops the display text',
      { ...base, query: 'cumbia', shownQuery: 'rock clásico', shownText: 'Rock', fieldText: 'Rock' },
      'cumbia',
    ],
    ['never while the user types', { ...base, focused: true, fieldText: 'roc' }, null],
    ['never without results', { ...base, hasResults: false }, null],
  ] as const)('%s', (_case, state, expected) => {
    expect(syncedFieldText(state)).toBe(expected);
  });
});

describe('explore genres', () => {
  it('with no genres shows all 18 under "Explorar todo"', () => {
    const { mine, rest } = exploreGenres([]);
    expect(mine).toEqual([]);
    expect(rest).toHaveLength(18);
    expect(rest).toEqual(talvoGenres);
  });

  it('three chosen genres first in stored order, the other fifteen in catalogue order', () => {
    const { mine, rest } = exploreGenres(['Rock', 'Pop', 'Reguetón']);
    expect(mine.map((g) => g.name)).toEqual(['Rock', 'Pop', 'Reguetón']);
    expect(rest).toHaveLength(15);
    // Filtering the catalogue gives the expected names, so this checks the order as well as that
    // no chosen genre is repeated: 18 - 3 = 15.
    expect(rest.map((g) => g.name)).toEqual(
      talvoGenres.map((g) => g.name).filter((n) => !['Rock', 'Pop', 'Reguetón'].includes(n)),
    );
  });

  it('drops stored names the catalogue no longer has', () => {
    expect(exploreGenres(['Vaporwave 🌊', 'Salsa']).mine.map((g) => g.name)).toEqual(['Salsa']);
    // An unknown name takes nothing out of the remainder either, hence still 18.
    expect(exploreGenres(['Vaporwave 🌊']).rest).toHaveLength(18);
  });
});

describe('result tabs', () => {
  const song = makeTrack({ videoId: 'song_0001', title: 'Sal y limón' });
  const video = makeTrack({ videoId: 'video_0001', title: 'Neón (Video Oficial)', isVideo: true });
  // No playlists are given, and the same artist appears both in its own list and among the top
  // results.
  const results = new SearchResultsDto({
    query: 'luna',
    songs: [song],
    videos: [video],
    albums: [makeCard({ title: 'Marea Alta' })],
    artists: [makeCard({ title: 'Luna Serrano', kind: TargetKind.artist, id: 'UC_luna' })],
    topResults: [makeCard({ title: 'Luna Serrano', kind: TargetKind.artist, id: 'UC_luna' })],
    allTracks: [song, video],
  });
  const empty = new SearchResultsDto({ query: 'zzz' });

  it('has six chips in order', () => {
    expect(SEARCH_TAB_ORDER.map((t) => SEARCH_TAB_LABELS[t])).toEqual([
      'Todo',
      'Canciones',
      'Artistas',
      'Álbumes',
      'Playlists',
      'Videos',
    ]);
  });

  it('"Todo" shows the top results, then songs and videos', () => {
    const tab = tabResults(results, SearchTab.all);
    expect(tab.sections.map((s) => [s.kind, s.title, s.kind === 'cards' ? s.cards.length : s.tracks.length])).toEqual([
      ['cards', 'Mejores resultados', 1],
      ['tracks', 'Canciones y videos', 2],
    ]);
  });

  it('"Todo" falls back to the songs when the merged list is empty', () => {
    // With no top results the cards section is left out altogether instead of appearing empty, so
    // exactly one section is expected.
    const tab = tabResults(new SearchResultsDto({ query: 'x', songs: [song] }), SearchTab.all);
    expect(tab.sections).toEqual([{ kind: 'tracks', title: 'Canciones y videos', tracks: [song] }]);
  });

  it.each([
    [SearchTab.all, 'Sin resultados encontrados'],
    [SearchTab.songs, 'Sin canciones encontradas'],
    [SearchTab.artists, 'Sin artistas encontrados'],
    [SearchTab.albums, 'Sin álbumes encontrados'],
    [SearchTab.playlists, 'Sin playlists encontradas'],
    [SearchTab.videos, 'Sin videos encontrados'],
  ])('an empty %s tab says "%s"', (tab, text) => {
    // Comparing the whole object requires an empty section list, not sections with nothing in
    // them.
    expect(tabResults(empty, tab)).toEqual({ sections: [], emptyText: text });
  });

  it.each([
    [SearchTab.songs, 'tracks', ['Sal y limón']],
    [SearchTab.videos, 'tracks', ['Neón (Video Oficial)']],
    [SearchTab.artists, 'cards', ['Luna Serrano']],
    [SearchTab.albums, 'cards', ['Marea Alta']],
  ] as const)('the %s tab lists its own records', (tab, kind, titles) => {
    // The merged list holds both the song and the video, so a songs tab that read it would show
    // two titles here and fail.
    const [section] = tabResults(results, tab).sections;
    expect(section.kind).toBe(kind);
    expect(section.kind === 'cards' ? section.cards.map((c) => c.title) : section.tracks.map((t) => t.title)).toEqual(
      titles,
    );
  });
});
