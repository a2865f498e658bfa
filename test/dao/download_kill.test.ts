// Kills in the middle of a download or a deletion: the next start lists what was stored before, and
// finds no file that nothing names.
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaylistDao } from '../../src/dao/playlist_dao';
import { ProfileDao } from '../../src/dao/profile_dao';
import { DEFAULT_PROFILE_NAME } from '../../src/dto/profile_dto';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { lyricsSet, startDownloadRig, type DownloadRig } from '../support/download_rig';
import { seededRandom } from '../support/json_damage';
import { makeTempRoots } from '../support/temp_dirs';

let rig: DownloadRig;

beforeEach(async () => {
  rig = await startDownloadRig();
});

afterEach(async () => {
  await rig.close();
});

const DOWNLOADS = 'ytm_profiles/default/downloads';
const namesIn = async (path: string, documents = rig.docs.roots.documents) =>
  (await readdir(join(documents, ...path.split('/'))).catch(() => [] as string[])).sort();

/** Every file under the downloads folder, by path below it. */
async function filesLeft(documents = rig.docs.roots.documents): Promise<string[]> {
  const found: string[] = [];
  for (const name of await namesIn(DOWNLOADS, documents)) {
    const inner = await namesIn(`${DOWNLOADS}/${name}`, documents);
    if (['audio', 'covers', 'lyrics'].includes(name)) found.push(...inner.map((n) => `${name}/${n}`));
    else found.push(name);
  }
  return found.sort();
}

/** What a new start of the app lists, and the files it leaves after its start-up clean-up. */
async function restart(): Promise<{ listed: string[]; files: string[] }> {
  const dao = rig.makeDao(rig.docs.files);
  await dao.init();
  return { listed: dao.allDownloads.map((e) => e.videoId).sort(), files: await filesLeft() };
}

const STORED = ['audio/guardada.m4a', 'covers/guardada.jpg', 'downloads.json', 'lyrics/guardada.json'];

describe('a kill in the middle of a download', () => {
  // The download writes, in order: the audio ".part", the cover, the lyrics' temporary file and its
  // rename, the audio's rename, the index's temporary file and its rename.
  it.each([1, 2, 3, 4, 5, 6, 7])(
    'at its write, rename or deletion number %i leaves only the earlier download',
    async (step) => {
      rig.lyrics.sets.set('guardada', lyricsSet('la que quedó'));
      rig.lyrics.sets.set('cortada', lyricsSet('la que se cortó'));
      const dao = rig.makeDao();
      await dao.downloadTrack(rig.track('guardada'));
      const died = rig.files.dieAt(step);
      void dao.downloadTrack(rig.track('cortada'));
      await died;

      expect(await restart()).toEqual({ listed: ['guardada'], files: STORED });
    },
  );
});

describe('a kill in the middle of a deletion', () => {
  // The deletion writes the index's temporary file and renames it, then removes audio, cover and lyrics.
  it.each([
    [1, ['guardada', 'quitada']],
    [2, ['guardada', 'quitada']],
    [3, ['guardada']],
    [4, ['guardada']],
    [5, ['guardada']],
  ])('at its step %i lists %j, every file of them and no other', async (step, listed) => {
    rig.lyrics.sets.set('guardada', lyricsSet('la que quedó'));
    rig.lyrics.sets.set('quitada', lyricsSet('la que se fue'));
    const dao = rig.makeDao();
    await dao.downloadTrack(rig.track('guardada'));
    await dao.downloadTrack(rig.track('quitada'));
    const died = rig.files.dieAt(step);
    void dao.deleteDownload('quitada');
    await died;

    const files = listed.includes('quitada')
      ? [...STORED, 'audio/quitada.m4a', 'covers/quitada.jpg', 'lyrics/quitada.json'].sort()
      : STORED;
    expect(await restart()).toEqual({ listed, files });
  });
});

describe('the start-up clean-up', () => {
  it("removes unfinished files and files no entry names, in this profile's downloads only", async () => {
    rig.lyrics.sets.set('buena', lyricsSet('sí'));
    await rig.makeDao().downloadTrack(rig.track('buena'));
    const strays = [
      'audio/huérfana.m4a',
      'audio/cortada.webm.part',
      'covers/huérfana.jpg',
      'lyrics/huérfana.json',
      'lyrics/buena.json.tmp',
      'downloads.json.tmp',
    ];
    for (const stray of strays) await rig.docs.writeText(`${DOWNLOADS}/${stray}`, 'resto');
    await rig.docs.writeText('ytm_profiles/otro/downloads/audio/suelta.m4a', 'de otro perfil');

    expect(await restart()).toEqual({
      listed: ['buena'],
      files: ['audio/buena.m4a', 'covers/buena.jpg', 'downloads.json', 'lyrics/buena.json'],
    });
    expect(await rig.docs.exists('ytm_profiles/otro/downloads/audio/suelta.m4a')).toBe(true);
  });

  it('a leftover that cannot be removed does not stop the start', async () => {
    await rig.makeDao().downloadTrack(rig.track('buena'));
    await rig.docs.writeText(`${DOWNLOADS}/audio/cortada.m4a.part`, 'resto');
    const refusing = rig.makeDao(
      Object.assign(Object.create(rig.docs.files) as typeof rig.docs.files, {
        delete: () => Promise.reject(new Error('EACCES: permiso denegado')),
      }),
    );
    await refusing.init();
    expect(refusing.allDownloads.map((e) => e.videoId)).toEqual(['buena']);
    expect(await namesIn(`${DOWNLOADS}/audio`)).toEqual(['buena.m4a', 'cortada.m4a.part']);
  });
});

