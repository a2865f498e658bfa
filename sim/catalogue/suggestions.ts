// "music/get_search_suggestions": past searches that begin with the input, then completions from the
// catalogue's names, in lower case with the completed part in bold; a second section holds rich rows
// (artists and songs) that the app does not read.

import type { SimCatalogue } from './catalogue_model';
import { words } from './format';
import { artistListCard, searchTrackRow } from './items';
import { fail, ok, textField, type Reply } from './reply';
import { runs, searchEndpoint, type Json, type Run } from './renderers';
import { startsLike } from './search_match';

const MAX_HISTORY = 3;
const MAX_SUGGESTIONS = 7;
const MAX_RICH = 3;

export function answerSuggestions(cat: SimCatalogue, body: Json): Reply {
  const input = textField(body, 'input');
  if (input === null) return fail(400);
  if (words(input).length === 0) return ok({});

  const history = cat.searchHistory.filter((h) => startsLike(h, input)).slice(0, MAX_HISTORY);
  const seen = new Set(history.map((h) => words(h).join(' ')));
  const completions: string[] = [];
  for (const text of candidates(cat)) {
    if (completions.length + history.length >= MAX_SUGGESTIONS) break;
    const key = words(text).join(' ');
    if (seen.has(key) || !startsLike(text, input)) continue;
    seen.add(key);
    completions.push(text);
  }
  if (history.length === 0 && completions.length === 0) return ok({});

  const first: Json[] = [
    ...history.map((h) => ({
      historySuggestionRenderer: {
        suggestion: suggestionRuns(h, input),
        navigationEndpoint: searchEndpoint(h),
        icon: { iconType: 'HISTORY' },
        serviceEndpoint: { feedbackEndpoint: { feedbackToken: `AB9zfp${words(h).join('_')}` } },
      },
    })),
    ...completions.map((c) => ({
      searchSuggestionRenderer: {
        suggestion: suggestionRuns(c, input),
        navigationEndpoint: searchEndpoint(c),
        icon: { iconType: 'SEARCH' },
      },
    })),
  ];
  const rich = [
    ...cat.artists.filter((a) => !a.isChannel && startsLike(a.name, input)).map((a) => artistListCard(cat, a)),
    ...cat.tracks
      .filter((t) => t.kind === 'song' && !t.unavailable && startsLike(t.title, input))
      .map((t) => searchTrackRow(cat, t, true)),
  ].slice(0, MAX_RICH);
  const contents: Json[] = [{ searchSuggestionsSectionRenderer: { contents: first } }];
  if (rich.length > 0) contents.push({ searchSuggestionsSectionRenderer: { contents: rich } });
  return ok({ contents });
}

/** Names to complete to, most wanted first: artists, then songs by plays, then albums and playlists. */
function candidates(cat: SimCatalogue): string[] {
  const songs = cat.tracks.filter((t) => t.kind === 'song' && !t.unavailable).sort((a, b) => b.plays - a.plays);
  const names = [
    ...cat.artists.filter((a) => !a.isChannel).map((a) => a.name),
    ...songs.map((t) => t.title),
    ...cat.albums.map((a) => a.title),
    ...cat.playlists.map((p) => p.title),
  ];
  return names.map(suggestionText).filter((t) => t.length > 0);
}

/** Suggestions are plain lower-case text: no emoji, no brackets. */
function suggestionText(name: string): string {
  return name
    .replace(/\p{Extended_Pictographic}|\uFE0F|\u200D/gu, '')
    .replace(/[()]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLocaleLowerCase('es-MX');
}

/** The typed part in plain text, the completion in bold. */
function suggestionRuns(text: string, input: string): Json {
  const typed = input.trim().length;
  const head = text.slice(0, typed);
  const parts: Run[] =
    words(head).join(' ') === words(input).join(' ')
      ? [{ text: head }, { text: text.slice(typed), bold: true }]
      : [{ text, bold: true }];
  return runs(parts.filter((p) => p.text.length > 0));
}
