// The user's text size reaches every text of the app, up to 1.2 times the normal size.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, openPhonePage, startDemoApp, type DemoApp } from './harness';

/**
 * One page serves all the cases, so a font size set by one would carry over into the next.
 */
let browser: Browser;
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
  await onboard(page, { name: 'Iñaki' });
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await app?.stop();
});

/** The font sizes, in px, of the home page's title and greeting and a tab's icon. */
const sizes = () =>
  page.evaluate(() =>
    ['.home-header__title', '.home-header__greeting', '.root-shell__tabbar ion-icon']
      .map((selector) => document.querySelector(selector))
      .map((element) => (element ? Number.parseFloat(getComputedStyle(element).fontSize) : 0)),
  );

describe('the system text size', () => {
  // The expected scale is the default size over 16, capped at 1.2: 18 / 16 gives 1.125, while 20 /
  // 16 = 1.25 and 24 / 16 = 1.5 both stop at 1.2.
  it.each([
    { standard: 20, scale: 1.2 },
    { standard: 18, scale: 1.125 },
    { standard: 24, scale: 1.2 },
  ])('a default of $standard px makes the text $scale times larger', async ({ standard, scale }) => {
    const cdp = await page.context().newCDPSession(page);
    // The case sets its own baseline of 16, so it holds even when an earlier one failed before its
    // reset.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    const normal = await sizes();
    // A missing element measures 0, and 0 times any scale is still 0, so the comparison below
    // would pass without it.
    expect(normal.filter((size) => size === 0)).toEqual([]);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: 13 } });
    // Polled until the page has taken up the new size; one decimal of precision accepts a
    // difference below 0.05 px.
    await expect.poll(sizes).toEqual(normal.map((size) => expect.closeTo(size * scale, 1) as unknown as number));
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    await cdp.detach();
  });
});
