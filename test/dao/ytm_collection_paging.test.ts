// Long playlists through the simulator and the real store: every page is read, in the form of
// continuation each page layout uses, with the token in the body of a browse request.
import { afterEach, expect, it } from 'vitest';
import type { CatalogueOptions } from '../../sim/catalogue/index';
import { startCatalogue, type CatalogueFixture } from '../support/catalogue_fixture';

/**
 * Null until a test has started its fixture, so the cleanup also works when startCatalogue itself
 * fails.
 */
let fx: CatalogueFixture | null = null;
afterEach(async () => {
  await fx?.close();
  fx = null;
});

// The last column is the number of browse requests expected, the first page included: 245 tracks
// in pages of 100 make 100 + 100 + 45, so 3.
it.each<[string, string, CatalogueOptions, number]>([
  ['a newer two-column playlist of 245 in pages of 100', 'Sesiones del Archivo 📼', {}, 3],
  ['an older single-column playlist in pages of 3', 'Noches de Cumbia 🌙', { collectionPageSize: 3 }, 3],
])('reads every track of %s', async (_what, title, options, pages) => {
  fx = await startCatalogue(options);
  const playlist = fx.cat.playlistByTitle(title);
  let page = await fx.ytm.fetchCollection(playlist.id, false);
  expect(page.tracks.length).toBeLessThan(playlist.trackIds.length);
  // Counting starts at 1 because one page is already read. With pages = 3 the body may run for
  // read 1 and 2; a third round fails the check, so a token that never runs out ends in a failure
  // instead of an endless loop.
  for (let read = 1; page.continuation !== null; read++) {
    expect(read, 'pages read').toBeLessThan(pages);
    page = await fx.ytm.fetchCollectionMore(page, playlist.id);
  }
  // The last page holds the tracks of the earlier ones too, in playlist order.
  expect(page.tracks.map((t) => t.videoId)).toEqual(playlist.trackIds);
  expect(page.tracks.every((t) => t.trackNumber === null)).toBe(true);
  expect(page.title).toBe(title);

  const calls = fx.service.innerTubeCalls('browse');
  expect(calls).toHaveLength(pages);
  expect(calls[0].body.browseId).toBe(`VL${playlist.id}`);
  for (const call of calls.slice(1)) {
    expect(call.body.continuation).toEqual(expect.any(String));
    expect(call.body.browseId).toBeUndefined();
  }
});

it('asks nothing for a collection that has no further page', async () => {
  fx = await startCatalogue();
  const album = await fx.ytm.fetchCollection(fx.cat.albumByTitle('Marea Alta').id, true);
  expect(album.continuation).toBeNull();
  // Identity, not equality: with a null continuation the same object comes back, and the request
  // count stays at the one made by fetchCollection.
  expect(await fx.ytm.fetchCollectionMore(album, fx.cat.albumByTitle('Marea Alta').id)).toBe(album);
  expect(fx.service.innerTubeCalls('browse')).toHaveLength(1);
});
