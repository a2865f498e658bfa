// The benchmark's page: the loopback proxy running in the page over the bridge, its answers relayed
// through the device host, read back by the page the way the audio element reads them.
import { AudioProxyDao } from '../../src/dao/audio_proxy_dao';
import { StreamDao, VISIONOS_USER_AGENT } from '../../src/dao/stream_dao';
import { AudioSourceType, ResolvedAudioDto } from '../../src/dto/stream_dto';
import { createWebPlatform } from '../../src/platform/web/web_platform';

export interface RelayTiming {
  readonly firstByteMs: number;
  readonly totalMs: number;
}

const platform = await createWebPlatform();
// Only the range fetches are used; there is no player request.
const streams = new StreamDao({ getVisitorData: () => Promise.resolve('') }, platform.http, platform.runtime.settings);
const proxy = new AudioProxyDao(streams, platform.loopback);

const api = {
  /** Registers the media once; answers its loopback URL. */
  async register(mediaUrl: string, size: number): Promise<string> {
    const local = await proxy.register(
      new ResolvedAudioDto({
        type: AudioSourceType.visionOsProgressive,
        url: mediaUrl,
        headers: { 'User-Agent': VISIONOS_USER_AGENT },
        contentLength: size,
      }),
    );
    return local.href;
  },

  /** Reads the whole loopback URL; the first byte is the first body chunk. */
  async read(localUrl: string, size: number): Promise<RelayTiming> {
    const start = performance.now();
    const answer = await fetch(localUrl, { headers: { Range: 'bytes=0-' } });
    const reader = answer.body?.getReader();
    if (!reader) throw new Error('sin cuerpo');
    let firstByteMs = -1;
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (firstByteMs < 0) firstByteMs = performance.now() - start;
      received += value.byteLength;
    }
    if (received !== size) throw new Error(`el relé dio ${received} bytes`);
    return { firstByteMs, totalMs: performance.now() - start };
  },
};

export type ProxyRelayPageApi = typeof api;

declare global {
  interface Window {
    talvoRelayBench?: ProxyRelayPageApi;
  }
}

window.talvoRelayBench = api;
