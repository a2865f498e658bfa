// One new user's whole way through the app, on a fresh data folder against the simulator: from the
// onboarding to searching, listening with lyrics, liking and downloading, going offline, a second
// profile, and a reload, with everything still there at the end.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pausePlayer, region, waitUntilPlaying } from './browsing_support';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';

/**
 * One page serves the whole journey, so each step starts from the state the one before it left.
 */
let browser: Browser;
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
});

afterAll(async () => {
  await page?.context().close();
  await app?.stop();
  await browser?.close();
});

const SONG = 'Luna llena en Mazatlán';
const ALBUM = 'Corazón de Neón 💜';
/**
 * Reads the app's state straight from its controllers, flattened to plain values that can cross
 * from the page to the test. `liked` gathers the tracks of every playlist, not of one in
 * particular; `current` and `source` are null when there is no track or resolved audio.
 */
const graphState = () =>
  page.evaluate(() => {
    const g = window.__talvo!;
    return {
      current: g.playerController.currentTrack?.title ?? null,
      source: g.playerController.resolvedAudio?.type.name ?? null,
      downloads: g.downloadController.downloads.map((d) => d.track.title),
      liked: g.playlistController.playlists.flatMap((p) => p.tracks.map((t) => t.title)),
      profile: g.profileController.activeProfile.name,
    };
  });

/**
 * Goes to the library tab first, because the button is looked up inside that view. Its name is
 * matched by its ending, so the text before it may vary with the profile. Returns once the heading
 * is visible.
 */
async function openSwitcher(): Promise<void> {
  await page.getByRole('tab', { name: 'Biblioteca' }).click();
  await page
    .locator('.library-view')
    .getByRole('button', { name: /cambiar de perfil$/ })
    .click();
  await page.locator('.profile-switcher').getByRole('heading', { name: 'Perfiles' }).waitFor();
}

