import {
  bridgePaths,
  decodeFrame,
  encodeFrame,
  type BridgeNetworkFailure,
  type HttpAnswerMeta,
  type HttpCallMeta,
} from '../bridge_protocol';
import {
  NetworkError,
  type HeaderList,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type NetworkErrorKind,
} from '../ports';
import { plainBytes } from './bytes';

/** Time the host gets beyond the request's own time-out to report that time-out itself. */
const TIMEOUT_MARGIN_MS = 1500;

const KINDS: readonly NetworkErrorKind[] = ['connection', 'dns', 'timeout', 'tls', 'client'];

/**
 * Outbound HTTP through the device host. The request travels as one binary frame (JSON head, raw
 * body), so bodies stay byte-exact and header lists keep their order, case and repeats.
 */
export class WebHttpClient implements HttpClient {
  /**
   * `base` is the host's origin; empty for the page the host served. `fetchHost` makes the call to
   * the host (the page's own fetch unless given).
   */
  constructor(
    private readonly _base: string = '',
    private readonly _fetchHost: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const cancel = req.signal;
    if (cancel?.aborted) throw abortReason(cancel);
    const meta: HttpCallMeta = {
      method: req.method,
      url: req.url,
      headers: req.headers ?? [],
      timeoutMs: req.timeoutMs,
    };
    const body = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : (req.body ?? new Uint8Array(0));
    const frame = encodeFrame(meta, body);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs + TIMEOUT_MARGIN_MS);
    // Aborting the call to the host closes it, and the host then aborts the outside request.
    const onCancel = () => controller.abort();
    cancel?.addEventListener('abort', onCancel, { once: true });
    let status: number;
    let bytes: Uint8Array;
    try {
      const answer = await this._fetchHost(this._base + bridgePaths.http, {
        method: 'POST',
        body: plainBytes(frame),
        headers: { 'content-type': 'application/octet-stream' },
        credentials: 'same-origin',
        signal: controller.signal,
      });
      status = answer.status;
      bytes = new Uint8Array(await answer.arrayBuffer());
    } catch (error) {
      if (cancel?.aborted && !timedOut) throw abortReason(cancel);
      if (timedOut) throw new NetworkError('timeout', `Tiempo de espera agotado (${req.timeoutMs} ms)`);
      // No answer from the host at all: it is gone, which for the app is no connection.
      throw new NetworkError('connection', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    }
    if (status === 200) return answerOf(bytes);
    const reason = jsonOf(bytes);
    if (status === 502) {
      const failure = reason as Partial<BridgeNetworkFailure> | null;
      const kind = KINDS.includes(failure?.kind as NetworkErrorKind) ? (failure?.kind as NetworkErrorKind) : 'client';
      throw new NetworkError(kind, typeof failure?.message === 'string' ? failure.message : kind);
    }
    const error = (reason as { error?: unknown } | null)?.error;
    throw new NetworkError(
      'client',
      typeof error === 'string' ? error : `El anfitrión rechazó la petición (${status})`,
    );
  }
}

/** The reason an aborted signal carries, as an Error (an `AbortError` unless the caller gave one). */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('La petición fue cancelada', 'AbortError');
}

function answerOf(bytes: Uint8Array): HttpResponse {
  let decoded: { meta: unknown; body: Uint8Array };
  try {
    decoded = decodeFrame(bytes);
  } catch {
    throw new NetworkError('client', 'Respuesta del anfitrión ilegible');
  }
  const meta = decoded.meta as Partial<HttpAnswerMeta> | null;
  if (!meta || typeof meta.status !== 'number' || !Array.isArray(meta.headers))
    throw new NetworkError('client', 'Respuesta del anfitrión ilegible');
  const headers: HeaderList = meta.headers.filter(
    (pair): pair is readonly [string, string] =>
      Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
  );
  return {
    status: meta.status,
    headers,
    body: decoded.body,
    charset: typeof meta.charset === 'string' ? meta.charset : null,
  };
}

function jsonOf(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    return null;
  }
}
