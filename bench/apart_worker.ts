// One side of the proxy benchmarks on a thread of its own: the simulated CDN (which in use is another
// machine), or the reader (which in use is the player, another process). See apart.ts.
import { request as httpRequest } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { startSimulator } from '../sim/simulator';
import { readStraight, type ReadTiming } from './proxy_compare';

export type ApartRole = 'sim' | 'reader';

/** Main thread → reader: read this whole answer. */
export interface ReadCall {
  readonly id: number;
  readonly how: 'straight' | 'loopback';
  readonly url: string;
  readonly size: number;
}

export type ReadAnswer =
  { readonly id: number; readonly timing: ReadTiming } | { readonly id: number; readonly error: string };

/** Reads a whole loopback URL as a player does; the first byte is the first body chunk. */
function readLoopback(url: string, size: number): Promise<ReadTiming> {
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
        if (received !== size) reject(new Error(`proxy gave ${received} bytes`));
        else resolve({ firstByteMs, totalMs: performance.now() - start });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function runSim(port: NonNullable<typeof parentPort>, mediaIds: readonly string[]): Promise<void> {
  const sim = await startSimulator();
  port.on('message', (message: unknown) => {
    if (message !== 'stop') return;
    void sim.stop().then(() => port.postMessage('stopped'));
  });
  port.postMessage({ settings: sim.settings, urls: mediaIds.map((id) => sim.media.urlFor(id)) });
}

function runReader(port: NonNullable<typeof parentPort>): void {
  port.on('message', (call: ReadCall) => {
    const reading = call.how === 'straight' ? readStraight(call.url, call.size) : readLoopback(call.url, call.size);
    reading.then(
      (timing) => port.postMessage({ id: call.id, timing } satisfies ReadAnswer),
      (error: unknown) => port.postMessage({ id: call.id, error: String(error) } satisfies ReadAnswer),
    );
  });
  port.postMessage('ready');
}

const data = workerData as { role?: ApartRole; mediaIds?: string[] } | null;
if (parentPort && data?.role === 'sim') void runSim(parentPort, data.mediaIds ?? []);
if (parentPort && data?.role === 'reader') runReader(parentPort);
