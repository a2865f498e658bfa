// Just enough of a TrueType reader to write a title on a generated cover: the WOFF file of the app's
// own display face (already a dependency), its character map, advances and glyph outlines, drawn
// with anti-aliasing into a coverage mask. No kerning or shaping: cover titles are short.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

type Point = readonly [number, number];
/** Closed polygons in font units, y upwards. */
type Outline = Point[][];

export interface Font {
  readonly unitsPerEm: number;
  readonly ascender: number;
  glyphIndex(codePoint: number): number;
  advance(glyph: number): number;
  outline(glyph: number): Outline;
}

/** Reads a WOFF (version 1) file's tables and the outlines of its glyphs. */
export function readWoff(bytes: Uint8Array): Font {
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (file.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const tables = new Map<string, Buffer>();
  const count = file.readUInt16BE(12);
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const tag = file.toString('latin1', at, at + 4);
    const offset = file.readUInt32BE(at + 4);
    const length = file.readUInt32BE(at + 8);
    const original = file.readUInt32BE(at + 12);
    const raw = file.subarray(offset, offset + length);
    tables.set(tag, length < original ? inflateSync(raw) : raw);
  }
  const table = (tag: string) => {
    const found = tables.get(tag);
    if (!found) throw new Error(`font without ${tag}`);
    return found;
  };
  const head = table('head');
  const hhea = table('hhea');
  const hmtx = table('hmtx');
  const loca = table('loca');
  const glyf = table('glyf');
  const longLoca = head.readInt16BE(50) === 1;
  const glyphs = table('maxp').readUInt16BE(4);
  const metrics = hhea.readUInt16BE(34);
  const cmap = readCmap(table('cmap'));
  const offsetOf = (glyph: number) => (longLoca ? loca.readUInt32BE(glyph * 4) : loca.readUInt16BE(glyph * 2) * 2);
  const outlines = new Map<number, Outline>();

  const outline = (glyph: number): Outline => {
    if (glyph < 0 || glyph >= glyphs) return [];
    const cached = outlines.get(glyph);
    if (cached) return cached;
    const start = offsetOf(glyph);
    const end = offsetOf(glyph + 1);
    const result = end > start ? readGlyph(glyf.subarray(start, end), outline) : [];
    outlines.set(glyph, result);
    return result;
  };

  return {
    unitsPerEm: head.readUInt16BE(18),
    ascender: hhea.readInt16BE(4),
    glyphIndex: (codePoint) => cmap.get(codePoint) ?? 0,
    advance: (glyph) => hmtx.readUInt16BE(Math.min(glyph, metrics - 1) * 4),
    outline,
  };
}

/** Format 4 (the Basic Multilingual Plane) of the Windows Unicode subtable. */
function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i++) {
    const offset = cmap.readUInt32BE(4 + i * 8 + 4);
    if (cmap.readUInt16BE(offset) !== 4) continue;
    const segments = cmap.readUInt16BE(offset + 6) / 2;
    const ends = offset + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const last = cmap.readUInt16BE(ends + s * 2);
      const first = cmap.readUInt16BE(starts + s * 2);
      const delta = cmap.readInt16BE(deltas + s * 2);
      const range = cmap.readUInt16BE(ranges + s * 2);
      for (let c = first; c <= last && c !== 0xffff; c++) {
        let glyph: number;
        if (range === 0) glyph = (c + delta) & 0xffff;
        else {
          const at = ranges + s * 2 + range + (c - first) * 2;
          glyph = cmap.readUInt16BE(at);
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph !== 0) map.set(c, glyph);
      }
    }
    break;
  }
  return map;
}

function readGlyph(data: Buffer, outlineOf: (glyph: number) => Outline): Outline {
  const contours = data.readInt16BE(0);
  if (contours < 0) return readComposite(data, outlineOf);
  const endPoints: number[] = [];
  for (let i = 0; i < contours; i++) endPoints.push(data.readUInt16BE(10 + i * 2));
  const points = contours === 0 ? 0 : endPoints[contours - 1] + 1;
  let at = 10 + contours * 2;
  at += 2 + data.readUInt16BE(at);
  const flags: number[] = [];
  while (flags.length < points) {
    const flag = data[at++];
    flags.push(flag);
    // Bit 3: the flag repeats the number of times the next byte says.
    if (flag & 8) for (let r = data[at++]; r > 0; r--) flags.push(flag);
  }
  const coordinates = (short: number, same: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & short) value += flag & same ? data[at++] : -data[at++];
      else if (!(flag & same)) {
        value += data.readInt16BE(at);
        at += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  const result: Outline = [];
  let first = 0;
  for (const last of endPoints) {
    const contour: Array<{ x: number; y: number; on: boolean }> = [];
    for (let p = first; p <= last; p++) contour.push({ x: xs[p], y: ys[p], on: (flags[p] & 1) === 1 });
    result.push(flatten(contour));
    first = last + 1;
  }
  return result;
}

function readComposite(data: Buffer, outlineOf: (glyph: number) => Outline): Outline {
  const result: Outline = [];
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    const glyph = data.readUInt16BE(at + 2);
    at += 4;
    let dx: number;
    let dy: number;
    if (flags & 1) {
      dx = data.readInt16BE(at);
      dy = data.readInt16BE(at + 2);
      at += 4;
    } else {
      dx = data.readInt8(at);
      dy = data.readInt8(at + 1);
      at += 2;
    }
    // Bit 1 off means point matching, which the accents of a Latin face do not use.
    if (!(flags & 2)) dx = dy = 0;
    let [a, b, c, d] = [1, 0, 0, 1];
    const f2dot14 = (offset: number) => data.readInt16BE(offset) / 16384;
    if (flags & 8) {
      a = d = f2dot14(at);
      at += 2;
    } else if (flags & 0x40) {
      a = f2dot14(at);
      d = f2dot14(at + 2);
      at += 4;
    } else if (flags & 0x80) {
      [a, b, c, d] = [f2dot14(at), f2dot14(at + 2), f2dot14(at + 4), f2dot14(at + 6)];
      at += 8;
    }
    for (const contour of outlineOf(glyph))
      result.push(contour.map(([x, y]) => [a * x + c * y + dx, b * x + d * y + dy] as const));
    if (!(flags & 0x20)) break;
  }
  return result;
}

