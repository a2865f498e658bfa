import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { isAllowedOutbound, type Settings } from '../src/settings';
import { headerValue, type HttpClient } from '../src/platform/ports';
import { refuse } from './http_util';
import { sendFile } from './bridge_files';

const IMAGE_TIMEOUT_MS = 20_000;

export interface ImageCacheLimits {
  /** Total bytes of image data kept. */
  readonly maxBytes: number;
  readonly maxEntries: number;
  /** Larger answers are refused, not kept: a cover is a few hundred KiB at most. */
  readonly maxImageBytes: number;
}

/**
 * Every size variant of a cover is its own file, so a long session fills the folder: about a
 * thousand covers at the sizes the screens ask for, which keeps the screens of a session from
 * fetching again, and a bound another page cannot push past.
 */
export const DEFAULT_IMAGE_CACHE_LIMITS: ImageCacheLimits = {
  maxBytes: 64 * 1024 * 1024,
  maxEntries: 2000,
  maxImageBytes: 8 * 1024 * 1024,
};

const STORED_NAME = /^[0-9a-f]{64}$/;

interface CachedImage {
  readonly file: string;
  readonly size: number;
  readonly contentType: string;
}

/**
 * Remote images kept on disk: each URL is fetched once, stored under the SHA-256 of the URL with
 * its content type beside it, and served from disk while it is among the most recently used.
 * Past the count or total size the least recently used go first; a hit refreshes the file's
 * modification time, which orders what an earlier run left.
 */
export class ImageCache {
  private readonly _inFlight = new Map<string, Promise<CachedImage>>();
  /** Stored key → data bytes, least recently used first. */
  private readonly _index = new Map<string, number>();
  private _totalBytes = 0;
  private _indexed: Promise<void> | null = null;
  /** Every disk operation under way, so that `close` can wait for them. */
  private readonly _pending = new Set<Promise<unknown>>();
  private _closed = false;
  private readonly _closing = new AbortController();
  private readonly _limits: ImageCacheLimits;

  constructor(
    private readonly _dir: string,
    private readonly _http: HttpClient,
    private readonly _settings: Settings,
    limits: Partial<ImageCacheLimits> = {},
  ) {
    this._limits = { ...DEFAULT_IMAGE_CACHE_LIMITS, ...limits };
  }

  /**
   * Takes no new images, gives up the fetches still waiting for an answer, and resolves once every
   * write, eviction and refresh under way is done: then nothing touches the folder any more.
   */
  async close(): Promise<void> {
    this._closed = true;
    this._closing.abort();
    while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
  }

  /** `GET /bridge/image?url=`. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Solo GET');
    const remote = url.searchParams.get('url') ?? '';
    if (!isAllowedOutbound(this._settings, remote)) return refuse(res, 403, 'Destino no permitido');
    let image: CachedImage;
    try {
      image = await this.get(remote);
    } catch {
      return refuse(res, 502, 'No se pudo cargar la imagen');
    }
    sendFile(req, res, image.file, image.size, image.contentType);
  }

  /** The stored copy of an allowed URL, fetching it first when there is none. */
  get(remote: string): Promise<CachedImage> {
    if (this._closed) return Promise.reject(new Error('image cache closed'));
    const key = createHash('sha256').update(remote).digest('hex');
    // Concurrent requests for one image share one fetch.
    let pending = this._inFlight.get(key);
    if (!pending) {
      pending = this._track(this._load(key, remote)).finally(() => this._inFlight.delete(key));
      this._inFlight.set(key, pending);
    }
    return pending;
  }

  private async _load(key: string, remote: string): Promise<CachedImage> {
    const file = join(this._dir, key);
    const typeFile = file + '.type';
    await this._loadIndex();
    const stored = await this._stored(file, typeFile);
    if (stored) {
      this._use(key, stored.size);
      // Only the order across restarts depends on it; a failed refresh costs nothing else.
      void this._track(utimes(file, new Date(), new Date()).catch(() => undefined));
      return stored;
    }
    const answer = await this._http.send({
      method: 'GET',
      url: remote,
      headers: [['Accept', 'image/*']],
      timeoutMs: IMAGE_TIMEOUT_MS,
      signal: this._closing.signal,
    });
    const contentType = (headerValue(answer.headers, 'content-type') ?? '').trim();
    if (answer.status < 200 || answer.status > 299) throw new Error(`image answered ${answer.status}`);
    // Only images: anything else would be served from the host's own origin.
    if (!/^image\//i.test(contentType)) throw new Error('not an image');
    if (answer.body.byteLength > this._limits.maxImageBytes) throw new Error('image too large to keep');
    await mkdir(this._dir, { recursive: true });
    // The type goes first and the data last, each renamed into place, so a data file always has its type.
    await replaceFile(typeFile, Buffer.from(contentType));
    await replaceFile(file, answer.body);
    this._use(key, answer.body.byteLength);
    await this._evict(key);
    return { file, size: answer.body.byteLength, contentType };
  }

  private _track<T>(work: Promise<T>): Promise<T> {
    this._pending.add(work);
    const done = () => this._pending.delete(work);
    work.then(done, done);
    return work;
  }

  /** What an earlier run stored, oldest first; read once, before the first image is looked up. */
  private _loadIndex(): Promise<void> {
    this._indexed ??= (async () => {
      const names = await readdir(this._dir).catch(() => [] as string[]);
      const found: Array<{ key: string; size: number; used: number }> = [];
      for (const key of names.filter((name) => STORED_NAME.test(name))) {
        try {
          const info = await stat(join(this._dir, key));
          if (info.isFile()) found.push({ key, size: info.size, used: info.mtimeMs });
        } catch {
          // Gone meanwhile: nothing to count.
        }
      }
      found.sort((a, b) => a.used - b.used);
      for (const { key, size } of found) this._use(key, size);
    })();
    return this._indexed;
  }

  /** Marks `key` as the most recently used. */
  private _use(key: string, size: number): void {
    this._totalBytes -= this._index.get(key) ?? 0;
    this._index.delete(key);
    this._index.set(key, size);
    this._totalBytes += size;
  }

  /** Removes the least recently used images until the cache is within its limits; `keep` stays. */
  private async _evict(keep: string): Promise<void> {
    const victims: string[] = [];
    for (const [key, size] of this._index) {
      if (this._index.size <= this._limits.maxEntries && this._totalBytes <= this._limits.maxBytes) break;
      if (key === keep) continue;
      this._index.delete(key);
      this._totalBytes -= size;
      victims.push(key);
    }
    for (const key of victims) {
      const file = join(this._dir, key);
      // Data first, type last: a data file never lacks its type. A file already gone is no fault.
      await unlink(file).catch(() => undefined);
      await unlink(file + '.type').catch(() => undefined);
    }
  }

  private async _stored(file: string, typeFile: string): Promise<CachedImage | null> {
    try {
      const [info, type] = await Promise.all([stat(file), readFile(typeFile, 'utf8')]);
      return info.isFile() ? { file, size: info.size, contentType: type } : null;
    } catch {
      return null;
    }
  }
}

async function replaceFile(file: string, data: Uint8Array): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}
