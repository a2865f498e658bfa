// The demo's songs: each catalogue track gets music of its own length, rendered with ffmpeg the first
// time it is asked for and kept in a cache folder, so a later start plays it at once. Nothing of
// it is committed: a few hundred songs would weigh hundreds of megabytes even at a low bitrate.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SimCatalogue } from '../catalogue/catalogue_model';
import { songPlan } from './music_plan';
import { renderSong, SAMPLE_RATE } from './music_synth';

/** Bumped whenever the generator changes what it renders, so old caches are not served. */
export const GENERATOR_VERSION = 'v1';
export const AAC_BITRATE = 32_000;
export const OPUS_BITRATE = 24_000;
const HLS_SEGMENT_SECONDS = 6;
/** Renditions held in memory at once: a few songs of a queue, each about 3 MB in its three forms. */
const MAX_LOADED = 8;
/** Renderings at once while the demo runs: a queue's prefetch should not starve the song being played. */
const DEFAULT_PARALLEL = 2;
/** A work folder this old was left by a run that was stopped mid-song; no rendering takes so long. */
const STALE_WORK_MS = 10 * 60 * 1000;

/** What the demo knows of a track to make its music. */
export interface DemoTrack {
  readonly seconds: number;
  /** The id the music is seeded from: a music video sounds like its song. */
  readonly seedId: string;
}

/** One song in the forms the media CDN serves. */
export interface DemoRendition {
  readonly videoId: string;
  readonly durationMs: number;
  /** AAC-LC in MP4 with the "dash" brand, as 140. */
  readonly aac: Uint8Array;
  /** Opus in WebM, as 251. */
  readonly opus: Uint8Array;
  /** The HLS media playlist ("audio.m3u8") and its MPEG-TS segments ("segmento_N.mp2t"). */
  readonly hls: ReadonlyMap<string, Uint8Array>;
}

/** The catalogue's tracks as the demo's music sees them: a music video sounds like its song. */
export function catalogueDemoTracks(catalogue: SimCatalogue): (videoId: string) => DemoTrack | undefined {
  return (videoId) => {
    const track = catalogue.track(videoId);
    if (!track) return undefined;
    return { seconds: track.seconds, seedId: track.kind === 'song' ? videoId : (track.counterpartId ?? videoId) };
  };
}

