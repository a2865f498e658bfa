import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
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
  const version = (writer: number, size: number) => new Uint8Array(size).fill(97 + writer);

  it('leaves one whole version of a file that 8 page requests write at once, and reads see only whole versions', async () => {
    const size = 1024 * 1024;
    const path = 'ytm_profiles/perfil_ñ/playlists.json';
    let mixed = 0;
    const readWhole = async () => {
      const read = await send({
        port: host.port,
        method: 'POST',
        path: `/bridge/files/read?root=documents&path=${encodeURIComponent(path)}`,
        headers: { cookie: host.cookie, origin: host.origin },
      });
      if (read.status === 200 && (read.body.byteLength !== size || !read.body.every((byte) => byte === read.body[0])))
        mixed += 1;
    };
    for (let round = 0; round < 5; round++) {
      const writes = Array.from({ length: 8 }, (_, writer) => write(path, version(writer, size)));
      const reads = Array.from({ length: 8 }, () => readWhole());
      const answers = await Promise.all(writes);
      await Promise.all(reads);
      expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
      await readWhole();
    }
    expect(mixed).toBe(0);
  });

  it('writes nothing outside the data folder while a folder inside is swapped for a link to outside', async () => {
    const outside = await makeTempDir('fuera');
    try {
      await writeFile(join(outside, 'secreto.txt'), 'no tocar');
      const folder = join(host.dataDir, 'documents', 'perfil');
      await mkdir(folder, { recursive: true });
      const swapper = startFolderSwapper(folder, outside, 20000, 1500);
      let writes = 0;
      const writer = async (id: number) => {
        while (swapper.isRunning()) {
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
      await writers;
      expect(swaps).toBeGreaterThan(0);
      expect(writes).toBeGreaterThan(0);
      expect(await readdir(outside)).toEqual(['secreto.txt']);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe('WebFileStore through the host', () => {
  let answers: Response[];

  beforeAll(() => {
    answers = [];
    // The page's browser sends the cookie and Sec-Fetch-Site by itself; Node's fetch needs them added.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
      const answer = await realFetch(`${host.origin}${input}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), cookie: host.cookie, 'sec-fetch-site': 'same-origin' },
      });
      answers.push(answer);
      return answer;
    });
  });

  afterEach(() => {
    answers = [];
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
    expect(answers.map((answer) => answer.ok)).toEqual(answers.map(() => true));
  });

  it('tells a missing file from an empty one', async () => {
    await store().write('documents', 'vacío.txt', new Uint8Array(0));
    expect(await store().read('documents', 'vacío.txt')).toEqual(new Uint8Array(0));
    expect(await store().read('documents', 'no_existe.txt')).toBeNull();
  });
});
