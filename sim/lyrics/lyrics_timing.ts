// Times for made-up lyrics: every line of a text gets a start and an end within the track, and every
// word a share of its line, so that the TTML, LRC and plain answers of one song agree with each other.

/** Who sings a line: the main voice, the second voice of a duet, or the whole group. */
export type Voice = 'v1' | 'v2' | 'coro';

export interface TimedWord {
  readonly text: string;
  readonly at: number;
  readonly until: number;
}

export interface TimedLine {
  /** Without voice marker and without the background part. */
  readonly text: string;
  readonly at: number;
  readonly until: number;
  readonly voice: Voice;
  readonly words: readonly TimedWord[];
  /** Background vocals sung just after the line, from the text's trailing "(…)". */
  readonly bg: readonly TimedWord[];
}

// A lead-in and a break between verses longer than the 5 s after which the app shows a pause.
const LEAD_IN_MS = 9000;
const VERSE_BREAK_MS = 7000;
const LINE_GAP_MS = 400;
const BG_MS = 1200;
const OUTRO_MIN_MS = 2000;

const VOICE_MARK = /^(v1|v2|coro):\s*/;
const BG_SUFFIX = /\s*(\([^()]+\))\s*$/;

interface Draft {
  readonly text: string;
  readonly voice: Voice;
  readonly bg: string | null;
  readonly blank: boolean;
}

function draftOf(raw: string): Draft {
  const line = raw.trim();
  if (line === '') return { text: '', voice: 'v1', bg: null, blank: true };
  const mark = VOICE_MARK.exec(line);
  const voice = (mark?.[1] as Voice | undefined) ?? 'v1';
  const rest = mark ? line.slice(mark[0].length) : line;
  const bg = BG_SUFFIX.exec(rest);
  return { text: bg ? rest.slice(0, bg.index) : rest, voice, bg: bg ? bg[1] : null, blank: false };
}

/** The sung length of a line: longer lines take longer, within what a singer does. */
function lineLengthMs(text: string): number {
  return Math.min(5200, Math.max(2600, 1800 + 95 * [...text].length));
}

/** Splits a span of time over the words of `text` by their length; the spaces stay with the words. */
function timeWords(text: string, at: number, until: number): TimedWord[] {
  const words = text.split(' ').filter((w) => w !== '');
  const weights = words.map((w) => [...w].length + 1);
  const total = weights.reduce((a, b) => a + b, 0);
  const out: TimedWord[] = [];
  let cursor = at;
  words.forEach((word, i) => {
    const end = i === words.length - 1 ? until : Math.round(cursor + ((until - at) * weights[i]) / total);
    out.push({ text: word, at: cursor, until: end });
    cursor = end;
  });
  return out;
}

/** Where the bars of the song's music fall, for lyrics sung on them. */
export interface LyricsBars {
  readonly barMs: number;
  /** The first bar after the intro. */
  readonly firstSungBarMs: number;
}

type Plan = Array<{ draft: Draft; offset: number; length: number }>;

function planLines(drafts: readonly Draft[]): { plan: Plan; end: number } {
  const plan: Plan = [];
  let cursor = LEAD_IN_MS;
  for (const draft of drafts) {
    if (draft.blank) {
      cursor += VERSE_BREAK_MS;
      continue;
    }
    const length = lineLengthMs(draft.text) + (draft.bg ? BG_MS : 0);
    plan.push({ draft, offset: cursor, length });
    cursor += length + LINE_GAP_MS;
  }
  return { plan, end: cursor };
}

/** The same lines each starting on a bar: a line takes whole bars, a break whole bars of rest. */
function planOnBars(drafts: readonly Draft[], bars: LyricsBars): { plan: Plan; end: number } {
  const barsFor = (ms: number) => Math.max(1, Math.ceil(ms / bars.barMs));
  const plan: Plan = [];
  let bar = Math.max(Math.round(bars.firstSungBarMs / bars.barMs), barsFor(LEAD_IN_MS));
  for (const draft of drafts) {
    if (draft.blank) {
      bar += barsFor(VERSE_BREAK_MS);
      continue;
    }
    const span = barsFor(lineLengthMs(draft.text) + (draft.bg ? BG_MS : 0) + LINE_GAP_MS);
    plan.push({ draft, offset: bar * bars.barMs, length: span * bars.barMs - LINE_GAP_MS });
    bar += span;
  }
  return { plan, end: bar * bars.barMs };
}

/**
 * The lines of `text` ("v2:" and "coro:" mark other voices, a trailing "(…)" background vocals, a
 * blank line a break) placed within a track of `seconds`, squeezed when the text would not fit.
 * With `bars`, each line starts on a bar of the music, unless the text would not fit that way.
 */
export function timeLyrics(text: string, seconds: number, bars?: LyricsBars): TimedLine[] {
  const drafts = text.split('\n').map(draftOf);
  const available = seconds * 1000 - OUTRO_MIN_MS;
  const onBars = bars ? planOnBars(drafts, bars) : null;
  const { plan, end: cursor } = onBars && onBars.end <= available ? onBars : planLines(drafts);
  const scale = cursor > available ? available / cursor : 1;
  return plan.map(({ draft, offset, length }) => {
    const at = Math.round(offset * scale);
    const until = Math.round((offset + length) * scale);
    const sungUntil = draft.bg ? until - Math.round(BG_MS * scale) : until;
    return {
      text: draft.text,
      at,
      until,
      voice: draft.voice,
      words: timeWords(draft.text, at, sungUntil),
      bg: draft.bg ? timeWords(draft.bg, sungUntil, until) : [],
    };
  });
}

/** The text as a lyrics site shows it: no voice markers, background vocals kept in their brackets. */
export function plainLyrics(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim().replace(VOICE_MARK, ''))
    .join('\n');
}
