import { SimServer, type RecordedRequest, type SimAnswer } from '../sim_server';
import {
  drawCover,
  encodeImage,
  NAMED_COVERS,
  thumbnailPatternForKey,
  type CoverPattern,
  type ImageFormat,
} from './cover_art';
import { sharedImages } from './encoded_images';
import { drawArt, type ArtKind, type ArtSubject } from './generated_art';

/** The key prefixes of the catalogue's artwork and what each draws. */
const ART_PREFIXES: ReadonlyArray<readonly [string, ArtKind]> = [
  ['cover_', 'album'],
  ['playlist_', 'playlist'],
  ['avatar_', 'artist'],
  ['banner_', 'banner'],
];

/** Hosts of the catalogue's image CDN, whose URLs end in a size specification ("=w544-h544-l90-rj"). */
export const IMAGE_CDN_HOSTS: readonly string[] = ['lh3.img.sim.test', 'yt3.img.sim.test'];
/** The video thumbnail host: fixed names and sizes, no size suffix. */
export const VIDEO_IMAGE_HOST = 'i.img.sim.test';

/** The video thumbnails the host has, as the real one names them. */
export const VIDEO_THUMBS: Readonly<Record<string, { readonly width: number; readonly height: number }>> = {
  'default.jpg': { width: 120, height: 90 },
  'mqdefault.jpg': { width: 320, height: 180 },
  'hqdefault.jpg': { width: 480, height: 360 },
  'sddefault.jpg': { width: 640, height: 480 },
  'hq720.jpg': { width: 1280, height: 720 },
  'maxresdefault.jpg': { width: 1280, height: 720 },
};

const DEFAULT_SIZE = 512;
const MAX_SIDE = 3000;

/**
 * The image CDN: covers drawn on request at the size the URL asks for, with a fixed look for the
 * keys of `NAMED_COVERS` and artwork of its own for any other key; and video thumbnails (named
 * ones too, by video id) whose central square differs from the rest, so that cropping shows in a palette.
 */
export class ImageCdnService {
  readonly server: SimServer;
  private _titleOf: (kind: ArtKind, id: string) => string | null = () => null;

  constructor() {
    this.server = new SimServer('images', (request) => this._handle(request));
  }

  /**
   * Where the titles written on covers come from: the catalogue, once it is built (it needs this
   * server's port first). Until then, and for ids it does not know, covers carry shapes alone.
   */
  setTitles(titleOf: (kind: ArtKind, id: string) => string | null): void {
    this._titleOf = titleOf;
  }

  /** What a cover key draws: the artwork of a catalogue entry, seeded from the key. */
  subjectOf(key: string): ArtSubject {
    const prefix = ART_PREFIXES.find(([p]) => key.startsWith(p));
    // Albums and playlists carry their titles; an artist's page writes the name over the banner
    // itself, so banners and round portraits carry none.
    const titled = prefix?.[1] === 'album' || prefix?.[1] === 'playlist';
    const title = titled ? this._titleOf(prefix[1], key.slice(prefix[0].length)) : null;
    return { kind: prefix?.[1] ?? 'album', key, title };
  }

  /** "http://lh3.img.sim.test:<port>", the origin of cover URLs. */
  get cdnOrigin(): string {
    return `http://${IMAGE_CDN_HOSTS[0]}:${this.server.port}`;
  }

  /** "http://i.img.sim.test:<port>", the origin of video thumbnails. */
  get videoOrigin(): string {
    return `http://${VIDEO_IMAGE_HOST}:${this.server.port}`;
  }

  /** A cover URL as the catalogue hands it out: key, "=", size specification. */
  coverUrl(key: string, spec = 'w544-h544-l90-rj'): string {
    return `${this.cdnOrigin}/${encodeURIComponent(key)}=${spec}`;
  }

  /** `name` is one of the file names in VIDEO_THUMBS; the CDN answers any other with 404. */
  videoThumbUrl(videoId: string, name = 'hq720.jpg'): string {
    return `${this.videoOrigin}/vi/${encodeURIComponent(videoId)}/${name}`;
  }

