/*
 * Checks area-averaged resizing and rectangular cropping on tiny grey images whose results can be
 * worked out by hand. Rows of levels are packed into RGBA bytes, passed through the functions
 * under test, and unpacked into rows again for comparison. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { crop, cropAndResize, resizeByArea } from '../../src/support/image_resize';

/** An image from rows of grey levels (alpha 255). */
function greys(rows: number[][]) {
  const height = rows.length;
  const width = rows[0].length;
  const rgba = new Uint8Array(width * height * 4);
  // Four bytes per pixel, so pixel i starts at byte i * 4; equal red, green and blue make it grey.
  rows.flat().forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
  return { width, height, rgba };
}

/**
 * Reads back only the red byte of each pixel, so these tests say nothing about the other channels
 * or alpha.
 */
const levels = (image: { width: number; height: number; rgba: Uint8Array }) =>
  Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => image.rgba[(y * image.width + x) * 4]),
  );

describe('area averaging', () => {
  it('halves an image by the mean of each 2 × 2 block', () => {
    const image = greys([
      [0, 100, 200, 200],
      [100, 200, 0, 0],
    ]);
    // Left block: (0 + 100 + 100 + 200) / 4 = 100; right block: (200 + 200 + 0 + 0) / 4 = 100.
    expect(levels(resizeByArea(image, 2, 1))).toEqual([[100, 100]]);
  });

  // Each target pixel spans 1.5 source pixels: (0 + 45) / 1.5 = 30 and (45 + 180) / 1.5 = 150.
  it('weights a source pixel by the share of it a target pixel covers', () => {
    // Three pixels into two: the middle one is split in half between them.
    expect(levels(resizeByArea(greys([[0, 90, 180]]), 2, 1))).toEqual([[30, 150]]);
  });

  it('enlarges by repeating pixels, blending only where a target pixel straddles two', () => {
    expect(levels(resizeByArea(greys([[0, 200]]), 4, 1))).toEqual([[0, 0, 200, 200]]);
    // Each target pixel covers 2/3 of a source pixel; the middle one takes 1/3 from each side,
    // hence 100.
    expect(levels(resizeByArea(greys([[0, 200]]), 3, 1))).toEqual([[0, 100, 200]]);
  });

  it('keeps a solid colour exact at any size', () => {
    // 13 by 7 divides evenly into 64 in neither direction, so fractional weights that fail to sum
    // to one would show as levels other than 77.
    const solid = greys(Array.from({ length: 7 }, () => Array.from({ length: 13 }, () => 77)));
    const out = resizeByArea(solid, 64, 64);
    expect(new Set(levels(out).flat())).toEqual(new Set([77]));
  });
});

describe('crop', () => {
  it('takes the rectangle, clamped to the image', () => {
    const image = greys([
      [1, 2, 3],
      [4, 5, 6],
      [7, 8, 9],
    ]);
    expect(levels(crop(image, { left: 1, top: 1, width: 2, height: 2 }))).toEqual([
      [5, 6],
      [8, 9],
    ]);
    // Starting at column 2 of 3, a width of 10 leaves a single column.
    expect(levels(crop(image, { left: 2, top: 0, width: 10, height: 1 }))).toEqual([[3]]);
  });

  it('crops before it scales', () => {
    const image = greys([
      [0, 0, 250, 250],
      [0, 0, 250, 250],
    ]);
    // Averaging the whole image first would mix in the zeros and give 125.
    expect(
      levels(cropAndResize(image, { crop: { left: 2, top: 0, width: 2, height: 2 }, width: 1, height: 1 })),
    ).toEqual([[250]]);
    // With no options the very same object comes back, not a copy.
    expect(cropAndResize(image)).toBe(image);
  });
});
