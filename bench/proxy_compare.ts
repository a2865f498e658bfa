import { VISIONOS_USER_AGENT } from '../src/dao/stream_dao';
import type { NodeHttpClient } from '../src/platform/node/http_client';
import type { BenchRow } from './bench_api';

// What both proxy benchmarks share: the direct read from the simulated CDN they are measured
// against, and the alternating runs that compare the two paths.

/** The proxy's piece size, the step of the direct read. */
export const PIECE = 256 * 1024;
const MIB = 1024 * 1024;

export interface ReadTiming {
  readonly firstByteMs: number;
  readonly totalMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The same pieces one after another from the CDN; the first byte is the end of the first piece. */
export async function readDirect(http: NodeHttpClient, url: string, size: number): Promise<ReadTiming> {
  const start = performance.now();
  let firstByteMs = -1;
  for (let from = 0; from < size; from += PIECE) {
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

export interface Comparison {
  /** The measured path's name in the rows ("proxy") and its short name in the ratios ("proxy"). */
  readonly name: string;
  readonly ratioName: string;
  readonly runs: number;
  readonly size: number;
  readonly measured: () => Promise<ReadTiming>;
  readonly direct: () => Promise<ReadTiming>;
}

/** One warm-up of both paths (connections, the generated media), then alternating runs; medians. */
export async function compareWithDirect(c: Comparison): Promise<BenchRow[]> {
  const measured: ReadTiming[] = [];
  const direct: ReadTiming[] = [];
  await c.measured();
  await c.direct();
  for (let run = 0; run < c.runs; run++) {
    measured.push(await c.measured());
    direct.push(await c.direct());
  }
  const measuredTotal = median(measured.map((t) => t.totalMs));
  const directTotal = median(direct.map((t) => t.totalMs));
  const measuredFirst = median(measured.map((t) => t.firstByteMs));
  const directFirst = median(direct.map((t) => t.firstByteMs));
  const throughput = (ms: number) => c.size / MIB / (ms / 1000);
  const runs = `median of ${c.runs} runs of ${c.size / MIB} MiB`;
  return [
    { name: `${c.name}: throughput`, value: throughput(measuredTotal), unit: 'MiB/s', comparedWith: runs },
    { name: 'direct CDN: throughput', value: throughput(directTotal), unit: 'MiB/s', comparedWith: runs },
    {
      name: `${c.ratioName} / direct: throughput`,
      value: throughput(measuredTotal) / throughput(directTotal),
      unit: 'ratio',
      comparedWith: 'direct CDN = 1.00',
    },
    { name: `${c.name}: time to first byte`, value: measuredFirst, unit: 'ms', comparedWith: runs },
    { name: 'direct CDN: time to first piece', value: directFirst, unit: 'ms', comparedWith: runs },
    {
      name: `${c.ratioName} / direct: time to first byte`,
      value: measuredFirst / directFirst,
      unit: 'ratio',
      comparedWith: 'direct CDN = 1.00',
    },
  ];
}
