// The mini player is frosted glass wherever it floats: what lies behind it is blurred, not shown
// through. Measured on the pixels: the edge energy of the panel's area with the panel drawn is compared
// with the same area with the panel hidden (the list itself), on a tab page and on a pushed page.
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, navSettled, region } from './browsing_support';
import {
  PHONE_SIZES,
  framesDrawn,
  launchBrowser,
  onboard,
  screenshot,
  settled,
  startDemoApp,
  type DemoApp,
} from './harness';
import { playAlbumTrack } from './now_playing_helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Mean squared difference between neighbouring pixels' luminance: high for text and edges, low when blurred. */
function edgeEnergy(image: Buffer): number {
  const png = PNG.sync.read(image);
  const lum = (x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    return 0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2];
  };
  let sum = 0;
  let count = 0;
  for (let y = 0; y < png.height - 1; y++) {
    for (let x = 0; x < png.width - 1; x++) {
      const dx = lum(x + 1, y) - lum(x, y);
      const dy = lum(x, y + 1) - lum(x, y);
      sum += dx * dx + dy * dy;
      count++;
    }
  }
  return sum / count;
}

const HIDE_PANEL_CONTENT = 'glass-test-no-content';
const HIDE_PANEL = 'glass-test-no-panel';

/** Adds or removes a style of the test's own, by id. */
async function setStyle(page: Page, id: string, css: string | null): Promise<void> {
  await page.evaluate(
    ({ id, css }) => {
      document.getElementById(id)?.remove();
      if (css === null) return;
      const style = document.createElement('style');
      style.id = id;
      style.textContent = css;
      document.head.append(style);
    },
    { id, css },
  );
  await framesDrawn(page);
}

/**
 * The edge energy inside the mini player's glass with the panel drawn and with it hidden. The panel's
 * own title, buttons, progress line and hairline are hidden for both, since their edges are not what
 * is behind; a margin keeps the rounded corners out.
 */
async function energyUnderMiniPlayer(page: Page): Promise<{ glass: number; behind: number }> {
  await setStyle(
    page,
    HIDE_PANEL_CONTENT,
    '.mini-player__row, .mini-player__progress { visibility: hidden !important; } .mini-player__panel::after { display: none !important; }',
  );
  await settled(page);
  const box = await page.locator('.mini-player__panel').boundingBox();
  if (!box) throw new Error('no mini player on screen');
  const clip = { x: box.x + 14, y: box.y + 8, width: box.width - 28, height: box.height - 16 };
  const glass = edgeEnergy(await page.screenshot({ clip }));
  await setStyle(page, HIDE_PANEL, '.root-shell__mini { visibility: hidden !important; }');
  const behind = edgeEnergy(await page.screenshot({ clip }));
  await setStyle(page, HIDE_PANEL, null);
  await setStyle(page, HIDE_PANEL_CONTENT, null);
  return { glass, behind };
}

/** Scrolls the list holding `target` so that its top sits just under the top of the mini player. */
async function bringUnderMiniPlayer(target: Locator): Promise<void> {
  const page = target.page();
  const panel = await page.locator('.mini-player__panel').boundingBox();
  if (!panel) throw new Error('no mini player on screen');
  await target.evaluate(async (element, panelTop) => {
    let scroller: Element | null = null;
    for (let at = element.parentElement; at && !scroller; at = at.parentElement) {
      if (at.tagName === 'ION-CONTENT') scroller = await (at as HTMLIonContentElement).getScrollElement();
      else if (/(auto|scroll)/.test(getComputedStyle(at).overflowY) && at.scrollHeight > at.clientHeight) scroller = at;
    }
    if (!scroller) throw new Error('the target is in no scrolling list');
    scroller.scrollTop += element.getBoundingClientRect().top - panelTop + 4;
  }, panel.y);
  await settled(page);
}

describe.each(PHONE_SIZES)('the mini player at $width×$height', (viewport) => {
  let app: DemoApp;
  let page: Page;

  beforeAll(async () => {
    app = await startDemoApp();
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true, locale: 'es-MX' });
    page = await context.newPage();
    await page.goto(app.url);
    await onboard(page, { name: 'Tomás Ortega' });
    await playAlbumTrack(page, app, 'Marea alta');
    await page.locator('.mini-player__panel').waitFor();
  });
  afterAll(async () => {
    await closeApp(page, app);
  });

  it('blurs the tab page behind it (Inicio, its quick picks under the panel)', async () => {
    const picks = region(page, 'Selecciones rápidas');
    await picks.locator('.track-tile').first().waitFor();
    await bringUnderMiniPlayer(picks.locator('.track-tile').first());
    await screenshot(page, `glass_inicio_${viewport.width}`);
    const { glass, behind } = await energyUnderMiniPlayer(page);
    // Rows of text and covers are behind it, so the unblurred area is full of edges.
    expect(behind).toBeGreaterThan(100);
    expect(glass).toBeLessThan(behind * 0.02);
  });

  it('blurs the pushed page behind it (an album, its track rows under the panel)', async () => {
    await region(page, 'Tu Música')
      .getByRole('button', { name: /^Marea Alta/ })
      .click();
    const heading = page.getByRole('heading', { name: 'Marea Alta', level: 1 });
    await heading.waitFor();
    await navSettled(page);
    const rows = page.locator('ion-nav > .ion-page', { has: heading }).locator('.track-tile');
    await rows.nth(2).waitFor();
    await bringUnderMiniPlayer(rows.nth(2));
    await screenshot(page, `glass_album_${viewport.width}`);
    const { glass, behind } = await energyUnderMiniPlayer(page);
    expect(behind).toBeGreaterThan(100);
    expect(glass).toBeLessThan(behind * 0.02);
  });
});
