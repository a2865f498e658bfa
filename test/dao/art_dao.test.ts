/*
 * Checks the cover art DAO and the colour rules under it against a simulator that serves images
 * over HTTP. Each test starts its own simulator and builds an ArtDao over a recording HTTP client,
 * so a cached palette or logged request from one test cannot affect the next. The first groups
 * call the pure helpers directly with numbers worked out by hand. The later groups go the whole
 * way: a cover URL is resized, fetched, decoded, cropped and reduced to an accent, a surface and a
 * background. The request log then shows what was asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArtDao, isSquareCrop } from '../../src/dao/art_dao';
import { hueBin, lift, paletteCrop, paletteFromPixels, readable } from '../../src/dao/art_palette';
import { ArtPaletteDto } from '../../src/dto/art_palette_dto';
import { ThumbDto } from '../../src/dto/track_dto';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { NodeImageDecoder } from '../../src/platform/node/image_decoder';
import { resizeByArea } from '../../src/support/image_resize';
import { CENTRE_GREEN, drawCover, encodeImage, FRAME_BLUE, SATURATED_RED } from '../../sim/images/cover_art';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { RecordingHttp } from '../support/recording_http';

let sim: Simulator;
let node: NodeHttpClient;
let http: RecordingHttp;
let art: ArtDao;

beforeEach(async () => {
  sim = await startSimulator();
  // The client resolves host names through the simulator, so names such as lh3.img.sim.test need
  // no DNS entry.
  node = new NodeHttpClient({ resolveHost: sim.resolveHost });
  http = new RecordingHttp(node, 2000);
  art = new ArtDao(http, new NodeImageDecoder(), sim.settings);
});

afterEach(async () => {
  await sim.stop();
  await node.close();
});

/**
 * The index goes into the URL, so a test can tell which thumbnail was picked: for widths 60, 120
 * and 544 the middle one is portada_1=w120-h120.
 */
const thumbs = (...widths: number[]) =>
  widths.map((w, i) => new ThumbDto({ url: `https://lh3.img.sim.test/portada_${i}=w${w}-h${w}`, width: w, height: w }));
const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/**
 * Bitwise operators in JavaScript give signed 32-bit numbers; `>>> 0` makes the result unsigned.
 * Pure red becomes 4294901760 (0xffff0000) instead of -65536.
 */
