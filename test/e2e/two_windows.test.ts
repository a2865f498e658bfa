/*
 * Drives two pages of one browser context against a single demo app and checks that one of them
 * works at a time. The second page stays at a notice, without an app graph, until its button is
 * pressed; then the first page shows a notice of its own and the second lists the playlists saved
 * in the first. Control is then handed back the same way. The steps depend on their order, since
 * each hand-over is checked against the playlists saved before it.
 */
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, startDemoApp, type DemoApp } from './harness';

let browser: Browser;
let app: DemoApp;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before it had set one of
  // the two.
  await browser?.close();
  await app?.stop();
});

/** Calls of a page that change the data folders. */
function watchChanges(page: Page): Request[] {
  const changes: Request[] = [];
  page.on('request', (request) => {
    if (/\/bridge\/files\/(write|append|rename|delete|mkdirs|removeTree)/.test(request.url())) changes.push(request);
  });
  return changes;
}

/**
 * Waits for the graph's ready promise inside the page, so the names are not read before start-up
 * has ended. It needs a page that holds the graph, not one showing the notice.
 */
const playlistNames = (page: Page) =>
  page.evaluate(async () => {
    const graph = window.__talvo!;
    await graph.ready;
    return graph.playlistController.playlists.map((p) => p.name);
  });

describe('two windows of the app', () => {
  it('the second window yields until the user takes over, and nothing saved in the first is lost', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-MX' });
    const first = await context.newPage();
    await first.goto(app.url);
    await onboard(first, { name: 'Iñaki' });
    await first.evaluate(() => window.__talvo!.playlistController.createPlaylist('Guardada antes'));

    const second = await context.newPage();
    // Attached before the page loads, so a write sent during its start-up would be recorded too.
    const secondChanges = watchChanges(second);
    await second.goto(new URL(app.url).origin + '/');
    await second.getByRole('heading', { name: 'Talvo Music está abierta en otra ventana' }).waitFor();
    expect(await second.evaluate(() => window.__talvo === undefined)).toBe(true);

    // A save still on its way when the other window asks: the hand-over waits for it.
    await first.evaluate(() => {
      // The promise is dropped rather than returned. If it were returned, evaluate would wait for
      // the save to end and nothing would be under way at the hand-over.
      void window.__talvo!.playlistController.createPlaylist('Justo antes de cambiar');
    });
    expect(secondChanges).toEqual([]);
    await second.getByRole('button', { name: 'Usar aquí' }).click();

    await first.getByRole('heading', { name: 'Talvo Music se abrió en otra ventana' }).waitFor();
    await second.getByRole('tab', { name: 'Inicio' }).waitFor();
    expect(await playlistNames(second)).toEqual(expect.arrayContaining(['Guardada antes', 'Justo antes de cambiar']));

    // And back: the first window takes over again and sees what the second one saved.
    await second.evaluate(() => window.__talvo!.playlistController.createPlaylist('Desde la segunda'));
    await first.getByRole('button', { name: 'Usar aquí' }).click();
    await second.getByRole('heading', { name: 'Talvo Music se abrió en otra ventana' }).waitFor();
    await first.getByRole('tab', { name: 'Inicio' }).waitFor();
    expect(await playlistNames(first)).toEqual(
      expect.arrayContaining(['Guardada antes', 'Justo antes de cambiar', 'Desde la segunda']),
    );
    await context.close();
  });
});
