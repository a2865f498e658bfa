// A playlist of 245 tracks that the catalogue sends in pages of 100: scrolling to the end of the list
// reads the next page, and "Aleatorio" reads the rest and shuffles all of them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';
import { closeApp, navSettled, pausePlayer, queueState, region, waitUntilPlaying } from './browsing_support';

let browser: Browser;
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
  await onboard(page, { name: 'Tomás' });
  await page.getByRole('tab', { name: 'Buscar' }).click();
});
afterAll(async () => {
  await closeApp(page, app);
  await browser?.close();
});

const TITLE = 'Sesiones del Archivo 📼';
const pagesAsked = () => app.sim.catalogue.innerTubeCalls('browse').filter((c) => 'continuation' in c.body).length;

it('reads the next page near the end of the list, and shuffles every track', async () => {
  const playlist = app.sim.catalogueData.playlistByTitle(TITLE);
  const titles = playlist.trackIds.map((id) => app.sim.catalogueData.track(id)?.title ?? '');
  const field = page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
  await field.click();
  await field.fill('sesiones del archivo');
  await field.press('Enter');
  await page
    .getByRole('toolbar', { name: 'Categorías' })
    .getByRole('button', { name: 'Playlists', exact: true })
    .click();
  await region(page, 'Playlists').getByRole('button', { name: TITLE, exact: true }).click();
  await page.getByRole('heading', { name: TITLE, exact: true, level: 1 }).waitFor({ timeout: 15000 });
  await navSettled(page);
  const row = (index: number) => page.getByRole('button', { name: titles[index], exact: true });
  await row(0).waitFor({ state: 'attached' });
  expect(pagesAsked()).toBe(0);
  // Only the rows near the view are drawn.
  expect(await row(99).count()).toBe(0);

  // Scrolled to the end, the last rows of the first page come into reach, the next page is read, and
  // its first rows are drawn right below them.
  await page.locator('.collection-view__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await row(99).waitFor({ state: 'attached' });
  await row(100).waitFor({ state: 'attached', timeout: 15000 });
  expect(pagesAsked()).toBe(1);
  await screenshot(page, 'long_playlist_second_page');

  await page.locator('.collection-header').getByRole('button', { name: 'Aleatorio' }).click();
  await waitUntilPlaying(page);
  const queue = await queueState(page);
  expect(queue.titles).toHaveLength(245);
  expect([...queue.titles].sort()).toEqual([...titles].sort());
  expect(queue.collection).toBe(`VL${playlist.id}`);
  expect(pagesAsked()).toBe(2);
  await pausePlayer(page);
});
