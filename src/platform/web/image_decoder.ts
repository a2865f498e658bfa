import { cropAndResize } from '../../support/image_resize';
import type { CropRect, DecodedImage, ImageDecoder } from '../ports';
import { plainBytes } from './bytes';

/**
 * The browser's own decoders (JPEG, PNG, WebP, …) through `createImageBitmap`, read back with an
 * `OffscreenCanvas`. The bitmap is taken at its own size without colour management, and cropping and
 * scaling are left to the shared code, so that a cover gives the same pixels as under Node; the
 * browser's resize filters differ between versions.
 */
export class WebImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array, options: { crop?: CropRect; width?: number; height?: number } = {}): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(new Blob([plainBytes(bytes)]), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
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
