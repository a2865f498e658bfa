/*
 * Sends one InnerTube call from the page through the bridge and compares what the simulator
 * received, headers and body, with the exact request expected. The tests' app and browser start
 * once; the answer travels back the same way and is checked in the page's own terms.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openPhonePage, startDemoApp, type DemoApp } from './harness';

let app: DemoApp;
let browser: Browser;

beforeAll(async () => {
  app = await startDemoApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

it('an InnerTube call made in the page reaches the simulator through the bridge with the exact request', async () => {
  // The reply echoes the browseId it was sent, and its accents and emoji show that text survives
  // the trip back unchanged.
  app.sim.catalogue.route('browse', (body) => ({ eco: body.browseId, música: 'sí ñ 🎵' }));
  const page = await openPhonePage(browser, app.url);
  // The page may finish loading before the app has set this global, which the next step uses.
  await page.waitForFunction(() => window.__talvo !== undefined);
  const answer = await page.evaluate(() => window.__talvo!.innerTubeDao.call('browse', { browseId: 'FEmusic_home' }));
  expect(answer).toEqual({ eco: 'FEmusic_home', música: 'sí ñ 🎵' });

  const [call] = app.sim.catalogue.innerTubeCalls('browse');
  const origin = app.sim.settings.catalogueOrigin;
  expect(call.request.path).toBe('/youtubei/v1/browse?prettyPrint=false');
  const ours = [
    'user-agent',
    'origin',
    'x-origin',
    'referer',
    'x-youtube-client-name',
    'x-youtube-client-version',
    'content-type',
    'x-goog-visitor-id',
    'cookie',
  ];
  // Raw pairs keep spelling, order and repeats, so a renamed, moved or doubled header fails here.
  // Headers outside the list are ignored.
  expect(call.request.rawHeaders.filter(([name]) => ours.includes(name.toLowerCase()))).toEqual([
    [
      'User-Agent',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
    ],
    ['Origin', origin],
    ['X-Origin', origin],
    ['Referer', origin],
    ['X-YouTube-Client-Name', '67'],
    ['X-YouTube-Client-Version', app.sim.catalogue.page.clientVersion],
    ['Content-Type', 'application/json'],
    ['X-Goog-Visitor-Id', app.sim.catalogue.page.visitorData],
    ['Cookie', 'SOCS=CAISAiAD'],
  ]);
  // The comparison covers key order as well: browseId has to come before context, and the client's
  // fields below in the order listed.
  expect(Object.keys(call.body)).toEqual(['browseId', 'context']);
  const client = (call.body.context as { client: Record<string, unknown> }).client;
  expect(Object.keys(client)).toEqual([
    'clientName',
    'clientVersion',
    'platform',
    'originalUrl',
    'visitorData',
    'hl',
    'gl',
    'utcOffsetMinutes',
  ]);
  expect(client.visitorData).toBe(app.sim.catalogue.page.visitorData);
  // The visitor page was read once, through the same bridge.
  expect(app.sim.catalogue.pageReads()).toBe(1);
  await page.context().close();
});
