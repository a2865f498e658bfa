// The road from a track to a source in the player, one load at a time.
import type { AudioProxyDao } from '../dao/audio_proxy_dao';
import type { StreamDao } from '../dao/stream_dao';
import { AudioSourceType, ResolvedAudioDto } from '../dto/stream_dto';
import type { TrackDto } from '../dto/track_dto';
import { LoadInterruptedError, type AudioPlayer } from '../platform/ports';
import type { PlayerDownloadEntry } from './player_collaborators';

export type PlayerStreamSource = Pick<StreamDao, 'resolveAudio' | 'resolveHlsAudio'>;
export type PlayerProxy = Pick<AudioProxyDao, 'register'>;

/** One load: its token, the signal that cancels its requests, and whether it is still the current one. */
export interface SourceLoad {
  readonly token: number;
  readonly signal: AbortSignal;
  readonly isCurrent: () => boolean;
}

export interface SourcePlan {
  readonly track: TrackDto;
  /** The download look-up, shared with the now-playing item and the palette. */
  readonly download: Promise<PlayerDownloadEntry | null>;
  readonly forceHls: boolean;
  /** Milliseconds to continue from; null for the start. */
  readonly startAt: number | null;
  /** Told of each source as it is chosen, before the player gets it. */
  readonly onAudio: (audio: ResolvedAudioDto) => void;
}

export function isHls(audio: ResolvedAudioDto): boolean {
  return audio.type === AudioSourceType.visionOsHls;
}

/**
 * Owns the one load in progress and the player's present source. A new load cancels the requests
 * of the one before and ends the outgoing source, so nothing can play it any more. The player's
 * streams carry no source identity, so the loader keeps it: it records which load gave the present
 * source, and the player's reports count only while that is the current load. Before a load hands
 * over its source, everything the player says is about the outgoing one.
 */
export class PlayerSourceLoader {
  private _token = 0;
  private _owner = 0;
  private _abort: AbortController | null = null;
  private _seek: number | null = null;

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _streams: PlayerStreamSource,
    private readonly _proxy: PlayerProxy,
  ) {}

  get token(): number {
    return this._token;
  }

  /** The player's states, positions and errors are about the source of the current load. */
  get ownsPlayer(): boolean {
    return this._owner === this._token;
  }

  /** Supersedes whatever load runs; the new one starts with no seek requested. */
  begin(): SourceLoad {
    this._supersede();
    const token = this._token;
    const abort = new AbortController();
    this._abort = abort;
    return { token, signal: abort.signal, isCurrent: () => token === this._token };
  }

  /** Ends the load in progress without a new one; the player is being emptied, so its reports count again. */
  cancel(): void {
    this._supersede();
    this._owner = this._token;
  }

  /**
   * Lets go of the present source, which will not be played any more, with whatever it still reads.
   * What the emptied player reports then is no one's: the position where it stopped stays the resume point.
   */
  release(): void {
    this._owner = -1;
    this._player.stop().catch(() => {
      // A player that cannot stop has nothing left to read either.
    });
  }

  /** A position asked for while the load runs; the last one wins over the plan's `startAt`. */
  requestSeek(positionMs: number): void {
    this._seek = Math.max(0, positionMs);
  }

  /**
   * Gives the player the plan's source (a download, a progressive stream through the proxy, or HLS)
   * and seeks to where it should start. False when a newer load took over meanwhile; a failure of
   * this load is thrown.
   */
  async load(load: SourceLoad, plan: SourcePlan): Promise<boolean> {
    try {
      await this._player.stop();
    } catch {
      // The old source may already be gone; the new one replaces it anyway.
    }
    if (!load.isCurrent()) return false;
    const entry = await plan.download;
    if (!load.isCurrent()) return false;
    if (entry) {
      plan.onAudio(localAudio(entry));
      await this._give(load, () => this._player.setFile(entry.audioPath));
    } else {
      const { track, forceHls } = plan;
      const resolved = await this._streams.resolveAudio(track.videoId, true, {
        preferHls: forceHls,
        signal: load.signal,
      });
      if (!load.isCurrent()) return false;
      plan.onAudio(resolved);
      try {
        await this._giveStream(load, resolved);
      } catch (error) {
        // A progressive stream the player refuses gets one immediate chance as HLS.
        if (isHls(resolved) || error instanceof LoadInterruptedError || !load.isCurrent()) throw error;
        const hls = await this._streams.resolveHlsAudio(track.videoId, { signal: load.signal });
        if (!load.isCurrent()) return false;
        plan.onAudio(hls);
        await this._give(load, () => this._player.setUrl(hls.url, hls.headers));
      }
    }
    if (!load.isCurrent()) return false;
    const startAt = this._seek ?? plan.startAt;
    this._seek = null;
    if (startAt !== null && startAt > 0) await this._player.seek(startAt);
    return load.isCurrent();
  }

  private _supersede(): void {
    this._token++;
    this._seek = null;
    this._abort?.abort(new LoadInterruptedError('Otra carga reemplazó a esta'));
    this._abort = null;
  }

  /** HLS goes to the player with its headers; a progressive stream through the loopback proxy. */
  private async _giveStream(load: SourceLoad, audio: ResolvedAudioDto): Promise<void> {
    if (isHls(audio)) {
      await this._give(load, () => this._player.setUrl(audio.url, audio.headers));
      return;
    }
    const local = await this._proxy.register(audio);
    if (!load.isCurrent()) return;
    await this._give(load, () => this._player.setUrl(local.toString()));
  }

  /** From the moment the player gets the source, its reports belong to this load. */
  private async _give(load: SourceLoad, setSource: () => Promise<number | null>): Promise<void> {
    this._owner = load.token;
    await setSource();
  }
}

function localAudio(entry: PlayerDownloadEntry): ResolvedAudioDto {
  return new ResolvedAudioDto({
    type: AudioSourceType.localFile,
    url: entry.audioPath,
    headers: {},
    contentLength: 0,
    durationMs: entry.durationMs,
    loudnessDb: entry.loudnessDb ?? null,
    isWebm: false,
    itag: null,
  });
}
