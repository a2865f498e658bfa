import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import { cropAndResize } from '../../support/image_resize';
import type { CropRect, DecodedImage, ImageDecoder } from '../ports';

// A cover is at most a few megapixels; anything far larger is refused rather than allocated.
const MAX_MEGAPIXELS = 64;

/** JPEG and PNG in pure JavaScript; cropping and scaling are the shared ones the browser uses too. */
export class NodeImageDecoder implements ImageDecoder {
  decode(bytes: Uint8Array, options: { crop?: CropRect; width?: number; height?: number } = {}): Promise<DecodedImage> {
    // Decoding is synchronous; the executor turns a refused image into a rejection, as the port promises.
    return new Promise((resolve) => resolve(cropAndResize(decodeFull(bytes), options)));
  }
}

function decodeFull(bytes: Uint8Array): DecodedImage {
  if (isJpeg(bytes)) {
    const image = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS });
    return { width: image.width, height: image.height, rgba: image.data };
  }
  if (isPng(bytes)) {
    const image = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (image.width * image.height > MAX_MEGAPIXELS * 1024 * 1024) throw new Error('Imagen demasiado grande');
    return {
      width: image.width,
      height: image.height,
      rgba: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength),
    };
  }
  throw new Error('Formato de imagen no admitido');
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function isPng(bytes: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}
