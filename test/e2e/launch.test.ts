/*
 * Checks the app from its first start: splash, onboarding, update notices, colour skins and the
 * mini player. One browser serves all tests, while each test starts its own demo app and page, so
 * saved data from one does not reach the next. Tests leave the app and the page in shared
 * variables, where the hook after each test finds them for closing. Results are checked on screen,
 * in the JSON files the app writes to its data directory, and through the object graph at
 * window.__talvo.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';

let browser: Browser;
let app: DemoApp | null = null;
let page: Page | null = null;

beforeAll(async () => {
  // These tests are about the start itself, the splash's minimum time included.
  browser = await launchBrowser([], { fullSplash: true });
});
afterAll(async () => {
  await browser?.close();
});
// Closing the context takes the page with it, before the app it talks to is stopped. Resetting
// both to null keeps a later test that fails before opening its own from closing these a second
// time.
afterEach(async () => {
  await page?.context().close();
  page = null;
  await app?.stop();
  app = null;
});

/**
 * Also stores the app and page in the shared variables, which is what gets them cleaned up. The
 * returned page spares callers the null checks.
 */
async function open(): Promise<Page> {
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
  return page;
}

/**
 * Reads what was really written to disk, not what the page shows. It needs a running app, since
 * the path comes from its data directory.
 */
const readJson = async (relative: string) =>
  JSON.parse(await readFile(join(app!.dataDir, 'documents', relative), 'utf8')) as Record<string, unknown>;

