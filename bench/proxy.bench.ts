import { AudioProxyDao } from '../src/dao/audio_proxy_dao';
import { StreamDao, VISIONOS_USER_AGENT } from '../src/dao/stream_dao';
import { AudioSourceType, ResolvedAudioDto } from '../src/dto/stream_dto';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { NodeLoopbackServer } from '../src/platform/node/loopback_server';
import { startReaderApart, startSimulatorApart } from './apart';
import { MIN_RUNS, type Bench } from './bench_api';
import { startPassThrough, type PassThrough } from './pass_through';
import { compareWithDirect, readPieces } from './proxy_compare';

// What the loopback proxy costs a player: the same 256 KiB pieces of one stream, read through the
// proxy (over NodeLoopbackServer), against the same bytes fetched straight from the simulated CDN.
// The CDN and the reader run on threads of their own (see apart.ts); this thread is the proxy's. A
// bare pass-through on the same thread shows what any proxy there can reach at best.
const SIZE = 16 * 1024 * 1024;
const RUNS = MIN_RUNS;

const proxyBench: Bench = async (report) => {
  const sim = await startSimulatorApart([`ruido-${SIZE}`]);
  const reader = await startReaderApart();
  const http = new NodeHttpClient({ resolveHost: sim.resolveHost });
  const streams = new StreamDao({ getVisitorData: () => Promise.resolve('') }, http, sim.settings);
  const proxy = new AudioProxyDao(streams, new NodeLoopbackServer());
  const mediaUrl = sim.urls[0];
  let bare: PassThrough | null = null;
  try {
    const passThrough = await startPassThrough(mediaUrl, SIZE);
    bare = passThrough;
    const local = await proxy.register(
      new ResolvedAudioDto({
        type: AudioSourceType.visionOsProgressive,
        url: mediaUrl,
        headers: { 'User-Agent': VISIONOS_USER_AGENT },
        contentLength: SIZE,
      }),
    );
    await compareWithDirect(
      {
        name: 'proxy',
        ratioName: 'proxy',
        runs: RUNS,
        size: SIZE,
        throughputGoal: { op: '>=', target: 0.8 },
        measured: () => reader.loopback(local.href, SIZE),
        straight: () => reader.straight(mediaUrl, SIZE),
        pieces: () => readPieces(http, mediaUrl, SIZE),
        passThrough: () => reader.loopback(passThrough.url, SIZE),
      },
      report,
    );
  } finally {
    await bare?.close();
    await proxy.dispose();
    await http.close();
    await reader.stop();
    await sim.stop();
  }
};

export default proxyBench;
