// How the simulated service finds things: every query word must start a word of the item's texts
// (accents and case ignored), the words of its artist's genre or the playlist's genres included. When nothing matches that way, items sharing any word of three or more
// letters are returned instead, as the real service answers loosely related results rather than none.

import type { SimAlbum, SimArtist, SimCatalogue, SimPlaylist, SimTrack } from './catalogue_model';
import { words } from './format';
import { genreWords } from './genres';

export type SearchKind = 'songs' | 'videos' | 'albums' | 'artists' | 'playlists';

export interface Found<T> {
  readonly items: T[];
  /** Whether every query word matched (rather than some). */
  readonly strong: boolean;
}

interface Candidate<T> {
  readonly item: T;
  readonly title: string[];
  readonly all: string[];
  readonly popularity: number;
}

const covers = (text: readonly string[], query: readonly string[]): boolean =>
  query.every((q) => text.some((w) => w.startsWith(q)));

function rank<T>(candidates: Candidate<T>[], query: string): Found<T> {
  const q = words(query);
  if (q.length === 0) return { items: [], strong: false };
  const strong = candidates.filter((c) => covers(c.all, q));
  if (strong.length > 0) {
    // Title matches first, then the most played; the sort is stable, so ties keep catalogue order.
    const score = (c: Candidate<T>): number => (covers(c.title, q) ? 1 : 0);
    strong.sort((a, b) => score(b) - score(a) || b.popularity - a.popularity);
    return { items: strong.map((c) => c.item), strong: true };
  }
  const loose = q.filter((w) => w.length >= 3);
  const weak = candidates.filter((c) => loose.some((w) => c.all.some((x) => x.startsWith(w))));
  weak.sort((a, b) => b.popularity - a.popularity);
  return { items: weak.map((c) => c.item), strong: false };
}

export function findTracks(cat: SimCatalogue, query: string, kind: 'songs' | 'videos'): Found<SimTrack> {
  const tracks = cat.tracks.filter((t) => !t.unavailable && (kind === 'songs' ? t.kind === 'song' : t.kind !== 'song'));
  return rank(
    tracks.map((t) => {
      const album = t.albumId ? (cat.album(t.albumId)?.title ?? '') : '';
      const title = words(t.title);
      return {
        item: t,
        title,
        all: [
          ...title,
          ...words(cat.names(t.artistIds).join(' ')),
          ...words(album),
          ...genreWords([cat.artist(t.artistIds[0])?.genre ?? null]),
        ],
        popularity: t.plays,
      };
    }),
    query,
  );
}

export function findAlbums(cat: SimCatalogue, query: string): Found<SimAlbum> {
  return rank(
    cat.albums.map((a) => {
      const title = words(a.title);
      const plays = a.trackIds.reduce((sum, id) => sum + (cat.track(id)?.plays ?? 0), 0);
      const genre = genreWords([cat.artist(a.artistIds[0])?.genre ?? null]);
      return {
        item: a,
        title,
        all: [...title, ...words(cat.names(a.artistIds).join(' ')), ...genre],
        popularity: plays,
      };
    }),
    query,
  );
}

/** Artists only: users' channels are not in the artists results. */
export function findArtists(cat: SimCatalogue, query: string): Found<SimArtist> {
  return rank(
    cat.artists
      .filter((a) => !a.isChannel)
      .map((a) => ({
        item: a,
        title: words(a.name),
        all: [...words(a.name), ...genreWords([a.genre])],
        popularity: a.subscribers,
      })),
    query,
  );
}

export function findPlaylists(cat: SimCatalogue, query: string): Found<SimPlaylist> {
  return rank(
    cat.playlists.map((p) => {
      const title = words(p.title);
      return { item: p, title, all: [...title, ...words(p.authorName), ...genreWords(p.genres)], popularity: p.views };
    }),
    query,
  );
}

/** Whether the normalised text begins with the normalised query: "luna" begins "Luna Serrano". */
export function startsLike(text: string, query: string): boolean {
  const q = words(query).join(' ');
  return q.length > 0 && words(text).join(' ').startsWith(q);
}
