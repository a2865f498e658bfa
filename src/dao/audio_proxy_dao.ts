import type { RangeChunk, ResolvedAudioDto } from '../dto/stream_dto';
import type { LoopbackRequest, LoopbackResponse, LoopbackServer } from '../platform/ports';
import type { StreamDao } from './stream_dao';

// The player holds a few sources at once (current, next, a reconnect); older ones may go.
const TABLE_SIZE = 9;
// One piece is the unit asked from the media host, of its retries and of a host switch.
const PIECE_BYTES = 256 * 1024;
// Pieces on their way at once for one request, where they stream: fewer leave the proxy waiting on
// each piece's round trip to the media host.
const STREAMED_AHEAD = 4;

interface PieceOnItsWay {
  readonly from: number;
  /** The piece's later parts; null for a piece already in hand whole. */
  readonly parts: AsyncGenerator<RangeChunk, void, undefined> | null;
  readonly first: Promise<IteratorResult<RangeChunk, void>>;
}

interface ServedRange {
  readonly start: number;
  readonly end: number;
  /** The request named a byte range (206), rather than asking for the whole file (200). */
  readonly partial: boolean;
}

/**
 * Serves progressive streams to the platform player on the loopback interface: the player reads an
 * ordinary URL with Range headers, and each answer is fetched from the media host 256 KiB at a time:
 * where the pieces stream, written on as they arrive with a few on their way at once; where they come
 * whole, the next asked for while the previous one is written to the player.
 */
export class AudioProxyDao {
  private _starting: Promise<number> | null = null;
  private _stopping: Promise<void> = Promise.resolve();
  private readonly _table = new Map<string, ResolvedAudioDto>();
  // Sizes the media host named for entries that came without one; they go with their entry.
  private readonly _learnedSizes = new WeakMap<ResolvedAudioDto, number>();

  constructor(
    private readonly _streams: Pick<StreamDao, 'fetchRangeChunk' | 'streamRange' | 'streamsParts'>,
    private readonly _server: LoopbackServer,
  ) {}

  /** Registers a progressive source and gives the loopback URL the player should read. */
  async register(audio: ResolvedAudioDto): Promise<URL> {
    const port = await this._ensureStarted();
    if (this._table.size > TABLE_SIZE - 1) {
      const oldest = this._table.keys().next();
      if (!oldest.done) this._table.delete(oldest.value);
    }
    const key = streamKey();
    this._table.set(key, audio);
    return new URL(`http://127.0.0.1:${port}/stream/${key}.${audio.isWebm ? 'webm' : 'm4a'}`);
  }

  /** Stops the server (open connections at once) and forgets every entry. */
  async dispose(): Promise<void> {
    const starting = this._starting;
    this._starting = null;
    this._table.clear();
    if (!starting) return;
    const stopping = starting.then(
      () => this._server.close(),
      () => undefined,
    );
    // A register right after this waits for the old server to be gone before listening again.
    this._stopping = stopping;
    await stopping;
  }

  private _ensureStarted(): Promise<number> {
    if (!this._starting) {
      const stopping = this._stopping;
      const starting = stopping.then(() =>
        this._server.listen((request, response) => this._handleRequest(request, response)),
      );
      this._starting = starting;
      // A failed start is not remembered: the next registration tries again.
      starting.catch(() => {
        if (this._starting === starting) this._starting = null;
      });
    }
    return this._starting;
  }

