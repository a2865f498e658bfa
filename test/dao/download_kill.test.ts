// Kills in the middle of a download or a deletion: the next start lists what was stored before, and
// finds no file that nothing names.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_DOWNLOADS,
  downloadFilesLeft,
  folderNames,
  lyricsSet,
  startDownloadRig,
  type DownloadRig,
} from '../support/download_rig';

let rig: DownloadRig;

beforeEach(async () => {
  rig = await startDownloadRig();
});

afterEach(async () => {
  await rig.close();
});

const namesIn = (path: string) => folderNames(rig.docs.roots.documents, path);
const filesLeft = () => downloadFilesLeft(rig.docs.roots.documents);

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
    for (const stray of strays) await rig.docs.writeText(`${DEFAULT_DOWNLOADS}/${stray}`, 'resto');
    await rig.docs.writeText('ytm_profiles/otro/downloads/audio/suelta.m4a', 'de otro perfil');

    expect(await restart()).toEqual({
      listed: ['buena'],
      files: ['audio/buena.m4a', 'covers/buena.jpg', 'downloads.json', 'lyrics/buena.json'],
    });
    expect(await rig.docs.exists('ytm_profiles/otro/downloads/audio/suelta.m4a')).toBe(true);
  });

  it('a leftover that cannot be removed does not stop the start', async () => {
    await rig.makeDao().downloadTrack(rig.track('buena'));
    await rig.docs.writeText(`${DEFAULT_DOWNLOADS}/audio/cortada.m4a.part`, 'resto');
    const refusing = rig.makeDao(
      Object.assign(Object.create(rig.docs.files) as typeof rig.docs.files, {
        delete: () => Promise.reject(new Error('EACCES: permiso denegado')),
      }),
    );
    await refusing.init();
    expect(refusing.allDownloads.map((e) => e.videoId)).toEqual(['buena']);
    expect(await namesIn(`${DEFAULT_DOWNLOADS}/audio`)).toEqual(['buena.m4a', 'cortada.m4a.part']);
  });
});
