/*
 * Pins down, mostly with tables of inputs and literal results, the calculations behind the lyrics
 * screen: how lines look, how sung words progress, which time is shown and when the list scrolls.
 * Times come in as arguments and results go out as plain values, so the cases need neither a page
 * nor a real clock, share no changing state and can run in any order. The flags built for a line
 * are the input of its emphasis, and a part's look is the reference its sampled animation is held
 * against. Close comparisons are used where floating-point arithmetic would defeat exact equality.
 */
import { describe, expect, it } from 'vitest';
import { LyricsSyncType } from '../../src/dto/lyrics_dto';
import {
  autoScrollStep,
  autoScrollTarget,
  blurFilter,
  instrumentalDots,
  isUserScrolling,
  lineEmphasis,
  lineFlags,
  lookFlags,
  nextTiming,
  partArc,
  partGroups,
  partLook,
  partProgress,
  partWindow,
  songwritersText,
  tickerCandidate,
  tickerMoved,
  timingAt,
  wipeProgress,
  wipeStops,
  type ClockTiming,
} from '../../src/view/lyrics_rules';

describe('line flags', () => {
  it.each([
    ['the active line', 4, 4, LyricsSyncType.word, { synced: true, active: true, past: false, distance: 0 }],
    ['a sung line', 2, 4, LyricsSyncType.line, { synced: true, active: false, past: true, distance: 2 }],
    ['a coming line', 7, 4, LyricsSyncType.line, { synced: true, active: false, past: false, distance: 3 }],
    ['before the first line', 0, -1, LyricsSyncType.line, { synced: true, active: false, past: false, distance: 0 }],
    ['unsynchronised text', 3, -1, LyricsSyncType.none, { synced: false, active: true, past: false, distance: 0 }],
  ])('%s', (_name, index, active, sync, flags) => {
    expect(lineFlags(index, active, sync)).toEqual(flags);
  });
});

// From three lines away the distance is capped at 3 and the side is forgotten, so nine back and
// nine ahead become equal flags. Two lines away the side must survive, because the emphasis
// differs: 0.32 opacity ahead, 0.24 behind.
describe('look flags', () => {
  const flags = (distance: number, past = false, active = false) => ({ synced: true, active, past, distance });
  it.each([
    ['the active line', flags(0, false, true), flags(0, false, true)],
    ['no active line', flags(0), flags(0)],
    ['two back', flags(2, true), flags(2, true)],
    ['three back', flags(3, true), flags(3)],
    ['nine ahead', flags(9), flags(3)],
    ['nine back', flags(9, true), flags(3)],
  ])('%s', (_name, given, look) => {
    expect(lookFlags(given)).toEqual(look);
    // The look is the same as the flags give it.
    expect(lineEmphasis(lookFlags(given), false)).toEqual(lineEmphasis(given, false));
  });
});

// Opacity depends on distance and side, scale and blur on distance alone. While the user scrolls,
// the inactive lines rise to 0.56 opacity and lose their blur so they can be read, but keep their
// scale. Distance 0 without the active flag takes the farthest look.
describe('emphasis', () => {
  const flags = (distance: number, past = false, active = false) => ({ synced: true, active, past, distance });
  it.each([
    ['active', flags(0, false, true), false, { opacity: 1, scale: 1, blur: 0, shift: -0.04 }],
    ['active while scrolling', flags(0, false, true), true, { opacity: 1, scale: 1, blur: 0, shift: -0.04 }],
    ['next line', flags(1), false, { opacity: 0.44, scale: 0.94, blur: 1.1, shift: 0 }],
    ['previous line', flags(1, true), false, { opacity: 0.34, scale: 0.94, blur: 1.1, shift: 0 }],
    ['two ahead', flags(2), false, { opacity: 0.32, scale: 0.9, blur: 2, shift: 0 }],
    ['two behind', flags(2, true), false, { opacity: 0.24, scale: 0.9, blur: 2, shift: 0 }],
    ['farther', flags(5, true), false, { opacity: 0.2, scale: 0.9, blur: 2.8, shift: 0 }],
    ['no active line', flags(0), false, { opacity: 0.2, scale: 0.9, blur: 2.8, shift: 0 }],
    ['next line while scrolling', flags(1), true, { opacity: 0.56, scale: 0.94, blur: 0, shift: 0 }],
    ['far line while scrolling', flags(4), true, { opacity: 0.56, scale: 0.9, blur: 0, shift: 0 }],
  ])('%s', (_name, f, scrolling, emphasis) => {
    expect(lineEmphasis(f, scrolling)).toEqual(emphasis);
  });

  // The threshold is inclusive: 0.05 still gives no filter, 0.051 does. Unsynchronised text gets
  // none even at 2.8.
  it.each([
    [0, true, 'none'],
    [0.05, true, 'none'],
    [0.051, true, 'blur(0.051px)'],
    [2.8, true, 'blur(2.8px)'],
    [2.8, false, 'none'],
  ])('blur %d (synced %s) is %s', (sigma, synced, filter) => {
    expect(blurFilter(sigma, synced)).toBe(filter);
  });
});

