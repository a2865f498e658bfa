import type { IncomingHttpHeaders } from 'node:http';
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { Agent, request, type Dispatcher } from 'undici';
import {
  NetworkError,
  charsetOf,
  type HeaderList,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamedResponse,
  type NetworkErrorKind,
} from '../ports';

export interface NodeHttpClientOptions {
  /**
   * Answers the address to connect to for a host name, or null for the system's lookup. Lets tests
   * and the demo point made-up host names (a second media host, say) at 127.0.0.1.
   */
  readonly resolveHost?: (hostname: string) => string | null;
  /** Caps the body of any one answer; a longer answer fails as a client error. */
  readonly maxBodyBytes?: number;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** HTTP over undici: headers go out in the given order and case; every failure becomes a `NetworkError`. */
export class NodeHttpClient implements HttpClient {
  private readonly _agent: Agent;
  private readonly _maxBody: number;

  constructor(options: NodeHttpClientOptions = {}) {
    const resolveHost = options.resolveHost;
    this._maxBody = options.maxBodyBytes ?? 256 * 1024 * 1024;
    const lookup = (hostname: string, lookupOptions: LookupOptions, callback: LookupCallback): void => {
      const address = resolveHost?.(hostname) ?? null;
      if (address === null) {
        dnsLookup(
          hostname,
          lookupOptions,
          callback as (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family: number) => void,
        );
        return;
      }
      const family = address.includes(':') ? 6 : 4;
      if (lookupOptions.all) callback(null, [{ address, family }]);
      else callback(null, address, family);
    };
    this._agent = new Agent({ connect: { lookup }, keepAliveTimeout: 4000 });
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const exchange = this._start(req, (signal) =>
      request(req.url, {
        method: req.method,
        headers: flatHeaders(req),
        body: bodyOf(req),
        dispatcher: this._agent,
        signal,
        headersTimeout: req.timeoutMs,
        bodyTimeout: req.timeoutMs,
      }),
    );
    try {
      const answer = await exchange.answer;
      const chunks: Buffer[] = [];
      let total = 0;
      for await (const chunk of answer.body as AsyncIterable<Buffer>) {
        total += chunk.byteLength;
        if (total > this._maxBody) {
          answer.body.destroy();
          throw new NetworkError('client', 'La respuesta es demasiado grande');
        }
        chunks.push(chunk);
      }
      const headers = headerListOf(answer.headers);
      const body = new Uint8Array(Buffer.concat(chunks, total));
      return { status: answer.statusCode, headers, body, charset: charsetOf(first(headers, 'content-type')) };
    } catch (error) {
      throw exchange.failure(error);
    } finally {
      exchange.end();
    }
  }

