// The home tab as a user taps it: the feed with its chips and shelves, a chip's feed, paging,
// pull to refresh, genre chips into search, recent tracks, the bell, and a profile change.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';
import {
  closeApp,
  homeBrowseCalls,
  navSettled,
  pausePlayer,
  pullDown,
  refresherAtRest,
  queueState,
  region,
  toastTexts,
  waitUntilPlaying,
} from './browsing_support';

let browser: Browser;
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
  await onboard(page, { name: 'Ana', genres: ['Pop', 'Rock'] });
  await region(page, 'Selecciones rápidas').waitFor({ timeout: 20000 });
});
afterAll(async () => {
  await closeApp(page, app);
  await browser?.close();
});

/**
 * Starts a profile change in the page and leaves it there: the test waits for what the change shows.
 * Awaited through the inspector, the pending call was once reported "garbage collected" on a busy
 * machine (Chromium's inspector holds an awaited result weakly) while the page went on with it; the
 * page keeps the promise, and a failure of it shows in the page's console.
 */
async function startProfileChange(target: Page, change: { create: string } | { select: string }): Promise<void> {
  await target.evaluate((c) => {
    const profiles = window.__talvo!.profileController;
    const pending = 'create' in c ? profiles.createProfile(c.create, 0xff30d158) : profiles.selectProfile(c.select);
    (window as unknown as { __profileChange: Promise<unknown> }).__profileChange = pending;
  }, change);
}

const chip = (name: string) => page.locator('.home-chips').getByRole('button', { name, exact: true });
const selectedChips = () => page.locator('.home-chips .talvo-chip--selected').allInnerTexts();

