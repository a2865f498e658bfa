/*
 * Checks that palettes extracted in a real browser page match those extracted under Node from the
 * same image bytes. The setup bundles the page's entry with Vite into a temporary directory,
 * starts the simulator and opens the page, whose requests are answered from that directory. The
 * comparison cases fetch an image through the Node client, pass it to the page as base64 and
 * compare the three colours. The handles below are filled once by the setup and shared by the
 * cases.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArtDao } from '../../src/dao/art_dao';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { NodeImageDecoder } from '../../src/platform/node/image_decoder';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { makeTempDir } from '../host/host_fixture';
import { launchBrowser } from './bridge_page';
import type { PagePalette, PalettePageApi } from './pages/palette_page_entry';

const ENTRY = fileURLToPath(new URL('./pages/palette_page_entry.ts', import.meta.url));
// Never resolved: the page's requests are answered by the test itself.
const PAGE_ORIGIN = 'http://paleta.test';

let outDir: string;
let browser: Browser;
let page: Page;
let sim: Simulator;
let http: NodeHttpClient;
let art: ArtDao;

async function buildPalettePage(): Promise<string> {
  const dir = await makeTempDir('palette-page');
  // The project's own Vite config is kept out of this build. The entry file needs a fixed name
  // because the HTML written below refers to /palette_page.js literally.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: dirname(ENTRY),
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      rolldownOptions: { input: ENTRY, output: { entryFileNames: 'palette_page.js', format: 'es' } },
    },
  });
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Paletas</title><script type="module" src="/palette_page.js"></script></head><body></body></html>',
  );
  return dir;
}

beforeAll(async () => {
  // Order matters: the client resolves hosts through the simulator, so that must be running first,
  // and the route must be in place before the page is opened.
  outDir = await buildPalettePage();
  sim = await startSimulator();
  http = new NodeHttpClient({ resolveHost: sim.resolveHost });
  art = new ArtDao(http, new NodeImageDecoder(), sim.settings);
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.route(`${PAGE_ORIGIN}/**`, async (route) => {
    // "/" leaves an empty name and becomes index.html; "/palette_page.js" is served as
    // text/javascript, without which the browser would refuse to run it as a module.
    const name = new URL(route.request().url()).pathname.slice(1) || 'index.html';
    const type = name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
    await route.fulfill({ status: 200, contentType: type, body: await readFile(join(outDir, name)) });
  });
  await page.goto(`${PAGE_ORIGIN}/`);
  await page.waitForFunction('window.talvoPalette !== undefined');
});

afterAll(async () => {
  // When the setup fails halfway, the later handles are still undefined despite their types, hence
  // the optional calls.
  await browser?.close();
  await http?.close();
  await sim?.stop();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * The call is built as source text, so arguments must survive JSON; that is why image bytes travel
 * as base64. For example, palette with "AAEC" becomes window.talvoPalette.palette(...["AAEC"]).
 */
function callPage<K extends keyof PalettePageApi>(
  name: K,
  ...args: Parameters<PalettePageApi[K]>
): Promise<Awaited<ReturnType<PalettePageApi[K]>>> {
  return page.evaluate<Awaited<ReturnType<PalettePageApi[K]>>>(
    `window.talvoPalette.${name}(...${JSON.stringify(args)})`,
  );
}

/** The bytes the palette asks the simulated image hosts for (the CDN's at 120 pixels). */
async function imageBytes(url: string): Promise<Uint8Array> {
  const answer = await http.send({ method: 'GET', url: art.sizedUrl(url, 120), timeoutMs: 5000 });
  // Stops on a failed answer, since both sides could otherwise agree on a palette for an error
  // body.
  expect(answer.status).toBe(200);
  return answer.body;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const plain = (palette: { accent: number; surface: number; background: number }): PagePalette => ({
  accent: palette.accent,
  surface: palette.surface,
  background: palette.background,
});

describe('palettes in Chromium', () => {
  // The URLs are functions because this table is built while tests are collected, before the setup
  // has assigned the simulator.
  const covers: Array<[string, () => string]> = [
    ['the red cover (JPEG)', () => sim.images.coverUrl('rojo')],
    ['the red cover (PNG)', () => sim.images.coverUrl('rojo_png')],
    ['the dark grey cover', () => sim.images.coverUrl('gris_oscuro')],
    ['the light grey cover', () => sim.images.coverUrl('gris_claro')],
    ['the black cover', () => sim.images.coverUrl('negro')],
    ['an album cover of the catalogue', () => sim.images.coverUrl('cover_álbum_ñ')],
    ['a 16:9 thumbnail (1280 × 720)', () => sim.images.videoThumbUrl('marco', 'hq720.jpg')],
    ['a 16:9 thumbnail (320 × 180)', () => sim.images.videoThumbUrl('marco', 'mqdefault.jpg')],
    ['a 4:3 thumbnail (480 × 360)', () => sim.images.videoThumbUrl('marco', 'hqdefault.jpg')],
    ['a 4:3 thumbnail of another video', () => sim.images.videoThumbUrl('vídeo-🎵', 'sddefault.jpg')],
  ];

  it.each(covers)('%s gives the same palette as under Node', async (_name, urlOf) => {
    const url = urlOf();
    const bytes = await imageBytes(url);
    // This path fetches the image by itself. Comparing it with the Node result from the bytes
    // first separates a fetching difference from a difference in the browser's decoding.
    const inNode = await art.extractPaletteFromUrl(url);
    expect(plain(await art.extractPaletteFromBytes(bytes))).toEqual(plain(inNode));
    expect(await callPage('palette', base64(bytes))).toEqual(plain(inNode));
  });

  it('decodes a thumbnail at its own size', async () => {
    const bytes = await imageBytes(sim.images.videoThumbUrl('marco', 'hqdefault.jpg'));
    const decoded = await callPage('decode', base64(bytes));
    expect({ width: decoded.width, height: decoded.height }).toEqual({ width: 480, height: 360 });
  });

  // Undecodable bytes must resolve to this fixed palette, not reject the call.
  it('gives the default palette for bytes that are no image', async () => {
    const palette = await callPage('palette', base64(new TextEncoder().encode('no es una imagen')));
    expect(palette).toEqual({ accent: 0xff3b86f7, surface: 0xff1a2348, background: 0xff0a0e1a });
  });
});
