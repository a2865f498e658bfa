// Loading the downloads index asks the file store a fixed number of questions, however many
// downloads the index holds: over the device host every question is a round trip.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadDao } from '../../src/dao/download_dao';
import { NodeFileStore } from '../../src/platform/node/file_store';
import type { FileEntry, FileRoot, FileStore } from '../../src/platform/ports';
import { lyricsSet, TestClock } from '../support/download_rig';
import { makeTrack } from '../support/library_fixtures';
import { makeTempRoots } from '../support/temp_dirs';

/**
 * Relative to the documents root and always written with forward slashes; the setup helpers split
 * on the slash and join again for the platform.
 */
const DOWNLOADS = 'ytm_profiles/default/downloads';
const AUDIO = `${DOWNLOADS}/audio`;
const COVERS = `${DOWNLOADS}/covers`;
/**
 * The index built here holds no lyrics path, so a download's lyrics can only be found by their
 * place in this folder.
 */
const LYRICS = `${DOWNLOADS}/lyrics`;
/** Where an older install kept its downloads: absolute, so the documents root refuses it. */
const OLD_INSTALL = '/data/user/0/com.talvo.ytm/app_flutter/ytm_downloads';
/** The downloads folder before it moved into a profile. */
const BEFORE_PROFILES = 'ytm_downloads';

/** Passes every call on, writing down its operation and path. */
class CountingFileStore implements FileStore {
  /**
   * Calls in the order they were made. The list only grows, so a caller that wants one stretch of
   * it notes the length first and slices from there.
   */
  readonly calls: string[] = [];

  constructor(private readonly _inner: FileStore) {}

  read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    // Noted before it is passed on, here and in the methods below, so a call that the inner store
    // refuses still counts. That matters for the folders of the old install, which are asked for
    // although the documents root rejects them.
    this.calls.push(`read ${path}`);
    return this._inner.read(root, path);
  }
  write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    this.calls.push(`write ${path}`);
    return this._inner.write(root, path, data);
  }
  append(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    this.calls.push(`append ${path}`);
    return this._inner.append(root, path, data);
  }
  rename(root: FileRoot, from: string, to: string): Promise<void> {
    // Only the source path is kept; the destination does not show in the list.
    this.calls.push(`rename ${from}`);
    return this._inner.rename(root, from, to);
  }
  delete(root: FileRoot, path: string): Promise<void> {
    this.calls.push(`delete ${path}`);
    return this._inner.delete(root, path);
  }
  exists(root: FileRoot, path: string): Promise<boolean> {
    this.calls.push(`exists ${path}`);
    return this._inner.exists(root, path);
  }
  size(root: FileRoot, path: string): Promise<number | null> {
    this.calls.push(`size ${path}`);
    return this._inner.size(root, path);
  }
  list(root: FileRoot, path: string): Promise<FileEntry[]> {
    this.calls.push(`list ${path}`);
    return this._inner.list(root, path);
  }
  mkdirs(root: FileRoot, path: string): Promise<void> {
    this.calls.push(`mkdirs ${path}`);
    return this._inner.mkdirs(root, path);
  }
  removeTree(root: FileRoot, path: string): Promise<void> {
    this.calls.push(`removeTree ${path}`);
    return this._inner.removeTree(root, path);
  }
}

/** How many calls of each operation were made. */
function tally(calls: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const call of calls) {
    // Cuts at the first space, so "read a/b c.json" counts as "read" whatever spaces the path has.
    const op = call.slice(0, call.indexOf(' '));
    counts[op] = (counts[op] ?? 0) + 1;
  }
  return counts;
}

/**
 * The audio and cover paths are what the index claims, the files are what the disk really has. The
 * difference between the two is what makes each case.
 */
interface Stored {
  readonly audio: string;
  /**
   * Left out when the entry has no cover; the index then gets no cover_path key at all.
   */
  readonly cover?: string;
  /** Its files on disk, relative to the documents root. */
  readonly files: readonly string[];
}

/** The downloads whose answers are checked, with the files each has on disk. */
const CASES: Record<string, Stored> = {
  'en-su-sitio': {
    audio: `${AUDIO}/en-su-sitio.m4a`,
    cover: `${COVERS}/en-su-sitio.jpg`,
    files: [`${AUDIO}/en-su-sitio.m4a`, `${COVERS}/en-su-sitio.jpg`, `${LYRICS}/en-su-sitio.json`],
  },
  'sin-audio': {
    audio: `${AUDIO}/sin-audio.m4a`,
    cover: `${COVERS}/sin-audio.jpg`,
    files: [`${COVERS}/sin-audio.jpg`],
  },
  'sin-portada': {
    audio: `${AUDIO}/sin-portada.webm`,
    cover: `${COVERS}/sin-portada.jpg`,
    files: [`${AUDIO}/sin-portada.webm`],
  },
  'sin-letra': {
    audio: `${AUDIO}/sin-letra.m4a`,
    cover: `${COVERS}/sin-letra.jpg`,
    files: [`${AUDIO}/sin-letra.m4a`, `${COVERS}/sin-letra.jpg`],
  },
  'de-otra-instalación': {
    audio: `${OLD_INSTALL}/audio/de-otra-instalaci_n.m4a`,
    cover: `${OLD_INSTALL}/covers/de-otra-instalaci_n.jpg`,
    files: [`${AUDIO}/de-otra-instalaci_n.m4a`, `${COVERS}/de-otra-instalaci_n.jpg`],
  },
  perdida: { audio: `${OLD_INSTALL}/audio/perdida.m4a`, files: [] },
  'aún-en-la-carpeta-antigua': {
    audio: `${BEFORE_PROFILES}/audio/a_n-en-la-carpeta-antigua.m4a`,
    cover: `${BEFORE_PROFILES}/covers/a_n-en-la-carpeta-antigua.jpg`,
    files: [`${BEFORE_PROFILES}/audio/a_n-en-la-carpeta-antigua.m4a`, `${COVERS}/a_n-en-la-carpeta-antigua.jpg`],
  },
  'a-medias': { audio: `${AUDIO}/a-medias.m4a`, files: [`${AUDIO}/a-medias.m4a.part`] },
};

