/*
 * Checks what the host does for a page that is allowed in: static files, file operations on the
 * data folder, raw file reads with ranges, and the image cache. Requests go over HTTP with the
 * fixture's cookie, and some results are then compared with what is on disk. One host, one data
 * folder and one image server are shared by the whole run, so tests use separate file names and
 * the cache test relies on no other image having been stored before it.
 */
import { readFile, readdir, writeFile, mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../host/server';
import { bridgeCookieName } from '../../src/platform/bridge_protocol';
import { defaultSettings } from '../../src/settings';
import {
  TEST_INDEX_HTML,
  allBytes,
  makeTempDir,
  send,
  startTarget,
  startTestHost,
  type TargetServer,
  type TestHost,
} from './host_fixture';

const PIXEL_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="3"><rect width="2" height="3" fill="#e91e63"/></svg>';

let host: TestHost;
let images: TargetServer;

beforeAll(async () => {
  // Gives three kinds of answer by path: a valid image, an HTML page with status 200, and a 500
  // for anything else. The cache must keep only the first kind.
  images = await startTarget((seen, res) => {
    if (seen.url.startsWith('/portada')) {
      res.setHeader('Content-Type', 'image/svg+xml');
      res.end(PIXEL_SVG);
    } else if (seen.url.startsWith('/pagina')) {
      res.setHeader('Content-Type', 'text/html');
      res.end('<script>alert(1)</script>');
    } else {
      res.statusCode = 500;
      res.end();
    }
  });
  host = await startTestHost({
    settings: {
      imageCdnSuffixes: ['imagenes.sim.test'],
      imageHostSuffixes: [],
      cdnServerOrigins: { 'imagenes.sim.test': images.origin },
    },
    resolveHost: (name) => (name.endsWith('.sim.test') ? '127.0.0.1' : null),
  });
  // Written after the host has started, so the `/assets/app.js` case also needs the host to find
  // files added later.
  await mkdir(join(host.staticDir, 'assets'), { recursive: true });
  await writeFile(join(host.staticDir, 'assets', 'app.js'), 'console.log("hola");');
});

afterAll(async () => {
  await host?.close();
  await images?.close();
});

/**
 * Sends the host's own origin together with the cookie, as its page would. `query` is used as
 * given, so a test can also pass an incomplete or empty one.
 */
function fileOp(op: string, query: string, body: string | Uint8Array = '') {
  return send({
    port: host.port,
    method: 'POST',
    path: `/bridge/files/${op}${query}`,
    headers: { cookie: host.cookie, origin: host.origin },
    body,
  });
}

/** The query of the raw-body operations. */
function at(root: string, path: string): string {
  // Encoding keeps accents, spaces, emoji and slashes intact inside a single query value.
  return `?root=${root}&path=${encodeURIComponent(path)}`;
}

/**
 * For operations whose body is not file content: root and path travel in the JSON, while `read`,
 * `write` and `append` take them from the query.
 */
function jsonOp(op: string, call: object) {
  return fileOp(op, '', JSON.stringify(call));
}

describe('static files', () => {
  it('serves index.html with no secret cookie, and the launch address sets it HttpOnly and SameSite=Strict', async () => {
    const answer = await send({ port: host.port, path: '/' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body.toString('utf8')).toBe(TEST_INDEX_HTML);
    expect(answer.headers['set-cookie']).toBeUndefined();
    const launch = new URL(host.host.launchUrl());
    const entry = await send({ port: host.port, path: launch.pathname + launch.search });
    expect(entry.status).toBe(303);
    expect(entry.headers.location).toBe('/');
    const cookie = entry.headers['set-cookie']?.[0] ?? '';
    // Anchored at both ends, so an added, dropped or reordered attribute fails the test.
    expect(cookie).toMatch(
      new RegExp(`^${bridgeCookieName(host.port)}=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=/$`),
    );
    expect(cookie.split(';')[0]).toBe(host.cookie);
  });

  // An unknown path that looks like an app route gets the index page, but an asset that does not
  // exist must give 404, or the browser would receive HTML where it expects a script. In the last
  // row `%2f` decodes to a slash, giving `../../etc/passwd`.
  it.each([
    { path: '/biblioteca/descargas', status: 200, type: 'text/html; charset=utf-8', cookie: false },
    { path: '/assets/app.js', status: 200, type: 'text/javascript; charset=utf-8', cookie: false },
    { path: '/assets/falta.js', status: 404, type: 'application/json; charset=utf-8', cookie: false },
    { path: '/..%2f..%2fetc%2fpasswd', status: 404, type: 'application/json; charset=utf-8', cookie: false },
  ])('answers $path with $status', async ({ path, status, type, cookie }) => {
    const answer = await send({ port: host.port, path });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['set-cookie'] !== undefined).toBe(cookie);
  });

  it('moves to another port when the wanted one is taken', async () => {
    const squatter = createServer();
    // Port 0 lets the system pick a free one. The server stays open during the test, so that port
    // is certain to be taken when the host asks for it.
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const taken = (squatter.address() as AddressInfo).port;
    const dataDir = await makeTempDir('data');
    const moved = await startHost({
      settings: defaultSettings,
      demo: true,
      version: '1',
      dataDir,
      staticDir: host.staticDir,
      port: taken,
    });
    // `finally` releases both ports even when an expectation fails.
    try {
      expect(moved.port).not.toBe(taken);
      expect(moved.url).toBe(`http://127.0.0.1:${moved.port}/`);
      expect((await send({ port: moved.port, path: '/' })).status).toBe(200);
    } finally {
      await moved.close();
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });
});

describe('bridge files', () => {
  // Follows the usual way to replace a file: write a temporary one, then rename it over the old.
  // `viejo` is there first so that the rename has something to replace.
  it('writes, appends, lists, renames over a target and reads back byte for byte', async () => {
    expect(
      (await fileOp('write', at('documents', 'ytm_profiles/perfil_ñ/playlists.json.tmp'), allBytes())).status,
    ).toBe(200);
    expect((await fileOp('write', at('documents', 'ytm_profiles/perfil_ñ/playlists.json'), 'viejo')).status).toBe(200);
    expect(
      (
        await jsonOp('rename', {
          root: 'documents',
          path: 'ytm_profiles/perfil_ñ/playlists.json.tmp',
          to: 'ytm_profiles/perfil_ñ/playlists.json',
        })
      ).status,
    ).toBe(200);
    // Reads the disk directly, so a fault that `write` and `read` had in common could not cancel
    // itself out.
    expect([
      ...(await readFile(join(host.dataDir, 'documents', 'ytm_profiles', 'perfil_ñ', 'playlists.json'))),
    ]).toEqual([...allBytes()]);

    // The first append has no file to add to and must create it; the second continues it, giving
    // `uno;dos`.
    await fileOp('append', at('support', 'registro 🎵.txt'), 'uno;');
    await fileOp('append', at('support', 'registro 🎵.txt'), 'dos');
    const read = await fileOp('read', at('support', 'registro 🎵.txt'));
    expect(read.body.toString('utf8')).toBe('uno;dos');

    // A single entry shows that the temporary name is gone, and its size of 768 is that of the new
    // content, not the 5 bytes of `viejo`.
    const list = await jsonOp('list', { root: 'documents', path: 'ytm_profiles/perfil_ñ' });
    expect(JSON.parse(list.body.toString('utf8'))).toEqual({
      entries: [{ name: 'playlists.json', isDirectory: false, size: 768 }],
    });
    expect(
      JSON.parse((await jsonOp('exists', { root: 'documents', path: 'ytm_profiles' })).body.toString('utf8')),
    ).toEqual({ exists: true });
    // Asking for the size of a file that does not exist is a normal answer with `null`, not an
    // error.
    expect(JSON.parse((await jsonOp('size', { root: 'documents', path: 'nada.json' })).body.toString('utf8'))).toEqual({
      size: null,
    });
  });

  it.each([
    { name: 'a missing file read', call: () => fileOp('read', '?root=documents&path=no_existe.json'), status: 204 },
    { name: 'an unknown operation', call: () => jsonOp('chmod', { root: 'documents', path: 'a' }), status: 404 },
    { name: 'an unknown root', call: () => jsonOp('exists', { root: 'cache', path: 'a' }), status: 400 },
    { name: 'a call that is not JSON', call: () => fileOp('exists', '', '{'), status: 400 },
    { name: 'a rename without a target', call: () => jsonOp('rename', { root: 'documents', path: 'a' }), status: 400 },
    {
      name: 'a rename of a missing file',
      call: () => jsonOp('rename', { root: 'documents', path: 'falta', to: 'b' }),
      status: 500,
    },
  ])('answers $name with $status', async ({ call, status }) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    // Node's file errors, such as the one from the failed rename, contain full paths in their
    // message. The host must not pass that text on.
    expect(answer.body.toString('utf8')).not.toContain(host.dataDir);
  });
});

describe('bridge file (raw GET with ranges)', () => {
  beforeAll(async () => {
    await fileOp('write', at('documents', 'downloads/audio/canción.m4a'), allBytes());
  });

  const path = `/bridge/file?root=documents&path=${encodeURIComponent('downloads/audio/canción.m4a')}`;

  // The file has 768 bytes, so the last index is 767. `bytes=-10` means the last ten and starts at
  // 768 - 10 = 758, and an end of 9999 is cut to 767. A request for several ranges is answered
  // with the whole file and 200.
  it.each([
    { range: undefined, status: 200, from: 0, to: 767, contentRange: undefined },
    { range: 'bytes=0-15', status: 206, from: 0, to: 15, contentRange: 'bytes 0-15/768' },
    { range: 'bytes=700-', status: 206, from: 700, to: 767, contentRange: 'bytes 700-767/768' },
    { range: 'bytes=-10', status: 206, from: 758, to: 767, contentRange: 'bytes 758-767/768' },
    { range: 'bytes=760-9999', status: 206, from: 760, to: 767, contentRange: 'bytes 760-767/768' },
    { range: 'bytes=0-1,5-6', status: 200, from: 0, to: 767, contentRange: undefined },
  ])('answers Range $range with $status', async ({ range, status, from, to, contentRange }) => {
    const answer = await send({ port: host.port, path, headers: { cookie: host.cookie, ...(range ? { range } : {}) } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('audio/mp4');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-range']).toBe(contentRange);
    // `to` is inclusive, as in the header, while `subarray` excludes its end, hence the `+ 1`.
    expect([...answer.body]).toEqual([...allBytes().subarray(from, to + 1)]);
  });

  it('answers 416 for a range past the end', async () => {
    // 768 equals the file's length and is thus the first position past the end. The 416 answer
    // still reports the real size.
    const answer = await send({ port: host.port, path, headers: { cookie: host.cookie, range: 'bytes=768-' } });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */768');
  });

  it('answers 404 for a missing file', async () => {
    const answer = await send({
      port: host.port,
      path: '/bridge/file?root=documents&path=falta.jpg',
      headers: { cookie: host.cookie },
    });
    expect(answer.status).toBe(404);
  });
});

describe('bridge image cache', () => {
  // A function, because the port of `images` is not known until `beforeAll` has run.
  const imageUrl = (path: string) =>
    `/bridge/image?url=${encodeURIComponent(`http://lh3.imagenes.sim.test:${images.port}${path}`)}`;

  it('fetches an allowed image once, keeps it on disk with its type and serves it from there', async () => {
    const first = await send({
      port: host.port,
      path: imageUrl('/portada=w544-h544'),
      headers: { cookie: host.cookie },
    });
    const second = await send({
      port: host.port,
      path: imageUrl('/portada=w544-h544'),
      headers: { cookie: host.cookie },
    });
    for (const answer of [first, second]) {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/svg+xml');
      expect(answer.body.toString('utf8')).toBe(PIXEL_SVG);
    }
    // Two identical answers alone would not prove caching; a single request at the image server
    // does.
    expect(images.requests.filter((seen) => seen.url === '/portada=w544-h544')).toHaveLength(1);
    const stored = await readdir(join(host.dataDir, 'image-cache'));
    // Each cached image is a pair: the bytes under a 64-digit hex name and the content type in a
    // `.type` file beside it, from which the second answer can take its header.
    expect(stored.filter((name) => /^[0-9a-f]{64}$/.test(name))).toHaveLength(1);
    expect(stored.filter((name) => /^[0-9a-f]{64}\.type$/.test(name))).toHaveLength(1);
  });

  it.each([
    { name: 'a failing status', path: '/roto.jpg' },
    { name: 'an answer that is not an image', path: '/pagina.html' },
  ])('answers 502 for $name and stores nothing', async ({ path }) => {
    // Compares with the earlier listing because the cache already holds the image from the test
    // above. A folder that does not exist yet counts as empty.
    const before = await readdir(join(host.dataDir, 'image-cache')).catch(() => []);
    const answer = await send({ port: host.port, path: imageUrl(path), headers: { cookie: host.cookie } });
    expect(answer.status).toBe(502);
    expect(await readdir(join(host.dataDir, 'image-cache')).catch(() => [])).toEqual(before);
  });
});