  /**
   * Straight on undici's dispatcher: a body stream per answer costs more than the bytes on a fast
   * link, and the proxy reads a media file as many short answers, several at once.
   */
  async stream(req: HttpRequest): Promise<HttpStreamedResponse> {
    const body = new StreamedAnswer(this._maxBody);
    const exchange = this._start(req, (signal) => {
      signal.addEventListener('abort', () => body.abort(), { once: true });
      let target: URL;
      try {
        target = new URL(req.url);
      } catch {
        return Promise.reject(new NetworkError('client', 'La dirección de la petición no es válida'));
      }
      this._agent.dispatch(
        {
          origin: target.origin,
          path: target.pathname + target.search,
          method: req.method,
          headers: flatHeaders(req),
          body: bodyOf(req),
          headersTimeout: req.timeoutMs,
          bodyTimeout: req.timeoutMs,
        },
        body,
      );
      return body.head;
    });
    let head: Head;
    try {
      head = await exchange.answer;
    } catch (error) {
      exchange.end();
      throw exchange.failure(error);
    }
    // From here undici's body time-out bounds each wait for more, and it does not run while the
    // reader holds the body back; the whole-exchange timer would cut a body read at a slow pace.
    exchange.headIn();
    const iterator: AsyncIterator<Uint8Array> = {
      next: async () => {
        try {
          const part = await body.next();
          if (part === null) {
            exchange.end();
            return { done: true, value: undefined };
          }
          return { done: false, value: new Uint8Array(part.buffer, part.byteOffset, part.byteLength) };
        } catch (error) {
          exchange.end();
          throw exchange.failure(error);
        }
      },
      return: () => {
        body.abort();
        exchange.end();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
    return {
      status: head.status,
      headers: headerListOf(head.headers),
      body: { [Symbol.asyncIterator]: () => iterator },
    };
  }

  /** Starts a request under one signal for undici: the caller's cancel and our own time-out. */
  private _start<T>(req: HttpRequest, begin: (signal: AbortSignal) => Promise<T>): Exchange<T> {
    const cancel = req.signal;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    const onCancel = () => controller.abort();
    let answer: Promise<T>;
    if (cancel?.aborted) {
      answer = Promise.reject(abortReason(cancel));
    } else {
      cancel?.addEventListener('abort', onCancel, { once: true });
      answer = begin(controller.signal);
    }
    return {
      answer,
      headIn: () => clearTimeout(timer),
      end: () => {
        clearTimeout(timer);
        cancel?.removeEventListener('abort', onCancel);
      },
      failure: (error) => {
        // Told apart afterwards: a caller that went away is not a lost connection.
        if (cancel?.aborted && !timedOut) return abortReason(cancel);
        if (error instanceof NetworkError) return error;
        if (timedOut) return new NetworkError('timeout', `Tiempo de espera agotado (${req.timeoutMs} ms)`);
        return toNetworkError(error);
      },
    };
  }

  async close(): Promise<void> {
    await this._agent.close();
  }
}

interface Exchange<T> {
  readonly answer: Promise<T>;
  /** The head is in: the whole-exchange timer stops. */
  headIn(): void;
  /** The exchange is over: its timer and its listener on the caller's signal go. */
  end(): void;
  /** What a failure of this exchange rejects with. */
  failure(error: unknown): Error;
}

interface Head {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
}

// Parts that came and were not read yet, past which the answer stops reading its connection.
const UNREAD_HIGH_WATER = 128 * 1024;

/**
 * One answer as undici's dispatcher hands it on: the head, then the body's parts in a queue that
 * holds the sender back (by pausing the connection) once enough of them wait unread.
 */
class StreamedAnswer implements Dispatcher.DispatchHandler {
  readonly head: Promise<Head>;
  private _controller: Dispatcher.DispatchController | null = null;
  private readonly _parts: Buffer[] = [];
  private _unread = 0;
  private _received = 0;
  private _ended = false;
  private _error: Error | null = null;
  private _aborted = false;
  private _wake: (() => void) | null = null;
  private _headIn: (head: Head) => void = () => {};
  private _headFailed: (error: Error) => void = () => {};

  constructor(private readonly _maxBody: number) {
    this.head = new Promise<Head>((resolve, reject) => {
      this._headIn = resolve;
      this._headFailed = reject;
    });
    // A head that fails while nobody waits any more is not an unhandled rejection.
    this.head.catch(() => undefined);
  }

  /** The next part, or null at the end. */
  async next(): Promise<Buffer | null> {
    while (this._parts.length === 0 && !this._ended && this._error === null) {
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
    const part = this._parts.shift();
    if (part !== undefined) {
      this._unread -= part.byteLength;
      if (this._controller?.paused && this._unread < UNREAD_HIGH_WATER) this._controller.resume();
      return part;
    }
    if (this._error !== null) throw this._error;
    return null;
  }

  /** Ends the exchange here; a later read fails. */
  abort(): void {
    if (this._ended || this._aborted) return;
    this._aborted = true;
    const reason = new DOMException('La petición fue cancelada', 'AbortError');
    if (this._controller && !this._controller.aborted) this._controller.abort(reason);
    else this._fail(reason);
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this._controller = controller;
    if (this._aborted) controller.abort(new DOMException('La petición fue cancelada', 'AbortError'));
  }

  onResponseStart(_controller: Dispatcher.DispatchController, statusCode: number, headers: IncomingHttpHeaders): void {
    if (statusCode >= 200) this._headIn({ status: statusCode, headers });
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    this._received += chunk.byteLength;
    if (this._received > this._maxBody) {
      controller.abort(new NetworkError('client', 'La respuesta es demasiado grande'));
      return;
    }
    this._parts.push(chunk);
    this._unread += chunk.byteLength;
    if (this._unread >= UNREAD_HIGH_WATER) controller.pause();
    this._wakeReader();
  }

  onResponseEnd(): void {
    this._ended = true;
    this._wakeReader();
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    this._fail(error);
  }

  private _fail(error: Error): void {
    if (this._error === null) this._error = error;
    this._headFailed(error);
    this._wakeReader();
  }

  private _wakeReader(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }
}

function bodyOf(req: HttpRequest): string | Buffer | undefined {
  if (req.body === undefined || typeof req.body === 'string') return req.body;
  return Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength);
}

function flatHeaders(req: HttpRequest): string[] {
  const flat: string[] = [];
  for (const [name, value] of req.headers ?? []) flat.push(name, value);
  return flat;
}

function headerListOf(raw: IncomingHttpHeaders): Array<[string, string]> {
  const headers: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.push([name.toLowerCase(), String(one)]);
  }
  return headers;
}

/** The reason an aborted signal carries, as an Error (an `AbortError` unless the caller gave one). */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('La petición fue cancelada', 'AbortError');
}

function first(headers: HeaderList, name: string): string | null {
  for (const [key, value] of headers) if (key === name) return value;
  return null;
}

/** Names the kind of a low-level failure from its error codes (the cause chain included). */
function classifyNodeError(error: unknown): NetworkErrorKind {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  const has = (test: (code: string) => boolean) => codes.some(test);
  if (has((c) => c === 'ENOTFOUND' || c === 'EAI_AGAIN' || c === 'EAI_FAIL' || c === 'EAI_NONAME')) return 'dns';
  if (has((c) => c === 'ETIMEDOUT' || c.endsWith('_TIMEOUT'))) return 'timeout';
  if (
    has(
      (c) =>
        c.startsWith('ERR_TLS') ||
        c.startsWith('ERR_SSL') ||
        c.startsWith('CERT_') ||
        c.includes('SELF_SIGNED') ||
        c.startsWith('UNABLE_TO_'),
    )
  )
    return 'tls';
  if (
    has((c) =>
      [
        'ECONNREFUSED',
        'ECONNRESET',
        'EHOSTUNREACH',
        'ENETUNREACH',
        'EPIPE',
        'ECONNABORTED',
        'UND_ERR_SOCKET',
        'UND_ERR_CLOSED',
      ].includes(c),
    )
  )
    return 'connection';
  return 'client';
}

function toNetworkError(error: unknown): NetworkError {
  const kind = classifyNodeError(error);
  const message = error instanceof Error ? error.message : String(error);
  return new NetworkError(kind, message || kind);
}
