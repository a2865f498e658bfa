// The demo's network panel: with two songs downloaded, "Cortar la red" on the panel at /demo leaves
// the app in "Modo sin conexión" with its downloads; "Restablecer la red" and "Reconectar" bring the
// feed back. The panel is a page of the same browser as the app, so it holds the app's cookie.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';
import { closeApp, pullDown, region } from './browsing_support';

let browser: Browser;
let app: DemoApp;
let page: Page;
let panel: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
  await onboard(page, { name: 'Ana', genres: ['Rock'] });
  // The feed must have been on screen once, or its absence after the cut would prove nothing.
  await region(page, 'Selecciones rápidas').waitFor({ timeout: 20000 });
  panel = await page.context().newPage();
  // The leading slash replaces the whole path of the app's current address and keeps its origin.
  await panel.goto(new URL('/demo', page.url()).href);
});
afterAll(async () => {
  await panel?.close();
  await closeApp(page, app);
  await browser?.close();
});

const panelState = () => panel.getByRole('status');

// The second case starts from the state the first leaves: network cut, app in offline mode, panel
// open.
describe('demo network panel', () => {
  it('cut: the app shows "Modo sin conexión" with its downloads', async () => {
    // Runs inside the app's page and uses its own controllers instead of the screen. Each download
    // is awaited before the next starts, and a search without the album ends the case with an
    // error.
    await page.evaluate(async () => {
      const graph = window.__talvo!;
      const search = await graph.ytmDao.searchAll('carretera perdida');
      const albumId = search.albums.find((a) => a.title === 'Carretera Perdida')!.target.id;
      const album = await graph.ytmDao.fetchCollection(albumId, true);
      for (const track of album.tracks.slice(0, 2)) await graph.downloadController.downloadTrack(track);
    });
    expect(await page.evaluate(() => window.__talvo!.downloadController.downloads.length)).toBe(2);

    // The starting state is checked first, so that the later text is known to be a change made by
    // the button.
    await expect.poll(() => panelState().innerText()).toBe('con conexión');
    await panel.getByRole('button', { name: 'Cortar la red' }).click();
    await expect.poll(() => panelState().innerText()).toBe('sin conexión');
    // The panel's text alone could change without effect; this reads the simulator's own switch.
    expect(app.sim.online).toBe(false);
    await screenshot(panel, 'demo_panel_cut');

    // The panel is the tab in front until here, and the pull gesture has to land on the app's
    // page.
    await page.bringToFront();
    await pullDown(page, 260);
    await page.getByText('Modo sin conexión', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Tu música descargada, Ana', { exact: true }).waitFor();
    const songs = region(page, 'Canciones descargadas');
    // Sorting makes the comparison independent of the order in which the downloads are listed. The
    // texts are read without waiting, hence the poll around it.
    const titles = async () => (await songs.locator('.track-tile__title').allInnerTexts()).sort();
    await expect.poll(titles).toEqual(['Acción', 'Carretera perdida']);
    // Read once, which is enough because the offline page's songs have already been seen by now.
    expect(await region(page, 'Selecciones rápidas').count()).toBe(0);
    await screenshot(page, 'demo_offline_home');
  });

  it('restore: "Reconectar" brings the feed back', async () => {
    await panel.bringToFront();
    await panel.getByRole('button', { name: 'Restablecer la red' }).click();
    await expect.poll(() => panelState().innerText()).toBe('con conexión');
    expect(app.sim.online).toBe(true);
    await page.bringToFront();
    await page.getByRole('button', { name: 'Reconectar' }).click();
    await region(page, 'Selecciones rápidas').waitFor({ timeout: 20000 });
    // The feed is awaited first, so this count is taken after the app has switched back.
    expect(await page.getByText('Modo sin conexión', { exact: true }).count()).toBe(0);
  });
});
