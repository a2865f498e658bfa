/*
 * Checks that encoded images are kept both in a folder that several holders share and in the
 * memory of each holder. Every test passes encoders that count their calls and return recognisable
 * bytes, so the result shows which source answered. A new EncodedImages on the same folder plays
 * the part of another process.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncodedImages } from '../../sim/images/encoded_images';

let base: string;

beforeEach(async () => {
  // Each test needs an empty folder, since a leftover image would change the call counts.
  base = await mkdtemp(join(tmpdir(), 'talvo-imagenes-prueba-'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** An encoder that counts its calls and answers `bytes`. */
function encoder(bytes: number[]): { encode: () => Uint8Array; calls: () => number } {
  let calls = 0;
  return {
    encode: () => {
      calls++;
      return new Uint8Array(bytes);
    },
    calls: () => calls,
  };
}

describe('encoded images kept across processes', () => {
  it('a second holder of the same folder reads what the first encoded, without encoding again', () => {
    // Only the parent exists at this point; the holder has to make the folder itself.
    const folder = join(base, 'imagenes');
    const first = encoder([1, 2, 3]);
    expect([...new EncodedImages(folder).get('cover_a@60x60.jpeg', first.encode)]).toEqual([1, 2, 3]);
    // Different bytes on purpose: encoding again would show in the result as well as in the count.
    const second = encoder([9, 9, 9]);
    expect([...new EncodedImages(folder).get('cover_a@60x60.jpeg', second.encode)]).toEqual([1, 2, 3]);
    expect([first.calls(), second.calls()]).toEqual([1, 0]);
    // Another id is encoded for itself.
    expect([...new EncodedImages(folder).get('cover_a@120x120.jpeg', second.encode)]).toEqual([9, 9, 9]);
  });

  it('holds an image in memory once read, and leaves no half-written file behind', async () => {
    const folder = join(base, 'imagenes');
    const images = new EncodedImages(folder);
    const once = encoder([4, 5]);
    images.get('x', once.encode);
    // With the folder gone the disk cannot answer, and the encoder below would give 0, so 4 and 5
    // can only come from memory.
    await rm(folder, { recursive: true });
    expect([...images.get('x', encoder([0]).encode)]).toEqual([4, 5]);
    images.get('y', once.encode);
    // Just y is there, as x was removed with the folder; a leftover temporary file would make it
    // two.
    expect(await readdir(folder)).toHaveLength(1);
  });

  it('a folder that cannot be made still gives every image, from memory', async () => {
    // A plain file where a parent folder is needed makes creating the folder fail, whatever rights
    // the process has.
    const blocked = join(base, 'un-archivo');
    await writeFile(blocked, 'no es una carpeta');
    const images = new EncodedImages(join(blocked, 'imagenes'));
    const counted = encoder([7]);
    expect([...images.get('z', counted.encode)]).toEqual([7]);
    expect([...images.get('z', counted.encode)]).toEqual([7]);
    expect(counted.calls()).toBe(1);
  });
});
