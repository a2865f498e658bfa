import { request as httpRequest } from 'node:http';
import { VISIONOS_USER_AGENT } from '../src/dao/stream_dao';
import type { NodeHttpClient } from '../src/platform/node/http_client';
import { interleaved, rowOf, type BenchRow, type Goal } from './bench_api';

// What both proxy benchmarks share: the reads from the simulated CDN they are measured against, and
// the interleaved runs that compare them. The baseline is a straight fetch of the same bytes, one
// request read as it streams; fetching the proxy's pieces one after another is a second line.

/** The proxy's piece size, the step of the piece-by-piece read. */
export const PIECE = 256 * 1024;
const MIB = 1024 * 1024;

export interface ReadTiming {
  /** When the first body bytes arrived, from the start of the request. */
  readonly firstByteMs: number;
  readonly totalMs: number;
}

/**
 * The request for the whole stream of `size` bytes at `url`: its address on loopback, where the
 * simulated hosts all are, and the host name it is asked under.
 */
export function wholeStreamTarget(url: string, size: number): { target: URL; host: string } {
  const target = new URL(`${url}&range=0-${size - 1}`);
  const host = target.host;
  target.hostname = '127.0.0.1';
  return { target, host };
}

/** One request for the whole stream, read as it arrives. */
export function readStraight(url: string, size: number): Promise<ReadTiming> {
  const { target, host } = wholeStreamTarget(url, size);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    let firstByteMs = -1;
    let received = 0;
    const req = httpRequest(
      target,
      { agent: false, headers: { Host: host, 'User-Agent': VISIONOS_USER_AGENT } },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`CDN answered ${res.statusCode}`));
          return;
        }
        res.on('data', (chunk: Buffer) => {
          if (firstByteMs < 0) firstByteMs = performance.now() - start;
          received += chunk.byteLength;
        });
        res.on('end', () => {
          if (received !== size) reject(new Error(`CDN gave ${received} bytes`));
          else resolve({ firstByteMs, totalMs: performance.now() - start });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The proxy's pieces one after another from the CDN; the first byte is the end of the first piece. */
export async function readPieces(http: NodeHttpClient, url: string, size: number): Promise<ReadTiming> {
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
  /** The throughput the measured path should reach, as a share of the straight fetch's. */
  readonly throughputGoal?: Goal;
  readonly measured: () => Promise<ReadTiming>;
  readonly straight: () => Promise<ReadTiming>;
  readonly pieces: () => Promise<ReadTiming>;
  /** The same bytes relayed unparsed by a bare pass-through on the measured path's thread (pass_through.ts). */
  readonly passThrough?: () => Promise<ReadTiming>;
}

/** A warm-up of each path (connections, the generated media), then interleaved runs. */
export async function compareWithDirect(c: Comparison, report: (row: BenchRow) => void): Promise<void> {
  const paths: Record<string, () => Promise<ReadTiming>> = {
    measured: c.measured,
    straight: c.straight,
    pieces: c.pieces,
  };
  if (c.passThrough) paths.passThrough = c.passThrough;
  const runs = await interleaved(c.runs, paths);
  const mibPerS = (t: ReadTiming) => c.size / MIB / (t.totalMs / 1000);
  const of = `${c.size / MIB} MiB, interleaved runs`;
  const ratios = (a: readonly ReadTiming[], b: readonly ReadTiming[], f: (t: ReadTiming) => number) =>
    a.map((t, i) => f(t) / f(b[i]));
  report(rowOf(`${c.name}: throughput`, runs.measured.map(mibPerS), 'MiB/s', of));
  report(rowOf('straight fetch: throughput', runs.straight.map(mibPerS), 'MiB/s', of));
  report(
    rowOf('piece-by-piece fetch: throughput', runs.pieces.map(mibPerS), 'MiB/s', `${of}, ${PIECE / 1024} KiB pieces`),
  );
  report(
    rowOf(
      `${c.ratioName} / straight fetch: throughput`,
      ratios(runs.measured, runs.straight, mibPerS),
      'ratio',
      'straight fetch = 1.00, run by run',
      c.throughputGoal,
    ),
  );
  report(
    rowOf(
      `${c.ratioName} / piece-by-piece fetch: throughput`,
      ratios(runs.measured, runs.pieces, mibPerS),
      'ratio',
      'piece-by-piece fetch = 1.00, run by run',
    ),
  );
  const bare = runs.passThrough as readonly ReadTiming[] | undefined;
  if (bare) {
    report(rowOf('pass-through: throughput', bare.map(mibPerS), 'MiB/s', `${of}, one request relayed unparsed`));
    report(
      rowOf(
        'pass-through / straight fetch: throughput',
        ratios(bare, runs.straight, mibPerS),
        'ratio',
        `straight fetch = 1.00, run by run; the ceiling of ${c.ratioName} on its thread`,
      ),
    );
  }
  const first = (t: ReadTiming) => t.firstByteMs;
  report(rowOf(`${c.name}: time to first byte`, runs.measured.map(first), 'ms', `${of}; first body bytes`));
  report(rowOf('straight fetch: time to first byte', runs.straight.map(first), 'ms', `${of}; first body bytes`));
  report(
    rowOf(
      `${c.ratioName} / straight fetch: time to first byte`,
      ratios(runs.measured, runs.straight, first),
      'ratio',
      'straight fetch = 1.00, run by run',
    ),
  );
}
