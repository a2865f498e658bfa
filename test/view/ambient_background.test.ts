import { describe, expect, it } from 'vitest';
import { DEFAULT_PLAYER_PALETTE } from '../../src/controller/player_controller';
import {
  AMBIENT_LAYERS,
  ambientGradient,
  ambientLayerFrames,
  cssGradientBetween,
  type OpacityFrame,
} from '../../src/view/ambient_background';

// Red accent, a near-black surface, a blue background: each channel of each colour moves visibly.
const palette = { accent: 0xffff0000, surface: 0xff101010, background: 0xff0000ff };

describe('ambient gradient', () => {
  // Worked by hand: s = 0.5 + 0.5 sin 2πv and c = 0.5 + 0.5 cos(1.6πv + 1.1) set how far each colour
  // leans (surface → accent by 0.22 + 0.16 s, background → accent by 0.12 + 0.14 c, background →
  // night 0xff05070e by 0.35 + 0.25 (1 − s)) and where the two points sit (x = 1.4 s − 0.7, 0.7 − 1.4 c).
  it.each([
    // s = 0.5, c ≈ 0.7268
    { v: 0, colors: [0xff580b0b, 0xff3900c6, 0xff02038d], beginX: 0, endX: -0.3175 },
    // s = 1, c ≈ 0.1463
    { v: 0.25, colors: [0xff6b0a0a, 0xff2400db, 0xff0202ab], beginX: 0.7, endX: 0.4952 },
    // s = 0, c ≈ 0.5784
    { v: 0.75, colors: [0xff450c0c, 0xff3300cc, 0xff03046e], beginX: -0.7, endX: -0.1098 },
  ])('at v = $v', ({ v, colors, beginX, endX }) => {
    const g = ambientGradient(palette, v);
    expect(g.colors).toEqual(colors);
    expect(g.begin.x).toBeCloseTo(beginX, 4);
    expect(g.begin.y).toBe(-1);
    expect(g.end.x).toBeCloseTo(endX, 4);
    expect(g.end.y).toBe(1);
  });

  it('is the same a period later', () => {
    // The cosine runs at 0.8 of the sine's speed, so only the sine part repeats each period.
    expect(ambientGradient(DEFAULT_PLAYER_PALETTE, 0.3).colors[0]).toBe(
      ambientGradient(DEFAULT_PLAYER_PALETTE, 1.3).colors[0],
    );
  });
});

describe('css gradient between two points', () => {
  it('top centre to bottom centre is a plain vertical gradient', () => {
    expect(cssGradientBetween({ x: 0, y: -1 }, { x: 0, y: 1 }, 400, 800, [0xffffffff, 0xff000000], [0, 1])).toBe(
      'linear-gradient(180deg, rgba(255, 255, 255, 1) 0%, rgba(0, 0, 0, 1) 100%)',
    );
  });

  it('moves the stops to where the points fall on the CSS line', () => {
    // A square, top-left to bottom-right: CSS's 135deg line runs corner to corner too.
    expect(
      cssGradientBetween(
        { x: -1, y: -1 },
        { x: 1, y: 1 },
        100,
        100,
        [0xffff0000, 0xff00ff00, 0xff0000ff],
        [0, 0.48, 1],
      ),
    ).toBe('linear-gradient(135deg, rgba(255, 0, 0, 1) 0%, rgba(0, 255, 0, 1) 48%, rgba(0, 0, 255, 1) 100%)');
    // Points on the centre line of a square box, half-way in: the stops close in around the middle.
    expect(cssGradientBetween({ x: 0, y: -0.5 }, { x: 0, y: 0.5 }, 100, 100, [0xffff0000, 0xff0000ff], [0, 1])).toBe(
      'linear-gradient(180deg, rgba(255, 0, 0, 1) 25%, rgba(0, 0, 255, 1) 75%)',
    );
  });

  it('points leaning the other way turn the angle', () => {
    const css = cssGradientBetween({ x: 0.7, y: -1 }, { x: -0.7, y: 1 }, 400, 800, [0xff000000, 0xffffffff], [0, 1]);
    const angle = Number(/\((-?[\d.]+)deg/.exec(css)![1]);
    expect(angle).toBeGreaterThan(180);
    expect(angle).toBeLessThan(270);
  });
});

/** A layer's opacity at `v`, as an animation draws its frames: straight between them, the later of two at one offset. */
function opacityAt(frames: readonly OpacityFrame[], v: number): number {
  let j = 0;
  while (j + 1 < frames.length && frames[j + 1].offset <= v) j++;
  if (j + 1 === frames.length) return frames[j].opacity;
  const [a, b] = [frames[j], frames[j + 1]];
  return a.opacity + ((b.opacity - a.opacity) * (v - a.offset)) / (b.offset - a.offset);
}

/** How much each painted moment shows at `v`, the layers stacked in order. */
function weightsAt(v: number): number[] {
  const n = AMBIENT_LAYERS;
  const weights = new Array<number>(n).fill(0);
  for (let i = 0; i < n; i++) {
    const alpha = opacityAt(ambientLayerFrames(i, n), v);
    for (let j = 0; j < i; j++) weights[j] *= 1 - alpha;
    weights[i] = alpha;
  }
  return weights;
}

describe('ambient layers', () => {
  const n = AMBIENT_LAYERS;
  it.each([
    // v, the moment shown most, the next one, how far towards it
    [0, 0, 1, 0],
    [0.25 / n, 0, 1, 0.25],
    [2.5 / n, 2, 3, 0.5],
    [(n - 2 + 0.75) / n, n - 2, n - 1, 0.75],
    // The last fades out over the first: the cycle comes round without a jump.
    [(n - 1 + 0.5) / n, n - 1, 0, 0.5],
    [(n - 1 + 0.9) / n, n - 1, 0, 0.9],
  ])('at v = %d moment %d blends into %d by %d', (v, from, to, toward) => {
    const weights = weightsAt(v);
    expect(weights[from]).toBeCloseTo(1 - toward, 9);
    expect(weights[to]).toBeCloseTo(toward, 9);
    expect(weights.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
  });

  it('draws two layers at most at any moment', () => {
    for (let k = 0; k < 400; k++) {
      const v = k / 400;
      const shown = Array.from({ length: n }, (_, i) => opacityAt(ambientLayerFrames(i, n), v)).filter((o) => o > 0);
      expect(shown.length).toBeLessThanOrEqual(2);
    }
  });
});
