// The download store over the real stream resolver, the simulated player endpoint, media CDN and
// image CDN, in a temporary documents folder; with gates that hold requests or file writes.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ArtDao } from '../../src/dao/art_dao';
import { DownloadDao } from '../../src/dao/download_dao';
import { InnerTubeDao } from '../../src/dao/innertube_dao';
import { StreamDao } from '../../src/dao/stream_dao';
import { LyricLineDto, LyricsDto, LyricsProvider, LyricsSetDto, LyricsSyncType } from '../../src/dto/lyrics_dto';
import { ThumbDto, type TrackDto, type TrackInit } from '../../src/dto/track_dto';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { NodeImageDecoder } from '../../src/platform/node/image_decoder';
import type { Clock, FileRoot, FileStore, HttpClient, HttpRequest, HttpResponse } from '../../src/platform/ports';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { FlakyFileStore, makeDocuments, makeTrack, type Documents } from './library_fixtures';
import { RecordingHttp } from './recording_http';

export class TestClock implements Clock {
  ms = Date.UTC(2026, 2, 14, 15, 26, 53, 589);
  nowMs(): number {
    return this.ms;
  }
  utcOffsetMinutes(): number {
    return -360;
  }
}

/** A hold on some requests or writes: they wait until `release`; `reached` settles when the first one arrived. */
export class Gate {
  private _open!: () => void;
  private _arrived!: () => void;
  readonly opened = new Promise<void>((resolve) => (this._open = resolve));
  readonly reached = new Promise<void>((resolve) => (this._arrived = resolve));
  held = 0;

  async pass(): Promise<void> {
    this.held += 1;
    this._arrived();
    await this.opened;
  }

  release(): void {
    this._open();
  }
}

/** Passes requests on, holding those a gate is set for. */
class GatedHttp implements HttpClient {
  private readonly _gates: Array<{ match: (url: string) => boolean; gate: Gate }> = [];

  constructor(private readonly _inner: HttpClient) {}

  hold(match: (url: string) => boolean): Gate {
    const gate = new Gate();
    this._gates.push({ match, gate });
    return gate;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    for (const { match, gate } of this._gates) if (match(request.url)) await gate.pass();
    return this._inner.send(request);
  }
}

/**
 * A flaky real-folder store whose writes or deletions of chosen paths can be held, once each, and
 * which can stop for good at a chosen write, rename or deletion, as the app does when it is killed.
 */
class GatedFileStore extends FlakyFileStore {
  private readonly _gates: Array<{ operation: 'write' | 'delete'; match: (path: string) => boolean; gate: Gate }> = [];
  private _death: { countdown: number; died: () => void } | null = null;
  private _dead = false;

  /** From the `n`-th write, rename or deletion on (1 = the next), nothing more reaches the disk. */
  dieAt(n: number): Promise<void> {
    return new Promise((died) => (this._death = { countdown: n, died }));
  }

  holdWrite(match: (path: string) => boolean): Gate {
    return this._hold('write', match);
  }

  holdDelete(match: (path: string) => boolean): Gate {
    return this._hold('delete', match);
  }

  override async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    await this._pass('write', path);
    await this._live();
    await super.write(root, path, data);
  }

  override async rename(root: FileRoot, from: string, to: string): Promise<void> {
    await this._live();
    await super.rename(root, from, to);
  }

  override async delete(root: FileRoot, path: string): Promise<void> {
    await this._pass('delete', path);
    await this._live();
    await super.delete(root, path);
  }

  /** Never settles once the store has died: a killed app runs no clean-up either. */
  private _live(): Promise<void> {
    if (this._death !== null) {
      this._death.countdown -= 1;
      if (this._death.countdown === 0) {
        this._dead = true;
        this._death.died();
        this._death = null;
      }
    }
    return this._dead ? new Promise<void>(() => {}) : Promise.resolve();
  }

  private _hold(operation: 'write' | 'delete', match: (path: string) => boolean): Gate {
    const gate = new Gate();
    this._gates.push({ operation, match, gate });
    return gate;
  }

  private async _pass(operation: 'write' | 'delete', path: string): Promise<void> {
    const index = this._gates.findIndex((g) => g.operation === operation && g.match(path));
    if (index < 0) return;
    const [{ gate }] = this._gates.splice(index, 1);
    await gate.pass();
  }
}

/** Lyrics handed out per video id; counts the calls. */
class TestLyrics {
  readonly sets = new Map<string, LyricsSetDto>();
  readonly calls: string[] = [];
  failing = false;

