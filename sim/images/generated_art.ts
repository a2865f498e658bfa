// Artwork of the made-up catalogue, drawn from its key: a gradient, layered shapes and the title in
// the app's display face; artists get a round portrait of shapes. Everything is placed in units of
// the picture's short side, so a cover looks the same at every size the CDN is asked for.
import { displayFont, drawText, textWidth } from './glyphs';

export type ArtKind = 'album' | 'playlist' | 'artist' | 'banner';

export interface ArtSubject {
  readonly kind: ArtKind;
  /** The URL key the design is seeded from. */
  readonly key: string;
  /** Written on albums, playlists and banners; null draws the shapes alone. */
  readonly title: string | null;
}

type Colour = readonly [number, number, number];

function seeded(text: string): () => number {
  let state = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) state = Math.imul(state ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(hue: number, saturation: number, lightness: number): Colour {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** A picture being drawn: RGB in floats, and the geometry of its short-side unit square. */
class Canvas {
  readonly rgb: Float32Array;
  readonly side: number;
  readonly left: number;
  readonly top: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Float32Array(width * height * 3);
    this.side = Math.min(width, height);
    this.left = (width - this.side) / 2;
    this.top = (height - this.side) / 2;
  }

  /**
   * Blends `colour` at `alpha` wherever `coverage` (pixel centre in unit coordinates → 0..1) is
   * above 0, looking only inside `box` (unit coordinates: left, top, right, bottom) when given.
   */
  paint(
    colour: Colour,
    alpha: number,
    coverage: (u: number, v: number, pixel: number) => number,
    box?: readonly [number, number, number, number],
  ): void {
    const pixel = 1 / this.side;
    const toX = (u: number) => Math.min(this.width, Math.max(0, Math.floor(u * this.side + this.left)));
    const toY = (v: number) => Math.min(this.height, Math.max(0, Math.floor(v * this.side + this.top)));
    const [x0, y0, x1, y1] = box
      ? [toX(box[0]), toY(box[1]), toX(box[2]) + 1, toY(box[3]) + 1]
      : [0, 0, this.width, this.height];
    for (let y = y0; y < Math.min(y1, this.height); y++) {
      const v = (y + 0.5 - this.top) / this.side;
      for (let x = x0; x < Math.min(x1, this.width); x++) {
        const cover = coverage((x + 0.5 - this.left) / this.side, v, pixel);
        if (cover <= 0) continue;
        const a = Math.min(1, cover) * alpha;
        const at = (y * this.width + x) * 3;
        this.rgb[at] += (colour[0] - this.rgb[at]) * a;
        this.rgb[at + 1] += (colour[1] - this.rgb[at + 1]) * a;
        this.rgb[at + 2] += (colour[2] - this.rgb[at + 2]) * a;
      }
    }
  }

  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0, o = 0; i < this.rgb.length; i += 3, o += 4) {
      out[o] = Math.round(Math.min(255, Math.max(0, this.rgb[i])));
      out[o + 1] = Math.round(Math.min(255, Math.max(0, this.rgb[i + 1])));
      out[o + 2] = Math.round(Math.min(255, Math.max(0, this.rgb[i + 2])));
      out[o + 3] = 255;
    }
    return out;
  }
}

/** Math.hypot is several times slower, and these run for every pixel of every layer. */
const length = (x: number, y: number) => Math.sqrt(x * x + y * y);

/** 0 outside, 1 inside, a pixel's ramp across the edge: distance-based anti-aliasing. */
const edge = (distance: number, pixel: number) => Math.min(1, Math.max(0, 0.5 - distance / pixel));

function gradient(canvas: Canvas, from: Colour, to: Colour, angle: number): void {
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  canvas.paint(from, 1, () => 1);
  canvas.paint(to, 1, (u, v) => (u - 0.5) * dx + (v - 0.5) * dy + 0.5);
}

function shapes(canvas: Canvas, random: () => number, colours: readonly Colour[], count: number): void {
  for (let i = 0; i < count; i++) {
    const colour = colours[Math.floor(random() * colours.length)];
    const alpha = 0.35 + random() * 0.55;
    const cx = random() * 1.2 - 0.1;
    const cy = random() * 1.2 - 0.1;
    const kind = Math.floor(random() * 4);
    if (kind === 0) {
      const r = 0.08 + random() * 0.3;
      canvas.paint(colour, alpha, (u, v, p) => edge(length(u - cx, v - cy) - r, p), [cx - r, cy - r, cx + r, cy + r]);
    } else if (kind === 1) {
      const r = 0.12 + random() * 0.3;
      const thickness = 0.02 + random() * 0.05;
      const outer = r + thickness;
      canvas.paint(colour, alpha, (u, v, p) => edge(Math.abs(length(u - cx, v - cy) - r) - thickness, p), [
        cx - outer,
        cy - outer,
        cx + outer,
        cy + outer,
      ]);
    } else if (kind === 2) {
      const angle = random() * Math.PI;
      const [nx, ny] = [Math.cos(angle), Math.sin(angle)];
      const half = 0.03 + random() * 0.1;
      canvas.paint(colour, alpha, (u, v, p) => edge(Math.abs((u - cx) * nx + (v - cy) * ny) - half, p));
    } else {
      const r = 0.15 + random() * 0.25;
      const turn = random() * Math.PI * 2;
      const corners = [0, 1, 2].map((k) => [
        cx + r * Math.cos(turn + (k * 2 * Math.PI) / 3),
        cy + r * Math.sin(turn + (k * 2 * Math.PI) / 3),
      ]);
      // Signed distances to the sides, made negative inside whichever way the corners run.
      const [[ax, ay], [bx, by], [qx, qy]] = corners;
      const turning = Math.sign((bx - ax) * (qy - ay) - (by - ay) * (qx - ax)) || 1;
      canvas.paint(
        colour,
        alpha,
        (u, v, p) => {
          let outside = -Infinity;
          for (let k = 0; k < 3; k++) {
            const [x0, y0] = corners[k];
            const [x1, y1] = corners[(k + 1) % 3];
            const side = ((u - x0) * (y1 - y0) - (v - y0) * (x1 - x0)) / length(x1 - x0, y1 - y0);
            outside = Math.max(outside, side * turning);
          }
          return edge(outside, p);
        },
        [
          Math.min(...corners.map((c) => c[0])),
          Math.min(...corners.map((c) => c[1])),
          Math.max(...corners.map((c) => c[0])),
          Math.max(...corners.map((c) => c[1])),
        ],
      );
    }
  }
}

