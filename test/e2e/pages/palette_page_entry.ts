// A bare page for the palette test: covers decoded by the browser's own decoders through the web
// image decoder, then the same palette code the app runs.
import { ArtDao } from '../../../src/dao/art_dao';
import type { HttpClient } from '../../../src/platform/ports';
import { WebImageDecoder } from '../../../src/platform/web/image_decoder';

export interface PagePalette {
  readonly accent: number;
  readonly surface: number;
  readonly background: number;
}

// Only stored bytes are given to this page; nothing is fetched.
const noHttp: HttpClient = {
  send: () => Promise.reject(new Error('sin red en esta página')),
};

const art = new ArtDao(noHttp, new WebImageDecoder(), { imageCdnSuffixes: [] });

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

const api = {
  async palette(base64: string): Promise<PagePalette> {
    const palette = await art.extractPaletteFromBytes(bytesOf(base64));
    return { accent: palette.accent, surface: palette.surface, background: palette.background };
  },

  /** Size and the first pixel as the browser decodes the bytes. */
  async decode(base64: string): Promise<{ width: number; height: number; first: number[] }> {
    const image = await new WebImageDecoder().decode(bytesOf(base64));
    return { width: image.width, height: image.height, first: Array.from(image.rgba.subarray(0, 4)) };
  },
};

export type PalettePageApi = typeof api;

declare global {
  interface Window {
    talvoPalette?: PalettePageApi;
  }
}

window.talvoPalette = api;