  fetchLyrics(track: TrackDto): Promise<LyricsSetDto> {
    this.calls.push(track.videoId);
    if (this.failing) return Promise.reject(new Error('Unison no responde'));
    return Promise.resolve(this.sets.get(track.videoId) ?? LyricsSetDto.empty);
  }
}

export function lyricsSet(...texts: string[]): LyricsSetDto {
  const lines = texts.map((text, i) => new LyricLineDto({ start: i * 4000, dur: 3500, text }));
  return new LyricsSetDto([
    new LyricsDto({
      lines,
      sync: LyricsSyncType.line,
      provider: LyricsProvider.lrclibSynced,
      songwriters: ['Zoé Núñez'],
    }),
  ]);
}

export interface DownloadRig {
  readonly sim: Simulator;
  readonly docs: Documents;
  readonly files: GatedFileStore;
  readonly http: GatedHttp;
  readonly recorded: RecordingHttp;
  readonly lyrics: TestLyrics;
  readonly clock: TestClock;
  readonly art: ArtDao;
  /** A store over `files` (the rig's gated ones when absent), as a new start of the app would make. */
  makeDao(files?: FileStore): DownloadDao;
  /** A catalogue-like track whose cover is the simulated red one. */
  track(videoId: string, overrides?: Partial<TrackInit>): TrackDto;
  close(): Promise<void>;
}

export async function startDownloadRig(): Promise<DownloadRig> {
  const sim = await startSimulator();
  const node = new NodeHttpClient({ resolveHost: sim.resolveHost });
  const recorded = new RecordingHttp(node, 3000);
  const http = new GatedHttp(recorded);
  const docs = await makeDocuments();
  const files = new GatedFileStore(docs.files);
  const clock = new TestClock();
  const lyrics = new TestLyrics();
  const innerTube = new InnerTubeDao(http, files, sim.settings, { sleep: async () => {} });
  const streams = new StreamDao(innerTube, http, sim.settings, { sleep: async () => {} });
  const art = new ArtDao(http, new NodeImageDecoder(), sim.settings);
  return {
    sim,
    docs,
    files,
    http,
    recorded,
    lyrics,
    clock,
    art,
    makeDao: (over = files) => new DownloadDao(streams, lyrics, art, http, over, { clock }),
    track: (videoId, overrides = {}) =>
      makeTrack({
        videoId,
        thumbs: [
          new ThumbDto({ url: sim.images.coverUrl('rojo', 'w60-h60-l90-rj'), width: 60, height: 60 }),
          new ThumbDto({ url: sim.images.coverUrl('rojo', 'w226-h226-l90-rj'), width: 226, height: 226 }),
        ],
        ...overrides,
      }),
    close: async () => {
      await sim.stop();
      await node.close();
      await docs.roots.cleanup();
    },
  };
}

/** What a promise failed with; fails the test when it did not fail. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('se esperaba un fallo');
}

/** A player answer with one AAC format of `mediaId`, announcing `contentLength` bytes. */
export function oneFormatAnswer(
  sim: Simulator,
  mediaId: string,
  contentLength: number | null,
): Record<string, unknown> {
  const format: Record<string, unknown> = {
    itag: 140,
    url: sim.media.urlFor(mediaId),
    mimeType: 'audio/mp4; codecs="mp4a.40.2"',
    bitrate: 130000,
  };
  if (contentLength !== null) format.contentLength = String(contentLength);
  format.approxDurationMs = '61000';
  return { playabilityStatus: { status: 'OK' }, streamingData: { adaptiveFormats: [format] } };
}

/** The default profile's downloads folder, below the documents root. */
export const DEFAULT_DOWNLOADS = 'ytm_profiles/default/downloads';

/** The names in a folder below `documents`, sorted; none when it is missing. */
export async function folderNames(documents: string, path: string): Promise<string[]> {
  return (await readdir(join(documents, ...path.split('/'))).catch(() => [] as string[])).sort();
}

/** Every file under the default profile's downloads folder, by path below it. */
export async function downloadFilesLeft(documents: string): Promise<string[]> {
  const found: string[] = [];
  for (const name of await folderNames(documents, DEFAULT_DOWNLOADS)) {
    const inner = await folderNames(documents, `${DEFAULT_DOWNLOADS}/${name}`);
    if (['audio', 'covers', 'lyrics'].includes(name)) found.push(...inner.map((n) => `${name}/${n}`));
    else found.push(name);
  }
  return found.sort();
}
