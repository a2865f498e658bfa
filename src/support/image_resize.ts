import type { CropRect, DecodedImage } from '../platform/ports';

/**
 * Crops and scales decoded RGBA pixels. Both image decoders only decode and then come here, so a
 * cover gives the same pixels, and therefore the same palette, in the browser and in Node.
 */
export function cropAndResize(
  image: DecodedImage,
  options: { crop?: CropRect; width?: number; height?: number } = {},
): DecodedImage {
  const cropped = options.crop ? crop(image, options.crop) : image;
  const width = options.width ?? cropped.width;
  const height = options.height ?? cropped.height;
  if (width === cropped.width && height === cropped.height) return cropped;
  return resizeByArea(cropped, width, height);
}

/** The part of `image` inside `rect`, clamped to the image; at least one pixel each way when the image has any. */
export function crop(image: DecodedImage, rect: CropRect): DecodedImage {
  const left = clampInt(rect.left, 0, Math.max(0, image.width - 1));
  const top = clampInt(rect.top, 0, Math.max(0, image.height - 1));
  const width = clampInt(rect.width, image.width === 0 ? 0 : 1, image.width - left);
  const height = clampInt(rect.height, image.height === 0 ? 0 : 1, image.height - top);
  if (left === 0 && top === 0 && width === image.width && height === image.height) return image;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 4;
    rgba.set(image.rgba.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, rgba };
}

/**
 * Scales to `width`×`height` by area averaging: every target pixel is the mean of the source area it
 * covers, weighted by how much of each source pixel falls inside. Shrinking thus keeps a cover's
 * colour proportions (what the palette counts), and enlarging repeats pixels with blended seams.
 */
export function resizeByArea(image: DecodedImage, width: number, height: number): DecodedImage {
  const targetWidth = Math.max(0, Math.trunc(width));
  const targetHeight = Math.max(0, Math.trunc(height));
  if (image.width === 0 || image.height === 0 || targetWidth === 0 || targetHeight === 0) {
    return { width: targetWidth, height: targetHeight, rgba: new Uint8Array(targetWidth * targetHeight * 4) };
  }
  const columns = coverage(image.width, targetWidth);
  const rows = coverage(image.height, targetHeight);

  // Horizontal pass into floating-point rows, then the vertical pass; rounding happens once, at the end.
  const across = new Float64Array(image.height * targetWidth * 4);
  for (let y = 0; y < image.height; y++) {
    const rowStart = y * image.width * 4;
    for (let x = 0; x < targetWidth; x++) {
      const { first, weights, total } = columns[x];
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let i = 0; i < weights.length; i++) {
        const at = rowStart + (first + i) * 4;
        const w = weights[i];
        r += image.rgba[at] * w;
        g += image.rgba[at + 1] * w;
        b += image.rgba[at + 2] * w;
        a += image.rgba[at + 3] * w;
      }
      const out = (y * targetWidth + x) * 4;
      across[out] = r / total;
      across[out + 1] = g / total;
      across[out + 2] = b / total;
      across[out + 3] = a / total;
    }
  }
  const rgba = new Uint8Array(targetWidth * targetHeight * 4);
  for (let y = 0; y < targetHeight; y++) {
    const { first, weights, total } = rows[y];
    for (let x = 0; x < targetWidth; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let i = 0; i < weights.length; i++) {
        const at = ((first + i) * targetWidth + x) * 4;
        const w = weights[i];
        r += across[at] * w;
        g += across[at + 1] * w;
        b += across[at + 2] * w;
        a += across[at + 3] * w;
      }
      const out = (y * targetWidth + x) * 4;
      rgba[out] = toByte(r / total);
      rgba[out + 1] = toByte(g / total);
      rgba[out + 2] = toByte(b / total);
      rgba[out + 3] = toByte(a / total);
    }
  }
  return { width: targetWidth, height: targetHeight, rgba };
}

interface Span {
  readonly first: number;
  readonly weights: Float64Array;
  readonly total: number;
}

/** For each of `target` cells, the source pixels it covers and how much of each. */
function coverage(source: number, target: number): Span[] {
  const scale = source / target;
  const spans: Span[] = [];
  for (let t = 0; t < target; t++) {
    const from = t * scale;
    const to = Math.min(source, (t + 1) * scale);
    const first = Math.min(source - 1, Math.floor(from));
    const last = Math.max(first, Math.min(source - 1, Math.ceil(to) - 1));
    const weights = new Float64Array(last - first + 1);
    let total = 0;
    for (let i = first; i <= last; i++) {
      const w = Math.max(0, Math.min(to, i + 1) - Math.max(from, i));
      weights[i - first] = w;
      total += w;
    }
    // A cell narrower than rounding can see still takes its pixel.
    if (total <= 0) {
      weights[0] = 1;
      total = 1;
    }
    spans.push({ first, weights, total });
  }
  return spans;
}

function toByte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}

function clampInt(value: number, min: number, max: number): number {
  const v = Math.trunc(value);
  return v < min ? min : v > max ? max : v;
}
