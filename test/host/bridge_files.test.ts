/*
 * Tests the host's file endpoints on a real data folder, first with raw requests and then through
 * WebFileStore over a stubbed fetch. The raw tests create races on purpose: many writers of one
 * file, a folder swapped for a link while requests run, and a body cut off halfway. They then look
 * at the disk or at the served bytes, since a status alone would not show a torn or misplaced
 * file. One host and its data folder serve all the tests, so files written by one are still there
 * for the next.
 */
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebFileStore } from '../../src/platform/web/web_file_store';
import { makeTempDir, send, startFolderSwapper, startTestHost, type TestHost } from './host_fixture';

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  await host?.close();
});

function write(path: string, body: Uint8Array | string) {
  return send({
    port: host.port,
    method: 'POST',
    path: `/bridge/files/write?root=documents&path=${encodeURIComponent(path)}`,
    headers: { cookie: host.cookie, origin: host.origin },
    body,
  });
}

describe('bridge file writes under races', () => {
  // Fills a whole version with one byte value, 97 for writer 0 up to 104 for writer 7. A file put
  // together from two writers therefore holds two different values.
  const version = (writer: number, size: number) => new Uint8Array(size).fill(97 + writer);

  it('leaves one whole version of a file that 8 page requests write at once, and reads see only whole versions', async () => {
    const size = 4 * 1024 * 1024;
    const path = 'ytm_profiles/perfil_ñ/playlists.json';
    let mixed = 0;
    const readWhole = async () => {
      const read = await send({
        port: host.port,
        method: 'POST',
        path: `/bridge/files/read?root=documents&path=${encodeURIComponent(path)}`,
        headers: { cookie: host.cookie, origin: host.origin },
      });
      // A torn read shows up as a wrong length or as a byte unlike the first one. Answers other
      // than 200 are passed over, because in the first round a read can come before the file
      // exists.
      if (read.status === 200 && (read.body.byteLength !== size || !read.body.every((byte) => byte === read.body[0])))
        mixed += 1;
    };
    for (let round = 0; round < 3; round++) {
      // Both arrays are built before the first await, so the 8 writes and 8 reads of a round are
      // started together. Awaiting inside the callbacks' loop would put them one after another and
      // remove the race.
      const writes = Array.from({ length: 8 }, (_, writer) => write(path, version(writer, size)));
      const reads = Array.from({ length: 8 }, () => readWhole());
      const answers = await Promise.all(writes);
      await Promise.all(reads);
      expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
      // One more read after the round has settled checks the version that was left in place, not
      // just those seen during the race.
      await readWhole();
    }
    expect(mixed).toBe(0);
    // 96 MiB written and flushed to disk: a busy machine's disk takes its time.
  }, 90_000);

  it('writes nothing outside the data folder while a folder inside is swapped for a link to outside', async () => {
    const outside = await makeTempDir('fuera');
    try {
      await writeFile(join(outside, 'secreto.txt'), 'no tocar');
      const folder = join(host.dataDir, 'documents', 'perfil');
      await mkdir(folder, { recursive: true });
      const swapper = startFolderSwapper(folder, outside, 20000, 1500);
      let writes = 0;
      const writer = async (id: number) => {
        // The statuses are not checked, as a write may well be refused while the folder is a link.
        // What counts is the content of the outside folder at the end.
        while (swapper.isRunning()) {
          // Shared by the 8 writers. It is raised and then used in the paths without an await in
          // between, so each turn gets a number of its own and the pista files have fresh names.
          writes += 1;
          await Promise.all([
            write(`perfil/w${id}.json`, '{"ñ":1}'),
            write(`perfil/${id}/pista_${writes}.json`, '{}'),
            write(`perfil/${id}/a/b/pista_${writes}.json`, '{}'),
          ]);
        }
      };
      const writers = Promise.all(Array.from({ length: 8 }, (_, id) => writer(id)));
      const swaps = await swapper.done;
      // The loops end by themselves once the swapper has stopped, but their last requests may
      // still be open. Listing the outside folder before they answer could miss a late write.
      await writers;
      // Without at least one swap and one write the final check would pass without having tested
      // anything.
      expect(swaps).toBeGreaterThan(0);
      expect(writes).toBeGreaterThan(0);
      expect(await readdir(outside)).toEqual(['secreto.txt']);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe('bridge file reads while a folder is swapped for a link', () => {
  it('never serves a file from outside the data folder', async () => {
    const outside = await makeTempDir('fuera');
    try {
      await writeFile(join(outside, 'pista.m4a'), 'secreto de fuera');
      const folder = join(host.dataDir, 'documents', 'descargas');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'pista.m4a'), 'nuestra');
      const swapper = startFolderSwapper(folder, outside, 20000, 1500);
      const served: string[] = [];
      const reader = async () => {
        while (swapper.isRunning()) {
          const answer = await send({
            port: host.port,
            path: '/bridge/file?root=documents&path=descargas%2Fpista.m4a',
            headers: { cookie: host.cookie },
          });
          // Only bodies served with 200 are kept; a failed answer is acceptable while the folder
          // is being exchanged. The two files share the name pista.m4a, so the text alone tells
          // which side a body came from.
          if (answer.status === 200) served.push(answer.body.toString());
        }
      };
      const readers = Promise.all(Array.from({ length: 8 }, () => reader()));
      expect(await swapper.done).toBeGreaterThan(0);
      await readers;
      // An empty list would satisfy the next check, so at least one successful read is required
      // first.
      expect(served.length).toBeGreaterThan(0);
      expect(served.filter((body) => body !== 'nuestra')).toEqual([]);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe('bridge file writes streamed to disk', () => {
  const folder = () => join(host.dataDir, 'documents', 'pistas');
  // A folder that does not exist yet counts as having no temp files, which lets the tests poll
  // this function from the start.
  const tempFiles = async () =>
    (await readdir(folder()).catch(() => [] as string[])).filter((name) => name.startsWith('.talvo-tmp-'));

  /** Opens a write of `total` bytes and sends the first `sent` of them; the rest is up to the test. */
  function startWrite(path: string, total: number, sent: Uint8Array) {
    // The content-length announces the full size while fewer bytes are sent. With 8 MiB announced
    // and 4 MiB sent, the host has to keep waiting for the rest, which holds the write open for
    // the test.
    const outgoing = request({
      host: '127.0.0.1',
      port: host.port,
      method: 'POST',
      path: `/bridge/files/write?root=documents&path=${encodeURIComponent(path)}`,
      headers: { cookie: host.cookie, origin: host.origin, 'content-length': String(total) },
    });
    const status = new Promise<number>((resolve, reject) => {
      outgoing.on('response', (res) => {
        // Discards the answer's body. Left unread, it would keep the response from ending and its
        // connection in use.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      outgoing.on('error', reject);
    });
    outgoing.write(sent);
    return { outgoing, status };
  }

  const half = 4 * 1024 * 1024;
  const piece = (byte: number) => new Uint8Array(half).fill(byte);

  it('puts the bytes in the temp file while the body still arrives, and the file appears whole at the end', async () => {
    // Gives the file an old content, so the test can show that a write under way leaves it
    // readable.
    await write('pistas/canción.m4a', 'viejo');
    const { outgoing, status } = startWrite('pistas/canción.m4a', 2 * half, piece(1));
    // Polls because the bytes reach the disk some time after they are sent. The size check proves
    // that the first 4 MiB are written before the second half has even been sent.
    await vi.waitFor(
      async () => {
        const [temp] = await tempFiles();
        expect(temp).toBeDefined();
        expect((await stat(join(folder(), temp))).size).toBeGreaterThanOrEqual(half);
      },
      { timeout: 10_000, interval: 20 },
    );
    expect(await readFile(join(folder(), 'canción.m4a'), 'utf8')).toBe('viejo');
    outgoing.end(piece(2));
    expect(await status).toBe(200);
    const written = await readFile(join(folder(), 'canción.m4a'));
    expect(written.byteLength).toBe(2 * half);
    // Looks at both ends of each half: bytes 0 and 4194303 must be 1, bytes 4194304 and 8388607
    // must be 2. A lost, swapped or shifted half would change one of them.
    expect([written[0], written[half - 1], written[half], written[2 * half - 1]]).toEqual([1, 1, 2, 2]);
    expect(await tempFiles()).toEqual([]);
  });

  it('keeps the old file and no temp file when the page goes away in the middle of a body', async () => {
    await write('pistas/cortada.m4a', 'viejo');
    const { outgoing, status } = startWrite('pistas/cortada.m4a', 2 * half, piece(1));
    // Destroying the request below makes this promise reject. With no handler attached, that would
    // be reported as an unhandled rejection and fail the run.
    status.catch(() => undefined);
    // The temp file must be seen before the request is cut. Otherwise the later wait for an empty
    // list could succeed before the write had begun.
    await vi.waitFor(async () => expect(await tempFiles()).toHaveLength(1), { timeout: 10_000, interval: 20 });
    outgoing.destroy();
    await vi.waitFor(async () => expect(await tempFiles()).toEqual([]), { timeout: 10_000, interval: 20 });
    expect(await readFile(join(folder(), 'cortada.m4a'), 'utf8')).toBe('viejo');
  });
});

describe('WebFileStore through the host', () => {
  let answers: Response[];
  let keepalives: boolean[];

  beforeAll(() => {
    answers = [];
    keepalives = [];
    // The page's browser sends the cookie and Sec-Fetch-Site by itself; Node's fetch needs them added.
    const realFetch = globalThis.fetch;
    // The real fetch is taken before the stub is installed, or the stub would call itself. The
    // store passes paths without an origin, so the host's origin is put in front.
    vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
      keepalives.push(init.keepalive === true);
      const answer = await realFetch(`${host.origin}${input}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), cookie: host.cookie, 'sec-fetch-site': 'same-origin' },
      });
      // Keeps the same Response object that the store receives, so its bodyUsed flag later tells
      // whether the store read the body.
      answers.push(answer);
      return answer;
    });
  });

  // The stub pushes to whatever arrays these variables hold at that moment, so new ones give each
  // test a record of its own calls alone.
  afterEach(() => {
    answers = [];
    keepalives = [];
  });

  afterAll(() => {
    vi.unstubAllGlobals();
  });

  const store = () => new WebFileStore();
  const bytes = (value: string) => new TextEncoder().encode(value);

  it.each([
    { name: 'write', call: () => store().write('documents', 'páginas/uno.json', bytes('{"ñ":"🎵"}')) },
    { name: 'append', call: () => store().append('support', 'registro.txt', bytes('uno')) },
    { name: 'mkdirs', call: () => store().mkdirs('documents', 'carpeta/dentro') },
    { name: 'delete', call: () => store().delete('documents', 'falta.json') },
    { name: 'removeTree', call: () => store().removeTree('documents', 'no_hay') },
    {
      name: 'rename',
      call: async () => {
        // This case makes two calls, a write to have something to rename and then the rename, and
        // the answers of both are checked.
        await store().write('documents', 'viejo.json', bytes('1'));
        await store().rename('documents', 'viejo.json', 'nuevo.json');
      },
    },
    { name: 'a read of a missing file', call: () => store().read('documents', 'falta.json') },
  ])('reads every answer of $name, none of them an HTTP error', async ({ call }) => {
    await call();
    expect(answers.length).toBeGreaterThan(0);
    // An answer without a body (a missing file) leaves nothing to read.
    expect(answers.map((answer) => answer.body === null || answer.bodyUsed)).toEqual(answers.map(() => true));
    // Comparing whole lists, rather than one combined boolean, shows in the failure which answer
    // broke the rule.
    expect(answers.map((answer) => answer.ok)).toEqual(answers.map(() => true));
  });

  it('sends saves as requests that outlive the page only once the page is closing', async () => {
    // The browser grants such requests 64 KiB in all: ordinary saves would use it up.
    const files = store();
    await files.write('documents', 'ajustes.json', bytes('{"a":1}'));
    files.pageClosing();
    await files.write('documents', 'ajustes.json', bytes('{"a":2}'));
    // Checked before the read below, whose call would add a third entry. The same store object
    // must make both saves, since pageClosing is called on that instance.
    expect(keepalives).toEqual([false, true]);
    expect(await files.read('documents', 'ajustes.json')).toEqual(bytes('{"a":2}'));
  });

  it('is settled only once every call in flight has answered', async () => {
    const files = store();
    let written = false;
    // Deliberately not awaited: the write has to be in flight when settled() is called. The flag
    // turns true only after the write has resolved, so settled() returning early would leave it
    // false.
    const writing = files.write('documents', 'cola.json', bytes('1')).then(() => {
      written = true;
    });
    await files.settled();
    expect(written).toBe(true);
    await writing;
  });

  it('tells a missing file from an empty one', async () => {
    await store().write('documents', 'vacío.txt', new Uint8Array(0));
    // Zero bytes must come back as an empty array and a missing file as null, so callers have to
    // compare with null rather than test the length.
    expect(await store().read('documents', 'vacío.txt')).toEqual(new Uint8Array(0));
    expect(await store().read('documents', 'no_existe.txt')).toBeNull();
  });
});
