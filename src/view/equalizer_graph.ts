// The equalizer graph's geometry, the same for drawing and for touches: where each band sits, how a
// gain maps to a height and back, the smooth curve through the bands, and the screen's status note.
import { BAND_COUNT, MAX_GAIN_DB, MIN_GAIN_DB } from '../dao/equalizer_dao';

export const GRAPH_HEIGHT = 236;
export const GRAPH_GUTTER = 30;
export const GRAPH_LABEL_X = 13;
export const PLOT_TOP = 26;
const PLOT_HEIGHT = 184;
export const PLOT_BOTTOM = PLOT_TOP + PLOT_HEIGHT;
export const BAND_LABEL_Y = GRAPH_HEIGHT - 10;
const GAIN_SPAN = MAX_GAIN_DB - MIN_GAIN_DB;

export function columnWidth(width: number): number {
  return (width - GRAPH_GUTTER) / BAND_COUNT;
}

export function bandCenterX(band: number, width: number): number {
  return GRAPH_GUTTER + columnWidth(width) * (band + 0.5);
}

export function gainToY(gain: number): number {
  return PLOT_TOP + PLOT_HEIGHT * (1 - (gain - MIN_GAIN_DB) / GAIN_SPAN);
}

/** Unclamped: the controller clamps to ±12 dB and rounds to 0.5 dB. */
export function yToGain(y: number): number {
  return (1 - (y - PLOT_TOP) / PLOT_HEIGHT) * GAIN_SPAN + MIN_GAIN_DB;
}

/** The band under a touch: the gutter belongs to band 0, anything past the last column to band 9. */
export function touchBand(x: number, width: number): number {
  const column = columnWidth(width);
  const band = column > 0 ? Math.floor((x - GRAPH_GUTTER) / column) : 0;
  return Math.min(BAND_COUNT - 1, Math.max(0, Number.isFinite(band) ? band : 0));
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface CurveSegment {
  readonly from: Point;
  readonly c1: Point;
  readonly c2: Point;
  readonly to: Point;
}

/** The band points of the gains, left to right. */
export function bandPoints(gains: readonly number[], width: number): readonly Point[] {
  return gains.map((gain, i) => ({ x: bandCenterX(i, width), y: gainToY(gain) }));
}

/**
 * Cubic segments through the points (Catmull-Rom with a tension of one sixth): the first control
 * point of segment i is p[i] + (p[i+1] − p[i−1]) / 6, the second p[i+1] − (p[i+2] − p[i]) / 6,
 * with the end points standing in for missing neighbours.
 */
export function curveSegments(points: readonly Point[]): readonly CurveSegment[] {
  const at = (i: number) => points[Math.min(points.length - 1, Math.max(0, i))];
  const segments: CurveSegment[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const before = at(i - 1);
    const from = at(i);
    const to = at(i + 1);
    const after = at(i + 2);
    segments.push({
      from,
      c1: { x: from.x + (to.x - before.x) / 6, y: from.y + (to.y - before.y) / 6 },
      c2: { x: to.x - (after.x - from.x) / 6, y: to.y - (after.y - from.y) / 6 },
      to,
    });
  }
  return segments;
}

/** The active band's gain as shown above its knob: "+3.50 dB", "-2.00 dB", "0.00 dB". */
export function gainText(gain: number): string {
  return `${gain > 0 ? '+' : ''}${gain.toFixed(2)} dB`;
}

/** The gain text's centre: the band's x, kept far enough from both edges that the text stays inside. */
export function gainTextX(bandX: number, width: number): number {
  return Math.min(Math.max(bandX, 40), width - 30);
}

export const DB_LABELS: readonly { readonly text: string; readonly gain: number }[] = Object.freeze([
  { text: '+12', gain: MAX_GAIN_DB },
  { text: '0', gain: 0 },
  { text: '\u221212', gain: MIN_GAIN_DB },
]);

export const NOTE_NO_SESSION = 'Se aplicará en cuanto empiece a sonar una canción.';
export const NOTE_BASIC =
  'Tu Android usa el ecualizador básico del sistema (menos bandas): el sonido se aproxima a estas 10.';
export const NOTE_UNSUPPORTED = 'Este móvil no permite ecualizar esta salida de audio.';

/** The note under the card, by the session id and the native side's last answer; null for none. */
export function equalizerNote(sessionId: number | null, answer: string | null): string | null {
  if (sessionId === null) return NOTE_NO_SESSION;
  if (answer === '10_bandas' || answer === 'sin_sesion') return null;
  if (answer === 'basico') return NOTE_BASIC;
  return NOTE_UNSUPPORTED;
}
