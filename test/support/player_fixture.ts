// The player controller over the real stream resolver, loopback proxy and simulator, with the fake
// player and small stand-ins for the stores this controller only reads from.
import {
  PlayerController,
  type PlayerArtwork,
  type PlayerDownloadEntry,
  type PlayerDownloadStore,
  type PlayerPalette,
  type PlayerTimers,
} from '../../src/controller/player_controller';
import { AudioProxyDao } from '../../src/dao/audio_proxy_dao';
import { InnerTubeDao } from '../../src/dao/innertube_dao';
import { QuentaAudioHandler } from '../../src/dao/quenta_audio_handler';
import { StreamDao } from '../../src/dao/stream_dao';
import type { ThumbDto, TrackDto } from '../../src/dto/track_dto';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { NodeLoopbackServer } from '../../src/platform/node/loopback_server';
import { WebImageUrl } from '../../src/platform/web/web_image_url';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { FakeAudioPlayer } from './fake_audio_player';
import { RecordingHttp } from './recording_http';
import { RecordingMediaSession } from './recording_media_session';
import { makeTrack } from './library_fixtures';
import { makeTempRoots } from './temp_dirs';

/** One-shot timers that run only when the test says so. */
class ManualTimers implements PlayerTimers {
  private _next = 1;
  private readonly _pending = new Map<number, { callback: () => void; ms: number }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._next++;
    this._pending.set(id, { callback, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._pending.delete(handle as number);
  }

  /** The delays of the timers now waiting. */
  get waiting(): number[] {
    return [...this._pending.values()].map((timer) => timer.ms);
  }

  /** Runs every waiting timer as if its time had come. */
  fireAll(): void {
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const timer of due) timer.callback();
  }
}

class TestDownloads implements PlayerDownloadStore {
  readonly entries = new Map<string, PlayerDownloadEntry>();
  /** Look-ups held, by video id, until the test releases them. */
  readonly holds = new Map<string, Promise<void>>();
  readonly lookedUp: string[] = [];
  inits = 0;

  init(): Promise<void> {
    this.inits++;
    return Promise.resolve();
  }

  getEntry(videoId: string): PlayerDownloadEntry | null | Promise<PlayerDownloadEntry | null> {
    this.lookedUp.push(videoId);
    const hold = this.holds.get(videoId);
    const entry = this.entries.get(videoId) ?? null;
    return hold ? hold.then(() => entry) : entry;
  }
}

/** Covers as URLs that name their size; palettes that tell where they came from. */
class TestArtwork implements PlayerArtwork {
  readonly urls: Array<string | null | undefined> = [];
  readonly byteReads: number[] = [];
  /** Held palette answers, released by the test. */
  gate: Promise<void> | null = null;

  bestCoverUrl(thumbs: readonly ThumbDto[], size: number): string | null {
    return thumbs.length === 0 ? null : `${thumbs[0].url}=w${size}-h${size}`;
  }

  extractPaletteFromBytes(bytes: Uint8Array): Promise<PlayerPalette> {
    this.byteReads.push(bytes.byteLength);
    return Promise.resolve(paletteOf(0xff000000 + bytes.byteLength));
  }

  async extractPaletteFromUrl(url: string | null | undefined): Promise<PlayerPalette> {
    this.urls.push(url);
    if (this.gate) await this.gate;
    return paletteOf(0xff000000 + (url?.length ?? 0));
  }
}

export function paletteOf(accent: number): PlayerPalette {
  return { accent, surface: 0xff141a2b, background: 0xff0a0e1a };
}

class TestRadio {
  readonly calls: Array<[string, number]> = [];
  readonly answers = new Map<string, TrackDto[]>();
  gate: Promise<void> | null = null;

  async fetchRadio(videoId: string, limit: number): Promise<TrackDto[]> {
    this.calls.push([videoId, limit]);
    if (this.gate) await this.gate;
    const answer = this.answers.get(videoId);
    if (!answer) throw new Error('radio no disponible');
    return answer;
  }
}

export interface PlayerRig {
  readonly sim: Simulator;
  readonly files: NodeFileStore;
  /** What the resolver and the proxy send, with time-outs cut to a moment. */
  readonly http: RecordingHttp;
  readonly player: FakeAudioPlayer;
  readonly session: RecordingMediaSession;
  readonly handler: QuentaAudioHandler;
  readonly proxy: AudioProxyDao;
  readonly downloads: TestDownloads;
  readonly art: TestArtwork;
  readonly radio: TestRadio;
  readonly timers: ManualTimers;
  readonly controller: PlayerController;
  stop(): Promise<void>;
}

export async function startPlayerRig(options: { random?: () => number } = {}): Promise<PlayerRig> {
  const sim = await startSimulator();
  const roots = await makeTempRoots();
  const files = new NodeFileStore({ documents: roots.documents, support: roots.support });
  const node = new NodeHttpClient({ resolveHost: sim.resolveHost });
  const http = new RecordingHttp(node, 400);
  const innerTube = new InnerTubeDao(http, files, sim.settings, { sleep: async () => {} });
  const streams = new StreamDao(innerTube, http, sim.settings, { sleep: async () => {} });
  const proxy = new AudioProxyDao(streams, new NodeLoopbackServer());
  const player = new FakeAudioPlayer({ http: node, files });
  const session = new RecordingMediaSession();
  const handler = new QuentaAudioHandler(player, session);
  const downloads = new TestDownloads();
  const art = new TestArtwork();
  const radio = new TestRadio();
  const timers = new ManualTimers();
  const controller = new PlayerController(handler, streams, proxy, radio, downloads, art, files, new WebImageUrl(), {
    random: options.random,
    timers,
  });
  return {
    sim,
    files,
    http,
    player,
    session,
    handler,
    proxy,
    downloads,
    art,
    radio,
    timers,
    controller,
    stop: async () => {
      controller.dispose();
      await proxy.dispose();
      await sim.stop();
      await node.close();
      await roots.cleanup();
    },
  };
}

export { until } from './until';

/** The player requests the simulator received, by video id. */
export function playerCallsFor(sim: Simulator, videoId: string): number {
  return sim.player.playerCalls().filter((call) => call.body.videoId === videoId).length;
}

/**
 * Plays a queue of downloaded tracks "a", "b", "c": the fake player plays them from disk, with no
 * stream to resolve, so a screen over the rig has a current track at once.
 */
export async function playDownloadedQueue(rig: PlayerRig, durationMs: number): Promise<void> {
  const ids = ['a', 'b', 'c'];
  for (const videoId of ids) {
    const audioPath = `audio/${videoId}.m4a`;
    await rig.files.write('documents', audioPath, new Uint8Array(10));
    rig.downloads.entries.set(videoId, { audioPath, durationMs });
  }
  await rig.controller.playQueue(ids.map((videoId) => makeTrack({ videoId, title: `Canción ${videoId} — ñ 🎶` })));
}
