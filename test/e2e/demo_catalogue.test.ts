// The demo's catalogue as a newcomer meets it: each of the 18 genre tiles of the explore page finds
// songs, albums, artists and playlists, each in its own result tab; a search typed without accents
// finds the accented title.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { talvoGenres } from '../../src/app/talvo_genres';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';
import { closeApp, region } from './browsing_support';

let browser: Browser;
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
  await onboard(page, { name: 'Begoña', genres: ['Salsa', 'Metal'] });
  await page.getByRole('tab', { name: 'Buscar' }).click();
  await region(page, 'Explorar más').waitFor();
});
// A case that failed half-way leaves its results on screen; the next starts from the explore page anyway.
beforeEach(async () => {
  if (await region(page, 'Explorar más').isVisible()) return;
  await page.evaluate(() => window.__talvo!.searchController.clear());
  await region(page, 'Explorar más').waitFor();
});
afterAll(async () => {
  await closeApp(page, app);
  await browser?.close();
});

const field = () => page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
const tabChip = (name: string) =>
  page.getByRole('toolbar', { name: 'Categorías' }).getByRole('button', { name, exact: true });

/** Back to the explore page, as the clear button leaves it. */
async function clearSearch(): Promise<void> {
  await field().click();
  await page.getByRole('button', { name: 'Borrar texto' }).click();
  await region(page, 'Búsquedas recientes').waitFor();
}

const TABS: ReadonlyArray<readonly [string, string]> = [
  ['Canciones', '.track-tile'],
  ['Álbumes', '.search-card-row'],
  ['Artistas', '.search-card-row'],
  ['Playlists', '.search-card-row'],
];

describe('demo catalogue', () => {
  // One case a genre, each from the explore page, so that one slow answer has a whole time limit.
  it.each(talvoGenres.map((genre) => genre.name))(
    'the genre tile "%s" finds at least one song, album, artist and playlist',
    async (name) => {
      await page.getByRole('checkbox', { name, exact: true }).click();
      await tabChip('Todo').waitFor();
      await expect.poll(() => page.evaluate(() => window.__talvo!.searchController.loading)).toBe(false);
      for (const [label, row] of TABS) {
        await tabChip(label).click();
        await expect.poll(() => page.locator('.search-tabs .talvo-chip--selected').innerText()).toBe(label);
        // Fails the case when the tab stays empty ("Sin resultados encontrados").
        await region(page, label).locator(row).first().waitFor({ timeout: 10000 });
      }
      if (name === 'Rock') await screenshot(page, 'demo_genre_rock_playlists');
      await clearSearch();
    },
  );

  it('"accion" typed without its accent finds the song "Acción"', async () => {
    await field().click();
    await field().fill('accion');
    await field().press('Enter');
    await tabChip('Canciones').click();
    const songs = region(page, 'Canciones');
    await songs.getByRole('button', { name: 'Acción', exact: true }).waitFor({ timeout: 10000 });
    expect(await songs.locator('.track-tile__title').first().innerText()).toBe('Acción');
    await screenshot(page, 'demo_search_accion');
  });
});
