/*
 * Runs the audio proxy on a real loopback server, with a simulated media host behind it, and
 * checks what a player would receive. A test registers a resolved audio entry, reads the local URL
 * it gets back, and compares status, headers and bytes with the source file. The proxy fetches the
 * file in pieces through StreamDao, and the simulator's log shows which host was asked for which
 * range. For pacing and cancellation, a Recorder sits between the proxy and both of its neighbours
 * and puts fetches and writes into one ordered list. Proxies, simulator, client and temporary
 * folders are made anew for each test and closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioProxyDao } from '../../src/dao/audio_proxy_dao';
import { InnerTubeDao } from '../../src/dao/innertube_dao';
import { StreamDao, VISIONOS_USER_AGENT } from '../../src/dao/stream_dao';
import { AudioSourceType, ResolvedAudioDto, type RangeChunk } from '../../src/dto/stream_dto';
import type { LoopbackHandler, LoopbackResponse, LoopbackServer } from '../../src/platform/ports';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { NodeLoopbackServer } from '../../src/platform/node/loopback_server';
import { mediaAsset, noiseBytes, TONO_LA, TONO_MI } from '../../sim/media/media_assets';
import { PRIMARY_MEDIA_HOST, SECOND_MEDIA_HOST } from '../../sim/media/media_cdn_service';
import type { RecordedRequest } from '../../sim/sim_server';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { fetchLocal } from '../support/local_fetch';
import { makeTempRoots } from '../support/temp_dirs';

/**
 * Expected ranges are computed from this number, so it has to equal the piece size the proxy uses.
 */
const PIECE = 262144;

let sim: Simulator;
let roots: Awaited<ReturnType<typeof makeTempRoots>>;
let http: NodeHttpClient;
/**
 * Waits between StreamDao's attempts, in milliseconds. They are recorded instead of slept, so an
 * empty list means that nothing was retried after a pause.
 */
let sleeps: number[];
let streams: StreamDao;
let proxies: AudioProxyDao[];

beforeEach(async () => {
  sim = await startSimulator();
  roots = await makeTempRoots();
  http = new NodeHttpClient({ resolveHost: sim.resolveHost });
  sleeps = [];
  const innerTube = new InnerTubeDao(
    http,
    new NodeFileStore({ documents: roots.documents, support: roots.support }),
    sim.settings,
    { sleep: async () => {} },
  );
  streams = new StreamDao(innerTube, http, sim.settings, {
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
  });
  proxies = [];
});

afterEach(async () => {
  // Proxies are disposed before the simulator and the client they fetch through are shut down.
  await Promise.all(proxies.map((p) => p.dispose()));
  await sim.stop();
  await http.close();
  await roots.cleanup();
});

/**
 * Use this instead of calling the constructor directly: it notes the proxy for disposal in
 * afterEach. The parameters let a test replace the media side, the player side or both.
 */
function makeProxy(through: ProxyStreams = streams, server: LoopbackServer = new NodeLoopbackServer()): AudioProxyDao {
  const proxy = new AudioProxyDao(through, server);
  proxies.push(proxy);
  return proxy;
}

function makeAudio(
  mediaId: string,
  overrides: { contentLength?: number; isWebm?: boolean; url?: string } = {},
): ResolvedAudioDto {
  // An id without an asset yields 0, which the proxy treats as an unknown size.
  const size = mediaAsset(mediaId)?.bytes.byteLength ?? 0;
  // `??` matters for contentLength: an explicit 0 must survive, because it stands for an unknown
  // size. With `||` it would be replaced by the real size, and the tests of unknown sizes would
  // test nothing.
  return new ResolvedAudioDto({
    type: AudioSourceType.visionOsProgressive,
    url: overrides.url ?? sim.media.urlFor(mediaId),
    headers: { 'User-Agent': VISIONOS_USER_AGENT },
    contentLength: overrides.contentLength ?? size,
    isWebm: overrides.isWebm ?? false,
    itag: 140,
  });
}

function bytesOf(mediaId: string): Uint8Array {
  const found = mediaAsset(mediaId);
  // A mistyped id fails here by name instead of being compared with an empty file.
  if (!found) throw new Error(`no asset ${mediaId}`);
  return found.bytes;
}

/** Byte-for-byte equality without the cost of a deep comparison of large arrays. */
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));

/**
 * The media host takes its range from the query string: "262144-524287" gives 262144. A request
 * without a range counts as starting at 0.
 */
const rangeStart = (r: RecordedRequest) => Number((r.url.searchParams.get('range') ?? '0-0').split('-')[0]);

/** A media URL that names no size ("clen"), for an entry whose size nobody knows. */
const sizelessUrl = (mediaId: string) => sim.media.urlFor(mediaId).replace(/&clen=\d+/, '');

/**
 * Taken from the proxy's own constructor, so a replacement has to offer just what the proxy asks
 * for and follows any change there.
 */
type ProxyStreams = ConstructorParameters<typeof AudioProxyDao>[0];

/** The media host as one that names no total size in its answers. */
const namingNoTotal = (inner: StreamDao): ProxyStreams => ({
  streamRange: (...args) => inner.streamRange(...args),
  streamsParts: (...args) => inner.streamsParts(...args),
  fetchRangeChunk: async (...args) => {
    const chunk = await inner.fetchRangeChunk(...args);
    // The chunk is built anew from these two fields only, so a total size named by the media host
    // does not reach the proxy.
    return { bytes: chunk.bytes, usedUrl: chunk.usedUrl };
  },
});

/** The fetch events of the first `count` pieces of a file, in order. */
const fetchesOfPieces = (count: number) =>
  Array.from({ length: count }, (_, n) => `fetch ${n * PIECE}-${(n + 1) * PIECE - 1}`);

