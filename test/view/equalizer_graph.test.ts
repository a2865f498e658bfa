/*
 * Pins the numbers behind the equalizer graph: where bands and gains sit, how a touch maps back to
 * them, how the curve is bent, and which texts go with it. Positions are pixels with y growing
 * downwards, so a higher gain has a smaller y. Most geometry cases share one width, chosen to give
 * whole-number columns.
 */
import { describe, expect, it } from 'vitest';
import {
  BAND_LABEL_Y,
  DB_LABELS,
  NOTE_BASIC,
  NOTE_NO_SESSION,
  NOTE_UNSUPPORTED,
  bandCenterX,
  bandPoints,
  columnWidth,
  curveSegments,
  equalizerNote,
  gainText,
  gainTextX,
  gainToY,
  touchBand,
  yToGain,
} from '../../src/view/equalizer_graph';

/**
 * The 30 px gutter leaves 300 px for ten bands.
 */
const W = 330; // columns of 30 px

describe('geometry', () => {
  it('lays ten columns after the 30 px gutter', () => {
    expect(columnWidth(W)).toBe(30);
    // Centres lie half a column in: 30 + 15 = 45 for the first band and 30 + 9 * 30 + 15 = 315 for
    // the last.
    expect(bandCenterX(0, W)).toBe(45);
    expect(bandCenterX(9, W)).toBe(315);
    expect(BAND_LABEL_Y).toBe(226);
  });

  // The plot spans 184 px for 24 dB, so 6 dB is 46 px above the zero line: 118 - 46 = 72.
  it.each([
    [12, 26],
    [0, 118],
    [-12, 210],
    [6, 72],
  ])('%d dB sits at y %d and back', (gain, y) => {
    expect(gainToY(gain)).toBe(y);
    expect(yToGain(y)).toBe(gain);
  });

  // Y 0 lies 26 px above the +12 line, which adds about 3.39 dB. yToGain itself doesn't limit the
  // result.
  it.each([
    ['above the plot', 0, 12 + (26 / 184) * 24],
    ['below the plot', 236, -12 - (26 / 184) * 24],
  ])('%s gives a gain past the range (the controller clamps it)', (_name, y, gain) => {
    expect(yToGain(y)).toBeCloseTo(gain, 9);
  });

  // The column is the whole part of (x - 30) / 30, held within 0 to 9: x 130 gives 3.33 and so
  // band 3, while x 400 gives 12.33 and so band 9.
  it.each([
    ['the gutter', 5, 0],
    ['the first column', 59.9, 0],
    ['the second column', 60, 1],
    ['the fourth column', 130, 3],
    ['the last column', 329, 9],
    ['past the last column', 400, 9],
    ['left of the graph', -40, 0],
  ])('a touch on %s picks band %d', (_name, x, band) => {
    expect(touchBand(x, W)).toBe(band);
  });

  // The axis uses U+2212, while gainText writes a plain hyphen for negative gains, so the two
  // texts aren't interchangeable.
  it('labels the dB lines with the true minus sign', () => {
    expect(DB_LABELS.map((l) => [l.text, gainToY(l.gain)])).toEqual([
      ['+12', 26],
      ['0', 118],
      ['\u221212', 210],
    ]);
  });
});

describe('curve', () => {
  it('passes through every band point, with control points a sixth of the neighbours apart', () => {
    const gains = [0, 6, -6, 12, 0, 0, 3, -12, 0, 4.5];
    const points = bandPoints(gains, W);
    const segments = curveSegments(points);
    // Ten points are joined by nine segments, each starting where the previous one ends.
    expect(segments).toHaveLength(9);
    segments.forEach((segment, i) => {
      expect(segment.from).toEqual(points[i]);
      expect(segment.to).toEqual(points[i + 1]);
    });
    // Inside: (p2 − p0) / 6 after p1, (p3 − p1) / 6 before p2.
    const s1 = segments[1];
    expect(s1.c1.x).toBeCloseTo(points[1].x + (points[2].x - points[0].x) / 6, 9);
    expect(s1.c1.y).toBeCloseTo(points[1].y + (points[2].y - points[0].y) / 6, 9);
    expect(s1.c2.y).toBeCloseTo(points[2].y - (points[3].y - points[1].y) / 6, 9);
  });

  // An end segment lacks one neighbour, so the end point stands in for it: the first control point
  // uses (p1 - p0) / 6 rather than (p2 - p0) / 6.
  it('uses the end points themselves for the missing neighbours', () => {
    const points = bandPoints([12, -12, 0, 0, 0, 0, 0, 0, 6, -6], W);
    const segments = curveSegments(points);
    const first = segments[0];
    expect(first.c1.y).toBeCloseTo(points[0].y + (points[1].y - points[0].y) / 6, 9);
    const last = segments[8];
    expect(last.c2.y).toBeCloseTo(points[9].y - (points[9].y - points[8].y) / 6, 9);
    expect(last.c2.x).toBeCloseTo(points[9].x - (points[9].x - points[8].x) / 6, 9);
  });

  // All neighbour differences are zero here, so the control points can't bend the line away from y
  // 118.
  it('is a straight line at 0 dB when flat', () => {
    for (const s of curveSegments(bandPoints(new Array(10).fill(0), W))) {
      expect([s.c1.y, s.c2.y, s.to.y]).toEqual([118, 118, 118]);
    }
  });
});

describe('texts', () => {
  it.each([
    [3.5, '+3.50 dB'],
    [-2, '-2.00 dB'],
    [0, '0.00 dB'],
    [12, '+12.00 dB'],
  ])('%d dB reads %s', (gain, text) => {
    expect(gainText(gain)).toBe(text);
  });

  // A text near an edge is pulled inwards: x 35 moves to 40, and x 315 on a 330 px graph moves to
  // 300. In between, it stays over its band.
  it.each([
    [35, 130, 40],
    [180, 330, 180],
    [315, 330, 300],
  ])('a gain over x %d of a graph %d wide is centred at %d', (x, width, centre) => {
    expect(gainTextX(x, width)).toBe(centre);
  });

  // A missing session wins over whatever the answer says. With a session, null means no note is
  // needed, and an unknown or absent answer counts as unsupported.
  it.each([
    [null, null, NOTE_NO_SESSION],
    [null, '10_bandas', NOTE_NO_SESSION],
    [7, '10_bandas', null],
    [7, 'sin_sesion', null],
    [7, 'basico', NOTE_BASIC],
    [7, null, NOTE_UNSUPPORTED],
    [7, 'otra cosa', NOTE_UNSUPPORTED],
  ])('session %s, answer %s', (session, answer, note) => {
    expect(equalizerNote(session, answer)).toBe(note);
  });
});
