/*
 * Starts a host and three target servers on this machine, sends the host requests it must refuse,
 * and checks the status, the answer body and, where it matters, that nothing was reached or
 * changed. The main table holds request builders that read the shared `host`, `named`, `unnamed`
 * and `outside` values once `beforeAll` has filled them in. Later groups cover the launch address,
 * cookies and headers that cross the bridge, and a process run by another user. All groups share
 * one host, and the table expects no connections on `named`, so it has to run before the group
 * that makes real calls to that server.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_BRIDGE_BODY_BYTES,
  bridgeCookieName,
  decodeFrame,
  encodeFrame,
  type HttpAnswerMeta,
  type HttpCallMeta,
} from '../../src/platform/bridge_protocol';
import type { HeaderList } from '../../src/platform/ports';
import {
  send,
  startTarget,
  startTestHost,
  type RawAnswer,
  type RawRequest,
  type TargetServer,
  type TestHost,
} from './host_fixture';

/**
 * Content of the planted files, which the table test looks for in each refusal body. A leaked file
 * therefore shows up even if the status is right.
 */
const SECRET_TEXT = 'contraseña secreta 🔑';

let host: TestHost;
/** Named in the settings: the bridge may reach it. */
let named: TargetServer;
/** Not named anywhere: the bridge must never connect to it. */
let unnamed: TargetServer;
/** Named in the settings; answers with whatever `Set-Cookie` the request asks for in `?cookie=`. */
let echo: TargetServer;
/** A folder beside the data folder that no bridge call may touch. */
let outside: string;

// The targets start before the host because its settings need their origins, whose ports are known
// only once they listen.
beforeAll(async () => {
  named = await startTarget();
  unnamed = await startTarget();
  echo = await startTarget((seen, res) => {
    // `seen.url` is a bare path, so `URL` needs a base to parse it; the base itself is not used.
    // With `?cookie=a=1` the answer carries two `Set-Cookie` headers, `a=1` and the `YSC` one;
    // without the parameter it carries none.
    const cookie = new URL(seen.url, 'http://x').searchParams.get('cookie');
    if (cookie) res.setHeader('Set-Cookie', [cookie, 'YSC=visitante; Path=/']);
    res.end('ok');
  });
  host = await startTestHost({
    settings: {
      catalogueOrigin: named.origin,
      lrclibBaseUrl: echo.origin,
      mediaCdnSuffix: '.media.sim.test',
      imageCdnSuffixes: ['.img.sim.test'],
      imageHostSuffixes: [],
      // The CDN names are served from `named`'s port only.
      cdnServerOrigins: { '.media.sim.test': named.origin, '.img.sim.test': named.origin },
    },
    // Test names resolve to this machine without real DNS. Names such as `media.sim.test` resolve
    // too, so a refusal in the table cannot be put down to a failed lookup.
    resolveHost: (name) => (name.endsWith('.sim.test') ? '127.0.0.1' : null),
  });
  outside = await mkdtemp(join(tmpdir(), 'talvo-outside-'));
  await writeFile(join(outside, 'secreto.txt'), SECRET_TEXT);
  // The folder has to exist before the link and the file are placed in it. `enlace` then gives a
  // path inside the root whose real location is `outside`.
  await mkdir(join(host.dataDir, 'documents'), { recursive: true });
  await symlink(outside, join(host.dataDir, 'documents', 'enlace'));
  await writeFile(join(host.dataDir, 'documents', 'guardado.txt'), SECRET_TEXT);
  await writeFile(join(host.dataDir, 'hermano.txt'), SECRET_TEXT);
});

afterAll(async () => {
  // If `beforeAll` fails halfway, some of these are still undefined; `?.` skips them and lets the
  // ones that did start be closed.
  await host?.close();
  await named?.close();
  await unnamed?.close();
  await echo?.close();
  await rm(outside, { recursive: true, force: true });
});

