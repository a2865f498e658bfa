import {
  MAX_RELAY_CHUNK_BYTES,
  RELAY_WINDOW_BYTES,
  bridgePaths,
  encodeRelayChunk,
  type LoopbackToHost,
  type LoopbackToPage,
} from '../bridge_protocol';
import {
  NetworkError,
  type HttpRequest,
  type HttpResponse,
  type LoopbackForwarder,
  type LoopbackHandler,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
} from '../ports';
import { plainBytes } from './bytes';

/** This page asks for one server per WebSocket, so its id is always the same. */
const SERVER_ID = 1;

/**
 * A loopback server that the device host opens on the page's behalf: each request a player makes
 * to it arrives over the WebSocket relay and is answered from here.
 */
export class WebLoopbackServer implements LoopbackServer {
  private _ws: WebSocket | null = null;
  private readonly _responses = new Map<number, RelayResponse>();

  /** Requests being answered right now (the player's open connections). */
  get openRequests(): number {
    return this._responses.size;
  }

  /** `base` is the host's origin (http://…); empty for the page the host served. */
  constructor(private readonly _base: string = '') {}

  listen(handler: LoopbackHandler): Promise<number> {
    if (this._ws) return Promise.reject(new Error('WebLoopbackServer is already listening'));
    const ws = new WebSocket(relayUrl(this._base));
    ws.binaryType = 'arraybuffer';
    this._ws = ws;
    return new Promise<number>((resolve, reject) => {
      let listening = false;
      ws.addEventListener('open', () => this._send({ type: 'listen', server: SERVER_ID }));
      ws.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data !== 'string') return;
        let message: LoopbackToPage;
        try {
          message = JSON.parse(event.data) as LoopbackToPage;
        } catch {
          return;
        }
        switch (message.type) {
          case 'listening':
            listening = true;
            resolve(message.port);
            return;
          case 'listenFailed':
            reject(new Error(message.message));
            ws.close();
            return;
          case 'request':
            this._request(handler, message);
            return;
          case 'flushed':
            this._responses.get(message.request)?.flushed(message.bytes);
            return;
          case 'gone':
            this._responses.get(message.request)?.markGone();
            return;
          case 'fetched':
          case 'fetchFailed':
            this._responses.get(message.request)?.fetchAnswered(message);
            return;
        }
      });
      ws.addEventListener('close', () => {
        if (this._ws === ws) this._ws = null;
        // The host is gone, and with it every player connection it carried.
        for (const response of [...this._responses.values()]) response.markGone();
        if (!listening) reject(new Error('El anfitrión cerró el relé de loopback'));
      });
    });
  }

  close(): Promise<void> {
    const ws = this._ws;
    if (!ws) return Promise.resolve();
    this._ws = null;
    return new Promise<void>((resolve) => {
      if (ws.readyState === WebSocket.CLOSED) return resolve();
      ws.addEventListener('close', () => resolve());
      if (ws.readyState === WebSocket.OPEN)
        ws.send(JSON.stringify({ type: 'close', server: SERVER_ID } satisfies LoopbackToHost));
      ws.close();
    });
  }

  private _send(message: LoopbackToHost | Uint8Array): void {
    const ws = this._ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return;
    ws.send(message instanceof Uint8Array ? plainBytes(message) : JSON.stringify(message));
  }

  private _request(handler: LoopbackHandler, message: Extract<LoopbackToPage, { type: 'request' }>): void {
    const id = message.request;
    const response = new RelayResponse(
      id,
      (out) => this._send(out),
      () => this._responses.delete(id),
    );
    this._responses.set(id, response);
    const request: LoopbackRequest = { method: message.method, path: message.path, headers: message.headers };
    Promise.resolve()
      .then(() => handler(request, response))
      .catch(() => response.fail());
  }
}

interface RoomWaiter {
  readonly bytes: number;
  resolve(): void;
  reject(error: Error): void;
}

interface PendingFetch {
  resolve(answer: HttpResponse): void;
  reject(error: Error): void;
}

/** A body the host keeps for this answer: the fetch that brought it, and its length. */
interface HeldBody {
  readonly fetch: number;
  readonly length: number;
}

type FetchAnswer = Extract<LoopbackToPage, { type: 'fetched' | 'fetchFailed' }>;

