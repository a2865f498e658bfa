import type { AudioProxyDao } from '../dao/audio_proxy_dao';
import type { QuentaAudioHandler } from '../dao/quenta_audio_handler';
import type { StreamDao } from '../dao/stream_dao';
import type { YtmDao } from '../dao/ytm_dao';
import { AudioSourceType, ResolvedAudioDto } from '../dto/stream_dto';
import type { TrackDto } from '../dto/track_dto';
import { LoadInterruptedError, type FileStore, type ImageUrl, type PlayerState } from '../platform/ports';
import { ChangeNotifier } from '../support/change_notifier';
import { shuffled as shuffledCopy } from '../support/random';
import {
  PlaybackRepeatMode,
  completionAction,
  fmtShort,
  friendlyError,
  nextQueueIndex,
  nextRepeatMode,
  previousAction,
} from './player_rules';

import {
  ActiveCollectionContext,
  DEFAULT_PLAYER_PALETTE,
  globalTimers,
  type PlayerArtwork,
  type PlayerControllerOptions,
  type PlayerDownloadEntry,
  type PlayerDownloadStore,
  type PlayerPalette,
  type PlayerTimers,
} from './player_collaborators';

export { PlaybackRepeatMode } from './player_rules';
export {
  ActiveCollectionContext,
  DEFAULT_PLAYER_PALETTE,
  type PlayerArtwork,
  type PlayerControllerOptions,
  type PlayerDownloadEntry,
  type PlayerDownloadStore,
  type PlayerPalette,
  type PlayerTimers,
} from './player_collaborators';

/** Buffering this long while meant to play counts as a stall. */
export const STALL_WATCHDOG_MS = 9000;
/** Radio tracks asked for when a single track plays on. */
export const RADIO_LIMIT = 20;
const MEDIA_ART_SIZE = 512;
const PALETTE_ART_SIZE = 120;

const LOADING_TEXT = 'Cargando canción...';
const BUFFERING_TEXT = 'Cargando audio...';

type StreamSource = Pick<StreamDao, 'resolveAudio' | 'resolveHlsAudio'>;
type RadioSource = Pick<YtmDao, 'fetchRadio'>;
type Proxy = Pick<AudioProxyDao, 'register'>;
type Handler = Pick<
  QuentaAudioHandler,
  'player' | 'play' | 'pause' | 'seek' | 'stop' | 'updateNowPlaying' | 'onSkipToNext' | 'onSkipToPrevious'
>;

interface LoadOptions {
  readonly forceHls?: boolean;
  /** Milliseconds to continue from after a reconnection; null for a fresh start. */
  readonly resumeAt?: number | null;
}

/**
 * Everything the user hears: the queue with shuffle, repeat and radio, and the road from a track to
 * sound (a download, a progressive stream through the loopback proxy, or HLS), with reconnection
 * after stalls and errors. Overlapping loads are settled by the load token: a load whose token is no
 * longer current stops at its next step without touching state.
 */
export class PlayerController extends ChangeNotifier {
  private _queue: TrackDto[] = [];
  private _currentIndex = -1;
  private _isLoading = false;
  private _isBuffering = false;
  private _isPlaying = false;
  private _shuffled = false;
  private _repeatMode: PlaybackRepeatMode = PlaybackRepeatMode.off;
  private _autoplayRadio = true;
  private _errorMessage: string | null = null;
  private _statusMessage: string | null = null;
  private _palette: PlayerPalette = DEFAULT_PLAYER_PALETTE;
  private _resolvedAudio: ResolvedAudioDto | null = null;
  private _activeCollection: ActiveCollectionContext | null = null;
  private _position = 0;
  private _duration = 0;

  private _loadToken = 0;
  private _completedToken = -1;
  private _stallRetries = 0;
  private _lastGoodPosition = 0;
  private _watchdog: unknown = null;
  private readonly _subscriptions: Array<() => void> = [];
  // Changes whenever the queue is replaced, so late radio answers never land in another queue.
  private _queueEpoch = 0;
  // Changes with every change to the queue's content, so a screen can tell without copying it.
  private _queueRevision = 0;

  private readonly _random: () => number;
  private readonly _timers: PlayerTimers;