/** Polls `check` until it holds; fails once `deadlineMs` has passed without it. */
async function until(check: () => boolean, deadlineMs: number, what: string): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  // The condition is tested before the clock, so one that already holds returns at once, even with
  // a deadline of 0.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${deadlineMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('answering ranges', () => {
  const noise = noiseBytes(1000);

  // A valid range gets 206, even when it covers the whole file. An end past the file is cut to the
  // last byte, and of several ranges only the first is served. "bytes=-500" means the last 500
  // bytes, so 1000 − 500 = 500 is the start, and asking for the last 2000 starts at 0. Anything
  // malformed, reversed or in another unit is ignored and gets 200 with the whole file.
  it.each([
    ['bytes=0-', 206, '1000', 'bytes 0-999/1000', 0, 1000],
    ['bytes=500-2000', 206, '500', 'bytes 500-999/1000', 500, 1000],
    ['bytes=10-19, 30-39', 206, '10', 'bytes 10-19/1000', 10, 20],
    ['bytes= 100 - 199 ', 206, '100', 'bytes 100-199/1000', 100, 200],
    ['bytes=999-999', 206, '1', 'bytes 999-999/1000', 999, 1000],
    ['bytes=-500', 206, '500', 'bytes 500-999/1000', 500, 1000],
    ['bytes=-1', 206, '1', 'bytes 999-999/1000', 999, 1000],
    ['bytes=-2000', 206, '1000', 'bytes 0-999/1000', 0, 1000],
    ['bytes=0', 200, '1000', undefined, 0, 1000],
    ['bytes=abc-', 200, '1000', undefined, 0, 1000],
    ['bytes=-', 200, '1000', undefined, 0, 1000],
    ['bytes=1-2-3', 200, '1000', undefined, 0, 1000],
    [undefined, 200, '1000', undefined, 0, 1000],
    ['items=0-9', 200, '1000', undefined, 0, 1000],
    ['bytes=700-300', 200, '1000', undefined, 0, 1000],
  ])('Range %s on 1000 bytes: %i, length %s, %s', async (range, status, length, contentRange, from, to) => {
    const url = await makeProxy().register(makeAudio('ruido-1000'));
    const answer = await fetchLocal(url, { headers: range === undefined ? {} : { Range: range } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-length']).toBe(length);
    // `undefined` in the table demands that the header is absent, as it must be on a 200.
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.headers['content-type']).toBe('audio/mp4');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    // `subarray` excludes its end while Content-Range includes it: bytes 500-999 are subarray(500,
    // 1000).
    expect(answer.body).toEqual(noise.subarray(from, to));
    expect(answer.complete).toBe(true);
  });

  // These ranges are well formed but select no byte: two start at or beyond the end, and "-0" asks
  // for the last zero bytes. The size is known, so the refusal needs no media request.
  it.each(['bytes=1000-', 'bytes=2500-3000', 'bytes=-0'])(
    'answers %s on 1000 bytes with 416 and asks the CDN nothing',
    async (range) => {
      const url = await makeProxy().register(makeAudio('ruido-1000'));
      const answer = await fetchLocal(url, { headers: { Range: range } });
      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe('bytes */1000');
      expect(answer.body.byteLength).toBe(0);
      expect(sim.media.rangeRequests()).toEqual([]);
    },
  );

  it.each([undefined, 'bytes=0-', 'bytes=500-2000', 'bytes=1000-'])(
    'HEAD with Range %s answers like GET without a body or a media request',
    async (range) => {
      const url = await makeProxy().register(makeAudio('ruido-1000'));
      const headers: Record<string, string> = range === undefined ? {} : { Range: range };
      const head = await fetchLocal(url, { method: 'HEAD', headers });
      // This has to be checked before the GET below, which makes media requests of its own.
      expect(sim.media.rangeRequests()).toEqual([]);
      const get = await fetchLocal(url, { headers });
      // Only the headers that describe the file are compared; others may rightly differ between
      // two answers.
      const comparable = (h: Record<string, unknown>) => ({
        'content-type': h['content-type'],
        'accept-ranges': h['accept-ranges'],
        'content-length': h['content-length'],
        'content-range': h['content-range'],
      });
      expect(head.status).toBe(get.status);
      expect(comparable(head.headers)).toEqual(comparable(get.headers));
      expect(head.body.byteLength).toBe(0);
    },
  );

  it('answers HEAD on an entry of unknown size with 200, no length and no byte ranges', async () => {
    // Neither the entry nor its URL names a size, and HEAD must not ask the media host for it. The
    // proxy therefore cannot promise a length or ranges.
    const url = await makeProxy().register(makeAudio(TONO_LA, { contentLength: 0, url: sizelessUrl(TONO_LA) }));
    const head = await fetchLocal(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBeUndefined();
    expect(head.headers['accept-ranges']).toBeUndefined();
    expect(head.headers['content-type']).toBe('audio/mp4');
    expect(sim.media.rangeRequests()).toEqual([]);
  });

  // A 206 has to state where its bytes lie, and a suffix such as "-500" cannot even be located
  // without the size. The proxy therefore sends the whole file with 200, which is a permitted
  // answer to a Range request.
  it.each(['bytes=300000-', 'bytes=-500', 'bytes=0-99'])(
    'on an entry of unknown size ignores Range %s: 200 with the whole file from byte 0, no byte ranges',
    async (range) => {
      const file = bytesOf(TONO_LA);
      const url = await makeProxy(namingNoTotal(streams)).register(
        makeAudio(TONO_LA, { contentLength: 0, url: sizelessUrl(TONO_LA) }),
      );
      const answer = await fetchLocal(url, { headers: { Range: range } });
      expect(answer.status).toBe(200);
      expect(answer.headers['accept-ranges']).toBeUndefined();
      expect(answer.headers['content-range']).toBeUndefined();
      expect(answer.complete).toBe(true);
      expect(sameBytes(answer.body, file)).toBe(true);
      // Fetching from 300000 under a 200 would give the player the wrong bytes for the start of
      // the file.
      expect(sim.media.rangeRequests()[0].start).toBe(0);
    },
  );

  // Here the media host's answer does name the total, so the proxy can still send exact headers on
  // the first request. Compare the tests with namingNoTotal, where it cannot.
  it.each([
    ['bytes=0-', 0],
    ['bytes=300000-', 300000],
    [undefined, 0],
  ])(
    'learns the size from the media host when neither the entry nor its URL names it: Range %s',
    async (range, from) => {
      const file = bytesOf(TONO_LA);
      const size = file.byteLength;
      const url = await makeProxy().register(makeAudio(TONO_LA, { contentLength: 0, url: sizelessUrl(TONO_LA) }));
      const first = await fetchLocal(url, { headers: range === undefined ? {} : { Range: range } });
      expect(first.status).toBe(range === undefined ? 200 : 206);
      expect(first.headers['accept-ranges']).toBe('bytes');
      expect(first.headers['content-length']).toBe(String(size - from));
      expect(sameBytes(first.body, file.subarray(from))).toBe(true);
      // Known from then on: a seek is served from where it asks, with nothing fetched twice.
      sim.media.server.clearRequests();
      const seek = await fetchLocal(url, { headers: { Range: 'bytes=200000-' } });
      expect(seek.status).toBe(206);
      expect(seek.headers['content-range']).toBe(`bytes 200000-${size - 1}/${size}`);
      expect(sameBytes(seek.body, file.subarray(200000))).toBe(true);
      // A single request is enough, since what remains after byte 200000 fits in one piece. A
      // second entry would mean that the size was looked up again.
      expect(sim.media.rangeRequests().map((r) => r.start)).toEqual([200000]);
    },
  );

  // The entry says 0, but its URL still carries "clen". That is enough even for HEAD and for a
  // suffix range, both of which need the size before any byte is fetched.
  it.each([
    ['GET', 'bytes=300000-', 206],
    ['HEAD', 'bytes=300000-', 206],
    ['GET', 'bytes=-500', 206],
    ['HEAD', undefined, 200],
  ] as const)(
    'learns the size of an entry without one from the media URL: %s with Range %s answers %i',
    async (method, range, status) => {
      const file = bytesOf(TONO_LA);
      const size = file.byteLength;
      const url = await makeProxy().register(makeAudio(TONO_LA, { contentLength: 0 }));
      const answer = await fetchLocal(url, { method, headers: range === undefined ? {} : { Range: range } });
      const from = range === undefined ? 0 : range === 'bytes=-500' ? size - 500 : 300000;
      expect(answer.status).toBe(status);
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['content-length']).toBe(String(size - from));
      if (status === 206) expect(answer.headers['content-range']).toBe(`bytes ${from}-${size - 1}/${size}`);
      if (method === 'GET') expect(sameBytes(answer.body, file.subarray(from))).toBe(true);
    },
  );

  it.each([
    [false, 'm4a', 'audio/mp4'],
    [true, 'webm', 'audio/webm'],
  ])('an entry with isWebm %s gets the extension %s and the type %s', async (isWebm, extension, type) => {
    // The same m4a test file is registered in both rows: the extension and the type follow the
    // flag, not the bytes.
    const url = await makeProxy().register(makeAudio(TONO_MI, { isWebm }));
    expect(url.pathname.endsWith(`.${extension}`)).toBe(true);
    const head = await fetchLocal(url, { method: 'HEAD' });
    expect(head.headers['content-type']).toBe(type);
  });

  // Besides wrong prefixes and unknown keys, two paths are special. "%E0%A4%A" is broken
  // percent-encoding, on which decodeURIComponent throws, and "__proto__" would find an inherited
  // property if entries were looked up in a plain object.
  it.each([
    '/otra/1.m4a',
    '/stream',
    '/',
    '/stream/',
    '/stream/99.m4a',
    '/stream/%E0%A4%A.m4a',
    '/stream/__proto__.m4a',
  ])('answers %s with 404 and an empty body', async (path) => {
    const proxy = makeProxy();
    // An entry is registered so that the 404 comes from the path and not from an empty proxy.
    const url = await proxy.register(makeAudio('ruido-1000'));
    const answer = await fetchLocal(new URL(path, url));
    expect(answer.status).toBe(404);
    expect(answer.body.byteLength).toBe(0);
  });

  // KEY is replaced by the real key. The key ends at the first dot or slash, and neither the
  // extension nor a query decides which entry is served.
  it.each(['/stream/KEY', '/stream/KEY.webm', '/stream/KEY.m4a?t=ñ', '/stream/KEY.m4a/más'])(
    'serves %s: the extension and the rest are ignored',
    async (path) => {
      const url = await makeProxy().register(makeAudio('ruido-1000'));
      const answer = await fetchLocal(new URL(path.replace('KEY', keyOf(url)), url), { method: 'HEAD' });
      expect(answer.status).toBe(200);
    },
  );

  it('refuses the keys a local process would guess: any process may connect to the port', async () => {
    const proxy = makeProxy();
    const urls: URL[] = [];
    for (let i = 0; i < 3; i++) urls.push(await proxy.register(makeAudio('ruido-1000')));
    // Three entries exist, so keys handed out by counting would lie among these numbers.
    for (const guess of ['/stream/0.m4a', '/stream/1.m4a', '/stream/2.m4a', '/stream/3.m4a', '/stream/4.webm']) {
      const answer = await fetchLocal(new URL(guess, urls[0]), { method: 'HEAD' });
      expect(answer.status, guess).toBe(404);
    }
  });
});

