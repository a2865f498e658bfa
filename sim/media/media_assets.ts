import { readFileSync } from 'node:fs';

/** One audio file the simulated media CDN serves. */
export interface MediaAsset {
  /** The CDN's media id, the "id" parameter of its URLs. */
  readonly id: string;
  /** As the player endpoint names it in "mimeType". */
  readonly mimeType: string;
  /** Sent as the CDN's content-type. */
  readonly contentType: string;
  readonly durationMs: number;
  readonly bytes: Uint8Array;
}

const ASSETS = new URL('./assets/', import.meta.url);
const loaded = new Map<string, Uint8Array>();

function assetBytes(name: string): Uint8Array {
  let bytes = loaded.get(name);
  if (!bytes) {
    bytes = new Uint8Array(readFileSync(new URL(name, ASSETS)));
    loaded.set(name, bytes);
  }
  return bytes;
}

/** AAC in MP4 with the "dash" brand, as the CDN's 139/140/141 streams. */
export const TONO_LA = 'tono-la';
/** A minute of AAC in MP4: long enough that a cut in its middle lies beyond what the player reads first. */
export const TONO_LARGO = 'tono-largo';
/** Opus in WebM, as the CDN's 249/250/251 streams. */
export const TONO_MI = 'tono-mi';
/** A media id the CDN answers with 403, as it does for an expired link. */
export const CADUCADO = 'caducado';
/** Prefix of generated media of any size: "ruido-1000" is 1000 deterministic bytes. */
export const RUIDO_PREFIX = 'ruido-';
const MAX_NOISE_BYTES = 64 * 1024 * 1024;

const FILES: Record<string, { file: string; mimeType: string; contentType: string; durationMs: number }> = {
  [TONO_LA]: {
    file: 'tono_la.m4a',
    mimeType: 'audio/mp4; codecs="mp4a.40.2"',
    contentType: 'audio/mp4',
    durationMs: 20023,
  },
  [TONO_LARGO]: {
    file: 'tono_largo.m4a',
    mimeType: 'audio/mp4; codecs="mp4a.40.2"',
    contentType: 'audio/mp4',
    durationMs: 60023,
  },
  [TONO_MI]: {
    file: 'tono_mi.webm',
    mimeType: 'audio/webm; codecs="opus"',
    contentType: 'audio/webm',
    durationMs: 12008,
  },
};

/** The asset of a media id, or null when the CDN has no such media. */
export function mediaAsset(id: string): MediaAsset | null {
  const file = FILES[id];
  if (file)
    return {
      id,
      mimeType: file.mimeType,
      contentType: file.contentType,
      durationMs: file.durationMs,
      bytes: assetBytes(file.file),
    };
  if (id.startsWith(RUIDO_PREFIX)) {
    const size = Number(id.slice(RUIDO_PREFIX.length));
    if (!Number.isSafeInteger(size) || size < 0 || size > MAX_NOISE_BYTES) return null;
    return {
      id,
      mimeType: 'audio/mp4; codecs="mp4a.40.2"',
      contentType: 'audio/mp4',
      durationMs: 0,
      bytes: noiseBytes(size),
    };
  }
  return null;
}

const noise = new Map<number, Uint8Array>();

/** `size` bytes of a fixed pseudo-random sequence (the same for every call with that size). */
export function noiseBytes(size: number): Uint8Array {
  let bytes = noise.get(size);
  if (!bytes) {
    bytes = new Uint8Array(size);
    let state = 0x9e3779b9 ^ size;
    for (let i = 0; i < size; i++) {
      // xorshift32: cheap, and no two neighbouring pieces look alike, so a misplaced byte shows.
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      bytes[i] = state & 0xff;
    }
    noise.set(size, bytes);
  }
  return bytes;
}

/** Which set of HLS files a rendition serves: the short tone or the minute-long one. */
export type HlsFileSet = 'hls' | 'hls_largo';

/** A media playlist and its segments (AAC in MPEG-TS), by file name. */
export function hlsFile(name: string, set: HlsFileSet = 'hls'): Uint8Array | null {
  if (name !== 'audio.m3u8' && !/^segmento_\d+\.mp2t$/.test(name)) return null;
  try {
    return assetBytes(`${set}/${name}`);
  } catch {
    return null;
  }
}
