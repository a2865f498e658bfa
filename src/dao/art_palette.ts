// The palette of a cover, computed from its pixels: a readable accent from the dominant hue and two
// dark colours tinted by it. Pure functions, so that both image decoders feed the same arithmetic.

import { ArtPaletteDto } from '../dto/art_palette_dto';
import type { CropRect, DecodedImage } from '../platform/ports';

/** Covers are sampled at this size: 4096 pixels are plenty for a dominant hue. */
export const SAMPLE_SIZE = 64;

const HUE_BINS = 12;
/** A pixel counts towards a hue only when it is brighter than this (channels 0..1). */
const BRIGHT_FLOOR = 0.45;
const MIN_WEIGHT = 0.05;
/** A hue window must hold at least this share of the pixels to stand for the cover. */
const MIN_WINDOW_SHARE = 0.015;
const SURFACE_BASE = 0xff141a2b;
const BACKGROUND_BASE = 0xff0a0e1a;

/**
 * The square the palette samples: video thumbnails (16:9) keep their central square, 4:3 ones a
 * central square of three quarters of their height (their letterbox bars are not the cover);
 * anything narrower is sampled whole (null).
 */
export function paletteCrop(width: number, height: number): CropRect | null {
  const aspect = height === 0 ? 1 : width / height;
  if (aspect > 1.6) return { left: Math.trunc((width - height) / 2), top: 0, width: height, height };
  if (aspect > 1.2) {
    const side = clamp(Math.round(height * 0.75), 1, width);
    return { left: Math.trunc((width - side) / 2), top: Math.trunc((height - side) / 2), width: side, height: side };
  }
  return null;
}

interface Bin {
  r: number;
  g: number;
  b: number;
  weight: number;
  count: number;
}

/** The palette of already cropped and scaled pixels; null when there are none. */
export function paletteFromPixels(image: DecodedImage): ArtPaletteDto | null {
  const bins: Bin[] = Array.from({ length: HUE_BINS }, () => ({ r: 0, g: 0, b: 0, weight: 0, count: 0 }));
  let n = 0;
  let sumR = 0,
    sumG = 0,
    sumB = 0,
    sumChroma = 0;
  let k = 0;
  const pixels = image.width * image.height;
  for (let p = 0; p < pixels; p++) {
    const r = image.rgba[p * 4] / 255;
    const g = image.rgba[p * 4 + 1] / 255;
    const b = image.rgba[p * 4 + 2] / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    sumChroma += max - min;
    sumR += r;
    sumG += g;
    sumB += b;
    n += 1;
    if (max <= BRIGHT_FLOOR) continue;
    const s = (max - min) / max;
    const t = clamp((max - BRIGHT_FLOOR) / 0.15, 0, 1);
    const weight = s * s * (1 - Math.abs(max - 0.75)) * t * t * (3 - 2 * t);
    if (weight <= MIN_WEIGHT) continue;
    const bin = bins[hueBin(r, g, b, max, min)];
    bin.r += r * weight;
    bin.g += g * weight;
    bin.b += b * weight;
    bin.weight += weight;
    bin.count += 1;
    k += 1;
  }
  if (n === 0) return null;

  const colourfulness = clamp(sumChroma / n + (k / n) * 0.35, 0, 1);
  const vivid = smoothstep(0.05, 0.26, colourfulness);
  const luma = 0.299 * (sumR / n) + 0.587 * (sumG / n) + 0.114 * (sumB / n);
  const grey = luma > 0.6 ? 140 : 210;

  const window = dominantWindow(bins, n);
  let base: Rgb;
  if (window !== null && window.weight > 0) {
    base = lift(
      255 * (window.r / window.weight),
      255 * (window.g / window.weight),
      255 * (window.b / window.weight),
      3.5,
    );
  } else if (vivid <= 0) {
    base = [grey, grey, grey];
  } else {
    base = lift(255 * (sumR / n), 255 * (sumG / n), 255 * (sumB / n), 3);
    const m = clamp(vivid * 2, 0, 1);
    // A weakly coloured cover is pulled towards the grey, so it does not shout a colour it barely has.
    if (m < 1) base = each(base, (c) => clamp(Math.round(grey + (c - grey) * m), 0, 255));
  }
  return new ArtPaletteDto({
    accent: argb(readable(base)),
    surface: argb(mix(channels(SURFACE_BASE), base, vivid * 0.36 + 0.12)),
    background: argb(mix(channels(BACKGROUND_BASE), base, vivid * 0.16 + 0.04)),
  });
}

/** Bins of 30 degrees of hue, bin 0 starting at red; 0 for greys. */
export function hueBin(r: number, g: number, b: number, max = Math.max(r, g, b), min = Math.min(r, g, b)): number {
  const chroma = max - min;
  if (chroma <= 0) return 0;
  let hue: number;
  if (r === max) hue = ((((g - b) / chroma) % 6) + 6) % 6;
  else if (g === max) hue = (b - r) / chroma + 2;
  else hue = (r - g) / chroma + 4;
  return clamp(Math.floor((hue / 6) * HUE_BINS), 0, HUE_BINS - 1);
}

/**
 * The heaviest run of three neighbouring bins (wrapping) that is not just one bin's spill-over of a
 * far heavier neighbour pair and holds enough pixels; the lower start wins a tie.
 */
function dominantWindow(bins: readonly Bin[], n: number): Bin | null {
  let best: Bin | null = null;
  for (let j = 0; j < HUE_BINS; j++) {
    const window: Bin = { r: 0, g: 0, b: 0, weight: 0, count: 0 };
    for (const offset of [-1, 0, 1]) {
      const bin = bins[(j + offset + HUE_BINS) % HUE_BINS];
      window.r += bin.r;
      window.g += bin.g;
      window.b += bin.b;
      window.weight += bin.weight;
      window.count += bin.count;
    }
    const qualifies = window.weight <= 4 * bins[j].weight && window.count / n >= MIN_WINDOW_SHARE;
    if (qualifies && (best === null || window.weight > best.weight)) best = window;
  }
  return best;
}

export type Rgb = readonly [number, number, number];

/** Brightens a dark colour (0..255 channels) so that its brightest channel nears 220; never darkens. */
export function lift(r: number, g: number, b: number, maxGain: number): Rgb {
  const gain = clamp(220 / Math.max(1, r, g, b), 1, maxGain);
  return each([r, g, b], (c) => Math.round(clamp(c * gain, 0, 255)));
}

/** Mixes a colour darker than luma 90 towards white until it reads on the dark sheet. */
export function readable(colour: Rgb): Rgb {
  const [r, g, b] = colour;
  const luma = 0.299 * r + 0.587 * g + 0.114 * b;
  const t = clamp((90 - luma) / (255 - luma), 0, 1);
  return each(colour, (c) => clamp(Math.round(c + (255 - c) * t), 0, 255));
}

function mix(from: Rgb, to: Rgb, t: number): Rgb {
  return each(from, (c, i) => clamp(Math.round(c + (to[i] - c) * t), 0, 255));
}

function each(colour: Rgb, change: (channel: number, index: number) => number): Rgb {
  return [change(colour[0], 0), change(colour[1], 1), change(colour[2], 2)];
}

function channels(value: number): Rgb {
  return [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function argb([r, g, b]: Rgb): number {
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

function smoothstep(a: number, b: number, x: number): number {
  const u = clamp((x - a) / (b - a), 0, 1);
  return u * u * (3 - 2 * u);
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}
