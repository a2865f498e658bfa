import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { Agent, request } from 'undici';
import {
  NetworkError,
  charsetOf,
  type HeaderList,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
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
    const cancel = req.signal;
    if (cancel?.aborted) throw abortReason(cancel);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    // One signal for undici: the caller's cancel and our own time-out, told apart afterwards.
    const onCancel = () => controller.abort();
    cancel?.addEventListener('abort', onCancel, { once: true });
    try {
      const flat: string[] = [];
      for (const [name, value] of req.headers ?? []) flat.push(name, value);
      const answer = await request(req.url, {
        method: req.method,
        headers: flat,
        body:
          req.body === undefined
            ? undefined
            : typeof req.body === 'string'
              ? req.body
              : Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength),
        dispatcher: this._agent,
        signal: controller.signal,
        headersTimeout: req.timeoutMs,
        bodyTimeout: req.timeoutMs,
      });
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
      const headers: Array<[string, string]> = [];
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value === undefined) continue;
        for (const one of Array.isArray(value) ? value : [value]) headers.push([name.toLowerCase(), String(one)]);
      }
      const body = new Uint8Array(Buffer.concat(chunks, total));
      return { status: answer.statusCode, headers, body, charset: charsetOf(first(headers, 'content-type')) };
    } catch (error) {
      if (cancel?.aborted && !timedOut) throw abortReason(cancel);
      if (error instanceof NetworkError) throw error;
      if (timedOut) throw new NetworkError('timeout', `Tiempo de espera agotado (${req.timeoutMs} ms)`);
      throw toNetworkError(error);
    } finally {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    }
  }

  async close(): Promise<void> {
    await this._agent.close();
  }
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
