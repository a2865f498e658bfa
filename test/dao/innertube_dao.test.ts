/*
 * Runs the InnerTube DAO over real HTTP against a local catalogue simulator, with time, waiting
 * and randomness replaced. A call first needs a client version and visitor data, which come from
 * memory, from the cache file ytmapi.json or from reading the service's web page. It then posts
 * the request and, on failures worth repeating, waits and tries up to four times. The tests count
 * page reads, posts and recorded waits to pin down when each of these steps happens. The
 * simulator, folders, client and clock are rebuilt for every test, since all of them carry state.
 */
import { writeFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InnerTubeDao, InnerTubeHttpException, VISITOR_DATA_ERROR } from '../../src/dao/innertube_dao';
import { NetworkError, type Clock } from '../../src/platform/ports';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { defaultSettings } from '../../src/settings';
import { CatalogueService, RawAnswer } from '../../sim/catalogue_service';
import { jsonAnswer } from '../../sim/sim_server';
import { makeTempRoots } from '../support/temp_dirs';

/**
 * A fixed present in whole seconds, so cache ages and failure times can be compared exactly.
 */
const NOW_S = 1_800_000_000;

/**
 * Time moves only when a test adds to seconds. The DAO asks in milliseconds, while the cache and
 * lastFailureAt hold seconds, hence the factor of 1000 here. The offset of -360 minutes is
 * expected again in the request context.
 */
class TestClock implements Clock {
  seconds = NOW_S;
  nowMs(): number {
    return this.seconds * 1000;
  }
  utcOffsetMinutes(): number {
    return -360;
  }
}

let catalogue: CatalogueService;
let roots: Awaited<ReturnType<typeof makeTempRoots>>;
let http: NodeHttpClient;
let clock: TestClock;
let sleeps: number[];

/**
 * Every call builds a DAO with no state in memory, but on the same folders, so a cache file
 * written beforehand is what it finds.
 */
function makeDao(origin = catalogue.server.origin): InnerTubeDao {
  return new InnerTubeDao(
    http,
    new NodeFileStore({ documents: roots.documents, support: roots.support }),
    { ...defaultSettings, catalogueOrigin: origin },
    {
      clock,
      // Waits are noted and end at once, so retry tests take no real time. The clock does not
      // advance either, which keeps all attempts of one call inside the 30 s pause after a failed
      // page read.
      sleep: (ms) => {
        sleeps.push(ms);
        return Promise.resolve();
      },
      // A constant 0.5 makes the random part of a wait predictable: 500 ms plus half of a 300 ms
      // spread gives 650 ms.
      random: () => 0.5,
    },
  );
}

/**
 * Must run before the DAO makes its first request, because the file is there to fill its empty
 * state. The recursive option also lets mkdir succeed when the folder exists already.
 */
async function writeCache(cache: unknown): Promise<void> {
  await mkdir(roots.support, { recursive: true });
  await writeFile(join(roots.support, 'ytmapi.json'), JSON.stringify(cache));
}

beforeEach(async () => {
  catalogue = new CatalogueService();
  catalogue.route('browse', () => ({ contents: { ok: true } }));
  await catalogue.server.start();
  roots = await makeTempRoots();
  http = new NodeHttpClient();
  clock = new TestClock();
  sleeps = [];
});

afterEach(async () => {
  await catalogue.server.stop();
  await http.close();
  await roots.cleanup();
});