/**
 * Builds the body of a `/bridge/http` call: a frame that holds just the call's description, with
 * no payload for the service.
 */
function httpCall(url: string, headers: HeaderList = []): Uint8Array {
  const meta: HttpCallMeta = { method: 'GET', url, headers, timeoutMs: 2000 };
  return encodeFrame(meta);
}

/**
 * Returns a builder instead of a request, so the cookie is read when the builder runs. The table
 * calls it at once, as `outbound(url)()`, inside its own arrow function because the URLs also
 * contain ports known only after `beforeAll`.
 */
const outbound =
  (url: string, headers: HeaderList = []) =>
  () => ({
    method: 'POST',
    path: '/bridge/http',
    headers: withCookie(),
    body: httpCall(url, headers),
  });

/** The secret itself, out of the cookie the fixture got at launch. */
const secret = () => host.cookie.slice(host.cookie.indexOf('=') + 1);

interface SecurityCase {
  readonly name: string;
  readonly status: number;
  /**
   * Must be a function: the table is built while the tests are being collected, when `host` and
   * the targets are still undefined. The port is left out because the test adds it.
   */
  readonly request: () => Omit<RawRequest, 'port'>;
  /** Proves that nothing was read or written where it must not be. */
  readonly untouched?: () => Promise<void> | void;
}

/**
 * `extra` is spread last, so a case can add headers or replace the valid cookie. Cases built with
 * it carry the right secret, which leaves the header or path under test as the reason for the
 * refusal.
 */
const withCookie = (extra: Record<string, string> = {}) => ({ cookie: host.cookie, ...extra });

