// The one definition of the calls between the page and the device host. Both the host and the
// page's ports compile against it, so the two sides cannot drift apart.

import type { Settings } from '../settings';
import type { FileEntry, FileRoot, HeaderList, NetworkErrorKind } from './ports';

export const BRIDGE_PREFIX = '/bridge';

/**
 * Name of the HttpOnly, SameSite=Strict cookie that carries the per-run secret; only the window the
 * host let in has it. Cookies ignore ports, so the name carries the host's: two hosts on one machine
 * (the app and its demo, say) would otherwise overwrite each other's.
 */
export function bridgeCookieName(port: number): string {
  return `talvo_bridge_${port}`;
}

/** Largest request body the host accepts on any bridge call (a whole downloaded track fits). */
export const MAX_BRIDGE_BODY_BYTES = 64 * 1024 * 1024;

export const bridgePaths = {
  /** GET → `HostRuntime` as JSON. */
  runtime: `${BRIDGE_PREFIX}/runtime`,
  /** POST framed (`HttpCallMeta`, body) → 200 framed (`HttpAnswerMeta`, body) | 502 `BridgeNetworkFailure` | 403. */
  http: `${BRIDGE_PREFIX}/http`,
  /** POST `/bridge/files/<op>`; see `FileOp`. */
  files: `${BRIDGE_PREFIX}/files`,
  /** GET `?root=&path=`: a stored file with Range support, for `<audio>` and `<img>`. */
  file: `${BRIDGE_PREFIX}/file`,
  /** GET `?url=`: a remote image through the host's disk cache. */
  image: `${BRIDGE_PREFIX}/image`,
  /** WebSocket: the loopback relay, messages `LoopbackToHost` / `LoopbackToPage`. */
  loopback: `${BRIDGE_PREFIX}/loopback`,
} as const;

/** What the host tells the page it served. */
export interface HostRuntime {
  readonly settings: Settings;
  /** Running against the offline simulator: the page then exposes its object graph for inspection. */
  readonly demo: boolean;
  /** The installed version name, as the platform's package information gives it. */
  readonly version: string;
}

// ---------------------------------------------------------------- http

export interface HttpCallMeta {
  readonly method: 'GET' | 'POST' | 'HEAD';
  readonly url: string;
  readonly headers: HeaderList;
  readonly timeoutMs: number;
}

export interface HttpAnswerMeta {
  readonly status: number;
  readonly headers: HeaderList;
  readonly charset: string | null;
}

/** Body of a 502 answer: the request was sent but got no HTTP answer. */
export interface BridgeNetworkFailure {
  readonly kind: NetworkErrorKind;
  readonly message: string;
}

/** Body of every refused bridge call (400, 401, 403, 404, 413, 421). */
export interface BridgeRefusal {
  readonly error: string;
}

// ---------------------------------------------------------------- files

/**
 * File operations. `read`, `write` and `append` carry `root` and `path` in the query string and the
 * file's bytes as the raw body (read answers `FILE_MISSING_STATUS` when missing); the others take
 * `FileCall` as JSON. Every answer has a body the page reads to its end, so no request stays open.
 */
export type FileOp =
  'read' | 'write' | 'append' | 'rename' | 'delete' | 'exists' | 'size' | 'list' | 'mkdirs' | 'removeTree';

export const FILE_OPS: readonly FileOp[] = [
  'read',
  'write',
  'append',
  'rename',
  'delete',
  'exists',
  'size',
  'list',
  'mkdirs',
  'removeTree',
];

/**
 * What `read` answers for a file that does not exist: an ordinary outcome on every first start,
 * so a success status that no browser logs as a failed request. An empty file answers 200.
 */
export const FILE_MISSING_STATUS = 204;

export interface FileCall {
  readonly root: FileRoot;
  readonly path: string;
  /** Target of `rename`. */
  readonly to?: string;
}

export type FileAnswer =
  | { readonly exists: boolean }
  | { readonly size: number | null }
  | { readonly entries: FileEntry[] }
  | Record<string, never>;

// ---------------------------------------------------------------- loopback relay

