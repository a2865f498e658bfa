/*
 * Runs the data-access calls against a simulated service and compares the results with the
 * simulator's own catalogue and with the requests it recorded. One fixture is started for the
 * whole run, and its request log is emptied before each test, so request counts cover the current
 * test only. Expected ids are looked up in the catalogue by title or name, not written down.
 * Faults added to the server are not cleared between tests, so a test that adds one has to remove
 * it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SearchFilter } from '../../src/dto/search_dto';
import { TargetKind } from '../../src/dto/catalogue_dto';
import { startCatalogue, type CatalogueFixture } from '../support/catalogue_fixture';

let fx: CatalogueFixture;

beforeAll(async () => {
  fx = await startCatalogue();
});
afterAll(async () => {
  await fx.close();
});
beforeEach(() => fx.service.server.clearRequests());

const ids = (items: ReadonlyArray<{ videoId: string }>) => items.map((t) => t.videoId);

describe('home feed', () => {
  it('reads the chips, the shelves and pages on with continuations that keep no chips', async () => {
    const home = await fx.ytm.fetchHome(null);
    expect(home.chips.length).toBeGreaterThan(0);
    expect(home.shelves.length).toBeGreaterThan(0);
    expect(home.continuation).toBeTruthy();
    const more = await fx.ytm.fetchHomeMore(home.continuation!);
    expect(more.chips).toEqual([]);
    expect(more.shelves.length).toBeGreaterThan(0);
    // A different first title shows that the token led on to new shelves and did not bring the
    // first page again.
    expect(more.shelves[0].title).not.toBe(home.shelves[0].title);
  });

  it('asks for a chip feed with its params and reads it as that chip selected', async () => {
    const home = await fx.ytm.fetchHome(null);
    // The chip must be unselected and have params: a selected chip's params are read as null, and
    // fetchHome(null) asks for the plain home.
    const chip = home.chips.find((c) => !c.isSelected && c.params)!;
    const feed = await fx.ytm.fetchHome(chip.params);
    expect(feed.chips.find((c) => c.title === chip.title)?.isSelected).toBe(true);
    // The selected chip's own command leads back to the plain home.
    expect(feed.chips.find((c) => c.title === chip.title)?.params).toBeNull();
    // The plain home was requested first in this test, so the chip's request is the last browse
    // call.
    const [call] = fx.service.innerTubeCalls('browse').slice(-1);
    expect(call.body).toMatchObject({ browseId: 'FEmusic_home', params: chip.params });
  });
});

describe('search', () => {
  it('lists an artist found by both the artists filter and the top result once', async () => {
    const results = await fx.ytm.searchAll('luna serrano');
    const luna = fx.cat.artistByName('Luna Serrano');
    expect(results.artists.filter((c) => c.target.id === luna.id)).toHaveLength(1);
    expect(results.topResults.some((c) => c.target.kind === TargetKind.artist && c.target.id === luna.id)).toBe(true);
    // A Set drops repeated ids, so equal sizes mean that no track is listed twice across the
    // merged searches.
    expect(new Set(ids(results.allTracks)).size).toBe(results.allTracks.length);
    expect(results.songs.length).toBeGreaterThan(0);
    expect(results.songsContinuation).toBeTruthy();
    expect(fx.service.innerTubeCalls('search').length).toBeGreaterThanOrEqual(6);
  });

  it('keeps a track that is both the top song and a video once, in the unfiltered position', async () => {
    const results = await fx.ytm.searchAll('luna llena');
    const song = fx.cat.trackByTitle('Luna llena en Mazatlán');
    // Asked again on its own to learn the expected start of the merged list: the unfiltered tracks
    // come first in their own order, and the filtered searches only add after them.
    const unfiltered = await fx.ytm.searchUnfiltered('luna llena');
    expect(ids(results.allTracks).filter((id) => id === song.videoId)).toHaveLength(1);
    expect(ids(results.allTracks).slice(0, unfiltered.tracks.length)).toEqual(ids(unfiltered.tracks));
  });

  it('reads at most one further page of songs, without repeats', async () => {
    const paged = await fx.ytm.searchTracksPaged('luna', SearchFilter.songs);
    // A request for a further page is recognised by the continuation key in its body, so the first
    // songs request is not counted.
    const continuations = fx.service.innerTubeCalls('search').filter((c) => 'continuation' in c.body);
    expect(continuations.length).toBeLessThanOrEqual(1);
    expect(new Set(ids(paged.items)).size).toBe(paged.items.length);
  });

  it('appends a further albums page as it comes, repeats included', async () => {
    const first = await fx.ytm.searchCardsPaged('a', SearchFilter.albums);
    expect(first.continuation).toBeTruthy();
    const more = await fx.ytm.searchCardsMore(first.continuation!);
    // The second page opens with the card that closed the first, and it is kept. Card pages are
    // not compared with earlier ones, unlike the paged track search above.
    expect(more.items[0].target.id).toBe(first.items[first.items.length - 1].target.id);
  });

  it('survives a broken unfiltered answer and fails when a filtered one fails', async () => {
    fx.service.server.addFault({
      status: 404,
      // Only the unfiltered search has a query and no params, so the filtered searches still get
      // their answers.
      match: (r) => r.method === 'POST' && !r.text.includes('"params"') && r.text.includes('"query"'),
    });
    try {
      const results = await fx.ytm.searchAll('luna serrano');
      expect(results.topResults).toEqual([]);
      expect(results.songs.length).toBeGreaterThan(0);
      // The first fault has to go before the second is added, so that the rejection below can only
      // come from the filtered request.
      fx.service.server.clearFaults();
      fx.service.server.addFault({
        status: 404,
        // Only requests that hold this one params value fail. A single failed filtered search is
        // enough to reject the whole call.
        match: (r) => r.text.includes(`"${'EgWKAQIYAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D'}"`),
      });
      await expect(fx.ytm.searchAll('luna serrano')).rejects.toThrow();
    } finally {
      // The fixture is shared, so a fault left behind by a failed assertion would break the tests
      // that follow.
      fx.service.server.clearFaults();
    }
  });

  it('suggests past searches and completions, and asks nothing for blank text', async () => {
    const found = await fx.ytm.suggestions('lu');
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((s) => s.text.length > 0)).toBe(true);
    // The first call's requests are dropped here, so the zero below counts the blank query alone.
    fx.service.server.clearRequests();
    await expect(fx.ytm.suggestions('   ')).resolves.toEqual([]);
    expect(fx.service.innerTubeCalls()).toHaveLength(0);
  });
});

describe('artist pages', () => {
  it('fills a thin channel from its uploads playlist with only new tracks', async () => {
    const nico = fx.cat.artistByName('Nico Albarrán');
    const page = await fx.ytm.fetchArtist(nico.id);
    // The uploads playlist id is the channel id with its UC replaced by UU. With the VL of a
    // playlist request in front, UCabc is asked for as VLUUabc.
    expect(fx.service.innerTubeCalls('browse').map((c) => c.body.browseId)).toContain(`VLUU${nico.id.substring(2)}`);
    expect(page.topSongs.length).toBeGreaterThan(3);
    expect(new Set(ids(page.topSongs)).size).toBe(page.topSongs.length);
  });

  it('takes a Videos carousel of song cards as the top songs', async () => {
    const page = await fx.ytm.fetchArtist(fx.cat.artistByName('Ámbar Quiroga').id);
    expect(page.topSongs.length).toBeGreaterThan(0);
  });

  it('falls back to a name search that keeps the results mentioning the artist', async () => {
    const page = await fx.ytm.fetchArtist(fx.cat.artistByName('Ximena del Río').id);
    expect(page.topSongs.length).toBeGreaterThan(0);
    // The name may stand in the title or in the artist line, and case is ignored.
    expect(page.topSongs.every((t) => `${t.title} ${t.artistLine}`.toLowerCase().includes('ximena del río'))).toBe(
      true,
    );
  });

  it('uses the first results when none mention the artist', async () => {
    const page = await fx.ytm.fetchArtist(fx.cat.artistByName('Los Ñúñez').id);
    expect(page.topSongs.length).toBeGreaterThan(0);
    expect(page.topSongs.length).toBeLessThanOrEqual(15);
    // The fallback search runs last, so its request is the last one recorded: the artist's name as
    // the query, with a filter's params.
    const search = fx.service.innerTubeCalls('search').at(-1)!;
    expect(search.body).toMatchObject({ query: 'Los Ñúñez', params: 'EgWKAQIQAWoQEAMQBBAJEAoQBRAREBAQFQ%3D%3D' });
  });

  it('reads a full page with albums, singles and similar artists', async () => {
    const page = await fx.ytm.fetchArtist(fx.cat.artistByName('Luna Serrano').id);
    expect(page.name).toBe('Luna Serrano');
    expect(page.albums.length).toBeGreaterThan(0);
    expect(page.albums.every((c) => c.target.kind === TargetKind.album)).toBe(true);
  });
});

describe('collections and radio', () => {
  it.each(['Marea Alta', 'Corazón de Neón 💜'])(
    'numbers the album %s 1, 2, 3 and gives every track the album',
    async (title) => {
      const album = fx.cat.albumByTitle(title);
      const page = await fx.ytm.fetchCollection(album.id, true);
      expect(page.title).toBe(title);
      expect(page.tracks.map((t) => t.trackNumber)).toEqual(page.tracks.map((_, i) => i + 1));
      expect(page.tracks.every((t) => t.album !== null)).toBe(true);
      expect(page.tracks.every((t) => t.artists.length > 0)).toBe(true);
    },
  );

  // The second column turns the plain id into the form passed in. PLx and VLPLx must both be
  // requested as VLPLx, so a prefix already there is not doubled.
  it.each([
    ['PL', (id: string) => id],
    ['VL', (id: string) => `VL${id}`],
  ])('requests a playlist id starting with %s with exactly one VL in front', async (_prefix, asked) => {
    const playlist = fx.cat.playlistByTitle('Para cantar en el coche 🚗');
    // Guards the table above: if catalogue ids already began with VL, the second case would pass
    // in a doubled prefix and test something else.
    expect(playlist.id.startsWith('PL')).toBe(true);
    const page = await fx.ytm.fetchCollection(asked(playlist.id), false);
    expect(fx.service.innerTubeCalls('browse').at(-1)!.body.browseId).toBe(`VL${playlist.id}`);
    expect(page.isAlbum).toBe(false);
    expect(page.tracks.every((t) => t.trackNumber === null)).toBe(true);
  });

  it('builds a radio without its seed and within its limit', async () => {
    const seed = fx.cat.trackByTitle('Luna llena en Mazatlán').videoId;
    const radio = await fx.ytm.fetchRadio(seed, 20);
    // Exactly 20 although the seed is left out, so removing it must not shorten the list.
    expect(radio.length).toBe(20);
    expect(ids(radio)).not.toContain(seed);
    expect(fx.service.innerTubeCalls('next').at(-1)!.body).toMatchObject({
      playlistId: `RDAMVM${seed}`,
      isAudioOnly: true,
    });
  });
});
