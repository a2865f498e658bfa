import type { TrackDto } from '../dto/track_dto';
import type {
  AudioPlayer,
  MediaAction,
  MediaControl,
  MediaItem,
  MediaPlaybackState,
  MediaSession,
  PlaybackEvent,
  ProcessingState,
} from '../platform/ports';

/** Shown where a track names no album or no artist, so the notification never has an empty line. */
const MEDIA_FALLBACK_TEXT = 'Talvo Music';

const PROCESSING_STATES: readonly ProcessingState[] = ['idle', 'loading', 'buffering', 'ready', 'completed'];

const SYSTEM_ACTIONS: readonly MediaAction[] = Object.freeze([
  'seek',
  'seekForward',
  'seekBackward',
  'skipToNext',
  'skipToPrevious',
  'playPause',
]);

// All three controls fit the compact notification: previous, play/pause, next.
const COMPACT_INDICES: readonly number[] = Object.freeze([0, 1, 2]);

/**
 * The bridge between the one platform audio player and the system's media session: it mirrors the
 * player's state there, publishes the now-playing item, and turns the session's commands into player
 * operations or into the player controller's skip callbacks. The queue lives in the controller.
 */
export class QuentaAudioHandler {
  /** Set by the player controller to its `skipNext` and `skipPrevious`. */
  onSkipToNext: (() => Promise<void> | void) | null = null;
  onSkipToPrevious: (() => Promise<void> | void) | null = null;

  private _item: MediaItem | null = null;
  private _state: MediaPlaybackState | null = null;
  private _lastDuration: number | null | undefined = undefined;

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _session: MediaSession,
  ) {
    _session.setCommands({
      play: () => void this.play(),
      pause: () => void this.pause().catch(ignore),
      seek: (positionMs) => void this.seek(positionMs).catch(ignore),
      skipToNext: () => void this.skipToNext().catch(ignore),
      skipToPrevious: () => void this.skipToPrevious().catch(ignore),
      stop: () => void this.stop().catch(ignore),
    });
    // These subscriptions live as long as the handler, which lives as long as the app.
    _player.playbackEventStream.subscribe((event) => this._broadcastState(event));
    _player.playerStateStream.subscribe(() => this._broadcastState(this._player.playbackEvent));
    _player.durationStream.subscribe((duration) => {
      if (duration === this._lastDuration) return;
      this._lastDuration = duration;
      this._onDuration(duration);
    });
  }

  /** The platform player: the controller gives it sources, seeks it and follows its streams. */
  get player(): AudioPlayer {
    return this._player;
  }

  get mediaItem(): MediaItem | null {
    return this._item;
  }

  get playbackState(): MediaPlaybackState | null {
    return this._state;
  }

  /** Publishes the now-playing item at once. */
  updateNowPlaying(track: TrackDto, artUri: string | null, durationMs: number | null): void {
    const seconds = track.durationSeconds ?? 0;
    const item: MediaItem = Object.freeze({
      id: track.videoId,
      title: track.title,
      album: track.album?.name || MEDIA_FALLBACK_TEXT,
      artist: track.artistLine || MEDIA_FALLBACK_TEXT,
      durationMs: durationMs ?? (seconds >= 1 ? seconds * 1000 : null),
      artUri,
      playable: true,
    });
    this._publishItem(item);
  }

  /** Starts the player and returns at once; a failure to start shows up in the player's own streams. */
  play(): Promise<void> {
    this._player.play().catch(() => {
      // The platform reports a source that cannot play through its playback events; a refused start
      // (no user gesture yet, a source replaced meanwhile) leaves the player paused, which its state shows.
    });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    return this._player.pause();
  }

  seek(positionMs: number): Promise<void> {
    return this._player.seek(positionMs);
  }

  /** Stops the player, then ends the session's foreground presence. */
  async stop(): Promise<void> {
    await this._player.stop();
    await this._session.stopService();
  }

  async skipToNext(): Promise<void> {
    await this.onSkipToNext?.();
  }

  async skipToPrevious(): Promise<void> {
    await this.onSkipToPrevious?.();
  }

  /** The user swiped the app away: paused music ends here, playing music goes on in the background. */
  async onTaskRemoved(): Promise<void> {
    if (!this._player.playing) await this.stop();
  }

  private _onDuration(duration: number | null): void {
    const item = this._item;
    if (item === null || duration === null || duration === item.durationMs) return;
    this._publishItem(Object.freeze({ ...item, durationMs: duration }));
  }

  private _publishItem(item: MediaItem): void {
    this._item = item;
    this._session.publishItem(item);
  }

  private _broadcastState(event: PlaybackEvent): void {
    try {
      const player = this._player;
      const playing = player.playing;
      const controls: MediaControl[] = ['skipToPrevious', playing ? 'pause' : 'play', 'skipToNext'];
      const processing = player.playerState.processingState;
      const state: MediaPlaybackState = Object.freeze({
        ...this._state,
        processingState: PROCESSING_STATES.includes(processing) ? processing : 'idle',
        controls: Object.freeze(controls),
        androidCompactActionIndices: COMPACT_INDICES,
        systemActions: SYSTEM_ACTIONS,
        playing,
        positionMs: player.positionMs,
        bufferedPositionMs: player.bufferedPositionMs,
        speed: player.speed,
        queueIndex: event.currentIndex ?? 0,
      });
      this._state = state;
      this._session.publishState(state);
    } catch {
      // A player without a first state yet has nothing to show; the next change broadcasts again.
    }
  }
}

function ignore(): void {
  // Commands from the system have nobody to report to; the player's streams show what happened.
}
