import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { autoDownloadsPath } from '../../src/dao/auto_downloads_dao';
import { lyricsOffsetsPath } from '../../src/dao/lyrics_offsets_dao';
import { fileSafeName } from '../../src/support/file_safe_name';
import { screenshot, type DemoApp } from './harness';
import { openProfileTab } from './library_steps';
import { appPerTest, openSheet, playAlbumTrack, sheet, waitPlaying } from './now_playing_helpers';

// What listeners keep asking for: lyrics offsets that are still there after a restart, and a
// profile switch that downloads every liked song.

const apps = appPerTest();
const SONG = 'Luna llena en Mazatlán';

/** A JSON file of the active profile's folder, or null while it is not written. */
async function profileFile(app: DemoApp, page: Page, path: (folder: string) => string): Promise<unknown> {
  const id = await page.evaluate(() => window.__talvo!.profileController.activeProfileId);
  try {
    return JSON.parse(await readFile(join(app.dataDir, 'documents', path(fileSafeName(id))), 'utf8')) as unknown;
  } catch {
    return null; // not written yet
  }
}

/**
 * Plays the song, pauses it, opens the sheet on its lyrics and waits for them to be shown. Paused:
 * the simulator's audio lasts 20 s, and on a busy machine the album would otherwise have moved on to
 * the next song, and its own lyrics, before the checks are done.
 */
async function openLyrics(page: Page, app: DemoApp): Promise<void> {
  await playAlbumTrack(page, app, SONG);
  await waitPlaying(page);
  await page.evaluate(() => window.__talvo!.playerController.pause());
  await openSheet(page);
  await sheet(page).getByRole('button', { name: 'Letra' }).click();
  await sheet(page)
    .getByLabel(/^Fuente de letras/)
    .waitFor({ timeout: 15000 });
}

/** The alternative shown ("videoId|providerKey"), every alternative found, and the offset applied. */
function shownOffset(page: Page): Promise<{ key: string; found: string[]; offsetMs: number }> {
  return page.evaluate(() => {
    const lyrics = window.__talvo!.lyricsController;
    return {
      key: `${lyrics.videoId}|${lyrics.activeLyrics?.provider.key}`,
      found: lyrics.lyricsSet.sources.map((source) => source.provider.key),
      offsetMs: lyrics.currentOffsetMs,
    };
  });
}

describe('lyrics offsets', () => {
  it('an offset set with the buttons is there again after a reload', async () => {
    const { app, page } = await apps.open();
    await openLyrics(page, app);
    const plus = sheet(page).getByRole('button', { name: '+0.1s' });
    for (let i = 0; i < 3; i++) await plus.click();
    await sheet(page).getByRole('button', { name: '-0.1s' }).click();
    await sheet(page).getByText('+0.2s', { exact: true }).waitFor();
    const before = await shownOffset(page);
    expect(before.offsetMs).toBe(200);
    await expect
      .poll(() => profileFile(app, page, lyricsOffsetsPath), { timeout: 15000 })
      .toEqual({ [before.key]: 200 });

    await page.reload();
    await page.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 20000 });
    await openLyrics(page, app);
    // Polled whole, so that a miss says which alternative was shown, what the app held for it and
    // what the file holds.
    await expect
      .poll(async () => ({ ...(await shownOffset(page)), file: await profileFile(app, page, lyricsOffsetsPath) }), {
        timeout: 30000,
      })
      .toEqual({ ...before, file: { [before.key]: 200 } });
    await sheet(page).getByText('+0.2s', { exact: true }).waitFor();
    await screenshot(page, 'lyrics_offset_after_reload');
    // Two starts of the app, each playing a song and opening its lyrics: 30 s or more on a busy machine.
  }, 120_000);
});

describe('keeping the likes downloaded', () => {
  it('with the switch on, a liked song downloads, and unliking it keeps the download', async () => {
    const { app, page } = await apps.open();
    await openProfileTab(page);
    const toggle = page.getByRole('switch', { name: 'Descargar automáticamente tus me gusta' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => profileFile(app, page, autoDownloadsPath)).toEqual({ likes: true });
    await screenshot(page, 'profile_auto_downloads');

    await playAlbumTrack(page, app, SONG);
    await waitPlaying(page);
    await openSheet(page);
    const s = sheet(page);
    await s.getByRole('img', { name: 'Descargada' }).waitFor({ state: 'detached' });
    await s.getByRole('switch', { name: 'Añadir a Tus me gusta' }).click();
    await page.getByText('Añadida a Tus me gusta').waitFor();
    await s.getByRole('img', { name: 'Descargada' }).waitFor({ timeout: 30000 });

    await s.getByRole('switch', { name: 'Quitar de Tus me gusta' }).click();
    await page.getByText('Quitada de Tus me gusta').waitFor();
    await s.getByRole('switch', { name: 'Añadir a Tus me gusta' }).waitFor();
    expect(await s.getByRole('img', { name: 'Descargada' }).count()).toBe(1);
    const downloads = await page.evaluate(() => window.__talvo!.downloadController.downloads.map((e) => e.track.title));
    expect(downloads).toEqual([SONG]);
  });
});
