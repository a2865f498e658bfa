// Every entry of the track actions menu as a user chooses it from a search result row, with the
// toasts that follow, the add-to-playlist sheet, the create dialog and the copied link.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  framesDrawn,
  launchBrowser,
  onboard,
  openPhonePage,
  screenshot,
  startDemoApp,
  watchDismissals,
  type DemoApp,
} from './harness';
import {
  closeApp,
  grantClipboard,
  pausePlayer,
  queueState,
  region,
  toastTexts,
  waitUntilPlaying,
} from './browsing_support';

/**
 * Likes, queue and playlists carry over between the tests below, and several expected values
 * depend on what the earlier ones did.
 */
let browser: Browser;
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
  // The permission belongs to an origin, so the path is cut from the app's address. The link test
  // needs it both for the app's write and for its own read.
  await grantClipboard(page.context(), new URL(app.url).origin);
  await onboard(page, { name: 'Renée' });
  await page.getByRole('tab', { name: 'Buscar' }).click();
  const field = page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
  await field.fill('luna serrano');
  await field.press('Enter');
  await page
    .getByRole('toolbar', { name: 'Categorías' })
    .getByRole('button', { name: 'Canciones', exact: true })
    .click();
  // `songs` is declared further down, which works because this hook runs after the whole module
  // has been evaluated.
  await songs().locator('.track-tile').first().waitFor();
});
afterAll(async () => {
  await closeApp(page, app);
  await browser?.close();
});

const songs = () => region(page, 'Canciones');
/**
 * The name is matched by its beginning, so one locator finds the menu of whichever track it was
 * opened for.
 */
const menu = () => page.getByRole('dialog', { name: /^Acciones de / });
const entries = () => menu().getByRole('menuitem').allInnerTexts();

async function openMenu(title: string): Promise<void> {
  await songs()
    .getByRole('button', { name: `Más opciones de ${title}`, exact: true })
    .click();
  await menu().waitFor();
}

/**
 * `exact` keeps 'Me gusta' from also matching 'Quitar de Tus me gusta'. Waiting for the menu to be
 * gone keeps the next `openMenu` from finding the old one.
 */
async function choose(label: string): Promise<void> {
  await menu().getByRole('menuitem', { name: label, exact: true }).click();
  await menu().waitFor({ state: 'detached' });
}

const likes = () =>
  page.evaluate(() => {
    // `null` means that there is no such playlist, an empty list that it exists without tracks.
    // The unlike check below expects the second.
    const likes = window.__talvo!.playlistController.playlists.find((p) => p.name === 'Tus me gusta');
    return likes ? likes.tracks.map((t) => t.title) : null;
  });