  private async _handleRequest(request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    const segments = pathSegments(request.path);
    if (segments === null || segments.length < 2 || segments[0] !== 'stream') return emptyAnswer(response, 404);
    const entry = this._table.get(segments[1].split('.')[0]);
    if (!entry) return emptyAnswer(response, 404);

    // The pieces in flight, their retries and a host switch all end when the player leaves.
    const gone = new AbortController();
    response.onClientGone(() => gone.abort());
    // Where the platform can fetch and send the bytes on itself, the pieces never pass through here;
    // this code still decides every range, retry and host switch.
    const forwarder = response.forwarder;
    const via = forwarder?.http;
    let total = knownSize(entry) || (this._learnedSizes.get(entry) ?? 0);
    // With no size yet, the first piece comes before the head: its answer may name the size.
    let opening: RangeChunk | null = null;
    if (total === 0 && request.method !== 'HEAD') {
      try {
        opening = await this._streams.fetchRangeChunk(entry.url, 0, PIECE_BYTES - 1, entry.headers, {
          signal: gone.signal,
          http: via,
        });
      } catch {
        if (response.clientGone) return;
        return emptyAnswer(response, 502);
      }
      if (response.clientGone) return;
      total = opening.totalBytes ?? 0;
      if (total > 0) this._learnedSizes.set(entry, total);
    }
    // Without a size no range can be served faithfully: the whole file from byte 0, and no promise
    // of ranges, so that the player neither takes a later piece for the start nor tries to seek.
    const range = total > 0 ? servedRange(headerOf(request, 'range'), total) : WHOLE_UNKNOWN;
    if (range === 'unsatisfiable') {
      response.head(416, { 'content-range': `bytes */${total}`, 'content-length': '0' });
      closeQuietly(response);
      return;
    }
    const headers: Record<string, string> = { 'content-type': entry.isWebm ? 'audio/webm' : 'audio/mp4' };
    let status = 200;
    if (total > 0) {
      headers['accept-ranges'] = 'bytes';
      headers['content-length'] = String(range.end - range.start + 1);
      if (range.partial) {
        status = 206;
        headers['content-range'] = `bytes ${range.start}-${range.end}/${total}`;
      }
    }
    if (request.method === 'HEAD') {
      response.head(status, headers);
      closeQuietly(response);
      return;
    }

    // The current URL is this request's own: a switch to the second host lasts until it ends.
    let url = opening?.usedUrl ?? entry.url;
    const pieceEndFrom = (from: number) =>
      total === 0 ? from + PIECE_BYTES - 1 : Math.min(from + PIECE_BYTES - 1, range.end);
    // Pieces asked for and not yet written, in order; each is taken as full when the next is asked,
    // and one that comes short ends the answer (a piece asked after it is then cancelled). Each
    // piece's first part is asked for at once, so that its request is on its way.
    const queue: PieceOnItsWay[] = [];
    let askFrom = range.start;
    const ask = () => {
      if (total > 0 && askFrom > range.end) return;
      const from = askFrom;
      askFrom = pieceEndFrom(from) + 1;
      const parts = this._streams.streamRange(url, from, pieceEndFrom(from), entry.headers, {
        signal: gone.signal,
        http: via,
      });
      const first = parts.next();
      // A piece fetched ahead may be left behind when the player goes; its failure is then nobody's.
      first.catch(() => undefined);
      queue.push({ from, parts, first });
    };
    // Pieces that stream are held back by the pace of their reading rather than held whole, so
    // several can be on their way without more memory: one round trip no longer stalls each piece.
    // They are asked once the answer's first bytes came, so that they go to the host that gave
    // them, and only up to a known end. Whole pieces (and forwarded ones, which the platform holds)
    // keep to two per request.
    const ahead = !forwarder && total > 0 && this._streams.streamsParts(via) ? STREAMED_AHEAD : 1;
    let widened = false;
    // The opening piece serves when the answer starts at 0; a range further on is fetched anew.
    if (opening !== null && range.start === 0) {
      queue.push({ from: 0, parts: null, first: Promise.resolve({ done: false, value: opening }) });
      askFrom = pieceEndFrom(0) + 1;
    } else {
      if (opening !== null) forwarder?.release(opening.bytes);
      ask();
    }
    // Forwarded pieces are written by the platform as soon as they are handed on, so a second one
    // is already on its way while the first comes; the two-piece bound holds all the same, since the
    // piece after those is asked only once one of them was written.
    if (forwarder) ask();
    // The head waits for the first piece, so that a media host that fails at once gives a clear 502.
    let headSent = false;
    try {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const wanted = pieceEndFrom(next.from) - next.from + 1;
        let got = 0;
        let part = await next.first;
        while (!part.done) {
          const chunk = part.value;
          if (response.clientGone) return;
          if (!headSent) {
            response.head(status, headers);
            headSent = true;
          }
          url = chunk.usedUrl;
          if (!widened) {
            widened = true;
            for (let n = 1; n < ahead; n++) ask();
          }
          const held = forwarder?.heldLength(chunk.bytes) ?? null;
          const length = held ?? chunk.bytes.byteLength;
          if (length === 0) {
            forwarder?.release(chunk.bytes);
            break;
          }
          // Never more than asked for: the length was announced, and extra bytes would corrupt the file.
          const taken = Math.min(length, wanted - got);
          got += taken;
          // A piece in hand whole frees its place: the next one is asked for while it is written, and
          // no further, so a player that reads slowly still sets the pace.
          if (got === wanted && !forwarder) ask();
          if (forwarder && held !== null) await forwarder.forward(chunk.bytes, taken);
          else await response.write(taken < chunk.bytes.byteLength ? chunk.bytes.subarray(0, taken) : chunk.bytes);
          // The parts run on to the answer's end, so that its connection can serve another piece.
          if (!next.parts) break;
          part = await next.parts.next();
        }
        if (got < wanted) break;
        if (forwarder) ask();
      }
    } catch (error) {
      if (response.clientGone) return;
      if (!headSent) return emptyAnswer(response, 502);
      // Rethrown so that the server cuts the connection: a body that just ended would look like the
      // whole file (or leave the player waiting for the announced length) instead of a failure.
      throw error;
    } finally {
      // Whatever ended the answer, a piece still asked for ahead of it is not wanted.
      gone.abort();
    }
    if (!headSent) response.head(status, headers);
    closeQuietly(response);
  }
}

