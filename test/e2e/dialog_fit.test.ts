// Texts of the app's dialogs fit their fields at phone widths: the new-playlist dialog shows its whole
// example name, not one cut at the field's edge.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, region } from './browsing_support';
import { PHONE_SIZES, launchBrowser, onboard, screenshot, startDemoApp, type DemoApp } from './harness';

/**
 * One browser serves all sizes, while each size below gets its own demo app and browser context.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(PHONE_SIZES)('the new-playlist dialog at $width×$height', (viewport) => {
  let app: DemoApp;
  let page: Page;

  beforeAll(async () => {
    app = await startDemoApp();
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'es-MX' });
    page = await context.newPage();
    await page.goto(app.url);
    await onboard(page, { name: 'Tomás Ortega' });
  });
  afterAll(async () => {
    await closeApp(page, app);
  });

  it('shows the whole example name in its field', async () => {
    const picks = region(page, 'Selecciones rápidas');
    // The button's name goes on after this prefix, so any first entry of the shelf will do. The
    // click waits for the button to appear, so its time limit covers the loading of the feed too.
    await picks
      .getByRole('button', { name: /^Más opciones de / })
      .first()
      .click({ timeout: 20000 });
    await page.getByRole('menuitem', { name: 'Agregar a una playlist…', exact: true }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '+ Nueva playlist' }).click();
    const field = page.locator('ion-alert').getByRole('textbox', { name: 'Nombre de la playlist' });
    await field.waitFor();
    await screenshot(page, `playlist_nueva_ejemplo_${viewport.width}`);
    // The placeholder's drawn width, in the placeholder's own font, against the room inside the field.
    const fit = await field.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input, '::placeholder');
      const box = getComputedStyle(input);
      // This canvas is never added to the page; it only measures text.
      const context = document.createElement('canvas').getContext('2d')!;
      // The parts follow the order of the CSS font shorthand, such as "normal 400 16px" and then
      // the family. A canvas ignores a string it can't parse and would go on measuring in its
      // default font.
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // The computed value may be the word "normal", but the canvas takes a length here.
      context.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
      // clientWidth includes the padding but not the border: 300 with 16 on each side leaves 268
      // for text.
      const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      return { text: input.placeholder, width: context.measureText(input.placeholder).width, room };
    });
    // Pins the text first, since a shortened or empty placeholder would pass the width check.
    expect(fit.text).toBe('Ej.: Gimnasio, Domingo, Viaje en carretera');
    expect(fit.width).toBeLessThanOrEqual(fit.room);
  });
});
