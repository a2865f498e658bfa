import { randomBytes } from 'node:crypto';
import { STATUS_CODES, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { MAX_RELAY_FETCH_BYTES, bridgePaths, type HostRuntime } from '../src/platform/bridge_protocol';
import { NodeFileStore } from '../src/platform/node/file_store';
import { NodeHttpClient } from '../src/platform/node/http_client';
import type { Settings } from '../src/settings';
import { handleFileGet, handleFileOp } from './bridge_files';
import { handleHttpCall } from './bridge_http';
import { DEMO_NETWORK_PATH, handleDemoNetwork, isDemoPanelPath, serveDemoPanel, type DemoNetwork } from './demo_panel';
import { refuse, sendJson } from './http_util';
import { ImageCache } from './image_cache';
import { LoopbackRelay, MAX_RELAY_MESSAGE_BYTES } from './loopback_relay';
import { handleLaunch } from './launch';
import {
  LAUNCH_PATH,
  LaunchTokens,
  PAGE_SECURITY_HEADERS,
  checkRequest,
  isBridgePath,
  ownOrigins,
  type HostIdentity,
} from './security';
import { serveStatic } from './static_files';

export interface HostOptions {
  readonly settings: Settings;
  readonly demo: boolean;
  readonly version: string;
  /** Holds `documents`, `support` and `image-cache`. */
  readonly dataDir: string;
  /** The built app (index.html and its assets). */
  readonly staticDir: string;
  /** Wanted port; when taken the next few are tried, then any free one. 0 or absent: any free one. */
  readonly port?: number;
  /** Address for a host name, or null for the system's lookup (the simulator's made-up names). */
  readonly resolveHost?: (hostname: string) => string | null;
  /** The demo's simulated network: with it the host serves the panel that cuts and restores it. */
  readonly network?: DemoNetwork;
}

export interface RunningHost {
  /** "http://127.0.0.1:<port>/": the app's address, which by itself lets no one use the bridge. */
  readonly url: string;
  readonly port: number;
  /** A fresh one-time address that lets in the browser that opens it first; see `LaunchTokens`. */
  launchUrl(): string;
  close(): Promise<void>;
}

/** Further ports tried after the wanted one before leaving the choice to the system. */
const PORT_ATTEMPTS = 10;

/** The device host: the built app and the bridge, on 127.0.0.1 only. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const secret = randomBytes(32).toString('hex');
  const http = new NodeHttpClient({ resolveHost: options.resolveHost });
  const files = new NodeFileStore({
    documents: join(options.dataDir, 'documents'),
    support: join(options.dataDir, 'support'),
  });
  // What writes of a run that was killed left half done; this run's own writes are told apart by name.
  files
    .sweepLeftovers()
    .catch((error: unknown) => console.warn('No se pudieron quitar los restos de escrituras', error));
  const images = new ImageCache(join(options.dataDir, 'image-cache'), http, options.settings);
  // Its own client: a relayed fetch keeps its body here, so no answer may be larger than a few pieces.
  const relayHttp = new NodeHttpClient({ resolveHost: options.resolveHost, maxBodyBytes: MAX_RELAY_FETCH_BYTES });
  const relay = new LoopbackRelay({ http: relayHttp, settings: options.settings });
  const runtime: HostRuntime = { settings: options.settings, demo: options.demo, version: options.version };
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_RELAY_MESSAGE_BYTES });

  let identity: HostIdentity = { port: 0, secret };
  const tokens = new LaunchTokens();
  const htmlHeaders = PAGE_SECURITY_HEADERS;

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const path = url.pathname;
    if (path === LAUNCH_PATH) return handleLaunch(req, res, url, tokens, identity, htmlHeaders);
    const network = options.network;
    if (network && isDemoPanelPath(path)) return serveDemoPanel(req, res, path, htmlHeaders);
    if (network && path === DEMO_NETWORK_PATH) return handleDemoNetwork(req, res, network, identity);
    if (!isBridgePath(path)) return serveStatic(req, res, options.staticDir, path, htmlHeaders);
    if (path === bridgePaths.runtime) {
      if (req.method !== 'GET') return refuse(res, 405, 'Solo GET');
      return sendJson(res, 200, runtime);
    }
    if (path === bridgePaths.http) return handleHttpCall(req, res, http, options.settings, identity);
    if (path.startsWith(bridgePaths.files + '/'))
      return handleFileOp(req, res, path.slice(bridgePaths.files.length + 1), url, files);
    if (path === bridgePaths.file) return handleFileGet(req, res, url, files);
    if (path === bridgePaths.image) return images.handle(req, res, url);
    if (path === bridgePaths.loopback) return refuse(res, 426, 'Se necesita WebSocket');
    return refuse(res, 404, 'Llamada desconocida');
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const refusal = checkRequest(req, identity, url.pathname, false);
    if (refusal) return refuse(res, refusal.status, refusal.error);
    route(req, res, url).catch(() => {
      if (!res.headersSent) refuse(res, 500, 'Error interno');
      else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const refusal =
      checkRequest(req, identity, url.pathname, true) ??
      (url.pathname === bridgePaths.loopback ? null : { status: 404, error: 'Llamada desconocida' });
    if (refusal) {
      socket.end(
        `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    // The loopback answers may be read by the page's origin only; checkRequest allowed no other.
    const origin = req.headers.origin ?? ownOrigins(identity)[0];
    wss.handleUpgrade(req, socket, head, (ws) => relay.accept(ws, origin));
  });

  const port = await listenNear(server, options.port ?? 0);
  identity = { port, secret };

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    launchUrl: () => `http://127.0.0.1:${port}${LAUNCH_PATH}?token=${tokens.issue()}`,
    close: () => {
      closing ??= (async () => {
        for (const client of wss.clients) client.terminate();
        await relay.closeAll();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        wss.close();
        // Before the folder may be removed: the cache's writes in flight land first.
        await images.close();
        await http.close();
        await relayHttp.close();
      })();
      return closing;
    },
  };
}

async function listenNear(server: Server, wanted: number): Promise<number> {
  const candidates =
    wanted > 0 ? [...Array.from({ length: PORT_ATTEMPTS }, (_, i) => wanted + i).filter((p) => p <= 65535), 0] : [0];
  for (const candidate of candidates) {
    try {
      await new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => {
          server.off('listening', onListening);
          reject(error);
        };
        const onListening = () => {
          server.off('error', onError);
          resolve();
        };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(candidate, '127.0.0.1');
      });
      return (server.address() as AddressInfo).port;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EADDRINUSE' || candidate === 0) throw error;
    }
  }
  throw new Error('no free port');
}
