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

/**
 * The lines of `text` ("v2:" and "coro:" mark other voices, a trailing "(…)" background vocals, a
 * blank line a break) placed within a track of `seconds`, squeezed when the text would not fit.
 */
export function timeLyrics(text: string, seconds: number): TimedLine[] {
  const drafts = text.split('\n').map(draftOf);
  const plan: Array<{ draft: Draft; offset: number; length: number }> = [];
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
  const available = seconds * 1000 - OUTRO_MIN_MS;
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