/**
 * One player answer sent over the relay. Writes go out at once while the bytes the host has not yet
 * acknowledged fit the window; only a player that reads slower than that makes a write wait.
 */
class RelayResponse implements LoopbackResponse {
  private _headSent = false;
  private _closed = false;
  private _gone = false;
  /** Body bytes sent, and the count the host last said it flushed to the player. */
  private _sent = 0;
  private _acked = 0;
  private readonly _waiting: RoomWaiter[] = [];
  /** Writes go out one after another, in the order they were made. */
  private _tail: Promise<void> = Promise.resolve();
  private readonly _listeners: Array<() => void> = [];
  private _nextFetch = 1;
  private readonly _fetches = new Map<number, PendingFetch>();
  private readonly _held = new WeakMap<Uint8Array, HeldBody>();

  /** The host fetches for this answer and sends the bytes to the player itself. */
  readonly forwarder: LoopbackForwarder = {
    http: { send: (request) => this._hostFetch(request) },
    heldLength: (body) => this._held.get(body)?.length ?? null,
    forward: (body, length) => this._forward(body, length),
    release: (body) => this._release(body),
  };

  constructor(
    private readonly _id: number,
    private readonly _send: (message: LoopbackToHost | Uint8Array) => void,
    private readonly _done: () => void,
  ) {}

  get clientGone(): boolean {
    return this._gone;
  }

