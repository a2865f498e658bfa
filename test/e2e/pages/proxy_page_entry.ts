// A bare page for the proxy's outside clients: the loopback proxy relayed through the real host, as
// the app runs it, reachable from Playwright; decoders outside the page read its loopback URLs.
import { AudioProxyDao } from '../../../src/dao/audio_proxy_dao';
import { StreamDao } from '../../../src/dao/stream_dao';
import { AudioSourceType, ResolvedAudioDto } from '../../../src/dto/stream_dto';
import { createWebPlatform } from '../../../src/platform/web/web_platform';

export interface ProxySource {
  readonly url: string;
  readonly contentLength: number;
  readonly isWebm: boolean;
}

export interface SeekReport {
  /** Where the element stood when its seek finished, and once it played on from there (seconds). */
  readonly seekedAt: number;
  readonly playingAt: number;
  /** The end of the element's seekable range, 0 when it has none. */
  readonly seekableEnd: number;
}

const platform = await createWebPlatform();
// Only the range fetches are used here; no player request is made.
const streams = new StreamDao({ getVisitorData: () => Promise.resolve('') }, platform.http, platform.runtime.settings);
const proxy = new AudioProxyDao(streams, platform.loopback);

function once(element: HTMLMediaElement, type: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = () => reject(new Error(`error del elemento: ${element.error?.message ?? element.error?.code}`));
    element.addEventListener(
      type,
      () => {
        element.removeEventListener('error', onError);
        resolve();
      },
      { once: true },
    );
    element.addEventListener('error', onError, { once: true });
  });
}

const api = {
  async register(source: ProxySource): Promise<string> {
    const audio = new ResolvedAudioDto({
      type: AudioSourceType.visionOsProgressive,
      url: source.url,
      headers: {},
      contentLength: source.contentLength,
      isWebm: source.isWebm,
      itag: source.isWebm ? 251 : 140,
    });
    return (await proxy.register(audio)).href;
  },

  /** Loads a loopback URL in a fresh audio element, seeks to `targetS` and plays on. */
  async seek(localUrl: string, targetS: number): Promise<SeekReport> {
    const element = document.createElement('audio');
    element.preload = 'auto';
    document.body.append(element);
    try {
      const loaded = once(element, 'loadedmetadata');
      element.src = localUrl;
      await loaded;
      const seeked = once(element, 'seeked');
      element.currentTime = targetS;
      await seeked;
      const seekedAt = element.currentTime;
      const seekable = element.seekable;
      const seekableEnd = seekable.length > 0 ? seekable.end(seekable.length - 1) : 0;
      const moved = new Promise<void>((resolve) => {
        const onTime = () => {
          if (element.currentTime === seekedAt) return;
          element.removeEventListener('timeupdate', onTime);
          resolve();
        };
        element.addEventListener('timeupdate', onTime);
      });
      await element.play();
      await moved;
      return { seekedAt, playingAt: element.currentTime, seekableEnd };
    } finally {
      element.pause();
      element.removeAttribute('src');
      element.load();
      element.remove();
    }
  },
};

export type ProxyPageApi = typeof api;

declare global {
  interface Window {
    talvoProxy?: ProxyPageApi;
  }
}

window.talvoProxy = api;