// Progress is elapsed time over length, held within 0 and 1: 3000 / 2000 becomes 1. A zero or
// negative length falls back to a fixed one instead of dividing by it; 1600 ms giving 0.5 implies
// 3200 ms.
describe('line wipe', () => {
  it.each([
    [900, 1000, 2000, 0],
    [2000, 1000, 2000, 0.5],
    [4000, 1000, 2000, 1],
    [2600, 1000, 0, 0.5],
    [2600, 1000, -10, 0.5],
  ])('at %d of a line from %d lasting %d', (t, start, dur, progress) => {
    expect(wipeProgress(t, start, dur)).toBe(progress);
  });

  // The soft edge runs 0.14 ahead of the progress and is capped: 0.5 ends at 0.64, while 0.9 would
  // reach 1.04 and ends at 1.
  it.each([
    [0, [0, 0, 0.14]],
    [0.5, [0, 0.5, 0.64]],
    [0.9, [0, 0.9, 1]],
  ])('stops at %d', (progress, stops) => {
    const got = wipeStops(progress);
    stops.forEach((stop, i) => expect(got[i]).toBeCloseTo(stop, 9));
  });
});

// Unlike a whole line, a part without length has no fallback: it is complete from its very start,
// which also avoids 0 / 0.
describe('sung parts', () => {
  it.each([
    [999, 1000, 500, 0],
    [1000, 1000, 500, 0],
    [1250, 1000, 500, 0.5],
    [1500, 1000, 500, 1],
    [1000, 1000, 0, 1],
    [1001, 1000, 0, 1],
  ])('at %d of a part from %d lasting %d', (t, start, dur, v) => {
    expect(partProgress(t, start, dur)).toBe(v);
  });

  it('an unsung part is dim and flat, a sung one white with a lasting glow', () => {
    expect(partLook(0)).toEqual({ alpha: 0x59 / 255, lift: 0, glowAlpha: 0, glowBlur: 0 });
    expect(partLook(1)).toEqual({ alpha: 1, lift: 0, glowAlpha: 0.35, glowBlur: 14 });
  });

  // Lift and glow follow a half sine over the part: at 0.25, sin 45° ≈ 0.707 gives about 2.12 px
  // and 0.51.
  it.each([
    [0.5, 3, 0.72],
    [0.25, 3 * Math.SQRT1_2, 0.72 * Math.SQRT1_2],
  ])('while sung at %d it lifts %d px and glows %d', (v, lift, glow) => {
    const look = partLook(v);
    expect(look.lift).toBeCloseTo(lift, 9);
    expect(look.glowAlpha).toBeCloseTo(glow, 9);
    expect(look.glowBlur).toBe(18);
    expect(look.alpha).toBeGreaterThan(0x59 / 255);
    expect(look.alpha).toBeLessThan(1);
  });

  // Half-way, the straight line from 0x59 / 255 ≈ 0.349 to 1 stands at about 0.675.
  it('brightens along the ease-out curve, ahead of the straight line', () => {
    const start = 0x59 / 255;
    const linear = start + (1 - start) * 0.5;
    expect(partLook(0.5).alpha).toBeGreaterThan(linear);
  });
});

