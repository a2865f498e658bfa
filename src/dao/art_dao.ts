import { ArtPaletteDto } from '../dto/art_palette_dto';
import type { ThumbDto } from '../dto/track_dto';
import type { HttpClient, ImageDecoder } from '../platform/ports';
import type { Settings } from '../settings';
import { cropAndResize } from '../support/image_resize';
import { paletteCrop, paletteFromPixels, SAMPLE_SIZE } from './art_palette';

/** The narrowest thumbnail at least this wide is enough for every list row. */
const MIN_PICK_WIDTH = 120;
/** The palette needs no more than this. */
const PALETTE_IMAGE_SIZE = 120;
const PALETTE_TIMEOUT_MS = 8000;

/**
 * Cover art: the right thumbnail of a track, album or artist at the size wanted (the catalogue's
 * image CDN serves any size through the suffix of its URLs), and the three-colour palette of a cover.
 */
export class ArtDao {
  // Sized image URL → palette; never evicted: a session sees a few hundred covers at most.
  private readonly _palettes = new Map<string, ArtPaletteDto>();

  constructor(
    private readonly _http: HttpClient,
    private readonly _decoder: ImageDecoder,
    private readonly _settings: Pick<Settings, 'imageCdnSuffixes'>,
  ) {}

  /** The narrowest thumbnail at least 120 wide, else the widest; the first of equal widths. */
  pickThumb(thumbs: readonly ThumbDto[]): ThumbDto | null {
    return pickThumb(thumbs);
  }

  /** The picked thumbnail's URL asking for `size`×`size` pixels; null without a usable thumbnail. */
  bestCoverUrl(thumbs: readonly ThumbDto[], size: number): string | null {
    const thumb = pickThumb(thumbs);
    if (!thumb || thumb.url === '') return null;
    return this.sizedUrl(thumb.url, size);
  }

  /** The URL asking the image CDN for `size`×`size`; other hosts' URLs as they come. */
  sizedUrl(url: string, size: number): string {
    return sizedUrl(url, size, this._settings.imageCdnSuffixes);
  }

  /** The palette of the cover at `url` (fetched at 120 pixels, cached); the default one on any failure. */
  async extractPaletteFromUrl(url: string | null | undefined): Promise<ArtPaletteDto> {
    if (!url) return ArtPaletteDto.defaultPalette;
    const sized = this.sizedUrl(url, PALETTE_IMAGE_SIZE);
    const cached = this._palettes.get(sized);
    if (cached) return cached;
    let palette: ArtPaletteDto | null = null;
    try {
      const answer = await this._http.send({ method: 'GET', url: sized, timeoutMs: PALETTE_TIMEOUT_MS });
      if (answer.status >= 200 && answer.status <= 299) palette = await this._paletteOf(answer.body);
    } catch {
      // No connection or a broken answer: the default colours, and the next play of the cover asks again.
    }
    if (palette === null) return ArtPaletteDto.defaultPalette;
    this._palettes.set(sized, palette);
    return palette;
  }

  /**
   * The palette of an encoded image (a stored cover); the default one when it cannot be decoded.
   * Asynchronous because the platform's decoders are.
   */
  async extractPaletteFromBytes(bytes: Uint8Array): Promise<ArtPaletteDto> {
    return (await this._paletteOf(bytes)) ?? ArtPaletteDto.defaultPalette;
  }

  /** Null when the bytes are no image the decoder reads, or one without pixels. */
  private async _paletteOf(bytes: Uint8Array): Promise<ArtPaletteDto | null> {
    let image;
    try {
      image = await this._decoder.decode(bytes);
    } catch {
      // Not an image this platform decodes: the caller falls back to the default colours.
      return null;
    }
    if (image.width === 0 || image.height === 0) return null;
    const crop = paletteCrop(image.width, image.height) ?? undefined;
    return paletteFromPixels(cropAndResize(image, { crop, width: SAMPLE_SIZE, height: SAMPLE_SIZE }));
  }
}

function pickThumb(thumbs: readonly ThumbDto[]): ThumbDto | null {
  let narrowWide: ThumbDto | null = null;
  let widest: ThumbDto | null = null;
  for (const thumb of thumbs) {
    if (thumb.width >= MIN_PICK_WIDTH && (narrowWide === null || thumb.width < narrowWide.width)) narrowWide = thumb;
    if (widest === null || thumb.width > widest.width) widest = thumb;
  }
  return narrowWide ?? widest;
}

/**
 * Rewrites the size specification after the last "=" of an image CDN URL to `size`×`size`, keeping
 * a square crop ("-p") when the old one was one.
 */
function sizedUrl(url: string, size: number, cdnSuffixes: readonly string[]): string {
  if (!cdnSuffixes.some((suffix) => suffix !== '' && url.includes(suffix))) return url;
  const at = url.lastIndexOf('=');
  if (at <= 0) return url;
  const square = isSquareCrop(url.slice(at + 1));
  return `${url.slice(0, at)}=w${size}-h${size}${square ? '-p' : ''}-l90-rj`;
}

/** "p" or "c" among the pieces, and either an "s<n>" piece or equal "w<n>" and "h<n>". */
export function isSquareCrop(spec: string): boolean {
  const pieces = spec.split('-');
  if (!pieces.some((piece) => piece === 'p' || piece === 'c')) return false;
  if (pieces.some((piece) => /^s\d+$/.test(piece))) return true;
  const width = pieces.find((piece) => /^w\d+$/.test(piece));
  const height = pieces.find((piece) => /^h\d+$/.test(piece));
  return width !== undefined && height !== undefined && Number(width.slice(1)) === Number(height.slice(1));
}
