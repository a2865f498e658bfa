/*
 * Feeds the decoder small images drawn and encoded in memory and compares single pixels of the
 * result. The same two-coloured picture serves the tests of plain decoding, cropping and scaling,
 * because a pixel's colour tells which half it came from. Bytes that are not a readable image must
 * make it reject.
 */
import { describe, expect, it } from 'vitest';
import { NodeImageDecoder } from '../../src/platform/node/image_decoder';
import { drawCover, encodeImage, type ImageFormat } from '../../sim/images/cover_art';

const decoder = new NodeImageDecoder();
// Left half red, right half blue, 16 × 8: block-aligned, so even JPEG keeps the halves apart.
const halves = (format: ImageFormat) => {
  const rgba = drawCover({ kind: 'solid', colour: [220, 20, 20] }, 16, 8);
  // Columns 8 to 15 are painted over; pixel (8, 0) starts at byte 32.
  for (let y = 0; y < 8; y++) for (let x = 8; x < 16; x++) rgba.set([20, 20, 220, 255], (y * 16 + x) * 4);
  return encodeImage(rgba, 16, 8, format);
};
const pixel = (image: { width: number; rgba: Uint8Array }, x: number, y: number) =>
  Array.from(image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));
/**
 * JPEG loses a little, so channels may differ by up to 3.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 3);

describe('NodeImageDecoder', () => {
  it.each(['png', 'jpeg'] as const)('decodes %s at its own size', async (format) => {
    const image = await decoder.decode(halves(format));
    expect([image.width, image.height, image.rgba.byteLength]).toEqual([16, 8, 16 * 8 * 4]);
    expect(near(pixel(image, 0, 0), [220, 20, 20, 255])).toBe(true);
    expect(near(pixel(image, 15, 7), [20, 20, 220, 255])).toBe(true);
  });

  it('crops, then scales', async () => {
    // The crop is in source pixels: scaled to 2 × 2 first, the image would have no column 8.
    const right = await decoder.decode(halves('png'), {
      crop: { left: 8, top: 0, width: 8, height: 8 },
      width: 2,
      height: 2,
    });
    expect([right.width, right.height]).toEqual([2, 2]);
    expect(pixel(right, 1, 1)).toEqual([20, 20, 220, 255]);
    // One pixel per half: exact colours show that the halves did not blend.
    const whole = await decoder.decode(halves('png'), { width: 2, height: 1 });
    expect([pixel(whole, 0, 0), pixel(whole, 1, 0)]).toEqual([
      [220, 20, 20, 255],
      [20, 20, 220, 255],
    ]);
  });

  it.each([
    ['text', new TextEncoder().encode('no soy una imagen')],
    ['a cut PNG', halves('png').subarray(0, 30)],
    ['WebP, which this decoder does not read', new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')],
  ])('refuses %s', async (_case, bytes) => {
    await expect(decoder.decode(bytes)).rejects.toThrow();
  });
});
