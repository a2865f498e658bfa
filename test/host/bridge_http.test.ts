/*
 * Tests the host's /bridge/http endpoint, the page client that calls it and the rule for which
 * addresses may be reached. A target that records requests, a port that refuses connections and a
 * server that holds requests open stand for the remote services; their ports go into the host's
 * settings, so they are set up before it. Calls go either as hand-built frames or through
 * WebHttpClient. The hanging server's counter and wake list tell a test when a request has reached
 * the far end and when it is gone. The last block needs no server and runs a table of URLs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodeFrame,
  encodeFrame,
  type BridgeNetworkFailure,
  type HttpAnswerMeta,
  type HttpCallMeta,
} from '../../src/platform/bridge_protocol';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NetworkError, type HeaderList } from '../../src/platform/ports';
import { WebHttpClient } from '../../src/platform/web/web_http_client';
import { defaultSettings, isAllowedOutbound, type Settings } from '../../src/settings';
import { isOfflineError } from '../../src/support/network_failure';
import {
  allBytes,
  refusingPort,
  send,
  startTarget,
  startTestHost,
  type TargetServer,
  type TestHost,
} from './host_fixture';

let host: TestHost;
let target: TargetServer;
let dead: Awaited<ReturnType<typeof refusingPort>>;
let deadPort: number;
// A service that takes requests and never answers; it counts those still open.
let hanging: Server;
let hangingOpen = 0;
/**
 * Resolvers of tests waiting for a request to reach the hanging server. A test adds its own before
 * it makes the call.
 */
const hangingArrived: Array<() => void> = [];

