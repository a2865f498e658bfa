// Covers of known colour content, drawn in code and encoded at the size asked, so that tests can
// say what palette a cover must give. The catalogue's own artwork is generated_art.ts.
import { encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

export type ImageFormat = 'jpeg' | 'png';

/** How a cover is drawn. */
export type CoverPattern =
  /** One colour all over. */
  | { readonly kind: 'solid'; readonly colour: Rgb }
  /** One colour with a band of another along the bottom eighth. */
  | { readonly kind: 'banded'; readonly colour: Rgb; readonly band: Rgb }
  /**
   * `centre` in the square the palette keeps of a wide picture (the central square of a 16:9 one,
   * the central three-quarter-height square of a 4:3 one) and `frame` everywhere else.
   */
  | { readonly kind: 'framed'; readonly centre: Rgb; readonly frame: Rgb };

export const SATURATED_RED: Rgb = [214, 18, 28];
export const DARK_GREY: Rgb = [58, 58, 58];
export const LIGHT_GREY: Rgb = [204, 204, 204];
// The centre is a softer colour than the frame: unless a palette crops to the centre, the frame's
// hue weighs more and wins, so a missing or wrong crop shows.
export const CENTRE_GREEN: Rgb = [77, 191, 102];
export const FRAME_BLUE: Rgb = [20, 40, 191];

/** The covers with a fixed look, by the key in their URL. */
export const NAMED_COVERS: Readonly<Record<string, { readonly pattern: CoverPattern; readonly format: ImageFormat }>> =
  {
    rojo: { pattern: { kind: 'banded', colour: SATURATED_RED, band: [12, 10, 10] }, format: 'jpeg' },
    rojo_png: { pattern: { kind: 'banded', colour: SATURATED_RED, band: [12, 10, 10] }, format: 'png' },
    gris_oscuro: { pattern: { kind: 'solid', colour: DARK_GREY }, format: 'jpeg' },
    gris_claro: { pattern: { kind: 'solid', colour: LIGHT_GREY }, format: 'png' },
    negro: { pattern: { kind: 'solid', colour: [0, 0, 0] }, format: 'jpeg' },
    marco: { pattern: { kind: 'framed', centre: CENTRE_GREEN, frame: FRAME_BLUE }, format: 'png' },
  };

/** A hue of its own for every other key, the same on every run. */
export function hueForKey(key: string): number {
  let hash = 2166136261;
  for (const char of key) hash = Math.imul(hash ^ char.codePointAt(0)!, 16777619) >>> 0;
  return hash % 360;
}

/** A video thumbnail: the key's hue in the centre, the opposite hue, stronger, around it. */
export function thumbnailPatternForKey(key: string): CoverPattern {
  const hue = hueForKey(key);
  return { kind: 'framed', centre: hueColour(hue, 0.3, 0.75), frame: hueColour((hue + 180) % 360, 0, 0.75) };
}

/** A colour of `hue` (degrees) whose channels run from `low` to `high` (0..1). */
function hueColour(hue: number, low: number, high: number): Rgb {
  const x = 1 - Math.abs(((hue / 60) % 2) - 1);
  const [r, g, b] =
    hue < 60
      ? [1, x, 0]
      : hue < 120
        ? [x, 1, 0]
        : hue < 180
          ? [0, 1, x]
          : hue < 240
            ? [0, x, 1]
            : hue < 300
              ? [x, 0, 1]
              : [1, 0, x];
  return [r, g, b].map((c) => Math.round((low + (high - low) * c) * 255)) as unknown as Rgb;
}

/** The square of a `width`×`height` picture that counts as its cover. */
export function centreSquare(width: number, height: number): { left: number; top: number; side: number } {
  const aspect = height === 0 ? 1 : width / height;
  if (aspect > 1.6) return { left: Math.trunc((width - height) / 2), top: 0, side: height };
  if (aspect > 1.2) {
    const side = Math.min(width, Math.max(1, Math.round(height * 0.75)));
    return { left: Math.trunc((width - side) / 2), top: Math.trunc((height - side) / 2), side };
  }
  return { left: 0, top: 0, side: Math.min(width, height) };
}

export function drawCover(pattern: CoverPattern, width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  const square = centreSquare(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let colour: Rgb;
      if (pattern.kind === 'solid') colour = pattern.colour;
      else if (pattern.kind === 'banded') colour = y >= height - Math.ceil(height / 8) ? pattern.band : pattern.colour;
      else {
        const inside =
          x >= square.left && x < square.left + square.side && y >= square.top && y < square.top + square.side;
        colour = inside ? pattern.centre : pattern.frame;
      }
      const at = (y * width + x) * 4;
      rgba[at] = colour[0];
      rgba[at + 1] = colour[1];
      rgba[at + 2] = colour[2];
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

export function encodeImage(rgba: Uint8Array, width: number, height: number, format: ImageFormat): Uint8Array {
  if (format === 'jpeg') return new Uint8Array(encodeJpeg({ data: rgba, width, height }, 95).data);
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba);
  return new Uint8Array(PNG.sync.write(png));
}