/** The key of a registered URL: `/stream/<key>.<extension>`. */
function keyOf(url: URL): string {
  // "/stream/abc.m4a" splits into "", "stream" and "abc.m4a", hence index 2. Cutting at the dot is
  // sound because base64url contains neither a dot nor a slash.
  return url.pathname.split('/')[2].split('.')[0];
}

// 128 random bits in base64url.
const KEY = /^[A-Za-z0-9_-]{22}$/;

describe('registering', () => {
  it('gives a loopback URL with the key and the extension', async () => {
    const proxy = makeProxy();
    const first = await proxy.register(makeAudio(TONO_LA));
    const second = await proxy.register(makeAudio(TONO_MI, { isWebm: true }));
    expect(first).toBeInstanceOf(URL);
    expect(first.href).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream\/[A-Za-z0-9_-]+\.m4a$/);
    // The port of the first URL is built into the pattern: both entries share one server.
    expect(second.href).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${first.port}/stream/[A-Za-z0-9_-]+\\.webm$`));
    expect(keyOf(first)).toMatch(KEY);
    expect(keyOf(second)).toMatch(KEY);
    expect(keyOf(second)).not.toBe(keyOf(first));
  });

  // Nine entries are kept at once. The tenth registration removes only the oldest, and the other
  // nine must go on answering.
  it('pushes the first entry out with the tenth registration', async () => {
    const proxy = makeProxy();
    const urls: URL[] = [];
    for (let i = 0; i < 10; i++) urls.push(await proxy.register(makeAudio('ruido-1000')));
    expect((await fetchLocal(urls[0], { method: 'HEAD' })).status).toBe(404);
    for (const url of urls.slice(1)) expect((await fetchLocal(url, { method: 'HEAD' })).status).toBe(200);
    // The key of the removed entry must not be given out again, or an old URL would play another
    // track.
    expect(new Set(urls.map(keyOf)).size).toBe(10);
  });

  it('after dispose forgets the entries and starts again with new keys', async () => {
    const proxy = makeProxy();
    const before = await proxy.register(makeAudio('ruido-1000'));
    await proxy.dispose();
    // fetchLocal reports 0 when it gets no HTTP answer at all, as here, where the server no longer
    // listens.
    expect((await fetchLocal(before, { method: 'HEAD' })).status).toBe(0);
    const after = await proxy.register(makeAudio('ruido-1000'));
    expect(keyOf(after)).not.toBe(keyOf(before));
    expect((await fetchLocal(after, { method: 'HEAD' })).status).toBe(200);
    // The old path is tried on the new port. This shows that the entry itself is gone, which the
    // closed port above could not prove.
    expect((await fetchLocal(new URL(before.pathname, after), { method: 'HEAD' })).status).toBe(404);
  });

  it('starts one server for registrations that come together', async () => {
    let listens = 0;
    const inner = new NodeLoopbackServer();
    const counting: LoopbackServer = {
      listen: (handler) => {
        listens++;
        return inner.listen(handler);
      },
      close: () => inner.close(),
    };
    const proxy = makeProxy(streams, counting);
    // Both calls start before the first `listen` has finished, so the second has to wait for the
    // same start instead of opening a server of its own.
    const [a, b] = await Promise.all([proxy.register(makeAudio(TONO_LA)), proxy.register(makeAudio(TONO_LA))]);
    expect(listens).toBe(1);
    expect(a.port).toBe(b.port);
  });
});

describe('streaming the body', () => {
  // Both rows prefer Opus. The first video is still resolved to an m4a file, so the extension and
  // type must come from the resolved entry, not from the preference.
  it.each([
    ['completo', true, TONO_LA, 'm4a', 'audio/mp4'],
    ['opus251y140', true, TONO_MI, 'webm', 'audio/webm'],
  ])('plays %s end to end: the bytes equal the source file', async (videoId, preferOpus, media, extension, type) => {
    const resolved = await streams.resolveAudio(videoId, preferOpus);
    const url = await makeProxy().register(resolved);
    expect(url.pathname).toBe(`/stream/${keyOf(url)}.${extension}`);
    expect(keyOf(url)).toMatch(KEY);
    const answer = await fetchLocal(url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-length']).toBe(String(bytesOf(media).byteLength));
    expect(sameBytes(answer.body, bytesOf(media))).toBe(true);
  });

  it('serves a seek position of a real file as a 206', async () => {
    const file = bytesOf(TONO_LA);
    const url = await makeProxy().register(makeAudio(TONO_LA));
    const answer = await fetchLocal(url, { headers: { Range: 'bytes=300000-' } });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes 300000-${file.byteLength - 1}/${file.byteLength}`);
    expect(sameBytes(answer.body, file.subarray(300000))).toBe(true);
    // The upstream range starts exactly at the seek position; it is not rounded down to a piece
    // boundary.
    expect(sim.media.rangeRequests().map((r) => [r.start, r.end])).toEqual([[300000, file.byteLength - 1]]);
  });

  it('fetches a known size in 256 KiB pieces, the last one cut at the end', async () => {
    const url = await makeProxy().register(makeAudio('ruido-700000'));
    const answer = await fetchLocal(url);
    expect(sameBytes(answer.body, noiseBytes(700000))).toBe(true);
    // For 700000 bytes the pieces are 0-262143, 262144-524287 and 524288-699999, the last one
    // holding 175712 bytes.
    expect(sim.media.rangeRequests().map((r) => [r.start, r.end])).toEqual([
      [0, PIECE - 1],
      [PIECE, 2 * PIECE - 1],
      [2 * PIECE, 699999],
    ]);
  });

  it('streams an entry of unknown size in 256 KiB pieces until a short piece', async () => {
    const file = bytesOf(TONO_LA);
    const url = await makeProxy(namingNoTotal(streams)).register(
      makeAudio(TONO_LA, { contentLength: 0, url: sizelessUrl(TONO_LA) }),
    );
    const answer = await fetchLocal(url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBeUndefined();
    expect(answer.complete).toBe(true);
    expect(sameBytes(answer.body, file)).toBe(true);
    // The second piece is asked for at full length because the end is not known. It comes back
    // shorter, which marks the end, so no third request follows.
    expect(sim.media.rangeRequests().map((r) => [r.start, r.end])).toEqual([
      [0, PIECE - 1],
      [PIECE, 2 * PIECE - 1],
    ]);
  });

  // With a size of exactly two pieces no piece comes back short, so a third request is needed to
  // find that nothing is left.
  it('streams an entry of unknown size that is a whole number of pieces until an empty piece', async () => {
    const url = await makeProxy(namingNoTotal(streams)).register(
      makeAudio(`ruido-${2 * PIECE}`, { contentLength: 0, url: sizelessUrl(`ruido-${2 * PIECE}`) }),
    );
    const answer = await fetchLocal(url);
    expect(answer.body.byteLength).toBe(2 * PIECE);
    expect(answer.complete).toBe(true);
    expect(sim.media.rangeRequests()).toHaveLength(3);
  });

  it('never sends more than the piece asked for, even when the media host answers more', async () => {
    // "ñ" takes two bytes in UTF-8, so this body has 3000 bytes where 1000 were asked for. Passing
    // them all on would break the Content-Length already promised.
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { status: 200, body: 'ñ'.repeat(1500), times: 1 });
    const url = await makeProxy().register(makeAudio('ruido-1000'));
    const answer = await fetchLocal(url);
    expect(answer.headers['content-length']).toBe('1000');
    expect(answer.body.byteLength).toBe(1000);
    expect(answer.complete).toBe(true);
  });

  it('serves a HEAD, a GET from 0 and a GET from a seek position at the same time', async () => {
    const file = bytesOf(TONO_LA);
    const url = await makeProxy().register(makeAudio(TONO_LA));
    // The three requests share one entry but read at different positions, so an answer must keep
    // its position to itself.
    const [head, whole, seek] = await Promise.all([
      fetchLocal(url, { method: 'HEAD' }),
      fetchLocal(url, { headers: { Range: 'bytes=0-' } }),
      fetchLocal(url, { headers: { Range: 'bytes=200000-' } }),
    ]);
    expect(head.status).toBe(200);
    expect(sameBytes(whole.body, file)).toBe(true);
    expect(sameBytes(seek.body, file.subarray(200000))).toBe(true);
  });

  it('switches to the second host when the media host drops the connection, for that request only', async () => {
    const size = 700000;
    const url = await makeProxy().register(makeAudio(`ruido-${size}`));
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { drop: true, times: 1 });

    const first = await fetchLocal(url);
    expect(sameBytes(first.body, noiseBytes(size))).toBe(true);
    // The first host is healthy again after one drop, but this request stays on the second.
    expect(sim.media.rangeRequests().map((r) => [r.host, r.start])).toEqual([
      [PRIMARY_MEDIA_HOST, 0],
      [SECOND_MEDIA_HOST, 0],
      [SECOND_MEDIA_HOST, PIECE],
      [SECOND_MEDIA_HOST, 2 * PIECE],
    ]);
    // Moving to the other host happens at once; no pause comes before it.
    expect(sleeps).toEqual([]);

    sim.media.server.clearRequests();
    // A new answer begins at the first host again, so the switch must not be stored in the
    // registered entry.
    const second = await fetchLocal(url, { headers: { Range: 'bytes=0-' } });
    expect(second.body.byteLength).toBe(size);
    expect(sim.media.rangeRequests().map((r) => r.host)).toEqual([
      PRIMARY_MEDIA_HOST,
      PRIMARY_MEDIA_HOST,
      PRIMARY_MEDIA_HOST,
    ]);
  });

  it('cuts the answer when the media host refuses a piece with 403, without retrying it', async () => {
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { status: 403, match: (r) => rangeStart(r) >= PIECE });
    const url = await makeProxy().register(makeAudio('ruido-700000'));
    const answer = await fetchLocal(url);
    // The status and headers went out with the first piece, so a later refusal can no longer turn
    // into an error status. Breaking the connection is the only signal left.
    expect(answer.status).toBe(200);
    expect(answer.complete).toBe(false);
    expect(sameBytes(answer.body, noiseBytes(700000).subarray(0, PIECE))).toBe(true);
    // The pieces ahead were each asked once, and refused.
    expect(sim.media.rangeRequests().map((r) => r.start)).toEqual([0, PIECE, 2 * PIECE]);
    expect(sleeps).toEqual([]);
  });

  // Without a Content-Length, a normal end of the body would pass for the end of the file. The
  // connection has to be broken so that the player notices the loss.
  it('cuts an answer of unknown size when a piece fails every attempt, so that it does not look complete', async () => {
    sim.media.hostFault(PRIMARY_MEDIA_HOST, { drop: true, match: (r) => rangeStart(r) >= PIECE });
    sim.media.hostFault(SECOND_MEDIA_HOST, { drop: true });
    const url = await makeProxy(namingNoTotal(streams)).register(
      makeAudio('ruido-700000', { contentLength: 0, url: sizelessUrl('ruido-700000') }),
    );
    const answer = await fetchLocal(url);
    expect(answer.complete).toBe(false);
    expect(answer.body.byteLength).toBe(PIECE);
    // Three pauses lie between the attempts, each 350 ms longer than the one before.
    expect(sleeps).toEqual([700, 1050, 1400]);
  });

  // The proxy holds back its status until the first piece gives bytes, so a failure at that point
  // can still be reported as 502.
  it.each([
    ['refuses it with 403', () => sim.media.hostFault(PRIMARY_MEDIA_HOST, { status: 403 })],
    [
      'drops it on both hosts',
      () => {
        sim.media.hostFault(PRIMARY_MEDIA_HOST, { drop: true });
        sim.media.hostFault(SECOND_MEDIA_HOST, { drop: true });
      },
    ],
  ])('answers 502 without a body when the media host %s for the first piece', async (_what, fault) => {
    // The faults are functions because the table is built while the tests are being collected,
    // before beforeEach has set `sim`.
    fault();
    const url = await makeProxy().register(makeAudio('ruido-1000'));
    const answer = await fetchLocal(url, { headers: { Range: 'bytes=0-' } });
    expect(answer.status).toBe(502);
    expect(answer.headers['content-range']).toBeUndefined();
    expect(answer.body.byteLength).toBe(0);
  });
});

