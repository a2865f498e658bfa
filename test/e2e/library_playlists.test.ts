/*
 * Takes a local playlist through its whole life on one shared page, from creation to deletion. The
 * tests run in order, and each relies on the playlist's content, row order and playing track as
 * the one before left them. Rows are swiped with timed drags, where speed and distance decide
 * whether a row opens or snaps back. Small helpers read a row's offset, visibility and layer from
 * its computed style. Since the interface is animated, most results are polled, and checks that
 * nothing happened first let a few frames pass.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  framesDrawn,
  launchBrowser,
  line,
  onboard,
  openPhonePage,
  screenshot,
  startDemoApp,
  timedDrag,
  watchDismissals,
  type DemoApp,
  type Point,
} from './harness';
import { albumId, openLibraryTab, playerQueue, startDownloads, waitDownloaded } from './library_steps';

// A local playlist from the library: created in its dialog, filled from the tracks' menus, reordered
// and trimmed by swiping its rows, shown as a grid, renamed and deleted.

const NAME = 'Gym 💪 Ñandú';
let app: DemoApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
  browser = await launchBrowser();
  page = await openPhonePage(browser, app.url);
  await onboard(page, { name: 'Lucía' });
  // Three tracks from three different albums, so the library lists them as loose songs whose menus
  // the tests can use.
  await startDownloads(page, albumId(app, 'Corazón de Neón 💜'), ['Neón']);
  await startDownloads(page, albumId(app, 'Desvelo'), ['Café a medianoche ☕']);
  await startDownloads(page, albumId(app, 'Camino al Norte'), ['La troca plateada']);
  // All three must be finished before the tests start, since the steps below use their rows in the
  // library.
  await waitDownloaded(page, 3);
  await openLibraryTab(page);
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await app?.stop();
});

/**
 * These helpers are functions because page is assigned during setup, after this line has run. Each
 * call builds a locator that looks the elements up again whenever it is used.
 */
const playlistPage = () => page.locator('.local-playlist:not(.ion-page-hidden)');
const rows = () => page.getByRole('list', { name: 'Canciones de la playlist' }).getByRole('listitem');
/**
 * A snapshot of the row titles in their current order, taken from the accessible labels, which
 * leaves out the text of the actions behind the rows.
 */
const rowTitles = async () => await rows().evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
const openRows = () => page.locator('.swipe-row--open');

/**
 * The horizontal offset in pixels of the part of the row that slides. In a DOMMatrix m41 is the x
 * translation: matrix(1, 0, 0, 1, -50, 0) gives -50, and "none" gives 0. Negative values mean that
 * the row is pulled to the left.
 */
const frontX = (row: Locator) =>
  row.locator('.swipe-row__front').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
// Behind a closed row its actions are not drawn, and its front has no layer of its own: a long list
// would pay for them at every redraw of the page.
const actionsDrawn = (row: Locator) =>
  row.locator('.swipe-row__actions').evaluate((el) => getComputedStyle(el).visibility === 'visible');
/**
 * Tells whether the front is announced to the browser as about to move, which is expected during a
 * drag and not at rest.
 */
const frontLayered = (row: Locator) =>
  row.locator('.swipe-row__front').evaluate((el) => getComputedStyle(el).willChange === 'transform');
// While a finger drags the row it follows without a transition; the release puts one back.
const released = (row: Locator) =>
  expect.poll(() => row.locator('.swipe-row__front').evaluate((el) => el.style.transition)).not.toBe('none');

/** Where a finger starts a swipe on the row, once the row has come to rest. */
async function rowStart(row: Locator): Promise<Point> {
  // A row still sliding shut leaves its inert actions under that point, and a press there misses it.
  await expect.poll(() => row.locator('.swipe-row__front').evaluate((el) => el.getAnimations().length)).toBe(0);
  // The point lies 40 px inside the right edge at half height, leaving plenty of room for a
  // leftward drag. In a row from 0 to 412 px that is x = 372.
  const box = (await row.boundingBox())!;
  return { x: box.x + box.width - 40, y: box.y + box.height / 2 };
}

/** A quick leftward swipe across the row, as a finger flicks it: 120 px in 60 ms. */
async function swipeLeft(row: Locator): Promise<void> {
  // Six steps of 10 ms each. From x = 372 the finger ends at 252, moving at 2000 px/s, eight times
  // the speed of the slow drag tested below.
  const from = await rowStart(row);
  await timedDrag(page, from, line(from, { x: from.x - 120, y: from.y }, 6), { stepMs: 10 });
}

