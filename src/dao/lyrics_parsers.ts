import { LyricLineDto, LyricsSyncType } from '../dto/lyrics_dto';

// The three lyrics formats the services answer in; pure and synchronous, and none of them throws.
export { parseLrc } from './lyrics_lrc';
export { parseTtml } from './lyrics_ttml';
export { insertInstrumentals, parseTimeMs } from './lyrics_timing';

/** Every line of the text, blank ones included, untimed and without trailing white space. */
export function parsePlain(text: string): readonly LyricLineDto[] {
  return text.split('\n').map((piece) => new LyricLineDto({ start: 0, dur: 0, text: piece.trimEnd() }));
}

/** `word` when a sung line has a piece with its own duration; `none` when nothing is timed. */
export function deriveSyncType(lines: readonly LyricLineDto[]): LyricsSyncType {
  if (lines.some((line) => !line.instrumental && line.parts.some((part) => part.dur !== 0))) return LyricsSyncType.word;
  if (lines.every((line) => line.start === 0)) return LyricsSyncType.none;
  return LyricsSyncType.line;
}
