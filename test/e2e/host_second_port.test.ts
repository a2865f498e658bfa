/*
 * Checks who gets to use the app's bridge: the browser that opens a launch address, a window
 * started from a local page that leads there, and a page served from another port of 127.0.0.1.
 * One browser, one demo app and one small neighbour server start once and are shared by the tests.
 * The first test opens a session in the shared context and leaves its page open; the last test
 * picks up that page, so the tests must run in the written order. Separate browser contexts play
 * separate browsers, since each keeps its own cookies.
 */
import { writeFile, mkdir, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeLaunchPage } from '../../host/browser';
import { bridgeCookieName } from '../../src/platform/bridge_protocol';
import { launchBrowser, screenshot, startDemoApp, type DemoApp } from './harness';

/**
 * A distinctive key, so that a request for this cover can be picked out of the image server's log.
 */
const COVER_KEY = 'robada-desde-otro-puerto';
const STORED_COVER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#e33"/></svg>';

let browser: Browser;
let app: DemoApp;
let appOrigin: string;
let context: BrowserContext;
/** A page of another program on another port of 127.0.0.1: the same site as the host, for cookies. */
let neighbour: Server;
let neighbourOrigin: string;

/** What the neighbour's page tries: plant cookies on the bridge, frame the app, use its GET endpoints. */
function neighbourPage(): string {
  const image = app.sim.images.coverUrl(COVER_KEY);
  return `<!doctype html><html lang="es"><title>Vecino</title>
<iframe id="marco" src="${appOrigin}/" width="300" height="300"></iframe>
<img id="remota" src="${appOrigin}/bridge/image?url=${encodeURIComponent(image)}">
<img id="guardada" src="${appOrigin}/bridge/file?root=documents&path=portada_guardada.svg">
<script>
  window.intentos = {};
  const note = (id, what) => { window.intentos[id] = what; };
  for (const img of document.images) {
    img.onload = () => note(img.id, 'cargó');
    img.onerror = () => note(img.id, 'falló');
  }
  document.getElementById('marco').onload = () => note('marco', 'terminó');
</script></html>`;
}

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  // Reading app.url issues another launch address each time, so just the origin is kept here.
  appOrigin = new URL(app.url).origin;
  await mkdir(join(app.dataDir, 'documents'), { recursive: true });
  // The file must exist and hold a real image, or its failure to load in the neighbour's page
  // would prove nothing about a refusal.
  await writeFile(join(app.dataDir, 'documents', 'portada_guardada.svg'), STORED_COVER);
  neighbour = createServer((_req, res) => {
    const port = new URL(appOrigin).port;
    const year = 'Path=/bridge; Max-Age=31536000';
    // Both the name this host reads and the one a host of an older run did, with a longer path so
    // that the browser sends them first.
    res.setHeader('Set-Cookie', [
      `${bridgeCookieName(Number(port))}=${'0'.repeat(64)}; ${year}`,
      `talvo_bridge=${'0'.repeat(64)}; ${year}`,
    ]);
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(neighbourPage());
  });
  // Port 0 lets the system choose a free port, so the origin below can be read only once the
  // server is listening.
  await new Promise<void>((resolve) => neighbour.listen(0, '127.0.0.1', resolve));
  neighbourOrigin = `http://127.0.0.1:${(neighbour.address() as AddressInfo).port}`;
});

// The optional calls cover a setup that failed halfway. Open connections are cut before close(),
// whose callback otherwise waits for them to end.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.stop();
  neighbour?.closeAllConnections();
  await new Promise<void>((resolve) => (neighbour ? neighbour.close(() => resolve()) : resolve()));
});

/**
 * Fetches from inside the page, so the request carries that page's own cookies; no-store keeps a
 * cached answer from passing for a live one.
 */
const bridgeStatus = (page: Page) =>
  page.evaluate(() => fetch('/bridge/runtime', { cache: 'no-store' }).then((answer) => answer.status));

