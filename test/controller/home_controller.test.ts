/*
 * Runs HomeController against a simulated catalogue server and reads back its public state: the
 * page, the personal shelves, the selected chip, and the loading, error and offline fields. One
 * fixture is shared by the whole run, so its faults and recorded requests are cleared before each
 * test, while the controllers are built fresh. Tests pass a chip's params (null for the main
 * feed), the library, a user name and further track collections to load, then check what it left.
 * Delay faults make answers arrive out of order, and other faults make requests fail. The second
 * suite checks topArtistName alone, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  HOME_LOAD_ERROR,
  HOME_OFFLINE_ERROR,
  HomeController,
  topArtistName,
} from '../../src/controller/home_controller';
import { MediaLinkDto, TrackDto } from '../../src/dto/track_dto';
import { ShelfKind } from '../../src/dto/catalogue_dto';
import { startCatalogue, type CatalogueFixture } from '../support/catalogue_fixture';

let fx: CatalogueFixture;
beforeAll(async () => {
  fx = await startCatalogue();
});
afterAll(async () => {
  await fx.close();
});
// The network-failure test adds a fault with no limit on its uses, so without this reset it would
// carry over into the tests that follow.
beforeEach(() => {
  fx.service.server.clearFaults();
  fx.service.server.clearRequests();
});

/** A library track as the catalogue knows it: its real id, with the artist name we choose. */
function libraryTrack(title: string, artist?: string): TrackDto {
  const sim = fx.cat.trackByTitle(title);
  // Only a missing artist falls back to the catalogue's first one; a given name is kept as it is,
  // spaces included. The link below has a null id, so the controller gets the artist by name only.
  const name = artist ?? fx.cat.artist(sim.artistIds[0])!.name;
  return new TrackDto({ videoId: sim.videoId, title, artists: [new MediaLinkDto({ name, id: null })] });
}

