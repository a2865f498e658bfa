// Artist and collection pages as a user reaches them from search: the artist's hero, popular songs
// and shelves, a similar artist on top and back, an album played from its third track, shuffled and
// downloaded whole, and a playlist without track numbers.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';
import { closeApp, navSettled, pausePlayer, queueState, region, waitUntilPlaying } from './browsing_support';

/**
 * These three are shared by the whole file, and the tests lean on their order: one starts on the
 * screen, with the queue and the scroll position, that the one before it left behind. Running a
 * later test alone would start it on the wrong page.
 */
let browser: Browser;
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
  await onboard(page, { name: 'Tomás' });
  // `searchFor` looks for the search field without opening this tab itself, so the tab has to be
  // on screen before the first test.
  await page.getByRole('tab', { name: 'Buscar' }).click();
});
afterAll(async () => {
  // The page's context closes while the app still answers, and the browser goes last. The `?.`
  // here and inside `closeApp` lets this run when `beforeAll` failed before it had set everything.
  await closeApp(page, app);
  await browser?.close();
});

const heading = (name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
/** The page on top, once its transition has ended. */
async function onPage(name: string): Promise<void> {
  // The heading can be found while the transition still runs. `navSettled` then waits until a
  // single unhidden page is left on the stack, so later locators don't match the page that is
  // leaving.
  await heading(name).waitFor({ timeout: 15000 });
  await navSettled(page);
}

async function searchFor(text: string, tab: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
  await field.click();
  await field.fill(text);
  await field.press('Enter');
  await page.getByRole('toolbar', { name: 'Categorías' }).getByRole('button', { name: tab, exact: true }).click();
}

describe('artist page', () => {
  it('opened from the results: hero, popular songs and the shelves', async () => {
    await searchFor('luna serrano', 'Artistas');
    await region(page, 'Artistas').getByRole('button', { name: 'Luna Serrano', exact: true }).click();
    await onPage('Luna Serrano');
    const artist = app.sim.catalogueData.artistByName('Luna Serrano');
    // The number itself isn't pinned, just the word at the end with a space before it.
    expect(await page.locator('.artist-hero__subscribers').innerText()).toMatch(/ suscriptores$/);
    const songs = region(page, 'Canciones populares');
    await songs.waitFor();
    // The expected titles come from the app's own data layer, so the order is compared with what
    // the app fetches for this id and not with a list written out here.
    const topSongs = await page.evaluate(
      (id) => window.__talvo!.ytmDao.fetchArtist(id).then((a) => a.topSongs.map((t) => t.title)),
      artist.id,
    );
    expect(await songs.locator('.track-tile__title').allInnerTexts()).toEqual(topSongs);
    for (const shelf of ['Álbumes', 'Sencillos y EP', 'Artistas similares']) await region(page, shelf).waitFor();
    await screenshot(page, 'artist_page');

    // The second song is tapped because index 1 tells a start at the tapped row from a start at
    // the top.
    await songs.getByRole('button', { name: topSongs[1], exact: true }).click();
    await waitUntilPlaying(page);
    let queue = await queueState(page);
    expect(queue.titles).toEqual(topSongs);
    expect(queue.index).toBe(1);
    await page.getByRole('button', { name: 'Reproducir Luna Serrano' }).click();
    // The player is already playing, so `waitUntilPlaying` would return at once here. The index
    // going from 1 to 0 is what shows that the button took effect.
    await expect.poll(async () => (await queueState(page)).index).toBe(0);
    queue = await queueState(page);
    expect(queue.titles).toEqual(topSongs);
    await pausePlayer(page);
  });

  it('a similar artist opens on top; back returns to the first artist as it was', async () => {
    const similar = region(page, 'Artistas similares').getByRole('button', { name: 'Dulce Ardiente', exact: true });
    await similar.scrollIntoViewIfNeeded();
    // Read before the tap, as the value to find again after going back. It has to be above 0: with
    // 0, a page rebuilt at its top would pass the last check too.
    const scrolled = await page.locator('.artist-view__scroll:visible').evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await similar.click();
    await onPage('Dulce Ardiente');
    await region(page, 'Canciones populares').waitFor();
    await screenshot(page, 'artist_similar');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await onPage('Luna Serrano');
    expect(await heading('Dulce Ardiente').count()).toBe(0);
    expect(await page.locator('.artist-view__scroll:visible').evaluate((el) => el.scrollTop)).toBe(scrolled);
  });
});

describe('album page', () => {
  it('numbered tracks; the third one plays the album from there with the album as context', async () => {
    await region(page, 'Álbumes').getByRole('button', { name: 'Marea Alta', exact: true }).click();
    await onPage('Marea Alta');
    const album = app.sim.catalogueData.albumByTitle('Marea Alta');
    const collection = await page.evaluate(
      (id) => window.__talvo!.ytmDao.fetchCollection(id, true).then((c) => c.tracks.map((t) => t.title)),
      album.id,
    );
    await page.locator('.collection-header__artists').getByText('Luna Serrano').waitFor();
    // Numbered from 1 in list order; the row of the track still current from the artist page shows its waveform.
    const current = (await queueState(page)).current;
    const numbers = await page.locator('.collection-view .track-tile__number').allInnerTexts();
    // With the titles A, B, C and B current, the expected numbers are '1', '' and '3': the current
    // row loses its number but still counts.
    expect(numbers).toEqual(collection.map((title, i) => (title === current ? '' : String(i + 1))));
    await screenshot(page, 'album_page');

    await page.getByRole('button', { name: collection[2], exact: true }).click();
    await waitUntilPlaying(page);
    const queue = await queueState(page);
    // `collection` shows that the player ties the queue to the album; matching titles alone would
    // also fit a loose list of the same songs.
    expect(queue).toMatchObject({ titles: collection, index: 2, current: collection[2], collection: album.id });
    // The playing row shows a waveform instead of its number.
    expect(await page.locator('.track-tile[data-current="true"] .track-tile__number-wave').count()).toBe(1);
  });

  it('"Aleatorio" plays the whole album shuffled, still as the album', async () => {
    await page.locator('.collection-header').getByRole('button', { name: 'Aleatorio' }).click();
    // The queue left by the test before has the same titles and the same album, so it would
    // satisfy the checks below unchanged. This flag is what proves that the button worked.
    await expect.poll(() => page.evaluate(() => window.__talvo!.playerController.shuffled)).toBe(true);
    const queue = await queueState(page);
    expect(queue.collection).toBe(app.sim.catalogueData.albumByTitle('Marea Alta').id);
    const album = await page.locator('.collection-view .track-tile__title').allInnerTexts();
    // The shuffled order can't be predicted, so both lists are sorted and just their contents
    // compared. A lost or doubled track still fails.
    expect([...queue.titles].sort()).toEqual([...album].sort());
    await pausePlayer(page);
  });

  it('"Descargar todo" downloads every track of the album', async () => {
    const titles = await page.locator('.collection-view .track-tile__title').allInnerTexts();
    await page.getByRole('button', { name: 'Descargar todo' }).click();
    // The total can be compared with the album's length because no earlier test in this file
    // downloads anything.
    await expect
      .poll(() => page.evaluate(() => window.__talvo!.downloadController.downloads.length), {
        timeout: 45000,
        interval: 500,
      })
      .toBe(titles.length);
    await expect.poll(() => page.locator('.collection-view').getByLabel('Descargada').count()).toBe(titles.length);
    await screenshot(page, 'album_downloaded');
  });
});

describe('playlist page', () => {
  it('has no track numbers and plays with the playlist as context', async () => {
    // Two steps back, since the album was opened on top of the artist page, which was opened on
    // top of the search.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await onPage('Luna Serrano');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await onPage('Buscar');
    await searchFor('noches de cumbia', 'Playlists');
    const playlist = app.sim.catalogueData.playlistByTitle('Noches de Cumbia 🌙');
    await region(page, 'Playlists').getByRole('button', { name: 'Noches de Cumbia 🌙', exact: true }).click();
    await onPage('Noches de Cumbia 🌙');
    // Without a row on screen, the check for zero numbers below would pass on an empty list.
    expect(await page.locator('.collection-view .track-tile').count()).toBeGreaterThan(0);
    expect(await page.locator('.collection-view .track-tile__number').count()).toBe(0);
    await page.locator('.collection-header').getByRole('button', { name: 'Reproducir' }).click();
    await waitUntilPlaying(page);
    const queue = await queueState(page);
    expect(queue.index).toBe(0);
    // A playlist's context is its catalogue id with `VL` in front, so an id of `X` gives `VLX`,
    // while the album's id above is compared as it is.
    expect(queue.collection).toBe(`VL${playlist.id}`);
    await pausePlayer(page);
  });
});
