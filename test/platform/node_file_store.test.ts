/*
 * Runs the Node file store against a real temporary folder, with plain node:fs calls as a second
 * witness in many of the checks. Before a test starts, a fresh base folder is made with two
 * neighbours in mind: `datos`, where both roots lie, and `fuera`, whose one known file must come
 * through unchanged. The tests go from refused paths and symbolic links through ordinary
 * operations to racing writers, a folder swapped during writes, and the sweep of temp files. The
 * shared variables get their values in beforeEach, so they may be read inside test bodies but not
 * while the tests are being collected.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { FileAccessError, type FileRoot } from '../../src/platform/ports';
import { makeTempDir, startFolderSwapper } from '../host/host_fixture';

const text = (value: string) => new TextEncoder().encode(value);

let base: string;
let store: NodeFileStore;
let documents: string;
let outside: string;

beforeEach(async () => {
  base = await makeTempDir('files');
  documents = join(base, 'datos', 'documents');
  outside = join(base, 'fuera');
  await mkdir(outside, { recursive: true });
  await writeFile(join(outside, 'secreto.txt'), 'no tocar');
  // Neither root exists on disk yet: the store has to make it at the first write, and a test that
  // plants links or files there by node:fs must call mkdir first.
  store = new NodeFileStore({ documents, support: join(base, 'datos', 'support') });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('NodeFileStore confinement', () => {
  // The rule is about the form of a path, not just where it leads: `a/..` would resolve to the
  // root itself and `a/./b` to a file inside it, yet both are refused, as are an empty segment, a
  // backslash, a NUL and a drive letter.
  it.each([
    '..',
    '../fuera/secreto.txt',
    'a/../../fuera/secreto.txt',
    'a/..',
    '/etc/passwd',
    'C:/Windows/win.ini',
    'c:relativo',
    'a\\..\\..\\secreto.txt',
    'a\0b',
    'a//b',
    'a/',
    './a',
    'a/./b',
  ])('refuses %j for reading and writing', async (path) => {
    await expect(store.read('documents', path)).rejects.toBeInstanceOf(FileAccessError);
    await expect(store.write('documents', path, text('x'))).rejects.toBeInstanceOf(FileAccessError);
    // A bad path is an error here too; false would say that the path is valid and merely has
    // nothing there.
    await expect(store.exists('documents', path)).rejects.toBeInstanceOf(FileAccessError);
    // A rejection alone would not show that the write left the disk alone, so the folder outside
    // is looked at as well.
    expect(await readdir(outside)).toEqual(['secreto.txt']);
  });

  it('refuses every path through a symbolic link that points out of the root', async () => {
    await mkdir(documents, { recursive: true });
    await symlink(outside, join(documents, 'enlace'));
    await symlink(join(outside, 'secreto.txt'), join(documents, 'archivo_enlazado.txt'));
    // Functions, not promises: the attempts run one after another in the loop, and no rejection is
    // left without a handler while an earlier one is awaited.
    const attempts: Array<() => Promise<unknown>> = [
      () => store.read('documents', 'enlace/secreto.txt'),
      () => store.read('documents', 'archivo_enlazado.txt'),
      () => store.write('documents', 'enlace/nuevo.txt', text('x')),
      () => store.write('documents', 'archivo_enlazado.txt', text('x')),
      () => store.append('documents', 'enlace/secreto.txt', text('x')),
      () => store.rename('documents', 'enlace/secreto.txt', 'robado.txt'),
      () => store.delete('documents', 'enlace/secreto.txt'),
      () => store.removeTree('documents', 'enlace'),
      () => store.list('documents', 'enlace'),
      () => store.mkdirs('documents', 'enlace/carpeta'),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toBeInstanceOf(FileAccessError);
    // The listing would show a file created, renamed away or deleted through a link; the content
    // check after it would show a write or append that went through one.
    expect(await readdir(outside)).toEqual(['secreto.txt']);
    expect(await readFile(join(outside, 'secreto.txt'), 'utf8')).toBe('no tocar');
    // A listing of the root does not show what the links lead to.
    expect((await store.list('documents', '')).map((entry) => entry.name)).toEqual([]);
  });

  // A link whose target is missing looks like a missing file to a check that follows links, while
  // opening it for writing would create the target. The store has to refuse the link itself.
  it('refuses a dangling link, which a write would otherwise create outside', async () => {
    await mkdir(documents, { recursive: true });
    await symlink(join(outside, 'creado.txt'), join(documents, 'roto.txt'));
    await expect(store.write('documents', 'roto.txt', text('x'))).rejects.toBeInstanceOf(FileAccessError);
    expect(existsSync(join(outside, 'creado.txt'))).toBe(false);
  });

  // Links are judged by where they end, not refused as such. The file is written through `atajo`
  // and read back under `real`, which proves that the link was followed and not replaced by a
  // folder.
  it('follows a link that stays inside the root', async () => {
    await mkdir(join(documents, 'real'), { recursive: true });
    await symlink(join(documents, 'real'), join(documents, 'atajo'));
    await store.write('documents', 'atajo/canción.json', text('{"ñ":"🎵"}'));
    expect(await readFile(join(documents, 'real', 'canción.json'), 'utf8')).toBe('{"ñ":"🎵"}');
  });

  // The empty path stands for the root. Listing it is allowed, as the test of links above does,
  // but an operation that would remove or replace it is refused.
  it('refuses to change the root folder itself', async () => {
    for (const attempt of [
      () => store.removeTree('documents', ''),
      () => store.delete('documents', ''),
      () => store.write('documents', '', text('x')),
    ]) {
      await expect(attempt()).rejects.toBeInstanceOf(FileAccessError);
    }
  });
});

describe('NodeFileStore operations', () => {
  const roots: FileRoot[] = ['documents', 'support'];

  it.each(roots)('writes with parent folders and reads back in %s', async (root) => {
    // Holds every byte value from 0 to 255 once, so a store that passed the content through a text
    // encoding would change it and fail.
    const bytes = new Uint8Array(256).map((_, i) => i);
    await store.write(root, 'ytm_profiles/perfil ñ 🎧/downloads/downloads.json', bytes);
    expect([...(await store.read(root, 'ytm_profiles/perfil ñ 🎧/downloads/downloads.json'))!]).toEqual([...bytes]);
    expect(await store.size(root, 'ytm_profiles/perfil ñ 🎧/downloads/downloads.json')).toBe(256);
  });

  it('answers null, false and empty for what is missing', async () => {
    expect(await store.read('documents', 'falta.json')).toBeNull();
    // Here the parent folder is missing too, and the answer is still null and not an error.
    expect(await store.read('documents', 'falta/dentro.json')).toBeNull();
    expect(await store.size('documents', 'falta.json')).toBeNull();
    expect(await store.exists('documents', 'falta.json')).toBe(false);
    expect(await store.list('documents', 'falta')).toEqual([]);
    // Deleting what is not there succeeds, so a caller can repeat a removal without asking first
    // whether the file exists.
    await expect(store.delete('documents', 'falta.json')).resolves.toBeUndefined();
    await expect(store.removeTree('documents', 'falta')).resolves.toBeUndefined();
  });

  it('replaces the whole file on write and renames over an existing target', async () => {
    // The first text is longer than the second on purpose: writing over it in place without
    // cutting the file would leave `cortaersión larga y antigua`.
    await store.write('documents', 'talvo_prefs.json', text('una versión larga y antigua'));
    await store.write('documents', 'talvo_prefs.json', text('corta'));
    expect(await readFile(join(documents, 'talvo_prefs.json'), 'utf8')).toBe('corta');

    await store.write('documents', 'talvo_prefs.json.tmp', text('nueva'));
    // The write-aside-then-rename pattern: the target exists already, and the rename must replace
    // it and leave nothing under the old name.
    await store.rename('documents', 'talvo_prefs.json.tmp', 'talvo_prefs.json');
    expect(await readFile(join(documents, 'talvo_prefs.json'), 'utf8')).toBe('nueva');
    expect(await store.exists('documents', 'talvo_prefs.json.tmp')).toBe(false);
  });

  it('renames into a folder that does not exist yet', async () => {
    await store.write('documents', 'audio/pista.m4a.part', text('audio'));
    // The folder `otra` is made by the rename itself; a bare file system rename would fail for
    // want of it.
    await store.rename('documents', 'audio/pista.m4a.part', 'otra/pista.m4a');
    expect(await store.read('documents', 'otra/pista.m4a')).toEqual(text('audio'));
  });

  it('has the bytes on disk once write and append resolve', async () => {
    await store.append('support', 'registro.txt', text('uno '));
    // Read by node:fs straight after the promise resolves, so bytes still held in the store's
    // memory would not count as written. The first append also has to create the file and its
    // folder.
    expect(await readFile(join(base, 'datos', 'support', 'registro.txt'), 'utf8')).toBe('uno ');
    await store.append('support', 'registro.txt', text('dos'));
    expect(await readFile(join(base, 'datos', 'support', 'registro.txt'), 'utf8')).toBe('uno dos');
  });

  it('lists a folder sorted by name with sizes, and removes trees', async () => {
    await store.write('documents', 'descargas/zeta.jpg', text('12345'));
    await store.write('documents', 'descargas/álbum/pista.webm', text('1'));
    await store.mkdirs('documents', 'descargas/letras/vacía');
    // The order is by character code, not by a language's alphabet: `á` (225) comes after `z`
    // (122), so `álbum` is last. A locale-aware sort would put it first. The listing stays at one
    // level, so `pista.webm` is absent, and a folder reports size 0.
    expect(await store.list('documents', 'descargas')).toEqual([
      { name: 'letras', isDirectory: true, size: 0 },
      { name: 'zeta.jpg', isDirectory: false, size: 5 },
      { name: 'álbum', isDirectory: true, size: 0 },
    ]);
    expect(await store.exists('documents', 'descargas/letras/vacía')).toBe(true);
    // In a listing a folder has size 0, but asked for directly it has no size: null, the same
    // answer as for a missing file.
    expect(await store.size('documents', 'descargas/letras')).toBeNull();
    await store.removeTree('documents', 'descargas');
    expect(await store.exists('documents', 'descargas')).toBe(false);
  });

  it('deletes one file and leaves its folder', async () => {
    await store.write('documents', 'covers/a.jpg', text('a'));
    await store.delete('documents', 'covers/a.jpg');
    expect(await store.exists('documents', 'covers/a.jpg')).toBe(false);
    expect(await store.exists('documents', 'covers')).toBe(true);
  });
});

describe('NodeFileStore under concurrent writers and a swapped folder', () => {
  // Gives a writer a fill byte of its own: writer 0 writes 65 throughout, writer 7 writes 72. Two
  // versions mixed in one file therefore show as unequal bytes.
  const version = (writer: number, size: number) => new Uint8Array(size).fill(65 + writer);
  // Both conditions are needed: the length catches a file cut short, and the comparison with the
  // first byte catches pieces of two writers.
  const isOneVersion = (bytes: Uint8Array | null, size: number) =>
    bytes !== null && bytes.byteLength === size && bytes.every((byte) => byte === bytes[0]);

  it('leaves one whole version after 8 writers race on one file, and readers only ever see whole versions', async () => {
    const size = 1024 * 1024;
    let mixed = 0;
    for (let round = 0; round < 5; round++) {
      const writers = Array.from({ length: 8 }, (_, writer) =>
        store.write('documents', 'ytm_profiles/perfil/playlists.json', version(writer, size)),
      );
      const readers = Array.from({ length: 8 }, async () => {
        const bytes = await store.read('documents', 'ytm_profiles/perfil/playlists.json');
        // Null is let pass, since in the first round a reader may come before any version is in
        // place. The read after the race, below, counts null as a failure.
        if (bytes !== null && !isOneVersion(bytes, size)) mixed += 1;
      });
      await Promise.all([...writers, ...readers]);
      if (!isOneVersion(await store.read('documents', 'ytm_profiles/perfil/playlists.json'), size)) mixed += 1;
    }
    expect(mixed).toBe(0);
    // No temporary file is left beside the target, nor shown in a listing.
    expect(await readdir(join(documents, 'ytm_profiles', 'perfil'))).toEqual(['playlists.json']);
  });

  it('runs the writes to one path in the order they were asked for', async () => {
    // The twenty writes are started without waiting in between, and Promise.all gives them no
    // order. Only a store that queues writes to one path by the time of the call ends reliably at
    // `v19`.
    const writes = Array.from({ length: 20 }, (_, index) => store.write('documents', 'orden.txt', text(`v${index}`)));
    await Promise.all(writes);
    expect(await readFile(join(documents, 'orden.txt'), 'utf8')).toBe('v19');
  });

  it('writes nothing outside the root while a folder inside is swapped for a link to outside', async () => {
    const folder = join(documents, 'perfil');
    await mkdir(folder, { recursive: true });
    const swapper = startFolderSwapper(folder, outside, 20000, 1500);
    let attempts = 0;
    let leaked = 0;
    const writer = async (id: number) => {
      while (swapper.isRunning()) {
        // Shared by the six writers. No await stands between the increment and its use in the
        // path, so no two rounds get the same `pista_` name.
        attempts += 1;
        const path = `perfil/${id}/pista_${attempts}.json`;
        // Refusals and failures are expected while the folder changes under the calls, so their
        // results are dropped. What counts is the state of the outside folder at the end.
        await Promise.allSettled([
          store.write('documents', `perfil/w${id}.json`, text('{"ñ":1}')),
          store.append('documents', `perfil/r${id}.txt`, text('x')),
          store.write('documents', path, text('{}')),
          store.mkdirs('documents', `perfil/carpeta${id}/dentro`),
          store.rename('documents', `perfil/w${id}.json`, `perfil/movido${id}.json`),
          // Through the link these would remove or show the file outside.
          store.delete('documents', 'perfil/secreto.txt'),
          store.read('documents', 'perfil/secreto.txt').then((bytes) => {
            // No writer creates `secreto.txt` inside the real folder, so bytes from this path can
            // only have come through the link.
            if (bytes !== null) leaked += 1;
          }),
          store.removeTree('documents', `perfil/carpeta${id}`),
        ]);
      }
    };
    // The loops must be under way before the swapper is awaited, or nothing would run during the
    // swaps. They end by themselves once isRunning turns false.
    const writers = Promise.all(Array.from({ length: 6 }, (_, id) => writer(id)));
    const swaps = await swapper.done;
    await writers;
    // Guards against an empty success: without swaps or attempts the checks below would hold and
    // prove nothing.
    expect(swaps).toBeGreaterThan(0);
    expect(attempts).toBeGreaterThan(0);
    expect(await readdir(outside)).toEqual(['secreto.txt']);
    expect(await readFile(join(outside, 'secreto.txt'), 'utf8')).toBe('no tocar');
    expect(leaked).toBe(0);
  });
});

describe('NodeFileStore leftovers of a killed process', () => {
  // The default folder is evaluated at the call, after beforeEach has set it, so the helper can be
  // defined here while `documents` is still unset.
  const at = (name: string, folder = documents) => join(folder, ...name.split('/'));

  it('removes the temp files an earlier process left, and nothing else', async () => {
    const leftovers = ['.talvo-tmp-a1', 'perfil/.talvo-tmp-b2', 'perfil/descargas/audio/.talvo-tmp-c3'];
    const others = ['playlists.json', 'perfil/descargas/audio/abc.m4a'];
    await mkdir(at('perfil/descargas/audio'), { recursive: true });
    for (const name of [...leftovers, ...others]) await writeFile(at(name), 'x');
    // A link to a folder outside the data is not followed: what lies there is not ours to remove.
    await writeFile(at('.talvo-tmp-ajeno', outside), 'x');
    await symlink(outside, at('enlace'));

    // A write of this store's own is still under way as the sweep runs: its temp file stays.
    let finish = () => {};
    // The executor runs at once, so `finish` is already the real resolver when this line is done.
    const held = new Promise<void>((resolve) => (finish = resolve));
    const writing = store.writeChunks('documents', 'perfil/en_curso.json', {
      // Yields half of the JSON and then waits, which keeps the write open, and its temp file on
      // disk, until `finish` is called.
      async *[Symbol.asyncIterator]() {
        yield text('{"a":');
        await held;
        yield text('1}');
      },
    });
    const tempsIn = async (folder: string) => (await readdir(at(folder))).filter((n) => n.startsWith('.talvo-tmp-'));
    // The write starts asynchronously, so the sweep must wait for its temp file. Two are expected
    // in `perfil`: the planted `b2` and the one of the running write. Sweeping earlier could miss
    // the case under test.
    await expect.poll(async () => (await tempsIn('perfil')).length).toBe(2);

    // The count covers the three planted files, found at three depths, and neither the running
    // write's file nor the one behind the link.
    expect(await store.sweepLeftovers()).toBe(leftovers.length);
    expect(leftovers.filter((name) => existsSync(at(name)))).toEqual([]);
    expect(others.filter((name) => !existsSync(at(name)))).toEqual([]);
    expect(await tempsIn('perfil')).toHaveLength(1);
    expect(existsSync(at('.talvo-tmp-ajeno', outside))).toBe(true);
    finish();
    await writing;
    // Proves that the spared temp file was still usable: the second half arrives after the sweep,
    // and `{"a":` plus `1}` ends up whole under the final name.
    expect(await readFile(at('perfil/en_curso.json'), 'utf8')).toBe('{"a":1}');
  });
});