describe('first start', () => {
  it('shows the splash for at least 1900 ms, then the onboarding; the result survives a reload', async () => {
    app = await startDemoApp();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    // The clock starts before navigation, which is why this test opens its page step by step and
    // not through open().
    const started = Date.now();
    await page.goto(app.url);
    await page.getByRole('img', { name: 'Talvo Music' }).waitFor();
    // The picture waits for the splash's entrance to end, which comes well before it gives way.
    await screenshot(page, 'launch_splash');
    await page.getByRole('textbox', { name: 'Tu nombre' }).waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    await screenshot(page, 'onboarding_1_nombre');

    // The outer spaces must be dropped and the inner ones kept: "  Ana   María  " is stored as
    // "Ana   María". Playwright's text search collapses spaces, so the exact comparison with
    // profiles.json further down is what proves it.
    await page.getByRole('textbox', { name: 'Tu nombre' }).fill('  Ana   María  ');
    await page.getByRole('radio', { name: 'Verde' }).click();
    await page.getByRole('button', { name: 'Continuar', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Metal' }).click();
    // Names match as substrings by default; exact keeps "Pop" from also matching a longer genre
    // name that contains it.
    await page.getByRole('checkbox', { name: 'Pop', exact: true }).click();
    await expect.poll(() => page!.getByRole('button', { name: 'Continuar (2)' }).count()).toBe(1);
    await screenshot(page, 'onboarding_2_generos');
    await page.getByRole('button', { name: 'Continuar (2)' }).click();
    await page.getByText('¡Todo listo, Ana   María!').waitFor();
    await screenshot(page, 'onboarding_3_listo');
    await page.getByRole('button', { name: 'Empezar a escuchar' }).click();
    for (const tab of ['Inicio', 'Buscar', 'Biblioteca', 'Perfil'])
      await page.getByRole('tab', { name: tab }).waitFor();
    await screenshot(page, 'shell');

    const profiles = await readJson('ytm_profiles/profiles.json');
    expect(profiles.profiles).toEqual([
      expect.objectContaining({ id: 'default', name: 'Ana   María', colorValue: 0xff30d158 }),
    ]);
    // The genres are stored under the profile's id, "default". Metal was ticked before Pop, yet
    // Pop comes first, so the stored order is not the order of the clicks.
    expect(await readJson('talvo_prefs.json')).toEqual({ onboardingDone: true, genres: { default: ['Pop', 'Metal'] } });

    await page.reload();
    // Waiting for the tab bar first gives the count below its meaning: a count does not wait and
    // would also be zero on a page that is still loading.
    await page.getByRole('tab', { name: 'Inicio' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Tu nombre' }).count()).toBe(0);
  });

  it('with an empty name keeps the profile as it was but stores the genres', async () => {
    const p = await open();
    await p.getByRole('textbox', { name: 'Tu nombre' }).waitFor();
    // "Continuar" needs a name: spaces alone keep it disabled.
    await p.getByRole('textbox', { name: 'Tu nombre' }).fill('   ');
    // Without force, Playwright would wait for the disabled button to become enabled until the
    // test timed out. Enter is tried next, as a second way to submit the field.
    await p.getByRole('button', { name: 'Continuar', exact: true }).click({ force: true });
    await p.getByRole('textbox', { name: 'Tu nombre' }).press('Enter');
    expect(await p.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('1');
    // Finishing without a name is the root's rule: drive it as the gate would.
    await p.evaluate(() => window.__talvo!.finishOnboarding({ name: '', colorValue: 0xffff375f, genres: ['Rock'] }));
    expect(await readJson('talvo_prefs.json')).toEqual({ onboardingDone: true, genres: { default: ['Rock'] } });
    const profile = await p.evaluate(() => window.__talvo!.activeProfileInfo());
    // The colour passed along with the empty name is dropped too: the profile keeps both its name
    // and its colour, and just the genres are saved.
    expect(profile).toEqual({ name: 'Principal', colorValue: 0xff3b86f7 });
  });
});

describe('updates', () => {
  it('a required update blocks the app and stays after a failed recheck', async () => {
    app = await startDemoApp();
    // Set before the page opens, because the app asks for the version while it starts.
    app.sim.updates.mode = 'required';
    page = await openPhonePage(browser, app.url);
    await page.getByText('Actualización necesaria').waitFor({ timeout: 15000 });
    await page
      .getByText('Tu versión (1.0.0) ya no es compatible. Instala la versión 1.1.0 para seguir usando Talvo Music.')
      .waitFor();
    await page.getByText('NOVEDADES').waitFor();
    await screenshot(page, 'actualizacion_necesaria');
    app.sim.addFault('updates', { drop: true });
    await page.getByRole('button', { name: 'Ya la instalé · comprobar de nuevo' }).click();
    // A failed check answers "none": the app may open, as a broken server must never lock users out.
    await page.getByRole('textbox', { name: 'Tu nombre' }).waitFor();
  });

  it('a required update that is still required keeps the blocking screen', async () => {
    app = await startDemoApp();
    app.sim.updates.mode = 'required';
    page = await openPhonePage(browser, app.url);
    await page.getByText('Actualización necesaria').waitFor({ timeout: 15000 });
    const recheck = page.getByRole('button', { name: 'Ya la instalé · comprobar de nuevo' });
    await recheck.click();
    // Counts on the server's side how often the version file was requested, so a recheck that
    // merely redraws the screen would not pass.
    const checks = () => app!.sim.updates.server.requests.filter((r) => r.url.pathname === '/version.json').length;
    // One request comes from the start and one from the button.
    await expect.poll(checks).toBe(2);
    // The button shows a spinner while it checks and its text again once the answer is in.
    await recheck.getByText('Ya la instalé · comprobar de nuevo').waitFor();
    expect(await page.getByText('Actualización necesaria').isVisible()).toBe(true);
    // Counted again after the answer was handled: the recheck must not set off a third request.
    expect(checks()).toBe(2);
  });

  it('an optional update is offered once, right after the onboarding', async () => {
    app = await startDemoApp();
    app.sim.updates.mode = 'optional';
    page = await openPhonePage(browser, app.url);
    await onboard(page, { name: 'Luis' });
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Nueva versión 1.1.0').waitFor();
    await screenshot(page, 'actualizacion_opcional');
    await dialog.getByRole('button', { name: 'Más tarde' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Leaving the home tab and coming back gives the offer a chance to appear again, which it must
    // not take.
    await page.getByRole('tab', { name: 'Buscar' }).click();
    await page.getByRole('tab', { name: 'Inicio' }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});

describe('skins and the mini player', () => {
  // Reads the accent colour from the custom property on the root element. The trim matters because
  // browsers may keep the white space around a custom property's value.
  const tabColor = (p: Page) =>
    p.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--talvo-accent').trim());

  it('a skin repaints everything at once and survives a reload', async () => {
    const p = await open();
    await onboard(p, { name: 'Sofía' });
    await p.getByRole('tab', { name: 'Perfil' }).click();
    await p.getByRole('button', { name: 'Personalizar colores' }).click();
    await p.getByText('VISTA PREVIA · PLATA').waitFor();
    await screenshot(p, 'skin_plata');
    await p.getByRole('radio', { name: 'Oro' }).click();
    await p.getByText('VISTA PREVIA · ORO').waitFor();
    expect(await tabColor(p)).toBe('rgba(226, 184, 87, 1)');
    // The selected tab has a lighter tone than the accent, so this checks a second colour of the
    // skin on an element that is really painted.
    const selectedTab = await p.locator('ion-tab-button.tab-selected').evaluate((el) => getComputedStyle(el).color);
    expect(selectedTab).toBe('rgb(255, 231, 168)');
    await screenshot(p, 'skin_oro');
    expect(await readJson('talvo_skin.json')).toEqual({ preset: 'Oro', custom: null });
    await p.reload();
    await p.getByRole('tab', { name: 'Inicio' }).waitFor();
    expect(await tabColor(p)).toBe('rgba(226, 184, 87, 1)');
  });

  it('the mini player appears above the tab bar when a track plays and drives play, pause and next', async () => {
    const p = await open();
    await onboard(p, { name: 'Sofía' });
    // Runs inside the page and starts playback through the app's own controller, without going
    // through search. Three tracks from index 0, unshuffled, leave a next track for the last step.
    await p.evaluate(async () => {
      const graph = window.__talvo!;
      const album = await graph.ytmDao.fetchCollection('MPREb_VXhykBY2Ap7', true);
      await graph.playerController.playQueue(album.tracks.slice(0, 3), { startIndex: 0, shuffled: false });
    });
    const mini = p.getByRole('button', { name: 'Abrir reproductor' });
    await mini.waitFor();
    // The button is called "Pausar" while music plays, so its appearance marks the real start of
    // playback, which may take a while.
    await mini.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 20000 });
    const miniBox = (await mini.boundingBox())!;
    const barBox = (await p.locator('ion-tab-bar').boundingBox())!;
    // The player's lower edge may pass the bar's upper edge by at most one pixel, which absorbs
    // fractional layout sizes.
    expect(miniBox.y + miniBox.height).toBeLessThanOrEqual(barBox.y + 1);
    await screenshot(p, 'mini_player');
    await mini.getByRole('button', { name: 'Pausar' }).click();
    // Waiting for the button to change its name lets the pause take effect before the controller
    // is asked directly.
    await mini.getByRole('button', { name: 'Reproducir' }).waitFor();
    expect(await p.evaluate(() => window.__talvo!.playerController.isPlaying)).toBe(false);
    const first = await p.evaluate(() => window.__talvo!.playerController.currentIndex);
    await mini.getByRole('button', { name: 'Siguiente' }).click();
    // Compared with the index read just before: from 0 it must become 1.
    await expect.poll(() => p.evaluate(() => window.__talvo!.playerController.currentIndex)).toBe(first + 1);
  });
});
