import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import {
  LoadInterruptedError,
  type AudioPlayer,
  type HttpClient,
  type PlaybackEvent,
  type PlayerState,
  type ProcessingState,
} from '../ports';
import { ValueStream } from './value_stream';
import { WebImageUrl } from './web_image_url';
import { bridgeHlsLoader } from './web_hls_loader';

/** The page has one audio element, so one session; the equalizer recognises it by this id. */
export const WEB_AUDIO_SESSION_ID = 1;

const HLS_MIME = 'application/vnd.apple.mpegurl';
// readyState values of a media element.
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

const MEDIA_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'emptied',
  'ratechange',
  'error',
] as const;

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

export interface WebAudioPlayerOptions {
  /** Carries hls.js's playlist and segment requests over the bridge. */
  readonly http: HttpClient;
  /** The host's origin; empty for the page the host served. */
  readonly base?: string;
  /** An element to play on; a new one when absent. */
  readonly element?: HTMLAudioElement;
}

interface PendingLoad {
  readonly seq: number;
  resolve(durationMs: number | null): void;
  reject(error: Error): void;
}

/**
 * The platform player on one `<audio>` element: progressive and loopback URLs and stored files
 * natively, HLS through hls.js (loaded only when first needed) unless the browser plays HLS itself
 * and has no MediaSource. The element and its listeners live as long as the player; each source
 * change only replaces the source (and the hls.js instance).
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement;
  readonly positionStream = new ValueStream<number>(0);
  readonly bufferedPositionStream = new ValueStream<number>(0);
  readonly durationStream = new ValueStream<number | null>(null);
  readonly playbackEventStream = new ValueStream<PlaybackEvent>({
    processingState: 'idle',
    currentIndex: null,
    error: null,
  });
  readonly playerStateStream = new ValueStream<PlayerState>({ playing: false, processingState: 'idle' });
  readonly audioSessionIdStream = new ValueStream<number | null>(null);

  private readonly _http: HttpClient;
  private readonly _files: WebImageUrl;
  private readonly _listener = (event: Event) => this._onMediaEvent(event);
  private _seq = 0;
  private _pending: PendingLoad | null = null;
  private _hls: Hls | null = null;
  private _hasSource = false;
  /** The present source's failure, once it failed. */
  private _failure: Error | null = null;

  constructor(options: WebAudioPlayerOptions) {
    this._http = options.http;
    this._files = new WebImageUrl(options.base ?? '');
    const element = options.element ?? new Audio();
    // Loopback and bridge answers carry CORS headers, so Web Audio (the equalizer) may read them.
    element.crossOrigin = 'anonymous';
    element.preload = 'auto';
    this.element = element;
    for (const name of MEDIA_EVENTS) element.addEventListener(name, this._listener);
  }

  /** Null until a first source was given. */
  get audioSessionId(): number | null {
    return this.audioSessionIdStream.value;
  }
  get playing(): boolean {
    return this._hasSource && !this.element.paused;
  }
  get positionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }
  get bufferedPositionMs(): number {
    const { buffered, currentTime } = this.element;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.05 && buffered.end(i) >= currentTime)
        return Math.round(buffered.end(i) * 1000);
    }
    return this.positionMs;
  }
  get durationMs(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : null;
  }
  get speed(): number {
    return this.element.playbackRate;
  }
  get playerState(): PlayerState {
    return this.playerStateStream.value;
  }
  get playbackEvent(): PlaybackEvent {
    return this.playbackEventStream.value;
  }

  setFile(path: string): Promise<number | null> {
    const seq = this._beginSource();
    this.element.src = this._files.file(path);
    return this._awaitLoad(seq);
  }

  async setUrl(url: string, headers: Readonly<Record<string, string>> = {}): Promise<number | null> {
    const seq = this._beginSource();
    if (!isPlaylistUrl(url) || this._playsHlsNatively()) {
      // Native playback cannot send the headers; a media element asks with its own.
      this.element.src = url;
      return this._awaitLoad(seq);
    }
    // The old source stops now, not once hls.js has arrived and attached.
    this.element.removeAttribute('src');
    this.element.load();
    this._refreshState();
    const { default: HlsClass } = await import('hls.js');
    if (seq !== this._seq) throw new LoadInterruptedError('Otra fuente reemplazó a esta');
    if (!HlsClass.isSupported()) throw new Error('MEDIA_ERR_SRC_NOT_SUPPORTED: este navegador no reproduce HLS');
    const hls = new HlsClass({ loader: bridgeHlsLoader(this._http, headers), startPosition: 0 });
    this._hls = hls;
    const loaded = this._awaitLoad(seq);
    hls.on(HlsClass.Events.ERROR, (_event, data: ErrorData) => {
      if (data.fatal && this._hls === hls) this._fail(new Error(`HLS ${data.type}: ${data.details}`));
    });
    hls.attachMedia(this.element);
    hls.loadSource(url);
    return loaded;
  }

  /**
   * Resolves once playback has started; rejects when the browser refuses or a new source interrupts.
   * A source that already failed (say while its load was still seeking) cannot play: its failure is
   * reported again, now that someone wants it to play, instead of leaving it silently "playing".
   */
  async play(): Promise<void> {
    // An element without a source would take play() as "play whatever comes next": the next source
    // would then start by itself, before whoever loads it has sought or decided to play.
    if (!this._hasSource) throw new Error('NotSupportedError: no hay fuente que reproducir');
    if (this._failure) {
      this._reportFailure(this._failure);
      return;
    }
    await this.element.play();
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  /**
   * Resolves once the element has taken the new position, not once the data there has arrived: a seek
   * into a part the network cannot deliver would otherwise never end. Until the data comes the
   * element is seeking, which the player state reports as buffering (and the stall watchdog watches).
   */
  seek(positionMs: number): Promise<void> {
    // Runs now; the executor turns a throw (a position that is not a number) into a rejection.
    return new Promise((resolve) => {
      this.element.currentTime = Math.max(0, positionMs) / 1000;
      this.positionStream.emit(this.positionMs);
      this._refreshState();
      resolve();
    });
  }

  stop(): Promise<void> {
    // Runs now; the executor turns a throw from a state listener into a rejection.
    return new Promise((resolve) => {
      this._interrupt();
      this._hasSource = false;
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
      this._refreshState();
      resolve();
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    for (const name of MEDIA_EVENTS) this.element.removeEventListener(name, this._listener);
  }

  /** Ends the present source's life: its pending load is interrupted and its hls.js instance goes. */
  private _interrupt(): number {
    const seq = ++this._seq;
    const pending = this._pending;
    this._pending = null;
    pending?.reject(new LoadInterruptedError('Otra fuente reemplazó a esta'));
    this._hls?.destroy();
    this._hls = null;
    return seq;
  }

  private _beginSource(): number {
    const seq = this._interrupt();
    this._hasSource = true;
    this._failure = null;
    if (this.audioSessionIdStream.value === null) this.audioSessionIdStream.emit(WEB_AUDIO_SESSION_ID);
    return seq;
  }

  private _awaitLoad(seq: number): Promise<number | null> {
    this._refreshState();
    return new Promise<number | null>((resolve, reject) => {
      if (seq !== this._seq) {
        reject(new LoadInterruptedError('Otra fuente reemplazó a esta'));
        return;
      }
      this._pending = { seq, resolve, reject };
    });
  }

  private _onMediaEvent(event: Event): void {
    const element = this.element;
    switch (event.type) {
      case 'loadedmetadata':
      case 'durationchange':
        this.durationStream.emitIfChanged(this.durationMs);
        if (this._pending && element.readyState >= HAVE_METADATA) {
          const pending = this._pending;
          this._pending = null;
          pending.resolve(this.durationMs);
        }
        break;
      case 'timeupdate':
      case 'seeking':
        this.positionStream.emit(this.positionMs);
        break;
      case 'seeked':
        this.positionStream.emit(this.positionMs);
        break;
      case 'progress':
        this.bufferedPositionStream.emitIfChanged(this.bufferedPositionMs);
        break;
      case 'emptied':
        this.durationStream.emitIfChanged(null);
        break;
      case 'error': {
        const failure = element.error;
        if (failure === null || !this._hasSource) break;
        const name = MEDIA_ERROR_NAMES[failure?.code ?? 0] ?? 'MEDIA_ERR_UNKNOWN';
        this._fail(new Error(`${name}: ${failure?.message || 'la fuente no se pudo reproducir'}`));
        return;
      }
    }
    this._refreshState();
  }

  /** A failure of the source: it rejects a load still waiting, or is reported on the event stream. */
  private _fail(error: Error): void {
    this._failure = error;
    const pending = this._pending;
    this._pending = null;
    this._refreshState();
    if (pending) {
      pending.reject(error);
      return;
    }
    this._reportFailure(error);
  }

  private _reportFailure(error: Error): void {
    const event = this.playbackEventStream.value;
    this.playbackEventStream.emit({ ...event, error }, event);
  }

  private _processingState(): ProcessingState {
    const element = this.element;
    if (!this._hasSource || this._failure !== null) return 'idle';
    if (element.ended) return 'completed';
    if (element.readyState < HAVE_METADATA) return 'loading';
    if (element.seeking || element.readyState < HAVE_FUTURE_DATA) return 'buffering';
    return 'ready';
  }

  private _refreshState(): void {
    const processingState = this._processingState();
    const playing = this.playing;
    const event = this.playbackEventStream.value;
    if (event.processingState !== processingState) {
      this.playbackEventStream.emit({ processingState, currentIndex: this._hasSource ? 0 : null, error: null });
    }
    const state = this.playerStateStream.value;
    if (state.playing !== playing || state.processingState !== processingState)
      this.playerStateStream.emit({ playing, processingState });
  }

  private _playsHlsNatively(): boolean {
    const hasMediaSource = typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);
    // Only hls.js sends the source's headers (through the bridge); native HLS is the fallback where it cannot run.
    return !hasMediaSource && this.element.canPlayType(HLS_MIME) !== '';
  }
}

function isPlaylistUrl(url: string): boolean {
  try {
    return new URL(url, location.href).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}
