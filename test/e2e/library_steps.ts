// Steps the library and profile tests share: the app on the library tab, catalogue tracks to download.
import type { Locator, Page } from 'playwright-core';
import type { DemoApp } from './harness';

/** Onboards and opens the library tab. */
export async function openLibraryTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Biblioteca' }).click();
  await page.getByRole('heading', { name: 'Tu biblioteca' }).waitFor();
}

export async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('heading', { name: 'Perfil', exact: true }).waitFor();
}

/** The browse id of a catalogue album of the simulator. */
export function albumId(app: DemoApp, title: string): string {
  return app.sim.catalogueData.albumByTitle(title).id;
}

/**
 * Starts downloading tracks of an album page (by title, in the given order) without waiting; the
 * downloads are what a user starts from a track's menu, here started directly on the controller.
 */
export async function startDownloads(page: Page, browseId: string, titles: readonly string[]): Promise<void> {
  await page.evaluate(
    async ({ id, wanted }) => {
      const graph = window.__talvo!;
      const album = await graph.ytmDao.fetchCollection(id, true);
      for (const title of wanted) {
        const track = album.tracks.find((t) => t.title === title);
        if (!track) throw new Error(`no track ${title}`);
        void graph.downloadController.downloadTrack(track);
      }
    },
    { id: browseId, wanted: titles },
  );
}

/** Waits until the active profile has `count` finished downloads and nothing is downloading. */
export async function waitDownloaded(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const downloads = window.__talvo!.downloadController;
      const running = [...downloads.activeTasks.values()].some((t) => t.status === 'downloading');
      return downloads.downloads.length === wanted && !running;
    },
    count,
    // Each demo song is rendered by ffmpeg the first time it is fetched, which a busy machine takes a while over.
    { timeout: 90000 },
  );
}

/** The video ids of the player's queue and the current index. */
export async function playerQueue(page: Page): Promise<{ titles: string[]; index: number; playing: string | null }> {
  return page.evaluate(() => {
    const player = window.__talvo!.playerController;
    return {
      titles: player.queue.map((t) => t.title),
      index: player.currentIndex,
      playing: player.currentTrack?.title ?? null,
    };
  });
}

/** Searches on the search tab (already shown) and picks a results tab. */
export async function searchFor(page: Page, text: string, tab: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
  await field.click();
  await field.fill(text);
  await field.press('Enter');
  await page.getByRole('toolbar', { name: 'Categorías' }).getByRole('button', { name: tab, exact: true }).click();
}

/** Opens an album from the search tab's album results. */
export async function openAlbumFromSearch(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Buscar' }).click();
  await searchFor(page, title.toLowerCase(), 'Álbumes');
  await page
    .getByRole('region', { name: 'Álbumes', exact: true })
    .getByRole('button', { name: title, exact: true })
    .click();
  await page
    .locator('.collection-view:not(.ion-page-hidden)')
    .getByRole('heading', { name: title, exact: true, level: 1 })
    .waitFor({ timeout: 15000 });
}

/** "Descargar para escuchar offline" from a track row's menu, as a user starts a download. */
export async function downloadFromMenu(page: Page, scope: Locator, title: string): Promise<void> {
  await scope
    .getByRole('button', { name: `Más opciones de ${title}`, exact: true })
    .first()
    .click();
  await page.getByRole('menuitem', { name: 'Descargar para escuchar offline' }).click();
  await page.locator('.track-menu-host').waitFor({ state: 'detached' });
}

/** Downloads (one album of two songs, three loose songs) and a playlist of three songs, as a listener has. */
export async function fillLibrary(page: Page, app: DemoApp): Promise<void> {
  const catalogue = app.sim.catalogueData;
  const [first, ...others] = catalogue.albums.filter((album) => album.trackIds.length >= 3);
  const titles = (ids: readonly string[]) => ids.map((id) => catalogue.track(id)!.title);
  await startDownloads(page, first.id, titles(first.trackIds.slice(0, 2)));
  for (const album of others.slice(0, 3)) await startDownloads(page, album.id, titles(album.trackIds.slice(0, 1)));
  await waitDownloaded(page, 5);
  await page.evaluate(async (id) => {
    const graph = window.__talvo!;
    const collection = await graph.ytmDao.fetchCollection(id, true);
    const playlist = await graph.playlistController.createPlaylist('Fiesta 🎉');
    for (const track of collection.tracks.slice(0, 3)) await graph.playlistController.addTrack(playlist.id, track);
  }, first.id);
}
