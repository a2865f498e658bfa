import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import {
  MAX_RELAY_CHUNK_BYTES,
  MAX_RELAY_FETCHES_PER_REQUEST,
  MAX_RELAY_FETCH_BYTES,
  RELAY_ACK_BYTES,
  decodeRelayChunk,
  type LoopbackToHost,
  type LoopbackToPage,
} from '../src/platform/bridge_protocol';
import { NetworkError, type HeaderList, type HttpClient } from '../src/platform/ports';
import { isAllowedOutbound, type Settings } from '../src/settings';
import { isForwardedHeader } from './bridge_http';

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

/** Relayed fetches one WebSocket may have under way or kept at once, whatever its requests. */
export const MAX_RELAY_FETCHES_PER_SOCKET = 16;

/** No relayed fetch may hold a connection longer than this, whatever the page asks. */
const MAX_RELAY_FETCH_TIMEOUT_MS = 60_000;

/** What the host needs to fetch for a relayed answer: its outbound client and the allowlist. */
export interface RelayOutbound {
  /** Caps each answer's body at `MAX_RELAY_FETCH_BYTES` or less, so a fetch never holds more. */
  readonly http: HttpClient;
  readonly settings: Settings;
}

/** A fetch for a relayed answer: under way (no body yet) or kept until the page forwards it. */
interface RelayFetch {
  readonly cancel: AbortController;
  body: Uint8Array | null;
}

interface RelayedRequest {
  readonly res: ServerResponse;
  readonly server: number;
  ended: boolean;
  /** Body bytes flushed to the player's socket, and the count last acknowledged to the page. */
  flushed: number;
  acked: number;
  readonly fetches: Map<number, RelayFetch>;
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

  constructor(private readonly _outbound: RelayOutbound) {}

  /** Takes over an accepted WebSocket; `origin` is the page's origin, allowed to read the answers. */
  accept(ws: WebSocket, origin: string): void {
    const session = new RelaySession(ws, origin, () => this._nextRequest++, this._outbound);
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
  /** Fetches under way or kept across all of this socket's requests. */
  private _fetchCount = 0;

  constructor(
    private readonly _ws: WebSocket,
    private readonly _origin: string,
    private readonly _newRequestId: () => number,
    private readonly _outbound: RelayOutbound,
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
      case 'fetch':
        this._fetch(message);
        return;
      case 'forward':
        this._forward(message);
        return;
      case 'release': {
        const entry = this._requests.get(message.request);
        if (entry) this._dropFetch(entry, message.fetch);
        return;
      }
    }
  }

  /**
   * Fetches on the page's behalf for one of its own requests and keeps the body here: the page
   * hears the status, headers and length, and forwards the bytes or lets them go.
   */
  private _fetch(message: Extract<LoopbackToHost, { type: 'fetch' }>): void {
    const { request, fetch: id } = message;
    if (!Number.isInteger(id)) return;
    const fail = (kind: NetworkError['kind'], text: string) =>
      this._send({ type: 'fetchFailed', request, fetch: id, kind, message: text });
    const entry = this._requests.get(request);
    if (!entry || entry.ended) return fail('client', 'La petición ya terminó');
    let headers: HeaderList;
    try {
      headers = forwardedHeaders(message.headers);
    } catch {
      return fail('client', 'Petición mal formada');
    }
    const { method, url, timeoutMs } = message;
    if ((method !== 'GET' && method !== 'HEAD') || typeof url !== 'string')
      return fail('client', 'Petición mal formada');
    if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0)
      return fail('client', 'Petición mal formada');
    if (entry.fetches.has(id)) return fail('client', 'Descarga ya en curso');
    if (entry.fetches.size >= MAX_RELAY_FETCHES_PER_REQUEST || this._fetchCount >= MAX_RELAY_FETCHES_PER_SOCKET)
      return fail('client', 'Demasiadas descargas a la vez');
    // Decided before any connection is made: the relay is no open proxy either.
    if (!isAllowedOutbound(this._outbound.settings, url)) return fail('client', 'Destino no permitido');
    const held: RelayFetch = { cancel: new AbortController(), body: null };
    entry.fetches.set(id, held);
    this._fetchCount++;
    this._outbound.http
      .send({
        method,
        url,
        headers,
        timeoutMs: Math.min(timeoutMs, MAX_RELAY_FETCH_TIMEOUT_MS),
        signal: held.cancel.signal,
      })
      .then(
        (answer) => {
          if (entry.fetches.get(id) !== held) return;
          if (answer.body.byteLength > MAX_RELAY_FETCH_BYTES) {
            this._dropFetch(entry, id);
            return fail('client', 'Respuesta demasiado grande');
          }
          // Only a success's bytes can be meant for the player: an error answer keeps nothing here,
          // so that retries after it do not use up the request's fetches.
          const kept = answer.status >= 200 && answer.status <= 299;
          if (kept) held.body = answer.body;
          else this._dropFetch(entry, id);
          this._send({
            type: 'fetched',
            request,
            fetch: id,
            status: answer.status,
            headers: answer.headers,
            charset: answer.charset,
            length: kept ? answer.body.byteLength : 0,
          });
        },
        (error: unknown) => {
          // Released meanwhile (or the player left): nobody waits for this answer.
          if (entry.fetches.get(id) !== held) return;
          this._dropFetch(entry, id);
          if (error instanceof NetworkError) fail(error.kind, error.message);
          else fail('client', error instanceof Error ? error.message : String(error));
        },
      );
  }

  private _forward(message: Extract<LoopbackToHost, { type: 'forward' }>): void {
    const entry = this._requests.get(message.request);
    if (!entry) return;
    const body = entry.fetches.get(message.fetch)?.body;
    if (!body) return;
    const { start, end } = message;
    if (Number.isInteger(start) && Number.isInteger(end) && start >= 0 && start < end && end <= body.byteLength)
      this._write(entry, message.request, body.subarray(start, end));
    if (message.done) this._dropFetch(entry, message.fetch);
  }

  private _dropFetch(entry: RelayedRequest, id: number): void {
    const held = entry.fetches.get(id);
    if (!held) return;
    entry.fetches.delete(id);
    this._fetchCount--;
    held.cancel.abort();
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
    const entry: RelayedRequest = { res, server: serverId, ended: false, flushed: 0, acked: 0, fetches: new Map() };
    this._requests.set(id, entry);
    res.on('close', () => {
      this._requests.delete(id);
      // The player left or its answer ended: what was fetched for it goes, and what is under way stops.
      for (const fetch of [...entry.fetches.keys()]) this._dropFetch(entry, fetch);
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
    if (!entry) return;
    this._write(entry, chunk.request, chunk.bytes);
  }

  private _write(entry: RelayedRequest, request: number, bytes: Uint8Array): void {
    if (entry.ended) return;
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

/** The page's header list for a relayed fetch, less what the host's own client sets; throws when malformed. */
function forwardedHeaders(raw: unknown): HeaderList {
  if (!Array.isArray(raw)) throw new Error('headers');
  const list: Array<readonly [string, string]> = [];
  for (const pair of raw as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string')
      throw new Error('header');
    if (isForwardedHeader(pair[0])) list.push([pair[0], pair[1]]);
  }
  return list;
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