describe('InnerTubeDao.call', () => {
  it('sends the web client request: body keys in the caller order with the context last, headers in order', async () => {
    const dao = makeDao();
    const answer = await dao.call('browse', { browseId: 'FEmusic_home', params: 'ñ' });
    expect(answer).toEqual({ contents: { ok: true } });

    const [call] = catalogue.innerTubeCalls('browse');
    expect(call.request.path).toBe('/youtubei/v1/browse?prettyPrint=false');
    // The caller's keys come first and the context is added last. Comparing the key list is what
    // checks this, since toEqual on the objects would accept any order.
    expect(Object.keys(call.body)).toEqual(['browseId', 'params', 'context']);
    const context = call.body.context as Record<string, Record<string, unknown>>;
    expect(Object.keys(context)).toEqual(['client', 'request', 'user']);
    expect(Object.entries(context.client)).toEqual([
      ['clientName', 'WEB_REMIX'],
      ['clientVersion', '1.20261201.01.00'],
      ['platform', 'DESKTOP'],
      ['originalUrl', catalogue.server.origin],
      ['visitorData', 'CgtTaW1WaXNpdG9yMQ%3D%3D'],
      ['hl', 'es'],
      ['gl', 'MX'],
      ['utcOffsetMinutes', -360],
    ]);
    expect(context.request).toEqual({ useSsl: true });
    expect(context.user).toEqual({ lockedSafetyMode: false });

    const ours = [
      'user-agent',
      'origin',
      'x-origin',
      'referer',
      'x-youtube-client-name',
      'x-youtube-client-version',
      'content-type',
      'x-goog-visitor-id',
      'cookie',
    ];
    // The HTTP client adds headers of its own, so only the ones the DAO sets are kept. The raw
    // list preserves their spelling and order, which a lookup by lower-case name would lose.
    const sent = call.request.rawHeaders.filter(([name]) => ours.includes(name.toLowerCase()));
    expect(sent).toEqual([
      [
        'User-Agent',
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      ],
      ['Origin', catalogue.server.origin],
      ['X-Origin', catalogue.server.origin],
      ['Referer', catalogue.server.origin],
      ['X-YouTube-Client-Name', '67'],
      ['X-YouTube-Client-Version', '1.20261201.01.00'],
      ['Content-Type', 'application/json'],
      ['X-Goog-Visitor-Id', 'CgtTaW1WaXNpdG9yMQ%3D%3D'],
      ['Cookie', 'SOCS=CAISAiAD'],
    ]);
  });

  it('on a first start without network tries the page, sends without visitor data, retries with waits and forces a read at the end', async () => {
    // Without a match or a times limit the fault hits every request, the page read as well as the
    // posts.
    catalogue.server.addFault({ drop: true });
    const dao = makeDao();
    await expect(dao.call('browse', { browseId: 'x' })).rejects.toBeInstanceOf(NetworkError);

    // The waits grow from a base of 500 to 1500 and 3000 ms, each with 150 ms added by the fixed
    // random value. There are three waits for four attempts, as nothing follows the last one.
    expect(sleeps).toEqual([650, 1650, 3150]);
    const kinds = catalogue.server.requests.map((r) => (r.method === 'GET' ? 'page' : 'call'));
    // The first page read fails, and the next two attempts do not repeat it because the failure is
    // less than 30 s old. Before the fourth attempt a read is forced despite that pause.
    expect(kinds).toEqual(['page', 'call', 'call', 'call', 'page', 'call']);
    // Index 1 is the first post, right after the failed page read. Missing visitor data leaves out
    // the header altogether, but the body keeps the key with an empty string.
    const first = catalogue.server.requests[1];
    expect(first.rawHeaders.some(([name]) => name.toLowerCase() === 'x-goog-visitor-id')).toBe(false);
    expect(
      (JSON.parse(first.text) as { context: { client: { visitorData: string } } }).context.client.visitorData,
    ).toBe('');
    expect(dao.lastFailureAt).toBe(NOW_S);
  });

  it('reports a 404 at once with the service message', async () => {
    catalogue.route(
      'browse',
      () => new RawAnswer(jsonAnswer({ error: { code: 404, message: 'Requested entity was not found.' } }, 404)),
    );
    const dao = makeDao();
    const error = await dao.call('browse', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InnerTubeHttpException);
    expect((error as InnerTubeHttpException).statusCode).toBe(404);
    expect((error as InnerTubeHttpException).message).toBe('Requested entity was not found.');
    expect(String(error)).toBe('HTTP 404: Requested entity was not found.');
    // A 404 is a final answer: one post and no waits, unlike the statuses in the retry table
    // below.
    expect(catalogue.innerTubeCalls()).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  it('gives an empty message for an error body that is not JSON', async () => {
    catalogue.route('browse', () => new RawAnswer({ status: 401, body: '<html>no</html>' }));
    const error = (await makeDao()
      .call('browse', {})
      .catch((e: unknown) => e)) as InnerTubeHttpException;
    // The message is read from a JSON error object. When there is none it stays empty, and the
    // text form then ends after the status, without a colon.
    expect(error.message).toBe('');
    expect(error.toString()).toBe('HTTP 401');
  });

  it.each([400, 403, 429, 500, 503])(
    'retries HTTP %i with waits and a forced page read on the last attempt',
    async (status) => {
      // Exactly three posts fail, so the fourth and last attempt succeeds. Page reads are left out
      // of the fault, which lets the count below show the forced one.
      catalogue.server.addFault({ status, times: 3, match: (r) => r.method === 'POST' });
      const dao = makeDao();
      await expect(dao.call('browse', {})).resolves.toEqual({ contents: { ok: true } });
      expect(sleeps).toHaveLength(3);
      // The ranges state the rule rather than the value of the fixed random number: each wait is
      // its base plus less than 300 ms.
      expect(sleeps[0]).toBeGreaterThanOrEqual(500);
      expect(sleeps[0]).toBeLessThan(800);
      expect(sleeps[1]).toBeGreaterThanOrEqual(1500);
      expect(sleeps[1]).toBeLessThan(1800);
      expect(sleeps[2]).toBeGreaterThanOrEqual(3000);
      expect(sleeps[2]).toBeLessThan(3300);
      // One read for the empty state, one forced before the fourth attempt.
      expect(catalogue.pageReads()).toBe(2);
    },
  );

  it('gives up after the fourth attempt with the last status', async () => {
    // With no times limit every post fails, which shows that the attempts stop at four and that
    // the caller sees the status error itself.
    catalogue.server.addFault({ status: 503, match: (r) => r.method === 'POST' });
    const error = await makeDao()
      .call('browse', {})
      .catch((e: unknown) => e);
    expect((error as InnerTubeHttpException).statusCode).toBe(503);
    expect(catalogue.innerTubeCalls()).toHaveLength(4);
  });

  it('retries an answer that is not a JSON object', async () => {
    let calls = 0;
    // Status 200 alone is not success. The array in the first answer counts as a failed attempt,
    // and the second answer is accepted after one wait.
    catalogue.route('browse', () => (++calls === 1 ? new RawAnswer({ status: 200, body: '[1,2]' }) : { ok: 1 }));
    await expect(makeDao().call('browse', {})).resolves.toEqual({ ok: 1 });
    expect(sleeps).toHaveLength(1);
  });
});

describe('InnerTubeDao web metadata', () => {
  // A cache stays valid up to and including 86400 s, which is 24 hours. One second more causes a
  // page read, and the visitor id sent then comes from the page.
  it.each([
    [86400, 0, 'CachedVisitor'],
    [86401, 1, 'CgtTaW1WaXNpdG9yMQ%3D%3D'],
  ])('a cache %i s old makes %i page reads', async (age, reads, visitor) => {
    await writeCache({ version: '1.2.3', visitor_data: 'CachedVisitor', at: NOW_S - age });
    const dao = makeDao();
    await dao.call('browse', {});
    expect(catalogue.pageReads()).toBe(reads);
    const [call] = catalogue.innerTubeCalls();
    expect(call.request.headers['x-goog-visitor-id']).toBe(visitor);
  });

  it('falls back to the cached values when the re-read fails', async () => {
    await writeCache({ version: '1.2.3', visitor_data: 'CachedVisitor', at: NOW_S - 86401 });
    catalogue.page.status = 500;
    const dao = makeDao();
    // Stale values are better than none: the failed read is recorded as a failure, yet the call
    // goes out with the old visitor id and version.
    await dao.call('browse', {});
    const [call] = catalogue.innerTubeCalls();
    expect(call.request.headers['x-goog-visitor-id']).toBe('CachedVisitor');
    expect(call.request.headers['x-youtube-client-version']).toBe('1.2.3');
    expect(dao.lastFailureAt).toBe(NOW_S);
  });

  it('writes the cache file after a successful read, keys in order', async () => {
    const dao = makeDao();
    await dao.getVisitorData();
    const text = await readFile(join(roots.support, 'ytmapi.json'), 'utf8');
    // The exact text is compared, so key order counts as well as content. The time stored is that
    // of the read, in seconds.
    expect(text).toBe(
      JSON.stringify({ version: '1.20261201.01.00', visitor_data: 'CgtTaW1WaXNpdG9yMQ%3D%3D', at: NOW_S }),
    );
  });

  it('treats a damaged cache as none', async () => {
    await mkdir(roots.support, { recursive: true });
    // JSON cut off in the middle must lead to a page read, not to a parse error for the caller.
    await writeFile(join(roots.support, 'ytmapi.json'), '{"version": "1.2');
    await expect(makeDao().getVisitorData()).resolves.toBe('CgtTaW1WaXNpdG9yMQ%3D%3D');
  });

  it('shares one page read between two concurrent requests on an empty state', async () => {
    // The delay keeps the first page read open long enough for the second call to find the state
    // still empty. Without sharing, that call would start a read of its own.
    catalogue.server.addFault({ delayMs: 100, match: (r) => r.method === 'GET', times: 1 });
    const dao = makeDao();
    await Promise.all([dao.call('browse', { a: 1 }), dao.call('browse', { b: 2 })]);
    expect(catalogue.pageReads()).toBe(1);
  });

  it('takes the visitor data from the __Secure-YEC cookie over the body', async () => {
    catalogue.page.yecCookie = 'CookieVisitor_ñ';
    await expect(makeDao().getVisitorData()).resolves.toBe('CookieVisitor_ñ');
  });

  // The page's own version wins when it is not empty, then the one under the context key. With
  // neither, a fallback that appears in no page field is used.
  it.each([
    ['', '1.20260101.00.00', '1.20260101.00.00'],
    ['', null, '1.20261006.10.00'],
    ['1.2', '1.3', '1.2'],
  ])('client version %j with context key %j reads as %s', async (version, contextVersion, expected) => {
    catalogue.page.clientVersion = version;
    catalogue.page.contextClientVersion = contextVersion;
    const dao = makeDao();
    await dao.getVisitorData();
    expect(dao.clientVersion).toBe(expected);
  });

  it('keeps everything when the page carries no visitor data, so the next request reads it again', async () => {
    catalogue.page.visitorData = '';
    const dao = makeDao();
    await expect(dao.getVisitorData()).rejects.toThrow(VISITOR_DATA_ERROR);
    // The page did answer, so this is not recorded as a failure and no 30 s pause begins. That is
    // why the next request may read again at once, with the clock unchanged.
    expect(dao.lastFailureAt).toBe(0);
    catalogue.page.visitorData = 'Luego';
    await expect(dao.getVisitorData()).resolves.toBe('Luego');
    expect(catalogue.pageReads()).toBe(2);
  });

  it('throws the Spanish message within 30 s of a failure without a read, and reads again when fresh', async () => {
    catalogue.page.status = 503;
    const dao = makeDao();
    await expect(dao.getVisitorData()).rejects.toThrow(VISITOR_DATA_ERROR);
    expect(catalogue.pageReads()).toBe(1);

    // After 29 s the pause still holds: the same error comes back, and the read count stays at 1.
    clock.seconds += 29;
    await expect(dao.getVisitorData()).rejects.toThrow(VISITOR_DATA_ERROR);
    expect(catalogue.pageReads()).toBe(1);

    catalogue.page.status = 200;
    // Asking for fresh data skips the pause, so this read takes place although only 29 s have
    // passed.
    await expect(dao.getVisitorData({ fresh: true })).resolves.toBe('CgtTaW1WaXNpdG9yMQ%3D%3D');
    expect(catalogue.pageReads()).toBe(2);
  });

  it('reads again once 30 s have passed since the failure', async () => {
    catalogue.page.status = 503;
    const dao = makeDao();
    await expect(dao.getVisitorData()).rejects.toThrow(VISITOR_DATA_ERROR);
    catalogue.page.status = 200;
    // The limit itself is already outside the pause: at exactly 30 s the page is read again.
    clock.seconds += 30;
    await expect(dao.getVisitorData()).resolves.toBe('CgtTaW1WaXNpdG9yMQ%3D%3D');
  });
});
