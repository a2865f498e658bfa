/*
 * Checks the easing curves as numbers and as CSS text. Every entry of Curves must run from 0 to 1,
 * and chosen points are compared with values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Curves, cssCurve, curveAt } from '../../src/view/easing';

describe('curves', () => {
  it.each(Object.entries(Curves))('%s starts at 0 and ends at 1', (_name, curve) => {
    expect(curveAt(curve, 0)).toBe(0);
    expect(curveAt(curve, 1)).toBe(1);
    // Times outside 0 to 1 are held at the ends, so -2 gives 0 and 3 gives 1.
    expect(curveAt(curve, -2)).toBe(0);
    expect(curveAt(curve, 3)).toBe(1);
  });

  it.each([
    // Reference values of these cubic curves, read off the parametric form at known parameters.
    ['easeOut at x(0.5) of its curve', Curves.easeOut, 3 * 0.58 * 0.125 + 0.125, 3 * 1 * 0.125 + 0.125],
    [
      'easeOutBack overshoots',
      Curves.easeOutBack,
      3 * 0.175 * 0.25 * 0.5 + 3 * 0.32 * 0.5 * 0.25 + 0.125,
      3 * 0.885 * 0.25 * 0.5 + 3 * 1.275 * 0.5 * 0.25 + 0.125,
    ],
  ])('%s', (_name, curve, x, y) => {
    // With the parameter at 0.5, easeOut has x 0.3425 and y 0.5; easeOutBack has x 0.310625 and y
    // 0.935.
    expect(curveAt(curve, x)).toBeCloseTo(y, 6);
  });

  it('the lyrics scroll is most of the way there at a third of its time', () => {
    expect(curveAt(Curves.lyricsScroll, 1 / 3)).toBeGreaterThan(0.8);
  });

  it('writes CSS timing functions', () => {
    expect(cssCurve(Curves.easeOutCubic)).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
  });
});
