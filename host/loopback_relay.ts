import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import {
  MAX_RELAY_CHUNK_BYTES,
  RELAY_ACK_BYTES,
  decodeRelayChunk,
  type LoopbackToHost,
  type LoopbackToPage,
} from '../src/platform/bridge_protocol';

/**
 * Servers one WebSocket may hold open at once. The page needs one (two for a moment while it
 * reconnects); a few more leave room and still keep a page that asks again and again from making
 * thousands of listening sockets.
 */
export const MAX_SERVERS_PER_SOCKET = 4;

/**
 * Bytes the host holds for one player answer that its player has not taken yet. The page keeps at
 * most `RELAY_WINDOW_BYTES` unacknowledged, half of this; a page that ignores the acks, while its
 * player does not read, gets its answer cut here instead of growing the host.
 */
export const MAX_QUEUED_BYTES_PER_RESPONSE = 16 * MAX_RELAY_CHUNK_BYTES;

/** Largest message a page may send over the relay: a chunk frame, or a head with its headers, with room. */
export const MAX_RELAY_MESSAGE_BYTES = 4 * MAX_RELAY_CHUNK_BYTES;

/** Bytes the host lets wait for a page that does not read its WebSocket before it drops that socket. */
const MAX_UNREAD_BY_PAGE_BYTES = 1024 * 1024;

/** Player connections one relayed server takes at once (an audio element opens one or two). */
const MAX_CONNECTIONS_PER_SERVER = 32;

interface RelayedRequest {
  readonly res: ServerResponse;
  readonly server: number;
  ended: boolean;
  /** Body bytes flushed to the player's socket, and the count last acknowledged to the page. */
  flushed: number;
  acked: number;
}

/**
 * Loopback servers on behalf of pages. A page asks over its WebSocket for a server; each request a
 * player makes to it goes to the page, and the page's answer (head, chunks, end) comes back the same
 * way. Request ids are unique across the whole host, and a page's messages reach only the requests
 * of its own servers, so another page gains nothing by guessing one.
 */
export class LoopbackRelay {
  private _nextRequest = 1;
  private readonly _sessions = new Set<RelaySession>();

  /** Takes over an accepted WebSocket; `origin` is the page's origin, allowed to read the answers. */
  accept(ws: WebSocket, origin: string): void {
    const session = new RelaySession(ws, origin, () => this._nextRequest++);
    this._sessions.add(session);
    // A malformed frame (bad UTF-8, reserved bits, an unmasked frame, an unknown opcode, a length
    // past the cap) is reported here; ws then closes that socket, and only that one.
    ws.on('error', () => ws.terminate());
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
    if (this._ws.readyState !== this._ws.OPEN) return;
    // A page that stopped reading would otherwise have every request and ack pile up here.
    if (this._ws.bufferedAmount > MAX_UNREAD_BY_PAGE_BYTES) {
      this._ws.terminate();
      return;
    }
    this._ws.send(JSON.stringify(message));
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
    if (this._servers.size >= MAX_SERVERS_PER_SOCKET) {
      this._send({ type: 'listenFailed', server: id, message: 'Demasiados servidores abiertos' });
      return;
    }
    const server = createServer((req, res) => this._request(id, server, req, res));
    server.maxConnections = MAX_CONNECTIONS_PER_SERVER;
    this._servers.set(id, server);
    server.on('error', (error) => {
      if (server.listening) return;
      if (this._servers.get(id) === server) this._servers.delete(id);
      this._send({ type: 'listenFailed', server: id, message: error.message });
    });
    // A player socket that fails (reset, bad request) ends only its own request.
    server.on('connection', (socket) => socket.on('error', () => socket.destroy()));
    server.listen(0, '127.0.0.1', () => {
      if (this._servers.get(id) !== server) return;
      this._send({ type: 'listening', server: id, port: (server.address() as AddressInfo).port });
    });
  }

  private _closeServer(id: number): Promise<void> {
    const server = this._servers.get(id);
    if (!server) return Promise.resolve();
    this._servers.delete(id);
    return new Promise((resolve) => {
      const stop = () => {
        server.close(() => resolve());
        server.closeAllConnections();
      };
      // A server asked to close while it is still binding would otherwise start listening after.
      if (server.listening) stop();
      else {
        server.once('listening', stop);
        server.once('error', () => resolve());
      }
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
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    req.resume();
    const id = this._newRequestId();
    const entry: RelayedRequest = { res, server: serverId, ended: false, flushed: 0, acked: 0 };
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
    const { request, bytes } = chunk;
    if (entry.res.writableLength + bytes.byteLength > MAX_QUEUED_BYTES_PER_RESPONSE) {
      // The player is not taking what the page sends: the answer is cut (the page hears `gone`).
      entry.res.destroy();
      return;
    }
    // The write callback fires once the bytes are handed to the player's socket. One ack per
    // `RELAY_ACK_BYTES` keeps the page's window open without a message per frame.
    entry.res.write(bytes, (error) => {
      if (error) return;
      entry.flushed += bytes.byteLength;
      if (entry.ended || entry.flushed - entry.acked < RELAY_ACK_BYTES) return;
      entry.acked = entry.flushed;
      this._send({ type: 'flushed', request, bytes: entry.flushed });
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
