// The synced lyrics display's decisions: which emphasis a line gets, how far a line wipe or a sung
// word has come, how the instrumental dots breathe, and when the ticker redraws.
import { LyricsSyncType, type LyricPartDto } from '../dto/lyrics_dto';
import { Curves, curveAt } from './easing';

export interface LineFlags {
  readonly synced: boolean;
  readonly active: boolean;
  readonly past: boolean;
  readonly distance: number;
}

/** Where line `index` stands against the active line; every line of unsynchronised lyrics is active. */
export function lineFlags(index: number, activeIndex: number, sync: LyricsSyncType): LineFlags {
  const synced = sync !== LyricsSyncType.none;
  return {
    synced,
    active: synced ? index === activeIndex : true,
    past: synced && index < activeIndex,
    distance: synced && activeIndex >= 0 ? Math.abs(index - activeIndex) : 0,
  };
}

/**
 * The flags as far as a line's look tells them apart. Every line three or more from the active one
 * is drawn alike, sung or coming, so those keep the same flags (and their render) as the active line
 * moves on: a line change redraws only the lines around the old and the new active line.
 */
export function lookFlags(flags: LineFlags): LineFlags {
  if (flags.distance < 3) return flags;
  return { ...flags, past: false, distance: 3 };
}

export interface LineEmphasis {
  readonly opacity: number;
  readonly scale: number;
  /** Gaussian sigma in pixels. */
  readonly blur: number;
  /** Vertical shift as a fraction of the line's height. */
  readonly shift: number;
}

/** The emphasis of a line; the user-scrolling column applies only to lines that are not active. */
export function lineEmphasis(flags: LineFlags, userScrolling: boolean): LineEmphasis {
  if (flags.active) return { opacity: 1, scale: 1, blur: 0, shift: -0.04 };
  const d = flags.distance;
  // Distance 0 without being active means there is no active line: the farthest column.
  const scale = d === 1 ? 0.94 : 0.9;
  if (userScrolling) return { opacity: 0.56, scale, blur: 0, shift: 0 };
  if (d === 1) return { opacity: flags.past ? 0.34 : 0.44, scale, blur: 1.1, shift: 0 };
  if (d === 2) return { opacity: flags.past ? 0.24 : 0.32, scale, blur: 2.0, shift: 0 };
  return { opacity: 0.2, scale, blur: 2.8, shift: 0 };
}

