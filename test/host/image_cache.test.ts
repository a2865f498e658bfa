/*
 * Runs ImageCache against a real temporary folder and an in-memory HTTP client, and checks
 * eviction, reuse of files from an earlier instance, the cap on one image, and closing. The tests
 * judge by two things: the names of the files on disk and the URLs that reached the client, so a
 * second request for a URL means the cache no longer held that image. The folder and the list of
 * caches are renewed before each test, and makeCache registers each cache so that afterEach can
 * close it before the folder goes.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageCache, type ImageCacheLimits } from '../../host/image_cache';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/ports';
import { defaultSettings, type Settings } from '../../src/settings';
import { makeTempDir } from './host_fixture';

const settings: Settings = { ...defaultSettings };

/** An image service in memory: every URL answers `sizeOf(url)` bytes of image; it counts its requests. */
class FakeImages implements HttpClient {
  readonly requests: string[] = [];
  constructor(private readonly _sizeOf: (url: string) => number = () => 100) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request.url);
    return Promise.resolve({
      status: 200,
      headers: [['content-type', 'image/jpeg']],
      body: new Uint8Array(this._sizeOf(request.url)).fill(0xd8),
      charset: null,
    });
  }

  fetched(url: string): number {
    return this.requests.filter((one) => one === url).length;
  }
}

/**
 * The same name gives the same URL, so it can be used both to load and to count. Encoding keeps
 * odd names valid: "cuatro ñ" becomes "cuatro%20%C3%B1".
 */
const cover = (name: string) => `https://lh3.googleusercontent.com/${encodeURIComponent(name)}=w544-h544`;

let dir: string;
let caches: ImageCache[];

beforeEach(async () => {
  dir = join(await makeTempDir('imagenes'), 'image-cache');
  caches = [];
});

afterEach(async () => {
  // Some tests have closed their cache already, so close() must also resolve when called a second
  // time.
  await Promise.all(caches.map((cache) => cache.close()));
  // No retries: once close() resolved nothing may still be writing into the folder.
  await rm(join(dir, '..'), { recursive: true, force: true });
});

function makeCache(http: HttpClient, limits: Partial<ImageCacheLimits>): ImageCache {
  const cache = new ImageCache(dir, http, settings, limits);
  caches.push(cache);
  return cache;
}

async function storedFiles(): Promise<{ data: number; types: number; temps: number }> {
  // A folder that cannot be read, for instance because nothing was stored yet, counts as empty.
  const names = await readdir(dir).catch(() => [] as string[]);
  return {
    data: names.filter((name) => /^[0-9a-f]{64}$/.test(name)).length,
    types: names.filter((name) => /^[0-9a-f]{64}\.type$/.test(name)).length,
    temps: names.filter((name) => name.endsWith('.tmp')).length,
  };
}

describe('image cache bounds', () => {
  // Both limits have room for three images of 100 bytes. By size, the fourth brings the bodies to
  // 400, past 350, and dropping one leaves 300.
  it.each([
    { bound: 'count', limits: { maxEntries: 3, maxBytes: 1_000_000 } },
    { bound: 'total size', limits: { maxEntries: 1000, maxBytes: 350 } },
  ])('past its $bound it drops the least recently used image first', async ({ limits }) => {
    const http = new FakeImages();
    const cache = makeCache(http, limits);
    for (const name of ['uno', 'dos', 'tres']) await cache.get(cover(name));
    // "uno" is used again, so "dos" is now the one nobody asked for the longest.
    await cache.get(cover('uno'));
    await cache.get(cover('cuatro ñ'));

    expect(await storedFiles()).toEqual({ data: 3, types: 3, temps: 0 });
    // The survivors are asked for before "dos", because loading "dos" again would push one of them
    // out. Had one been evicted, its count would be 2 by now.
    for (const name of ['uno', 'tres', 'cuatro ñ']) await cache.get(cover(name));
    for (const name of ['uno', 'tres', 'cuatro ñ']) expect(http.fetched(cover(name)), name).toBe(1);
    await cache.get(cover('dos'));
    expect(http.fetched(cover('dos'))).toBe(2);
  });

  it('counts what an earlier run left on disk', async () => {
    const first = makeCache(new FakeImages(), { maxEntries: 3 });
    for (const name of ['uno', 'dos', 'tres']) await first.get(cover(name));
    await first.close();

    const http = new FakeImages();
    const second = makeCache(http, { maxEntries: 3 });
    // This file was written by the first cache; using it here also makes it recent, so "cuatro"
    // pushes out "uno".
    await second.get(cover('tres'));
    await second.get(cover('cuatro'));
    expect(await storedFiles()).toEqual({ data: 3, types: 3, temps: 0 });
    await second.get(cover('uno'));
    expect(http.fetched(cover('uno'))).toBe(1);
    expect(http.fetched(cover('tres'))).toBe(0);
  });

  it('refuses an image larger than its cap and keeps nothing of it', async () => {
    const cache = makeCache(new FakeImages((url) => (url.includes('enorme') ? 600 : 100)), { maxImageBytes: 500 });
    await cache.get(cover('pequeña'));
    await expect(cache.get(cover('enorme'))).rejects.toThrow();
    expect(await storedFiles()).toEqual({ data: 1, types: 1, temps: 0 });
  });
});

describe('closing the image cache', () => {
  it('waits for the writes in flight, so the folder can be removed at once', async () => {
    const cache = makeCache(new FakeImages(), {});
    // Not awaited on purpose: close() has to find these loads still under way.
    const loads = ['uno', 'dos', 'tres', 'cuatro'].map((name) => cache.get(cover(name)));
    await cache.close();
    expect(await storedFiles()).toEqual({ data: 4, types: 4, temps: 0 });
    await Promise.all(loads);
  });

  it('gives up a fetch that has no answer yet rather than wait for it', async () => {
    const hanging: HttpClient = {
      // This promise settles only through the signal. A signal that is already aborted fires no
      // further event, hence the check before the listener.
      send: (request) =>
        new Promise((_resolve, reject) => {
          if (request.signal?.aborted) reject(new Error('aborted'));
          request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    };
    const cache = makeCache(hanging, {});
    const load = cache.get(cover('sin respuesta'));
    // The expectation is attached before close(), which causes the rejection; otherwise it could
    // surface as unhandled.
    const failed = expect(load).rejects.toThrow();
    await cache.close();
    await failed;
    expect(await storedFiles()).toEqual({ data: 0, types: 0, temps: 0 });
  });

  it('refuses new images once closed', async () => {
    const http = new FakeImages();
    const cache = makeCache(http, {});
    await cache.close();
    await expect(cache.get(cover('tarde'))).rejects.toThrow();
    expect(http.requests).toEqual([]);
  });
});
