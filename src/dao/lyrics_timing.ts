import { LyricLineDto } from '../dto/lyrics_dto';

// Silences longer than this get a placeholder line, so the display shows the wait instead of a stuck line.
const INSTRUMENTAL_GAP_MS = 5000;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A plain decimal number (no exponent, no "Infinity"), or undefined. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Rounds to the nearest integer with halves away from zero; a non-finite value is 0. */
export function roundMs(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

const UNIT_SUFFIXES: ReadonlyArray<readonly [string, number]> = [
  ['ms', 1],
  ['h', 3_600_000],
  ['m', 60_000],
  ['s', 1_000],
];

/**
 * A time expression in milliseconds: "12.5s", "1.5m", "250ms", "1:02.5", "00:01:02.250".
 * Text that cannot be read is 0.
 */
export function parseTimeMs(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  for (const [suffix, factor] of UNIT_SUFFIXES) {
    if (!trimmed.endsWith(suffix)) continue;
    const number = parseDecimal(trimmed.slice(0, -suffix.length));
    if (number !== undefined) return roundMs(number * factor);
  }
  const pieces = trimmed.split(':').map((piece) => parseDecimal(piece) ?? 0);
  switch (pieces.length) {
    case 1:
      return roundMs(pieces[0] * 1000);
    case 2:
      return roundMs(Math.trunc(pieces[0]) * 60_000 + pieces[1] * 1000);
    case 3:
      return roundMs(Math.trunc(pieces[0]) * 3_600_000 + Math.trunc(pieces[1]) * 60_000 + pieces[2] * 1000);
    default:
      return 0;
  }
}

function withDur(line: LyricLineDto, dur: number): LyricLineDto {
  return new LyricLineDto({ ...line, dur });
}

/**
 * Repairs negative durations, then adds an instrumental placeholder before the first line, between
 * lines and after the last one wherever the silence lasts more than five seconds.
 */
export function insertInstrumentals(lines: readonly LyricLineDto[], durationMs: number): readonly LyricLineDto[] {
  if (lines.length === 0) return lines;
  const repaired = lines.map((line, i) => {
    if (line.dur >= 0) return line;
    const nextStart = i + 1 < lines.length ? lines[i + 1].start : durationMs;
    return withDur(line, Math.max(nextStart - line.start, 0));
  });

  const result: LyricLineDto[] = [];
  if (repaired[0].start > INSTRUMENTAL_GAP_MS) result.push(LyricLineDto.instrumentalLine(0, repaired[0].start));
  let lastEnd = Number.NEGATIVE_INFINITY;
  repaired.forEach((line, i) => {
    result.push(line);
    const end = line.start + line.dur;
    lastEnd = Math.max(lastEnd, end);
    if (i + 1 < repaired.length) {
      const gap = repaired[i + 1].start - end;
      if (gap > INSTRUMENTAL_GAP_MS) result.push(LyricLineDto.instrumentalLine(end, gap));
    }
  });
  if (durationMs > 0 && durationMs - lastEnd > INSTRUMENTAL_GAP_MS) {
    result.push(LyricLineDto.instrumentalLine(lastEnd, durationMs - lastEnd));
  }
  return result;
}
