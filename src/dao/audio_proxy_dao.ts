import type { ResolvedAudioDto } from '../dto/stream_dto';
import type { LoopbackRequest, LoopbackResponse, LoopbackServer } from '../platform/ports';
import type { StreamDao } from './stream_dao';

// The player holds a few sources at once (current, next, a reconnect); older ones may go.
const TABLE_SIZE = 9;
// One piece is both the unit asked from the media host and all the memory one request holds.
const PIECE_BYTES = 256 * 1024;

interface ServedRange {
  readonly start: number;
  readonly end: number;
  /** The request named a byte range (206), rather than asking for the whole file (200). */
  readonly partial: boolean;
}

/**
 * Serves progressive streams to the platform player on the loopback interface: the player reads an
 * ordinary URL with Range headers, and each answer is fetched from the media host 256 KiB at a time,
 * each piece flushed to the player before the next is asked for.
 */
export class AudioProxyDao {
  private _starting: Promise<number> | null = null;
  private _stopping: Promise<void> = Promise.resolve();
  // Only grows, also across `dispose`, so a key never names two sources.
  private _counter = 0;
  private readonly _table = new Map<string, ResolvedAudioDto>();

  constructor(
    private readonly _streams: Pick<StreamDao, 'fetchRangeChunk'>,
    private readonly _server: LoopbackServer,
  ) {}

  /** Registers a progressive source and gives the loopback URL the player should read. */
  async register(audio: ResolvedAudioDto): Promise<URL> {
    const port = await this._ensureStarted();
    if (this._table.size > TABLE_SIZE - 1) {
      const oldest = this._table.keys().next();
      if (!oldest.done) this._table.delete(oldest.value);
    }
    this._counter++;
    const key = String(this._counter);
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

    const total = Math.max(0, Math.trunc(entry.contentLength));
    const range = servedRange(headerOf(request, 'range'), total);
    if (total > 0 && range.start >= total) {
      response.head(416, { 'content-range': `bytes */${total}`, 'content-length': '0' });
      closeQuietly(response);
      return;
    }
    const headers: Record<string, string> = {
      'content-type': entry.isWebm ? 'audio/webm' : 'audio/mp4',
      'accept-ranges': 'bytes',
    };
    let status = 200;
    if (total > 0) {
      headers['content-length'] = String(range.end - range.start + 1);
      if (range.partial) {
        status = 206;
        headers['content-range'] = `bytes ${range.start}-${range.end}/${total}`;
      }
    }
    response.head(status, headers);
    if (request.method === 'HEAD') {
      closeQuietly(response);
      return;
    }

    // The current URL is this request's own: a switch to the second host lasts until it ends.
    let url = entry.url;
    let start = range.start;
    try {
      while (total === 0 || start <= range.end) {
        if (response.clientGone) return;
        const pieceEnd = total === 0 ? start + PIECE_BYTES - 1 : Math.min(start + PIECE_BYTES - 1, range.end);
        const wanted = pieceEnd - start + 1;
        const chunk = await this._streams.fetchRangeChunk(url, start, pieceEnd, entry.headers);
        url = chunk.usedUrl;
        if (chunk.bytes.byteLength === 0) break;
        // Never more than asked for: the length was announced, and extra bytes would corrupt the file.
        const bytes = chunk.bytes.byteLength > wanted ? chunk.bytes.subarray(0, wanted) : chunk.bytes;
        await response.write(bytes);
        if (bytes.byteLength < wanted) break;
        start += bytes.byteLength;
      }
    } catch (error) {
      if (response.clientGone) return;
      // Rethrown so that the server cuts the connection: a body that just ended would look like the
      // whole file (or leave the player waiting for the announced length) instead of a failure.
      throw error;
    }
    closeQuietly(response);
  }
}

/** Decoded path segments without the query; null when the path is not valid percent-encoding. */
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

/**
 * Reads only the first range of a "bytes=" header. An end past the known size is cut to the last
 * byte; an end before the start makes the header invalid, and it is then ignored.
 */
function servedRange(header: string | null, total: number): ServedRange {
  const last = total > 0 ? total - 1 : 0;
  if (header === null || !header.startsWith('bytes=')) return { start: 0, end: last, partial: false };
  const parts = header.slice('bytes='.length).split(',')[0].trim().split('-');
  if (parts.length !== 2) return { start: 0, end: last, partial: true };
  const start = decimal(parts[0]) ?? 0;
  const asked = decimal(parts[1]);
  const end = asked !== null && (total === 0 || asked < total) ? asked : last;
  if (total > 0 && start < total && end < start) return { start: 0, end: last, partial: false };
  return { start, end, partial: true };
}

function decimal(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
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
