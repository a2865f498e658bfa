/*
 * Turns encoded image bytes into RGBA pixels: data that starts like a JPEG is decoded in
 * JavaScript by jpeg-js, anything else by the browser and read back through a canvas.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import type { DecodedImage } from '../ports';
import { plainBytes } from './bytes';

const MAX_MEGAPIXELS = 64;

/** The whole image as RGBA, on the calling thread (the page's, or the decoding worker's). */
export async function decodeToRgba(bytes: Uint8Array): Promise<DecodedImage> {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    const image = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS });
    return { width: image.width, height: image.height, rgba: image.data };
  }
  const bitmap = await createImageBitmap(new Blob([plainBytes(bytes)]), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  try {
    const { width, height } = bitmap;
    // getImageData throws on a zero width or height, so an empty bitmap returns before it.
    if (width === 0 || height === 0) return { width, height, rgba: new Uint8Array(0) };
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('Sin contexto de dibujo 2D');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, width, height);
    // Views the canvas pixels' own memory without copying; a 2×3 image gives 24 bytes.
    return { width, height, rgba: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength) };
  } finally {
    // Also runs after the early return or a throw, freeing the bitmap at once.
    bitmap.close();
  }
}