  /** Paths of the image requests received, in order. */
  requestedPaths(): string[] {
    return this.server.requests.map((r) => r.path);
  }

  private _handle(request: RecordedRequest): SimAnswer {
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound();
    const host = hostOf(request);
    if (IMAGE_CDN_HOSTS.includes(host)) return this._cover(request);
    if (host === VIDEO_IMAGE_HOST) return this._videoThumb(request);
    return notFound();
  }

  private _cover(request: RecordedRequest): SimAnswer {
    const path = decodeURIComponent(request.url.pathname.slice(1));
    const at = path.lastIndexOf('=');
    const key = at > 0 ? path.slice(0, at) : path;
    if (key === '' || key.includes('/')) return notFound();
    const size = sizeOf(at > 0 ? path.slice(at + 1) : '');
    const named = Object.hasOwn(NAMED_COVERS, key) ? NAMED_COVERS[key] : null;
    // Like the real CDN, "-rw" asks for WebP; the simulator has no WebP encoder and keeps the format.
    const cacheKey = `${key}@${size.width}x${size.height}`;
    if (named) return this._image(cacheKey, named.pattern, named.format, size.width, size.height);
    const subject = this.subjectOf(key);
    return this._encoded(`${cacheKey}:${subject.title ?? ''}.jpeg`, 'jpeg', () =>
      encodeImage(drawArt(subject, size.width, size.height), size.width, size.height, 'jpeg'),
    );
  }

  private _videoThumb(request: RecordedRequest): SimAnswer {
    const match = /^\/vi\/([^/]+)\/([^/]+)$/.exec(request.url.pathname);
    const size = match ? VIDEO_THUMBS[match[2]] : undefined;
    if (!match || !size || !Object.hasOwn(VIDEO_THUMBS, match[2])) return notFound();
    const named = Object.hasOwn(NAMED_COVERS, match[1]) ? NAMED_COVERS[match[1]].pattern : null;
    return this._image(
      `vi/${match[1]}/${match[2]}`,
      named ?? thumbnailPatternForKey(match[1]),
      'jpeg',
      size.width,
      size.height,
    );
  }

  private _image(
    cacheKey: string,
    pattern: CoverPattern,
    format: ImageFormat,
    width: number,
    height: number,
  ): SimAnswer {
    return this._encoded(`${cacheKey}.${format}`, format, () =>
      encodeImage(drawCover(pattern, width, height), width, height, format),
    );
  }

  private _encoded(id: string, format: ImageFormat, encode: () => Uint8Array): SimAnswer {
    const bytes = sharedImages().get(id, encode);
    return {
      status: 200,
      headers: [
        ['Content-Type', format === 'jpeg' ? 'image/jpeg' : 'image/png'],
        ['Cache-Control', 'public, max-age=86400'],
      ],
      body: bytes,
    };
  }
}

/** The width and height a size specification asks for: "s<n>", or "w<n>" and "h<n>" (a missing one copies the other). */
export function sizeOf(spec: string): { width: number; height: number } {
  const pieces = spec.split('-');
  const number = (prefix: string): number | null => {
    const piece = pieces.find((p) => new RegExp(`^${prefix}\\d+$`).test(p));
    return piece === undefined ? null : Number(piece.slice(prefix.length));
  };
  const side = number('s');
  let width = number('w') ?? side;
  let height = number('h') ?? side;
  width ??= height ?? DEFAULT_SIZE;
  height ??= width;
  const clampSide = (v: number) => Math.min(MAX_SIDE, Math.max(1, v));
  return { width: clampSide(width), height: clampSide(height) };
}

function hostOf(request: RecordedRequest): string {
  const header = request.headers.host;
  const value = Array.isArray(header) ? header[0] : (header ?? '');
  return value.replace(/:\d+$/, '').toLowerCase();
}

function notFound(): SimAnswer {
  return { status: 404, headers: [['Content-Type', 'text/plain']], body: 'Not Found' };
}
