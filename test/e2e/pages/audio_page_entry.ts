// A bare page for the audio tests: the browser player, media session and equalizer over the real
// host, with the loopback proxy relayed through it, reachable from Playwright.
import { AudioProxyDao } from '../../../src/dao/audio_proxy_dao';
import { QuentaAudioHandler } from '../../../src/dao/quenta_audio_handler';
import { StreamDao } from '../../../src/dao/stream_dao';
import { AudioSourceType, ResolvedAudioDto } from '../../../src/dto/stream_dto';
import { MediaLinkDto, TrackDto } from '../../../src/dto/track_dto';
import type { LoopbackHandler, LoopbackResponse, LoopbackServer, ProcessingState } from '../../../src/platform/ports';
import { createWebPlatform } from '../../../src/platform/web/web_platform';
import { WEB_AUDIO_SESSION_ID, WebAudioPlayer } from '../../../src/platform/web/web_audio_player';
import { WebEqualizer } from '../../../src/platform/web/web_equalizer';
import { WebMediaSession } from '../../../src/platform/web/web_media_session';

export interface ProxiedSource {
  readonly url: string;
  readonly contentLength: number;
  readonly isWebm: boolean;
}

export interface PlayReport {
  readonly localUrl: string;
  readonly durationMs: number | null;
  readonly states: ProcessingState[];
  readonly lastPositionMs: number;
  /** The Range headers the element sent to the loopback proxy, in order. */
  readonly ranges: string[];
}

/**
 * Keeps the Range header of every request the player makes to the loopback proxy, and can make the
 * next answer a slow one: its first bytes arrive, the rest waits until the player hangs up.
 */
class RecordingLoopback implements LoopbackServer {
  readonly ranges: string[] = [];
  holdNextAfter: number | null = null;
  constructor(private readonly _inner: LoopbackServer) {}
  listen(handler: LoopbackHandler): Promise<number> {
    return this._inner.listen((request, response) => {
      this.ranges.push(`${request.method} ${request.headers.range ?? '(sin rango)'}`);
      const hold = request.method === 'GET' ? this.holdNextAfter : null;
      if (hold !== null) this.holdNextAfter = null;
      return handler(request, hold === null ? response : slowAfter(response, hold));
    });
  }
  close(): Promise<void> {
    return this._inner.close();
  }
}

/** The answer passes its first `limit` bytes; later writes wait until the client leaves. */
function slowAfter(response: LoopbackResponse, limit: number): LoopbackResponse {
  let sent = 0;
  const gone = new Promise<void>((_resolve, reject) =>
    response.onClientGone(() => reject(new Error('El cliente cerró la conexión'))),
  );
  gone.catch(() => undefined);
  return {
    head: (status, headers) => response.head(status, headers),
    close: () => response.close(),
    onClientGone: (listener) => response.onClientGone(listener),
    get clientGone() {
      return response.clientGone;
    },
    async write(bytes) {
      const room = Math.max(0, limit - sent);
      sent += bytes.byteLength;
      if (room > 0) await response.write(bytes.subarray(0, room));
      if (bytes.byteLength > room) await gone;
    },
  };
}

// Tracks the listeners registered on media elements, to show that source changes leave none behind.
const mediaListeners = new Map<EventTarget, Set<string>>();
const listenerIds = new WeakMap<object, number>();
let nextListenerId = 1;
function listenerKey(
  type: string,
  listener: EventListenerOrEventListenerObject | null,
  options?: boolean | EventListenerOptions,
): string {
  if (listener === null) return '';
  let id = listenerIds.get(listener);
  if (id === undefined) {
    id = nextListenerId++;
    listenerIds.set(listener, id);
  }
  const capture = typeof options === 'boolean' ? options : (options?.capture ?? false);
  return `${type}/${id}/${capture}`;
}
HTMLMediaElement.prototype.addEventListener = function (
  this: HTMLMediaElement,
  type: string,
  listener: EventListenerOrEventListenerObject | null,
  options?: boolean | AddEventListenerOptions,
) {
  const keys = mediaListeners.get(this) ?? new Set<string>();
  keys.add(listenerKey(type, listener, options));
  mediaListeners.set(this, keys);
  if (listener !== null) EventTarget.prototype.addEventListener.call(this, type, listener, options);
};
HTMLMediaElement.prototype.removeEventListener = function (
  this: HTMLMediaElement,
  type: string,
  listener: EventListenerOrEventListenerObject | null,
  options?: boolean | EventListenerOptions,
) {
  mediaListeners.get(this)?.delete(listenerKey(type, listener, options));
  if (listener !== null) EventTarget.prototype.removeEventListener.call(this, type, listener, options);
};

const platform = await createWebPlatform();
const loopback = new RecordingLoopback(platform.loopback);
// Only the range fetches of the resolver are used here; no player request is made.
const streams = new StreamDao({ getVisitorData: () => Promise.resolve('') }, platform.http, platform.runtime.settings);
const proxy = new AudioProxyDao(streams, loopback);
const player = new WebAudioPlayer({ http: platform.http });
document.body.append(player.element);
const session = new WebMediaSession({ remoteImage: (url) => platform.imageUrl.remote(url) });
const handler = new QuentaAudioHandler(player, session);
const equalizer = new WebEqualizer(player);

const states: ProcessingState[] = [];
player.playerStateStream.subscribe((state) => {
  if (states.at(-1) !== state.processingState) states.push(state.processingState);
});

