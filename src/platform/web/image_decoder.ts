import { decode as decodeJpeg } from 'jpeg-js';
import { cropAndResize } from '../../support/image_resize';
import type { CropRect, DecodedImage, ImageDecoder } from '../ports';
import { plainBytes } from './bytes';

const MAX_MEGAPIXELS = 64;

/**
 * Decodes to RGBA and leaves cropping and scaling to the shared code, so that a cover gives the same
 * pixels, and so the same palette, as under Node (the browser's resize filters differ between
 * versions). JPEG goes through the same pure decoder as under Node: the browser's own decoder rounds
 * differently and moves palette channels by one. Every other format (PNG, WebP, GIF, …) goes through
 * `createImageBitmap` at its own size without colour management, read back with an `OffscreenCanvas`.
 */
export class WebImageDecoder implements ImageDecoder {
  async decode(
    bytes: Uint8Array,
    options: { crop?: CropRect; width?: number; height?: number } = {},
  ): Promise<DecodedImage> {
    if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
      const image = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS });
      return cropAndResize({ width: image.width, height: image.height, rgba: image.data }, options);
    }
    const bitmap = await createImageBitmap(new Blob([plainBytes(bytes)]), {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    try {
      const { width, height } = bitmap;
      if (width === 0 || height === 0) return cropAndResize({ width, height, rgba: new Uint8Array(0) }, options);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('Sin contexto de dibujo 2D');
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, width, height);
      const rgba = new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
      return cropAndResize({ width, height, rgba }, options);
    } finally {
      bitmap.close();
    }
  }
}