const cases: SecurityCase[] = [
  { name: 'a bridge call without the secret', status: 401, request: () => ({ path: '/bridge/runtime' }) },
  {
    name: 'a bridge call with a wrong secret',
    status: 403,
    // The cookie name is right and the value is not, so 403 is expected. A request without a
    // cookie of that name gets 401 instead.
    request: () => ({
      path: '/bridge/runtime',
      headers: { cookie: `${bridgeCookieName(host.port)}=${'0'.repeat(64)}` },
    }),
  },
  {
    name: "another run's cookie name holding this run's secret",
    status: 401,
    // The value is correct but the name belongs to `port + 1`. The host must treat this as having
    // no cookie, hence 401 and not 403.
    request: () => ({ path: '/bridge/runtime', headers: { cookie: `${bridgeCookieName(host.port + 1)}=${secret()}` } }),
  },
  {
    name: 'an image GET from a page on another port of 127.0.0.1 (Sec-Fetch-Site: same-site)',
    status: 403,
    request: () => ({
      path: `/bridge/image?url=${encodeURIComponent(named.origin + '/desde-otro-puerto.jpg')}`,
      headers: withCookie({ 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' }),
    }),
    untouched: () => expect(named.connections()).toBe(0),
  },
  {
    name: 'a stored file GET from another site (Sec-Fetch-Site: cross-site)',
    status: 403,
    // `guardado.txt` really exists, so letting this through would return its text instead of a
    // 404.
    request: () => ({
      path: '/bridge/file?root=documents&path=guardado.txt',
      headers: withCookie({ 'sec-fetch-site': 'cross-site' }),
    }),
  },
  {
    name: 'a bridge call the user typed or bookmarked (Sec-Fetch-Site: none)',
    status: 403,
    // Browsers send `none` for an address the user opens directly. The launch address has to
    // accept that value, while bridge paths must not.
    request: () => ({ path: '/bridge/runtime', headers: withCookie({ 'sec-fetch-site': 'none' }) }),
  },
  {
    name: 'the relay upgrade path over plain HTTP from another site',
    status: 403,
    request: () => ({ path: '/bridge/loopback', headers: withCookie({ 'sec-fetch-site': 'same-site' }) }),
  },
  {
    name: 'a write without the secret',
    status: 401,
    request: () => ({ method: 'POST', path: '/bridge/files/write?root=documents&path=sin_secreto.txt', body: 'x' }),
    untouched: () => expect(existsSync(join(host.dataDir, 'documents', 'sin_secreto.txt'))).toBe(false),
  },
  {
    name: 'a foreign Host header on a bridge call (DNS rebinding)',
    status: 421,
    request: () => ({ path: '/bridge/runtime', headers: withCookie({ host: `evil.example:${host.port}` }) }),
  },
  {
    name: 'a foreign Host header on the page, which hands out no secret then',
    status: 421,
    request: () => ({ path: '/', headers: { host: `127.0.0.1.nip.io:${host.port}` } }),
  },
  {
    name: 'the right host name with another port',
    status: 421,
    request: () => ({ path: '/bridge/runtime', headers: withCookie({ host: `127.0.0.1:${host.port + 1}` }) }),
  },
  {
    name: 'a foreign Origin on a file write',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/files/write?root=documents&path=origen.txt',
      headers: withCookie({ origin: 'https://evil.example' }),
      body: 'x',
    }),
    untouched: () => expect(existsSync(join(host.dataDir, 'documents', 'origen.txt'))).toBe(false),
  },
  {
    name: 'a foreign Origin on an outbound call',
    status: 403,
    // Browsers send the literal text `null` as the Origin of opaque origins such as sandboxed
    // frames. It must count as foreign, not as an absent header.
    request: () => ({
      method: 'POST',
      path: '/bridge/http',
      headers: withCookie({ origin: 'null' }),
      body: httpCall(named.origin + '/x'),
    }),
    untouched: () => expect(named.connections()).toBe(0),
  },
  {
    name: 'an outbound URL to a host the settings do not name',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/http',
      headers: withCookie(),
      body: httpCall(unnamed.origin + '/robar'),
    }),
    untouched: () => expect(unnamed.connections()).toBe(0),
  },
  {
    name: 'an outbound URL with credentials in it',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/http',
      headers: withCookie(),
      body: httpCall(`http://user:pw@127.0.0.1:${unnamed.port}/`),
    }),
    untouched: () => expect(unnamed.connections()).toBe(0),
  },
  {
    name: 'a named service over another scheme',
    status: 403,
    // Address and port are those of the named service; only the scheme differs.
    request: () => outbound(`https://127.0.0.1:${named.port}/`)(),
    untouched: () => expect(named.connections()).toBe(0),
  },
  {
    name: 'a CDN host on a port its server does not listen on',
    status: 403,
    request: () => outbound(`http://rr1.media.sim.test:${unnamed.port}/videoplayback`)(),
    untouched: () => expect(unnamed.connections()).toBe(0),
  },
  {
    name: "a CDN host aimed at the host's own port, with a Host header naming the host",
    status: 403,
    request: () => outbound(`http://lh3.img.sim.test:${host.port}/`, [['Host', `127.0.0.1:${host.port}`]])(),
  },
  {
    name: 'the bare media suffix',
    status: 403,
    // The suffix is `.media.sim.test` with its leading dot, so `media.sim.test` on its own does
    // not end with it.
    request: () => outbound(`http://media.sim.test:${named.port}/`)(),
    untouched: () => expect(named.connections()).toBe(0),
  },
  {
    name: 'a name that only ends like the media suffix',
    status: 403,
    // `rr1evilmedia.sim.test` ends with `media.sim.test` but not with `.media.sim.test`. A
    // comparison that dropped the dot would accept it.
    request: () => outbound(`http://rr1evilmedia.sim.test:${named.port}/`)(),
    untouched: () => expect(named.connections()).toBe(0),
  },
  {
    name: 'a CDN host with credentials in it',
    status: 403,
    // Name, scheme and port are the allowed ones here, which leaves the user and password as the
    // reason for the refusal.
    request: () => outbound(`http://user:pw@rr1.media.sim.test:${named.port}/`)(),
    untouched: () => expect(named.connections()).toBe(0),
  },
  {
    name: 'an image on a CDN host at a port its server does not listen on',
    status: 403,
    request: () => ({
      path: `/bridge/image?url=${encodeURIComponent(`http://lh3.img.sim.test:${unnamed.port}/portada.jpg`)}`,
      headers: withCookie(),
    }),
    untouched: () => expect(unnamed.connections()).toBe(0),
  },
  {
    name: 'an image URL the settings do not name',
    status: 403,
    request: () => ({
      path: `/bridge/image?url=${encodeURIComponent(unnamed.origin + '/portada.jpg')}`,
      headers: withCookie(),
    }),
    untouched: () => expect(unnamed.connections()).toBe(0),
  },
  {
    name: 'a read with ".." out of the root',
    status: 403,
    // From `documents`, this path leads to `hermano.txt` in the data folder, which exists and
    // holds the secret text.
    request: () => ({
      method: 'POST',
      path: '/bridge/files/read?root=documents&path=../hermano.txt',
      headers: withCookie(),
    }),
  },
  {
    name: 'a write with ".." out of the root',
    status: 403,
    // The `..` parts are not at the start: the path enters `a`, returns to `documents`, then
    // climbs to the data folder, where it would create `fuga.txt`. Looking for a leading `..`
    // would not catch it.
    request: () => ({
      method: 'POST',
      path: '/bridge/files/write?root=documents&path=a/../../fuga.txt',
      headers: withCookie(),
      body: 'x',
    }),
    untouched: () => expect(existsSync(join(host.dataDir, 'fuga.txt'))).toBe(false),
  },
  {
    name: 'a raw file GET with ".."',
    status: 403,
    request: () => ({ path: '/bridge/file?root=support&path=../hermano.txt', headers: withCookie() }),
  },
  {
    name: 'an absolute path',
    status: 403,
    request: () => ({
      method: 'POST',
      path: `/bridge/files/read?root=documents&path=${encodeURIComponent(join(outside, 'secreto.txt'))}`,
      headers: withCookie(),
    }),
  },
  {
    name: 'a read through a symbolic link that points out of the root',
    status: 403,
    // The path has no `..` and is inside the root when read as text. Only following the link on
    // disk shows that it ends in `outside`.
    request: () => ({
      method: 'POST',
      path: '/bridge/files/read?root=documents&path=enlace/secreto.txt',
      headers: withCookie(),
    }),
  },
  {
    name: 'a write through a symbolic link that points out of the root',
    status: 403,
    // `nuevo.txt` does not exist yet, so there is no file whose real location could be looked up;
    // the link has to be noticed in the folder above it.
    request: () => ({
      method: 'POST',
      path: '/bridge/files/write?root=documents&path=enlace/nuevo.txt',
      headers: withCookie(),
      body: 'x',
    }),
    // Comparing the whole listing also catches a temporary or partly written file left under
    // another name.
    untouched: async () => expect(await readdir(outside)).toEqual(['secreto.txt']),
  },
  {
    name: 'a removeTree of a linked folder',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/files/removeTree',
      headers: withCookie(),
      body: JSON.stringify({ root: 'documents', path: 'enlace' }),
    }),
    untouched: async () => expect(await readdir(outside)).toEqual(['secreto.txt']),
  },
  {
    name: 'a rename out of the root',
    status: 403,
    // The target `mio.txt` is a valid path, so this covers the source side of a rename, which
    // would otherwise move a file into the root where it could be read.
    request: () => ({
      method: 'POST',
      path: '/bridge/files/rename',
      headers: withCookie(),
      body: JSON.stringify({ root: 'support', path: '../hermano.txt', to: 'mio.txt' }),
    }),
    untouched: () => expect(existsSync(join(host.dataDir, 'hermano.txt'))).toBe(true),
  },
  {
    name: 'a body larger than the cap, declared by Content-Length',
    status: 413,
    // One byte over the cap, and no `body`: this combination makes the test use `sendHeadOnly`, so
    // the size is declared but no data follows.
    request: () => ({
      method: 'POST',
      path: '/bridge/files/write?root=documents&path=grande.bin',
      headers: withCookie({ 'content-length': String(MAX_BRIDGE_BODY_BYTES + 1) }),
    }),
    untouched: () => expect(existsSync(join(host.dataDir, 'documents', 'grande.bin'))).toBe(false),
  },
];

