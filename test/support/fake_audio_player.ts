import {
  LoadInterruptedError,
  type AudioPlayer,
  type FileStore,
  type HttpClient,
  type PlaybackEvent,
  type PlayerState,
  type ProcessingState,
} from '../../src/platform/ports';
import { ValueStream } from '../../src/platform/web/value_stream';

export interface FakeSource {
  readonly kind: 'file' | 'url';
  /** The documents path of a file, or the URL. */
  readonly location: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface FakeAudioPlayerOptions {
  /** Reads URL sources as a player would: the whole progressive file, or an HLS playlist and its first segment. */
  readonly http: HttpClient;
  /** The documents root that `setFile` paths are read from. */
  readonly files: FileStore;
  /** The length a source reports once loaded; 20 s when absent. */
  readonly durationMs?: (source: FakeSource) => number | null;
}

/** The session id a real player gets once it has a first source. */
export const FAKE_SESSION_ID = 7;

/**
 * A platform player without a decoder: it really reads every source it is given (so a broken stream,
 * a proxy failure or a missing file rejects the source just as a real player would), then plays a
 * clock that the test moves with `advance`. States, events and streams follow the browser player:
 * loading → ready, buffering while starved, completed (and paused) at the end.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly sources: FakeSource[] = [];
  readonly seeks: number[] = [];
  /** From now on sources load their metadata but never get enough data to play. */
  starveLoads = false;

  private _seq = 0;
  private _hasSource = false;
  private _playing = false;
  private _processing: ProcessingState = 'idle';
  private _event: PlaybackEvent = { processingState: 'idle', currentIndex: null, error: null };
  private _position = 0;
  private _duration: number | null = null;

  readonly positionStream = new ValueStream<number>(0);
  readonly bufferedPositionStream = new ValueStream<number>(0);
  readonly durationStream = new ValueStream<number | null>(null);
  readonly playbackEventStream = new ValueStream<PlaybackEvent>(this._event);
  readonly playerStateStream = new ValueStream<PlayerState>({ playing: false, processingState: 'idle' });
  readonly audioSessionIdStream = new ValueStream<number | null>(null);

  constructor(private readonly _options: FakeAudioPlayerOptions) {}

  get playing(): boolean {
    return this._playing;
  }
  get positionMs(): number {
    return this._position;
  }
  get bufferedPositionMs(): number {
    return this._processing === 'ready' || this._processing === 'completed' ? (this._duration ?? 0) : this._position;
  }
  get durationMs(): number | null {
    return this._duration;
  }
  get speed(): number {
    return 1;
  }
  get playerState(): PlayerState {
    return { playing: this._playing, processingState: this._processing };
  }
  get playbackEvent(): PlaybackEvent {
    return this._event;
  }
  get lastSource(): FakeSource | null {
    return this.sources.at(-1) ?? null;
  }

  setFile(path: string): Promise<number | null> {
    return this._load({ kind: 'file', location: path, headers: {} }, async () => {
      if (!(await this._options.files.exists('documents', path)))
        throw new Error(`MEDIA_ERR_SRC_NOT_SUPPORTED: no existe ${path}`);
    });
  }

  setUrl(url: string, headers: Readonly<Record<string, string>> = {}): Promise<number | null> {
    return this._load({ kind: 'url', location: url, headers: { ...headers } }, () =>
      isPlaylist(url) ? this._readHls(url, headers) : this._readWhole(url, headers),
    );
  }