/** The CSS filter of a blur: none at or below 0.05 and for unsynchronised lyrics, where blur is never used. */
export function blurFilter(sigma: number, synced: boolean): string {
  return synced && sigma > 0.05 ? `blur(${sigma}px)` : 'none';
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** How much of a line-timed line has been sung; a line without a length is given 3.2 s. */
export function wipeProgress(timeMs: number, start: number, dur: number): number {
  return clamp((timeMs - start) / (dur > 0 ? dur : 3200), 0, 1);
}

/** The wipe's gradient stops from the line's side: solid white to the progress, 60 % white from 0.14 after it. */
export function wipeStops(progress: number): readonly [number, number, number] {
  return [0, progress, Math.min(progress + 0.14, 1)];
}

/** How far a word or syllable has been sung: 0 before it, 1 once over (or at once when it has no length). */
export function partProgress(timeMs: number, start: number, dur: number): number {
  if (timeMs < start) return 0;
  if (!(dur > 0) || timeMs >= start + dur) return 1;
  return (timeMs - start) / dur;
}

export interface PartLook {
  /** Alpha of the white text. */
  readonly alpha: number;
  /** Pixels upward. */
  readonly lift: number;
  readonly glowAlpha: number;
  readonly glowBlur: number;
}

const UNSUNG_ALPHA = 0x59 / 255;

/** The look of a part at progress v: brighter as it is sung, lifted and glowing while being sung. */
export function partLook(v: number): PartLook {
  const alpha = UNSUNG_ALPHA + (1 - UNSUNG_ALPHA) * curveAt(Curves.easeOut, v);
  if (v > 0 && v < 1) {
    const arc = Math.sin(v * Math.PI);
    return { alpha, lift: 3 * arc, glowAlpha: 0.72 * arc, glowBlur: 18 };
  }
  if (v >= 1) return { alpha, lift: 0, glowAlpha: 0.35, glowBlur: 14 };
  return { alpha, lift: 0, glowAlpha: 0, glowBlur: 0 };
}

/** Straight pieces drawing the arc of a sung part: at 12 the 3 px lift is off its sine by under 0.03 px. */
const ARC_STEPS = 12;

export interface PartArcPoint {
  /** Progress through the part, 0..1. */
  readonly offset: number;
  readonly lift: number;
  readonly glowAlpha: number;
}

/**
 * The lift and the glow of a part across its singing, sampled for the animations that draw them:
 * both follow sin(vπ) and are back at rest at either end, where the lasting glow takes over.
 */
export function partArc(): readonly PartArcPoint[] {
  return Array.from({ length: ARC_STEPS + 1 }, (_, i) => {
    const v = i / ARC_STEPS;
    const look = v > 0 && v < 1 ? partLook(v) : { lift: 0, glowAlpha: 0 };
    return { offset: v, lift: look.lift, glowAlpha: look.glowAlpha };
  });
}

/** Where a part's animations run in lyrics time: from its start, for its length (none when it has none). */
export function partWindow(start: number, dur: number): { readonly start: number; readonly length: number } {
  return { start, length: dur > 0 ? dur : 0 };
}

export interface DotLook {
  readonly alpha: number;
  readonly glowAlpha: number;
  readonly scale: number;
}

/** The three dots of an active instrumental gap: they fill one after another and breathe meanwhile. */
export function instrumentalDots(timeMs: number, start: number, dur: number): readonly DotLook[] {
  const progress = dur < 1 ? 0.5 : clamp((timeMs - start) / dur, 0, 1);
  const phase = timeMs / 420;
  return [0, 1, 2].map((i) => {
    const fill = clamp((progress - (i + 0.35) / 3) * 3, 0, 1);
    const pulse = Math.sin(phase - 0.9 * i);
    const breath = pulse * 0.5 + 0.5;
    const alpha = clamp(Math.max(fill, breath * 0.5) * 0.65 + 0.35, 0, 1);
    return { alpha, glowAlpha: alpha / 2, scale: breath * 0.32 + 0.85 };
  });
}

/** Interpolation never runs further than this past the player's last report. */
export const TICKER_MAX_AHEAD_MS = 350;
/** The displayed time moves only in steps of at least this much. */
const TICKER_STEP_MS = 14;

/** Between reports the position runs on with the clock, at most 350 ms, and never past the end. */
export function tickerCandidate(reportedMs: number, reportedAtMs: number, nowMs: number, durationMs: number): number {
  const elapsed = clamp(Math.trunc(nowMs - reportedAtMs), 0, TICKER_MAX_AHEAD_MS);
  const candidate = reportedMs + elapsed;
  return durationMs > 0 && durationMs < candidate ? durationMs : candidate;
}

export function tickerMoved(candidateMs: number, displayedMs: number): boolean {
  return Math.trunc(Math.abs(candidateMs - displayedMs)) >= TICKER_STEP_MS;
}

/** Where the lyrics time stands for animations that run on by themselves. */
export interface ClockTiming {
  /** The lyrics time at `at`. */
  readonly timeMs: number;
  /** A moment on the page's clock (`performance.now()`, the animation timeline's time base). */
  readonly at: number;
  /** Whether the time runs on from there at the rate of the clock, or stands still. */
  readonly running: boolean;
}

/** Animations follow the clock through small jitters of the player's reports; past this they are moved. */
export const CLOCK_RESYNC_MS = 30;

/** The lyrics time a timing shows at `now`. */
export function timingAt(timing: ClockTiming, now: number): number {
  return timing.running ? timing.timeMs + (now - timing.at) : timing.timeMs;
}

/**
 * The timing the animations should follow at `now`, or null when the one they follow is still right:
 * a seek, a pause, an offset change or a stalled player (past the interpolation cap) moves them; a
 * report within the jitter does not.
 */
export function nextTiming(current: ClockTiming, now: number, timeMs: number, running: boolean): ClockTiming | null {
  if (current.running === running && Math.abs(timingAt(current, now) - timeMs) <= CLOCK_RESYNC_MS) return null;
  return { timeMs, at: now, running };
}

/** The user counts as scrolling for 5 s after starting a drag of the list. */
export const USER_SCROLL_HOLD_MS = 5000;

export function isUserScrolling(dragStartedAt: number | null, nowMs: number): boolean {
  return dragStartedAt !== null && nowMs - dragStartedAt < USER_SCROLL_HOLD_MS;
}

export interface AutoScrollStep {
  /** The index last scrolled to after this build. */
  readonly lastScrolled: number;
  /** Whether the list now scrolls to the active line. */
  readonly scroll: boolean;
}

/** A new active line is remembered even while the user scrolls, so it is not scrolled to later. */
export function autoScrollStep(activeIndex: number, lastScrolled: number, userScrolling: boolean): AutoScrollStep {
  if (activeIndex < 0 || activeIndex === lastScrolled) return { lastScrolled, scroll: false };
  return { lastScrolled: activeIndex, scroll: !userScrolling };
}

const AUTO_SCROLL_ANCHOR = 0.28;
export const AUTO_SCROLL_MS = 700;

/** The scroll offset that puts a line's top at 0.28 of the viewport, within the list's extent. */
export function autoScrollTarget(lineTop: number, viewportHeight: number, maxScroll: number): number {
  return clamp(lineTop - AUTO_SCROLL_ANCHOR * viewportHeight, 0, Math.max(0, maxScroll));
}

export interface PartGroup {
  /** Whitespace before the group, kept as plain text so lines can break there. */
  readonly before: string;
  /** Indices into the parts, with their text less any outer whitespace of the group. */
  readonly pieces: readonly { readonly index: number; readonly text: string }[];
  readonly after: string;
}

/**
 * The parts grouped into words: syllables of one word stay together (a line never breaks inside a
 * word), and the spaces between words stay outside the groups, where the line may break.
 */
export function partGroups(parts: readonly Pick<LyricPartDto, 'text'>[]): readonly PartGroup[] {
  const groups: PartGroup[] = [];
  let pieces: { index: number; text: string }[] = [];
  let before = '';
  const close = (after: string) => {
    if (pieces.length > 0 || before !== '' || after !== '') groups.push({ before, pieces, after });
    pieces = [];
    before = '';
  };
  parts.forEach((part, index) => {
    let text = part.text;
    const lead = /^\s+/.exec(text)?.[0] ?? '';
    if (lead !== '') {
      if (pieces.length > 0) close('');
      before += lead;
      text = text.slice(lead.length);
    }
    const trail = /\s+$/.exec(text)?.[0] ?? '';
    const core = trail !== '' ? text.slice(0, text.length - trail.length) : text;
    pieces.push({ index, text: core });
    if (trail !== '') close(trail);
  });
  close('');
  return groups;
}

/** The last item of the list when the lyrics name their songwriters. */
export function songwritersText(songwriters: readonly string[]): string | null {
  return songwriters.length > 0 ? `Compositores: ${songwriters.join(', ')}` : null;
}