describe('device host security', () => {
  it.each(cases)('refuses $name with $status', async ({ status, request: build, untouched }) => {
    const req = build();
    // A declared-but-unsent body: the host must answer from the header alone.
    const answer =
      req.headers?.['content-length'] !== undefined && req.body === undefined
        ? await sendHeadOnly({ port: host.port, ...req })
        : await send({ port: host.port, ...req });
    expect(answer.status).toBe(status);
    const body = answer.body.toString('utf8');
    // `toEqual` allows no further keys, so the refusal must be JSON with one `error` text and no
    // extra detail.
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) as unknown });
    expect(body).not.toContain(SECRET_TEXT);
    expect(answer.headers['set-cookie']).toBeUndefined();
    // Runs after the answer has been read in full, when any side effect that came before the
    // answer would be visible.
    await untouched?.();
  });

  // With no declared length, the host can notice the excess only by counting what arrives. The
  // extra 1 MiB takes the stream clearly past the cap, and no file may remain under the requested
  // name.
  it('refuses a streamed body that grows past the cap with no Content-Length', async () => {
    const status = await streamUntilAnswered(
      '/bridge/files/write?root=documents&path=sin_fin.bin',
      MAX_BRIDGE_BODY_BYTES + 1024 * 1024,
    );
    expect(status).toBe(413);
    expect(existsSync(join(host.dataDir, 'documents', 'sin_fin.bin'))).toBe(false);
  });

  // `headers` are functions for the same reason as the table's builders. The first case uses the
  // host's own origin, so the absent cookie is what yields 401.
  it.each([
    { name: 'without the secret', headers: () => ({ origin: host.origin }), status: 401 },
    {
      name: 'with a foreign Origin',
      headers: () => ({ cookie: host.cookie, origin: 'https://evil.example' }),
      status: 403,
    },
    {
      name: 'with a foreign Host',
      headers: () => ({ cookie: host.cookie, host: `evil.example:${host.port}` }),
      status: 421,
    },
  ])('refuses the loopback relay upgrade $name', async ({ headers, status }) => {
    expect(await upgradeStatus(headers())).toBe(status);
  });

  // The counterpart to the refusals: a host that turned everything away would pass them all. It
  // also shows that `localhost` with the right port is an accepted `Host`.
  it('lets the page that holds the secret in', async () => {
    const answer = await send({
      port: host.port,
      path: '/bridge/runtime',
      headers: { cookie: host.cookie, host: `localhost:${host.port}` },
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({
      demo: false,
      version: '1.0.0-prueba',
      settings: { catalogueOrigin: named.origin },
    });
  });
});

