import type { MediaItem, MediaPlaybackState, MediaSession, MediaSessionCommands } from '../ports';

export interface WebMediaSessionOptions {
  /** The browser's media session; `navigator.mediaSession` when absent. */
  readonly session?: globalThis.MediaSession | null;
  /**
   * Turns a remote cover URL into one the page may load (through the host's image cache: the
   * browser cannot reach every image host itself). Covers of the page's own origin are kept.
   */
  readonly remoteImage?: (url: string) => string;
}

/**
 * The system's now-playing surface through the Media Session API: metadata and artwork for the
 * notification and lock screen, playback and position state, and the hardware and headset keys.
 */
export class WebMediaSession implements MediaSession {
  private readonly _session: globalThis.MediaSession | null;
  private readonly _remoteImage: ((url: string) => string) | null;
  private _item: MediaItem | null = null;

  constructor(options: WebMediaSessionOptions = {}) {
    this._session =
      options.session !== undefined
        ? options.session
        : typeof navigator !== 'undefined' && 'mediaSession' in navigator
          ? navigator.mediaSession
          : null;
    this._remoteImage = options.remoteImage ?? null;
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

  publishState(state: MediaPlaybackState): void {
    const session = this._session;
    if (!session) return;
    session.playbackState = state.playing
      ? 'playing'
      : state.processingState === 'idle' && this._item === null
        ? 'none'
        : 'paused';
    const durationMs = this._item?.durationMs ?? null;
    try {
      if (durationMs !== null && durationMs > 0) {
        const duration = durationMs / 1000;
        session.setPositionState({
          duration,
          position: Math.min(duration, Math.max(0, state.positionMs / 1000)),
          playbackRate: state.speed > 0 ? state.speed : 1,
        });
      } else {
        session.setPositionState();
      }
    } catch {
      // Browsers without position state simply show no progress bar.
    }
  }

  stopService(): Promise<void> {
    this._item = null;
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
