import { request as httpRequest } from 'node:http';
import { AudioProxyDao } from '../src/dao/audio_proxy_dao';
import { StreamDao, VISIONOS_USER_AGENT } from '../src/dao/stream_dao';
import { AudioSourceType, ResolvedAudioDto } from '../src/dto/stream_dto';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { NodeLoopbackServer } from '../src/platform/node/loopback_server';
import { startSimulator } from '../sim/simulator';
import type { Bench, BenchRow } from './bench_api';

// What the loopback proxy costs a player: the same 256 KiB pieces of one stream, read through the
// proxy (over NodeLoopbackServer) and fetched straight from the simulated CDN, in one run.
const SIZE = 16 * 1024 * 1024;
const PIECE = 256 * 1024;
const RUNS = 7;
const MIB = 1024 * 1024;

interface Timing {
  readonly firstByteMs: number;
  readonly totalMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Reads the whole loopback URL as a player does; the first byte is the first body chunk. */
function readThroughProxy(url: URL): Promise<Timing> {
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

/** The same pieces one after another from the CDN; the first byte is the end of the first piece. */
async function readDirect(http: NodeHttpClient, url: string): Promise<Timing> {
  const start = performance.now();
  let firstByteMs = -1;
  for (let from = 0; from < SIZE; from += PIECE) {
    const answer = await http.send({
      method: 'GET',
      url: `${url}&range=${from}-${from + PIECE - 1}`,
      headers: [['User-Agent', VISIONOS_USER_AGENT]],
      timeoutMs: 20000,
    });
    if (answer.status !== 200 || answer.body.byteLength !== PIECE) throw new Error(`CDN answered ${answer.status}`);
    if (firstByteMs < 0) firstByteMs = performance.now() - start;
  }
  return { firstByteMs, totalMs: performance.now() - start };
}

const proxyBench: Bench = async () => {
  const sim = await startSimulator();
  const http = new NodeHttpClient({ resolveHost: sim.resolveHost });
  const streams = new StreamDao({ getVisitorData: async () => sim.catalogue.page.visitorData }, http, sim.settings);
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
    const viaProxy: Timing[] = [];
    const direct: Timing[] = [];
    // Warm-up of both paths (connections, the generated media), then alternating runs.
    await readThroughProxy(local);
    await readDirect(http, mediaUrl);
    for (let run = 0; run < RUNS; run++) {
      viaProxy.push(await readThroughProxy(local));
      direct.push(await readDirect(http, mediaUrl));
    }
    const proxyTotal = median(viaProxy.map((t) => t.totalMs));
    const directTotal = median(direct.map((t) => t.totalMs));
    const proxyFirst = median(viaProxy.map((t) => t.firstByteMs));
    const directFirst = median(direct.map((t) => t.firstByteMs));
    const throughput = (ms: number) => SIZE / MIB / (ms / 1000);
    const runs = `median of ${RUNS} runs of ${SIZE / MIB} MiB`;
    const rows: BenchRow[] = [
      { name: 'proxy: throughput', value: throughput(proxyTotal), unit: 'MiB/s', comparedWith: runs },
      { name: 'direct CDN: throughput', value: throughput(directTotal), unit: 'MiB/s', comparedWith: runs },
      { name: 'proxy / direct: throughput', value: throughput(proxyTotal) / throughput(directTotal), unit: 'ratio', comparedWith: 'direct CDN = 1.00' },
      { name: 'proxy: time to first byte', value: proxyFirst, unit: 'ms', comparedWith: runs },
      { name: 'direct CDN: time to first piece', value: directFirst, unit: 'ms', comparedWith: runs },
      { name: 'proxy / direct: time to first byte', value: proxyFirst / directFirst, unit: 'ratio', comparedWith: 'direct CDN = 1.00' },
    ];
    return rows;
  } finally {
    await proxy.dispose();
    await http.close();
    await sim.stop();
  }
};

export default proxyBench;
