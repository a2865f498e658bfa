import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  request,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import { bridgeCookieName } from '../../src/platform/bridge_protocol';
import { defaultSettings, type Settings } from '../../src/settings';

export async function makeTempDir(label: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `talvo-${label}-`));
}

export interface TestHost {
  readonly host: RunningHost;
  readonly port: number;
  readonly origin: string;
  readonly dataDir: string;
  readonly staticDir: string;
  /** "talvo_bridge_<port>=<secret>", as the browser the host let in would send it. */
  readonly cookie: string;
  close(): Promise<void>;
}

export const TEST_INDEX_HTML =
  '<!doctype html><html lang="es"><title>Talvo · pruebas ñ</title><p>Canción 🎵</p></html>';

/** A real host on loopback with a temp data folder and a one-page static folder. */
export async function startTestHost(
  options: {
    settings?: Partial<Settings>;
    staticDir?: string;
    resolveHost?: HostOptions['resolveHost'];
    demo?: boolean;
  } = {},
): Promise<TestHost> {
  const dataDir = await makeTempDir('data');
  let staticDir = options.staticDir;
  const ownStatic = staticDir === undefined;
  if (staticDir === undefined) {
    staticDir = await makeTempDir('static');
    await writeFile(join(staticDir, 'index.html'), TEST_INDEX_HTML);
  }
  const host = await startHost({
    settings: { ...defaultSettings, ...options.settings },
    demo: options.demo ?? false,
    version: '1.0.0-prueba',
    dataDir,
    staticDir,
    resolveHost: options.resolveHost,
  });
  const cookie = await exchangeLaunch(host);
  return {
    host,
    port: host.port,
    origin: `http://127.0.0.1:${host.port}`,
    dataDir,
    staticDir,
    cookie,
    close: async () => {
      await host.close();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      if (ownStatic) await rm(staticDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Opens a fresh launch address as the host's own window would and answers the cookie it set. */
export async function exchangeLaunch(host: RunningHost): Promise<string> {
  const launch = new URL(host.launchUrl());
  const answer = await send({ port: host.port, path: launch.pathname + launch.search });
  const cookie = (answer.headers['set-cookie']?.[0] ?? '').split(';')[0];
  if (answer.status !== 303 || !cookie.startsWith(`${bridgeCookieName(host.port)}=`))
    throw new Error(`the launch address handed out no bridge cookie (${answer.status})`);
  return cookie;
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly rawHeaders: string[];
  readonly body: Buffer;
}

export interface RawRequest {
  readonly port: number;
  readonly path: string;
  readonly method?: string;
  /** Sent as given; a `host` entry replaces the usual one. */
  readonly headers?: OutgoingHttpHeaders;
  readonly body?: Uint8Array | string;
}

/** One real HTTP request with full control over Host, Origin and Cookie. */
export function send(req: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers: OutgoingHttpHeaders = { host: `127.0.0.1:${req.port}`, ...req.headers };
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: req.port,
        method: req.method ?? 'GET',
        path: req.path,
        headers,
        setHost: false,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            rawHeaders: res.rawHeaders,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(req.body === undefined ? undefined : typeof req.body === 'string' ? req.body : Buffer.from(req.body));
  });
}

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly rawHeaders: string[];
  readonly body: Buffer;
}

/** A stand-in outside service that records every connection and request it gets. */
export interface TargetServer {
  readonly port: number;
  readonly origin: string;
  readonly requests: SeenRequest[];
  connections(): number;
  close(): Promise<void>;
}

export async function startTarget(
  answer: (seen: SeenRequest, res: ServerResponse) => void = (_seen, res) => res.end('ok'),
): Promise<TargetServer> {
  const requests: SeenRequest[] = [];
  let connections = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      answer(seen, res);
    });
  });
  server.on('connection', (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    requests,
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A loopback port that turns every connection away, and stays ours until closed: a port merely freed
 * could be taken meanwhile by another program (another test run), which would then answer.
 */
export async function refusingPort(): Promise<{ readonly port: number; close(): Promise<void> }> {
  const server = createTcpServer((socket) => socket.resetAndDestroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Every byte value once, and then some, so that any text decoding on the way would show. */
export function allBytes(): Uint8Array {
  const out = new Uint8Array(256 * 3);
  for (let i = 0; i < out.length; i++) out[i] = i % 256;
  return out;
}

export interface FolderSwapper {
  /** Resolves with the number of swaps once the swapper stopped (bound reached or `stop`). */
  readonly done: Promise<number>;
  stop(): void;
  isRunning(): boolean;
}

/**
 * Swaps `folder` for a symbolic link to `target` and back, as fast as it can, on its own thread so
 * that it races the file store's system calls for real. Bounded by `maxSwaps` and `maxMs`. Writers
 * may recreate the folder at any moment, so every step is allowed to fail.
 */
export function startFolderSwapper(folder: string, target: string, maxSwaps: number, maxMs: number): FolderSwapper {
  const stopFlag = new SharedArrayBuffer(4);
  const code = `
    const { workerData, parentPort } = require('node:worker_threads');
    const fs = require('node:fs');
    const { folder, link, target, maxSwaps, maxMs, stopFlag } = workerData;
    const stop = new Int32Array(stopFlag);
    const end = Date.now() + maxMs;
    const quiet = (step) => { try { step(); } catch {} };
    let swaps = 0;
    while (swaps < maxSwaps && Date.now() < end && Atomics.load(stop, 0) === 0) {
      const away = folder + '.aparte' + swaps;
      quiet(() => fs.symlinkSync(target, link));
      quiet(() => fs.renameSync(folder, away));
      quiet(() => fs.renameSync(link, folder));
      quiet(() => fs.renameSync(folder, link));
      quiet(() => fs.renameSync(away, folder));
      quiet(() => fs.rmSync(link, { recursive: true, force: true }));
      swaps += 1;
    }
    parentPort.postMessage(swaps);
  `;
  const worker = new Worker(code, {
    eval: true,
    workerData: { folder, link: `${folder}.enlace`, target, maxSwaps, maxMs, stopFlag },
  });
  let running = true;
  const done = new Promise<number>((resolve, reject) => {
    worker.once('message', (swaps: number) => resolve(swaps));
    worker.once('error', reject);
    worker.once('exit', () => reject(new Error('the swapper ended without reporting')));
  }).finally(() => {
    running = false;
  });
  return {
    done,
    stop: () => Atomics.store(new Int32Array(stopFlag), 0, 1),
    isRunning: () => running,
  };
}
