// The lyrics store over real HTTP against the simulator: one simulator per test file, a fresh store
// (and so an empty memory cache) per test.
import { InnerTubeDao } from '../../src/dao/innertube_dao';
import { LyricsDao } from '../../src/dao/lyrics_dao';
import { YtmDao } from '../../src/dao/ytm_dao';
import { MediaLinkDto, TrackDto } from '../../src/dto/track_dto';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import type { Settings } from '../../src/settings';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { RecordingHttp } from './recording_http';
import { makeTempRoots } from './temp_dirs';

// Hanging hosts fail as real time-outs, but in a moment instead of 10 or 12 seconds.
const TEST_TIMEOUT_CAP_MS = 1500;

export interface LyricsRig {
  readonly sim: Simulator;
  readonly http: RecordingHttp;
  /** A store with the simulator's settings, changed by `overrides`. */
  makeDao(overrides?: Partial<Settings>): LyricsDao;
  makeYtmDao(): YtmDao;
  /** The catalogue's song of that title as the app's record. */
  trackOf(title: string): TrackDto;
  /** Switches faults and holds off and forgets the requests seen. */
  reset(): void;
  stop(): Promise<void>;
}

export async function startLyricsRig(): Promise<LyricsRig> {
  const sim = await startSimulator();
  const node = new NodeHttpClient({ resolveHost: sim.resolveHost });
  const http = new RecordingHttp(node, TEST_TIMEOUT_CAP_MS);
  const roots = await makeTempRoots();
  const files = new NodeFileStore({ documents: roots.documents, support: roots.support });
  const services = [sim.catalogue, sim.unison, sim.lrclib, sim.translateApi, sim.translateWeb];

  const makeYtmDao = (settings: Settings = sim.settings) =>
    // No waits between the catalogue client's retries: a failing catalogue fails at once.
    new YtmDao(new InnerTubeDao(http, files, settings, { sleep: async () => {} }));

  return {
    sim,
    http,
    makeDao: (overrides = {}) => {
      const settings = { ...sim.settings, ...overrides };
      return new LyricsDao(makeYtmDao(settings), http, settings);
    },
    makeYtmDao: () => makeYtmDao(),
    trackOf: (title) => {
      const cat = sim.catalogueData;
      const song = cat.tracks.find((t) => t.kind === 'song' && t.title === title);
      if (!song) throw new Error(`no catalogue song ${title}`);
      const album = song.albumId ? cat.album(song.albumId) : undefined;
      return new TrackDto({
        videoId: song.videoId,
        title: song.title,
        artists: song.artistIds.map((id) => new MediaLinkDto({ name: cat.artist(id)?.name ?? '', id })),
        album: album ? new MediaLinkDto({ name: album.title, id: album.id }) : null,
        durationSeconds: song.seconds,
      });
    },
    reset: () => {
      sim.clearFaults();
      for (const service of services) {
        service.server.clearRequests();
        if ('holds' in service) service.holds.releaseAll();
      }
      http.sent.length = 0;
    },
    stop: async () => {
      await sim.stop();
      await node.close();
      await roots.cleanup();
    },
  };
}
