import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  MAX_BRIDGE_BODY_BYTES,
  decodeFrame,
  encodeFrame,
  type BridgeNetworkFailure,
  type HttpAnswerMeta,
  type HttpCallMeta,
} from '../src/platform/bridge_protocol';
import { NetworkError, type HttpClient } from '../src/platform/ports';
import { isAllowedOutbound, type Settings } from '../src/settings';
import { readBody, refuse, sendJson } from './http_util';
import type { HostIdentity } from './security';

/** No bridged request may hold a connection longer than this, whatever the page asks. */
const MAX_BRIDGE_TIMEOUT_MS = 60_000;

/**
 * Request headers that describe the connection or the message framing rather than the request, or
 * that would aim it elsewhere: the host's own HTTP client sets those, as a browser's fetch does.
 * `Cookie`, `Origin` and `Referer` do go through: the page sends the service's consent cookie and
 * its origin on purpose, which is why it needs the bridge at all.
 */
const DROPPED_REQUEST_HEADERS: ReadonlySet<string> = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'http2-settings',
]);

/** Whether the page may set this request header on a bridged call. */
export function isForwardedHeader(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return !DROPPED_REQUEST_HEADERS.has(lower) && !lower.startsWith('proxy-') && !lower.startsWith(':');
}

/** A `set-cookie` of an answer that would hand the page the host's own secret cookie. */
function carriesSecret(name: string, value: string, identity: HostIdentity): boolean {
  return name.toLowerCase() === 'set-cookie' && value.includes(identity.secret);
}

/** `POST /bridge/http`: one outbound request, to a host the settings name and nowhere else. */
export async function handleHttpCall(
  req: IncomingMessage,
  res: ServerResponse,
  http: HttpClient,
  settings: Settings,
  identity: HostIdentity,
): Promise<void> {
  if (req.method !== 'POST') return refuse(res, 405, 'Solo POST');
  const frame = await readBody(req, res, MAX_BRIDGE_BODY_BYTES);
  if (frame === null) return;
  let call: HttpCallMeta;
  let body: Uint8Array;
  try {
    const decoded = decodeFrame(frame);
    call = callMetaOf(decoded.meta);
    body = decoded.body;
  } catch {
    return refuse(res, 400, 'Petición mal formada');
  }
  // Decided before any connection is made: the host is never an open proxy.
  if (!isAllowedOutbound(settings, call.url)) return refuse(res, 403, 'Destino no permitido');
  // The page gave up its call (its fetch was aborted, or it went away): so does the host, at once,
  // rather than hold the outside request open until its time-out.
  const pageGone = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) pageGone.abort();
  });
  try {
    const answer = await http.send({
      method: call.method,
      url: call.url,
      headers: call.headers.filter(([name]) => isForwardedHeader(name)),
      body: call.method === 'GET' || call.method === 'HEAD' ? undefined : body,
      timeoutMs: Math.min(call.timeoutMs, MAX_BRIDGE_TIMEOUT_MS),
      signal: pageGone.signal,
    });
    const headers = answer.headers.filter(([name, value]) => !carriesSecret(name, value, identity));
    const meta: HttpAnswerMeta = { status: answer.status, headers, charset: answer.charset };
    const out = encodeFrame(meta, answer.body);
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(out.byteLength),
      'cache-control': 'no-store',
    });
    res.end(out);
  } catch (error) {
    // Nobody is left to read an answer.
    if (pageGone.signal.aborted) return;
    const failure: BridgeNetworkFailure =
      error instanceof NetworkError
        ? { kind: error.kind, message: error.message }
        : { kind: 'client', message: error instanceof Error ? error.message : String(error) };
    sendJson(res, 502, failure);
  }
}

function callMetaOf(raw: unknown): HttpCallMeta {
  if (!raw || typeof raw !== 'object') throw new Error('meta');
  const { method, url, headers, timeoutMs } = raw as Record<string, unknown>;
  if (method !== 'GET' && method !== 'POST' && method !== 'HEAD') throw new Error('method');
  if (typeof url !== 'string') throw new Error('url');
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0) throw new Error('timeout');
  if (!Array.isArray(headers)) throw new Error('headers');
  const list: Array<readonly [string, string]> = [];
  for (const pair of headers as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string')
      throw new Error('header');
    list.push([pair[0], pair[1]]);
  }
  return { method, url, headers: list, timeoutMs };
}