beforeAll(async () => {
  target = await startTarget((_seen, res) => {
    // Repeated headers the page must see one by one, and every byte value in the body.
    res.setHeader('Set-Cookie', ['__Secure-YEC=señal; Path=/; Secure', 'VISITOR_INFO1_LIVE=abc; Path=/']);
    res.setHeader('Content-Type', 'application/octet-stream; charset=UTF-8');
    res.end(Buffer.from(allBytes()));
  });
  dead = await refusingPort();
  deadPort = dead.port;
  hanging = createServer((req) => {
    hangingOpen++;
    // Counts down when the socket closes, which is the one way a request can end here, as no
    // answer is ever sent. A cancelled outbound call thus becomes visible as a drop of the
    // counter.
    req.socket.on('close', () => hangingOpen--);
    // splice(0) empties the list while handing over its entries, so a resolver is called for one
    // arrival and not again for the next.
    for (const wake of hangingArrived.splice(0)) wake();
  });
  // Port 0 asks the system for a free port. address() gives that port only once the server is
  // listening, so this must finish before the settings below are built.
  await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
  host = await startTestHost({
    settings: {
      catalogueOrigin: target.origin,
      lrclibBaseUrl: `http://127.0.0.1:${deadPort}`,
      unisonBaseUrl: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`,
    },
  });
});

afterAll(async () => {
  await host?.close();
  await dead?.close();
  await target?.close();
  // close() calls back only after the open connections have ended. The unanswered requests would
  // hold it up, so their connections are cut first.
  hanging?.closeAllConnections();
  await new Promise<void>((resolve) => (hanging ? hanging.close(() => resolve()) : resolve()));
});

/**
 * Sends the call's description and its body as one frame, the way the page does, with the cookie
 * and origin of the host's own page. The answer's status is the bridge's; the remote status is
 * inside the returned frame.
 */
async function bridgeCall(meta: HttpCallMeta, body?: Uint8Array) {
  return send({
    port: host.port,
    method: 'POST',
    path: '/bridge/http',
    headers: { cookie: host.cookie, origin: host.origin },
    body: encodeFrame(meta, body),
  });
}

describe('bridge http', () => {
  it('carries a binary body both ways byte for byte and keeps header order, case and repeats', async () => {
    // The names mix capitals and small letters on purpose, so a step that normalised them would be
    // noticed. The order matters too, as it is compared below.
    const headers: HeaderList = [
      ['X-Goog-Visitor-Id', 'Cgt2aXNpdG9y'],
      ['content-type', 'application/json'],
      ['Cookie', 'a=1'],
      ['X-YouTube-Client-Name', '67'],
      ['User-Agent', 'Mozilla/5.0 (Talvo)'],
    ];
    const answer = await bridgeCall(
      { method: 'POST', url: `${target.origin}/youtubei/v1/browse?prettyPrint=false`, headers, timeoutMs: 5000 },
      allBytes(),
    );
    expect(answer.status).toBe(200);

    // The target keeps the requests it has seen in order, so the last one is the call just made.
    const seen = target.requests.at(-1)!;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/youtubei/v1/browse?prettyPrint=false');
    // Both sides are spread into plain arrays, so that bytes are compared and not the classes
    // holding them.
    expect([...seen.body]).toEqual([...allBytes()]);
    const sentNames = pairs(seen.rawHeaders).map(([name]) => name);
    const ours = headers.map(([name]) => name);
    // Other headers, such as Host, are added on the way and are filtered out. This check covers
    // the order and spelling of the names; the next one also covers the values and would reveal a
    // repeated header.
    expect(sentNames.filter((name) => ours.includes(name))).toEqual(ours);
    expect(pairs(seen.rawHeaders).filter(([name]) => ours.includes(name))).toEqual(headers);

    const { meta, body } = decodeFrame(new Uint8Array(answer.body));
    const answerMeta = meta as HttpAnswerMeta;
    expect(answerMeta.status).toBe(200);
    // The target sent UTF-8 in capitals, so this also fixes that the charset is reported in small
    // letters.
    expect(answerMeta.charset).toBe('utf-8');
    expect(answerMeta.headers.filter(([name]) => name === 'set-cookie').map(([, value]) => value)).toEqual([
      '__Secure-YEC=señal; Path=/; Secure',
      'VISITOR_INFO1_LIVE=abc; Path=/',
    ]);
    expect([...body]).toEqual([...allBytes()]);
  });

  it('answers 502 with the kind when the request gets no answer', async () => {
    const answer = await bridgeCall({
      method: 'GET',
      url: `http://127.0.0.1:${deadPort}/api/search`,
      headers: [],
      timeoutMs: 5000,
    });
    // The 502 is the bridge's own status for a call that got no remote answer. Its body is plain
    // JSON and not a frame, so it is parsed directly.
    expect(answer.status).toBe(502);
    const failure = JSON.parse(answer.body.toString('utf8')) as BridgeNetworkFailure;
    expect(failure.kind).toBe('connection');
    expect(failure.message).toEqual(expect.any(String));
  });

  it('cancels the outbound request when the page gives up its call', async () => {
    // Registered before the call is sent. If it were added afterwards, the request could arrive
    // first and the promise would never resolve.
    const reached = new Promise<void>((resolve) => hangingArrived.push(resolve));
    const frame = encodeFrame({
      method: 'GET',
      url: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/lyrics`,
      headers: [],
      timeoutMs: 30000,
    } satisfies HttpCallMeta);
    const call = request({
      host: '127.0.0.1',
      port: host.port,
      method: 'POST',
      path: '/bridge/http',
      headers: { host: `127.0.0.1:${host.port}`, cookie: host.cookie, origin: host.origin },
      agent: false,
    });
    // Destroying the request makes it emit an error, and an error event without a listener would
    // be thrown and end the test run.
    call.on('error', () => {});
    call.end(Buffer.from(frame));
    await reached;
    // Exactly one open request shows that the outbound call is really under way, and that no
    // earlier test has left one behind.
    expect(hangingOpen).toBe(1);
    call.destroy();
    // The closing passes through two connections and takes a few turns of the event loop, so the
    // counter is polled every 10 ms for up to a second. That is far below the call's 30000 ms
    // time-out, so a drop seen here cannot come from the time-out.
    const deadline = Date.now() + 1000;
    while (hangingOpen > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(hangingOpen).toBe(0);
  });

  it('the page client cancels its call, the host its outbound request, and the caller sees an abort', async () => {
    // The page's fetch, with the cookie its browser would add to a same-origin call.
    const pageFetch: typeof fetch = (input, init) =>
      fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), cookie: host.cookie } });
    const client = new WebHttpClient(host.origin, pageFetch);
    const reached = new Promise<void>((resolve) => hangingArrived.push(resolve));
    const controller = new AbortController();
    // Turns a rejection into a value at once, so it is already handled while the test waits for
    // the request to arrive. A success would give null and fail at the name check.
    const outcome = client
      .send({
        method: 'GET',
        url: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/lyrics`,
        timeoutMs: 30000,
        signal: controller.signal,
      })
      .then(
        () => null,
        (error: unknown) => error,
      );
    // Aborting before the request has arrived would test a call that never went out, not the
    // cancelling of one in progress.
    await reached;
    controller.abort();
    const error = await outcome;
    expect((error as Error).name).toBe('AbortError');
    // A call given up by its caller must not be taken for a network failure, or the app could
    // treat the user's own cancelling as being offline.
    expect(error).not.toBeInstanceOf(NetworkError);
    expect(isOfflineError(error)).toBe(false);
    const deadline = Date.now() + 1000;
    while (hangingOpen > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(hangingOpen).toBe(0);
  });

  it('the page client sends nothing for a signal aborted before', async () => {
    let calls = 0;
    // Counts the calls before passing them on, so a fetch made with an already aborted signal
    // would be noticed even though it would reject by itself.
    const client = new WebHttpClient(host.origin, (input, init) => {
      calls++;
      return fetch(input, init);
    });
    const controller = new AbortController();
    controller.abort();
    const error = await client
      .send({ method: 'GET', url: `${target.origin}/x`, timeoutMs: 5000, signal: controller.signal })
      .then(
        () => null,
        (caught: unknown) => caught,
      );
    expect((error as Error).name).toBe('AbortError');
    expect(calls).toBe(0);
  });

  // Each row spoils one thing: the length of the frame, its head, the method, the shape of a
  // header or the time-out. The rows built with encodeFrame are well-formed frames, so they get
  // past the frame reading and test the checks on the call's fields.
  it.each([
    { name: 'a frame too short', body: new Uint8Array([0, 0]) },
    { name: 'a head that is not JSON', body: new Uint8Array([0, 0, 0, 2, 0x7b, 0x7b]) },
    {
      name: 'a method outside GET, POST, HEAD',
      body: encodeFrame({ method: 'DELETE', url: 'http://127.0.0.1/', headers: [], timeoutMs: 10 }),
    },
    {
      name: 'a header that is not a pair of texts',
      body: encodeFrame({ method: 'GET', url: 'http://127.0.0.1/', headers: [['a']], timeoutMs: 10 }),
    },
    { name: 'no time-out', body: encodeFrame({ method: 'GET', url: 'http://127.0.0.1/', headers: [] }) },
  ])('refuses $name with 400 before any connection', async ({ body }) => {
    // Earlier tests have already connected to the target, so the count is compared with its own
    // earlier value and not with zero.
    const before = target.connections();
    const answer = await send({
      port: host.port,
      method: 'POST',
      path: '/bridge/http',
      headers: { cookie: host.cookie },
      body,
    });
    expect(answer.status).toBe(400);
    expect(target.connections()).toBe(before);
  });
});