/** Splits a title into at most three lines that fit `room` at the largest size that allows it. */
function layoutTitle(title: string, room: number, largest: number): { lines: string[]; size: number } {
  const font = displayFont();
  const words = title
    .toUpperCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  for (let size = largest; size > 4; size *= 0.9) {
    const lines: string[] = [];
    for (const word of words) {
      const last = lines.at(-1);
      if (last !== undefined && textWidth(font, `${last} ${word}`, size) <= room)
        lines[lines.length - 1] = `${last} ${word}`;
      else lines.push(word);
    }
    if (lines.length <= 3 && lines.every((line) => textWidth(font, line, size) <= room)) return { lines, size };
  }
  return { lines: words.slice(0, 3), size: 4 };
}

function title(canvas: Canvas, text: string, atTop: boolean, light: boolean, wide: boolean): void {
  const font = displayFont();
  const room = (wide ? canvas.width * 0.6 : canvas.side) * 0.84;
  const { lines, size } = layoutTitle(text, room, canvas.side * (wide ? 0.2 : 0.13));
  const margin = canvas.side * 0.08;
  const lineHeight = size * 1.08;
  const ascent = (font.ascender / font.unitsPerEm) * size * 0.75;
  const left = wide ? canvas.width * 0.06 : canvas.left + margin;
  const firstBaseline = atTop
    ? canvas.top + margin + ascent
    : canvas.top + canvas.side - margin - lineHeight * (lines.length - 1);
  const mask = new Float32Array(canvas.width * canvas.height);
  lines.forEach((line, i) => drawText(mask, canvas.width, font, line, size, left, firstBaseline + i * lineHeight));
  const shadow = Math.max(1, Math.round(size * 0.06));
  const at = (u: number, v: number, dx: number) => {
    const x = Math.floor(u * canvas.side + canvas.left) - dx;
    const y = Math.floor(v * canvas.side + canvas.top) - dx;
    return x < 0 || y < 0 || x >= canvas.width || y >= canvas.height ? 0 : mask[y * canvas.width + x];
  };
  // Only the rows of the title: the rest of the mask is empty.
  const above = (firstBaseline - size * 1.2 - canvas.top) / canvas.side;
  const below = (firstBaseline + lineHeight * lines.length + shadow - canvas.top) / canvas.side;
  const rows = [-canvas.left / canvas.side, above, (canvas.width - canvas.left) / canvas.side, below] as const;
  canvas.paint(light ? [10, 10, 20] : [255, 255, 255], 0.45, (u, v) => at(u, v, shadow), rows);
  canvas.paint(light ? [18, 16, 28] : [255, 255, 255], 1, (u, v) => at(u, v, 0), rows);
}

/** RGBA pixels of the subject's artwork at `width`×`height`. */
export function drawArt(subject: ArtSubject, width: number, height: number): Uint8Array {
  const random = seeded(subject.key);
  const hue = random() * 360;
  const spread = random() < 0.5 ? 30 + random() * 40 : 150 + random() * 60;
  const deep = hsl(hue, 0.55 + random() * 0.35, 0.18 + random() * 0.14);
  const mid = hsl(hue + spread / 2, 0.6 + random() * 0.3, 0.38 + random() * 0.14);
  const bright = hsl(hue + spread, 0.7 + random() * 0.3, 0.55 + random() * 0.15);
  const pale = hsl(hue + spread * 1.5, 0.4, 0.85);
  const canvas = new Canvas(width, height);
  gradient(canvas, deep, mid, random() * Math.PI * 2);
  if (subject.kind === 'artist') {
    shapes(canvas, random, [mid, bright, pale], 3);
    const skin = hsl(hue + spread + 20, 0.45, 0.7);
    // Head and shoulders, then everything outside the circle back to the deep colour: a round portrait.
    canvas.paint(bright, 0.95, (u, v, p) => edge(length((u - 0.5) / 0.36, (v - 1.02) / 0.3) - 1, p / 0.3));
    canvas.paint(skin, 1, (u, v, p) => edge(length(u - 0.5, v - 0.42) - 0.17, p));
    canvas.paint(deep, 1, (u, v, p) => edge(0.5 - length(u - 0.5, v - 0.5), p));
    return canvas.toRgba();
  }
  shapes(canvas, random, [deep, bright, pale, mid], 4 + Math.floor(random() * 3));
  if (subject.title) {
    const light = random() < 0.25;
    if (light) canvas.paint(pale, 0.35, () => 1);
    title(canvas, subject.title, random() < 0.5, light, subject.kind === 'banner');
  }
  return canvas.toRgba();
}
