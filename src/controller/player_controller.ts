import type { QuentaAudioHandler } from '../dao/quenta_audio_handler';
import type { YtmDao } from '../dao/ytm_dao';
import { AudioSourceType, type ResolvedAudioDto } from '../dto/stream_dto';
import type { TrackDto } from '../dto/track_dto';
import { LoadInterruptedError, type FileStore, type ImageUrl, type PlayerState } from '../platform/ports';
import { ChangeNotifier } from '../support/change_notifier';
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
} from './player_collaborators';
import { PlayerCovers } from './player_covers';
import {
  PlayerQueue,
  freshRadio,
  keepCurrentOnly,
  moveUpcoming,
  placeList,
  placeTrack,
  radioTopUp,
  removeUpcoming,
} from './player_queue';
import { ReconnectPolicy } from './player_reconnect';
import { PlayerSourceLoader, isHls, type PlayerProxy, type PlayerStreamSource } from './player_source_loader';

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
export { STALL_WATCHDOG_MS } from './player_reconnect';

/** Radio tracks asked for when a single track plays on. */
export const RADIO_LIMIT = 20;
/** An endless radio asks for more once fewer entries than this follow the current one. */
export const RADIO_TOP_UP_AHEAD = 2;
/** A top-up with nothing new may bring back tracks, but none of this many last entries. */
export const RADIO_RECENT = 50;
/** Played entries an endless radio keeps before the current one: a session of any length stays this size. */
export const RADIO_HISTORY = 100;

const LOADING_TEXT = 'Cargando canción...';
const BUFFERING_TEXT = 'Cargando audio...';

type RadioSource = Pick<YtmDao, 'fetchRadio'>;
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
 * sound, with reconnection after stalls and errors. The queue rules live in `PlayerQueue`, the road
 * to a source in `PlayerSourceLoader` (one cancellable load, and the identity of the player's present
 * source), the watchdog and the reconnection budget in `ReconnectPolicy`; this class keeps the state
 * the screens read and turns failures into their texts.
 */
export class PlayerController extends ChangeNotifier {
  private readonly _queue = new PlayerQueue();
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

  /** The last source given for the current track, kept through a failed reconnection to alternate kinds. */
  private _lastAudio: ResolvedAudioDto | null = null;
  private _lastGoodPosition = 0;
  /** Whether the load in progress starts playing when its source is there. */
  private _playWhenReady = true;
  /** The present source's end is still to be handled; re-armed whenever it leaves its end. */
  private _completionArmed = true;
  private _processing: PlayerState['processingState'] = 'idle';
  /** The queue started from a track standing alone: it goes on with radio for as long as autoplay is on. */
  private _endlessRadio = false;
  /** The radio request in flight, with the queue (epoch) it was made for. */
  private _radioRequest: { readonly epoch: number; readonly done: Promise<void> } | null = null;
  private readonly _subscriptions: Array<() => void> = [];

  private readonly _random: () => number;
  private readonly _loader: PlayerSourceLoader;
  private readonly _reconnect: ReconnectPolicy;
  private readonly _covers: PlayerCovers;

  constructor(
    private readonly _audioHandler: Handler,
    streamDao: PlayerStreamSource,
    audioProxyDao: PlayerProxy,
    private readonly _ytmDao: RadioSource,
    private readonly _downloadDao: PlayerDownloadStore,
    artDao: PlayerArtwork,
    files: Pick<FileStore, 'exists' | 'read'>,
    imageUrl: Pick<ImageUrl, 'file'>,
    options: PlayerControllerOptions = {},
  ) {
    super();
    this._random = options.random ?? Math.random;
    this._reconnect = new ReconnectPolicy(options.timers ?? globalTimers);
    _audioHandler.onSkipToNext = () => this.skipNext();
    _audioHandler.onSkipToPrevious = () => this.skipPrevious();
    // Browsers have no audio-session category to set: media elements already play as media.
    const player = _audioHandler.player;
    this._loader = new PlayerSourceLoader(player, streamDao, audioProxyDao);
    this._covers = new PlayerCovers(_audioHandler, artDao, files, imageUrl);
    // Only reports about the source of the current load count; the outgoing one's are history.
    const owned = () => this._loader.ownsPlayer;
    this._subscriptions.push(
      player.positionStream.subscribe((position) => {
        if (!owned()) return;
        this._position = position;
        if (position > 0) this._lastGoodPosition = position;
        this._reconnect.onPosition(position);
        this.notifyListeners();
      }),
      subscribeDistinct(player.bufferedPositionStream, () => {
        if (owned()) this.notifyListeners();
      }),
      subscribeDistinct(player.durationStream, (duration) => {
        if (!owned()) return;
        if (duration !== null) this._duration = duration;
        this.notifyListeners();
      }),
      player.playbackEventStream.subscribe((event) => {
        if (event.error && owned()) this._handlePlaybackStreamError();
      }),
      player.playerStateStream.subscribe((state) => {
        if (owned()) this._onPlayerState(state);
      }),
    );
  }

