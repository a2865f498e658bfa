/*
 * Paints the equalizer on a canvas and turns touches on it into band gains. Drawing and touch
 * handling share the geometry of equalizer_graph, so a knob sits where a finger has to press to
 * get that gain. The component keeps no gains of its own: a touch calls setBand, and the curve
 * moves once the owner passes new gains down, which reruns the paint effect. A new width, active
 * band or skin version also triggers a full repaint.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { cssColor, withOpacity } from '../app/argb_color';
import { TalvoSkin } from '../app/talvo_skin';
import { EQUALIZER_BANDS } from '../dao/equalizer_dao';
import { useAppServices } from './app_services';
import {
  BAND_LABEL_Y,
  DB_LABELS,
  GRAPH_GUTTER,
  GRAPH_HEIGHT,
  GRAPH_LABEL_X,
  PLOT_BOTTOM,
  PLOT_TOP,
  bandPoints,
  curveSegments,
  gainText,
  gainTextX,
  gainToY,
  touchBand,
  yToGain,
} from './equalizer_graph';

const SECONDARY = 0x99ebebf5;
const LABEL_FONT = '600 10.5px Montserrat, system-ui, sans-serif';
const GAIN_FONT = '800 11.5px Montserrat, system-ui, sans-serif';

/**
 * The colours the painter takes from the current skin, as numbers that cssColor turns into CSS
 * text.
 */
interface SkinColours {
  readonly tint: number;
  readonly accent: number;
  readonly shade: number;
}

/** Paints the whole graph, back to front, on a context already scaled to logical pixels. */
function paintEqualizerGraph(
  ctx: CanvasRenderingContext2D,
  width: number,
  gains: readonly number[],
  activeBand: number | null,
  skin: SkinColours,
): void {
  // Much of the drawing is translucent, so painting over an earlier frame would darken or brighten
  // it.
  ctx.clearRect(0, 0, width, GRAPH_HEIGHT);
  // The gradient is laid across the whole graph, corner to corner, so the bars and the curve take
  // their colour from where they are, not from their own size.
  const skinGradient = ctx.createLinearGradient(0, 0, width, GRAPH_HEIGHT);
  skinGradient.addColorStop(0, cssColor(skin.tint));
  skinGradient.addColorStop(0.5, cssColor(skin.accent));
  skinGradient.addColorStop(1, cssColor(skin.shade));
  // With a range of -12 to +12 dB this is 26 + 184 × 0.5 = 118, the middle of the plot.
  const zeroY = gainToY(0);

  // 1. Level lines and their labels.
  ctx.lineWidth = 1;
  for (const label of DB_LABELS) {
    const y = gainToY(label.gain);
    ctx.strokeStyle = label.gain === 0 ? 'rgba(255, 255, 255, 0.24)' : 'rgba(255, 255, 255, 0.08)';
    ctx.beginPath();
    ctx.moveTo(GRAPH_GUTTER, y);
    ctx.lineTo(width, y);
    ctx.stroke();
  }
  ctx.font = LABEL_FONT;
  // The alignment and baseline set here stay in force for the band labels and the gain text
  // further down.
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = cssColor(SECONDARY);
  for (const label of DB_LABELS) ctx.fillText(label.text, GRAPH_LABEL_X, gainToY(label.gain));

  // 2. Band tracks and the bars from 0 dB to each band's gain.
  const points = bandPoints(gains, width);
  // Round ends apply to the tracks, the bars and later the curve. The bars also reuse the track's
  // width of 4.
  ctx.lineCap = 'round';
  for (const [i, point] of points.entries()) {
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.07)';
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.moveTo(point.x, PLOT_TOP);
    ctx.lineTo(point.x, PLOT_BOTTOM);
    ctx.stroke();
    // A band at 0 dB gets no bar. A positive gain draws upwards from the zero line and a negative
    // one downwards: -6 dB runs from y 118 to 164.
    if (gains[i] !== 0) {
      ctx.strokeStyle = skinGradient;
      ctx.beginPath();
      ctx.moveTo(point.x, zeroY);
      ctx.lineTo(point.x, point.y);
      ctx.stroke();
    }
  }

  // 3. The curve, its fill down to the 0 dB line, and its stroke.
  const segments = curveSegments(points);
  // Reads points[0], so there must be at least one gain. The fill below cannot reuse it, because
  // its moveTo would start a new subpath and lose the corner on the zero line.
  const tracePath = () => {
    ctx.moveTo(points[0].x, points[0].y);
    for (const s of segments) ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
  };
  const fill = ctx.createLinearGradient(GRAPH_GUTTER, 0, width, 0);
  fill.addColorStop(0, cssColor(withOpacity(skin.accent, 0.18)));
  fill.addColorStop(1, cssColor(withOpacity(skin.shade, 0.18)));
  ctx.beginPath();
  // Starting and ending on the zero line closes the shape against it, so dips below 0 dB are
  // filled up to the line as well.
  ctx.moveTo(points[0].x, zeroY);
  ctx.lineTo(points[0].x, points[0].y);
  for (const s of segments) ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
  ctx.lineTo(points[points.length - 1].x, zeroY);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.beginPath();
  tracePath();
  ctx.strokeStyle = skinGradient;
  ctx.lineWidth = 2.5;
  ctx.stroke();

  // 4. Knobs: a dark shadow just below, then the white circle.
  for (const [i, point] of points.entries()) {
    const radius = i === activeBand ? 9 : 7;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.beginPath();
    ctx.arc(point.x, point.y + 1.5, radius, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(point.x, point.y, radius, 0, Math.PI * 2);
    ctx.fill();
  }

  // 5. Band labels, the touched one in white.
  ctx.font = LABEL_FONT;
  // Looks up a point for each listed band, so gains must hold an entry for each of them, in the
  // same order.
  for (const [i, band] of EQUALIZER_BANDS.entries()) {
    ctx.fillStyle = i === activeBand ? '#ffffff' : cssColor(SECONDARY);
    ctx.fillText(band.label, points[i].x, BAND_LABEL_Y);
  }

  // 6. The touched band's gain above its knob.
  if (activeBand !== null) {
    const point = points[activeBand];
    ctx.font = GAIN_FONT;
    ctx.fillStyle = '#ffffff';
    // The text is kept off the edges: at width 330 the last band's centre is x 315, but its text
    // is centred at 300.
    ctx.fillText(gainText(gains[activeBand]), gainTextX(point.x, width), point.y - 20);
  }
}