// A single test, since its steps cannot run apart: the offline part needs the earlier downloads,
// and the return to the first profile needs its like. The long limit at the end leaves room for
// the waits inside, one of which alone may take 60 s.
it('onboarding → search → play → lyrics → like → downloads → offline → a second profile → back → reload', async () => {
  // A first start: the onboarding.
  await onboard(page, { name: 'Lucía', genres: ['Pop', 'Cumbia'] });

  // Search for a song and play it: the audio really plays.
  await page.getByRole('tab', { name: 'Buscar' }).click();
  // A locator is resolved again at each use, so the same one serves the album search further down.
  const field = page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
  await field.click();
  await field.fill('luna llena');
  await field.press('Enter');
  await page
    .getByRole('toolbar', { name: 'Categorías' })
    .getByRole('button', { name: 'Canciones', exact: true })
    .click();
  await region(page, 'Canciones').getByRole('button', { name: SONG, exact: true }).first().click();
  await waitUntilPlaying(page);
  expect((await graphState()).current).toBe(SONG);

  // The sheet, with its word-timed lyrics following the song.
  await page.getByRole('button', { name: 'Abrir reproductor' }).click();
  const sheet = page.getByRole('dialog', { name: 'Reproductor' });
  await sheet.getByRole('button', { name: 'Letra' }).click();
  const activeLine = page.locator('.lyric-line[aria-current="true"]');
  await activeLine.waitFor({ timeout: 15000 });
  // Remembers the line lit first; the poll then waits for a later one. If this reads 2, it ends at
  // 3 or above, which shows that the lyrics advance and not just that a line is lit.
  const firstLine = Number(await activeLine.getAttribute('data-line-index'));
  await expect
    .poll(async () => Number(await page.locator('.lyric-line[aria-current="true"]').getAttribute('data-line-index')), {
      timeout: 20000,
    })
    .toBeGreaterThan(firstLine);
  await screenshot(page, 'viaje_letra');

  // Like it, and download it.
  await sheet.getByRole('button', { name: 'Carátula' }).first().click();
  await sheet.getByRole('switch', { name: 'Añadir a Tus me gusta' }).click();
  // The switch changes its name once the song is liked, so finding the new name confirms that the
  // tap took effect.
  await sheet.getByRole('switch', { name: 'Quitar de Tus me gusta' }).waitFor();
  await sheet.getByRole('button', { name: 'Descargar' }).click();
  await expect.poll(async () => (await graphState()).downloads, { timeout: 30000 }).toContain(SONG);
  await sheet.getByRole('button', { name: 'Cerrar reproductor' }).click();
  // Waits for the sheet to be gone, so that the next taps reach the page behind it.
  await sheet.waitFor({ state: 'hidden' });
  await pausePlayer(page);

  // And a whole album, from its page.
  await field.click();
  await field.fill('corazón de neón');
  await field.press('Enter');
  await page.getByRole('toolbar', { name: 'Categorías' }).getByRole('button', { name: 'Álbumes', exact: true }).click();
  await region(page, 'Álbumes').getByRole('button', { name: ALBUM }).first().click();
  await page.getByRole('button', { name: 'Descargar todo' }).click();
  // The expected count comes from the catalogue itself and must be read now, before the fault
  // below cuts the catalogue off.
  const albumTracks = await page.evaluate(
    async (id) => (await window.__talvo!.ytmDao.fetchCollection(id, true)).tracks.length,
    app.sim.catalogueData.albumByTitle(ALBUM).id,
  );
  // Adds the song downloaded on its own: an album of 8 tracks would make the poll wait for 9.
  await expect.poll(async () => (await graphState()).downloads.length, { timeout: 60000 }).toBe(albumTracks + 1);

  // The catalogue goes away: the home shows what is on the device.
  app.sim.addFault('catalogue', { drop: true });
  await page.getByRole('tab', { name: 'Inicio' }).click();
  // Asks for a load explicitly, with the downloads and playlists the device holds, so the check
  // does not depend on the tab tap fetching anything again.
  await page.evaluate(() => {
    const g = window.__talvo!;
    return g.homeController.load(
      null,
      g.downloadController.downloads,
      g.profileController.activeProfile.name,
      g.playlistController.playlists,
    );
  });
  await page.getByText('Modo sin conexión').waitFor({ timeout: 20000 });
  await screenshot(page, 'viaje_sin_conexion');

  // The download plays from its file, with no network.
  await page.getByRole('tab', { name: 'Biblioteca' }).click();
  await page
    .getByRole('list', { name: 'Canciones descargadas' })
    .getByRole('button', { name: SONG, exact: true })
    .first()
    .click();
  await waitUntilPlaying(page);
  // Playing alone would not tell a file from a stream; the source of the resolved audio does.
  expect((await graphState()).source).toBe('localFile');

  // A second profile starts empty and stops the music.
  await openSwitcher();
  const switcher = page.locator('.profile-switcher');
  await switcher.getByRole('button', { name: 'Nuevo Perfil' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Crear perfil' });
  await dialog.locator('input').first().fill('Tomás');
  await dialog.getByRole('button', { name: 'Crear' }).click();
  // The dialog has to leave the page before the switcher beneath it can be tapped.
  await dialog.waitFor({ state: 'detached' });
  await switcher.getByRole('button', { name: 'Cerrar' }).click();
  // Waiting for the empty library first means the state read next belongs to the new profile and
  // not to the moment of the change.
  await page.getByText('Sin descargas todavía').waitFor();
  const second = await graphState();
  expect(second).toMatchObject({ profile: 'Tomás', downloads: [], liked: [], current: null });

  // Back to the first: everything is still there.
  await openSwitcher();
  await switcher.getByRole('button', { name: 'Lucía', exact: true }).click();
  // The change of profile is not instant, so the name is polled.
  await expect.poll(async () => (await graphState()).profile).toBe('Lucía');
  // A failed tap is ignored, as the switcher may already be closed by then; the wait for the
  // downloads list that follows is the real check.
  await switcher
    .getByRole('button', { name: 'Cerrar' })
    .click()
    .catch(() => undefined);
  await page
    .getByRole('list', { name: 'Canciones descargadas' })
    .getByRole('button', { name: SONG, exact: true })
    .first()
    .waitFor();
  // The playlists load right after the downloads.
  await expect.poll(async () => (await graphState()).liked).toContain(SONG);
  // Read only after both the downloads and the liked song have shown up, so the count below is not
  // taken from a half-loaded profile.
  const back = await graphState();
  expect(back.downloads).toContain(SONG);
  expect(back.downloads).toHaveLength(albumTracks + 1);

  // And after a reload too.
  app.sim.clearFaults();
  // The reload discards the controllers and builds them anew, so what is found afterwards was
  // stored and not merely held in memory. The fault is lifted first, so the app starts with the
  // catalogue reachable.
  await page.reload();
  await page.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 20000 });
  await page.getByRole('tab', { name: 'Biblioteca' }).click();
  await page
    .getByRole('list', { name: 'Canciones descargadas' })
    .getByRole('button', { name: SONG, exact: true })
    .first()
    .waitFor();
  await expect.poll(async () => (await graphState()).liked).toContain(SONG);
  const reloaded = await graphState();
  // Lucía was the active profile before the reload, and that choice has to survive along with her
  // downloads and likes.
  expect(reloaded.profile).toBe('Lucía');
  expect(reloaded.downloads).toHaveLength(albumTracks + 1);
  expect(reloaded.liked).toContain(SONG);
  await screenshot(page, 'viaje_biblioteca');
}, 240000);