/** Records the order of piece fetches and piece writes, and when each request's handler ended. */
class Recorder {
  /**
   * Holds "fetch a-b", "part a", "fetched", "write n" and "written". Both sides write into the
   * same list, so comparing two indexes tells which event came first.
   */
  readonly events: string[] = [];
  /**
   * One entry for each request, in order of arrival. These promises do not reject, so a test can
   * await them all and compare the outcomes.
   */
  readonly handlers: Array<Promise<'closed' | 'failed'>> = [];
  /**
   * Stays pending until a request arrives; `_watch` then replaces it with the promise of that
   * request. Read it when needed rather than keeping an early copy.
   */
  clientGone: Promise<void> = new Promise(() => {});
  /** Pieces asked for and not yet through. */
  inFlight = 0;
  maxInFlight = 0;
  /** Bytes the proxy took from the media host and has not yet written to the player. */
  unwritten = 0;
  maxUnwritten = 0;
  /** Starts of the piece fetches cancelled while still on their way. */
  readonly cancelled: number[] = [];
  /** Holds the fetch of a piece until the promise it returns settles. */
  gate: ((start: number) => Promise<void>) | null = null;
  /** The first write resolves only once the player has gone. */
  holdFirstWriteUntilGone = false;
  private _writes = 0;

  /**
   * Only streamRange is recorded. The other two calls pass straight through, so pieces taken with
   * fetchRangeChunk leave no events.
   */
  streams(inner: StreamDao): ProxyStreams {
    return {
      streamsParts: (http) => inner.streamsParts(http),
      fetchRangeChunk: (...args) => inner.fetchRangeChunk(...args),
      streamRange: (url, start, end, headers, options) =>
        this._piece(start, end, options?.signal, () => inner.streamRange(url, start, end, headers, options)),
    };
  }

