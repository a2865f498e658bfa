// The now-playing sheet's decisions: what its labels say, how touches on the scrubber and drags of the
// sheet turn into seeks and closes, and how the stage is sized.
import type { ActiveCollectionContext } from '../controller/player_controller';
import { AudioSourceType, type ResolvedAudioDto } from '../dto/stream_dto';
import type { MediaLinkDto, TrackDto } from '../dto/track_dto';

export const NowPlayingMode = Object.freeze({ artwork: 'artwork', lyrics: 'lyrics', queue: 'queue' } as const);
export type NowPlayingMode = (typeof NowPlayingMode)[keyof typeof NowPlayingMode];

/** "Letra" toggles artwork ↔ lyrics, "Cola" artwork ↔ queue; from the other mode each goes straight to its own. */
export function modeAfter(mode: NowPlayingMode, pressed: 'lyrics' | 'queue'): NowPlayingMode {
  return mode === pressed ? NowPlayingMode.artwork : pressed;
}

export interface SourceLabel {
  readonly overline: string;
  readonly title: string;
}

export function sourceLabel(collection: ActiveCollectionContext | null): SourceLabel {
  if (collection === null) return { overline: 'REPRODUCIENDO', title: 'Talvo Music' };
  return {
    overline: collection.isAlbum ? 'REPRODUCIENDO DEL ÁLBUM' : 'REPRODUCIENDO DE LA PLAYLIST',
    title: collection.title ?? 'Talvo Music',
  };
}

/** The label under the equalizer chip; null until a source has been resolved. */
export function qualityLabel(audio: ResolvedAudioDto | null): string | null {
  if (audio === null) return null;
  if (audio.type === AudioSourceType.localFile) return 'OFFLINE';
  if (audio.type === AudioSourceType.visionOsHls) return 'HLS HQ';
  if (audio.itag === 141) return 'AAC 256k';
  if (audio.isWebm) return 'OPUS HQ';
  return 'AAC 128k';
}

/** "m:ss" of milliseconds: whole seconds within 0..86400, minutes not padded. */
export function fmtMs(ms: number): string {
  const seconds = Number.isFinite(ms) ? Math.min(86400, Math.max(0, Math.trunc(ms / 1000))) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** A touch's x as a fraction of the bar, within 0..1 (0 for a bar of no width). */
export function scrubFraction(x: number, width: number): number {
  return width > 0 ? clamp01(x / width) : 0;
}

export interface ScrubberReading {
  /** The position shown, in milliseconds. */
  readonly shownMs: number;
  readonly fill: number;
  readonly remainingMs: number;
}

/**
 * What the scrubber shows: the drag's position while dragging, else the player's. While dragging
 * the knob stays under the finger, even before the duration is known (then nothing will seek).
 */
export function scrubberReading(dragFraction: number | null, positionMs: number, durationMs: number): ScrubberReading {
  const shownMs = dragFraction !== null ? Math.round(dragFraction * durationMs) : positionMs;
  const fill = dragFraction !== null ? clamp01(dragFraction) : durationMs < 1 ? 0 : clamp01(shownMs / durationMs);
  const remainingMs = Math.min(durationMs, Math.max(0, durationMs - shownMs));
  return { shownMs, fill, remainingMs };
}

/** The seek a fraction asks for; null while the duration is unknown (the knob moves, nothing seeks). */
export function scrubSeekMs(fraction: number, durationMs: number): number | null {
  return durationMs > 0 ? Math.round(fraction * durationMs) : null;
}

/** Movement beyond this decides whether a touch is a drag, and in which direction. */
export const TOUCH_SLOP_PX = 8;

const SHEET_CLOSE_OFFSET = 110;
const SHEET_CLOSE_SPEED = 550;
const SHEET_MAX_OFFSET = 900;

/** The sheet's offset after a drag update moved the finger `dy` down (negative: up). */
export function dragOffsetAfter(offset: number, dy: number): number {
  return Math.min(SHEET_MAX_OFFSET, Math.max(0, offset + dy));
}

/** On release: close when dragged far enough or flicked down fast enough, else spring back. */
export function releaseCloses(offset: number, downwardSpeed: number): boolean {
  return offset > SHEET_CLOSE_OFFSET || downwardSpeed > SHEET_CLOSE_SPEED;
}

export interface DragSample {
  readonly t: number;
  readonly y: number;
}

/** Only this recent past counts toward the release speed. */
const VELOCITY_WINDOW_MS = 100;
/** A finger that rested this long before lifting has no speed left. */
const VELOCITY_REST_MS = 40;

/** Downward speed in pixels per second at release, from the samples of the last 100 ms. */
export function releaseSpeed(samples: readonly DragSample[], releaseT: number): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  if (releaseT - last.t > VELOCITY_REST_MS) return 0;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const span = last.t - first.t;
  if (recent.length < 2 || span <= 0) return 0;
  return ((last.y - first.y) / span) * 1000;
}

/** The artwork's side: the smaller of width − 48 and height − 150, within 140..400. */
export function artworkSide(stageWidth: number, stageHeight: number): number {
  return Math.min(400, Math.max(140, Math.min(stageWidth - 48, stageHeight - 150)));
}

/** The artists an artist tap may open: those with a name that is not blank. */
export function tappableArtists(track: TrackDto): readonly MediaLinkDto[] {
  return track.artists.filter((artist) => artist.name.trim() !== '');
}
