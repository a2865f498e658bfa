import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SECOND_MEDIA_HOST } from '../../sim/media/media_cdn_service';
import { launchBrowser, startDemoApp, type DemoApp } from './harness';
import {
  census,
  changeTrack,
  endSoak,
  openSoakPage,
  startEndlessRadio,
  WARM_UP_CHANGES,
  type Census,
} from './soak_drive';

// 200 track changes through an endless radio with media faults thrown in, then a look for anything
// that piled up: the JS heap after a forced collection, open loopback requests, audio elements and
// their listeners. The heap's baseline comes once every kind of source has played (the HLS player is
// a chunk of its own, loaded by the first HLS track), so what it measures is what the changes leave.
// The benchmark's soak runs the same changes further.
const CHANGES = 200;

let app: DemoApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
  browser = await launchBrowser(['--js-flags=--expose-gc']);
  page = await openSoakPage(browser, app.url);
}, 120000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

it(`survives ${CHANGES} track changes with media faults and leaves nothing behind`, async () => {
  await startEndlessRadio(page);
  let first: Census | null = null;
  for (let change = 1; change <= CHANGES; change++) {
    // Every skip reaches another track: a queue that ran out would leave the last one playing on.
    expect(await changeTrack(page, app, change), `change ${change}`).toBe(true);
    if (change === WARM_UP_CHANGES) first = await census(page);
  }
  const { playingOn, stopped: last } = await endSoak(page, app);

  // The faults did happen, and the proxy answered them from the second host.
  expect(app.sim.media.rangeRequests(SECOND_MEDIA_HOST).length).toBeGreaterThan(0);
  expect(last.audio).toBe(1);
  expect(last.listeners).toBe(first!.listeners);
  // Within a tenth of the baseline, still playing with the queue the changes built and once stopped:
  // a leak of even one answer per change would show.
  expect(playingOn.heap).toBeLessThan(first!.heap * 1.1);
  expect(last.heap).toBeLessThan(first!.heap * 1.1);
}, 240000);