  /**
   * As a generator it runs nothing until the proxy reads from it, so "fetch" is logged when the
   * piece is first read and not when streamRange is called.
   */
  private async *_piece(
    start: number,
    end: number,
    signal: AbortSignal | undefined,
    parts: () => AsyncIterable<RangeChunk>,
  ): AsyncGenerator<RangeChunk, void, undefined> {
    this.events.push(`fetch ${start}-${end}`);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    let settled = false;
    // A piece wholly in hand is no longer on its way, though its last part may still be written.
    const through = () => {
      // `through` is called once on the last byte and again in `finally`; this guard keeps
      // inFlight from being lowered twice.
      if (settled) return;
      settled = true;
      this.inFlight--;
      this.events.push('fetched');
    };
    // An abort that comes after the piece has arrived is not a cancellation and is not noted.
    const onAbort = () => settled || this.cancelled.push(start);
    signal?.addEventListener('abort', onAbort, { once: true });
    let received = 0;
    try {
      // The gate comes before `parts()`, so a held piece has been asked for by the proxy but has
      // not yet reached the media host.
      if (this.gate) await this.gate(start);
      for await (const part of parts()) {
        this.events.push(`part ${start}`);
        received += part.bytes.byteLength;
        // This has to come before the `yield`, which returns only when the proxy wants more.
        // Counted after it, a piece would seem to be on its way for as long as its last part is
        // being written.
        if (received >= end - start + 1) through();
        // Raised here and lowered in `_watch` once the write has ended; the difference is what the
        // proxy holds in memory.
        this.unwritten += part.bytes.byteLength;
        this.maxUnwritten = Math.max(this.maxUnwritten, this.unwritten);
        yield part;
      }
    } finally {
      // Also reached when the proxy stops reading early or the fetch fails, so an abandoned piece
      // does not stay in the count.
      through();
      // The answer's signal serves all its pieces: a listener left behind for each would pile up.
      signal?.removeEventListener('abort', onAbort);
    }
  }

