/*
 * Drives the app in a browser through three cases that share one demo app and one page, set up
 * once and left standing on the about page. The cases depend on their order: the first ends with a
 * check whose stream probe was refused with 403, the second copies the report of that run, and the
 * third resets the identity and reads the requests the simulator recorded. Results are taken from
 * the screen, the clipboard, the data folder and the simulator's own state.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, screenshot, startDemoApp, type DemoApp } from './harness';
import { grantClipboard } from './browsing_support';
import { openProfileTab } from './library_steps';

// The about page's connection check against the simulator: the rows, the copied report (which must
// carry no identity) and the identity reset (which must leave the user's files as they were).

let app: DemoApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
  browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'es-MX',
  });
  page = await context.newPage();
  const url = app.url;
  await grantClipboard(context, new URL(url).origin);
  await page.goto(url);
  await onboard(page, { name: 'Sofía 🌙' });
  await openProfileTab(page);
  await page.locator('.profile-view').getByRole('button', { name: 'Información' }).click();
  await about().getByText('Versión 1.0.0').waitFor();
});

afterAll(async () => {
  // The optional chaining lets the cleanup run when setup failed half-way and left some of these
  // unset.
  await page?.context().close();
  await browser?.close();
  await app?.stop();
});

/**
 * Ionic keeps covered pages in the DOM with this class, so the filter avoids matching a hidden
 * copy.
 */
const about = () => page.locator('.about-view:not(.ion-page-hidden)');
const results = () => about().getByRole('list', { name: 'Resultados de la comprobación' });

/** Waits until the check has ended: the report button is offered only then. */
async function checkEnded(): Promise<void> {
  await about().getByRole('button', { name: 'Copiar informe' }).waitFor();
  // count() reads once without waiting, so it has to come after the button's wait.
  expect(await results().locator('ion-spinner').count()).toBe(0);
}

async function hashes(folder: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  // The recursive listing also returns folders, which have no content to hash. Keys are relative
  // to the folder: a file b.json in its subfolder a is stored under a/b.json.
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    result[relative(folder, path)] = createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
  }
  return result;
}

describe('connection check', () => {
  it('"Comprobar conexión" shows every step passing on the demo, and a fault on its own row', async () => {
    await about().getByRole('button', { name: 'Comprobar conexión' }).click();
    await checkEnded();
    const rows = results().getByRole('listitem');
    expect(await rows.count()).toBe(10);
    // Ten rows in all and ten marked ok together prove that no row ended otherwise.
    expect(await results().locator('.about-check__row--ok').count()).toBe(10);
    await results().getByRole('listitem').filter({ hasText: 'Prueba de 16 KiB del stream' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'about_connection_check');

    app.sim.media.hostFault('rr1---sn-abcd.media.sim.test', { status: 403 });
    await about().getByRole('button', { name: 'Comprobar conexión' }).click();
    const probe = results().getByRole('listitem').filter({ hasText: 'Prueba de 16 KiB del stream' });
    // The first run passed on every row, so this text can come only from the second. Waiting for
    // it first keeps checkEnded from being satisfied by the button of the run before.
    await probe.getByText('Rechazado: HTTP 403').waitFor();
    await checkEnded();
    await probe.scrollIntoViewIfNeeded();
    await screenshot(page, 'about_connection_check_403');
    // Lifts the fault for the later cases; the finished run's 403 row is what the next case
    // expects in the report.
    app.sim.clearFaults();
  });

  it('"Copiar informe" copies the outcomes, with no visitor data or cookie', async () => {
    await about().getByRole('button', { name: 'Copiar informe' }).click();
    await page.getByRole('status').filter({ hasText: 'Informe copiado' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Versión de la app: 1.0.0');
    expect(copied).toContain(`Cliente web: WEB_REMIX ${app.sim.catalogue.page.clientVersion}`);
    expect(copied).toContain('✗ Prueba de 16 KiB del stream: Rechazado: HTTP 403');
    // What the app holds as its identity: the support-folder cache the page read wrote.
    const cache = JSON.parse(await readFile(join(app.dataDir, 'support', 'ytmapi.json'), 'utf8')) as {
      visitor_data: string;
    };
    // Proves the cache holds the simulator's value, so the search below looks for an identity
    // really in use.
    expect(cache.visitor_data).toBe(app.sim.catalogue.page.visitorData);
    // The visitor data is looked for as stored and percent-decoded, since a value with %3D in it
    // would otherwise slip through written with "=".
    for (const secret of [
      cache.visitor_data,
      decodeURIComponent(cache.visitor_data),
      'SOCS=',
      'YSC=',
      'Cookie',
      'Sofía',
    ])
      expect(copied).not.toContain(secret);
  });

  it('"Restablecer identidad" leaves every document byte-identical and the next catalogue request carries new visitor data', async () => {
    const documents = join(app.dataDir, 'documents');
    const before = await hashes(documents);
    // Two empty folders would compare as equal, so there must be files to protect.
    expect(Object.keys(before).length).toBeGreaterThan(0);
    const fresh = 'CgtOdWV2b1Zpc2l0YW50ZQ%3D%3D';
    // Changed before the reset, so that a request still carrying the old value can be told from
    // one made with the new.
    app.sim.catalogue.page.visitorData = fresh;
    app.sim.catalogue.server.clearRequests();
    // Earlier checks may have asked for the manifest already, so the wait below counts from here:
    // with 2 requests so far it waits for 3.
    const manifestReads = app.sim.updates.server.requests.length;
    await about().getByRole('button', { name: 'Restablecer identidad' }).click();
    // The update manifest is the check's last step: once asked, the report button comes back when it ends.
    await expect.poll(() => app.sim.updates.server.requests.length, { timeout: 20000 }).toBe(manifestReads + 1);
    await checkEnded();
    // The reset's own page read, then the check's.
    expect(app.sim.catalogue.pageReads()).toBe(2);
    const calls = app.sim.catalogue.innerTubeCalls();
    // Without this the loop below would pass on an empty list.
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) expect(call.request.headers['x-goog-visitor-id']).toBe(fresh);
    // Compares names as well as hashes, so an added, removed or altered file fails the case.
    expect(await hashes(documents)).toEqual(before);
  });
});