  // ------------------------------------------------------------ state

  /** An unmodifiable copy. */
  get queue(): readonly TrackDto[] {
    return Object.freeze([...this._queue.tracks]);
  }
  /** Differs after any change to the queue's tracks; the same number means the same queue. */
  get queueRevision(): number {
    return this._queue.revision;
  }
  get currentIndex(): number {
    return this._queue.index;
  }
  get currentTrack(): TrackDto | null {
    return this._queue.current;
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
    const alone = context === null || context.length <= 1;
    this._activeCollection = null;
    this._queue.replace(placeTrack(track, context));
    this._endlessRadio = alone;
    const epoch = this._queue.epoch;
    await this._loadAndPlayCurrent();
    if (alone && this._autoplayRadio)
      await this._requestRadio(epoch, () => this._appendRadio(track, epoch, freshRadio));
  }

  /** Plays a list from `startIndex`, or from a shuffled copy; no radio is added. */
  async playQueue(
    tracks: readonly TrackDto[],
    options: { collection?: ActiveCollectionContext | null; shuffled?: boolean; startIndex?: number } = {},
  ): Promise<void> {
    if (tracks.length === 0) return;
    this._activeCollection = options.collection ?? null;
    this._shuffled = options.shuffled ?? false;
    this._queue.replace(
      placeList(tracks, { shuffled: this._shuffled, startIndex: options.startIndex ?? 0, random: this._random }),
    );
    this._endlessRadio = false;
    await this._loadAndPlayCurrent();
  }

  addToQueue(track: TrackDto): void {
    this._queue.append([track]);
    this.notifyListeners();
  }

  /** Puts the track right after the current one; on an empty queue it simply plays it. */
  async playNextInQueue(track: TrackDto): Promise<void> {
    if (this._queue.length === 0) return this.playTrack(track);
    this._queue.insertNext(track);
    this.notifyListeners();
  }

  /** Takes an upcoming entry out of the queue; the current and played entries stay. False when nothing changed. */
  removeFromQueue(index: number): boolean {
    return this._editQueue((placement) => removeUpcoming(placement, index));
  }

  /** Moves an upcoming entry to another place after the current one. False when nothing changed. */
  moveInQueue(from: number, to: number): boolean {
    return this._editQueue((placement) => moveUpcoming(placement, from, to));
  }

  /** "Vaciar cola": only the current track stays, and it plays on undisturbed. */
  clearQueue(): boolean {
    return this._editQueue(keepCurrentOnly);
  }

  // Edits never touch the current entry, so the track playing is not reloaded; shuffle and repeat
  // then simply choose among what is left.
  private _editQueue(change: Parameters<PlayerQueue['edit']>[0]): boolean {
    if (!this._queue.edit(change)) return false;
    this.notifyListeners();
    return true;
  }

  async jumpToIndex(index: number): Promise<void> {
    if (!this._queue.moveTo(index)) return;
    if (this._endlessRadio) this._queue.dropPlayed(RADIO_HISTORY);
    if (this._queue.length - this._queue.index - 1 < RADIO_TOP_UP_AHEAD) void this._topUpRadio();
    await this._loadAndPlayCurrent();
  }

  async skipNext(): Promise<void> {
    let next = this._nextIndex();
    if (next === null) {
      // The end of an endless radio asks for more first; a move made meanwhile by the user stands.
      const index = this._queue.index;
      if (!(await this._topUpRadio()) || index !== this._queue.index) return;
      next = this._nextIndex();
      if (next === null) return;
    }
    await this.jumpToIndex(next);
  }

  private _nextIndex(): number | null {
    return nextQueueIndex(this._queue.length, this._queue.index, this._shuffled, this._repeatMode, this._random);
  }

  async skipPrevious(): Promise<void> {
    const action = previousAction(this._position, this._queue.index, this._queue.length, this._repeatMode);
    if (action.kind === 'restart') {
      await this.seek(0);
      return;
    }
    await this.jumpToIndex(action.index);
  }

  async togglePlayPause(): Promise<void> {
    // Until the new source is there, the player holds the outgoing one: the track that loads will play.
    if (this._isLoading) {
      this._playWhenReady = true;
      return;
    }
    if (this._isPlaying) {
      await this._audioHandler.pause();
      return;
    }
    // After the queue ended, a track added since is what play means.
    if (this._processing === 'completed' && this._queue.hasNext) {
      await this.jumpToIndex(this._queue.index + 1);
      return;
    }
    await this._audioHandler.play();
  }