  constructor(
    private readonly _audioHandler: Handler,
    private readonly _streamDao: StreamSource,
    private readonly _audioProxyDao: Proxy,
    private readonly _ytmDao: RadioSource,
    private readonly _downloadDao: PlayerDownloadStore,
    private readonly _artDao: PlayerArtwork,
    private readonly _files: Pick<FileStore, 'exists' | 'read'>,
    private readonly _imageUrl: Pick<ImageUrl, 'file'>,
    options: PlayerControllerOptions = {},
  ) {
    super();
    this._random = options.random ?? Math.random;
    this._timers = options.timers ?? globalTimers;
    _audioHandler.onSkipToNext = () => this.skipNext();
    _audioHandler.onSkipToPrevious = () => this.skipPrevious();
    // Browsers have no audio-session category to set: media elements already play as media.
    const player = _audioHandler.player;
    this._subscriptions.push(
      player.positionStream.subscribe((position) => {
        this._position = position;
        if (position > 0) this._lastGoodPosition = position;
        this.notifyListeners();
      }),
      subscribeDistinct(player.bufferedPositionStream, () => this.notifyListeners()),
      subscribeDistinct(player.durationStream, (duration) => {
        if (duration !== null) this._duration = duration;
        this.notifyListeners();
      }),
      player.playbackEventStream.subscribe((event) => {
        if (event.error) this._handlePlaybackStreamError();
      }),
      player.playerStateStream.subscribe((state) => this._onPlayerState(state)),
    );
  }

  // ------------------------------------------------------------ state

