import { LyricLineDto, LyricPartDto } from '../dto/lyrics_dto';
import { parseDecimal, parseTimeMs, roundMs } from './lyrics_timing';

const LINE_TAG = /\[(\d+:\d+(?:\.\d+)?)\]/g;
const WORD_TAG = /<(\d+:\d+(?:\.\d+)?)>/g;
const OFFSET_LINE = /^\[offset:([+-]?[\d.]+)\]$/;
const BG_OPEN = '[bg:';

interface PartDraft {
  start: number;
  dur: number;
  text: string;
  bg: boolean;
}

interface LineDraft {
  start: number;
  dur: number;
  text: string;
  parts: PartDraft[];
}

/**
 * LRC with optional word tags ("<mm:ss.xx>") and a trailing "[bg:…]" suffix for background vocals.
 * Lines without a time tag (metadata such as artist or length tags) are dropped; any text is accepted.
 */
export function parseLrc(text: string, durationMs: number): readonly LyricLineDto[] {
  let offsetMs = 0;
  const drafts: LineDraft[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const offset = OFFSET_LINE.exec(line);
    if (offset) {
      // The offset is in seconds; the last one in the text applies to every line.
      offsetMs = clampOffset(roundMs((parseDecimal(offset[1]) ?? 0) * 1000));
      continue;
    }
    const draft = readLine(line);
    if (draft) drafts.push(draft);
  }
  return closeLines(drafts, durationMs, offsetMs);
}

function readLine(line: string): LineDraft | undefined {
  const times = [...line.matchAll(LINE_TAG)].map((match) => parseTimeMs(match[1]));
  if (times.length === 0) return undefined;
  // A reduce, not Math.min(...times): a line may carry more tags than a call may take arguments.
  const lineStart = times.reduce((a, b) => Math.min(a, b));
  const lineEnd = times.reduce((a, b) => Math.max(a, b));
  const rest = line.replace(LINE_TAG, '').trim();

  let main = rest;
  let bgText: string | undefined;
  const bgAt = rest.lastIndexOf(BG_OPEN);
  if (bgAt >= 0 && rest.trimEnd().endsWith(']')) {
    main = rest.slice(0, bgAt).trimEnd();
    bgText = rest
      .slice(bgAt + BG_OPEN.length)
      .trimEnd()
      .slice(0, -1);
  }

  const parts: PartDraft[] = [];
  const buffer: string[] = [];
  walkSegment(main, false, parts, buffer);
  if (bgText !== undefined) walkSegment(bgText, true, parts, buffer);
  return { start: lineStart, dur: lineEnd - lineStart, text: buffer.join('').trim(), parts };
}

/**
 * Word tags open parts; the text after a tag belongs to the part it opened. Background text only
 * lives in its parts, never in the line text, and an untagged background segment is dropped.
 */
function walkSegment(segment: string, bg: boolean, parts: PartDraft[], buffer: string[]): void {
  const tags = [...segment.matchAll(WORD_TAG)];
  if (tags.length === 0) {
    if (!bg) buffer.push(segment);
    return;
  }
  const addText = (piece: string) => {
    if (piece === '') return;
    if (!bg) buffer.push(piece);
    const last = parts.at(-1);
    if (last) last.text += piece;
  };
  let cursor = 0;
  for (const tag of tags) {
    addText(segment.slice(cursor, tag.index));
    const t = parseTimeMs(tag[1]);
    const last = parts.at(-1);
    if (last) last.dur = Math.max(t - last.start, 0);
    parts.push({ start: t, dur: 0, text: '', bg });
    cursor = tag.index + tag[0].length;
  }
  addText(segment.slice(cursor));
}

// Far beyond any track, and small enough that shifted times stay safe integers, which JSON writes
// as digits ("-1e+23" would not read back as the same time).
const MAX_OFFSET_MS = 1e15;

function clampOffset(offsetMs: number): number {
  return Math.min(MAX_OFFSET_MS, Math.max(-MAX_OFFSET_MS, offsetMs));
}

/** Lines and their last parts without a length last until the next line (or the track's end). */
function closeLines(drafts: readonly LineDraft[], durationMs: number, offsetMs: number): LyricLineDto[] {
  return drafts.map((draft, j) => {
    const nextStart = j + 1 < drafts.length ? drafts[j + 1].start : durationMs;
    let dur = draft.dur;
    if (dur <= 0 && draft.start < nextStart) dur = nextStart - draft.start;
    const parts = draft.parts.map((part) => ({ ...part }));
    const lastPart = parts.at(-1);
    if (lastPart && lastPart.dur <= 0 && lastPart.start < nextStart) lastPart.dur = nextStart - lastPart.start;
    return new LyricLineDto({
      start: draft.start - offsetMs,
      dur: Math.max(dur, 0),
      text: draft.text,
      parts: parts.map((part) => new LyricPartDto({ ...part, start: part.start - offsetMs })),
    });
  });
}
