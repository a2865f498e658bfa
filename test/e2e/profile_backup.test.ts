/*
 * Runs two demo apps in one browser, each with its own phone page: a profile is exported from the
 * first and read back into the second. The tests form a chain and have to run in order. The export
 * test leaves the downloaded name and bytes in a shared variable, the refusal test gives half of
 * those bytes to the second app, and the import test gives it all of them. What the apps hold is
 * checked partly through the visible interface and partly through the controllers on
 * `window.__talvo`.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';
import { albumId, openLibraryTab, openProfileTab, startDownloads, waitDownloaded } from './library_steps';

// "Exportar perfil" on one device hands over a file; "Importar perfil" on a fresh one reads it into a
// new profile, offers the listed songs again, and refuses a file cut short without a trace.

let browser: Browser;
let first: DemoApp;
let second: DemoApp;
let page: Page;
let other: Page;
/**
 * Set at the end of the export test. The two later tests throw while it is null, so a failed
 * export shows up there under its real cause.
 */
let exported: { name: string; bytes: Buffer } | null = null;

beforeAll(async () => {
  [first, second, browser] = await Promise.all([startDemoApp(), startDemoApp(), launchBrowser()]);
  page = await openPhonePage(browser, first.url);
  other = await openPhonePage(browser, second.url);
  // The genres given here come back in the exported file and in the imported profile. The accent
  // and the space in "Ana María" show up later in the file name, as "ana_maria".
  await Promise.all([onboard(page, { name: 'Ana María', genres: ['Pop', 'Rock'] }), onboard(other, { name: 'Beto' })]);
});

afterAll(async () => {
  // The optional calls let the teardown finish when the setup failed halfway and left some of
  // these unset.
  await page?.context().close();
  await other?.context().close();
  await browser?.close();
  await Promise.all([first?.stop(), second?.stop()]);
});

const backupRow = (p: Page, title: string) => p.getByRole('button', { name: title, exact: true });

/** Chooses `file` in the chooser that "Importar perfil" opens. */
async function importFile(p: Page, file: { name: string; bytes: Buffer }): Promise<void> {
  // The wait is registered before the click, because the chooser event can fire during the click
  // and a later listener would miss it.
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), backupRow(p, 'Importar perfil').click()]);
  // The bytes are passed from memory, so a truncated copy needs no temporary file on disk.
  await chooser.element().setInputFiles({ name: file.name, mimeType: 'application/json', buffer: file.bytes });
}

const profileNames = (p: Page) =>
  p.evaluate(() => window.__talvo!.profileController.profiles.map((profile) => profile.name));

