import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import { decodeRelayChunk, type LoopbackToHost, type LoopbackToPage } from '../src/platform/bridge_protocol';

interface RelayedRequest {
  readonly res: ServerResponse;
  readonly server: number;
  ended: boolean;
}

/**
 * Loopback servers on behalf of pages. A page asks over its WebSocket for a server; each request a
 * player makes to it goes to the page, and the page's answer (head, chunks, end) comes back the same
 * way. Request ids are unique across the whole host.
 */
export class LoopbackRelay {
  private _nextRequest = 1;
  private readonly _sessions = new Set<RelaySession>();

  /** Takes over an accepted WebSocket; `origin` is the page's origin, allowed to read the answers. */
  accept(ws: WebSocket, origin: string): void {
    const session = new RelaySession(ws, origin, () => this._nextRequest++);
    this._sessions.add(session);
    ws.on('close', () => {
      this._sessions.delete(session);
      void session.closeAll();
    });
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this._sessions].map((session) => session.closeAll()));
    this._sessions.clear();
  }
}

class RelaySession {
  private readonly _servers = new Map<number, Server>();
  private readonly _requests = new Map<number, RelayedRequest>();

  constructor(
    private readonly _ws: WebSocket,
    private readonly _origin: string,
    private readonly _newRequestId: () => number,
  ) {
    _ws.on('message', (data, isBinary) => {
      if (isBinary) this._chunk(toBytes(data));
      else this._message(toText(data));
    });
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this._servers.keys()].map((id) => this._closeServer(id)));
  }

  private _send(message: LoopbackToPage): void {
    if (this._ws.readyState === this._ws.OPEN) this._ws.send(JSON.stringify(message));
  }

  private _message(text: string): void {
    let message: LoopbackToHost;
    try {
      message = JSON.parse(text) as LoopbackToHost;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    switch (message.type) {
      case 'listen':
        if (Number.isInteger(message.server)) this._listen(message.server);
        return;
      case 'close':
        void this._closeServer(message.server);
        return;
      case 'head':
        this._head(message.request, message.status, message.headers);
        return;
      case 'end': {
        const entry = this._requests.get(message.request);
        if (!entry || entry.ended) return;
        entry.ended = true;
        entry.res.end();
        return;
      }
      case 'abort': {
        const entry = this._requests.get(message.request);
        if (!entry || entry.ended) return;
        entry.ended = true;
        entry.res.destroy();
        return;
      }
    }
  }

  private _listen(id: number): void {
    if (this._servers.has(id)) {
      this._send({ type: 'listenFailed', server: id, message: 'Servidor ya abierto' });
      return;
    }
    const server = createServer((req, res) => this._request(id, server, req, res));
    this._servers.set(id, server);
    server.once('error', (error) => {
      this._servers.delete(id);
      this._send({ type: 'listenFailed', server: id, message: error.message });
    });
    server.listen(0, '127.0.0.1', () => {
      this._send({ type: 'listening', server: id, port: (server.address() as AddressInfo).port });
    });
  }

  private _closeServer(id: number): Promise<void> {
    const server = this._servers.get(id);
    if (!server) return Promise.resolve();
    this._servers.delete(id);
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private _request(serverId: number, server: Server, req: IncomingMessage, res: ServerResponse): void {
    const port = (server.address() as AddressInfo).port;
    // The same DNS-rebinding guard as the host: only requests addressed to this very port.
    if ((req.headers.host ?? '') !== `127.0.0.1:${port}`) {
      res.writeHead(421, { 'content-length': '0' });
      res.end();
      return;
    }
    // So that an <audio crossorigin> element of the page may feed Web Audio from this answer.
    res.setHeader('access-control-allow-origin', this._origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
        'access-control-max-age': '600',
        'content-length': '0',
      });
      res.end();
      return;
    }
    if (this._ws.readyState !== this._ws.OPEN) {
      res.writeHead(503, { 'content-length': '0' });
      res.end();
      return;
    }
    req.resume();
    const id = this._newRequestId();
    const entry: RelayedRequest = { res, server: serverId, ended: false };
    this._requests.set(id, entry);
    res.on('close', () => {
      this._requests.delete(id);
      if (!entry.ended) this._send({ type: 'gone', request: id });
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    this._send({
      type: 'request',
      server: serverId,
      request: id,
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers,
    });
  }

  private _head(id: number, status: unknown, headers: unknown): void {
    const entry = this._requests.get(id);
    if (!entry || entry.ended || entry.res.headersSent) return;
    const valid = typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599;
    try {
      if (!valid) throw new Error('bad status');
      entry.res.writeHead(status, stringRecord(headers));
    } catch {
      // The page's answer cannot be sent as it is; the player learns that much and no more.
      entry.ended = true;
      entry.res.writeHead(502, { 'content-length': '0' });
      entry.res.end();
    }
  }

  private _chunk(frame: Uint8Array): void {
    let chunk: ReturnType<typeof decodeRelayChunk>;
    try {
      chunk = decodeRelayChunk(frame);
    } catch {
      return;
    }
    const entry = this._requests.get(chunk.request);
    if (!entry || entry.ended) return;
    const { request, seq, bytes } = chunk;
    // The write callback fires once the bytes are handed to the player's socket.
    entry.res.write(bytes, (error) => {
      if (!error) this._send({ type: 'flushed', request, seq });
    });
  }
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** A text frame as ws hands it over: one buffer, a fragmented message's pieces, or an ArrayBuffer. */
export function toText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

function stringRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value || typeof value !== 'object') return out;
  for (const [name, one] of Object.entries(value as Record<string, unknown>)) {
    if (typeof one === 'string') out[name] = one;
  }
  return out;
}