/**
 * Node's rawHeaders is a flat list of names and values in turn. For example, ['Cookie', 'a=1',
 * 'Host', 'x'] becomes [['Cookie', 'a=1'], ['Host', 'x']], with order, case and repeats kept,
 * which a headers object would not do.
 */
function pairs(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

/** The simulator's shape: plain-http loopback servers, CDN names that resolve to them. */
const SIM_SETTINGS: Settings = {
  ...defaultSettings,
  catalogueOrigin: 'http://127.0.0.1:41000',
  mediaCdnSuffix: '.media.sim.test',
  imageCdnSuffixes: ['lh3.img.sim.test'],
  imageHostSuffixes: [],
  cdnServerOrigins: { '.media.sim.test': 'http://127.0.0.1:41001', 'lh3.img.sim.test': 'http://127.0.0.1:41002' },
};

// Many refused rows differ from an accepted one in a single part, such as the scheme, port, user
// information or a trailing dot, so a failing row points to the part that was not compared.
describe('isAllowedOutbound', () => {
  it.each<[string, Settings, string, boolean]>([
    ['a real service over https', defaultSettings, 'https://music.youtube.com/youtubei/v1/browse', true],
    ['a real service with its port spelled out', defaultSettings, 'https://music.youtube.com:443/', true],
    ['a real service over plain http', defaultSettings, 'http://music.youtube.com/', false],
    ['a real service on another port', defaultSettings, 'https://music.youtube.com:8443/', false],
    ['a real service with a trailing dot', defaultSettings, 'https://music.youtube.com./', false],
    ['a real service with user information', defaultSettings, 'https://ana@music.youtube.com/', false],
    ['a real service with a password', defaultSettings, 'https://:pw@music.youtube.com/', false],
    ['the real service in capitals', defaultSettings, 'HTTPS://MUSIC.YOUTUBE.COM/', true],
    ['a media CDN host', defaultSettings, 'https://rr3---sn-abcd.googlevideo.com/videoplayback?id=1', true],
    ['the bare media suffix', defaultSettings, 'https://googlevideo.com/', false],
    ['a name that only ends like the suffix', defaultSettings, 'https://evilgooglevideo.com/', false],
    ['the suffix inside a longer name', defaultSettings, 'https://rr3.googlevideo.com.evil.example/', false],
    ['a media CDN host over plain http', defaultSettings, 'http://rr3---sn-abcd.googlevideo.com/', false],
    ['a media CDN host on another port', defaultSettings, 'https://rr3---sn-abcd.googlevideo.com:8080/', false],
    ['a media CDN host with a trailing dot', defaultSettings, 'https://rr3---sn-abcd.googlevideo.com./', false],
    ['a media CDN host with user information', defaultSettings, 'https://u:p@rr3.googlevideo.com/', false],
    ['an image CDN host', defaultSettings, 'https://lh3.googleusercontent.com/a=w544-h544', true],
    ['the bare image CDN name', defaultSettings, 'https://googleusercontent.com/', false],
    ['a video thumbnail host', defaultSettings, 'https://i.ytimg.com/vi/x/hqdefault.jpg', true],
    ['a loopback IP literal', defaultSettings, 'http://127.0.0.1:4780/', false],
    ['a loopback IP written as one number', defaultSettings, 'http://2130706433/', false],
    ['an IPv6 loopback literal', defaultSettings, 'http://[::1]:4780/', false],
    ['a file URL', defaultSettings, 'file:///etc/passwd', false],
    ['a WebSocket URL', defaultSettings, 'wss://music.youtube.com/', false],
    ['text that is no URL', defaultSettings, 'music.youtube.com', false],
    ['a simulator service at its exact origin', SIM_SETTINGS, 'http://127.0.0.1:41000/youtubei/v1/next', true],
    ['a simulator service over https', SIM_SETTINGS, 'https://127.0.0.1:41000/', false],
    ['another port of 127.0.0.1', SIM_SETTINGS, 'http://127.0.0.1:41003/', false],
    ['localhost for the simulator service', SIM_SETTINGS, 'http://localhost:41000/', false],
    ['a simulated media host on its server port', SIM_SETTINGS, 'http://rr1---sn-abcd.media.sim.test:41001/v', true],
    ['a simulated media host on the image server port', SIM_SETTINGS, 'http://rr1.media.sim.test:41002/', false],
    ['a simulated media host on the host port', SIM_SETTINGS, 'http://rr1.media.sim.test:4780/', false],
    ['a simulated media host over https on 443', SIM_SETTINGS, 'https://rr1.media.sim.test/', false],
    ['a simulated image host named in full', SIM_SETTINGS, 'http://lh3.img.sim.test:41002/a=w60', true],
    ['a simulated image host on the media port', SIM_SETTINGS, 'http://lh3.img.sim.test:41001/a=w60', false],
    ['a name beside the simulated image host', SIM_SETTINGS, 'http://xlh3.img.sim.test:41002/', false],
  ])('%s', (_what, settings, url, allowed) => {
    // Text that cannot be read as a URL is expected to give false and not to throw, so a caller
    // needs no error handling around the check.
    expect(isAllowedOutbound(settings, url)).toBe(allowed);
  });
});