  /** Pauses; a track still loading then waits, paused, instead of starting. */
  async pause(): Promise<void> {
    this._playWhenReady = false;
    await this._audioHandler.pause();
  }

  /** Milliseconds. A seek while the track loads is kept and applied once its source is there. */
  async seek(positionMs: number): Promise<void> {
    if (this._isLoading) {
      this._loader.requestSeek(positionMs);
      this._position = Math.max(0, positionMs);
      this.notifyListeners();
      return;
    }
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
    this._reconnect.reset();
    await this._loadAndPlayCurrent({
      resumeAt: resumeAt > 0 ? resumeAt : null,
      forceHls: this._lastAudio !== null && !isHls(this._lastAudio) && resumeAt > 0,
    });
  }

  /** Another profile became active: the player empties, and any load in progress stops quietly. */
  onProfileSwitched(): void {
    this._loader.cancel();
    this._reconnect.cancelWatchdog();
    this._reconnect.reset();
    this._isLoading = false;
    this._errorMessage = null;
    this._statusMessage = null;
    this._queue.clear();
    this._endlessRadio = false;
    this._resolvedAudio = null;
    this._lastAudio = null;
    this._position = 0;
    this._lastGoodPosition = 0;
    this._duration = 0;
    this._isPlaying = false;
    this._audioHandler.stop().catch(() => {
      // Nothing is left to stop or to report to; the player is empty either way.
    });
    this.notifyListeners();
  }

  override dispose(): void {
    this._reconnect.dispose();
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    super.dispose();
  }

  // ------------------------------------------------------------ loading