/** Every folder an index of these cases names, which a load has to look into. */
const FOLDERS = [
  DOWNLOADS,
  AUDIO,
  COVERS,
  LYRICS,
  `${OLD_INSTALL}/audio`,
  `${OLD_INSTALL}/covers`,
  `${BEFORE_PROFILES}/audio`,
  `${BEFORE_PROFILES}/covers`,
];

/** A documents folder with the cases above, `fillers` more downloads stored whole, and three leftovers. */
async function libraryWith(fillers: number) {
  const roots = await makeTempRoots();
  // Writes straight to the disk and not through the counting store, so preparing the library adds
  // nothing to the counted calls.
  const put = async (path: string, content: string) => {
    const full = join(roots.documents, ...path.split('/'));
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, content);
  };
  const index: Record<string, unknown> = {};
  // An index entry as JSON. The paths are stored as given, even when no such file exists.
  const entry = (videoId: string, audio: string, cover?: string) => ({
    video_id: videoId,
    audio_path: audio,
    ...(cover === undefined ? {} : { cover_path: cover }),
    duration_ms: 201000,
    track: makeTrack({ videoId, title: `Canción ${videoId} ñ 🎵` }).toJson(),
    downloaded_at: '2025-01-02T03:04:05.000',
  });
  // Deliberately not in name order: the store must not rely on the listing's order.
  for (let i = fillers - 1; i >= 0; i -= 1) {
    // These ids are not integer-like keys, so the object and its JSON keep the descending
    // insertion order.
    const id = `relleno-${i}`;
    index[id] = entry(id, `${AUDIO}/${id}.m4a`, `${COVERS}/${id}.jpg`);
    // Fillers get audio and a cover but no lyrics, which is why relleno-1234 is expected to load
    // none.
    await put(`${AUDIO}/${id}.m4a`, 'audio');
    await put(`${COVERS}/${id}.jpg`, 'portada');
  }
  for (const [id, stored] of Object.entries(CASES)) {
    // Indexed under the id, while the file name may differ from it: "de-otra-instalación" has its
    // audio in "de-otra-instalaci_n.m4a".
    index[id] = entry(id, stored.audio, stored.cover);
    for (const path of stored.files)
      await put(path, path.startsWith(LYRICS) ? JSON.stringify(lyricsSet('Letra guardada ☀️').toJson()) : 'datos');
  }
  // One of the three leftovers; the second is the unfinished index below, and the third is the
  // ".part" file that the "a-medias" case puts on disk.
  await put(`${AUDIO}/huérfana.m4a`, 'sin entrada');
  await put(`${DOWNLOADS}/downloads.json.tmp`, '{');
  await put(`${DOWNLOADS}/downloads.json`, JSON.stringify(index));
  const files = new CountingFileStore(new NodeFileStore({ documents: roots.documents, support: roots.support }));
  // Stands in for every network call and gives a rejected promise instead of an answer.
  const unused = () => Promise.reject(new Error('loading asks for no stream, lyrics or cover'));
  // Each store made here shares the one counting file store, so their calls end up in the same
  // list.
  const makeDao = () =>
    new DownloadDao(
      { resolveAudio: unused, fetchRangeChunk: unused },
      { fetchLyrics: unused },
      { bestCoverUrl: () => null },
      { send: unused },
      files,
      { clock: new TestClock() },
    );
  // Reads the real folder without being counted, and sorts because readdir promises no order.
  const namesIn = async (path: string) => (await readdir(join(roots.documents, ...path.split('/')))).sort();
  return { roots, files, makeDao, namesIn };
}

