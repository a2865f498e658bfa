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
   * link, and the proxy reads a media file as many short answers, several at once. For the same
   * reason one object is the whole exchange: its handler, its time-out and the body's reader.
   */
  stream(req: HttpRequest): Promise<HttpStreamedResponse> {
    const cancel = req.signal;
    if (cancel?.aborted) return Promise.reject(abortReason(cancel));
    let target: URL;
    try {
      target = new URL(req.url);
    } catch {
      return Promise.reject(new NetworkError('client', 'La dirección de la petición no es válida'));
    }
    const answer = new StreamedAnswer(this._maxBody, req.timeoutMs, cancel);
    try {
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
        answer,
      );
    } catch (error) {
      answer.refused(error instanceof Error ? error : new Error(String(error)));
    }
    return answer.head;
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
      end: () => {
        clearTimeout(timer);
        cancel?.removeEventListener('abort', onCancel);
      },
      failure: (error) => exchangeFailure(error, cancel, timedOut, req.timeoutMs),
    };
  }

  async close(): Promise<void> {
    await this._agent.close();
  }
}

interface Exchange<T> {
  readonly answer: Promise<T>;
  /** The exchange is over: its timer and its listener on the caller's signal go. */
  end(): void;
  /** What a failure of this exchange rejects with. */
  failure(error: unknown): Error;
}

// Parts that came and were not read yet, past which the answer stops reading its connection.
const UNREAD_HIGH_WATER = 128 * 1024;

const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };

/**
 * One streamed exchange as undici's dispatcher hands it on, and the reader of its body: the head,
 * then the body's parts in a queue that holds the sender back (by pausing the connection) once
 * enough of them wait unread. Until the head is in, `timeoutMs` bounds the wait; from then on
 * undici's body time-out bounds each wait for more, and it does not run while the reader holds the
 * body back.
 */
class StreamedAnswer implements Dispatcher.DispatchHandler, AsyncIterator<Uint8Array> {
  readonly head: Promise<HttpStreamedResponse>;
  private _controller: Dispatcher.DispatchController | null = null;
  private readonly _parts: Buffer[] = [];
  private _unread = 0;
  private _received = 0;
  private _ended = false;
  private _error: Error | null = null;
  private _aborted = false;
  private _timedOut = false;
  private _headTimer: ReturnType<typeof setTimeout> | null;
  private _headIn!: (head: HttpStreamedResponse) => void;
  private _headFailed!: (error: Error) => void;
  // The reader waiting for the next part, if any.
  private _waiting: { resolve(result: IteratorResult<Uint8Array>): void; reject(error: Error): void } | null = null;

  constructor(
    private readonly _maxBody: number,
    private readonly _timeoutMs: number,
    private readonly _cancel: AbortSignal | undefined,
  ) {
    this.head = new Promise<HttpStreamedResponse>((resolve, reject) => {
      this._headIn = resolve;
      this._headFailed = reject;
    });
    // A head that fails while nobody waits any more is not an unhandled rejection.
    this.head.catch(() => undefined);
    // No closures of its own: one of these is made for every piece the proxy asks for.
    this._headTimer = setTimeout(headTimedOut, _timeoutMs, this);
    _cancel?.addEventListener('abort', this, { once: true });
  }

  /** The caller's signal was aborted. */
  handleEvent(): void {
    this._abort();
  }

  /** The head did not come in time. */
  timeOut(): void {
    this._timedOut = true;
    this._abort();
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return this;
  }

  /** The next part; a part already in hand is given without waiting. */
  next(): Promise<IteratorResult<Uint8Array>> {
    const part = this._parts.shift();
    if (part !== undefined) {
      this._unread -= part.byteLength;
      if (this._controller?.paused && this._unread < UNREAD_HIGH_WATER) this._controller.resume();
      return Promise.resolve({ done: false, value: new Uint8Array(part.buffer, part.byteOffset, part.byteLength) });
    }
    if (this._error !== null) {
      this._finish();
      return Promise.reject(this._failure(this._error));
    }
    if (this._ended) {
      this._finish();
      return Promise.resolve(DONE);
    }
    return new Promise((resolve, reject) => (this._waiting = { resolve, reject }));
  }

  /** Leaving the loop early closes the exchange. */
  return(): Promise<IteratorResult<Uint8Array>> {
    this._abort();
    this._finish();
    return Promise.resolve(DONE);
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this._controller = controller;
    if (this._aborted) controller.abort(cancelled());
  }

  onResponseStart(_controller: Dispatcher.DispatchController, statusCode: number, headers: IncomingHttpHeaders): void {
    if (statusCode < 200) return;
    this._clearHeadTimer();
    this._headIn({ status: statusCode, headers: headerListOf(headers), body: this });
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    this._received += chunk.byteLength;
    if (this._received > this._maxBody) {
      controller.abort(new NetworkError('client', 'La respuesta es demasiado grande'));
      return;
    }
    const waiting = this._waiting;
    if (waiting !== null && this._parts.length === 0) {
      // The reader waits: the part goes straight to it.
      this._waiting = null;
      waiting.resolve({ done: false, value: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength) });
      return;
    }
    this._parts.push(chunk);
    this._unread += chunk.byteLength;
    if (this._unread >= UNREAD_HIGH_WATER) controller.pause();
  }

  onResponseEnd(): void {
    this._ended = true;
    this._finish();
    const waiting = this._waiting;
    if (waiting === null) return;
    this._waiting = null;
    waiting.resolve(DONE);
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    this._fail(error);
  }

  /** The dispatcher refused the request at once: it fails as any other, through the head. */
  refused(error: Error): void {
    this._fail(error);
  }

  /** Ends the exchange here: on the caller's cancel, on the head's time-out, or when the reader leaves. */
  private _abort(): void {
    if (this._ended || this._aborted) return;
    this._aborted = true;
    const reason = cancelled();
    if (this._controller && !this._controller.aborted) this._controller.abort(reason);
    else this._fail(reason);
  }

  private _fail(error: Error): void {
    if (this._error === null) this._error = error;
    // Nothing is left to cancel or to time out.
    this._finish();
    const failure = this._failure(this._error);
    this._headFailed(failure);
    const waiting = this._waiting;
    if (waiting === null) return;
    this._waiting = null;
    waiting.reject(failure);
  }

  private _failure(error: Error): Error {
    return exchangeFailure(error, this._cancel, this._timedOut, this._timeoutMs);
  }

  private _clearHeadTimer(): void {
    if (this._headTimer === null) return;
    clearTimeout(this._headTimer);
    this._headTimer = null;
  }

  /** The exchange is over: its timer and its listener on the caller's signal go. */
  private _finish(): void {
    this._clearHeadTimer();
    this._cancel?.removeEventListener('abort', this);
  }
}

function headTimedOut(answer: StreamedAnswer): void {
  answer.timeOut();
}

function cancelled(): DOMException {
  return new DOMException('La petición fue cancelada', 'AbortError');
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

/**
 * What a failed exchange rejects with. Told apart afterwards, from the exchange's own state: a
 * caller that went away is not a lost connection, and our time-out is a time-out.
 */
function exchangeFailure(error: unknown, cancel: AbortSignal | undefined, timedOut: boolean, timeoutMs: number): Error {
  if (cancel?.aborted && !timedOut) return abortReason(cancel);
  if (error instanceof NetworkError) return error;
  if (timedOut) return new NetworkError('timeout', `Tiempo de espera agotado (${timeoutMs} ms)`);
  return toNetworkError(error);
}

/** The reason an aborted signal carries, as an Error (an `AbortError` unless the caller gave one). */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : cancelled();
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
