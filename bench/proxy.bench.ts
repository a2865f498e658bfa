import { request as httpRequest } from 'node:http';
import { AudioProxyDao } from '../src/dao/audio_proxy_dao';
import { StreamDao, VISIONOS_USER_AGENT } from '../src/dao/stream_dao';
import { AudioSourceType, ResolvedAudioDto } from '../src/dto/stream_dto';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { NodeLoopbackServer } from '../src/platform/node/loopback_server';
import { startSimulator } from '../sim/simulator';
import { MIN_RUNS, type Bench } from './bench_api';
import { compareWithDirect, readPieces, readStraight, type ReadTiming } from './proxy_compare';

// What the loopback proxy costs a player: the same 256 KiB pieces of one stream, read through the
// proxy (over NodeLoopbackServer), against the same bytes fetched straight from the simulated CDN.
const SIZE = 16 * 1024 * 1024;
const RUNS = MIN_RUNS;

/** Reads the whole loopback URL as a player does; the first byte is the first body chunk. */
function readThroughProxy(url: URL): Promise<ReadTiming> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    let firstByteMs = -1;
    let received = 0;
    const req = httpRequest(url, { agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => {
        if (firstByteMs < 0) firstByteMs = performance.now() - start;
        received += chunk.byteLength;
      });
      res.on('end', () => {
        if (received !== SIZE) reject(new Error(`proxy gave ${received} bytes`));
        else resolve({ firstByteMs, totalMs: performance.now() - start });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const proxyBench: Bench = async (report) => {
  const sim = await startSimulator();
  const http = new NodeHttpClient({ resolveHost: sim.resolveHost });
  const streams = new StreamDao(
    { getVisitorData: () => Promise.resolve(sim.catalogue.page.visitorData) },
    http,
    sim.settings,
  );
  const proxy = new AudioProxyDao(streams, new NodeLoopbackServer());
  try {
    const mediaUrl = sim.media.urlFor(`ruido-${SIZE}`);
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
        measured: () => readThroughProxy(local),
        straight: () => readStraight(mediaUrl, SIZE),
        pieces: () => readPieces(http, mediaUrl, SIZE),
      },
      report,
    );
  } finally {
    await proxy.dispose();
    await http.close();
    await sim.stop();
  }
};

export default proxyBench;