/** Page → host over the WebSocket. Body bytes travel as binary frames (see `encodeRelayChunk`). */
export type LoopbackToHost =
  | { readonly type: 'listen'; readonly server: number }
  | { readonly type: 'close'; readonly server: number }
  | {
      readonly type: 'head';
      readonly request: number;
      readonly status: number;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly type: 'end'; readonly request: number }
  /** The answer failed after its head: the host cuts the player's connection, so a half answer never looks complete. */
  | { readonly type: 'abort'; readonly request: number }
  /**
   * The host fetches this for that request and keeps the body (`fetched` says what came): the page
   * decides, and the bytes go from the host to the player without crossing the page. Allowlisted
   * hosts only, as on the HTTP bridge.
   */
  | {
      readonly type: 'fetch';
      readonly request: number;
      readonly fetch: number;
      readonly method: 'GET' | 'HEAD';
      readonly url: string;
      readonly headers: HeaderList;
      readonly timeoutMs: number;
    }
  /** Bytes `start`..`end` (exclusive) of a kept body go to the player; `done` lets the body go. */
  | {
      readonly type: 'forward';
      readonly request: number;
      readonly fetch: number;
      readonly start: number;
      readonly end: number;
      readonly done: boolean;
    }
  /** A kept body, or a fetch still under way, is not wanted. */
  | { readonly type: 'release'; readonly request: number; readonly fetch: number };

/** Host → page over the WebSocket. */
export type LoopbackToPage =
  | { readonly type: 'listening'; readonly server: number; readonly port: number }
  | { readonly type: 'listenFailed'; readonly server: number; readonly message: string }
  | {
      readonly type: 'request';
      readonly server: number;
      readonly request: number;
      readonly method: string;
      readonly path: string;
      readonly headers: Readonly<Record<string, string>>;
    }
  /**
   * The first `bytes` bytes of that request's body were flushed to the player's socket. Sent each
   * time another `RELAY_ACK_BYTES` have gone, not per frame.
   */
  | { readonly type: 'flushed'; readonly request: number; readonly bytes: number }
  /** The player closed its connection. */
  | { readonly type: 'gone'; readonly request: number }
  /**
   * A `fetch` got its answer; the host keeps its `length` body bytes until forwarded or released
   * (none for a status outside 2xx).
   */
  | {
      readonly type: 'fetched';
      readonly request: number;
      readonly fetch: number;
      readonly status: number;
      readonly headers: HeaderList;
      readonly charset: string | null;
      readonly length: number;
    }
  /** A `fetch` got no answer (or was refused); nothing is kept. */
  | {
      readonly type: 'fetchFailed';
      readonly request: number;
      readonly fetch: number;
      readonly kind: NetworkErrorKind;
      readonly message: string;
    };

/**
 * Most body bytes one relay frame carries: the page sends a longer write as several frames, and
 * the host takes no message much larger, so one page cannot make it buffer a huge frame.
 */
export const MAX_RELAY_CHUNK_BYTES = 256 * 1024;

/**
 * Body bytes the page may have sent for one answer that the host has not yet acknowledged as
 * flushed. The page waits for acks only when this is full, so a player that reads as fast as the
 * bytes come never costs a round trip per write; and it stays below what the host queues for one
 * answer before it cuts it.
 */
export const RELAY_WINDOW_BYTES = 8 * MAX_RELAY_CHUNK_BYTES;

/**
 * The host acknowledges each time this many more bytes of an answer were flushed. At most the window
 * less one frame, so that a page waiting for room always gets an ack once the player has read.
 */
export const RELAY_ACK_BYTES = 4 * MAX_RELAY_CHUNK_BYTES;

/**
 * Largest body the host keeps for a relayed fetch (a proxy piece is a quarter of it); a longer answer
 * fails the fetch.
 */
export const MAX_RELAY_FETCH_BYTES = 4 * MAX_RELAY_CHUNK_BYTES;

/** Fetches one relayed request may have under way or kept at once (the proxy needs two). */
export const MAX_RELAY_FETCHES_PER_REQUEST = 4;

/** A binary relay frame: request id (u32), then the body bytes. */
export function encodeRelayChunk(request: number, bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + bytes.byteLength);
  new DataView(out.buffer).setUint32(0, request);
  out.set(bytes, 4);
  return out;
}

export function decodeRelayChunk(frame: Uint8Array): { request: number; bytes: Uint8Array } {
  if (frame.byteLength < 4) throw new Error('relay frame too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return { request: view.getUint32(0), bytes: frame.subarray(4) };
}

// ---------------------------------------------------------------- framing

/** A JSON head and raw bytes in one body: u32 big-endian length of the head, the head as UTF-8, the bytes. */
export function encodeFrame(meta: unknown, body: Uint8Array = new Uint8Array(0)): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify(meta));
  const out = new Uint8Array(4 + head.byteLength + body.byteLength);
  new DataView(out.buffer).setUint32(0, head.byteLength);
  out.set(head, 4);
  out.set(body, 4 + head.byteLength);
  return out;
}

export function decodeFrame(frame: Uint8Array): { meta: unknown; body: Uint8Array } {
  if (frame.byteLength < 4) throw new Error('frame too short');
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + length > frame.byteLength) throw new Error('frame head truncated');
  const meta: unknown = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + length)));
  return { meta, body: frame.subarray(4 + length) };
}
