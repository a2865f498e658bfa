// The now-playing sheet's slowly moving background, from the cover's palette.
import { blendToward, cssColor } from '../app/argb_color';
import type { PlayerPalette } from '../controller/player_controller';

export const AMBIENT_PERIOD_MS = 9000;
const NIGHT = 0xff05070e;
export const AMBIENT_STOPS: readonly number[] = Object.freeze([0, 0.48, 1]);

/** A point of a box in alignment units: x and y from −1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export interface AmbientGradient {
  readonly colors: readonly [number, number, number];
  readonly begin: Alignment;
  readonly end: Alignment;
}

/** The gradient at animation value `v` (0..1 over one period). */
export function ambientGradient(palette: PlayerPalette, v: number): AmbientGradient {
  const t = 2 * Math.PI * v;
  const s = 0.5 + 0.5 * Math.sin(t);
  const c = 0.5 + 0.5 * Math.cos(0.8 * t + 1.1);
  return {
    colors: [
      blendToward(palette.surface, palette.accent, 0.22 + 0.16 * s),
      blendToward(palette.background, palette.accent, 0.12 + 0.14 * c),
      blendToward(palette.background, NIGHT, 0.35 + 0.25 * (1 - s)),
    ],
    begin: { x: 1.4 * s - 0.7, y: -1 },
    end: { x: 0.7 - 1.4 * c, y: 1 },
  };
}

/**
 * How many moments of the cycle are painted: the background cross-fades from one to the next, so
 * it moves on the compositor and is painted again only when the palette or the size changes. At 8,
 * the gradient's colours and direction move by at most an eighth of the cycle between two of them.
 */
export const AMBIENT_LAYERS = 8;

export interface OpacityFrame {
  readonly offset: number;
  readonly opacity: number;
}

/**
 * The opacity of layer `i` (the gradient at v = i / n) over one period, the layers stacked in order.
 * Each fades in over the one before it and stays until the next one covers it, then goes: at most two
 * are drawn at a time. The last one fades out instead, over the first, which returns under it.
 */
export function ambientLayerFrames(i: number, n: number): readonly OpacityFrame[] {
  const at = (k: number) => k / n;
  if (i === 0)
    return [
      { offset: 0, opacity: 1 },
      { offset: at(1), opacity: 1 },
      { offset: at(1), opacity: 0 },
      { offset: at(n - 1), opacity: 0 },
      { offset: at(n - 1), opacity: 1 },
      { offset: 1, opacity: 1 },
    ];
  if (i === n - 1)
    return [
      { offset: 0, opacity: 0 },
      { offset: at(n - 2), opacity: 0 },
      { offset: at(n - 1), opacity: 1 },
      { offset: 1, opacity: 0 },
    ];
  return [
    { offset: 0, opacity: 0 },
    { offset: at(i - 1), opacity: 0 },
    { offset: at(i), opacity: 1 },
    { offset: at(i + 1), opacity: 1 },
    { offset: at(i + 1), opacity: 0 },
    { offset: 1, opacity: 0 },
  ];
}

/**
 * CSS for a linear gradient from `begin` to `end` of a box of `width` × `height`. CSS only knows an
 * angle through the centre, so the two points are projected onto that line and the stops moved to
 * where they fall on it; beyond the points the end colours continue, as they do between two points.
 */
export function cssGradientBetween(
  begin: Alignment,
  end: Alignment,
  width: number,
  height: number,
  colors: readonly number[],
  stops: readonly number[],
): string {
  const bx = ((begin.x + 1) / 2) * width;
  const by = ((begin.y + 1) / 2) * height;
  const ex = ((end.x + 1) / 2) * width;
  const ey = ((end.y + 1) / 2) * height;
  const dx = ex - bx;
  const dy = ey - by;
  const length = Math.hypot(dx, dy);
  // CSS angles: 0deg points up, 90deg right.
  const angle = length > 0 ? Math.atan2(dx, -dy) : Math.PI;
  const ux = Math.sin(angle);
  const uy = -Math.cos(angle);
  const lineLength = Math.abs(width * ux) + Math.abs(height * uy);
  const along = (x: number, y: number) =>
    lineLength > 0 ? 0.5 + ((x - width / 2) * ux + (y - height / 2) * uy) / lineLength : 0;
  const from = along(bx, by);
  const to = along(ex, ey);
  const parts = colors.map((color, i) => `${cssColor(color)} ${round((from + (to - from) * stops[i]) * 100)}%`);
  const degrees = ((((angle * 180) / Math.PI) % 360) + 360) % 360;
  return `linear-gradient(${round(degrees)}deg, ${parts.join(', ')})`;
}

const round = (v: number) => Math.round(v * 100) / 100;