/** Repaints when the skin changes: the colours live on the document root. */
function useSkinVersion(): number {
  // The number itself means nothing; a change in it is what makes the paint effect run again.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const observer = new MutationObserver(() => setVersion((v) => v + 1));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-skin', 'style'] });
    // The graph's texts use the app font, which may arrive after the first paint.
    void document.fonts?.ready.then(() => setVersion((v) => v + 1));
    return () => observer.disconnect();
  }, []);
  return version;
}

export interface EqualizerGraphProps {
  readonly gains: readonly number[];
  /**
   * Receives the raw gain for the touched height, which can pass the range: a touch at y 0 gives
   * about +15.4 dB.
   */
  readonly setBand: (band: number, gainDb: number) => void;
  /** False: drawn faded, touches ignored. */
  readonly enabled: boolean;
}

/**
 * The ten bands as a curve. A touch picks the band under it and sets its gain from the touch's height;
 * moving on changes only that band, however far the finger wanders sideways.
 */
export function EqualizerGraph({ gains, setBand, enabled }: EqualizerGraphProps) {
  const { haptics } = useAppServices();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [width, setWidth] = useState(0);
  // The active band is state because it changes the picture. The touch beside it is a ref, so the
  // next pointer event sees it at once without waiting for a render.
  const [activeBand, setActiveBand] = useState<number | null>(null);
  const touch = useRef<{ pointerId: number; band: number } | null>(null);
  const skinVersion = useSkinVersion();

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // Stays 0 until the first measurement, and the paint effect skips a zero width.
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx || width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    // Sizes the bitmap in device pixels: width 330 at ratio 2 gives 660 by 472. Setting the size
    // resets the context, so the scale must be applied after it.
    element.width = Math.round(width * ratio);
    element.height = Math.round(GRAPH_HEIGHT * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // The skin is read at paint time and is not a dependency itself; skinVersion stands in for it.
    paintEqualizerGraph(ctx, width, gains, activeBand, TalvoSkin.current);
  }, [gains, activeBand, width, skinVersion]);

  // Converts window coordinates to canvas ones, in the same logical pixels the painter uses.
  const local = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top, width: box.width };
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // One finger at a time: a second one is ignored until the first lifts.
    if (!enabled || touch.current) return;
    const { x, y, width: w } = local(e);
    const band = touchBand(x, w);
    touch.current = { pointerId: e.pointerId, band };
    // Capture keeps the moves and the release coming here when the finger leaves the canvas. The
    // call is optional, for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setActiveBand(band);
    haptics.selection();
    // A tap is enough to set a gain, with no move needed: y 72 gives +6 dB.
    setBand(band, yToGain(y));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const t = touch.current;
    // Drops a mouse hovering without a press, and any finger other than the one that started.
    if (!t || t.pointerId !== e.pointerId) return;
    setBand(t.band, yToGain(local(e).y));
  };
  // Serves both release and cancel. The gain keeps its last value, and clearing the ref lets the
  // next touch begin.
  const onPointerEnd = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (touch.current?.pointerId !== e.pointerId) return;
    touch.current = null;
    setActiveBand(null);
  };

  // A canvas exposes nothing of its drawing to a screen reader, so the gains are also spelled out
  // in its label.
  const description = EQUALIZER_BANDS.map((band, i) => `${band.label}: ${gainText(gains[i])}`).join(', ');
  return (
    <canvas
      ref={canvas}
      className={`eq-graph${enabled ? '' : ' eq-graph--off'}`}
      style={{ height: GRAPH_HEIGHT }}
      role="img"
      aria-label={`Bandas del ecualizador. ${description}`}
      data-active-band={activeBand ?? undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    />
  );
}
