/*
 * Builds a page of interface components with Vite into a temporary directory, serves it from a
 * small local HTTP server and tests the components in a real browser. The setup runs once, so the
 * tests share one page that is never reloaded and state carries over from one to the next. They
 * act through the mouse or through functions on window.kit, then read the outcome from the DOM,
 * from computed styles and from the list window.kit.taps. The press test expects that list to be
 * empty at first, so it has to run before anything else has tapped.
 */
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, normalize } from 'node:path';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTempRoots } from '../support/temp_dirs';
import { framesDrawn, launchBrowser } from './harness';

const ENTRY = fileURLToPath(new URL('./pages/kit_page_entry.tsx', import.meta.url));
// A 1×1 red PNG: what the "network" serves as a cover.
const RED_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
let server: Server;
let page: Page;
let cleanup: () => Promise<void>;
let base: string;

// The order matters: the build fills the directory, index.html and the image are added to it, and
// the server must listen before the page can load. The two-minute limit covers the build as well
// as the browser's start.
beforeAll(async () => {
  const roots = await makeTempRoots();
  cleanup = roots.cleanup;
  const outDir = roots.base;
  // Fixed output names without hashes let the handwritten index.html refer to /kit.js and
  // /kit_page_entry.css.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: dirname(ENTRY),
    build: {
      outDir,
      emptyOutDir: false,
      minify: false,
      rolldownOptions: {
        input: ENTRY,
        output: { entryFileNames: 'kit.js', assetFileNames: '[name][extname]', format: 'es' },
      },
    },
  });
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><link rel="stylesheet" href="/kit_page_entry.css"></head><body style="background:#0c0d10"><div id="root"></div><script type="module" src="/kit.js"></script></body></html>',
  );
  await writeFile(join(outDir, 'rojo.png'), RED_PNG);
  server = createServer((req, res) => {
    // The query is cut off and leading slashes are removed, so "/kit.js?v=1" becomes "kit.js". A
    // bare "/" becomes an empty string, which falls through to index.html.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^\/+/, '') || 'index.html';
    readFile(join(outDir, path)).then(
      (bytes) => {
        const type = path.endsWith('.js')
          ? 'text/javascript'
          : path.endsWith('.css')
            ? 'text/css'
            : path.endsWith('.png')
              ? 'image/png'
              : 'text/html';
        res.writeHead(200, { 'content-type': type }).end(bytes);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port. The address is known once the server listens, so base
  // is computed after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(base);
  // Loading the page does not prove that the module has set up its test functions; every test
  // needs window.kit.
  await page.waitForFunction(() => window.kit !== undefined);
}, 120000);

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves some of these variables unset, and
  // the rest must still be released.
  await browser?.close();
  server?.close();
  await cleanup?.();
});

const transformOf = (label: string) =>
  page.getByLabel(label, { exact: true }).evaluate((el) => getComputedStyle(el).transform);

it('press feedback: without an action nothing shrinks or reacts; with one it shrinks while pressed and taps', async () => {
  const inert = page.getByLabel('sin acción', { exact: true });
  expect(await inert.getAttribute('role')).toBeNull();
  const box = (await inert.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  // A shrink would start with the press: drawn frames later nothing moves and nothing has moved.
  await framesDrawn(page, 3);
  // Counting animations in the subtree also catches one on a child, which the element's own
  // transform would not show.
  expect(await inert.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  expect(await transformOf('sin acción')).toBe('none');
  await page.mouse.up();

  const active = page.getByRole('button', { name: 'con acción' });
  const activeBox = (await active.boundingBox())!;
  await page.mouse.move(activeBox.x + 10, activeBox.y + 10);
  await page.mouse.down();
  // Both axes scaled to 0.9 with no offset. It is polled because the shrink may take several
  // frames to reach its final value.
  await expect.poll(() => transformOf('con acción')).toBe('matrix(0.9, 0, 0, 0.9, 0, 0)');
  // Sliding off cancels: the child grows back and no tap happens.
  await page.mouse.move(activeBox.x + 300, activeBox.y + 300);
  await page.mouse.up();
  await expect.poll(() => transformOf('con acción')).toBe('none');
  expect(await page.evaluate(() => window.kit!.taps)).toEqual([]);
  await active.click();
  expect(await page.evaluate(() => window.kit!.taps)).toEqual(['pressable']);
});

it('a busy primary button shows a spinner at full opacity and ignores taps; one without an action is faded', async () => {
  const busy = page.locator('.talvo-primary[aria-busy="true"]');
  await busy.locator('ion-spinner').waitFor();
  expect(await busy.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  // A forced click skips Playwright's checks that the element can take a click, so the press is
  // sent even to a button that refuses it.
  await busy.click({ force: true });
  // The list already holds "pressable" from the test before, hence a check for this one entry and
  // not for an empty list.
  expect(await page.evaluate(() => window.kit!.taps)).not.toContain('busy');
  const disabled = page.locator('.talvo-primary--disabled');
  await expect.poll(() => disabled.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
});

it('a toast from a screen that closes at once still shows and then removes itself', async () => {
  await page.evaluate(() => window.kit!.showBriefScreen());
  const toast = page.getByRole('status');
  await toast.getByText('Añadida a Tus me gusta ❤️').waitFor();
  // Checked once the toast is visible, so it shows that the toast outlives the screen that raised
  // it.
  expect(await page.getByText('pantalla breve').count()).toBe(0);
  await toast.waitFor({ state: 'detached', timeout: 4000 });
});

it('artwork falls back from a deleted local file to the network image, then to the placeholder', async () => {
  const image = page.getByTestId('artwork').locator('img');
  const placeholder = page.getByTestId('artwork').locator('.talvo-artwork__placeholder');
  await page.evaluate((remote) => window.kit!.artwork('borrada/portada.jpg', remote), `${base}/rojo.png`);
  await expect.poll(() => image.getAttribute('src')).toBe(`${base}/rojo.png`);
  // The served PNG is one pixel wide, so a natural width of 1 proves that the image was really
  // decoded and not just requested.
  await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
  await expect.poll(() => placeholder.count()).toBe(0);

  // Nothing of this name is in the served directory, so the server answers 404 and both sources
  // fail.
  await page.evaluate((remote) => window.kit!.artwork('borrada/portada.jpg', remote), `${base}/no-existe.png`);
  await expect.poll(() => image.count()).toBe(0);
  expect(await placeholder.count()).toBe(1);
});
