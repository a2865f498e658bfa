/*
 * Follows one library through a whole session of downloading and playing. All tests share one app,
 * one browser and one page, and they depend on their order: the first needs an empty library, the
 * second makes the four downloads, and the later ones play, shuffle and list them. Faults injected
 * into the simulated services slow down or break the transfers, and a test that adds one clears it
 * again before it ends. Playback is checked through the player's queue and not by sound.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';
import {
  downloadFromMenu,
  openAlbumFromSearch,
  openLibraryTab,
  playerQueue,
  searchFor,
  waitDownloaded,
} from './library_steps';

// The library tab over real downloads: progress while the media CDN is slow, albums of two or more
// tracks, loose songs as a list or a grid, a failed download in red, the offline album in album order.

let app: DemoApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
  browser = await launchBrowser();
  page = await openPhonePage(browser, app.url);
  await onboard(page, { name: 'Ana Núñez' });
  await openLibraryTab(page);
});

// The page goes first and the app last, so nothing is still talking to the app when it stops. The
// optional calls cover a setup that failed partway.
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await app?.stop();
});

describe('library with downloads', () => {
  it('starts empty: the hint fills the page and neither button is shown', async () => {
    await page.getByText('Sin descargas todavía').waitFor();
    await page
      .getByText(
        'Toca "•••" en cualquier canción para guardarla en .m4a con su portada y letras para escuchar sin conexión.',
      )
      .waitFor();
    expect(await page.getByRole('heading', { name: 'Descargas (0)' }).count()).toBe(1);
    // Counts do not wait, so these checks rely on the waits above, which show that the empty
    // library has been drawn.
    expect(await page.getByRole('button', { name: 'Aleatorio' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /Ver como/ }).count()).toBe(0);
    expect(await page.getByText('Perfil: Ana Núñez').count()).toBe(1);
    await screenshot(page, 'library_vacia');
  });

  it('shows the progress of running downloads, then one album card and one loose song', async () => {
    // Every range request waits: the downloads stay visibly in progress for a while.
    app.sim.addFault('media', { delayMs: 5000 });
    await openAlbumFromSearch(page, 'Marea Alta');
    // Ionic keeps earlier pages in the DOM and marks them with ion-page-hidden; leaving those out
    // picks the album page on screen.
    const album = page.locator('.collection-view:not(.ion-page-hidden)');
    // Out of album order on purpose: the offline album page must sort them.
    for (const title of ['Sal y limón', 'Marea alta', 'Luna llena en Mazatlán'])
      await downloadFromMenu(page, album, title);
    await album.getByRole('button', { name: 'Atrás' }).click();
    // The closing album page has to be gone before the search, or its elements could still be
    // matched.
    await album.waitFor({ state: 'detached' });
    await searchFor(page, 'neón', 'Canciones');
    // This fourth track is the one that must end up as a loose song, beside the three from a
    // single album.
    await downloadFromMenu(page, page.getByRole('region', { name: 'Canciones', exact: true }), 'Neón');
    await openLibraryTab(page);
    const downloading = page.getByRole('region', { name: 'Descargando' });
    await downloading.waitFor();
    // Three album tracks and "Neón" make four tasks, each with a progress bar and a percentage.
    await expect.poll(() => downloading.getByRole('progressbar').count()).toBe(4);
    await expect.poll(() => downloading.getByText(/^\d+%$/).count()).toBe(4);
    // Progress moves past the first chunk of some track while the CDN is slow.
    await expect
      .poll(async () => Number(await downloading.getByRole('progressbar').first().getAttribute('aria-valuenow')), {
        timeout: 15000,
      })
      .toBeGreaterThan(0);
    await screenshot(page, 'library_descargando');
    // Lifted before waiting for the end; otherwise the delay would go on holding back the
    // remaining media requests.
    app.sim.clearFaults();
    await waitDownloaded(page, 4);

    await page.getByRole('heading', { name: 'Álbumes descargados (1)' }).waitFor();
    // Finished tasks must leave no empty "Descargando" section behind.
    expect(await page.getByRole('region', { name: 'Descargando' }).count()).toBe(0);
    const albumCard = page
      .getByRole('region', { name: 'Álbumes descargados' })
      .getByRole('button', { name: 'Marea Alta' });
    // Three tracks of the same album share one card, while "Neón", alone from its album, stays in
    // the loose list, where exactly one row is expected.
    await albumCard.getByText('3 canciones').waitFor();
    await page.getByRole('heading', { name: 'Canciones sueltas (1)' }).waitFor();
    const loose = page.getByRole('list', { name: 'Canciones descargadas' }).getByRole('listitem');
    expect(await loose.count()).toBe(1);
    await loose.getByText('Neón', { exact: true }).waitFor();
    await screenshot(page, 'library_albumes');
  });

  it('a failed download shows its error in red with "Error"', async () => {
    app.sim.addFault('player', { status: 500, times: 3 });
    await openAlbumFromSearch(page, 'Marea Alta');
    const album = page.locator('.collection-view:not(.ion-page-hidden)');
    await downloadFromMenu(page, album, 'Brisa');
    await album.getByRole('button', { name: 'Atrás' }).click();
    await album.waitFor({ state: 'detached' });
    await openLibraryTab(page);
    const task = page.getByRole('region', { name: 'Descargando' }).getByRole('group', { name: 'Brisa' });
    // An exact match, so that a longer error message containing the word does not count as the
    // label.
    await task.getByText('Error', { exact: true }).waitFor({ timeout: 20000 });
    const error = task.locator('.library-task__error');
    // The wording is left open; the message just must not be empty. A missing element would fail
    // as well, since the locator waits for it.
    expect((await error.textContent())?.length).toBeGreaterThan(0);
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 69, 58)');
    await screenshot(page, 'library_error');
    // Whatever remains of the fault must not reach the next tests, which play tracks on the same
    // app.
    app.sim.clearFaults();
  });

  it('shuffles every download, albums included', async () => {
    await page.getByRole('button', { name: 'Aleatorio' }).click();
    // Four and not five: the failed "Brisa" must not enter the queue.
    await expect.poll(async () => (await playerQueue(page)).titles.length).toBe(4);
    // The shuffled order is random, so the titles are sorted before the comparison. This checks
    // which tracks are queued, not their order.
    expect((await playerQueue(page)).titles.sort()).toEqual([
      'Luna llena en Mazatlán',
      'Marea alta',
      'Neón',
      'Sal y limón',
    ]);
  });

  it('loose songs as a grid: the playing one is highlighted; back to the list', async () => {
    await page.getByRole('button', { name: 'Ver como cuadrícula' }).click();
    const cell = page.getByRole('region', { name: 'Canciones sueltas (1)' }).getByRole('listitem');
    await cell.getByRole('button', { name: 'Neón' }).click();
    await expect.poll(async () => (await playerQueue(page)).playing).toBe('Neón');
    // The highlight is read from the data-current attribute, after the queue has confirmed that
    // the track is playing.
    await expect.poll(() => cell.getAttribute('data-current')).toBe('true');
    await screenshot(page, 'library_cuadricula');
    await page.getByRole('button', { name: 'Ver como lista' }).click();
    await page.getByRole('list', { name: 'Canciones descargadas' }).waitFor();
  });

  it('the offline album lists and plays its tracks in album order', async () => {
    await page.getByRole('region', { name: 'Álbumes descargados' }).getByRole('button', { name: 'Marea Alta' }).click();
    await page.getByText('3 canciones descargadas').waitFor();
    const rows = page.getByRole('list', { name: 'Canciones del álbum' }).getByRole('listitem');
    // Each row's text is split into lines, blank ones are dropped and the first two are kept, the
    // number and the title. "1\nMarea alta" becomes ['1', 'Marea alta']. The tracks were
    // downloaded starting with "Sal y limón", so this order has to come from the album.
    await expect
      .poll(() => rows.allInnerTexts().then((texts) => texts.map((t) => t.split('\n').filter(Boolean).slice(0, 2))))
      .toEqual([
        ['1', 'Marea alta'],
        ['2', 'Luna llena en Mazatlán'],
        ['3', 'Sal y limón'],
      ]);
    await screenshot(page, 'album_offline_downloads');
    await page.getByRole('button', { name: 'Reproducir', exact: true }).click();
    // Comparing the whole state at once makes sure that the titles, the position and the playing
    // track belong together.
    await expect
      .poll(() => playerQueue(page))
      .toEqual({ titles: ['Marea alta', 'Luna llena en Mazatlán', 'Sal y limón'], index: 0, playing: 'Marea alta' });
    // Index 2 is the third row, so tapping a row must move playback to that track and not restart
    // the album.
    await rows.nth(2).getByRole('button', { name: 'Sal y limón', exact: true }).click();
    await expect.poll(async () => (await playerQueue(page)).index).toBe(2);
    await page.getByRole('button', { name: 'Atrás' }).click();
  });
});