describe('local playlist', () => {
  it('is created in the "Nueva playlist" dialog; a blank name keeps it open', async () => {
    await page.getByRole('button', { name: 'Nueva playlist' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Nueva playlist' });
    const field = dialog.getByRole('textbox', { name: 'Nombre de la playlist' });
    // The dialog must put the cursor in the field by itself. Focus may arrive after the opening
    // animation, so it is polled.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('   ');
    // Started before the tap, so that a dismissal following at once is counted.
    const dismissals = await watchDismissals(dialog);
    await dialog.getByRole('button', { name: 'Crear' }).click();
    // That a dialog stays open cannot be waited for, so a few drawn frames give a wrong dismissal
    // time to begin.
    await framesDrawn(page);
    expect(await dismissals()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Playlists (0)' }).count()).toBe(1);
    await field.fill(NAME);
    await screenshot(page, 'playlist_nueva_dialogo');
    await dialog.getByRole('button', { name: 'Crear' }).click();
    // The count reaching exactly 1 shows that the valid name closed the dialog and that the blank
    // one before had not.
    await expect.poll(dismissals).toBe(1);
    await page.getByRole('heading', { name: 'Playlists (1)' }).waitFor();
    await page
      .getByRole('region', { name: 'Playlists' })
      .getByRole('button', { name: NAME })
      .getByText('0 canciones')
      .waitFor();
  });

  it('takes tracks from their menus', async () => {
    // The index i is also the number of tracks already in the playlist, which its button shows.
    // For the second track i is 1: the button ends in "(1)", and after the tap the library must
    // read "2 canciones". Waiting for that text keeps the next round from starting on an old
    // count.
    for (const [i, title] of ['Neón', 'Café a medianoche ☕', 'La troca plateada'].entries()) {
      await page.getByRole('button', { name: `Más opciones de ${title}` }).click();
      await page.getByRole('menuitem', { name: 'Agregar a una playlist…' }).click();
      await page.getByRole('button', { name: `${NAME} (${i})` }).click();
      await page
        .getByRole('region', { name: 'Playlists' })
        .getByText(i === 0 ? '1 canción' : `${i + 1} canciones`)
        .waitFor();
    }
    await screenshot(page, 'library_con_playlist');
  });

  it('opens with its tracks and plays them from a row', async () => {
    await page.getByRole('region', { name: 'Playlists' }).getByRole('button', { name: NAME }).click();
    await playlistPage().getByText('3 canciones', { exact: true }).waitFor();
    await page.getByText('Desliza ← en una canción para moverla').waitFor();
    expect(await rowTitles()).toEqual(['Neón', 'Café a medianoche ☕', 'La troca plateada']);
    await rows().nth(1).getByRole('button', { name: 'Café a medianoche ☕', exact: true }).click();
    // Tapping the second row queues the entire playlist and starts at index 1; it does not queue
    // that single track.
    await expect
      .poll(() => playerQueue(page))
      .toEqual({
        titles: ['Neón', 'Café a medianoche ☕', 'La troca plateada'],
        index: 1,
        playing: 'Café a medianoche ☕',
      });
    // The home tab, behind this one meanwhile, lists the track as recently played once it is shown.
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await page
      .getByRole('region', { name: 'Escuchado recientemente', exact: true })
      .getByRole('button', { name: 'Café a medianoche ☕', exact: true })
      .waitFor();
    await page.getByRole('tab', { name: 'Biblioteca' }).click();
    // The playlist page must still be open when its tab is shown again, with no need to enter it
    // from the library.
    await playlistPage().getByText('3 canciones', { exact: true }).waitFor();
  });

  it('a slow short drag snaps back; a flick opens the row with its actions', async () => {
    const last = rows().nth(2);
    // 50 px at 250 px/s, then held still before letting go: no fling, and short of the opening distance.
    const from = await rowStart(last);
    // The state at rest, to compare with the one during the drag: actions hidden and no layer.
    expect([await actionsDrawn(last), await frontLayered(last)]).toEqual([false, false]);
    await timedDrag(page, from, line(from, { x: from.x - 50, y: from.y }, 5), {
      stepMs: 40,
      holdMs: 150,
      // Runs while the finger is still down, the one moment when a partly opened row can be
      // observed in this gesture.
      beforeRelease: async () => {
        await expect.poll(() => frontX(last)).toBeLessThan(0);
        expect([await actionsDrawn(last), await frontLayered(last)]).toEqual([true, true]);
      },
    });
    // Until the release has been handled, a count of zero open rows would prove nothing about the
    // snap back.
    await released(last);
    expect(await openRows().count()).toBe(0);
    await expect.poll(() => frontX(last)).toBe(0);
    // Polled, because the actions may stay visible until the row has finished sliding shut.
    await expect.poll(() => actionsDrawn(last)).toBe(false);
    expect(await frontLayered(last)).toBe(false);

    await swipeLeft(last);
    await expect.poll(() => openRows().count()).toBe(1);
    expect(await last.getAttribute('class')).toContain('swipe-row--open');
    expect(await actionsDrawn(last)).toBe(true);
    // The last row cannot move down; "Subir" and "Quitar" are there.
    expect(await last.getByRole('button', { name: 'Bajar' }).count()).toBe(0);
    // The text "Bajar" is still in the row although no button of that name is offered: an
    // impossible move keeps its place but cannot be used.
    expect(await last.getByText('Bajar').count()).toBe(1);
    await last.getByRole('button', { name: 'Subir' }).waitFor();
    await screenshot(page, 'playlist_fila_abierta');

    await last.getByRole('button', { name: 'Subir' }).click();
    // The last two tracks have swapped places. The next tests start from this order.
    await expect.poll(rowTitles).toEqual(['Neón', 'La troca plateada', 'Café a medianoche ☕']);
  });

  it('opening a second row closes the first; a tap while one is open only closes it', async () => {
    await swipeLeft(rows().nth(0));
    // Reads the labels of all open rows, so a row that failed to close would show up as a second
    // entry.
    await expect
      .poll(() => openRows().evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))))
      .toEqual(['Neón']);
    // The mirror case of the last row: the first one cannot move up, so "Subir" is there as text
    // but not as a button.
    expect(await rows().nth(0).getByText('Subir').count()).toBe(1);
    expect(await rows().nth(0).getByRole('button', { name: 'Subir' }).count()).toBe(0);

    // Taken before the tap. Titles, index and playing track must all be unchanged afterwards, or
    // the tap got through to the row.
    const before = await playerQueue(page);
    await rows().nth(2).getByRole('button', { name: 'Café a medianoche ☕', exact: true }).click();
    await expect.poll(() => openRows().count()).toBe(0);
    expect(await playerQueue(page)).toEqual(before);
  });

  it('"Bajar" and "Quitar" on an open row', async () => {
    await swipeLeft(rows().nth(0));
    await expect.poll(() => openRows().count()).toBe(1);
    await rows().nth(0).getByRole('button', { name: 'Bajar' }).click();
    await expect.poll(rowTitles).toEqual(['La troca plateada', 'Neón', 'Café a medianoche ☕']);
    // A locator by position, looked up again at each use. After the move, position 1 holds "Neón".
    const neon = rows().nth(1);
    // There is no second swipe: the row must stay open while it moves, since the actions of a
    // closed row are not visible and could not be clicked.
    await neon.getByRole('button', { name: 'Quitar' }).click();
    await expect.poll(rowTitles).toEqual(['La troca plateada', 'Café a medianoche ☕']);
    await playlistPage().getByText('2 canciones', { exact: true }).waitFor();
    expect(await openRows().count()).toBe(0);
  });

  it('shows a grid, with the playing track highlighted, and back to the list', async () => {
    await page.getByRole('button', { name: 'Ver como cuadrícula' }).click();
    const cells = playlistPage().locator('.track-grid').getByRole('listitem');
    await expect.poll(() => cells.count()).toBe(2);
    // The second cell is "Café a medianoche ☕", started from its row several tests earlier and
    // still the current track.
    await expect.poll(() => cells.nth(1).getAttribute('data-current')).toBe('true');
    await screenshot(page, 'playlist_cuadricula');
    await page.getByRole('button', { name: 'Ver como lista' }).click();
    await expect.poll(() => rows().count()).toBe(2);
  });

  it('the options open again at once after the name dialog they led to was cancelled', async () => {
    // The options sheet is still leaving (450 ms) when the name dialog is cancelled and the options
    // are tapped again: the tap opens them all the same.
    await page.getByRole('button', { name: 'Opciones de la playlist' }).click();
    await page.getByRole('button', { name: 'Renombrar playlist' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Renombrar playlist' });
    // Cancelling at once is the point here: any wait before the next tap would let the first sheet
    // finish leaving.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Counted by their events: the first sheet's buttons are still on screen while it leaves.
    await page.evaluate(() => {
      const w = window as unknown as { __sheetsShown: number };
      // The counter starts after the first sheet was presented, so it counts sheets opened from
      // here on. The event bubbles up to the document, where one listener is enough.
      w.__sheetsShown = 0;
      document.addEventListener('ionActionSheetDidPresent', () => w.__sheetsShown++);
    });
    await page.getByRole('button', { name: 'Opciones de la playlist' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __sheetsShown: number }).__sheetsShown))
      .toBe(1);
    // Two sheets may be in the DOM for a moment, both with a "Cancelar" button. The last one
    // belongs to the sheet opened most recently.
    await page.getByRole('button', { name: 'Cancelar' }).last().click();
    // Waits until no sheet is left, so that the next test's buttons cannot be confused with these.
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
  });

  it('is renamed from its options; a blank name keeps the dialog and the name', async () => {
    await page.getByRole('button', { name: 'Opciones de la playlist' }).click();
    await page.getByRole('button', { name: 'Renombrar playlist' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Renombrar playlist' });
    const field = dialog.getByRole('textbox', { name: 'Nombre de la playlist' });
    // Renaming starts from the current name, unlike creating, where the field is filled from
    // scratch.
    expect(await field.inputValue()).toBe(NAME);
    await field.fill('  ');
    const dismissals = await watchDismissals(dialog);
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await framesDrawn(page);
    expect(await dismissals()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    await field.fill('  Domingo ☀️ ');
    // Enter must confirm just as the "Guardar" button does.
    await field.press('Enter');
    await expect.poll(dismissals).toBe(1);
    // Several headings may carry the new name, and Playwright refuses to wait on an ambiguous
    // locator, hence the first.
    await page.getByRole('heading', { name: 'Domingo ☀️' }).first().waitFor();
    // The name was typed as "  Domingo ☀️ ". Heading lookups ignore surrounding spaces, so the
    // controller's own list is what proves that the stored name was trimmed.
    expect(await page.evaluate(() => window.__talvo!.playlistController.playlists.map((p) => p.name))).toEqual([
      'Domingo ☀️',
    ]);
  });

  it('is deleted from its options and the page closes', async () => {
    await page.getByRole('button', { name: 'Opciones de la playlist' }).click();
    await screenshot(page, 'playlist_opciones');
    await page.getByRole('button', { name: 'Eliminar playlist' }).click();
    // This heading belongs to the library, so seeing it with a count of zero shows both that the
    // page closed and that the list was updated.
    await page.getByRole('heading', { name: 'Playlists (0)' }).waitFor();
    expect(await page.evaluate(() => window.__talvo!.playlistController.playlists.length)).toBe(0);
  });

  it('a playlist deleted elsewhere while its page is open reads "Esta playlist ya no existe."', async () => {
    // Created through the controller, without the dialog. The test before left no playlists, so
    // this one is at index 0 when it is deleted below.
    await page.evaluate(() => window.__talvo!.playlistController.createPlaylist('Vacía'));
    await page.getByRole('region', { name: 'Playlists' }).getByRole('button', { name: 'Vacía' }).click();
    await page.getByText('Mantén presionada cualquier canción o toca "•••" para agregarla a esta playlist.').waitFor();
    // An empty playlist has nothing to lay out, so the switch between list and grid must be
    // absent.
    expect(await playlistPage().getByRole('button', { name: 'Ver como cuadrícula' }).count()).toBe(0);
    await screenshot(page, 'playlist_vacia');
    // Deletes the playlist behind the open page's back. The page has to notice the change by
    // itself, since nothing on it was tapped.
    await page.evaluate(() =>
      window.__talvo!.playlistController.deletePlaylist(window.__talvo!.playlistController.playlists[0].id),
    );
    await page.getByText('Esta playlist ya no existe.').waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
  });
});