describe('track actions menu', () => {
  it('offers the seven entries with a playlist controller; Escape closes it', async () => {
    await openMenu('Marea alta');
    expect(await menu().getByText('Marea alta', { exact: true }).count()).toBe(1);
    // Compared as a whole, so an entry added, missing or moved fails.
    expect(await entries()).toEqual([
      'Reproducir a continuación',
      'Agregar a la cola',
      'Me gusta',
      'Iniciar radio',
      'Copiar enlace',
      'Agregar a una playlist…',
      'Descargar para escuchar offline',
    ]);
    await screenshot(page, 'track_menu');
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
  });

  it('a long press opens it too, and a tap beside it closes it', async () => {
    const row = songs().getByRole('button', { name: 'Sal y limón', exact: true });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // The menu has to appear while the button is still down, which shows that the hold opens it
    // and not the release.
    await menu().waitFor();
    await page.mouse.up();
    // The release must not count as a tap that plays the song. `null` can be expected just because
    // nothing has played in this app so far, so this test has to stay ahead of those that start
    // playback.
    expect(await page.evaluate(() => window.__talvo!.playerController.currentTrack)).toBeNull();
    // A point near the corner of the screen, beside the menu.
    await page.mouse.click(20, 20);
    await menu().waitFor({ state: 'detached' });
  });

  it('"Me gusta" likes the track with a toast; the menu then offers to unlike it', async () => {
    await openMenu('Marea alta');
    await choose('Me gusta');
    // Polled, since the toast comes after the menu has closed, and looked for among all toasts
    // because an older one may still be showing.
    await expect.poll(() => toastTexts(page)).toContain('Añadida a Tus me gusta');
    expect(await likes()).toEqual(['Marea alta']);
    await openMenu('Marea alta');
    await choose('Quitar de Tus me gusta');
    await expect.poll(() => toastTexts(page)).toContain('Quitada de Tus me gusta');
    expect(await likes()).toEqual([]);
  });

  it('"Reproducir a continuación" puts the track after the current one; "Agregar a la cola" at the end', async () => {
    await songs().getByRole('button', { name: 'Marea alta', exact: true }).click();
    await waitUntilPlaying(page);
    await openMenu('Sal y limón');
    await choose('Reproducir a continuación');
    let queue = await queueState(page);
    // The tapped row may have queued other songs of the list too, so the place in the queue is
    // checked and not merely that the title is in it.
    expect(queue.titles[queue.index + 1]).toBe('Sal y limón');
    await openMenu('Años luz');
    await choose('Agregar a la cola');
    queue = await queueState(page);
    expect(queue.titles.at(-1)).toBe('Años luz');
    await pausePlayer(page);
  });

  it('"Iniciar radio" plays the track alone with radio; autoplay switched on says so', async () => {
    await openMenu('Sal y limón');
    await choose('Iniciar radio');
    await expect.poll(() => toastTexts(page)).toContain('Radio de «Sal y limón»');
    await expect.poll(async () => (await queueState(page)).current).toBe('Sal y limón');
    // The queue starts with the one song and grows when the radio's tracks arrive, hence the
    // longer wait.
    await expect.poll(async () => (await queueState(page)).titles.length, { timeout: 15000 }).toBeGreaterThan(1);

    // Autoplay was on until here, as the plain toast above shows. It is switched off so that the
    // next radio has to switch it on, which is what adds the second half of the toast.
    await page.evaluate(() => window.__talvo!.playerController.toggleAutoplayRadio());
    await openMenu('Años luz');
    await choose('Iniciar radio');
    await expect.poll(() => toastTexts(page)).toContain('Radio de «Años luz» · reproducción automática activada');
    expect(await page.evaluate(() => window.__talvo!.playerController.autoplayRadio)).toBe(true);
    await waitUntilPlaying(page);
    await pausePlayer(page);
  });

  it('"Copiar enlace" puts the watch link on the clipboard', async () => {
    await openMenu('Marea alta');
    await choose('Copiar enlace');
    await expect.poll(() => toastTexts(page)).toContain('Enlace copiado');
    const videoId = app.sim.catalogueData.trackByTitle('Marea alta').videoId;
    // The link leads to the catalogue's origin, not to the address that the app itself is served
    // from.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${app.sim.settings.catalogueOrigin}/watch?v=${videoId}`,
    );
  });

  it('"Agregar a una playlist…" creates a new playlist with the track; a blank name keeps the dialog open', async () => {
    await openMenu('Marea alta');
    await choose('Agregar a una playlist…');
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-title').waitFor();
    expect(await sheet.locator('.action-sheet-title').innerText()).toBe('Agregar a playlist\nMarea alta');
    // The number in brackets is the playlist's track count: 0, because the like test took its like
    // back.
    expect(await sheet.locator('.action-sheet-button').allInnerTexts()).toEqual([
      '+ Nueva playlist',
      'Tus me gusta (0)',
      'Cancelar',
    ]);
    await screenshot(page, 'track_menu_add_sheet');
    await sheet.getByRole('button', { name: '+ Nueva playlist' }).click();

    const dialog = page.locator('ion-alert');
    const name = dialog.getByRole('textbox', { name: 'Nombre de la playlist' });
    await name.waitFor();
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    // Spaces instead of an empty text, so that a name which has characters but is blank is refused
    // too.
    await name.fill('   ');
    // The count has to start before 'Crear' is pressed, or a dismissal set off by that press could
    // be missed.
    const dismissals = await watchDismissals(dialog);
    await dialog.getByRole('button', { name: 'Crear' }).click();
    // A dialog about to close would still be there right after the click. The page gets time to
    // draw first, so that 0 dismissals means it really stayed open.
    await framesDrawn(page);
    expect(await dismissals()).toBe(0);
    expect(await dialog.count()).toBe(1);
    await name.fill('Para correr 🏃');
    await screenshot(page, 'track_menu_create_dialog');
    await name.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // The total for both attempts: the blank name added nothing and Enter closed the dialog once.
    expect(await dismissals()).toBe(1);
    const playlists = () =>
      page.evaluate(() =>
        window.__talvo!.playlistController.playlists.map((p) => ({
          name: p.name,
          tracks: p.tracks.map((t) => t.title),
        })),
      );
    // Polled because the track may be added after the dialog has gone; the other playlists are
    // ignored.
    await expect.poll(playlists).toContainEqual({ name: 'Para correr 🏃', tracks: ['Marea alta'] });
    await sheet.waitFor({ state: 'detached' });

    await openMenu('Años luz');
    await choose('Agregar a una playlist…');
    // The label with '(1)' also checks that the sheet counts the track added a moment ago.
    await sheet.getByRole('button', { name: 'Para correr 🏃 (1)' }).click();
    await expect.poll(playlists).toContainEqual({ name: 'Para correr 🏃', tracks: ['Marea alta', 'Años luz'] });
  });

  it('"Descargar para escuchar offline" downloads the track; then "Eliminar descarga" removes it', async () => {
    await openMenu('Píxeles');
    await choose('Descargar para escuchar offline');
    // The row is found by the title button inside it, since the download mark lies in the row and
    // not in that button. The locator is looked up anew each time, so it serves before and after
    // the removal.
    const row = songs()
      .locator('.track-tile')
      .filter({ has: page.getByRole('button', { name: 'Píxeles', exact: true }) });
    await row.getByLabel('Descargada').waitFor({ timeout: 30000 });
    await openMenu('Píxeles');
    // The removal entry takes the place of the download entry at the end of the menu; the two are
    // never offered together.
    expect((await entries()).at(-1)).toBe('Eliminar descarga');
    expect(await entries()).not.toContain('Descargar para escuchar offline');
    await screenshot(page, 'track_menu_downloaded');
    await choose('Eliminar descarga');
    await expect.poll(() => row.getByLabel('Descargada').count()).toBe(0);
    // The mark going away could be a matter of display alone, so the stored list is checked as
    // well. It is empty because this was the file's one download.
    expect(await page.evaluate(() => window.__talvo!.downloadController.downloads.length)).toBe(0);
  });
});
