// A stand-in for the app, run as its own process by the kill test: over a real documents folder it
// downloads tracks from its own simulator, deletes some of them, creates playlists and renames the
// profile, one operation after another, and prints a
// line when each operation starts, when each is confirmed and before every write, rename or deletion,
// so that the test can kill it at any of those moments.
//   node --import tsx download_child.ts <documents folder> <seed> <run name> <operations>
import { ArtDao } from '../../src/dao/art_dao';
import { DownloadDao } from '../../src/dao/download_dao';
import { PlaylistDao } from '../../src/dao/playlist_dao';
import { ProfileDao } from '../../src/dao/profile_dao';
import { InnerTubeDao } from '../../src/dao/innertube_dao';
import { StreamDao } from '../../src/dao/stream_dao';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { NodeImageDecoder } from '../../src/platform/node/image_decoder';
import type { FileRoot } from '../../src/platform/ports';
import { startSimulator } from '../../sim/simulator';
import { lyricsSet } from './download_rig';
import { seededRandom } from './json_damage';
import { FlakyFileStore, makeTrack } from './library_fixtures';
import { ThumbDto } from '../../src/dto/track_dto';

/** Says what it is about to change, so a kill can land right before or after it. */
class TellingFileStore extends FlakyFileStore {
  override async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    say('io', 'write', path);
    await super.write(root, path, data);
  }
  override async rename(root: FileRoot, from: string, to: string): Promise<void> {
    say('io', 'rename', to);
    await super.rename(root, from, to);
  }
  override async delete(root: FileRoot, path: string): Promise<void> {
    say('io', 'delete', path);
    await super.delete(root, path);
  }
}

// A pipe's writes are synchronous on the platforms this runs on: a confirmation printed is a
// confirmation the test can read, whenever the kill comes.
function say(...words: string[]): void {
  process.stdout.write(words.join(' ') + '\n');
}

async function main(): Promise<void> {
  const [documents, seedText, run, operationsText] = process.argv.slice(2);
  const random = seededRandom(Number(seedText));
  const sim = await startSimulator();
  const http = new NodeHttpClient({ resolveHost: sim.resolveHost });
  const files = new TellingFileStore(new NodeFileStore({ documents, support: `${documents}-support` }));
  const innerTube = new InnerTubeDao(http, files, sim.settings, { sleep: async () => {} });
  const streams = new StreamDao(innerTube, http, sim.settings, { sleep: async () => {} });
  const art = new ArtDao(http, new NodeImageDecoder(), sim.settings);
  const lyrics = { fetchLyrics: () => Promise.resolve(lyricsSet('Ésta no se pierde 🎶')) };
  const dao = new DownloadDao(streams, lyrics, art, http, files);
  const profiles = new ProfileDao(files);
  const playlists = new PlaylistDao(files);
  await profiles.init();
  await dao.init();
  await playlists.init();
  say('ready');
  for (let n = 0; n < Number(operationsText); n += 1) {
    const stored = dao.allDownloads.map((e) => e.videoId);
    const pick = random();
    if (pick < 0.2) {
      const name = `${run}-${n}`;
      say('start', 'playlist', name);
      await playlists.createPlaylist(name);
      say('done', 'playlist', name);
    } else if (pick < 0.4) {
      const name = `${run}-${n}`;
      say('start', 'rename', name);
      await profiles.renameProfile(profiles.activeProfileId, name, 0xff42a5f5);
      say('done', 'rename', name);
    } else if (stored.length > 0 && pick < 0.55) {
      const videoId = stored[Math.floor(random() * stored.length)];
      say('start', 'delete', videoId);
      await dao.deleteDownload(videoId);
      say('done', 'delete', videoId);
    } else {
      const videoId = `${run}-${n}`;
      const thumbs = [new ThumbDto({ url: sim.images.coverUrl('rojo', 'w226-h226-l90-rj'), width: 226, height: 226 })];
      say('start', 'download', videoId);
      await dao.downloadTrack(makeTrack({ videoId, thumbs }));
      say('done', 'download', videoId);
    }
  }
  say('end');
  await sim.stop();
  await http.close();
}

main().catch((error: unknown) => {
  say('error', String(error));
  process.exit(1);
});