describe('profile backup in Chromium', () => {
  it('"Exportar perfil" downloads one JSON file of the profile, without the audio', async () => {
    await startDownloads(page, albumId(first, 'Desvelo'), ['Café a medianoche ☕']);
    await waitDownloaded(page, 1);
    await page.evaluate(async () => {
      const graph = window.__talvo!;
      // Depends on the finished download above: with an empty list `track` would be undefined and
      // the playlist would have no song to start with.
      const [track] = graph.downloadController.downloads.map((d) => d.track);
      await graph.playlistController.createPlaylist('Para correr 🏃', { initialTrack: track });
      graph.equalizerController.selectPreset('Jazz');
    });
    await openProfileTab(page);
    await backupRow(page, 'Exportar perfil').waitFor();
    await screenshot(page, 'perfil_copia_de_seguridad');

    const [download] = await Promise.all([page.waitForEvent('download'), backupRow(page, 'Exportar perfil').click()]);
    const name = download.suggestedFilename();
    // The date is checked by its shape alone, so the test passes on whatever day it runs.
    expect(name).toMatch(/^talvo-perfil-ana_maria-\d{4}-\d{2}-\d{2}\.json$/);
    const bytes = await readFile(await download.path());
    const json = JSON.parse(bytes.toString('utf8')) as {
      format: string;
      version: number;
      profile: { name: string };
      playlists: { name: string }[];
      genres: string[];
      equalizer: { preset: string };
      downloads: { track: { title: string } }[];
    };
    expect([json.format, json.version, json.profile.name]).toEqual(['talvo-perfil', 1, 'Ana María']);
    expect(json.playlists.map((p) => p.name)).toEqual(['Para correr 🏃']);
    expect(json.genres).toEqual(['Pop', 'Rock']);
    expect(json.equalizer.preset).toBe('Jazz');
    expect(json.downloads.map((d) => d.track.title)).toEqual(['Café a medianoche ☕']);
    // A song is megabytes; the backup is its record only.
    expect(bytes.byteLength).toBeLessThan(64 * 1024);
    await page.getByText('Perfil exportado').waitFor();
    // Reached only after the checks above have passed, so the later tests never work from a file
    // that failed them.
    exported = { name, bytes };
  });

  it('a file cut short is refused with a message, and no profile appears', async () => {
    if (exported === null) throw new Error('the export above did not run');
    await openProfileTab(other);
    // Half a JSON object has lost its closing brace, so it cannot be parsed. An odd length is
    // fine, since `subarray` drops the fraction: 1001 bytes give an end of 500.5 and so a cut of
    // 500. The cut is a view that changes nothing in the original, which the next test imports
    // whole.
    const cut = { name: exported.name, bytes: exported.bytes.subarray(0, exported.bytes.byteLength / 2) };
    await importFile(other, cut);
    const alert = other.getByRole('alertdialog', { name: 'No se pudo copiar el perfil' });
    await alert.getByText('El archivo está dañado o incompleto. No se importó nada.').waitFor();
    await screenshot(other, 'perfil_importar_rechazado');
    await alert.getByRole('button', { name: 'Aceptar' }).click();
    await alert.waitFor({ state: 'detached' });
    // "Beto" comes from the onboarding; a second name here would mean that the refused file had
    // left a profile behind.
    expect(await profileNames(other)).toEqual(['Beto']);
  });

  it('"Importar perfil" makes a new active profile from the file and fetches its songs again on request', async () => {
    if (exported === null) throw new Error('the export above did not run');
    // The second page is still on the profile tab that the refusal test opened, so the import row
    // can be pressed straight away.
    await importFile(other, exported);
    const offer = other.getByRole('alertdialog', { name: 'Perfil «Ana María» importado' });
    await offer.getByText('La copia lista 1 canción descargada. ¿Descargarla de nuevo?').waitFor();
    await screenshot(other, 'perfil_importado');
    // Read while the offer is still open: the profile exists before the question about its songs
    // is answered. It is listed after the one that was there already.
    expect(await profileNames(other)).toEqual(['Beto', 'Ana María']);
    await other.locator('.profile-view__name', { hasText: 'Ana María' }).waitFor();
    await offer.getByRole('button', { name: 'Descargar' }).click();
    await offer.waitFor({ state: 'detached' });
    // The file carries no audio, so this download has to be made by the second app itself.
    await waitDownloaded(other, 1);

    // The values are read in one call, so they describe the same moment and the same active
    // profile.
    const state = await other.evaluate(() => {
      const graph = window.__talvo!;
      const id = graph.profileController.activeProfileId;
      return {
        id,
        genres: graph.tasteController.genresFor(id),
        equalizer: graph.equalizerController.settings.preset,
        downloads: graph.downloadController.downloads.map((d) => d.track.title),
      };
    });
    expect(state.id).toMatch(/^p_\d+$/);
    // `toMatchObject` ignores the extra `id`, whose number is not fixed and is checked by pattern
    // above.
    expect(state).toMatchObject({ genres: ['Pop', 'Rock'], equalizer: 'Jazz', downloads: ['Café a medianoche ☕'] });
    await openLibraryTab(other);
    // This app created no playlist of its own, so the one counted here came from the file, with
    // its single song.
    await other.getByRole('heading', { name: 'Playlists (1)' }).waitFor();
    await other
      .getByRole('region', { name: 'Playlists' })
      .getByRole('button', { name: 'Para correr 🏃' })
      .getByText('1 canción')
      .waitFor();
    await screenshot(other, 'perfil_importado_biblioteca');
  });
});
