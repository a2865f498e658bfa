/*
 * Runs calls in a real browser page served by the test host and compares what comes back with what
 * was sent. A target server plays the remote service: it answers /portada with an SVG and echoes
 * other request bodies. The host's settings point at that server's origin, so the server is
 * started before the host, and the page is opened last because it needs the host's launch URL. The
 * tests share that one page.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTarget, startTestHost, type TargetServer, type TestHost } from '../host/host_fixture';
import { buildBridgePage, callPage, launchBrowser, openBridgePage } from './bridge_page';

/**
 * 768 is 3 × 256, so each byte value appears three times, as 0 to 255 in turn. A step that treated
 * the body as text would change the values above 127.
 */
const everyByte = () => Array.from({ length: 768 }, (_, i) => i % 256);
const SVG = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#7c4dff"/></svg>`;

let staticDir: string;
let browser: Browser;
let host: TestHost;
let page: Page;
let service: TargetServer;

beforeAll(async () => {
  staticDir = await buildBridgePage();
  browser = await launchBrowser();
  service = await startTarget((seen, res) => {
    if (seen.url.startsWith('/portada')) {
      res.setHeader('Content-Type', 'image/svg+xml');
      res.end(SVG(5, 7));
      return;
    }
    // Two cookies under one header name: joining them into one value, or keeping the last alone,
    // would fail the comparison in the first test.
    res.setHeader('Set-Cookie', ['__Secure-YEC=uno; Path=/', 'YSC=dos; Path=/']);
    res.setHeader('Content-Type', 'application/octet-stream; charset=ISO-8859-1');
    // Echo of the request body, so the round trip proves both directions.
    res.end(seen.body);
  });
  host = await startTestHost({
    staticDir,
    settings: {
      catalogueOrigin: service.origin,
      imageHostSuffixes: ['imagenes.sim.test'],
      cdnServerOrigins: { 'imagenes.sim.test': service.origin },
    },
    // Names under .sim.test lead to this machine, so the image URL with a CDN-like host name
    // reaches the local target without real DNS.
    resolveHost: (name) => (name.endsWith('.sim.test') ? '127.0.0.1' : null),
    demo: true,
  });
  await mkdir(join(host.dataDir, 'documents', 'covers'), { recursive: true });
  // The accent, the space and the emoji in the name make the cover test depend on the path being
  // encoded and decoded the same way at both ends.
  await writeFile(join(host.dataDir, 'documents', 'covers', 'álbum 🎵.svg'), SVG(3, 2));
  page = await openBridgePage(browser, host.host.launchUrl());
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await service?.close();
  // Empty if buildBridgePage failed, and then there is no folder to remove.
  if (staticDir) await rm(staticDir, { recursive: true, force: true });
});

describe('web platform over the real host', () => {
  it('sends binary bodies both ways byte for byte and keeps repeated set-cookie headers', async () => {
    const trip = await callPage(page, 'roundTrip', `${service.origin}/youtubei/v1/next`);
    expect(trip).toEqual({
      status: 200,
      setCookies: ['__Secure-YEC=uno; Path=/', 'YSC=dos; Path=/'],
      charset: 'iso-8859-1',
      body: everyByte(),
    });
  });

  it('reads, writes, renames and lists files, and refuses a path out of the root', async () => {
    const result = await callPage(page, 'files');
    expect(result).toEqual({
      read: everyByte(),
      missing: null,
      support: '{"a":"🎵"}',
      list: [{ name: 'playlists.json', isDirectory: false, size: 768 }],
      exists: false,
      size: 768,
      refused: 'FileAccessError',
    });
  });

  it('answers a loopback request from the page, each write acknowledged, readable across origins', async () => {
    const result = await callPage(page, 'loopback');
    expect(result).toEqual({
      status: 200,
      body: everyByte(),
      acknowledged: [0, 300, 600],
      version: '1.0.0-prueba',
      demo: true,
    });
  });

  it('loads a remote image through the cache and a stored cover into <img>', async () => {
    const sizes = await callPage(
      page,
      'images',
      `http://i.imagenes.sim.test:${service.port}/portada/hq.svg`,
      'covers/álbum 🎵.svg',
    );
    // The two pictures differ in size so that each result can be traced to its source: 5 × 7 comes
    // from the target's /portada answer, 3 × 2 from the cover stored in the data folder.
    expect(sizes).toEqual([
      { width: 5, height: 7 },
      { width: 3, height: 2 },
    ]);
  });
});