const argbOf = ([r, g, b]: readonly number[]) => (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;

/** How far apart two colours' hues are, in degrees (0 to 180). */
function hueDistance(a: number, b: number): number {
  const degrees = (argb: number) => {
    const [r, g, bl] = channels(argb).map((c) => c / 255);
    const max = Math.max(r, g, bl);
    const chroma = max - Math.min(r, g, bl);
    // Grey has no hue, and dividing by its zero chroma would give NaN. It counts as 0 degrees
    // here, the same as pure red, so a small hue distance to red does not by itself rule out grey.
    if (chroma === 0) return 0;
    // When red is the largest channel and blue exceeds green, the quotient is negative; adding 6
    // before the second remainder folds it back. For [1, 0, 0.01] that turns -0.01 into 5.99, or
    // 359.4 degrees.
    const sixths =
      max === r ? ((((g - bl) / chroma) % 6) + 6) % 6 : max === g ? (bl - r) / chroma + 2 : (r - g) / chroma + 4;
    return sixths * 60;
  };
  // Hue is a circle, so the shorter way round counts: 359 and 1 degrees differ by 358, which
  // becomes 2.
  const d = Math.abs(degrees(a) - degrees(b)) % 360;
  return Math.min(d, 360 - d);
}

describe('pickThumb and bestCoverUrl', () => {
  // The second row reverses the first to show that list order has no influence. When no thumbnail
  // reaches 120, the wider of 60 and 90 wins, and a lone 300 is accepted although it is larger
  // than needed.
  it.each([
    [[60, 120, 226, 544], 120],
    [[544, 226, 120, 60], 120],
    [[60, 90], 90],
    [[90, 60], 90],
    [[300], 300],
  ])('over widths %j picks the one %i wide', (widths, expected) => {
    expect(art.pickThumb(thumbs(...widths))?.width).toBe(expected);
  });

  it('takes the first of equal widths and nothing from an empty list', () => {
    // The tie is tried at 226 and again at 90, on either side of 120, because the choice among
    // large enough thumbnails and the choice among small ones must both keep the first.
    const equal = [
      new ThumbDto({ url: 'https://lh3.img.sim.test/a=w226', width: 226 }),
      new ThumbDto({ url: 'https://lh3.img.sim.test/b=w226', width: 226 }),
    ];
    expect(art.pickThumb(equal)?.url).toContain('/a=');
    const small = [new ThumbDto({ url: 'x=w90', width: 90 }), new ThumbDto({ url: 'y=w90', width: 90 })];
    expect(art.pickThumb(small)?.url).toBe('x=w90');
    expect(art.pickThumb([])).toBeNull();
  });

  it('sizes the picked thumbnail and gives nothing without a usable URL', () => {
    // The picked thumbnail only supplies the address: 120 is chosen from the list, then its size
    // part is rewritten to the 1200 asked for.
    expect(art.bestCoverUrl(thumbs(60, 120, 544), 1200)).toBe('https://lh3.img.sim.test/portada_1=w1200-h1200-l90-rj');
    expect(art.bestCoverUrl([], 1200)).toBeNull();
    expect(art.bestCoverUrl([new ThumbDto({ url: '', width: 544 })], 1200)).toBeNull();
  });
});

describe('sizedUrl', () => {
  // What follows the last "=" is replaced by the new width and height plus "-l90-rj", and "-p" is
  // kept only for a square crop. So s88-c… becomes w1200-h1200-p-l90-rj, while the 1440 by 600
  // banner loses its "-p". URLs of other hosts and URLs without "=" come back unchanged.
  it.each([
    [
      '60 by 60, not a square crop',
      'https://lh3.img.sim.test/álbum=w60-h60-l90-rj',
      120,
      'https://lh3.img.sim.test/álbum=w120-h120-l90-rj',
    ],
    [
      'a square crop by w and h',
      'https://lh3.img.sim.test/x=w60-h60-p-l90-rj',
      120,
      'https://lh3.img.sim.test/x=w120-h120-p-l90-rj',
    ],
    [
      'a square crop by s',
      'https://yt3.img.sim.test/canal=s88-c-k-c0x00ffffff-no-rj',
      1200,
      'https://yt3.img.sim.test/canal=w1200-h1200-p-l90-rj',
    ],
    [
      'a crop of a wide banner is no square crop',
      'https://lh3.img.sim.test/banner=w1440-h600-p-l90-rj',
      544,
      'https://lh3.img.sim.test/banner=w544-h544-l90-rj',
    ],
    [
      'only the last "=" counts',
      'https://lh3.img.sim.test/a=b=w60-h60',
      226,
      'https://lh3.img.sim.test/a=b=w226-h226-l90-rj',
    ],
    [
      'another host stays as it is',
      'https://i.img.sim.test/vi/abc/hqdefault.jpg?x=w60',
      120,
      'https://i.img.sim.test/vi/abc/hqdefault.jpg?x=w60',
    ],
    ['no "="', 'https://lh3.img.sim.test/sin-tamano', 120, 'https://lh3.img.sim.test/sin-tamano'],
  ])('%s', (_case, url, size, expected) => {
    expect(art.sizedUrl(url, size)).toBe(expected);
  });

  it('leaves a URL whose only "=" is its first character', () => {
    // Only the CDN suffixes are needed as settings here. An "=" at position 0 has no address in
    // front of it, so there is nothing to attach a new size to.
    const sized = new ArtDao(http, new NodeImageDecoder(), { imageCdnSuffixes: ['=w'] });
    expect(sized.sizedUrl('=w60-h60', 120)).toBe('=w60-h60');
  });

  // The spec is judged by whole dash-separated parts in any order: equal w and h together with
  // "p", or s together with "c". In 'p-w60-hx-h60' the part "hx" holds no number and h60 still
  // counts, whereas "pp" is not "p".
  it.each([
    ['w60-h60-p', true],
    ['w60-h80-p', false],
    ['s120-c', true],
    ['s120', false],
    ['w60-h60', false],
    ['p-w60-hx-h60', true],
    ['w60-h60-pp', false],
  ])('square crop of "%s": %s', (spec, expected) => {
    expect(isSquareCrop(spec)).toBe(expected);
  });
});

describe('the crop before sampling', () => {
  // The square is centred and no taller than a 16:9 picture of that width. For 480 × 360 the side
  // is 480 × 9 / 16 = 270, so left is (480 − 270) / 2 = 105 and top is (360 − 270) / 2 = 45. Null
  // means no crop: square or nearly square pictures, and a height of 0.
  it.each([
    [1280, 720, { left: 280, top: 0, width: 720, height: 720 }],
    [320, 180, { left: 70, top: 0, width: 180, height: 180 }],
    [480, 360, { left: 105, top: 45, width: 270, height: 270 }],
    [640, 480, { left: 140, top: 60, width: 360, height: 360 }],
    [544, 544, null],
    [600, 500, null],
    [10, 0, null],
  ])('%i × %i', (width, height, expected) => {
    expect(paletteCrop(width, height)).toEqual(expected);
  });
});

describe('palette rules', () => {
  // One factor multiplies all three channels, which keeps the hue. It is 220 divided by the
  // largest channel, held between 1 and the gain: 220 / 40 = 5.5 is cut to 3.5, 220 / 110 gives 2,
  // and 220 / 250 is raised to 1.
  it('lift brightens towards 220 up to its gain and never darkens', () => {
    expect(lift(40, 10, 10, 3.5)).toEqual([140, 35, 35]);
    expect(lift(110, 20, 0, 3.5)).toEqual([220, 40, 0]);
    expect(lift(250, 100, 0, 3.5)).toEqual([250, 100, 0]);
  });

  it('readable mixes dark colours towards white and leaves light ones', () => {
    // luma 30 → t = 60 / 225
    expect(readable([30, 30, 30])).toEqual([90, 90, 90]);
    // A luma of 210 is already above the 90 that the dark grey was raised to, so nothing is mixed
    // in.
    expect(readable([210, 210, 210])).toEqual([210, 210, 210]);
  });

  // Channels run from 0 to 1 and each of the 12 bins spans 30 degrees, rounded down. Green at 0.49
  // gives 29.4 degrees and stays in bin 0, 0.51 gives 30.6 and moves to bin 1, and 359.4 degrees
  // lands in bin 11. Grey goes to bin 0.
  it.each([
    [[1, 0, 0], 0],
    [[1, 0.49, 0], 0],
    [[1, 0.51, 0], 1],
    [[0, 1, 0], 4],
    [[0, 0, 1], 8],
    [[1, 0, 0.01], 11],
    [[0.5, 0.5, 0.5], 0],
  ])('the hue bin of %j is %i', ([r, g, b], bin) => {
    expect(hueBin(r, g, b)).toBe(bin);
  });

  it('an image without pixels has no palette', () => {
    expect(paletteFromPixels({ width: 0, height: 0, rgba: new Uint8Array(0) })).toBeNull();
  });
});

describe('palettes of the simulated covers', () => {
  it('a mostly saturated red cover gives a red accent, brightened, with dark red-tinted surfaces', async () => {
    const palette = await art.extractPaletteFromUrl(sim.images.coverUrl('rojo'));
    const [r, g, b] = channels(palette.accent);
    expect(hueDistance(palette.accent, argbOf(SATURATED_RED))).toBeLessThan(5);
    expect(r).toBeGreaterThan(SATURATED_RED[0]);
    // The hue check alone would also accept a grey, so this demands that red clearly dominates.
    expect(r).toBeGreaterThan(4 * Math.max(g, b));
    // The untinted surface and background have blue as their largest channel, so red on top shows
    // that the cover's colour was mixed in.
    for (const dark of [palette.surface, palette.background]) {
      const [dr, dg, db] = channels(dark);
      expect(dr).toBeGreaterThan(Math.max(dg, db));
    }
  });

  // Grey covers have no hue window and vivid 0: the base is the neutral grey, 210 for a dark cover and
  // 140 for a light one (both already readable); surface 0xFF141A2B and background 0xFF0A0E1A move
  // towards it by 0.12 and 0.04: e.g. 0x14 + (210 − 0x14) × 0.12 = 42.8 → 0x2B.
  it.each([
    ['gris_oscuro', new ArtPaletteDto({ accent: 0xffd2d2d2, surface: 0xff2b303f, background: 0xff121621 })],
    ['negro', new ArtPaletteDto({ accent: 0xffd2d2d2, surface: 0xff2b303f, background: 0xff121621 })],
    ['gris_claro', new ArtPaletteDto({ accent: 0xff8c8c8c, surface: 0xff222837, background: 0xff0f131f })],
  ])('the grey cover "%s" follows the neutral grey rule', async (key, expected) => {
    // Black and dark grey share one result because both start from 210. For the light cover the
    // background's red channel is 0x0A + (140 − 10) × 0.04 = 15.2, which gives 0x0F.
    expect(await art.extractPaletteFromUrl(sim.images.coverUrl(key))).toEqual(expected);
  });

  it.each(['hq720.jpg', 'mqdefault.jpg', 'hqdefault.jpg', 'sddefault.jpg'])(
    'the thumbnail %s is sampled in its central square only',
    async (name) => {
      const palette = await art.extractPaletteFromUrl(sim.images.videoThumbUrl('marco', name));
      // Without the crop the accent would be the blue of the frame, as the next test shows.
      expect(hueDistance(palette.accent, argbOf(CENTRE_GREEN))).toBeLessThan(5);
    },
  );

  // This is the counterpart of the test above: it skips paletteCrop, so the frame outweighs the
  // centre. It proves that the test picture can tell the two ways of sampling apart.
  it('the same wide picture sampled whole would take the frame colour', () => {
    const width = 1280;
    const height = 720;
    const whole = resizeByArea(
      { width, height, rgba: drawCover({ kind: 'framed', centre: CENTRE_GREEN, frame: FRAME_BLUE }, width, height) },
      64,
      64,
    );
    const palette = paletteFromPixels(whole);
    expect(palette).not.toBeNull();
    expect(hueDistance(palette!.accent, argbOf(FRAME_BLUE))).toBeLessThan(5);
  });

  it('a JPEG and a PNG of the same cover give the same palette', async () => {
    // The comparison is exact, so the small colour errors of JPEG must not change the palette.
    expect(await art.extractPaletteFromUrl(sim.images.coverUrl('rojo_png'))).toEqual(
      await art.extractPaletteFromUrl(sim.images.coverUrl('rojo')),
    );
  });

  it('stored bytes give the palette of the same cover fetched', async () => {
    // The cover is drawn at 120 by 120 because that is the size extractPaletteFromUrl requests;
    // both ways then start from the same pixels.
    const bytes = encodeImage(
      drawCover({ kind: 'banded', colour: SATURATED_RED, band: [12, 10, 10] }, 120, 120),
      120,
      120,
      'png',
    );
    expect(await art.extractPaletteFromBytes(bytes)).toEqual(
      await art.extractPaletteFromUrl(sim.images.coverUrl('rojo_png')),
    );
  });
});

describe('extractPaletteFromUrl', () => {
  it('asks for 120 pixels once and answers later calls from its cache', async () => {
    const url = sim.images.coverUrl('portada_ñandú_🎵', 'w544-h544-l90-rj');
    const first = await art.extractPaletteFromUrl(url);
    // The second URL names another size of the same cover. Both become the same 120 pixel address,
    // so the cache must answer, and `toBe` demands the very same object.
    const second = await art.extractPaletteFromUrl(sim.images.coverUrl('portada_ñandú_🎵', 'w60-h60-l90-rj'));
    expect(second).toBe(first);
    expect(sim.images.requestedPaths()).toEqual([`/${encodeURIComponent('portada_ñandú_🎵')}=w120-h120-l90-rj`]);
    expect(http.sent.map((r) => r.timeoutMs)).toEqual([8000]);
  });

  it.each([
    ['a 404', { status: 404 }],
    ['a 500', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('gives the default palette on %s and asks again next time', async (_case, fault) => {
    // The fault applies to one request only. The default palette given for it must not be cached,
    // or the second call would never reach the healthy server.
    sim.addFault('images', { ...fault, times: 1 });
    const url = sim.images.coverUrl('rojo');
    expect(await art.extractPaletteFromUrl(url)).toBe(ArtPaletteDto.defaultPalette);
    expect(hueDistance((await art.extractPaletteFromUrl(url)).accent, argbOf(SATURATED_RED))).toBeLessThan(5);
    expect(sim.images.requestedPaths()).toHaveLength(2);
  });

  it('gives the default palette for no URL, without a request', async () => {
    expect(await art.extractPaletteFromUrl(null)).toBe(ArtPaletteDto.defaultPalette);
    expect(await art.extractPaletteFromUrl('')).toBe(ArtPaletteDto.defaultPalette);
    expect(http.sent).toHaveLength(0);
  });

  it('gives the default palette for bytes that are no image', async () => {
    expect(await art.extractPaletteFromBytes(new TextEncoder().encode('<html>no es una imagen</html>'))).toBe(
      ArtPaletteDto.defaultPalette,
    );
    // The default colours are pinned as numbers here, since the other tests compare only with the
    // constant itself and would not notice a change to it.
    expect(ArtPaletteDto.defaultPalette).toEqual(
      new ArtPaletteDto({ accent: 0xff3b86f7, surface: 0xff1a2348, background: 0xff0a0e1a }),
    );
  });
});
