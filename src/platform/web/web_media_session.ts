import type { MediaItem, MediaPlaybackState, MediaSession, MediaSessionCommands } from '../ports';

export interface WebMediaSessionOptions {
  /** The browser's media session; `navigator.mediaSession` when absent. */
  readonly session?: globalThis.MediaSession | null;
  /**
   * Turns a remote cover URL into one the page may load (through the host's image cache: the
   * browser cannot reach every image host itself). Covers of the page's own origin are kept.
   */
  readonly remoteImage?: (url: string) => string;
  /** Milliseconds of a steady clock; `performance.now` when absent. */
  readonly now?: () => number;
}

/** The position state last handed to the system, and when. */
interface PublishedPosition {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
  readonly playing: boolean;
  readonly atMs: number;
}

/**
 * A reported position this far (in seconds) from where the last published one has moved on to by
 * itself is a seek or a stall, and is published again; closer, the system's own count is right.
 */
const POSITION_DRIFT_S = 1;

/**
 * The system's now-playing surface through the Media Session API: metadata and artwork for the
 * notification and lock screen, playback and position state, and the hardware and headset keys.
 */
export class WebMediaSession implements MediaSession {
  private readonly _session: globalThis.MediaSession | null;
  private readonly _remoteImage: ((url: string) => string) | null;
  private readonly _now: () => number;
  private _item: MediaItem | null = null;
  private _playbackState: globalThis.MediaSessionPlaybackState | null = null;
  /** Null when none is shown (or none was published yet). */
  private _position: PublishedPosition | null = null;
  private _positionPublished = false;

  constructor(options: WebMediaSessionOptions = {}) {
    this._session =
      options.session !== undefined
        ? options.session
        : typeof navigator !== 'undefined' && 'mediaSession' in navigator
          ? navigator.mediaSession
          : null;
    this._remoteImage = options.remoteImage ?? null;
    this._now = options.now ?? (() => performance.now());
  }

  setCommands(commands: MediaSessionCommands): void {
    this._handle('play', () => commands.play());
    this._handle('pause', () => commands.pause());
    this._handle('stop', () => commands.stop());
    this._handle('previoustrack', () => commands.skipToPrevious());
    this._handle('nexttrack', () => commands.skipToNext());
    this._handle('seekto', (details) => {
      if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime))
        commands.seek(Math.max(0, details.seekTime * 1000));
    });
    // Seeking forward and backward by a step has no handling of its own in this app.
    this._handle('seekforward', null);
    this._handle('seekbackward', null);
  }

  publishItem(item: MediaItem | null): void {
    this._item = item;
    const session = this._session;
    if (!session) return;
    if (item === null) {
      session.metadata = null;
      return;
    }
    const artwork = item.artUri ? [{ src: this._artworkUrl(item.artUri), sizes: '512x512' }] : [];
    session.metadata = new MediaMetadata({ title: item.title, artist: item.artist, album: item.album, artwork });
  }

  /**
   * The player reports its state on every event (a track change alone brings a dozen), and each
   * value set here is a message to the browser. The system moves the position on by itself from
   * the rate, so only what it cannot work out is sent: a new playback state, duration or rate, a
   * pause or resume, and a position away from where it has counted to.
   */
  publishState(state: MediaPlaybackState): void {
    const session = this._session;
    if (!session) return;
    const playbackState = state.playing
      ? 'playing'
      : state.processingState === 'idle' && this._item === null
        ? 'none'
        : 'paused';
    if (playbackState !== this._playbackState) {
      session.playbackState = playbackState;
      this._playbackState = playbackState;
    }
    const durationMs = this._item?.durationMs ?? null;
    const nowMs = this._now();
    let next: PublishedPosition | null = null;
    if (durationMs !== null && durationMs > 0) {
      const duration = durationMs / 1000;
      next = {
        duration,
        position: Math.min(duration, Math.max(0, state.positionMs / 1000)),
        playbackRate: state.speed > 0 ? state.speed : 1,
        playing: state.playing,
        atMs: nowMs,
      };
    }
    if (this._positionPublished && samePosition(this._position, next, nowMs)) return;
    this._position = next;
    this._positionPublished = true;
    try {
      if (next !== null)
        session.setPositionState({ duration: next.duration, position: next.position, playbackRate: next.playbackRate });
      else session.setPositionState();
    } catch {
      // Browsers without position state simply show no progress bar.
    }
  }

  stopService(): Promise<void> {
    this._item = null;
    this._playbackState = 'none';
    this._position = null;
    this._positionPublished = true;
    const session = this._session;
    if (!session) return Promise.resolve();
    session.metadata = null;
    session.playbackState = 'none';
    try {
      session.setPositionState();
    } catch {
      // Nothing was shown.
    }
    return Promise.resolve();
  }

  private _handle(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this._session?.setActionHandler(action, handler);
    } catch {
      // This browser does not know the action; its key is simply not offered.
    }
  }

  private _artworkUrl(uri: string): string {
    if (!this._remoteImage) return uri;
    let url: URL;
    try {
      url = new URL(uri, location.href);
    } catch {
      return uri;
    }
    if (url.origin === location.origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return uri;
    return this._remoteImage(url.href);
  }
}

/** Whether the system, counting on from `shown`, already shows `next` at `nowMs`. */
function samePosition(shown: PublishedPosition | null, next: PublishedPosition | null, nowMs: number): boolean {
  if (shown === null || next === null) return shown === next;
  if (shown.duration !== next.duration || shown.playbackRate !== next.playbackRate || shown.playing !== next.playing)
    return false;
  const counted = shown.playing ? ((nowMs - shown.atMs) / 1000) * shown.playbackRate : 0;
  const expected = Math.min(shown.duration, shown.position + counted);
  return Math.abs(next.position - expected) < POSITION_DRIFT_S;
}