  server(inner: LoopbackServer = new NodeLoopbackServer()): LoopbackServer {
    return {
      listen: (handler: LoopbackHandler) =>
        inner.listen((request, response) => {
          // Starting from a resolved promise turns an exception thrown directly by the handler
          // into a rejection, so both kinds of failure are recorded as "failed".
          const run = Promise.resolve().then(() => handler(request, this._watch(response)));
          this.handlers.push(
            run.then(
              () => 'closed' as const,
              () => 'failed' as const,
            ),
          );
          // The original promise goes back to the server, which therefore sees the same outcome as
          // without the recorder.
          return run;
        }),
      close: () => inner.close(),
    };
  }

  private _watch(response: LoopbackResponse): LoopbackResponse {
    this.clientGone = new Promise((resolve) => response.onClientGone(resolve));
    const events = this.events;
    return {
      head: (status, headers) => response.head(status, headers),
      write: async (bytes) => {
        events.push(`write ${bytes.byteLength}`);
        try {
          await response.write(bytes);
          // The counter is raised first, so it advances whether or not the hold is switched on,
          // and only the very first write can be held.
          if (this._writes++ === 0 && this.holdFirstWriteUntilGone) await this.clientGone;
        } finally {
          // In `finally`, because a failed write also ends the proxy's hold on these bytes.
          this.unwritten -= bytes.byteLength;
          events.push('written');
        }
      },
      close: () => response.close(),
      // A getter, so that the proxy sees the current state each time. A plain property would keep
      // the value from the moment the response was wrapped.
      get clientGone() {
        return response.clientGone;
      },
      onClientGone: (listener) => response.onClientGone(listener),
    };
  }
}

