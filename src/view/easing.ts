// The animation curves the screens share, as CSS timing functions and as numbers for the places that
// animate by hand (the lyrics' auto-scroll, the per-part colour of sung words).

export interface CubicCurve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

const curve = (x1: number, y1: number, x2: number, y2: number): CubicCurve => Object.freeze({ x1, y1, x2, y2 });

export const Curves = Object.freeze({
  easeOut: curve(0, 0, 0.58, 1),
  easeOutCubic: curve(0.215, 0.61, 0.355, 1),
  easeInCubic: curve(0.55, 0.055, 0.675, 0.19),
  easeOutBack: curve(0.175, 0.885, 0.32, 1.275),
  /** The lyrics' auto-scroll: fast start, long soft landing. */
  lyricsScroll: curve(0.22, 1, 0.36, 1),
});

export function cssCurve(c: CubicCurve): string {
  return `cubic-bezier(${c.x1}, ${c.y1}, ${c.x2}, ${c.y2})`;
}

/** The curve's value at progress `t` (0..1, clamped), found by bisection on x. */
export function curveAt(c: CubicCurve, t: number): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 1;
  const bezier = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  let lo = 0;
  let hi = 1;
  // 30 halvings put x within 1e-9 of t: far finer than a pixel or a colour step.
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(c.x1, c.x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(c.y1, c.y2, (lo + hi) / 2);
}