/** A contour of on- and off-curve points as a polygon: each quadratic piece in a few straight steps. */
function flatten(points: ReadonlyArray<{ x: number; y: number; on: boolean }>): Point[] {
  if (points.length === 0) return [];
  // Between two off-curve points lies an implied on-curve one; start from an on-curve point.
  const full: Array<{ x: number; y: number; on: boolean }> = [];
  points.forEach((p, i) => {
    const next = points[(i + 1) % points.length];
    full.push(p);
    if (!p.on && !next.on) full.push({ x: (p.x + next.x) / 2, y: (p.y + next.y) / 2, on: true });
  });
  const startAt = full.findIndex((p) => p.on);
  const ordered = [...full.slice(startAt), ...full.slice(0, startAt)];
  const out: Point[] = [[ordered[0].x, ordered[0].y]];
  for (let i = 1; i <= ordered.length; i++) {
    const p = ordered[i % ordered.length];
    if (p.on) {
      out.push([p.x, p.y]);
      continue;
    }
    const from = ordered[i - 1];
    const to = ordered[(i + 1) % ordered.length];
    for (let s = 1; s <= 6; s++) {
      const t = s / 6;
      const u = 1 - t;
      out.push([u * u * from.x + 2 * u * t * p.x + t * t * to.x, u * u * from.y + 2 * u * t * p.y + t * t * to.y]);
    }
    i++;
  }
  return out;
}

/** The width of `text` at `size` pixels, leaving out characters the face lacks. */
export function textWidth(font: Font, text: string, size: number): number {
  let width = 0;
  for (const char of text) {
    const glyph = font.glyphIndex(char.codePointAt(0)!);
    if (glyph !== 0) width += font.advance(glyph);
  }
  return (width * size) / font.unitsPerEm;
}

/**
 * Adds `text` at `size` pixels to a coverage mask (0..1 per pixel) of a `width`-pixel-wide image,
 * its baseline at `baseline`, starting at `left`. Non-zero winding, four sub-rows per pixel row and
 * exact coverage along each sub-row.
 */
export function drawText(
  mask: Float32Array,
  width: number,
  font: Font,
  text: string,
  size: number,
  left: number,
  baseline: number,
): void {
  const scale = size / font.unitsPerEm;
  const edges: Array<[number, number, number, number]> = [];
  let pen = left;
  for (const char of text) {
    const glyph = font.glyphIndex(char.codePointAt(0)!);
    if (glyph === 0) continue;
    for (const contour of font.outline(glyph)) {
      for (let i = 0; i < contour.length; i++) {
        const [x0, y0] = contour[i];
        const [x1, y1] = contour[(i + 1) % contour.length];
        edges.push([pen + x0 * scale, baseline - y0 * scale, pen + x1 * scale, baseline - y1 * scale]);
      }
    }
    pen += font.advance(glyph) * scale;
  }
  const height = mask.length / width;
  // Each edge is filed under the pixel rows it spans, so a sub-row looks only at its own edges.
  const rows = new Map<number, Array<[number, number, number, number]>>();
  for (const e of edges) {
    if (e[1] === e[3]) continue;
    const from = Math.max(0, Math.floor(Math.min(e[1], e[3])));
    const to = Math.min(height - 1, Math.floor(Math.max(e[1], e[3])));
    for (let row = from; row <= to; row++) {
      const list = rows.get(row);
      if (list) list.push(e);
      else rows.set(row, [e]);
    }
  }
  const SUB = 4;
  for (const [row, list] of rows) {
    for (let sub = 0; sub < SUB; sub++) {
      const y = row + (sub + 0.5) / SUB;
      const crossings: Array<{ x: number; winding: number }> = [];
      for (const [x0, y0, x1, y1] of list) {
        if (y < Math.min(y0, y1) || y >= Math.max(y0, y1)) continue;
        crossings.push({ x: x0 + ((y - y0) * (x1 - x0)) / (y1 - y0), winding: y1 > y0 ? 1 : -1 });
      }
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      for (let i = 0; i < crossings.length - 1; i++) {
        winding += crossings[i].winding;
        if (winding !== 0) addSpan(mask, width, row, crossings[i].x, crossings[i + 1].x, 1 / SUB);
      }
    }
  }
}

function addSpan(mask: Float32Array, width: number, row: number, from: number, to: number, weight: number): void {
  const start = Math.max(0, from);
  const end = Math.min(width, to);
  if (end <= start) return;
  const first = Math.floor(start);
  const last = Math.min(width - 1, Math.floor(end));
  const at = row * width;
  if (first === last) {
    mask[at + first] += (end - start) * weight;
    return;
  }
  mask[at + first] += (first + 1 - start) * weight;
  for (let x = first + 1; x < last; x++) mask[at + x] += weight;
  if (last < width) mask[at + last] += (end - last) * weight;
}

let display: Font | null = null;

/** Montserrat ExtraBold, the app's own display face. */
export function displayFont(): Font {
  if (!display) {
    const file = new URL(
      '../../node_modules/@fontsource/montserrat/files/montserrat-latin-800-normal.woff',
      import.meta.url,
    );
    display = readWoff(new Uint8Array(readFileSync(file)));
  }
  return display;
}