describe('home feed', () => {
  it('shows the greeting, the chips, "Tu Música" and the shelves, with songs in peeking columns of four', async () => {
    expect(await page.locator('.home-header__greeting').innerText()).toMatch(
      /^(Buenos días|Buenas tardes|Buenas noches), Ana$/,
    );
    for (const name of ['Relax 😌', 'Energía ⚡', 'Fiesta 🎉', 'Romance', 'Para concentrarte', 'Pop', 'Rock', 'Editar'])
      await chip(name).waitFor();
    // The first cards shelf fills "Tu Música" when the profile has no playlists.
    const tuMusica = region(page, 'Tu Música');
    expect(await tuMusica.getByRole('button', { name: 'Marea Alta', exact: true }).count()).toBe(1);
    await region(page, 'Álbumes para ti').waitFor();
    await region(page, 'Mixes para ti').waitFor();

    // 12 quick picks: three columns of four, each 0.88 of the screen so the next one peeks in.
    const columns = region(page, 'Selecciones rápidas').locator('.home-songs__column');
    expect(await columns.count()).toBe(3);
    const widths = await columns.evaluateAll((els) =>
      els.map((el) => ({ width: el.getBoundingClientRect().width, rows: el.querySelectorAll('.track-tile').length })),
    );
    expect(widths.map((w) => w.rows)).toEqual([4, 4, 4]);
    for (const { width } of widths) expect(width).toBeCloseTo(412 * 0.88, 0);
    await screenshot(page, 'home_online');
  });

  it('"Cargar más" appends the next pages until the feed ends', async () => {
    expect(await region(page, 'Novedades').count()).toBe(0);
    await page.getByRole('button', { name: 'Cargar más', exact: true }).click();
    await region(page, 'Novedades').waitFor();
    await page.getByRole('button', { name: 'Cargar más', exact: true }).click();
    await region(page, 'Lo más escuchado en México 🇲🇽').waitFor();
    await page.getByRole('button', { name: 'Cargar más', exact: true }).click();
    await region(page, 'Cumbia y norteño').waitFor();
    await screenshot(page, 'home_loaded_more');
    expect(await page.getByRole('button', { name: 'Cargar más', exact: true }).count()).toBe(0);
  });

  it('a chip opens its feed, a pull reloads that feed, and tapping the chip again returns home', async () => {
    const before = homeBrowseCalls(app).length;
    await chip('Relax 😌').click();
    await region(page, 'Canciones para relajarte').waitFor();
    expect(await selectedChips()).toEqual(['Relax 😌']);
    expect(await region(page, 'Selecciones rápidas').count()).toBe(0);
    const relax = homeBrowseCalls(app).at(-1)!;
    expect(relax.params).not.toBeNull();
    await screenshot(page, 'home_chip_relax');

    await pullDown(page, 260);
    // Whole, so that a call too many says which feed it asked for.
    await expect
      .poll(() =>
        homeBrowseCalls(app)
          .slice(before)
          .map((call) => call.params),
      )
      .toEqual([relax.params, relax.params]);
    await region(page, 'Canciones para relajarte').waitFor();

    await refresherAtRest(page);
    await chip('Relax 😌').click();
    await region(page, 'Selecciones rápidas').waitFor();
    expect(await selectedChips()).toEqual([]);
    expect(homeBrowseCalls(app).at(-1)!.params).toBeNull();
  });

  it('tapping a song plays it with its shelf as the queue, and it shows under "Escuchado recientemente"', async () => {
    await region(page, 'Selecciones rápidas').getByRole('button', { name: 'Camino al norte', exact: true }).click();
    await waitUntilPlaying(page);
    const queue = await queueState(page);
    expect(queue.titles).toHaveLength(12);
    expect(queue.current).toBe('Camino al norte');
    expect(queue.index).toBe(2);
    const recent = region(page, 'Escuchado recientemente');
    await recent.getByRole('button', { name: 'Camino al norte', exact: true }).waitFor();
    // The playing track is marked wherever it stands.
    expect(await page.locator('.track-tile[data-current="true"]').count()).toBeGreaterThanOrEqual(2);
    await pausePlayer(page);
  });

  it('a genre chip opens the search tab with the results of its query', async () => {
    await chip('Rock').click();
    await expect.poll(() => page.getByRole('tab', { name: 'Buscar' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('button', { name: 'Todo', exact: true }).waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => window.__talvo!.searchController.query)).toBe('rock clásico');
    expect(await page.getByRole('searchbox').inputValue()).toBe('rock clásico');
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await region(page, 'Selecciones rápidas').waitFor();
  });

  it('"Editar" opens the genre picker and a genre added there becomes a chip', async () => {
    await chip('Editar').click();
    await page.getByRole('checkbox', { name: 'Salsa', exact: true }).click();
    // The sheet's footer sits below the screen's edge at its one open height: saved from the keyboard.
    await page.getByRole('button', { name: 'Guardar (3)' }).focus();
    await page.keyboard.press('Enter');
    await chip('Salsa').waitFor();
    expect(await page.locator('.home-chips').getByRole('button').allInnerTexts()).toEqual([
      'Relax 😌',
      'Energía ⚡',
      'Fiesta 🎉',
      'Romance',
      'Para concentrarte',
      'Pop',
      'Rock',
      'Salsa',
      'Editar',
    ]);
  });

  it('the bell says the app is up to date', async () => {
    await page.getByRole('button', { name: 'Novedades' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Estás al día · versión 1.0.0');
  });

  it('a profile change rebuilds the recommendations without reloading the feed', async () => {
    // Setup: a playlist in Ana's library, so that her home has shelves of its own.
    await page.evaluate(async () => {
      const graph = window.__talvo!;
      const album = await graph.ytmDao.fetchCollection(graph.homeController.page.shelves[1].cards[0].target.id, true);
      const playlist = await graph.playlistController.createPlaylist('Viaje 🚗', { initialTrack: album.tracks[0] });
      for (const track of album.tracks.slice(1, 4)) await graph.playlistController.addTrack(playlist.id, track);
      await graph.playlistController.createPlaylist('Tus me gusta', { initialTrack: album.tracks[5] });
    });
    await pullDown(page, 260);
    await region(page, 'Recomendado para Ana').waitFor({ timeout: 20000 });
    await region(page, 'Porque escuchas a Luna Serrano').waitFor();
    // The two playlists, the likes first, then cards of the first cards shelf, eight at most in all.
    const firstCards = await page.evaluate(() => {
      const home = window.__talvo!.homeController;
      return [...home.personalShelves, ...home.page.shelves].find((s) => s.kind === 'cards')!.cards.map((c) => c.title);
    });
    const labels = await region(page, 'Tu Música')
      .locator('.talvo-media-card-wrap')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(labels).toEqual(['Tus me gusta', 'Viaje 🚗', ...firstCards.slice(0, 6)]);
    await screenshot(page, 'home_personal');

    const feedLoads = homeBrowseCalls(app).length;
    await startProfileChange(page, { create: 'Beto' });
    await expect.poll(() => page.locator('.home-header__greeting').innerText()).toMatch(/, Beto$/);
    await expect.poll(() => region(page, 'Recomendado para Ana').count()).toBe(0);
    expect(await region(page, 'Selecciones rápidas').count()).toBe(1);

    await startProfileChange(page, { select: 'default' });
    await region(page, 'Recomendado para Ana').waitFor({ timeout: 20000 });
    expect(homeBrowseCalls(app).length).toBe(feedLoads);
  });

  it('the header opens the profile switcher, "Información" and the support page; a playlist card its page', async () => {
    // The profile avatar button of every header: 30 across, the profile's two initials.
    const avatar = page.locator('.home-view').getByRole('button', { name: 'Perfil Ana: cambiar de perfil' });
    expect(await avatar.innerText()).toBe('AN');
    expect(await avatar.boundingBox()).toMatchObject({ width: 30, height: 30 });
    await avatar.click();
    await page.getByRole('heading', { name: 'Perfiles' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('heading', { name: 'Perfiles' }).count()).toBe(0);

    const back = async () => {
      await page.getByRole('button', { name: 'Atrás' }).click();
      await navSettled(page);
      await region(page, 'Selecciones rápidas').waitFor();
    };
    await page.getByRole('button', { name: 'Información' }).click();
    await page.getByRole('heading', { name: 'Información', level: 1 }).waitFor();
    await navSettled(page);
    await back();
    await page.getByRole('button', { name: 'Contacto' }).click();
    await page.getByRole('heading', { name: /ツ$/, level: 1 }).waitFor();
    await navSettled(page);
    await back();
    await region(page, 'Tu Música').getByRole('button', { name: 'Viaje 🚗', exact: true }).click();
    await page.getByRole('heading', { name: 'Viaje 🚗', level: 1 }).waitFor();
    await navSettled(page);
    await back();
  });
});
