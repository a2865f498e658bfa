import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  COLLECTION_LOAD_ERROR,
  COLLECTION_OFFLINE_ERROR,
  CollectionController,
} from '../../src/controller/collection_controller';
import { startCatalogue, type CatalogueFixture } from '../support/catalogue_fixture';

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
  controller.addListener(() => states.push(controller.loading));
  await controller.loadArtist(fx.cat.artistByName('Luna Serrano').id);
  expect(controller.artist?.name).toBe('Luna Serrano');
  await controller.loadCollection(fx.cat.albumByTitle('Marea Alta').id, true);
  expect(controller.collection?.title).toBe('Marea Alta');
  expect(states).toEqual([true, false, true, false]);
});

it.each([
  ['an unknown id', () => fx.service.server.addFault({ status: 404 }), COLLECTION_LOAD_ERROR],
  ['no connection', () => fx.service.server.addFault({ drop: true }), COLLECTION_OFFLINE_ERROR],
])('explains %s and clears the previous result', async (_name, fault, message) => {
  const controller = new CollectionController(fx.ytm);
  await controller.loadArtist(fx.cat.artistByName('Luna Serrano').id);
  fault();
  try {
    await controller.loadArtist(fx.cat.artistByName('Luna Serrano').id);
  } finally {
    fx.service.server.clearFaults();
  }
  expect(controller.error).toBe(message);
  expect(controller.artist).toBeNull();
  expect(controller.loading).toBe(false);
});
