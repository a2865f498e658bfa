/*
 * Takes one demo app through the life of two local profiles: the first, made at onboarding, gets a
 * download and a playlist, and a second is created, edited and deleted beside it. The tests share
 * the page and the app and have to run in order, since each starts from the profiles, the active
 * one and the open or closed sheet that the one before left. Actions go through the switcher sheet
 * as a user would take them. Results are read both from the screen and from the controllers on
 * `window.__talvo`.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  framesDrawn,
  launchBrowser,
  onboard,
  openPhonePage,
  screenshot,
  settled,
  startDemoApp,
  watchDismissals,
  type DemoApp,
} from './harness';
import { albumId, openLibraryTab, openProfileTab, playerQueue, startDownloads, waitDownloaded } from './library_steps';

// Local profiles from the switcher sheet: each has its own library; creating, switching and deleting
// stop the player and move the library to the active profile.

let app: DemoApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
  browser = await launchBrowser();
  page = await openPhonePage(browser, app.url);
  await onboard(page, { name: 'Ana María', genres: ['Pop', 'Rock'] });
  // The download and the playlist below give the first profile contents of its own. Later tests
  // look for them to tell its library from the empty one of the second profile.
  await startDownloads(page, albumId(app, 'Desvelo'), ['Café a medianoche ☕']);
  await waitDownloaded(page, 1);
  await page.evaluate(() => window.__talvo!.playlistController.createPlaylist('Para correr 🏃'));
  await openLibraryTab(page);
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await app?.stop();
});

const sheet = () => page.locator('.profile-switcher');
const sheetRows = () => sheet().getByRole('listitem');
/**
 * Id and name are read in one call, so they belong to the same profile even if the active one
 * changes between calls.
 */
const active = () =>
  page.evaluate(() => ({
    id: window.__talvo!.profileController.activeProfileId,
    name: window.__talvo!.profileController.activeProfile.name,
  }));

async function openSwitcher(): Promise<void> {
  // Works from the library page only, where this button is. The pattern fixes just the end of the
  // button's name, so the same helper serves whichever profile is active.
  await page
    .locator('.library-view')
    .getByRole('button', { name: /cambiar de perfil$/ })
    .click();
  await sheet().getByRole('heading', { name: 'Perfiles' }).waitFor();
  // Taps inside wait for the sheet to have slid in: a press and a release that land on a sheet still
  // moving are on two different places of it, which is no tap.
  await settled(page);
}

async function closeSwitcher(): Promise<void> {
  await sheet().getByRole('button', { name: 'Cerrar' }).click();
  // Waits until the sheet has left the document, so that the next tap cannot land on it while it
  // slides out.
  await sheet().waitFor({ state: 'detached' });
}

