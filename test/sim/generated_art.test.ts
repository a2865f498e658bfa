/*
 * Tests the simulator's artwork from single letters to the JPEG that its image server delivers.
 * Text is drawn into a coverage mask, whole covers are drawn as RGBA bytes and compared by
 * counting the bytes that differ, and the last group fetches a cover over HTTP and compares it
 * with a fresh drawing of the same subject. That comparison works because a subject and a size
 * always give the same picture.
 */
import { decode } from 'jpeg-js';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayFont, drawText, textWidth } from '../../sim/images/glyphs';
import { drawArt, type ArtSubject } from '../../sim/images/generated_art';
import { IMAGE_CDN_HOSTS, ImageCdnService } from '../../sim/images/image_cdn_service';

/**
 * An explicit null stays null, for a cover without text; the default title applies only when the
 * argument is left out.
 */
const album = (key: string, title: string | null = 'Marea Alta'): ArtSubject => ({ kind: 'album', key, title });

/** Distinct colours once each channel is cut to 3 bits: a flat square has one, a drawn cover dozens. */
function colourCount(rgba: Uint8Array): number {
  const seen = new Set<number>();
  // Packs the top 3 bits of red, green and blue into one number and skips alpha: (255, 128, 0)
  // becomes 7, 4, 0 and is stored as 480. Nearly equal shades fall together.
  for (let i = 0; i < rgba.length; i += 4)
    seen.add(((rgba[i] >> 5) << 6) | ((rgba[i + 1] >> 5) << 3) | (rgba[i + 2] >> 5));
  return seen.size;
}

/**
 * Counts channel bytes, not pixels, that differ by more than 8, so one changed pixel can add
 * several. Both arrays should have the same length: a byte missing from b compares as NaN and is
 * not counted.
 */
function differing(a: Uint8Array, b: Uint8Array): number {
  let count = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 8) count++;
  return count;
}

describe('the display face', () => {
  it.each([
    ['A', 'a capital'],
    ['ñ', 'a letter built from two glyphs'],
    ['Ó', 'an accented capital'],
  ])('draws %s (%s) as ink within its advance', (char, _what) => {
    const font = displayFont();
    const size = 40;
    const mask = new Float32Array(60 * 60);
    drawText(mask, 60, font, char, size, 5, 45);
    const ink = mask.reduce((sum, v) => sum + v, 0);
    // The mask holds coverage per pixel, so the sum is roughly the inked area: more than 40 of the
    // 3600 pixels.
    expect(ink).toBeGreaterThan(40);
    // Full coverage is 1; the slack is for floating-point rounding.
    expect(Math.max(...mask)).toBeLessThanOrEqual(1.0001);
    expect(textWidth(font, char, size)).toBeGreaterThan(10);
  });

  it('leaves out characters it lacks instead of drawing a box', () => {
    const font = displayFont();
    // The space before the emoji keeps its width; only the emoji itself adds nothing.
    expect(textWidth(font, 'Neón 💜', 30)).toBeCloseTo(textWidth(font, 'Neón ', 30), 5);
  });
});

describe('generated artwork', () => {
  it('is the same for a key on every call', () => {
    expect(drawArt(album('cover_MPREb_1'), 120, 120)).toEqual(drawArt(album('cover_MPREb_1'), 120, 120));
  });

  // The other album and the playlist carry the same title as the first cover, so the difference
  // has to come from the picture and not from the lettering.
  it.each<[string, ArtSubject]>([
    ['another album', album('cover_MPREb_2')],
    ['a playlist', { kind: 'playlist', key: 'playlist_PL1', title: 'Marea Alta' }],
    ['an artist', { kind: 'artist', key: 'avatar_UC1', title: null }],
  ])('differs for %s', (_what, other) => {
    const one = drawArt(album('cover_MPREb_1'), 120, 120);
    // 120 × 120 pixels are 57600 bytes, of which more than 14400 must differ.
    expect(differing(one, drawArt(other, 120, 120))).toBeGreaterThan(one.length / 4);
  });

  it('has shapes and shades to extract a palette from, and its title written on it', () => {
    const withTitle = drawArt(album('cover_MPREb_3'), 226, 226);
    expect(colourCount(withTitle)).toBeGreaterThan(12);
    const bare = drawArt(album('cover_MPREb_3', null), 226, 226);
    const inked = differing(withTitle, bare);
    // For 226 × 226 the bounds are about 1022 and 102152 bytes. The lower one proves that the
    // title is visible, the upper one that the picture under it is still the same.
    expect(inked).toBeGreaterThan(226 * 226 * 0.02);
    expect(inked).toBeLessThan(226 * 226 * 4 * 0.5);
  });

  it('draws an artist as a round portrait: the corners keep the background colour', () => {
    const side = 120;
    const rgba = drawArt({ kind: 'artist', key: 'avatar_UC9', title: null }, side, side);
    // Red, green and blue of one pixel, without alpha: with a side of 120, pixel (1, 1) starts at
    // byte 484.
    const pixel = (x: number, y: number) => [...rgba.subarray((y * side + x) * 4, (y * side + x) * 4 + 3)];
    const corners = [pixel(1, 1), pixel(side - 2, 1), pixel(1, side - 2), pixel(side - 2, side - 2)];
    for (const corner of corners) corner.forEach((c, i) => expect(Math.abs(c - corners[0][i])).toBeLessThanOrEqual(1));
    // The centre must differ from the corner by more than 8 in at least one channel, otherwise
    // there would be no portrait to see.
    expect(differing(new Uint8Array(pixel(side / 2, side / 2)), new Uint8Array(corners[0]))).toBeGreaterThan(0);
  });
});

describe('the image CDN', () => {
  let images: ImageCdnService;

  beforeAll(async () => {
    images = new ImageCdnService();
    // The lookup receives the kind and the id without its prefix: cover_MPREb_ñ asks for the album
    // MPREb_ñ. Anything else gets null and so no title.
    images.setTitles((kind, id) => (kind === 'album' && id === 'MPREb_ñ' ? 'Corazón de Neón 💜' : null));
    await images.server.start();
  });

  afterAll(() => images.server.stop());

  // Connects to loopback and names the CDN in the Host header. The status is not looked at, so an
  // error answer shows up when its body fails to decode.
  function fetchCover(path: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const ask = request(
        { host: '127.0.0.1', port: images.server.port, path, headers: { host: IMAGE_CDN_HOSTS[0] } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(Buffer.concat(chunks)));
          response.on('error', reject);
        },
      );
      ask.on('error', reject);
      ask.end();
    });
  }

  it('serves a catalogue cover with its title, at the size the URL asks for', async () => {
    expect(images.subjectOf('cover_MPREb_ñ')).toEqual({
      kind: 'album',
      key: 'cover_MPREb_ñ',
      title: 'Corazón de Neón 💜',
    });
    expect(images.subjectOf('avatar_UC1')).toMatchObject({ kind: 'artist', title: null });
    // The key is percent-encoded because a URL path cannot carry ñ as it is.
    const jpeg = decode(await fetchCover(`/${encodeURIComponent('cover_MPREb_ñ')}=w226-h226-l90-rj`), {
      useTArray: true,
    });
    expect([jpeg.width, jpeg.height]).toEqual([226, 226]);
    const drawn = drawArt(images.subjectOf('cover_MPREb_ñ'), 226, 226);
    // JPEG's loss aside, the served cover is the drawn one.
    expect(differing(new Uint8Array(jpeg.data), drawn)).toBeLessThan(drawn.length * 0.05);
  });
});