describe('sung parts as animations', () => {
  it('the arc samples the lift and glow of every step, at rest at both ends', () => {
    const arc = partArc();
    expect(arc[0]).toEqual({ offset: 0, lift: 0, glowAlpha: 0 });
    expect(arc[arc.length - 1]).toEqual({ offset: 1, lift: 0, glowAlpha: 0 });
    // The end points are left out on purpose: the arc returns to zero glow, whereas `partLook(1)`
    // keeps the lasting 0.35.
    for (const point of arc.slice(1, -1)) {
      expect(point.lift).toBeCloseTo(partLook(point.offset).lift, 12);
      expect(point.glowAlpha).toBeCloseTo(partLook(point.offset).glowAlpha, 12);
    }
    // Its peak is in it: the lift of 3 px and the glow of 0.72 half-way through.
    expect(arc.find((p) => p.offset === 0.5)).toEqual({ offset: 0.5, lift: 3, glowAlpha: 0.72 });
  });

  // Guards the number of samples. Even steps of a tenth would miss the curve by about 0.036 px
  // near the peak; steps of an eighth, by about 0.057, would fail.
  it('between two samples the straight piece stays within 0.05 px of the sine', () => {
    const arc = partArc();
    for (let i = 0; i + 1 < arc.length; i++) {
      const mid = (arc[i].offset + arc[i + 1].offset) / 2;
      expect(Math.abs((arc[i].lift + arc[i + 1].lift) / 2 - partLook(mid).lift)).toBeLessThan(0.05);
    }
  });

  // A negative length becomes zero and the start stays, so the window never ends before it begins.
  it.each([
    [1000, 500, { start: 1000, length: 500 }],
    [1000, 0, { start: 1000, length: 0 }],
    [1000, -20, { start: 1000, length: 0 }],
  ])('a part from %d lasting %d runs as %j', (start, dur, window) => {
    expect(partWindow(start, dur)).toEqual(window);
  });
});

describe('the clock the animations follow', () => {
  // `timeMs` is the lyrics time at page time `at`. At page time 1500 a running clock therefore
  // reads 10 000 + 500, a stopped one still 10 000.
  const running: ClockTiming = { timeMs: 10_000, at: 1000, running: true };
  const still: ClockTiming = { timeMs: 10_000, at: 1000, running: false };

  it.each([
    ['runs on with the page clock', running, 1500, 10_500],
    ['stands still while stopped', still, 1500, 10_000],
  ])('%s', (_name, timing, now, timeMs) => {
    expect(timingAt(timing, now)).toBe(timeMs);
  });

  // Null means keep the present timing. At 1500 the running clock reads 10 500, so a report of 10
  // 530 is tolerated and 10 531 is not. A change between running and stopped counts even within
  // that tolerance, as the pause only 20 ms off shows. A new timing takes `at` from now, or time
  // spent paused would be added on resuming.
  it.each([
    ['a report within the jitter leaves it', running, 1500, 10_530, true, null],
    ['a report 31 ms off moves it', running, 1500, 10_531, true, { timeMs: 10_531, at: 1500, running: true }],
    ['a seek back moves it', running, 1500, 4000, true, { timeMs: 4000, at: 1500, running: true }],
    [
      'a pause stops it where the player is',
      running,
      1500,
      10_480,
      false,
      { timeMs: 10_480, at: 1500, running: false },
    ],
    ['playing again starts it', still, 1500, 10_000, true, { timeMs: 10_000, at: 1500, running: true }],
    ['an offset of 0.1 s while paused moves it', still, 1500, 9900, false, { timeMs: 9900, at: 1500, running: false }],
    ['paused and unmoved, nothing', still, 9000, 10_000, false, null],
  ])('%s', (_name, timing, now, timeMs, isRunning, next) => {
    expect(nextTiming(timing, now, timeMs, isRunning)).toEqual(next);
  });
});