/** The lines a run of the stand-in app printed before it was killed (or ended). */
async function runKilled(documents: string, seed: number, run: string, killAfterLines: number): Promise<string[]> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'support', 'download_child.ts'), documents, String(seed), run, '6'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines: string[] = [];
  for await (const line of createInterface({ input: child.stdout })) {
    lines.push(line);
    if (lines.length === killAfterLines) child.kill('SIGKILL');
  }
  await exited;
  return lines;
}

type Operation = { kind: 'download' | 'delete' | 'playlist' | 'rename'; subject: string };

/**
 * What the stores hold, as sorted tokens: "descarga <id>" per listed download, "lista <name>" per
 * playlist, "perfil <name>" for the active profile's name.
 */
type Held = readonly string[];

function applied(held: Held, { kind, subject }: Operation): Held {
  let next: string[];
  switch (kind) {
    case 'download':
      next = [...held, `descarga ${subject}`];
      break;
    case 'delete':
      next = held.filter((t) => t !== `descarga ${subject}`);
      break;
    case 'playlist':
      next = [...held, `lista ${subject}`];
      break;
    case 'rename':
      next = [...held.filter((t) => !t.startsWith('perfil ')), `perfil ${subject}`];
      break;
  }
  return next.sort();
}

/** What a new start finds in every store, in the order the app starts them. */
async function heldAfterStart(documents: string, support: string): Promise<{ held: Held; downloads: string[] }> {
  const files = new NodeFileStore({ documents, support });
  // As the device host does when it starts.
  await files.sweepLeftovers();
  const profiles = new ProfileDao(files);
  await profiles.init();
  const downloads = rig.makeDao(files);
  await downloads.init();
  const playlists = new PlaylistDao(files);
  await playlists.init();
  const ids = downloads.allDownloads.map((e) => e.videoId).sort();
  const held = [
    ...ids.map((id) => `descarga ${id}`),
    ...playlists.playlists.map((p) => `lista ${p.name}`),
    `perfil ${profiles.activeProfile.name}`,
  ];
  return { held: held.sort(), downloads: ids };
}

/** The operations a run confirmed, applied to what the stores held before it, and the one under way. */
function confirmedBy(lines: readonly string[], before: Held): { confirmed: Held; underWay: Operation | null } {
  let confirmed = before;
  let underWay: Operation | null = null;
  for (const line of lines) {
    const [word, kind, subject] = line.split(' ');
    if (word === 'start') underWay = { kind: kind as Operation['kind'], subject };
    if (word === 'done' && underWay !== null) {
      confirmed = applied(confirmed, underWay);
      underWay = null;
    }
  }
  return { confirmed, underWay };
}

describe('a stand-in app killed at random moments', () => {
  const LANES = 5;
  const TRIALS_PER_LANE = 6;

  it(`${LANES * TRIALS_PER_LANE} kills: each next start holds exactly the confirmed downloads, playlists and profile name, give or take the one under way, and no other file`, async () => {
    const random = seededRandom(20261220);
    const lanes = Array.from({ length: LANES }, (_, lane) => ({
      lane,
      kills: Array.from({ length: TRIALS_PER_LANE }, () => 1 + Math.floor(random() * 45)),
    }));
    await Promise.all(
      lanes.map(async ({ lane, kills }) => {
        const roots = await makeTempRoots();
        try {
          let held: Held = [`perfil ${DEFAULT_PROFILE_NAME}`];
          for (const [trial, killAfter] of kills.entries()) {
            const lines = await runKilled(roots.documents, lane * 100 + trial, `l${lane}t${trial}`, killAfter);
            expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
            const { confirmed, underWay } = confirmedBy(lines, held);

            const found = await heldAfterStart(roots.documents, roots.support);
            const allowed = [confirmed, ...(underWay === null ? [] : [applied(confirmed, underWay)])];
            const context = `carril ${lane}, prueba ${trial}, muerte tras ${killAfter} líneas: ${lines.at(-1)}`;
            expect(allowed, context).toContainEqual(found.held);

            const index = await readFile(join(roots.documents, ...`${DOWNLOADS}/downloads.json`.split('/')), 'utf8')
              .then((text) => Object.keys(JSON.parse(text) as object).sort())
              .catch(() => [] as string[]);
            expect(index, context).toEqual(found.downloads);
            const named = found.downloads.flatMap((id) => [`audio/${id}.m4a`, `covers/${id}.jpg`, `lyrics/${id}.json`]);
            const left = await filesLeft(roots.documents);
            expect(left, context).toEqual(
              (left.includes('downloads.json') ? [...named, 'downloads.json'] : named).sort(),
            );
            const top = await namesIn('ytm_profiles', roots.documents);
            expect(top, context).toEqual(['default', 'profiles.json']);
            const profileFolder = await namesIn('ytm_profiles/default', roots.documents);
            expect(
              profileFolder.filter((n) => n !== 'playlists.json'),
              context,
            ).toEqual(['downloads']);
            held = found.held;
          }
        } finally {
          await roots.cleanup();
        }
      }),
    );
    // Thirty processes started and killed, five at a time: slow on a busy machine.
  }, 240_000);
});