  private async _loadAndPlayCurrent(options: LoadOptions = {}): Promise<void> {
    const track = this.currentTrack;
    if (track === null) return;
    const resumeAt = options.resumeAt ?? null;
    const load = this._loader.begin();
    this._reconnect.cancelWatchdog();
    this._isLoading = true;
    this._isBuffering = false;
    this._isPlaying = false;
    this._errorMessage = null;
    // The label of the last source must not stand for a track that has not resolved.
    this._resolvedAudio = null;
    this._playWhenReady = true;
    this._completionArmed = true;
    this._processing = 'idle';
    if (resumeAt === null) {
      this._reconnect.reset();
      this._lastAudio = null;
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
    void this._covers.publish(track, download, load.isCurrent);
    void this._updatePalette(track, download);

    let failed = false;
    try {
      const ready = await this._loader.load(load, {
        track,
        download,
        forceHls: options.forceHls ?? false,
        startAt: resumeAt,
        onAudio: (audio) => {
          this._resolvedAudio = audio;
          this._lastAudio = audio;
        },
      });
      if (ready) this._startPlaying();
    } catch (error) {
      if (error instanceof LoadInterruptedError || !load.isCurrent()) return;
      this._statusMessage = null;
      this._errorMessage = friendlyError(error);
      failed = true;
    } finally {
      if (load.isCurrent() && (this._isLoading || failed)) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  private _startPlaying(): void {
    this._isLoading = false;
    this._statusMessage = null;
    this.notifyListeners();
    if (this._playWhenReady) void this._audioHandler.play();
  }

  private async _lookUpDownload(videoId: string): Promise<PlayerDownloadEntry | null> {
    await this._downloadDao.init();
    return (await this._downloadDao.getEntry(videoId)) ?? null;
  }

  private async _updatePalette(track: TrackDto, download: Promise<PlayerDownloadEntry | null>): Promise<void> {
    const palette = await this._covers.palette(track, download);
    // A slow cover of a track already skipped must not colour the one now playing.
    if (palette === null || this.currentTrack?.videoId !== track.videoId) return;
    this._palette = palette;
    this.notifyListeners();
  }

  /**
   * The radio seeded by `seed`, appended as `pick` chooses from it. A failure leaves the queue as it
   * is: the next change, or the end of the queue, asks again.
   */
  private async _appendRadio(
    seed: TrackDto,
    epoch: number,
    pick: (queue: readonly TrackDto[], radio: readonly TrackDto[]) => TrackDto[],
  ): Promise<void> {
    try {
      const radio = await this._ytmDao.fetchRadio(seed.videoId, RADIO_LIMIT);
      // The user may have started another queue meanwhile; this radio belongs to the old one.
      if (epoch !== this._queue.epoch) return;
      const fresh = pick(this._queue.tracks, radio);
      if (fresh.length === 0) return;
      this._queue.append(fresh);
      this.notifyListeners();
    } catch {
      // Without radio the queue simply ends with the track.
    }
  }

  /**
   * One radio request at a time per queue: two at once would both be seeded by the same last track
   * and append the same tracks twice. A request made while one runs waits for that one.
   */
  private _requestRadio(epoch: number, append: () => Promise<void>): Promise<void> {
    if (this._radioRequest?.epoch === epoch) return this._radioRequest.done;
    const done = append().finally(() => {
      if (this._radioRequest?.done === done) this._radioRequest = null;
    });
    this._radioRequest = { epoch, done };
    return done;
  }

  /** More tracks for an endless radio, seeded by its last entry; true when the queue grew. */
  private async _topUpRadio(): Promise<boolean> {
    if (!this._endlessRadio || !this._autoplayRadio) return false;
    const epoch = this._queue.epoch;
    const length = this._queue.length;
    const top = () => {
      const seed = this._queue.tracks.at(-1);
      if (seed === undefined || !this._autoplayRadio) return Promise.resolve();
      return this._appendRadio(seed, epoch, (queue, radio) => radioTopUp(queue, radio, RADIO_RECENT));
    };
    // A request already running may have been the one that failed: then this one asks once more.
    const joined = this._radioRequest?.epoch === epoch;
    await this._requestRadio(epoch, top);
    if (epoch !== this._queue.epoch) return false;
    if (this._queue.length > length || !joined) return this._queue.length > length;
    await this._requestRadio(epoch, top);
    return epoch === this._queue.epoch && this._queue.length > length;
  }

  // ------------------------------------------------------------ player state, stalls, completion

  /** A state of the current load's own source (the others never get here). */
  private _onPlayerState(state: PlayerState): void {
    const processing = state.processingState;
    this._processing = processing;
    this._isPlaying = state.playing;
    this._isBuffering = processing === 'loading' || processing === 'buffering';
    if (this._isBuffering && this._isPlaying && !this._isLoading) {
      this._statusMessage = BUFFERING_TEXT;
      this._armWatchdog();
    } else {
      this._reconnect.cancelWatchdog();
      if (processing === 'ready' && !this._isLoading) this._statusMessage = null;
    }
    // Playing is the proof that the new track is there; an earlier "ready" may still be followed by a seek.
    if (this._isLoading && state.playing) {
      this._isLoading = false;
      this._statusMessage = null;
    }
    if (processing !== 'completed') {
      this._completionArmed = true;
    } else if (this._completionArmed && !this._isLoading) {
      // Once per playthrough: a replay (repeat one, or play after the end) leaves the end and re-arms it.
      this._completionArmed = false;
      void this._onTrackCompleted();
    }
    this.notifyListeners();
  }

  private _armWatchdog(): void {
    const token = this._loader.token;
    this._reconnect.armWatchdog(() => {
      if (token === this._loader.token && this._isBuffering && this._isPlaying && !this._isLoading)
        this._handlePlaybackStreamError();
    });
  }

  private _resumePoint(): number {
    return this._position === 0 ? this._lastGoodPosition : this._position;
  }

  /** A stream error or a stall: reconnect from where it stopped, switching stream kind, twice in a row at most. */
  private _handlePlaybackStreamError(): void {
    if (this.currentTrack === null || this._isLoading || this._lastAudio?.type === AudioSourceType.localFile) return;
    const resumeAt = this._resumePoint();
    if (!this._reconnect.take(resumeAt)) {
      this._reconnect.cancelWatchdog();
      this._isBuffering = false;
      this._isPlaying = false;
      this._statusMessage = null;
      this._errorMessage = `La reproducción se detuvo en ${fmtShort(resumeAt)}. Toca Reintentar para continuar.`;
      // The stream is given up: it must not keep reading (or retrying) from a host that failed.
      this._loader.release();
      this.notifyListeners();
      return;
    }
    this._statusMessage = reconnectingText(resumeAt);
    this._errorMessage = null;
    this.notifyListeners();
    void this._loadAndPlayCurrent({ resumeAt, forceHls: this._lastAudio !== null && !isHls(this._lastAudio) });
  }

  private async _onTrackCompleted(): Promise<void> {
    switch (completionAction(this._queue.index, this._queue.length, this._repeatMode, this._shuffled)) {
      case 'replay':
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
      case 'stay': {
        // The end of an endless radio: once more tracks are there, on to the next, unless the user moved.
        const index = this._queue.index;
        const token = this._loader.token;
        if ((await this._topUpRadio()) && index === this._queue.index && token === this._loader.token)
          await this.skipNext();
        return;
      }
    }
  }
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