describe('instrumental dots', () => {
  it('without a length the gap counts as half gone: the first dot full, the second just filling', () => {
    const dots = instrumentalDots(0, 0, 0);
    // Half gone, the first dot's fill is (0.5 − 0.35 / 3) × 3 = 1.15, held to 1.
    expect(dots[0].alpha).toBeCloseTo(1, 9);
    // fill (0.5 − 1.35 / 3) × 3 = 0.15 beats the breath at phase 0, (sin(−0.9) × 0.5 + 0.5) × 0.5 ≈ 0.054.
    expect(dots[1].alpha).toBeCloseTo(0.15 * 0.65 + 0.35, 9);
    // Size follows the breath alone, not the fill: at phase 0 it is sin 0 × 0.5 + 0.5 = 0.5,
    // giving 1.01.
    expect(dots[0].scale).toBeCloseTo(0.5 * 0.32 + 0.85, 9);
  });

  it.each([
    // progress, then the fill of each dot: (progress − (i + 0.35) / 3) × 3 within 0..1
    [0.2, [0.25, 0, 0]],
    [0.45, [1, 0, 0]],
    [0.7, [1, 0.75, 0]],
    [1, [1, 1, 0.65]],
  ])('at progress %d the dots fill as %j', (progress, fills) => {
    const t = 10_000 * progress;
    const dots = instrumentalDots(t, 0, 10_000);
    fills.forEach((fill, i) => {
      // Each dot breathes 0.9 radians behind the one before. Halved, the breath reaches 0.5 at
      // most, so it shows only where the fill is lower, such as the two empty dots at progress
      // 0.2.
      const breath = (Math.sin(t / 420 - 0.9 * i) * 0.5 + 0.5) * 0.5;
      const alpha = Math.min(1, Math.max(fill, breath) * 0.65 + 0.35);
      expect(dots[i].alpha).toBeCloseTo(alpha, 9);
      expect(dots[i].glowAlpha).toBeCloseTo(alpha / 2, 9);
    });
  });

  // The bounds follow from the formulas: alpha from 0 × 0.65 + 0.35 up to 1, size from 0.85 to
  // 0.85 + 0.32. The tiny slack on size absorbs rounding.
  it('a full dot never dims; every dot stays between 35 % and full alpha and 0.85 to 1.17 in size', () => {
    for (let t = 0; t < 5000; t += 37) {
      for (const dot of instrumentalDots(t, 0, 5000)) {
        expect(dot.alpha).toBeGreaterThanOrEqual(0.35);
        expect(dot.alpha).toBeLessThanOrEqual(1);
        expect(dot.scale).toBeGreaterThanOrEqual(0.85 - 1e-12);
        expect(dot.scale).toBeLessThanOrEqual(1.17 + 1e-12);
      }
    }
  });
});

// Time since the report is held between 0 and 350 ms, added, then capped at the duration: 199 900
// + 300 stops at 200 000. A duration of 0 means unknown and sets no cap; otherwise the result
// would be stuck at 0.
describe('ticker', () => {
  it.each([
    ['runs on with the clock', 10_000, 1000, 1100, 200_000, 10_100],
    ['stops 350 ms past the report', 10_000, 1000, 3000, 200_000, 10_350],
    ['never runs backwards on a clock behind the report', 10_000, 1000, 900, 200_000, 10_000],
    ['never past the end', 199_900, 1000, 1300, 200_000, 200_000],
    ['an unknown length does not hold it', 5000, 0, 200, 0, 5200],
    ['drops the fraction of a millisecond', 10_000, 1000, 1100.9, 200_000, 10_100],
  ])('%s', (_name, reported, at, now, duration, candidate) => {
    expect(tickerCandidate(reported, at, now, duration)).toBe(candidate);
  });

  // A difference of 14 ms in either direction is enough for a redraw, 13.9 is not.
  it.each([
    [10_013.9, 10_000, false],
    [10_014, 10_000, true],
    [9_986, 10_000, true],
    [10_000, 10_000, false],
  ])('%d against %d redraws: %s', (candidate, displayed, moved) => {
    expect(tickerMoved(candidate, displayed)).toBe(moved);
  });
});