describe('the launch address', () => {
  it('opens the app with no further step, leaves no token in the address, and lets no second browser in', async () => {
    // Read once and reused for all three visits below; a second read would give a new, unspent
    // address and the last visit would test nothing.
    const launch = app.url;
    context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-MX' });
    const page = await context.newPage();
    // The listener is attached before the first navigation so that messages logged while the page
    // loads are caught too.
    const refusedByPolicy: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text());
    });
    await page.goto(launch);
    await page.getByRole('textbox', { name: 'Tu nombre' }).waitFor({ timeout: 15000 });
    await screenshot(page, 'launch_address_opened');
    expect(page.url()).toBe(`${appOrigin}/`);
    expect(refusedByPolicy).toEqual([]);
    expect(await bridgeStatus(page)).toBe(200);

    // The same browser opening the address again (a second tab, a bookmark) goes on to the app.
    await page.goto(launch);
    await page.getByRole('textbox', { name: 'Tu nombre' }).waitFor({ timeout: 15000 });

    // A new context has none of the first one's cookies, so it arrives as another browser would.
    const stranger = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-MX' });
    try {
      const late = await stranger.newPage();
      await late.goto(launch);
      await late.getByRole('heading', { name: 'Esta dirección ya no abre Talvo Music' }).waitFor();
      await screenshot(late, 'launch_address_spent');
      expect(await stranger.cookies(appOrigin)).toEqual([]);
    } finally {
      await stranger.close();
    }
  });
});

describe('the page the window starts on', () => {
  it('holds the token in the data folder for this user alone, and opens the app', async () => {
    // A fresh address, because the one used in the previous test is already spent.
    const launch = app.url;
    const start = writeLaunchPage(app.dataDir, launch);
    // The window's command line, which any user can read, names only the file.
    expect(start).toMatch(/^file:/);
    expect(start).not.toContain(new URL(launch).searchParams.get('token'));
    // The mask drops the file type bits: a regular file's mode 0o100600 leaves 0o600, read and
    // write for the owner alone.
    expect((await stat(fileURLToPath(start))).mode & 0o777).toBe(0o600);
    // In the shared context the session from the first test could open the app by itself and hide
    // a broken start page.
    const own = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-MX' });
    try {
      const page = await own.newPage();
      await page.goto(start);
      await page.getByRole('textbox', { name: 'Tu nombre' }).waitFor({ timeout: 15000 });
      expect(page.url()).toBe(`${appOrigin}/`);
      expect(await bridgeStatus(page)).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('a page on another port of 127.0.0.1', () => {
  it('cannot frame the app, use its GET endpoints or lock it out with planted cookies', async () => {
    // The page the first test left open, with its session.
    const page = context.pages()[0];
    const imagesBefore = app.sim.images.server.requests.length;
    // Opened in the same context so that the neighbour shares the cookie jar with the app's page.
    const visitor = await context.newPage();
    await visitor.goto(`${neighbourOrigin}/`);
    await visitor.waitForFunction(
      () => {
        const tried = (window as unknown as { intentos?: Record<string, string> }).intentos ?? {};
        return ['marco', 'remota', 'guardada'].every((id) => id in tried);
      },
      undefined,
      { timeout: 15000 },
    );
    await screenshot(visitor, 'second_port_refused');
    const tried = await visitor.evaluate(() => (window as unknown as { intentos: Record<string, string> }).intentos);
    // 'terminó' says only that the frame finished loading, whatever it loaded; the missing #root
    // below shows that the app is not in it.
    expect(tried).toEqual({ marco: 'terminó', remota: 'falló', guardada: 'falló' });
    const frame = visitor.frames().find((candidate) => candidate.parentFrame() === visitor.mainFrame());
    expect(frame).toBeDefined();
    expect(await frame!.locator('#root').count()).toBe(0);
    // The refused image call never reached the image server.
    const asked = app.sim.images.server.requests.slice(imagesBefore).map((request) => request.path);
    expect(asked.filter((path) => path.includes(COVER_KEY))).toEqual([]);

    // The planted cookies are there, and the app works past them, after a reload too.
    const planted = await context.cookies(`${appOrigin}/bridge/runtime`);
    expect(
      planted
        .filter((cookie) => cookie.path === '/bridge')
        .map((cookie) => cookie.name)
        .sort(),
    ).toEqual([bridgeCookieName(Number(new URL(appOrigin).port)), 'talvo_bridge'].sort());
    // The page's address no longer holds a token, so the reload depends on the cookies alone,
    // planted ones included.
    await page.reload();
    await page.getByRole('textbox', { name: 'Tu nombre' }).waitFor({ timeout: 15000 });
    expect(await bridgeStatus(page)).toBe(200);
  });
});