/** Decoded path segments without the query; null when the path is not valid percent-encoding. */
/**
 * 128 random bits in base64url. Any local process can connect to the loopback port, so a key it
 * could count to (1, 2, 3…) would let it fetch what plays; this one it cannot guess, and it never
 * names two sources.
 */
function streamKey(): string {
  const bits = crypto.getRandomValues(new Uint8Array(16));
  let binary = '';
  for (const byte of bits) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function pathSegments(path: string): string[] | null {
  const bare = path.split(/[?#]/, 1)[0];
  const segments = bare.split('/');
  if (segments[0] === '') segments.shift();
  try {
    return segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}

function headerOf(request: LoopbackRequest, name: string): string | null {
  for (const [key, value] of Object.entries(request.headers)) if (key.toLowerCase() === name) return value;
  return null;
}

const WHOLE_UNKNOWN: ServedRange = { start: 0, end: 0, partial: false };

/**
 * The size the entry names, else the one its media URL names ("clen"), else 0 for unknown. The
 * service leaves out the size of some formats while the URL still carries it.
 */
function knownSize(entry: ResolvedAudioDto): number {
  const given = Math.max(0, Math.trunc(entry.contentLength));
  if (given > 0) return given;
  let clen: string | null;
  try {
    clen = new URL(entry.url).searchParams.get('clen');
  } catch {
    return 0;
  }
  return clen !== null && /^\d+$/.test(clen) ? Number.parseInt(clen, 10) : 0;
}

/**
 * Reads only the first range of a "bytes=" header for a file of `total` (> 0) bytes. An end past the
 * size is cut to the last byte; "-N" is the last N bytes. A header that is not one plain byte range
 * (no "bytes=", a range that does not parse, an end before its start) is ignored: the whole file.
 */
function servedRange(header: string | null, total: number): ServedRange | 'unsatisfiable' {
  const whole: ServedRange = { start: 0, end: total - 1, partial: false };
  if (header === null || !header.startsWith('bytes=')) return whole;
  const match = /^(\d*)\s*-\s*(\d*)$/.exec(header.slice('bytes='.length).split(',')[0].trim());
  if (!match || (match[1] === '' && match[2] === '')) return whole;
  const [, first, last] = match;
  if (first === '') {
    const length = Number.parseInt(last, 10);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, total - length), end: total - 1, partial: true };
  }
  const start = Number.parseInt(first, 10);
  const asked = last === '' ? null : Number.parseInt(last, 10);
  if (asked !== null && asked < start) return whole;
  if (start >= total) return 'unsatisfiable';
  return { start, end: asked === null || asked >= total ? total - 1 : asked, partial: true };
}

function emptyAnswer(response: LoopbackResponse, status: number): void {
  response.head(status, { 'content-length': '0' });
  closeQuietly(response);
}

function closeQuietly(response: LoopbackResponse): void {
  try {
    response.close();
  } catch {
    // The player may already be gone; there is nobody left to answer.
  }
}