// A drag still counts after 4 s and no longer after exactly 5 s; null means there was no drag.
describe('user scrolling and auto-scroll', () => {
  it.each([
    [null, 10_000, false],
    [6000, 10_000, true],
    [5000, 10_000, false],
  ])('a drag at %s, now %d: scrolling %s', (at, now, scrolling) => {
    expect(isUserScrolling(at, now)).toBe(scrolling);
  });

  // The new line is remembered even when the user is scrolling, so the list does not jump to it
  // late once the drag expires. Without an active line the last one is kept, so coming back to it
  // causes no scroll. Resetting it to -1 makes the active line count as new.
  it.each([
    ['no active line', -1, 3, false, { lastScrolled: 3, scroll: false }],
    ['the same line', 3, 3, false, { lastScrolled: 3, scroll: false }],
    ['a new line', 4, 3, false, { lastScrolled: 4, scroll: true }],
    [
      'a new line while the user scrolls is remembered, not scrolled to',
      4,
      3,
      true,
      { lastScrolled: 4, scroll: false },
    ],
    ['after a tap reset', 4, -1, false, { lastScrolled: 4, scroll: true }],
  ])('%s', (_name, active, last, scrolling, step) => {
    expect(autoScrollStep(active, last, scrolling)).toEqual(step);
  });

  // The line is placed 28 % down the viewport: 1000 − 0.28 × 500 = 860. The result stays between 0
  // and the maximum, and 0 wins when the maximum is negative, as with content shorter than the
  // viewport.
  it.each([
    [1000, 500, 5000, 860],
    [100, 500, 5000, 0],
    [6000, 500, 5000, 5000],
    [300, 500, -20, 0],
  ])('a line at %d in a viewport of %d (max %d) scrolls to %d', (top, viewport, max, target) => {
    expect(autoScrollTarget(top, viewport, max)).toBe(target);
  });
});

// A space closes a group and moves out of the piece into `after`. `index` still points into the
// original parts, so a piece can be matched to its timing after the regrouping.
describe('word groups', () => {
  it('keeps syllables of a word together and spaces between the groups', () => {
    const groups = partGroups([{ text: 'Lu' }, { text: 'na ' }, { text: 'lle' }, { text: 'na ' }, { text: 'sobre' }]);
    expect(groups).toEqual([
      {
        before: '',
        pieces: [
          { index: 0, text: 'Lu' },
          { index: 1, text: 'na' },
        ],
        after: ' ',
      },
      {
        before: '',
        pieces: [
          { index: 2, text: 'lle' },
          { index: 3, text: 'na' },
        ],
        after: ' ',
      },
      { before: '', pieces: [{ index: 4, text: 'sobre' }], after: '' },
    ]);
  });

  it('moves a leading space out of the word and keeps every part once', () => {
    const parts = [{ text: '(ooh,' }, { text: ' ooh)' }, { text: '🌅' }];
    const groups = partGroups(parts);
    // Joining everything back must give the original text, which catches a lost or doubled space.
    expect(groups.map((g) => g.before + g.pieces.map((p) => p.text).join('') + g.after).join('')).toBe('(ooh, ooh)🌅');
    expect(groups.flatMap((g) => g.pieces.map((p) => p.index))).toEqual([0, 1, 2]);
    expect(groups[1].before).toBe(' ');
  });

  it('has no groups without parts', () => {
    expect(partGroups([])).toEqual([]);
  });
});

// No names gives null rather than a label with nothing behind it; the label is the same for one
// name or several.
describe('songwriters', () => {
  it.each([
    [[], null],
    [['Luna Serrano'], 'Compositores: Luna Serrano'],
    [['Luna Serrano', 'Iñaki Ortúzar'], 'Compositores: Luna Serrano, Iñaki Ortúzar'],
  ])('%j', (names, text) => {
    expect(songwritersText(names)).toBe(text);
  });
});
