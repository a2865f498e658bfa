// Encoded images, kept in memory and in a folder shared by every process on the machine: drawing
// and encoding a large cover in JavaScript takes a fifth of a second of the simulator's only
// thread, and each browser test file runs in a process of its own with simulators of its own.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * What decides the bytes of an image besides its id: the drawing code (with what a key draws, in the
 * CDN's own file), the encoders and the font.
 */
const DRAWING_SOURCES = ['cover_art.ts', 'generated_art.ts', 'glyphs.ts', 'image_cdn_service.ts'];
const PACKAGES = ['jpeg-js', 'pngjs', '@fontsource/montserrat'];

const MAX_IN_MEMORY = 512;

/**
 * The folder for the images drawn by this code: its name carries a digest of what decides the bytes,
 * so that a change to any of it starts a folder of its own instead of serving pictures drawn the old way.
 */
export function drawingFolder(): string {
  const hash = createHash('sha256');
  for (const name of DRAWING_SOURCES) hash.update(readFileSync(join(import.meta.dirname, name)));
  const require = createRequire(import.meta.url);
  for (const name of PACKAGES) hash.update(readFileSync(require.resolve(`${name}/package.json`)));
  return join(tmpdir(), `talvo-imagenes-${hash.digest('hex').slice(0, 16)}`);
}

/** Encoded images by id (which names everything that decides their bytes), in memory and in `folder`. */
export class EncodedImages {
  private readonly _inMemory = new Map<string, Uint8Array>();

  /** With a null folder, memory alone. */
  constructor(private readonly _folder: string | null) {}

  /** The bytes of the image `id`: held, read from the folder, or encoded now and kept in both. */
  get(id: string, encode: () => Uint8Array): Uint8Array {
    const held = this._inMemory.get(id);
    if (held) return held;
    const path = this._folder === null ? null : join(this._folder, createHash('sha256').update(id).digest('hex'));
    let bytes = path === null ? null : fromDisk(path);
    if (bytes === null) {
      bytes = encode();
      if (path !== null) toDisk(path, bytes);
    }
    if (this._inMemory.size >= MAX_IN_MEMORY) this._inMemory.clear();
    this._inMemory.set(id, bytes);
    return bytes;
  }
}

function fromDisk(path: string): Uint8Array | null {
  try {
    return new Uint8Array(readFileSync(path));
  } catch {
    return null; // not drawn yet on this machine
  }
}

function toDisk(path: string, bytes: Uint8Array): void {
  // Written aside and renamed: another process reading the same image sees all of it or none.
  const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(aside, bytes);
    renameSync(aside, path);
  } catch {
    // Kept in memory only; whatever part was written goes.
    try {
      rmSync(aside, { force: true });
    } catch {
      // not even the folder is there
    }
  }
}

let shared: EncodedImages | undefined;

/** The images of every simulator in this process, on the machine's shared folder. */
export function sharedImages(): EncodedImages {
  if (shared === undefined) {
    let folder: string | null = null;
    try {
      folder = drawingFolder();
    } catch {
      // A source that cannot be read: no digest to trust, so memory alone.
    }
    shared = new EncodedImages(folder);
  }
  return shared;
}