describe('profiles', () => {
  it('the sheet lists the one profile; its options offer no deletion', async () => {
    await page.getByText('Perfil: Ana María').waitFor();
    await openSwitcher();
    await sheet().getByText('Cada perfil mantiene sus descargas y música aisladas.').waitFor();
    expect(await sheetRows().count()).toBe(1);
    await sheetRows().first().getByText('Perfil activo').waitFor();
    await screenshot(page, 'perfiles_hoja');
    await sheet().getByRole('button', { name: 'Opciones de Ana María' }).click();
    const options = page.locator('ion-action-sheet');
    await options.getByRole('button', { name: 'Renombrar / cambiar color' }).waitFor();
    // Comparing the whole list proves that nothing else is offered, deletion included. The
    // deletion entry is used further down, when there are two profiles.
    expect(await options.getByRole('button').allInnerTexts()).toEqual(['Renombrar / cambiar color', 'Cancelar']);
    await options.getByRole('button', { name: 'Cancelar' }).click();
    await options.waitFor({ state: 'detached' });
    await closeSwitcher();
  });

  it('a second profile preselects the second colour, becomes active with an empty library and stops playback', async () => {
    await page
      .getByRole('list', { name: 'Canciones descargadas' })
      .getByRole('button', { name: 'Café a medianoche ☕', exact: true })
      .click();
    // Playback has to be running first, or the later check that nothing plays would pass without
    // proving anything.
    await expect.poll(async () => (await playerQueue(page)).playing).toBe('Café a medianoche ☕');
    await openSwitcher();

    await sheet().getByRole('button', { name: 'Nuevo Perfil' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Crear perfil' });
    const field = dialog.getByRole('textbox', { name: 'Nombre del perfil' });
    // `contains` is true for the field itself and for an element inside it, so it does not matter
    // which of them takes the focus. It is polled because the focus can arrive after the dialog is
    // shown.
    await expect.poll(() => field.evaluate((el) => el.contains(document.activeElement)), { timeout: 3000 }).toBe(true);
    expect(await dialog.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('Azul intenso');
    await screenshot(page, 'perfil_crear');
    // Starts counting before the first press, so the two readings below, 0 and then 1, tell the
    // refused press from the accepted one.
    const dismissals = await watchDismissals(dialog);
    // The name is still empty, so this press must leave the dialog open.
    await dialog.getByRole('button', { name: 'Crear' }).click();
    // Gives a dismissal time to show itself; a count read straight after the click could be 0
    // simply because it came too soon.
    await framesDrawn(page);
    expect(await dismissals()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    // The spaces around the name are expected to be dropped: the active profile is compared with
    // "Beto Ñandú" below.
    await field.fill('  Beto Ñandú  ');
    await dialog.getByRole('button', { name: 'Crear' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await dismissals()).toBe(1);

    // Creating a profile leaves the sheet open, so the new row and the change of active profile
    // can be read from it directly.
    await expect.poll(() => sheetRows().count()).toBe(2);
    await sheetRows().nth(1).getByText('Perfil activo').waitFor();
    await sheetRows().nth(0).getByText('Toca para cambiar de perfil').waitFor();
    expect((await active()).name).toBe('Beto Ñandú');
    // The value holds alpha, red, green and blue, one byte each: ff, 0a, 84, ff is an opaque
    // colour with red 10, green 132 and blue 255. It matches the radio that was preselected.
    expect(await page.evaluate(() => window.__talvo!.profileController.activeProfile.colorValue)).toBe(0xff0a84ff);
    await expect.poll(async () => (await playerQueue(page)).playing).toBe(null);
    await screenshot(page, 'perfiles_hoja_dos');
    await closeSwitcher();

    await page.getByText('Perfil: Beto Ñandú').waitFor();
    await page.getByText('Sin descargas todavía').waitFor();
    await page.getByRole('heading', { name: 'Playlists (0)' }).waitFor();
  });

  it("switching back shows the first profile's downloads and playlists and stops playback", async () => {
    // The function runs inside the page and cannot see the test's variables, so the album id is
    // passed in as an argument.
    await page.evaluate(
      async (id) => {
        const graph = window.__talvo!;
        const album = await graph.ytmDao.fetchCollection(id, true);
        await graph.playerController.playQueue(album.tracks.slice(0, 2));
      },
      albumId(app, 'Marea Alta'),
    );
    await expect.poll(async () => (await playerQueue(page)).playing).toBe('Marea alta');

    await openSwitcher();
    // Without `exact` the name would also match the row's "Opciones de Ana María" button, and the
    // click would fail on two candidates.
    await sheetRows().nth(0).getByRole('button', { name: 'Ana María', exact: true }).click();
    // Switching closes the sheet by itself, unlike creating a profile.
    await sheet().waitFor({ state: 'detached' });
    await page.getByText('Perfil: Ana María').waitFor();
    await page.getByRole('heading', { name: 'Descargas (1)' }).waitFor();
    await page.getByRole('region', { name: 'Playlists' }).getByRole('button', { name: 'Para correr 🏃' }).waitFor();
    // The queue is emptied, not just paused. It is read once without polling: by the time the
    // first profile's library is on screen, this must already hold.
    expect(await playerQueue(page)).toEqual({ titles: [], index: -1, playing: null });
  });

  it("editing a profile's colour only saves it; the third profile would start on the third colour", async () => {
    await openSwitcher();
    // The profile edited here is not the active one, which is what makes the check on the active
    // name below worthwhile.
    await sheet().getByRole('button', { name: 'Opciones de Beto Ñandú' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Renombrar / cambiar color' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Editar perfil' });
    expect(await dialog.getByRole('textbox', { name: 'Nombre del perfil' }).inputValue()).toBe('Beto Ñandú');
    expect(await dialog.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('Azul intenso');
    await dialog.getByRole('radio', { name: 'Naranja' }).click();
    await screenshot(page, 'perfil_editar');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.waitFor({ state: 'detached' });
    const beto = await page.evaluate(
      () => window.__talvo!.profileController.profiles.find((p) => p.name === 'Beto Ñandú')?.colorValue,
    );
    expect(beto).toBe(0xffff9f0a);
    // The saved value 0xffff9f0a has red ff, green 9f and blue 0a, which is 255, 159 and 10 in the
    // style. It is polled because the row is redrawn after the value has changed.
    await expect
      .poll(() =>
        sheetRows()
          .nth(1)
          .locator('.profile-circle')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe('rgb(255, 159, 10)');
    expect((await active()).name).toBe('Ana María');

    await sheet().getByRole('button', { name: 'Nuevo Perfil' }).click();
    const create = page.getByRole('alertdialog', { name: 'Crear perfil' });
    // The second profile has just given up its blue, yet the dialog is expected to start on the
    // third colour and not go back to blue.
    expect(await create.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('Verde');
    await create.getByRole('button', { name: 'Cancelar' }).click();
    await create.waitFor({ state: 'detached' });
    // Cancelling adds no profile. The sheet is left open here, and the next test begins by tapping
    // a row in it.
    expect(await sheetRows().count()).toBe(2);
  });

  it('deleting the active profile asks first, then moves to the other one', async () => {
    // Makes the second profile active first, so that the deletion also has to choose a new active
    // profile.
    await sheetRows().nth(1).getByRole('button', { name: 'Beto Ñandú', exact: true }).click();
    await sheet().waitFor({ state: 'detached' });
    await page.getByText('Perfil: Beto Ñandú').waitFor();
    await openSwitcher();
    await sheet().getByRole('button', { name: 'Opciones de Beto Ñandú' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Eliminar perfil y sus descargas' }).click();
    const confirm = page.getByRole('alertdialog', { name: '¿Eliminar "Beto Ñandú"?' });
    await confirm
      .getByText('Se eliminarán todas las canciones descargadas que pertenecen únicamente a este perfil.')
      .waitFor();
    await screenshot(page, 'perfil_eliminar');
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    // The row disappears only once the deletion has gone through, so the checks after it wait on
    // this. The sheet stays open meanwhile.
    await expect.poll(() => sheetRows().count()).toBe(1);
    expect((await active()).name).toBe('Ana María');
    await sheetRows().first().getByText('Perfil activo').waitFor();
    await closeSwitcher();
    // The first profile's own download must survive the deletion of the other.
    await page.getByRole('heading', { name: 'Descargas (1)' }).waitFor();
    await page.getByText('Perfil: Ana María').waitFor();
  });

  it('the profile page shows the active profile, its genres, equalizer and skin', async () => {
    await openProfileTab(page);
    const view = page.locator('.profile-view');
    // The count is 1 because the test above deleted the second profile; the genres below are those
    // given at onboarding.
    await view.getByText('1 perfil en este móvil').waitFor();
    await view.getByText('Pop · Rock').waitFor();
    await view.getByText('Desactivado').waitFor();
    await view.getByText('Color de botones: Plata').waitFor();
    await view.getByRole('button', { name: 'Escríbele a Talvo ツ' }).waitFor();
    await screenshot(page, 'perfil_pagina');
    await view.getByRole('button', { name: 'Cambiar' }).click();
    // `openSwitcher` cannot be used here, since it presses the button on the library page.
    await page.locator('.profile-switcher').getByRole('heading', { name: 'Perfiles' }).waitFor();
    await page.locator('.profile-switcher').getByRole('button', { name: 'Cerrar' }).click();
    await page.locator('.profile-switcher').waitFor({ state: 'detached' });
    await view.getByRole('button', { name: 'Personalizar colores' }).click();
    await page.getByRole('radio', { name: 'Oro' }).click();
    await page.getByRole('button', { name: 'Atrás' }).click();
    // Read after going back, so it shows that the profile page picked up a colour chosen on
    // another page.
    await view.getByText('Color de botones: Oro').waitFor();
    await openLibraryTab(page);
    await screenshot(page, 'library_oro');
  });
});
