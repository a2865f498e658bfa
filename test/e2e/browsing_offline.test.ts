// Without the catalogue: the home's error view when the library is empty, the offline layout built
// from the downloads, downloaded songs playing, an artist page falling back to its downloads (an
// artist credited second included), a collection's retry, and reconnecting.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';
import { closeApp, navSettled, pausePlayer, pullDown, queueState, region, waitUntilPlaying } from './browsing_support';

let browser: Browser;
let app: DemoApp;
let page: Page;

// Onboarding is left to the first test, which has to cut the catalogue before the home feed is
// first asked for.
beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
});
afterAll(async () => {
  await closeApp(page, app);
  await browser?.close();
});

/**
 * The tests run in order and hand this state on: each one starts with the catalogue as the one
 * before left it. Running one alone, or moving it, changes what it meets.
 */
const catalogueOff = () => app.sim.addFault('catalogue', { drop: true });
const catalogueOn = () => app.sim.clearFaults();

describe('home without a connection', () => {
  it('with an empty library shows the error view, and "Reintentar" loads the feed once the network is back', async () => {
    // Waits for the onboarding form, so that the app itself has started before the catalogue goes
    // away.
    await page.getByRole('textbox', { name: 'Tu nombre' }).waitFor({ timeout: 15000 });
    catalogueOff();
    await onboard(page, { name: 'Ana', genres: ['Cumbia'] });
    await page.getByText('Sin conexión a internet.', { exact: true }).waitFor({ timeout: 20000 });
    // The chosen genre and "Editar" do not depend on the feed; chips such as "Relax 😌" come with
    // it and are missing here.
    expect(await page.locator('.home-chips').getByRole('button').allInnerTexts()).toEqual(['Cumbia', 'Editar']);
    await screenshot(page, 'home_offline_error');
    catalogueOn();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await region(page, 'Selecciones rápidas').waitFor({ timeout: 20000 });
  });

  it('with downloads shows the offline layout: banner, downloaded albums and songs, no service chips', async () => {
    // Setup: three songs of one album, one of another, and a duet whose second artist is Dulce Ardiente.
    await page.evaluate(async () => {
      // This function runs inside the page, so it reaches the app through window.__talvo and
      // cannot use variables of the test.
      const graph = window.__talvo!;
      const search = await graph.ytmDao.searchAll('marea alta');
      const albumId = search.albums.find((a) => a.title === 'Marea Alta')!.target.id;
      const marea = await graph.ytmDao.fetchCollection(albumId, true);
      const perreoId = (await graph.ytmDao.searchAll('perreo sideral')).albums.find((a) =>
        a.title.startsWith('Perreo Sideral'),
      )!.target.id;
      const perreo = await graph.ytmDao.fetchCollection(perreoId, true);
      // Picked by title because later tests rely on its second artist. It has to lie outside the
      // album's first three tracks, or the same song would be downloaded twice and the counts
      // below would not hold.
      const duet = marea.tracks.find((t) => t.title === 'Quédate esta noche')!;
      for (const track of [...marea.tracks.slice(0, 3), perreo.tracks[1], duet])
        await graph.downloadController.downloadTrack(track);
    });
    // Three from the first album, one from the second and the duet. The layout, the queue and the
    // artist page below all build on these five.
    expect(await page.evaluate(() => window.__talvo!.downloadController.downloads.length)).toBe(5);
    catalogueOff();
    // The home still shows the feed loaded earlier; the pull makes it ask again, and that failure
    // brings up the offline layout.
    await pullDown(page, 260);
    await page.getByText('Modo sin conexión', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Tu música descargada, Ana', { exact: true }).waitFor();
    expect(await page.locator('.home-chips').getByRole('button').allInnerTexts()).toEqual(['Cumbia', 'Editar']);

    const albums = region(page, 'Álbumes descargados').locator('.talvo-media-card');
    const cards = await albums.evaluateAll((els) => els.map((el) => el.textContent));
    // textContent joins title and subtitle without a space, hence "Marea Alta4 temas". The four
    // are the first three tracks plus the duet.
    expect(cards).toEqual(['Marea Alta4 temas', 'Perreo Sideral 🚀1 tema']);
    const songs = region(page, 'Canciones descargadas');
    await songs.getByText('5 TEMAS', { exact: true }).waitFor();
    expect(await songs.locator('.track-tile').count()).toBe(5);
    await screenshot(page, 'home_offline');

    // The catalogue is still off, so this also shows that the page of a downloaded album opens
    // without it.
    await region(page, 'Álbumes descargados').getByRole('button', { name: 'Marea Alta', exact: true }).click();
    await page.getByRole('heading', { name: 'Marea Alta', level: 1 }).waitFor();
    await navSettled(page);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await navSettled(page);
  });

  it('a downloaded song plays from the list without a connection; "Aleatorio" shuffles them all', async () => {
    const songs = region(page, 'Canciones descargadas');
    // Back from the album page, the home list may still be coming in.
    await expect.poll(() => songs.locator('.track-tile__title').count()).toBe(5);
    // The order is read from the screen and not fixed here: what matters is that the queue repeats
    // the list as shown.
    const titles = await songs.locator('.track-tile__title').allInnerTexts();
    await songs.getByRole('button', { name: titles[1], exact: true }).click();
    await waitUntilPlaying(page);
    let queue = await queueState(page);
    // The second row was tapped, so the whole list is queued and playback stands at index 1.
    expect(queue).toMatchObject({ titles, index: 1 });
    await songs.getByRole('button', { name: 'Aleatorio' }).click();
    await expect.poll(() => page.evaluate(() => window.__talvo!.playerController.shuffled)).toBe(true);
    queue = await queueState(page);
    // Both sides are sorted because a shuffle may give any order, even the old one; only the set
    // of songs is certain.
    expect([...queue.titles].sort()).toEqual([...titles].sort());
    await pausePlayer(page);
  });
});

describe('artist and collection pages without a connection', () => {
  it('an artist that cannot load lists its downloads, also where it is credited second', async () => {
    // The search needs the catalogue, which the tests before left off.
    catalogueOn();
    await page.getByRole('tab', { name: 'Buscar' }).click();
    const field = page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
    await field.fill('dulce ardiente');
    await field.press('Enter');
    await page
      .getByRole('toolbar', { name: 'Categorías' })
      .getByRole('button', { name: 'Artistas', exact: true })
      .click();
    const card = region(page, 'Artistas').getByRole('button', { name: 'Dulce Ardiente', exact: true });
    // The card has to be on screen before the catalogue is cut: the results stay, and only the
    // artist page fails to load.
    await card.waitFor({ timeout: 15000 });
    catalogueOff();
    await card.click();
    // Two of the five downloads are this artist's: "Perreo sideral" and the duet, where the name
    // comes second. Exact text keeps this apart from the home's plain "Modo sin conexión".
    await page.getByText('Modo sin conexión · 2 descargadas', { exact: true }).waitFor({ timeout: 20000 });
    await navSettled(page);
    const titles = await page.locator('.artist-view .track-tile__title').allInnerTexts();
    expect([...titles].sort()).toEqual(['Perreo sideral', 'Quédate esta noche']);
    await screenshot(page, 'artist_offline');
    await page.locator('.artist-view').getByRole('button', { name: titles[0], exact: true }).click();
    await waitUntilPlaying(page);
    // The queue holds just the artist's two songs, not all five downloads.
    expect(await queueState(page)).toMatchObject({ titles, index: 0 });
    await pausePlayer(page);
    // Goes back to the search results, which the next test uses as they are.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await navSettled(page);
  });

  it('a collection that cannot load shows its error; "Reintentar" loads it once back online', async () => {
    await page
      .getByRole('toolbar', { name: 'Categorías' })
      .getByRole('button', { name: 'Álbumes', exact: true })
      .click();
    // No new search is possible with the catalogue off, so the album is taken from the results for
    // "dulce ardiente" that are still loaded.
    await region(page, 'Álbumes').getByRole('button', { name: 'Calor', exact: true }).click();
    await page
      .getByText('Sin conexión a internet. Conéctate para cargar el álbum.', { exact: true })
      .waitFor({ timeout: 20000 });
    await navSettled(page);
    // Without its tracks the page has nothing to download, so the button is absent here and
    // appears after the retry.
    expect(await page.getByRole('button', { name: 'Descargar todo' }).count()).toBe(0);
    await screenshot(page, 'album_offline_error');
    catalogueOn();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.locator('.collection-header__title').getByText('Calor', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Descargar todo' }).waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await navSettled(page);
  });

  it('an artist without downloads shows the error with "Reintentar", which loads it once back online', async () => {
    const field = page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
    // This search works because the test before ended with the catalogue on.
    await field.fill('nico albarrán');
    await field.press('Enter');
    await page
      .getByRole('toolbar', { name: 'Categorías' })
      .getByRole('button', { name: 'Artistas', exact: true })
      .click();
    const card = region(page, 'Artistas').getByRole('button', { name: 'Nico Albarrán', exact: true });
    await card.waitFor({ timeout: 15000 });
    catalogueOff();
    await card.click();
    // None of the five downloads belongs to this artist, so there is no list to fall back on and
    // the error takes its place.
    await page
      .getByText('Sin conexión a internet. Conéctate para cargar el perfil completo.', { exact: true })
      .waitFor({ timeout: 20000 });
    await navSettled(page);
    await screenshot(page, 'artist_offline_error');
    catalogueOn();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByRole('heading', { name: 'Nico Albarrán', level: 1 }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Atrás' }).click();
    await navSettled(page);
    // Sets the start of the next test: the home tab is to be entered while the catalogue is still
    // off.
    catalogueOff();
  });

  it('"Reconectar" brings the feed back once the network is there', async () => {
    await page.getByRole('tab', { name: 'Inicio' }).click();
    // The home has kept its offline layout since the pull in the download test; the retries on
    // other pages did not change it.
    await page.getByText('Modo sin conexión', { exact: true }).waitFor();
    catalogueOn();
    await page.getByRole('button', { name: 'Reconectar' }).click();
    await region(page, 'Selecciones rápidas').waitFor({ timeout: 20000 });
    expect(await page.getByText('Modo sin conexión', { exact: true }).count()).toBe(0);
    // This chip comes from the service, so its return shows that the feed was really loaded and
    // not just the banner removed.
    await page.locator('.home-chips').getByRole('button', { name: 'Relax 😌' }).waitFor();
  });
});
