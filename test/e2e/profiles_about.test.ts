/*
 * Drives the about and support pages of one demo app on a single phone page that the tests share.
 * They depend on where the one before left off: the about page opened by the first test stays open
 * through the update checks, until the test that leaves during a check goes back to the profile
 * page. The equalizer test opens it again and the contact test closes it, so the support test can
 * start from the profile. The outcome of an update check is chosen by setting
 * `app.sim.updates.mode` before the button is pressed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgePaths } from '../../src/platform/bridge_protocol';
import { framesDrawn, launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';
import { openProfileTab } from './library_steps';

// The about page (version, contact, equalizer, the manual update check against the simulated update
// server in each of its modes) and the support page with the donation QR code.

let app: DemoApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
  // No manifest at start, so the launch offers nothing and the checks below start from a clean state.
  app.sim.updates.mode = 'absent';
  browser = await launchBrowser();
  page = await openPhonePage(browser, app.url);
  await onboard(page, { name: 'Sofía' });
  await openProfileTab(page);
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await app?.stop();
});

/**
 * Built on each call, because `page` is not assigned until the setup has run. A page lower in the
 * stack can stay in the document with the class `ion-page-hidden`, and the selector leaves such a
 * page out.
 */
const about = () => page.locator('.about-view:not(.ion-page-hidden)');
const toast = (text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Expects the profile page to be in front, since the button is looked up there.
 */
async function openAbout(): Promise<void> {
  await page.locator('.profile-view').getByRole('button', { name: 'Información' }).click();
  await about().getByText('Versión 1.0.0').waitFor();
}

/** Leaves the pushed page with the given class through its back button. */
async function back(pageClass: string): Promise<void> {
  const top = page.locator(`${pageClass}:not(.ion-page-hidden)`);
  await top.getByRole('button', { name: 'Atrás' }).click();
  // The wait ends once nothing matches the selector, so a page that is only marked hidden counts
  // as left too.
  await top.waitFor({ state: 'detached' });
}

describe('about page', () => {
  it('shows the logo, the version, contact, equalizer and updates', async () => {
    await openAbout();
    await about().getByRole('img', { name: 'Talvo Music' }).waitFor();
    // An image that failed to load can still be found by its role and name, but its natural width
    // is 0.
    expect(
      await about()
        .getByRole('img', { name: 'Talvo Music' })
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    for (const section of ['CONTACTO', 'AUDIO', 'ACTUALIZACIONES'])
      await about().getByRole('heading', { name: section }).waitFor();
    await about().getByText('Sugerencias, errores o ideas: escríbeme directamente.').waitFor();
    await about().getByRole('button', { name: 'Ecualizador' }).getByText('Desactivado').waitFor();
    await screenshot(page, 'about');
  });

  it.each([
    { mode: 'absent' as const, message: 'No se pudo comprobar. Revisa tu conexión.' },
    { mode: 'upToDate' as const, message: 'Tienes la última versión (1.0.0)' },
  ])('the check with the server $mode shows "$message"', async ({ mode, message }) => {
    // The mode is read from the simulated server at the time of the check, so the same open page
    // can go through each case in turn.
    app.sim.updates.mode = mode;
    await about().getByRole('button', { name: 'Buscar actualizaciones' }).click();
    await toast(message).waitFor();
    await screenshot(page, `about_toast_${mode}`);
    // Checks that the message goes away by itself, and keeps it from still being on screen when
    // the next case looks for its own.
    await toast(message).waitFor({ state: 'detached', timeout: 5000 });
  });

  it.each([
    { mode: 'optional' as const, shot: 'about_actualizacion' },
    { mode: 'required' as const, shot: null },
  ])('a $mode update is offered in the optional dialog, which can be dismissed', async ({ mode, shot }) => {
    app.sim.updates.mode = mode;
    await about().getByRole('button', { name: 'Buscar actualizaciones' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Nueva versión 1.1.0' });
    await dialog.getByText('Letras sincronizadas más fluidas y nuevos colores.').waitFor();
    // Both modes are expected to show the same dialog, so one picture is enough and the second
    // case passes null.
    if (shot) await screenshot(page, shot);
    await dialog.getByRole('button', { name: 'Más tarde' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Still the about page: a forced update found here never blocks the app.
    await about().getByText('Versión 1.0.0').waitFor();
  });

  it('leaving while the check runs shows neither a toast nor a dialog', async () => {
    // A check in this mode ends in a toast, as the case above shows, so finding none here means
    // that leaving the page held it back.
    app.sim.updates.mode = 'upToDate';
    // The delay leaves time to go back before the answer arrives. It applies to one request, so
    // later ones are answered at normal speed.
    app.sim.addFault('updates', { delayMs: 1500, times: 1 });
    // The page's request for the manifest goes through the host's HTTP bridge.
    const answered = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === bridgePaths.http &&
        (response.request().postDataBuffer()?.includes('/version.json') ?? false),
    );
    await about().getByRole('button', { name: 'Buscar actualizaciones' }).click();
    await back('.about-view');
    const answer = await answered;
    // The response event comes with the headers; this waits for the body as well.
    await answer.finished();
    // The answer has reached the page and whatever it set off has been drawn.
    await framesDrawn(page, 3);
    // These counts are taken once, without waiting. They mean something only after the answer has
    // arrived and been drawn; earlier they would be 0 in any case.
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('the equalizer row follows the equalizer and opens its screen', async () => {
    await openAbout();
    // The change is made through the controller while the about page is open, so the row has to
    // update without the page being opened again.
    await page.evaluate(() => {
      const eq = window.__talvo!.equalizerController;
      eq.setEnabled(true);
      eq.selectPreset('Rock');
    });
    await about().getByRole('button', { name: 'Ecualizador' }).getByText('Activado · Rock').waitFor();
    await about().getByRole('button', { name: 'Ecualizador' }).click();
    await page.locator('.eq-view:not(.ion-page-hidden)').getByRole('heading', { name: 'Ecualizador' }).waitFor();
    await back('.eq-view');
    // Switches the equalizer off again for the tests that follow; the preset stays on "Rock".
    await page.evaluate(() => window.__talvo!.equalizerController.setEnabled(false));
  });

  it("the contact row opens the developer's chat link", async () => {
    // Left without an await on purpose of order: the listener has to exist before the click that
    // opens the new tab.
    const opened = page.context().waitForEvent('page');
    await about().getByRole('button', { name: 'WhatsApp del desarrollador' }).click();
    const chat = await opened;
    await chat.waitForLoadState();
    expect(chat.url()).toBe(app.sim.settings.developerContactUrl);
    await chat.close();
    // The support test looks for its button on the profile page, so this test has to end there.
    await back('.about-view');
  });
});

describe('support page', () => {
  it('shows the donation QR code and the contact row', async () => {
    await page.locator('.profile-view').getByRole('button', { name: 'Apoya a Talvo' }).click();
    const support = page.locator('.support-view');
    const qr = support.getByRole('img', { name: 'Código QR de Yape para apoyar a Talvo' });
    await qr.waitFor();
    // Polled because the image element can be visible before its data has loaded, and its natural
    // width is 0 until then.
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so 229.6 passes and 229.4 does
    // not.
    expect(await qr.evaluate((img) => img.getBoundingClientRect().width)).toBeCloseTo(230, 0);
    await support.getByText('Escanéalo desde tu app de Yape').waitFor();
    await support.getByRole('button', { name: 'WhatsApp de Talvo' }).waitFor();
    await screenshot(page, 'support');
    await support.getByRole('button', { name: 'WhatsApp de Talvo' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'support_contacto');
    await back('.support-view');
  });
});