describe('loading a large downloads index', () => {
  // Loaded once and shared by all the tests below, so a change one test makes to it is seen by the
  // next ones.
  let large: Awaited<ReturnType<typeof libraryWith>>;
  let dao: DownloadDao;
  let loadCalls: string[];

  beforeAll(async () => {
    // A hundred times the small library of 20. Its files are written one after another, so the
    // hook has a longer time limit of its own.
    large = await libraryWith(2000);
    dao = large.makeDao();
    await dao.init();
    // A copy, because the live list goes on growing with the save and the lyrics reads of the
    // tests.
    loadCalls = [...large.files.calls];
  }, 60000);

  afterAll(async () => {
    await large.roots.cleanup();
  });

  it('asks each folder once and nothing per download, as for a small index; so does a save', async () => {
    const small = await libraryWith(20);
    try {
      const smallDao = small.makeDao();
      await smallDao.init();
      const listed = loadCalls.filter((call) => call.startsWith('list ')).map((call) => call.slice(5));
      // Comparing whole sorted lists also catches a folder listed twice, which a check for mere
      // presence would let through.
      expect(listed.sort()).toEqual([...FOLDERS].sort());
      // The three folders made, the index read, the folders listed and the three leftovers removed.
      expect(loadCalls.length).toBeLessThanOrEqual(FOLDERS.length + 7);
      // One extra call per download would make these differ by 1980. The small store's list is
      // read before its save, so it holds the load alone.
      expect(tally(loadCalls)).toEqual(tally(small.files.calls));

      // A save reads the index again first, for what another window changed meanwhile.
      const saveCalls = async (files: CountingFileStore, store: DownloadDao) => {
        const from = files.calls.length;
        // This id already answers null after loading and has no audio file, so deleting it from
        // the shared store changes neither the answers nor the audio count checked below.
        await store.deleteDownload('sin-audio');
        return files.calls.slice(from);
      };
      const largeSave = await saveCalls(large.files, dao);
      expect(tally(largeSave)).toEqual(tally(await saveCalls(small.files, smallDao)));
      // At most 14 calls, with 2000 fillers in the index.
      expect(largeSave.length).toBeLessThanOrEqual(FOLDERS.length + 6);
    } finally {
      await small.roots.cleanup();
    }
  });

  // Each row gives the id, the paths expected after loading (null when it must not count as
  // downloaded) and whether lyrics are stored. Missing audio drops the entry, as in "sin-audio",
  // while a missing cover does not: "sin-portada" keeps its cover path. Audio and cover are
  // located separately, so "aún-en-la-carpeta-antigua" ends with its audio in the old folder and
  // its cover in the new one.
  it.each([
    ['en-su-sitio', { audioPath: `${AUDIO}/en-su-sitio.m4a`, coverPath: `${COVERS}/en-su-sitio.jpg` }, true],
    ['sin-audio', null, false],
    ['sin-portada', { audioPath: `${AUDIO}/sin-portada.webm`, coverPath: `${COVERS}/sin-portada.jpg` }, false],
    ['sin-letra', { audioPath: `${AUDIO}/sin-letra.m4a`, coverPath: `${COVERS}/sin-letra.jpg` }, false],
    [
      'de-otra-instalación',
      { audioPath: `${AUDIO}/de-otra-instalaci_n.m4a`, coverPath: `${COVERS}/de-otra-instalaci_n.jpg` },
      false,
    ],
    ['perdida', null, false],
    [
      'aún-en-la-carpeta-antigua',
      {
        audioPath: `${BEFORE_PROFILES}/audio/a_n-en-la-carpeta-antigua.m4a`,
        coverPath: `${COVERS}/a_n-en-la-carpeta-antigua.jpg`,
      },
      false,
    ],
    ['a-medias', null, false],
    ['relleno-1234', { audioPath: `${AUDIO}/relleno-1234.m4a`, coverPath: `${COVERS}/relleno-1234.jpg` }, false],
  ])(
    '"%s" keeps its answers: its entry, whether it is downloaded, its stored lyrics',
    async (videoId, paths, withLyrics) => {
      // Only the two paths are compared; the entry's other fields may hold anything.
      expect(dao.getEntry(videoId)).toEqual(paths === null ? null : expect.objectContaining(paths));
      expect(dao.isDownloaded(videoId)).toBe(paths !== null);
      expect(dao.allDownloads.some((entry) => entry.videoId === videoId)).toBe(paths !== null);
      // With no stored lyrics the optional chain stops at once and gives undefined, which is
      // turned into null to match the expected value.
      expect((await dao.loadOfflineLyrics(videoId))?.sources[0].lines[0].text ?? null).toBe(
        withLyrics ? 'Letra guardada ☀️' : null,
      );
    },
  );

  it('removes the leftovers and keeps every file an entry names', async () => {
    // An exact list, so it also proves that downloads.json.tmp is gone.
    expect(await large.namesIn(DOWNLOADS)).toEqual(['audio', 'covers', 'downloads.json', 'lyrics']);
    const audio = await large.namesIn(AUDIO);
    expect(audio).not.toContain('huérfana.m4a');
    expect(audio).not.toContain('a-medias.m4a.part');
    expect(audio).toContain('relleno-0.m4a');
    expect(audio).toContain('de-otra-instalaci_n.m4a');
    // The fillers plus "en-su-sitio", "sin-portada", "sin-letra" and "de-otra-instalación". The
    // audio of "aún-en-la-carpeta-antigua" lies in the older folder and is not counted here.
    expect(audio).toHaveLength(2000 + 4);
  });
});