describe('pace and memory', () => {
  // 8 MiB make 32 pieces. The pause between reads slows the player, so the proxy would run far
  // ahead if nothing held it back.
  it('with a slow reader keeps four pieces on their way, the next asked once one is in hand, within two pieces of memory', async () => {
    const size = 8 * 1024 * 1024;
    const recorder = new Recorder();
    const url = await makeProxy(recorder.streams(streams), recorder.server()).register(makeAudio(`ruido-${size}`));

    const answer = await fetchLocal(url, { pauseMs: 2 });
    expect(sameBytes(answer.body, noiseBytes(size))).toBe(true);
    expect(await Promise.all(recorder.handlers)).toEqual(['closed']);

    const pieces = size / PIECE;
    // A piece that was never fetched gives -1, which makes the "greater than" checks below fail.
    const fetchAt = (n: number) => recorder.events.indexOf(`fetch ${n * PIECE}-${(n + 1) * PIECE - 1}`);
    // The last part counts here, since a piece may arrive in several parts and is in hand only
    // with the final one.
    const lastPartAt = (n: number) => recorder.events.lastIndexOf(`part ${n * PIECE}`);
    // The first piece goes alone: the ones ahead follow its first bytes, to the host that gave them.
    expect(fetchAt(1)).toBeGreaterThan(recorder.events.indexOf(`part 0`));
    for (let n = 0; n + 4 < pieces; n++) {
      // Piece n + 4 is asked for only once piece n is wholly in hand.
      expect(fetchAt(n + 4), `piece ${n + 4}`).toBeGreaterThan(lastPartAt(n));
    }
    // Exact, not an upper bound: it also proves that the pieces are really fetched side by side.
    expect(recorder.maxInFlight).toBe(4);
    // The proxy may hold up to 524288 unwritten bytes, although four pieces are on their way.
    expect(recorder.maxUnwritten).toBeLessThanOrEqual(2 * PIECE);
    expect(recorder.cancelled).toEqual([]);
    // 32 requests for 32 pieces: no piece was fetched twice.
    expect(sim.media.rangeRequests()).toHaveLength(pieces);
  });

  // A piece that arrives whole has to be kept whole, so four at a time would cost four pieces of
  // memory. The proxy therefore works one piece ahead only.
  it('through a client that cannot stream, asks each next piece while the previous one is written, holding two at most', async () => {
    const size = 4 * 1024 * 1024;
    const recorder = new Recorder();
    // Pieces come whole here: one on its way while the one before is written, and no further.
    const whole = new StreamDao(
      { getVisitorData: () => Promise.resolve('') },
      { send: (r) => http.send(r) },
      sim.settings,
    );
    const url = await makeProxy(recorder.streams(whole), recorder.server()).register(makeAudio(`ruido-${size}`));

    const answer = await fetchLocal(url, { pauseMs: 2 });
    expect(sameBytes(answer.body, noiseBytes(size))).toBe(true);

    const pieces = size / PIECE;
    const fetchAt = (n: number) => recorder.events.indexOf(`fetch ${n * PIECE}-${(n + 1) * PIECE - 1}`);
    // Finds the position of the nth "written" event. This equals piece n only because each piece
    // is written in one go here.
    const writtenAt = (n: number) =>
      recorder.events.reduce<number[]>((at, e, i) => (e === 'written' ? [...at, i] : at), [])[n];
    for (let n = 1; n < pieces; n++) {
      // Piece n is on its way before piece n − 1 has reached the player…
      expect(fetchAt(n), `piece ${n}`).toBeLessThan(writtenAt(n - 1));
      // …and piece n + 1 is not asked for before piece n − 1 has.
      if (n + 1 < pieces) expect(fetchAt(n + 1), `piece ${n + 1}`).toBeGreaterThan(writtenAt(n - 1));
    }
    // A whole piece stops counting as soon as it arrives, so one on its way is the most that may
    // be seen, although two may be in memory.
    expect(recorder.maxInFlight).toBe(1);
    expect(recorder.maxUnwritten).toBeLessThanOrEqual(2 * PIECE);
    expect(sim.media.rangeRequests()).toHaveLength(pieces);
  });

  it('cancels the pieces asked for ahead and asks nothing further when the player hung up during a write', async () => {
    // The pieces ahead stay on their way until they are cancelled, as from a slow media host.
    sim.media.holdPieces((range) => range.start >= PIECE);
    const recorder = new Recorder();
    // Keeps the first write pending until the player has left, so the hang-up is certain to fall
    // within a write.
    recorder.holdFirstWriteUntilGone = true;
    const url = await makeProxy(recorder.streams(streams), recorder.server()).register(
      makeAudio(`ruido-${4 * 1024 * 1024}`),
    );

    const answer = await fetchLocal(url, { leaveAfterFirstChunk: true });
    expect(answer.complete).toBe(false);
    // A player that leaves is an ordinary end: the handler must finish without an error.
    expect(await Promise.all(recorder.handlers)).toEqual(['closed']);
    // The cancellation reaches the media host a little later, over the network, so the count is
    // polled instead of read once.
    await until(() => sim.media.heldOpen === 0, 1000, 'no upstream request is left open');
    // Pieces 0 to 3 and no fifth: piece 4 may be asked for only when piece 0 is wholly in hand,
    // which it never was.
    expect(recorder.events.filter((e) => e.startsWith('fetch '))).toEqual(fetchesOfPieces(4));
    // The piece being written had more to come; the three ahead had not come.
    expect(recorder.cancelled).toEqual([0, PIECE, 2 * PIECE, 3 * PIECE]);
    expect(recorder.events.filter((e) => e.startsWith('write '))).toHaveLength(1);
    // An aborted fetch must not be taken for a failed one, which would be tried again after a
    // pause.
    expect(sleeps).toEqual([]);
  });

  it('cancels the pieces asked for ahead when the answer fails while a piece is written', async () => {
    sim.media.holdPieces((range) => range.start >= PIECE);
    const recorder = new Recorder();
    const failing = recorder.server({
      listen: (handler) =>
        inner.listen((request, response) =>
          handler(request, {
            head: (status, headers) => response.head(status, headers),
            // The recorder wraps this response, so the proxy's write is still logged before it
            // fails.
            write: () => Promise.reject(new Error('escritura rota')),
            close: () => response.close(),
            get clientGone() {
              return response.clientGone;
            },
            onClientGone: (listener) => response.onClientGone(listener),
          }),
        ),
      close: () => inner.close(),
    });
    // `failing` already refers to `inner`, which is fine because its functions run only when
    // `register` starts the server on the next line.
    const inner = new NodeLoopbackServer();
    const url = await makeProxy(recorder.streams(streams), failing).register(makeAudio(`ruido-${4 * PIECE}`));

    const answer = await fetchLocal(url);
    expect(answer.complete).toBe(false);
    // Unlike a hang-up, a broken write is an error and has to come out of the handler; the pieces
    // ahead must still be cancelled on the way.
    expect(await Promise.all(recorder.handlers)).toEqual(['failed']);
    await until(() => sim.media.heldOpen === 0, 1000, 'no upstream request is left open');
    expect(recorder.cancelled).toEqual([0, PIECE, 2 * PIECE, 3 * PIECE]);
  });

  it('writes nothing more when the player hung up while a piece was being fetched', async () => {
    const recorder = new Recorder();
    let secondAsked: () => void = () => {};
    // The function given to a Promise runs at once, so `secondAsked` is in place before any piece
    // can reach the gate.
    const asked = new Promise<void>((resolve) => (secondAsked = resolve));
    recorder.gate = async (start) => {
      if (start === 0) return;
      secondAsked();
      // Read at this point, `clientGone` already belongs to the running request, since a piece is
      // fetched only after `_watch` has replaced the initial promise.
      await recorder.clientGone;
    };
    const url = await makeProxy(recorder.streams(streams), recorder.server()).register(
      makeAudio(`ruido-${4 * 1024 * 1024}`),
    );

    // The player leaves once it has a first chunk and a later piece has been asked for, so the
    // hang-up falls into a fetch instead of a write.
    const answer = await fetchLocal(url, { leaveAfterFirstChunk: asked });
    expect(answer.complete).toBe(false);
    expect(await Promise.all(recorder.handlers)).toEqual(['closed']);
    // The first piece, the three asked after its first bytes, and the one asked once it was in hand.
    expect(recorder.events.filter((e) => e.startsWith('fetch '))).toEqual(fetchesOfPieces(5));
    const written = recorder.events.filter((e) => e.startsWith('write ')).map((e) => Number(e.split(' ')[1]));
    // The writes may be split in any way, but together they make exactly the first piece:
    // everything in hand was delivered, and nothing after it.
    expect(written.reduce((sum, n) => sum + n, 0)).toBe(PIECE);
  });

  it('cancels the pieces in flight when the player hangs up, with no retry nor second host', async () => {
    // Every host hangs from the second piece on, as a media host that stopped answering.
    sim.media.holdPieces((range) => range.start >= PIECE);
    const recorder = new Recorder();
    const url = await makeProxy(recorder.streams(streams), recorder.server()).register(makeAudio(`ruido-${4 * PIECE}`));
    // Polling starts before the request and runs beside it. The player waits for this promise, so
    // it leaves only when the three pieces are really open at the media host.
    const held = until(() => sim.media.heldOpen === 3, 5000, 'the pieces ahead are held');

    const answer = await fetchLocal(url, { leaveAfterFirstChunk: held });
    expect(answer.complete).toBe(false);
    await until(() => sim.media.heldOpen === 0, 1000, 'no upstream request is left open');
    expect(await Promise.all(recorder.handlers)).toEqual(['closed']);
    // One request per piece, all to the first host. Treating the cancellation as a dropped
    // connection would show up here as requests to the second host.
    expect(sim.media.rangeRequests().map((r) => [r.host, r.start])).toEqual([
      [PRIMARY_MEDIA_HOST, 0],
      [PRIMARY_MEDIA_HOST, PIECE],
      [PRIMARY_MEDIA_HOST, 2 * PIECE],
      [PRIMARY_MEDIA_HOST, 3 * PIECE],
    ]);
    expect(sleeps).toEqual([]);
  });
});