describe('HomeController', () => {
  it('builds a recommended shelf from a one-track library and an artist shelf for its artist', async () => {
    const home = new HomeController(fx.ytm);
    const seed = libraryTrack('Luna llena en Mazatlán');
    await home.load(null, [{ track: seed }], 'Ana', []);
    expect(home.error).toBeNull();
    // The order is part of the expectation: the recommended songs come first, the artist cards
    // second.
    const [recommended, artist] = home.personalShelves;
    expect(recommended).toMatchObject({
      title: 'Recomendado para Ana',
      subtitle: 'SEGÚN TU BIBLIOTECA',
      kind: ShelfKind.songs,
    });
    expect(recommended.tracks.length).toBeGreaterThan(0);
    expect(recommended.tracks.length).toBeLessThanOrEqual(10);
    expect(recommended.tracks.map((t) => t.videoId)).not.toContain(seed.videoId);
    expect(artist).toMatchObject({
      title: 'Porque escuchas a Luna Serrano',
      subtitle: 'BASADO EN TUS GUSTOS',
      kind: ShelfKind.cards,
    });
    expect(artist.cards.length).toBeLessThanOrEqual(12);
    // A Set drops repeated ids, so equal sizes mean that no two cards lead to the same target.
    expect(new Set(artist.cards.map((c) => c.target.id)).size).toBe(artist.cards.length);
    expect(home.page.shelves.length).toBeGreaterThan(0);
  });

  it('never recommends what the library already holds', async () => {
    const home = new HomeController(fx.ytm);
    const seed = libraryTrack('Luna llena en Mazatlán');
    const radio = await fx.ytm.fetchRadio(seed.videoId, 14);
    // Songs from the seed's own radio are related to it and so plausible recommendations. Five of
    // them go in as five one-track collections, which makes six ids with the seed that must not
    // come back.
    const known = radio.slice(0, 5).map((t) => ({ tracks: [t] }));
    await home.load(null, [{ track: seed }], 'Ana', known);
    const recommended = home.personalShelves.find((s) => s.kind === ShelfKind.songs)!;
    const knownIds = new Set([seed.videoId, ...radio.slice(0, 5).map((t) => t.videoId)]);
    expect(recommended.tracks.some((t) => knownIds.has(t.videoId))).toBe(false);
  });

  it('gives no artist shelf to a one-character artist name', async () => {
    const home = new HomeController(fx.ytm);
    // The raw name is three characters long and only one after trimming, so a length check made
    // before trimming would let it through.
    await home.load(null, [{ track: libraryTrack('Luna llena en Mazatlán', ' X ') }], 'Ana', []);
    expect(home.personalShelves.some((s) => s.title.startsWith('Porque escuchas a'))).toBe(false);
  });

  it('shows a chip feed without personalised shelves, and the plain home again with them', async () => {
    const home = new HomeController(fx.ytm);
    const library = [{ track: libraryTrack('Luna llena en Mazatlán') }];
    await home.load(null, library, 'Ana', []);
    const chip = home.page.chips.find((c) => c.params)!;
    await home.load(chip.params, library, 'Ana', []);
    expect(home.chipParams).toBe(chip.params);
    expect(home.personalShelves).toEqual([]);
    // Refreshing must respect the selected chip: with a chip feed on screen the personal shelves
    // stay empty.
    await home.refreshRecommendations(library, 'Ana', []);
    expect(home.personalShelves).toEqual([]);
    // Loading the params of the chip that is already selected works as a deselection: chipParams
    // goes back to null and the personal shelves return.
    const selected = home.page.chips.find((c) => c.isSelected)!;
    await home.load(selected.params, library, 'Ana', []);
    expect(home.chipParams).toBeNull();
    expect(home.personalShelves.length).toBeGreaterThan(0);
  });

  it('shows the feed asked for last when an earlier one answers after it', async () => {
    const home = new HomeController(fx.ytm);
    await home.load(null, [], 'Ana', []);
    const main = home.page;
    const chip = main.chips.find((c) => c.params)!;
    // A pull on the chip's feed, slow to answer, then a tap back to the main feed.
    fx.service.server.addFault({
      delayMs: 300,
      times: 1,
      // Only the request carrying this chip's params is delayed, so the main feed requested right
      // after it answers first.
      match: (request) => (JSON.parse(request.text) as { params?: unknown }).params === chip.params,
    });
    const pulled = home.load(chip.params, [], 'Ana', []);
    await home.load(null, [], 'Ana', []);
    // The slow answer has to arrive before the checks, otherwise they would pass without the stale
    // result ever having been handled.
    await pulled;
    expect(home.chipParams).toBeNull();
    expect(home.page.shelves.map((s) => s.title)).toEqual(main.shelves.map((s) => s.title));
    expect(home.loading).toBe(false);
  });

  it('drops the more of a feed that another load replaced', async () => {
    const home = new HomeController(fx.ytm);
    await home.load(null, [], 'Ana', []);
    const main = home.page;
    fx.service.server.addFault({ delayMs: 300, times: 1 });
    const more = home.loadMore();
    // The fault has no match and is used once, so it must be taken by the continuation request.
    // The pause lets that request reach the server before the new load sends its own, and 50 ms is
    // well inside the 300 ms delay.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await home.load(null, [], 'Ana', []);
    await more;
    expect(home.page.shelves.map((s) => s.title)).toEqual(main.shelves.map((s) => s.title));
  });

  it('adds a continuation page below and keeps the chips', async () => {
    const home = new HomeController(fx.ytm);
    await home.load(null, [], 'Ana', []);
    const before = home.page;
    await home.loadMore();
    expect(home.page.chips).toEqual(before.chips);
    expect(home.page.shelves.slice(0, before.shelves.length)).toEqual(before.shelves);
    expect(home.page.shelves.length).toBeGreaterThan(before.shelves.length);
  });

  it('on a network failure keeps the page, empties the personal shelves and goes offline', async () => {
    const home = new HomeController(fx.ytm);
    const library = [{ track: libraryTrack('Luna llena en Mazatlán') }];
    await home.load(null, library, 'Ana', []);
    const shelves = home.page.shelves;
    fx.service.server.addFault({ drop: true });
    await home.load(null, library, 'Ana', []);
    expect(home.offline).toBe(true);
    expect(home.error).toBe(HOME_OFFLINE_ERROR);
    expect(home.personalShelves).toEqual([]);
    expect(home.page.shelves).toEqual(shelves);
    expect(home.loading).toBe(false);
  });

  it('on a service failure says so and keeps page and shelves', async () => {
    const home = new HomeController(fx.ytm);
    const library = [{ track: libraryTrack('Luna llena en Mazatlán') }];
    await home.load(null, library, 'Ana', []);
    const personal = home.personalShelves;
    // Only requests that mention the home feed get the 404. Unlike a dropped connection, an error
    // answer shows that the service is reachable, so offline stays false.
    fx.service.server.addFault({ status: 404, match: (r) => r.text.includes('FEmusic_home') });
    await home.load(null, library, 'Ana', []);
    expect(home.offline).toBe(false);
    expect(home.error).toBe(HOME_LOAD_ERROR);
    // Checks identity, not just equal content: the failed load must leave the very same array in
    // place, where a network failure empties it.
    expect(home.personalShelves).toBe(personal);
  });
});

describe('topArtistName', () => {
  // In the first row Ana appears on three tracks and Luis on two; counting only each track's first
  // artist would tie them at two. Blank and one-character names do not count. The emoji has a
  // string length of 2 but is one character, so Sol wins with a single track.
  it.each([
    [[['Ana'], ['Luis', 'Ana'], ['Luis'], ['Ana']], 'Ana'],
    [[[' '], ['Y']], null],
    [[['🎵'], ['Sol']], 'Sol'],
    [[], null],
  ])('counts %j to %s', (artistLists, expected) => {
    const tracks = artistLists.map(
      (names, i) =>
        new TrackDto({ videoId: `v${i}`, title: 't', artists: names.map((name) => new MediaLinkDto({ name })) }),
    );
    expect(topArtistName(tracks)).toBe(expected);
  });
});
