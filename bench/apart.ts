import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { SIM_HOST_SUFFIX } from '../sim/simulator';
import type { Settings } from '../src/settings';
import type { ReadAnswer, ReadCall } from './apart_worker';
import type { ReadTiming } from './proxy_compare';

// The proxy benchmarks keep the simulated CDN and the reader off the thread being measured. In use
// the CDN is another machine and the player another process; on one thread with the proxy, each
// byte the proxy passes on would also cost the CDN's and the reader's work there, which a straight
// fetch from the same thread does not pay in the same way.

const WORKER_FILE = new URL('./apart_worker.ts', import.meta.url).href;
// A worker does not inherit this thread's TypeScript loader: a small start-up script registers it.
const WORKER = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER_FILE)}); })`;
const WORKER_OPTIONS = { eval: true };

export interface SimApart {
  readonly settings: Settings;
  readonly resolveHost: (hostname: string) => string | null;
  /** The media URL of each id asked for, in order. */
  readonly urls: readonly string[];
  stop(): Promise<void>;
}

/** The simulator on a thread of its own, serving the given media ids. */
export async function startSimulatorApart(mediaIds: readonly string[]): Promise<SimApart> {
  const worker = new Worker(WORKER, { ...WORKER_OPTIONS, workerData: { role: 'sim', mediaIds } });
  const [ready] = (await once(worker, 'message')) as [{ settings: Settings; urls: string[] }];
  return {
    settings: ready.settings,
    resolveHost: (hostname) => (hostname.toLowerCase().endsWith(SIM_HOST_SUFFIX) ? '127.0.0.1' : null),
    urls: ready.urls,
    stop: async () => {
      worker.postMessage('stop');
      await once(worker, 'message');
      await worker.terminate();
    },
  };
}

export interface ReaderApart {
  /** One request for the whole media from the simulated CDN, as `readStraight`. */
  straight(url: string, size: number): Promise<ReadTiming>;
  /** The whole loopback URL, as a player reads it. */
  loopback(url: string, size: number): Promise<ReadTiming>;
  stop(): Promise<void>;
}

/** A reader on a thread of its own, as the player is a process of its own. */
export async function startReaderApart(): Promise<ReaderApart> {
  const worker = new Worker(WORKER, { ...WORKER_OPTIONS, workerData: { role: 'reader' } });
  await once(worker, 'message');
  let next = 1;
  const waiting = new Map<number, { resolve(t: ReadTiming): void; reject(e: Error): void }>();
  worker.on('message', (answer: ReadAnswer) => {
    const one = waiting.get(answer.id);
    if (!one) return;
    waiting.delete(answer.id);
    if ('timing' in answer) one.resolve(answer.timing);
    else one.reject(new Error(answer.error));
  });
  const read = (how: ReadCall['how'], url: string, size: number) =>
    new Promise<ReadTiming>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, how, url, size } satisfies ReadCall);
    });
  return {
    straight: (url, size) => read('straight', url, size),
    loopback: (url, size) => read('loopback', url, size),
    stop: async () => {
      await worker.terminate();
    },
  };
}