  /** An unmodifiable copy. */
  get queue(): readonly TrackDto[] {
    return Object.freeze([...this._queue]);
  }
  /** Differs after any change to the queue's tracks; the same number means the same queue. */
  get queueRevision(): number {
    return this._queueRevision;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get currentTrack(): TrackDto | null {
    return this._currentIndex >= 0 && this._currentIndex < this._queue.length ? this._queue[this._currentIndex] : null;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isBuffering(): boolean {
    return this._isBuffering;
  }
  get isPlaying(): boolean {
    return this._isPlaying;
  }
  get shuffled(): boolean {
    return this._shuffled;
  }
  get repeatMode(): PlaybackRepeatMode {
    return this._repeatMode;
  }
  get autoplayRadio(): boolean {
    return this._autoplayRadio;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get statusMessage(): string | null {
    return this._statusMessage;
  }
  get palette(): PlayerPalette {
    return this._palette;
  }
  get resolvedAudio(): ResolvedAudioDto | null {
    return this._resolvedAudio;
  }
  get activeCollection(): ActiveCollectionContext | null {
    return this._activeCollection;
  }
  /** Milliseconds. */
  get position(): number {
    return this._position;
  }
  /** Milliseconds; the catalogue's length until the player knows better. */
  get duration(): number {
    return this._duration;
  }

  // ------------------------------------------------------------ commands

  /** Replaces the queue with `contextQueue` (or the track alone) and plays the track. */
  async playTrack(track: TrackDto, options: { contextQueue?: readonly TrackDto[] | null } = {}): Promise<void> {
    const context = options.contextQueue ?? null;
    this._activeCollection = null;
    if (context === null || context.length === 0) {
      this._replaceQueue([track], 0);
    } else {
      const queue = [...context];
      let index = queue.findIndex((entry) => entry.videoId === track.videoId);
      if (index < 0) {
        queue.unshift(track);
        index = 0;
      }
      this._replaceQueue(queue, index);
    }
    const epoch = this._queueEpoch;
    await this._loadAndPlayCurrent();
    if ((context === null || context.length <= 1) && this._autoplayRadio) await this._appendRadio(track, epoch);
  }

  /** Plays a list from `startIndex`, or from a shuffled copy; no radio is added. */
  async playQueue(
    tracks: readonly TrackDto[],
    options: { collection?: ActiveCollectionContext | null; shuffled?: boolean; startIndex?: number } = {},
  ): Promise<void> {
    if (tracks.length === 0) return;
    this._activeCollection = options.collection ?? null;
    this._shuffled = options.shuffled ?? false;
    if (this._shuffled) {
      this._replaceQueue(shuffledCopy(tracks, this._random), 0);
    } else {
      const start = Math.trunc(options.startIndex ?? 0);
      this._replaceQueue([...tracks], Math.min(tracks.length - 1, Math.max(0, Number.isFinite(start) ? start : 0)));
    }
    await this._loadAndPlayCurrent();
  }

  addToQueue(track: TrackDto): void {
    this._queue.push(track);
    this._queueRevision++;
    this.notifyListeners();
  }

  /** Puts the track right after the current one; on an empty queue it simply plays it. */
  async playNextInQueue(track: TrackDto): Promise<void> {
    if (this._queue.length === 0) return this.playTrack(track);
    const at = Math.min(this._queue.length, Math.max(0, this._currentIndex + 1));
    this._queue.splice(at, 0, track);
    this._queueRevision++;
    this.notifyListeners();
  }

  async jumpToIndex(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this._queue.length) return;
    this._currentIndex = index;
    await this._loadAndPlayCurrent();
  }

  async skipNext(): Promise<void> {
    const next = nextQueueIndex(this._queue.length, this._currentIndex, this._shuffled, this._repeatMode, this._random);
    if (next === null) return;
    this._currentIndex = next;
    await this._loadAndPlayCurrent();
  }

  async skipPrevious(): Promise<void> {
    const action = previousAction(this._position, this._currentIndex, this._queue.length, this._repeatMode);
    if (action.kind === 'restart') {
      await this._audioHandler.seek(0);
      return;
    }
    this._currentIndex = action.index;
    await this._loadAndPlayCurrent();
  }

  async togglePlayPause(): Promise<void> {
    if (this._isPlaying) await this._audioHandler.pause();
    else await this._audioHandler.play();
  }

  /** Milliseconds. */
  async seek(positionMs: number): Promise<void> {
    await this._audioHandler.seek(positionMs);
  }

  cycleRepeat(): void {
    this._repeatMode = nextRepeatMode(this._repeatMode);
    this.notifyListeners();
  }

  toggleShuffle(): void {
    this._shuffled = !this._shuffled;
    this.notifyListeners();
  }

  toggleAutoplayRadio(): void {
    this._autoplayRadio = !this._autoplayRadio;
    this.notifyListeners();
  }

  /** Reloads the current track from where it stopped, on the other kind of stream when it had started. */
  async retryCurrent(): Promise<void> {
    const resumeAt = this._resumePoint();
    this._stallRetries = 0;
    await this._loadAndPlayCurrent({
      resumeAt: resumeAt > 0 ? resumeAt : null,
      forceHls: this._resolvedAudio !== null && !isHls(this._resolvedAudio) && resumeAt > 0,
    });
  }

  /** Another profile became active: the player empties, and any load in progress stops quietly. */
  onProfileSwitched(): void {
    this._loadToken++;
    this._queueEpoch++;
    this._isLoading = false;
    this._errorMessage = null;
    this._queue = [];
    this._queueRevision++;
    this._currentIndex = -1;
    this._resolvedAudio = null;
    this._position = 0;
    this._duration = 0;
    this._isPlaying = false;
    this._audioHandler.stop().catch(() => {
      // Nothing is left to stop or to report to; the player is empty either way.
    });
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancelWatchdog();
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    super.dispose();
  }

  // ------------------------------------------------------------ loading

  private _replaceQueue(queue: TrackDto[], index: number): void {
    this._queue = queue;
    this._currentIndex = index;
    this._queueEpoch++;
    this._queueRevision++;
  }

  private async _loadAndPlayCurrent(options: LoadOptions = {}): Promise<void> {
    const track = this.currentTrack;
    if (track === null) return;
    const resumeAt = options.resumeAt ?? null;
    const token = ++this._loadToken;
    this._cancelWatchdog();
    this._isLoading = true;
    this._isBuffering = false;
    this._errorMessage = null;
    if (resumeAt === null) {
      this._stallRetries = 0;
      this._position = 0;
      this._lastGoodPosition = 0;
      this._statusMessage = LOADING_TEXT;
    } else {
      this._statusMessage = reconnectingText(resumeAt);
    }
    this._duration = (track.durationSeconds ?? 0) * 1000;
    this.notifyListeners();

    // One look-up serves the now-playing item, the palette and the choice of source.
    const download = this._lookUpDownload(track.videoId);
    void this._publishMediaItem(track, download);
    void this._updatePalette(track, download);

    const isCurrent = () => token === this._loadToken;
    let failed = false;
    try {
      try {
        if (this._audioHandler.player.playing) await this._audioHandler.pause();
      } catch {
        // The old source may already be gone; the new one replaces it anyway.
      }
      if (!isCurrent()) return;
      const entry = await download;
      if (!isCurrent()) return;
      if (entry) {
        await this._playDownload(entry, resumeAt, isCurrent);
        return;
      }
      const resolved = await this._streamDao.resolveAudio(track.videoId, true, {
        preferHls: options.forceHls ?? false,
      });
      if (!isCurrent()) return;
      this._resolvedAudio = resolved;
      try {
        await this._giveSource(resolved, isCurrent);
      } catch (error) {
        // A progressive stream the player refuses gets one immediate chance as HLS.
        if (isHls(resolved) || error instanceof LoadInterruptedError || !isCurrent()) throw error;
        const hls = await this._streamDao.resolveHlsAudio(track.videoId);
        if (!isCurrent()) return;
        this._resolvedAudio = hls;
        await this._audioHandler.player.setUrl(hls.url, hls.headers);
      }
      if (!isCurrent()) return;
      if (resumeAt !== null && resumeAt > 0) await this._audioHandler.seek(resumeAt);
      if (!isCurrent()) return;
      this._startPlaying();
    } catch (error) {
      if (error instanceof LoadInterruptedError || !isCurrent()) return;
      this._statusMessage = null;
      this._errorMessage = this._friendlyError(error);
      failed = true;
    } finally {
      if (isCurrent() && (this._isLoading || failed)) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  private async _playDownload(
    entry: PlayerDownloadEntry,
    resumeAt: number | null,
    isCurrent: () => boolean,
  ): Promise<void> {
    this._resolvedAudio = new ResolvedAudioDto({
      type: AudioSourceType.localFile,
      url: entry.audioPath,
      headers: {},
      contentLength: 0,
      durationMs: entry.durationMs,
      loudnessDb: entry.loudnessDb ?? null,
      isWebm: false,
      itag: null,
    });
    await this._audioHandler.player.setFile(entry.audioPath);
    if (!isCurrent()) return;
    if (resumeAt !== null && resumeAt > 0) await this._audioHandler.seek(resumeAt);
    if (!isCurrent()) return;
    this._startPlaying();
  }

  /** HLS goes to the player with its headers; a progressive stream through the loopback proxy. */
  private async _giveSource(audio: ResolvedAudioDto, isCurrent: () => boolean): Promise<void> {
    const player = this._audioHandler.player;
    if (isHls(audio)) {
      await player.setUrl(audio.url, audio.headers);
      return;
    }
    const local = await this._audioProxyDao.register(audio);
    if (!isCurrent()) return;
    await player.setUrl(local.toString());
  }

  private _startPlaying(): void {
    this._isLoading = false;
    this._statusMessage = null;
    this.notifyListeners();
    void this._audioHandler.play();
  }

  private async _lookUpDownload(videoId: string): Promise<PlayerDownloadEntry | null> {
    await this._downloadDao.init();
    return (await this._downloadDao.getEntry(videoId)) ?? null;
  }

  /** The stored cover of a download, when it is really there. */
  private async _storedCover(download: Promise<PlayerDownloadEntry | null>): Promise<string | null> {
    const entry = await download.catch(() => null);
    const cover = entry?.coverPath ?? null;
    if (!cover) return null;
    return (await this._files.exists('documents', cover)) ? cover : null;
  }

  private async _publishMediaItem(track: TrackDto, download: Promise<PlayerDownloadEntry | null>): Promise<void> {
    try {
      const cover = await this._storedCover(download);
      const artUri =
        cover !== null ? this._imageUrl.file(cover) : this._artDao.bestCoverUrl(track.thumbs, MEDIA_ART_SIZE) || null;
      const seconds = track.durationSeconds ?? 0;
      this._audioHandler.updateNowPlaying(track, artUri, seconds >= 1 ? seconds * 1000 : null);
    } catch {
      // The notification keeps its previous item; playback does not depend on it.
    }
  }

  private async _updatePalette(track: TrackDto, download: Promise<PlayerDownloadEntry | null>): Promise<void> {
    try {
      const cover = await this._storedCover(download);
      const bytes = cover !== null ? await this._files.read('documents', cover) : null;
      const palette =
        bytes !== null
          ? await this._artDao.extractPaletteFromBytes(bytes)
          : await this._artDao.extractPaletteFromUrl(this._artDao.bestCoverUrl(track.thumbs, PALETTE_ART_SIZE) ?? null);
      // A slow cover of a track already skipped must not colour the one now playing.
      if (this.currentTrack?.videoId !== track.videoId) return;
      this._palette = palette;
      this.notifyListeners();
    } catch {
      // The old colours stay; they are only decoration.
    }
  }

  private async _appendRadio(track: TrackDto, epoch: number): Promise<void> {
    try {
      const radio = await this._ytmDao.fetchRadio(track.videoId, RADIO_LIMIT);
      // The user may have started another queue meanwhile; this radio belongs to the old one.
      if (epoch !== this._queueEpoch) return;
      const queued = new Set(this._queue.map((entry) => entry.videoId));
      const fresh = radio.filter((entry) => !queued.has(entry.videoId));
      this._queue.push(...fresh);
      this._queueRevision++;
      if (fresh.length > 0) this.notifyListeners();
    } catch {
      // Without radio the queue simply ends with the track.
    }
  }

  // ------------------------------------------------------------ player state, stalls, completion

  private _onPlayerState(state: PlayerState): void {
    const processing = state.processingState;
    this._isPlaying = state.playing;
    this._isBuffering = processing === 'loading' || processing === 'buffering';
    if (this._isBuffering && this._isPlaying && !this._isLoading) {
      this._statusMessage = BUFFERING_TEXT;
      this._armWatchdog();
    } else {
      this._cancelWatchdog();
      if (processing === 'ready') {
        this._statusMessage = null;
        this._stallRetries = 0;
      }
    }
    if (this._isLoading && (state.playing || processing === 'ready')) this._isLoading = false;
    if (processing === 'completed' && this._completedToken !== this._loadToken && !this._isLoading) {
      this._completedToken = this._loadToken;
      void this._onTrackCompleted();
    }
    this.notifyListeners();
  }

  private _armWatchdog(): void {
    this._cancelWatchdog();
    const token = this._loadToken;
    this._watchdog = this._timers.setTimeout(() => {
      this._watchdog = null;
      if (token === this._loadToken && this._isBuffering && this._isPlaying && !this._isLoading)
        this._handlePlaybackStreamError();
    }, STALL_WATCHDOG_MS);
  }

  private _cancelWatchdog(): void {
    if (this._watchdog === null) return;
    this._timers.clearTimeout(this._watchdog);
    this._watchdog = null;
  }

  private _resumePoint(): number {
    return this._position === 0 ? this._lastGoodPosition : this._position;
  }

  /** A stream error or a stall: reconnect from where it stopped, switching stream kind, twice at most. */
  private _handlePlaybackStreamError(): void {
    if (this.currentTrack === null || this._isLoading || this._resolvedAudio?.type === AudioSourceType.localFile)
      return;
    const resumeAt = this._resumePoint();
    if (this._stallRetries > 1) {
      this._cancelWatchdog();
      this._isBuffering = false;
      this._statusMessage = null;
      this._errorMessage = `La reproducción se detuvo en ${this._fmtShort(resumeAt)}. Toca Reintentar para continuar.`;
      this.notifyListeners();
      return;
    }
    this._stallRetries++;
    this._statusMessage = reconnectingText(resumeAt);
    this._errorMessage = null;
    this.notifyListeners();
    void this._loadAndPlayCurrent({ resumeAt, forceHls: this._resolvedAudio !== null && !isHls(this._resolvedAudio) });
  }

  private async _onTrackCompleted(): Promise<void> {
    switch (completionAction(this._currentIndex, this._queue.length, this._repeatMode, this._shuffled)) {
      case 'replay':
        // The same load may complete again, so that every end of the track replays it.
        this._completedToken = -1;
        try {
          await this._audioHandler.seek(0);
        } catch {
          // A source that cannot seek back simply stays at its end.
          return;
        }
        await this._audioHandler.play();
        return;
      case 'next':
        await this.skipNext();
        return;
      case 'stay':
        return;
    }
  }

  private _fmtShort(ms: number): string {
    return fmtShort(ms);
  }

  private _friendlyError(error: unknown): string {
    return friendlyError(error);
  }
}

function isHls(audio: ResolvedAudioDto): boolean {
  return audio.type === AudioSourceType.visionOsHls;
}

function reconnectingText(resumeAt: number): string {
  return `Reconectando desde ${fmtShort(resumeAt)}...`;
}

/** Passes on only values that differ from the one before. */
function subscribeDistinct<T>(
  stream: { subscribe(listener: (value: T) => void): () => void },
  listener: (value: T) => void,
): () => void {
  let first = true;
  let last: T | undefined;
  return stream.subscribe((value) => {
    if (!first && Object.is(value, last)) return;
    first = false;
    last = value;
    listener(value);
  });
}