  head(status: number, headers: Readonly<Record<string, string>>): void {
    if (this._headSent) throw new Error('head() was already sent');
    this._headSent = true;
    if (!this._gone) this._send({ type: 'head', request: this._id, status, headers });
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._gone) return Promise.reject(new Error('El cliente cerró la conexión'));
    if (this._closed) return Promise.reject(new Error('write() after close()'));
    if (!this._headSent) this.head(200, {});
    const written = this._tail.then(() => this._sendFrames(bytes));
    this._tail = written.catch(() => undefined);
    return written;
  }

  private async _sendFrames(bytes: Uint8Array): Promise<void> {
    // The host takes frames of a bounded size only; a longer write goes as several, in order.
    for (let at = 0; at < bytes.byteLength; at += MAX_RELAY_CHUNK_BYTES) {
      const frame = bytes.subarray(at, at + MAX_RELAY_CHUNK_BYTES);
      if (!this._hasRoom(frame.byteLength)) await this._room(frame.byteLength);
      if (this._gone) throw new Error('El cliente cerró la conexión');
      this._sent += frame.byteLength;
      this._send(encodeRelayChunk(this._id, frame));
    }
  }

  private _hostFetch(request: HttpRequest): Promise<HttpResponse> {
    const signal = request.signal;
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    if (this._gone || this._closed) return Promise.reject(new NetworkError('client', 'El cliente cerró la conexión'));
    const method = request.method;
    if (method !== 'GET' && method !== 'HEAD') return Promise.reject(new NetworkError('client', 'Solo GET o HEAD'));
    const id = this._nextFetch++;
    return new Promise<HttpResponse>((resolve, reject) => {
      const onCancel = () => {
        if (!this._fetches.delete(id)) return;
        // The host stops the fetch, or lets go of what it kept.
        if (!this._gone) this._send({ type: 'release', request: this._id, fetch: id });
        reject(abortReason(signal!));
      };
      signal?.addEventListener('abort', onCancel, { once: true });
      const settled = () => signal?.removeEventListener('abort', onCancel);
      this._fetches.set(id, {
        resolve: (answer) => {
          settled();
          resolve(answer);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      });
      this._send({
        type: 'fetch',
        request: this._id,
        fetch: id,
        method,
        url: request.url,
        headers: request.headers ?? [],
        timeoutMs: request.timeoutMs,
      });
    });
  }

  /** The host's word on one of this answer's fetches. */
  fetchAnswered(message: FetchAnswer): void {
    const pending = this._fetches.get(message.fetch);
    if (!pending) return;
    this._fetches.delete(message.fetch);
    if (message.type === 'fetchFailed') {
      pending.reject(new NetworkError(message.kind, message.message));
      return;
    }
    // An empty stand-in: the bytes themselves stay with the host.
    const body = new Uint8Array(0);
    this._held.set(body, { fetch: message.fetch, length: message.length });
    pending.resolve({ status: message.status, headers: message.headers, body, charset: message.charset });
  }

  private _forward(body: Uint8Array, length: number): Promise<void> {
    const held = this._held.get(body);
    if (!held) return Promise.reject(new Error('forward() of bytes the host does not keep'));
    this._held.delete(body);
    if (this._gone) return Promise.reject(new Error('El cliente cerró la conexión'));
    if (this._closed) return Promise.reject(new Error('forward() after close()'));
    if (!this._headSent) this.head(200, {});
    const count = Math.max(0, Math.min(Math.trunc(length), held.length));
    const sent = this._tail.then(() => this._sendForward(held.fetch, count));
    this._tail = sent.catch(() => undefined);
    return sent;
  }

  private async _sendForward(fetch: number, count: number): Promise<void> {
    if (count === 0) {
      this._send({ type: 'release', request: this._id, fetch });
      return;
    }
    // In steps of one frame, so the window and its acks work as for the page's own bytes.
    for (let at = 0; at < count; at += MAX_RELAY_CHUNK_BYTES) {
      const end = Math.min(at + MAX_RELAY_CHUNK_BYTES, count);
      if (!this._hasRoom(end - at)) await this._room(end - at);
      if (this._gone) throw new Error('El cliente cerró la conexión');
      this._sent += end - at;
      this._send({ type: 'forward', request: this._id, fetch, start: at, end, done: end === count });
    }
  }

  private _release(body: Uint8Array): void {
    const held = this._held.get(body);
    if (!held) return;
    this._held.delete(body);
    if (!this._gone) this._send({ type: 'release', request: this._id, fetch: held.fetch });
  }

  /** Fetches still waiting for the host fail: the answer they were for has ended. */
  private _failFetches(error: Error): void {
    const pending = [...this._fetches.values()];
    this._fetches.clear();
    for (const one of pending) one.reject(error);
  }

  private _hasRoom(bytes: number): boolean {
    return this._sent - this._acked + bytes <= RELAY_WINDOW_BYTES;
  }

  private _room(bytes: number): Promise<void> {
    if (this._gone) return Promise.reject(new Error('El cliente cerró la conexión'));
    return new Promise<void>((resolve, reject) => this._waiting.push({ bytes, resolve, reject }));
  }

  close(): void {
    if (this._closed || this._gone) return;
    if (!this._headSent) this.head(200, {});
    this._closed = true;
    // After the frames of every write made before it.
    void this._tail.then(() => {
      if (this._gone) return;
      this._send({ type: 'end', request: this._id });
      this._done();
    });
  }

  onClientGone(listener: () => void): void {
    if (this._gone) queueMicrotask(listener);
    else if (!this._closed) this._listeners.push(listener);
  }

  /** The host handed the first `bytes` bytes of the body to the player's socket. */
  flushed(bytes: number): void {
    if (!Number.isSafeInteger(bytes) || bytes <= this._acked || bytes > this._sent) return;
    this._acked = bytes;
    // One frame is waited for at a time (writes go in order), so the first waiter is the only one.
    const waiter = this._waiting[0];
    if (waiter && this._hasRoom(waiter.bytes)) {
      this._waiting.shift();
      waiter.resolve();
    }
  }

  markGone(): void {
    if (this._gone) return;
    this._gone = true;
    const error = new Error('El cliente cerró la conexión');
    for (const waiter of this._waiting.splice(0)) waiter.reject(error);
    this._done();
    if (!this._closed) for (const listener of this._listeners.splice(0)) listener();
    this._failFetches(new NetworkError('connection', 'El cliente cerró la conexión'));
  }

  /** The handler failed: a 500 while nothing was sent yet, otherwise the player's connection is cut. */
  fail(): void {
    if (this._closed || this._gone) return;
    if (!this._headSent) {
      this.head(500, { 'content-length': '0' });
      this.close();
      return;
    }
    this._closed = true;
    this._send({ type: 'abort', request: this._id });
    for (const waiter of this._waiting.splice(0)) waiter.reject(new Error('La respuesta falló'));
    this._failFetches(new NetworkError('client', 'La respuesta falló'));
    this._done();
  }
}

/** The reason an aborted signal carries, as an Error (an `AbortError` unless the caller gave one). */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('La petición fue cancelada', 'AbortError');
}

function relayUrl(base: string): string {
  const origin = base || location.origin;
  return origin.replace(/^http/, 'ws') + bridgePaths.loopback;
}