export class DemoMusic {
  private readonly _loaded = new Map<string, DemoRendition>();
  private readonly _pending = new Map<string, Promise<DemoRendition | null>>();
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];
  private _warned = false;
  private _swept = false;

  constructor(
    private readonly _cacheDir: string,
    private readonly _trackOf: (videoId: string) => DemoTrack | undefined,
    private readonly _ffmpeg = 'ffmpeg',
    private readonly _parallel = DEFAULT_PARALLEL,
  ) {}

  /** Whether the id is a track that gets music of its own. */
  has(videoId: string): boolean {
    return this._trackOf(videoId) !== undefined;
  }

  /** The rendition, if it is in memory: the CDN answers synchronously from here. */
  loaded(videoId: string): DemoRendition | null {
    const rendition = this._loaded.get(videoId) ?? this._fromCache(videoId);
    if (rendition) this._keep(rendition);
    return rendition;
  }

  /**
   * The rendition, rendered first if no cache has it; null for an unknown id or when it cannot be
   * made (no ffmpeg), and the caller then falls back to the test tones.
   */
  prepare(videoId: string): Promise<DemoRendition | null> {
    const ready = this.loaded(videoId);
    if (ready) return Promise.resolve(ready);
    let pending = this._pending.get(videoId);
    if (!pending) {
      pending = this._render(videoId).finally(() => this._pending.delete(videoId));
      this._pending.set(videoId, pending);
    }
    return pending;
  }

  /** The folder of one track's files; its name changes with the length and the generator. */
  folderOf(videoId: string): string | null {
    const track = this._trackOf(videoId);
    if (!track) return null;
    return join(this._cacheDir, GENERATOR_VERSION, `${encodeURIComponent(videoId)}-${track.seconds}`);
  }

  private _keep(rendition: DemoRendition): void {
    this._loaded.delete(rendition.videoId);
    this._loaded.set(rendition.videoId, rendition);
    while (this._loaded.size > MAX_LOADED) this._loaded.delete(this._loaded.keys().next().value!);
  }

  private _fromCache(videoId: string): DemoRendition | null {
    const folder = this.folderOf(videoId);
    if (folder === null || !existsSync(join(folder, 'hls', 'audio.m3u8'))) return null;
    const hls = new Map(readdirSync(join(folder, 'hls')).map((name) => [name, readBytes(join(folder, 'hls', name))]));
    return {
      videoId,
      durationMs: this._trackOf(videoId)!.seconds * 1000,
      aac: readBytes(join(folder, 'musica.m4a')),
      opus: readBytes(join(folder, 'musica.webm')),
      hls,
    };
  }

  private async _render(videoId: string): Promise<DemoRendition | null> {
    const track = this._trackOf(videoId);
    const folder = this.folderOf(videoId);
    if (!track || folder === null) return null;
    await this._slot();
    try {
      if (!existsSync(join(folder, 'hls', 'audio.m3u8'))) await this._renderInto(folder, track);
      return this.loaded(videoId);
    } catch (error) {
      if (!this._warned) {
        this._warned = true;
        console.warn(`No se pudo generar la música de la demo (${String(error)}); suenan tonos de prueba.`);
      }
      return null;
    } finally {
      this._running--;
      this._waiting.shift()?.();
    }
  }

  private async _slot(): Promise<void> {
    if (this._running >= this._parallel) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this._running++;
  }

  /** Renders into a fresh folder beside the final one and renames it into place whole. */
  private async _renderInto(folder: string, track: DemoTrack): Promise<void> {
    const parent = join(folder, '..');
    await mkdir(parent, { recursive: true });
    if (!this._swept) {
      this._swept = true;
      await sweepStaleWork(parent);
    }
    const work = await mkdtemp(join(parent, '.tmp-'));
    try {
      const pcm = renderSong(songPlan(track.seedId, track.seconds));
      await mkdir(join(work, 'hls'));
      await this._run(
        [
          ...['-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', '1', '-i', 'pipe:0'],
          ...['-map', '0', '-c:a', 'aac', '-aac_coder', 'fast', '-b:a', String(AAC_BITRATE)],
          ...['-brand', 'dash', '-movflags', '+dash+global_sidx', '-fflags', '+bitexact', '-flags:a', '+bitexact'],
          ...['-f', 'mp4', join(work, 'musica.m4a')],
          ...['-map', '0', '-c:a', 'libopus', '-b:a', String(OPUS_BITRATE), '-compression_level', '0'],
          // Without it the WebM muxer writes a random segment id: the same song would differ per machine.
          ...['-fflags', '+bitexact', '-flags:a', '+bitexact', '-f', 'webm', join(work, 'musica.webm')],
        ],
        pcm,
      );
      // The HLS segments carry the same AAC frames: no second encoding.
      await this._run([
        ...['-i', join(work, 'musica.m4a'), '-c', 'copy', '-f', 'hls', '-hls_time', String(HLS_SEGMENT_SECONDS)],
        ...['-hls_playlist_type', 'vod', '-hls_segment_filename', join(work, 'hls', 'segmento_%d.ts')],
        join(work, 'hls', 'audio.m3u8'),
      ]);
      // ".ts" would pass for TypeScript wherever these files are looked at: the CDN names them .mp2t.
      for (const name of await readdir(join(work, 'hls'))) {
        if (name.endsWith('.ts'))
          await rename(join(work, 'hls', name), join(work, 'hls', name.replace(/\.ts$/, '.mp2t')));
      }
      const playlist = await readFile(join(work, 'hls', 'audio.m3u8'), 'utf8');
      await writeFile(join(work, 'hls', 'audio.m3u8'), playlist.replace(/\.ts$/gm, '.mp2t'));
      await rename(work, folder).catch((error: unknown) => {
        // Another process (a second demo, a parallel test) finished the same song first: keep its copy.
        if (!existsSync(join(folder, 'hls', 'audio.m3u8'))) throw error;
      });
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }

  private _run(args: readonly string[], input?: Float32Array): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this._ffmpeg, ['-v', 'error', '-nostdin', '-y', ...args], {
        stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
      child.on('error', reject);
      child.on('close', (code) =>
        code === 0 ? resolve() : reject(new Error(`ffmpeg terminó con ${code}: ${stderr.trim()}`)),
      );
      if (input && child.stdin) {
        child.stdin.on('error', reject);
        child.stdin.end(Buffer.from(input.buffer, input.byteOffset, input.byteLength));
      }
    });
  }
}

/** Removes the work folders of renderings that were interrupted (the demo closed mid-song). */
async function sweepStaleWork(parent: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(parent)) {
    if (!name.startsWith('.tmp-')) continue;
    const path = join(parent, name);
    const info = await stat(path).catch(() => null);
    if (info && now - info.mtimeMs > STALE_WORK_MS) await rm(path, { recursive: true, force: true });
  }
}

function readBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}