/** Opens `/launch?token=…` as a browser would, with whatever cookie it holds. */
function openLaunch(token: string, cookie?: string): Promise<RawAnswer> {
  // An undefined or empty cookie is left out entirely, so the request looks like one from a
  // browser that was not let in before.
  return send({
    port: host.port,
    path: `/launch?token=${encodeURIComponent(token)}`,
    headers: { 'sec-fetch-site': 'none', ...(cookie ? { cookie } : {}) },
  });
}

const tokenOf = (launchUrl: string) => new URL(launchUrl).searchParams.get('token') ?? '';

describe('launch address', () => {
  it('hands out no secret with the page itself', async () => {
    const page = await send({ port: host.port, path: '/' });
    expect(page.status).toBe(200);
    expect(page.headers['set-cookie']).toBeUndefined();
  });

  it('sets the cookie once, sends the browser on to the plain address, and refuses the token after', async () => {
    const launch = host.host.launchUrl();
    // The dots and the question mark are escaped to match literally, and the token must be exactly
    // 64 lower-case hex digits.
    expect(launch).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/launch\\?token=[0-9a-f]{64}$`));
    const first = await openLaunch(tokenOf(launch));
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    // Keeps the `name=value` part and cuts the attributes. If the header is absent the result is
    // an empty string, and the next comparison fails with a readable message.
    const cookie = (first.headers['set-cookie']?.[0] ?? '').split(';')[0];
    // The launch must hand out the same cookie the fixture already holds, so letting in one more
    // browser does not shut out the earlier one.
    expect(cookie).toBe(host.cookie);
    const runtime = await send({ port: host.port, path: '/bridge/runtime', headers: { cookie } });
    expect(runtime.status).toBe(200);

    // Someone else with the same address, later: nothing.
    const again = await openLaunch(tokenOf(launch));
    // The first call used up the token, so the same address without a cookie now gets a page with
    // an explanation and no cookie.
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(again.body.toString('utf8')).toContain('Esta dirección ya no abre Talvo Music');
    expect(again.body.toString('utf8')).not.toContain(secret());

    // The browser that was let in, opening it a second time: on to the app, nothing new handed out.
    const sameBrowser = await openLaunch(tokenOf(launch), cookie);
    // The token is spent here too, but the valid cookie shows that this browser was already let
    // in, so it is redirected instead of refused.
    expect(sameBrowser.status).toBe(303);
    expect(sameBrowser.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    { name: 'no token', token: '' },
    { name: 'a made-up token', token: '0'.repeat(64) },
    { name: 'the secret itself', token: 'secret' },
  ])('refuses $name with a page that says so', async ({ token }) => {
    // `'secret'` in the table is a marker, because the real value does not exist yet when the
    // table is built. Using it as a token must fail: the token and the cookie value are not
    // interchangeable.
    const answer = await openLaunch(token === 'secret' ? secret() : token);
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body.toString('utf8')).toContain('La dirección de inicio sirve una sola vez');
  });

  it.each(['/', '/biblioteca/descargas', '/launch?token=x'])(
    'sends a policy on the HTML of %s that forbids framing it',
    async (path) => {
      // The three paths give the index page, an app route and the refusal page of a failed launch,
      // so the error page has to carry the same headers.
      const answer = await send({ port: host.port, path });
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      const policy = String(answer.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
    },
  );
});

describe('cookies and answers another local page or service could plant', () => {
  it('lets the window in past a stale cookie of the same name sent first', async () => {
    const name = bridgeCookieName(host.port);
    // Cookies are not separated by port, so another local server can leave one with the same name.
    // The host must try each value under its name: stopping at the first, 64 times `f`, would lock
    // out the real window.
    const answer = await send({
      port: host.port,
      path: '/bridge/runtime',
      headers: { cookie: `${name}=${'f'.repeat(64)}; talvo_bridge=plantada; ${host.cookie}` },
    });
    expect(answer.status).toBe(200);
  });

  it('drops Host and the hop-by-hop headers the page set, and keeps the service cookie it sends', async () => {
    // Counts from the current total because `named` is shared, so the check below stays valid if
    // more calls are added before it.
    const before = named.requests.length;
    const answer = await send({
      port: host.port,
      method: 'POST',
      path: '/bridge/http',
      headers: withCookie(),
      body: httpCall(`${named.origin}/cabeceras`, [
        ['Host', `127.0.0.1:${host.port}`],
        ['Connection', 'close, X-Quitar'],
        ['Keep-Alive', 'timeout=5'],
        ['Proxy-Authorization', 'Basic eA=='],
        ['TE', 'trailers'],
        ['Trailer', 'X-Fin'],
        ['Upgrade', 'websocket'],
        ['Cookie', 'SOCS=CAISAiAD'],
        ['X-Goog-Visitor-Id', 'Cgt2aXNpdG9y'],
      ]),
    });
    expect(answer.status).toBe(200);
    expect(named.requests.length).toBe(before + 1);
    const seen = named.requests.at(-1)!;
    const names: string[] = [];
    const values = new Map<string, string>();
    // `rawHeaders` alternates names and values, as in `['Host', 'a', 'Cookie', 'b']`, hence the
    // step of 2. Names are lower-cased because they keep the spelling that was sent.
    for (let i = 0; i < seen.rawHeaders.length; i += 2) {
      names.push(seen.rawHeaders[i].toLowerCase());
      values.set(seen.rawHeaders[i].toLowerCase(), seen.rawHeaders[i + 1]);
    }
    expect(values.get('host')).toBe(`127.0.0.1:${named.port}`);
    for (const dropped of ['keep-alive', 'proxy-authorization', 'te', 'trailer', 'upgrade'])
      expect(names).not.toContain(dropped);
    // The outgoing connection may have a `Connection` header of its own, so this checks its value
    // and not its absence.
    expect(values.get('connection')).not.toContain('X-Quitar');
    // The exact match also proves that the bridge cookie, sent on the outer request, was not
    // passed on to the service.
    expect(values.get('cookie')).toBe('SOCS=CAISAiAD');
    expect(values.get('x-goog-visitor-id')).toBe('Cgt2aXNpdG9y');
  });

  it("keeps the service's own cookies in a bridged answer but strips one that carries the host's secret", async () => {
    const planted = `${bridgeCookieName(host.port)}=${secret()}; Path=/`;
    const answer = await send({
      port: host.port,
      method: 'POST',
      path: '/bridge/http',
      headers: withCookie(),
      body: httpCall(`${echo.origin}/?cookie=${encodeURIComponent(planted)}`),
    });
    expect(answer.status).toBe(200);
    // A `Set-Cookie` on the outer answer would be stored by the browser. The service's cookies
    // belong in the frame's metadata, where the page reads them as data.
    expect(answer.headers['set-cookie']).toBeUndefined();
    const meta = decodeFrame(new Uint8Array(answer.body)).meta as HttpAnswerMeta;
    expect(meta.headers.filter(([name]) => name === 'set-cookie').map(([, value]) => value)).toEqual([
      'YSC=visitante; Path=/',
    ]);
    // `latin1` turns each byte into one character, so the whole binary frame, metadata and
    // payload, can be searched for the secret.
    expect(answer.body.toString('latin1')).not.toContain(secret());
  });
});

/**
 * Worked out while the file loads, because `skipIf` needs it before any test runs. It is null when
 * the process is not root, when the platform has no `getuid`, or when `id` knows no such user.
 */
const nobodyUid = ((): number | null => {
  if (process.getuid?.() !== 0) return null;
  try {
    return Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
  } catch {
    return null;
  }
})();

describe('another user of the machine', () => {
  // Only root can start a process as another user; elsewhere this cannot be tried and is skipped.
  it.skipIf(nobodyUid === null)('gets the page but neither the cookie nor the bridge', async () => {
    // `host.port` is filled in here; everything else runs in the child, which therefore uses plain
    // JavaScript and Node's own modules.
    const script = `
      const http = require('node:http');
      const get = (path, headers = {}) => new Promise((resolve, reject) => {
        http.get({ host: '127.0.0.1', port: ${host.port}, path, headers }, (res) => {
          res.resume();
          res.on('end', () => resolve({ path, status: res.statusCode, cookie: res.headers['set-cookie'] ?? null }));
        }).on('error', reject);
      });
      (async () => {
        const seen = [await get('/'), await get('/launch'), await get('/launch?token=' + '0'.repeat(64)),
          await get('/bridge/runtime'), await get('/bridge/runtime', { cookie: 'talvo_bridge=x' })];
        process.stdout.write(JSON.stringify({ uid: process.getuid(), seen }));
      })().catch((error) => { process.stderr.write(String(error)); process.exit(1); });
    `;
    // The working directory is `/` because the other user may have no access to the project
    // folder.
    const child = spawn(process.execPath, ['-e', script], { uid: nobodyUid!, gid: nobodyUid!, cwd: '/' });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // `close` comes after the output streams have ended, so `out` is complete; `exit` can fire
    // while data is still pending.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(0);
    const result = JSON.parse(out) as { uid: number; seen: Array<{ path: string; status: number; cookie: unknown }> };
    expect(result.uid).toBe(nobodyUid);
    // In request order: the page gives 200, a launch without a token and one with a made-up token
    // give 403, and both bridge calls give 401, since `talvo_bridge` is not the cookie name of
    // this run.
    expect(result.seen.map(({ status }) => status)).toEqual([200, 403, 403, 401, 401]);
    expect(result.seen.every(({ cookie }) => cookie === null)).toBe(true);
    expect(out).not.toContain(secret());
  });
});

/** Sends only the request head, with whatever Content-Length it declares, and reads the answer. */
function sendHeadOnly(req: RawRequest): ReturnType<typeof send> {
  return new Promise((resolve, reject) => {
    // `setHost: false` stops Node from adding its own `Host`, so the one in `headers` is used and
    // a case can replace it.
    const outgoing = request({
      host: '127.0.0.1',
      port: req.port,
      method: req.method,
      path: req.path,
      headers: { host: `127.0.0.1:${req.port}`, ...req.headers },
      agent: false,
      setHost: false,
    });
    outgoing.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          rawHeaders: res.rawHeaders,
          body: Buffer.concat(chunks),
        });
        // The declared body is never sent, so the request cannot finish normally; destroying it
        // frees the connection.
        outgoing.destroy();
      });
    });
    outgoing.on('error', reject);
    // Node holds the head back until the first write or `end()`, and neither happens here. Without
    // this call the host would receive nothing and the promise would stay pending.
    outgoing.flushHeaders();
  });
}

/** Streams a chunked body of up to `total` bytes until the host answers; resolves with the status. */
function streamUntilAnswered(path: string, total: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const piece = Buffer.alloc(1024 * 1024, 0x61);
    let sent = 0;
    let answered = false;
    const outgoing = request({
      host: '127.0.0.1',
      port: host.port,
      method: 'POST',
      path,
      headers: { cookie: host.cookie, 'transfer-encoding': 'chunked' },
      agent: false,
    });
    outgoing.on('response', (res) => {
      answered = true;
      res.resume();
      resolve(res.statusCode ?? 0);
      outgoing.destroy();
    });
    // The host may close the connection while data is still being written, and `destroy()` can cut
    // writes short. Such errors count as failures only before an answer has arrived.
    outgoing.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Stops when `write` reports a full buffer and resumes on `drain`. That pause lets the
    // response event run; a plain loop would queue the whole body first. Whole pieces are sent, so
    // a `total` of 2.5 MiB sends 3 MiB.
    const pump = () => {
      while (!answered && sent < total) {
        sent += piece.byteLength;
        if (!outgoing.write(piece)) {
          outgoing.once('drain', pump);
          return;
        }
      }
      // If the host took everything without answering, the body is closed properly, so its final
      // status reaches the test instead of a hang.
      if (!answered) outgoing.end();
    };
    pump();
  });
}

function upgradeStatus(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // The caller's headers come last and can replace `host`. The key is the base64 form of 16
    // bytes, as the WebSocket handshake requires, so a refusal is not due to a malformed request.
    const outgoing = request({
      host: '127.0.0.1',
      port: host.port,
      path: '/bridge/loopback',
      agent: false,
      setHost: false,
      headers: {
        host: `127.0.0.1:${host.port}`,
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
        ...headers,
      },
    });
    outgoing.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Node reports an accepted upgrade through this event and not through `response`. Resolving
    // with 101 makes a relay that wrongly opens fail the comparison at once.
    outgoing.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve(101);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}
