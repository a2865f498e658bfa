/*
 * Checks the controller that loads an artist, album or playlist and then reads a long playlist
 * page by page. One simulated catalogue serves all the tests, while those that load something make
 * their own controller, so faults are cleared in a finally block and the request log is emptied
 * before each paging test. The long playlist arrives in three pages, the first two of 100 tracks,
 * so the counts 100 and 200 tell how far the reading has got. The last block works without the
 * catalogue, on collections built by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  canLoadMore,
  capped,
  COLLECTION_LOAD_ERROR,
  ARTIST_OFFLINE_ERROR,
  ALBUM_OFFLINE_ERROR,
  PLAYLIST_OFFLINE_ERROR,
  CollectionController,
  MAX_COLLECTION_TRACKS,
  MORE_TRACKS_ERROR,
  MORE_TRACKS_OFFLINE_ERROR,
} from '../../src/controller/collection_controller';
import { YtmDao } from '../../src/dao/ytm_dao';
import { CollectionDto } from '../../src/dto/catalogue_dto';
import { makeTrack } from '../support/catalogue_builders';
import { deferred, startCatalogue, type CatalogueFixture } from '../support/catalogue_fixture';

let fx: CatalogueFixture;
beforeAll(async () => {
  fx = await startCatalogue();
});
afterAll(async () => {
  await fx.close();
});

it('loads an artist and an album, notifying around each load', async () => {
  const controller = new CollectionController(fx.ytm);
  const states: boolean[] = [];
  // Samples the flag at each notification, so the four values expected below mean one call as a
  // load starts and one as it ends, with no extra calls.
  controller.addListener(() => states.push(controller.loading));
  await controller.loadArtist(fx.cat.artistByName('Luna Serrano').id);
  expect(controller.artist?.name).toBe('Luna Serrano');
  await controller.loadCollection(fx.cat.albumByTitle('Marea Alta').id, true);
  expect(controller.collection?.title).toBe('Marea Alta');
  expect(states).toEqual([true, false, true, false]);
});

// The faults are functions because this table is built during collection, before beforeAll has set
// fx.
it.each([
  ['an unknown id', () => fx.service.server.addFault({ status: 404 }), COLLECTION_LOAD_ERROR],
  ['no connection', () => fx.service.server.addFault({ drop: true }), ARTIST_OFFLINE_ERROR],
])('explains %s and clears the previous result', async (_name, fault, message) => {
  const controller = new CollectionController(fx.ytm);
  // This load succeeds, so there is an artist that the failed load must clear.
  await controller.loadArtist(fx.cat.artistByName('Luna Serrano').id);
  fault();
  try {
    await controller.loadArtist(fx.cat.artistByName('Luna Serrano').id);
  } finally {
    fx.service.server.clearFaults();
  }
  // A failed load still resolves; callers learn of it from the error field, not from a rejection.
  expect(controller.error).toBe(message);
  expect(controller.artist).toBeNull();
  expect(controller.loading).toBe(false);
});

// The same lost connection gives a different message depending on the isAlbum flag passed to
// loadCollection.
it.each([
  ['an album', () => fx.cat.albumByTitle('Marea Alta').id, true, ALBUM_OFFLINE_ERROR],
  ['a playlist', () => fx.cat.playlistByTitle('Sesiones del Archivo 📼').id, false, PLAYLIST_OFFLINE_ERROR],
])('names %s it could not load without a connection', async (_name, id, isAlbum, message) => {
  const controller = new CollectionController(fx.ytm);
  fx.service.server.addFault({ drop: true });
  try {
    await controller.loadCollection(id(), isAlbum);
  } finally {
    fx.service.server.clearFaults();
  }
  expect(controller.error).toBe(message);
  expect(controller.collection).toBeNull();
});

describe('long collections', () => {
  const archive = () => fx.cat.playlistByTitle('Sesiones del Archivo 📼');
  // Only requests for further pages carry a continuation in the body, so the first page of a
  // playlist is not counted.
  const continuationCalls = () => fx.service.innerTubeCalls('browse').filter((c) => 'continuation' in c.body);

  // The tests below compare total request counts, which requests from earlier tests would spoil.
  beforeEach(() => fx.service.server.clearRequests());

  it('shows the first page and reads the next one once, however often the end is reached meanwhile', async () => {
    const controller = new CollectionController(fx.ytm);
    await controller.loadCollection(archive().id, false);
    expect(controller.collection?.tracks).toHaveLength(100);
    expect(controller.hasMoreTracks).toBe(true);
    // Left unawaited so that the second call arrives while this one is still under way.
    const first = controller.loadMoreTracks();
    // The flag has to be up as soon as the call returns its promise, before any answer has come.
    expect(controller.loadingMoreTracks).toBe(true);
    const again = controller.loadMoreTracks();
    await Promise.all([first, again]);
    expect(continuationCalls()).toHaveLength(1);
    expect(controller.collection?.tracks).toHaveLength(200);
    expect(controller.loadingMoreTracks).toBe(false);
    expect(controller.hasMoreTracks).toBe(true);
  });

  it('reads every remaining page before acting on the whole collection', async () => {
    const controller = new CollectionController(fx.ytm);
    await controller.loadCollection(archive().id, false);
    await controller.ensureAllTracks();
    // Compares the ids in order, so a page that was lost, repeated or put in the wrong place
    // fails.
    expect(controller.collection?.tracks.map((t) => t.videoId)).toEqual(archive().trackIds);
    expect(controller.hasMoreTracks).toBe(false);
    expect(continuationCalls()).toHaveLength(2);
    // With the last page read, one more call must send no request, so the count stays at 2.
    await controller.loadMoreTracks();
    expect(continuationCalls()).toHaveLength(2);
  });

  it.each([
    ['a refused page', { status: 500 }, MORE_TRACKS_ERROR],
    ['no connection', { drop: true }, MORE_TRACKS_OFFLINE_ERROR],
  ])('explains %s below the tracks already shown, and reads the page on a retry', async (_what, fault, message) => {
    const controller = new CollectionController(fx.ytm);
    await controller.loadCollection(archive().id, false);
    // The match limits the fault to requests whose body mentions a continuation.
    fx.service.server.addFault({ ...fault, match: (r) => r.text.includes('"continuation"') });
    try {
      await controller.ensureAllTracks();
    } finally {
      fx.service.server.clearFaults();
    }
    // A failed further page has an error field of its own. The main error stays null and the 100
    // tracks stay in place.
    expect(controller.moreTracksError).toBe(message);
    expect(controller.error).toBeNull();
    expect(controller.collection?.tracks).toHaveLength(100);
    expect(controller.hasMoreTracks).toBe(true);
    // The failure must not use up the continuation: the retry goes on from the same 100 tracks,
    // reaches 200 and clears the message.
    await controller.loadMoreTracks();
    expect(controller.moreTracksError).toBeNull();
    expect(controller.collection?.tracks).toHaveLength(200);
  });

  it('drops a page that answers after the page was loaded again with another collection', async () => {
    const gate = deferred();
    // Holds back further pages until the gate opens, while first pages pass straight through. That
    // lets the album load finish before the playlist's second page answers.
    const ytm = new (class extends YtmDao {
      override async fetchCollectionMore(collection: CollectionDto, browseId: string): Promise<CollectionDto> {
        await gate.promise;
        return super.fetchCollectionMore(collection, browseId);
      }
    })(fx.ytm.innerTubeDao);
    const controller = new CollectionController(ytm);
    await controller.loadCollection(archive().id, false);
    const late = controller.loadMoreTracks();
    await controller.loadCollection(fx.cat.albumByTitle('Marea Alta').id, true);
    gate.resolve();
    // Waiting for the late call makes sure its answer has been handled before the checks.
    await late;
    expect(controller.collection?.title).toBe('Marea Alta');
    expect(controller.collection?.tracks.every((t) => t.album?.id === fx.cat.albumByTitle('Marea Alta').id)).toBe(true);
    // The loading flag must come down even though the page itself was dropped.
    expect(controller.loadingMoreTracks).toBe(false);
  });

  it('downloads every track of every page', async () => {
    const controller = new CollectionController(fx.ytm);
    await controller.loadCollection(archive().id, false);
    const asked: string[][] = [];
    // One entry is added per downloadMany call, so the single list expected below shows that the
    // three pages were gathered first and passed on together.
    await controller.downloadAll({
      downloadMany: (tracks) => {
        asked.push(tracks.map((t) => t.videoId));
        return Promise.resolve();
      },
    });
    expect(asked).toEqual([archive().trackIds]);
  });
});

describe('the cap on a collection’s tracks', () => {
  const collection = (count: number, continuation: string | null) =>
    new CollectionDto({
      isAlbum: false,
      title: 'Lista enorme ñ',
      tracks: Array.from({ length: count }, (_, i) => makeTrack({ videoId: `v${i}` })),
      continuation,
    });

  // The three cases are one track below the cap with a token, exactly at the cap where the token
  // no longer counts, and a short list whose token is null.
  it.each([
    [MAX_COLLECTION_TRACKS - 1, 'más', true],
    [MAX_COLLECTION_TRACKS, 'más', false],
    [10, null, false],
  ])('with %i tracks and the token %s there is more to read: %s', (count, token, more) => {
    expect(canLoadMore(collection(count, token))).toBe(more);
  });

  it('cuts a page that goes past the cap and reads no further', () => {
    // Of the 60 tracks too many none is kept, so the last id is one below the cap, as ids start at
    // v0. The token goes too, which is what stops further reading.
    const cut = capped(collection(MAX_COLLECTION_TRACKS + 60, 'más'));
    expect(cut.tracks).toHaveLength(MAX_COLLECTION_TRACKS);
    expect(cut.tracks.at(-1)?.videoId).toBe(`v${MAX_COLLECTION_TRACKS - 1}`);
    expect(cut.continuation).toBeNull();
  });
});