  play(): Promise<void> {
    // An element without a source refuses to play.
    if (!this._hasSource) return Promise.reject(new Error('NotSupportedError: no hay fuente'));
    // An ended source starts over, as a media element does.
    if (this._processing === 'completed') {
      this._position = 0;
      this.positionStream.emit(0);
      this._processing = 'ready';
    }
    this._playing = true;
    this._emitState();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this._playing = false;
    // A media element reports its position when it pauses.
    this.positionStream.emit(this._position);
    this._emitState();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    this._position = Math.max(0, this._duration === null ? positionMs : Math.min(positionMs, this._duration));
    this.positionStream.emit(this._position);
    if (this._processing === 'completed') {
      this._processing = 'ready';
      this._emitState();
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this._seq++;
    this._hasSource = false;
    this._playing = false;
    // An element that loses its source goes back to the start.
    this._position = 0;
    this.positionStream.emit(0);
    this._processing = 'idle';
    this._emitState();
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stop();
  }

  /** Moves the clock while playing with data; reaching the end completes the source. */
  advance(ms: number): void {
    if (!this._playing || this._processing !== 'ready') return;
    const end = this._duration ?? Number.POSITIVE_INFINITY;
    this._position = Math.min(end, this._position + ms);
    this.positionStream.emit(this._position);
    if (this._position >= end) {
      this._processing = 'completed';
      this._playing = false;
      this._emitState();
    }
  }

  /** The data runs out while the source plays. */
  stall(): void {
    this._processing = 'buffering';
    this._emitState();
  }

  recover(): void {
    this._processing = 'ready';
    this._emitState();
  }

  /** The current source fails while it plays. */
  failPlayback(error: Error = new Error('MEDIA_ERR_NETWORK: la conexión se cortó')): void {
    const event: PlaybackEvent = { processingState: this._processing, currentIndex: 0, error };
    this._event = { ...event, error: null };
    this.playbackEventStream.emit(event, this._event);
  }

  private async _load(source: FakeSource, read: () => Promise<void>): Promise<number | null> {
    const seq = ++this._seq;
    this._hasSource = true;
    this.sources.push(source);
    this._duration = null;
    this._position = 0;
    this.positionStream.emit(0);
    this._processing = 'loading';
    this._emitState();
    try {
      await read();
    } catch (error) {
      if (seq !== this._seq) throw new LoadInterruptedError('Otra fuente reemplazó a esta');
      this._processing = 'idle';
      this._emitState();
      throw new Error(`MEDIA_ERR_SRC_NOT_SUPPORTED: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    if (seq !== this._seq) throw new LoadInterruptedError('Otra fuente reemplazó a esta');
    this._duration = this._options.durationMs ? this._options.durationMs(source) : 20000;
    this.durationStream.emit(this._duration);
    this.audioSessionIdStream.emitIfChanged(FAKE_SESSION_ID);
    this._processing = this.starveLoads ? 'buffering' : 'ready';
    this._emitState();
    return this._duration;
  }

  private async _readWhole(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const answer = await this._options.http.send({
      method: 'GET',
      url,
      headers: [...Object.entries(headers), ['Range', 'bytes=0-']],
      timeoutMs: 5000,
    });
    if (answer.status !== 200 && answer.status !== 206) throw new Error(`HTTP ${answer.status}`);
    if (answer.body.byteLength === 0) throw new Error('fuente vacía');
  }

  private async _readHls(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    let playlistUrl = url;
    let lines = await this._readLines(playlistUrl, headers);
    // A master playlist names its media playlist; follow the first one.
    if (lines.some((line) => line.startsWith('#EXT-X-STREAM-INF'))) {
      const media = lines.find((line) => line !== '' && !line.startsWith('#'));
      if (!media) throw new Error('lista maestra sin variantes');
      playlistUrl = new URL(media, playlistUrl).href;
      lines = await this._readLines(playlistUrl, headers);
    }
    const segment = lines.find((line) => line !== '' && !line.startsWith('#'));
    if (!segment) throw new Error('lista sin segmentos');
    const answer = await this._options.http.send({
      method: 'GET',
      url: new URL(segment, playlistUrl).href,
      headers: Object.entries(headers),
      timeoutMs: 5000,
    });
    if (answer.status !== 200 || answer.body.byteLength === 0) throw new Error(`segmento HTTP ${answer.status}`);
  }

  private async _readLines(url: string, headers: Readonly<Record<string, string>>): Promise<string[]> {
    const answer = await this._options.http.send({
      method: 'GET',
      url,
      headers: Object.entries(headers),
      timeoutMs: 5000,
    });
    if (answer.status !== 200) throw new Error(`lista HTTP ${answer.status}`);
    return new TextDecoder()
      .decode(answer.body)
      .split('\n')
      .map((line) => line.trim());
  }

  private _emitState(): void {
    const state = this.playerState;
    const last = this.playerStateStream.value;
    if (state.processingState !== this._event.processingState) {
      this._event = { processingState: state.processingState, currentIndex: 0, error: null };
      this.playbackEventStream.emit(this._event);
    }
    if (last.playing !== state.playing || last.processingState !== state.processingState)
      this.playerStateStream.emit(state);
  }
}

function isPlaylist(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}
