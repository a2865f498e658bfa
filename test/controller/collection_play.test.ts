// "Reproducir" and "Aleatorio" on a playlist longer than one page: the player gets every track, read
// from the simulator through the real store, not just the first page shown.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CollectionController } from '../../src/controller/collection_controller';
import { ActiveCollectionContext } from '../../src/controller/player_controller';
import { InnerTubeDao } from '../../src/dao/innertube_dao';
import { YtmDao } from '../../src/dao/ytm_dao';
import { startPlayerRig, type PlayerRig } from '../support/player_fixture';

let rig: PlayerRig;
// Playing changes the queue and the shuffle state, so each case gets a rig of its own.
beforeEach(async () => {
  rig = await startPlayerRig();
});
afterEach(async () => {
  await rig.stop();
});

it.each([
  ['Reproducir', false],
  ['Aleatorio', true],
])('%s plays from all 245 tracks of a playlist that comes in three pages', async (_button, shuffled) => {
  const playlist = rig.sim.catalogueData.playlistByTitle('Sesiones del Archivo 📼');
  // The sleep passed in returns at once, so a wait asked for by the store costs no time.
  const ytm = new YtmDao(new InnerTubeDao(rig.http, rig.files, rig.sim.settings, { sleep: async () => {} }));
  const controller = new CollectionController(ytm);
  await controller.loadCollection(playlist.id, false);
  // Only the first page is here, so the other 145 tracks have to be fetched by playAll.
  expect(controller.collection?.tracks).toHaveLength(100);

  const context = new ActiveCollectionContext({ browseId: playlist.id, isAlbum: false, title: playlist.title });
  await controller.playAll(rig.controller, context, shuffled);

  const queued = rig.controller.queue.map((t) => t.videoId);
  expect(queued).toHaveLength(playlist.trackIds.length);
  // Sorted copies leave the order out but still catch a lost or repeated track.
  expect([...queued].sort()).toEqual([...playlist.trackIds].sort());
  // Order is checked only without shuffle. Nothing is claimed about a shuffled order, since chance
  // could leave it unchanged.
  if (!shuffled) expect(queued).toEqual(playlist.trackIds);
  expect(rig.controller.shuffled).toBe(shuffled);
  expect(rig.controller.activeCollection?.browseId).toBe(playlist.id);
  expect(rig.controller.currentTrack?.videoId).toBe(queued[0]);
});