function until(check: () => boolean, what: string, limitMs = 20000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const tick = () => {
      if (check()) resolve();
      else if (performance.now() - started > limitMs)
        reject(new Error(`no ocurrió: ${what} (estados ${states.join(' → ')})`));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

function report(localUrl: string, ranges: number): PlayReport {
  return {
    localUrl,
    durationMs: player.durationMs,
    states: [...states],
    lastPositionMs: player.positionMs,
    ranges: loopback.ranges.slice(ranges),
  };
}

const api = {
  /** Registers a progressive stream with the proxy and plays it through to its end, `rate` times faster. */
  async playToEnd(source: ProxiedSource, rate: number): Promise<PlayReport> {
    states.length = 0;
    const from = loopback.ranges.length;
    const local = await proxy.register(
      new ResolvedAudioDto({
        type: AudioSourceType.visionOsProgressive,
        url: source.url,
        headers: {},
        contentLength: source.contentLength,
        isWebm: source.isWebm,
      }),
    );
    await player.setUrl(local.href);
    player.element.playbackRate = rate;
    await handler.play();
    await until(() => player.playerState.processingState === 'completed', 'the end of the track');
    return report(local.href, from);
  },

  /** Plays a downloaded file of the documents folder through to its end, `rate` times faster. */
  async playFile(path: string, rate: number): Promise<PlayReport> {
    states.length = 0;
    await player.setFile(path);
    player.element.playbackRate = rate;
    await handler.play();
    await until(() => player.playerState.processingState === 'completed', 'the end of the file');
    return report(player.element.src, loopback.ranges.length);
  },

  /**
   * Loads a progressive stream over a slow first answer (only its first `firstBytes` arrive), seeks to
   * `toMs`, well past what arrived, and plays a moment from there.
   */
  async seekAndPlay(source: ProxiedSource, firstBytes: number, toMs: number): Promise<PlayReport> {
    states.length = 0;
    const from = loopback.ranges.length;
    loopback.holdNextAfter = firstBytes;
    const local = await proxy.register(
      new ResolvedAudioDto({
        type: AudioSourceType.visionOsProgressive,
        url: source.url,
        headers: {},
        contentLength: source.contentLength,
        isWebm: source.isWebm,
      }),
    );
    await player.setUrl(local.href);
    await handler.seek(toMs);
    player.element.playbackRate = 1;
    await handler.play();
    await until(() => player.positionMs > toMs + 300, 'playback after the seek');
    await handler.pause();
    return report(local.href, from);
  },

  /** Plays an HLS playlist through hls.js with the source's headers until `untilMs`. */
  async playHls(
    url: string,
    headers: Record<string, string>,
    untilMs: number,
  ): Promise<PlayReport & { readonly mediaSource: boolean }> {
    states.length = 0;
    await player.setUrl(url, headers);
    player.element.playbackRate = 4;
    await handler.play();
    await until(
      () => player.positionMs >= untilMs || player.playerState.processingState === 'completed',
      'HLS playback',
    );
    const mediaSource = player.element.src.startsWith('blob:');
    await handler.pause();
    return { ...report(url, loopback.ranges.length), mediaSource };
  },

  /** What the equalizer channel answers for the player's session and for another one, and what it applied. */
  async equalize(gains: number[]): Promise<Record<string, unknown>> {
    const args = { enabled: true, preventClipping: true, gains };
    const own = await equalizer.invoke('configure', { sessionId: WEB_AUDIO_SESSION_ID, ...args });
    const other = await equalizer.invoke('configure', { sessionId: WEB_AUDIO_SESSION_ID + 41, ...args });
    return { own, other, applied: equalizer.applied, sessionId: player.audioSessionId };
  },

  /** Publishes a track to the media session and reads back what the browser holds. */
  nowPlaying(coverUrl: string): Record<string, unknown> {
    const track = new TrackDto({
      videoId: 'sesión_ñ',
      title: 'Corazón 🎵',
      artists: [new MediaLinkDto({ name: 'Peso Plumá' })],
      durationSeconds: 20,
    });
    handler.updateNowPlaying(track, coverUrl, null);
    const metadata = navigator.mediaSession.metadata;
    return {
      title: metadata?.title,
      artist: metadata?.artist,
      album: metadata?.album,
      artwork: metadata?.artwork.map((art) => art.src),
      playbackState: navigator.mediaSession.playbackState,
    };
  },

  /**
   * Gives a source whose answer never arrives, then another before the first has loaded: what each
   * load ended with.
   */
  async replaceWhileLoading(first: ProxiedSource, second: ProxiedSource): Promise<{ first: string; second: string }> {
    const register = (source: ProxiedSource) =>
      proxy.register(
        new ResolvedAudioDto({
          type: AudioSourceType.visionOsProgressive,
          url: source.url,
          headers: {},
          contentLength: source.contentLength,
          isWebm: source.isWebm,
        }),
      );
    const outcome = (load: Promise<number | null>) =>
      load.then(
        (duration) => `cargada (${duration} ms)`,
        (error: unknown) => (error instanceof Error ? error.name : String(error)),
      );
    loopback.holdNextAfter = 0;
    const asked = loopback.ranges.length;
    const firstLoad = outcome(player.setUrl((await register(first)).href));
    // The held answer must be the first source's, so the second source is given only once it was asked.
    await until(() => loopback.ranges.length > asked, 'the first request');
    const secondLoad = outcome(player.setUrl((await register(second)).href));
    return { first: await firstLoad, second: await secondLoad };
  },

  /** The audio elements in the page and the listeners on the player's element. */
  elements(): { audio: number; listeners: number } {
    return {
      audio: document.querySelectorAll('audio').length,
      listeners: mediaListeners.get(player.element)?.size ?? 0,
    };
  },
};

export type AudioPageApi = typeof api;

declare global {
  interface Window {
    talvoAudio?: AudioPageApi;
  }
}

window.talvoAudio = api;
