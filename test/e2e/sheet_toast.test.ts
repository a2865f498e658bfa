// A toast shown while the now-playing sheet is open sits above its scrubber and transport, so the
// times and buttons stay in sight, in the artwork view and in the lyrics view alike.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, settled } from './harness';
import { appPerTest, openSheet, playAlbumTrack, sheet, waitPlaying } from './now_playing_helpers';

const apps = appPerTest();

/** The toast layer's bottom and the top of the sheet's scrubber and transport, in page pixels. */
async function toastAndControls(page: Page): Promise<{ toastBottom: number; controlsTop: number }> {
  const layer = await page.locator('.talvo-toast-layer').boundingBox();
  const controls = await sheet(page).locator('.np-controls').boundingBox();
  if (!layer || !controls) throw new Error('no toast or no controls on screen');
  return { toastBottom: layer.y + layer.height, controlsTop: controls.y };
}

describe.each([
  { viewport: { width: 390, height: 844 }, view: 'artwork' },
  { viewport: { width: 360, height: 800 }, view: 'artwork' },
  { viewport: { width: 360, height: 800 }, view: 'lyrics' },
] as const)('a toast over the sheet at $viewport.width wide, $view view', ({ viewport, view }) => {
  it('clears the scrubber and the transport', async () => {
    const { app, page } = await apps.open();
    await page.setViewportSize(viewport);
    await playAlbumTrack(page, app, 'Luna llena en Mazatlán');
    await waitPlaying(page);
    await openSheet(page);
    const s = sheet(page);
    if (view === 'lyrics') {
      await s.getByRole('button', { name: 'Letra' }).click();
      await settled(page);
    }
    await s.getByRole('button', { name: 'Temporizador de apagado' }).click();
    await page.getByRole('button', { name: '15 minutos' }).click();
    await page.getByRole('status').getByText('La música se pausará en 15 min').waitFor();
    const { toastBottom, controlsTop } = await toastAndControls(page);
    expect(toastBottom).toBeLessThanOrEqual(controlsTop - 8);
    await screenshot(page, `now_playing_toast_${view}_${viewport.width}`);
  });
});
