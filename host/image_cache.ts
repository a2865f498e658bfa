import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { isAllowedOutbound, type Settings } from '../src/settings';
import { headerValue, type HttpClient } from '../src/platform/ports';
import { refuse } from './http_util';
import { sendFile } from './bridge_files';

const IMAGE_TIMEOUT_MS = 20_000;

interface CachedImage {
  readonly file: string;
  readonly size: number;
  readonly contentType: string;
}

/**
 * Remote images kept on disk: each URL is fetched once, stored under the SHA-256 of the URL with
 * its content type beside it, and served from disk ever after.
 */
export class ImageCache {
  private readonly _inFlight = new Map<string, Promise<CachedImage>>();

  constructor(
    private readonly _dir: string,
    private readonly _http: HttpClient,
    private readonly _settings: Settings,
  ) {}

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
    const key = createHash('sha256').update(remote).digest('hex');
    // Concurrent requests for one image share one fetch.
    let pending = this._inFlight.get(key);
    if (!pending) {
      pending = this._load(key, remote).finally(() => this._inFlight.delete(key));
      this._inFlight.set(key, pending);
    }
    return pending;
  }

  private async _load(key: string, remote: string): Promise<CachedImage> {
    const file = join(this._dir, key);
    const typeFile = file + '.type';
    const stored = await this._stored(file, typeFile);
    if (stored) return stored;
    const answer = await this._http.send({
      method: 'GET',
      url: remote,
      headers: [['Accept', 'image/*']],
      timeoutMs: IMAGE_TIMEOUT_MS,
    });
    const contentType = (headerValue(answer.headers, 'content-type') ?? '').trim();
    if (answer.status < 200 || answer.status > 299) throw new Error(`image answered ${answer.status}`);
    // Only images: anything else would be served from the host's own origin.
    if (!/^image\//i.test(contentType)) throw new Error('not an image');
    await mkdir(this._dir, { recursive: true });
    // The type goes first and the data last, each renamed into place, so a data file always has its type.
    await replaceFile(typeFile, Buffer.from(contentType));
    await replaceFile(file, answer.body);
    return { file, size: answer.body.byteLength, contentType };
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
