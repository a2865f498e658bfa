// The player's pure decisions: which entry comes next or before, what the end of a track leads to,
// how a position reads in a status text, and which Spanish text a failure gets.
import { isOfflineError } from '../support/network_failure';

export const PlaybackRepeatMode = Object.freeze({ off: 'off', all: 'all', one: 'one' } as const);
export type PlaybackRepeatMode = (typeof PlaybackRepeatMode)[keyof typeof PlaybackRepeatMode];

/** `off` → `all` → `one` → `off`. */
export function nextRepeatMode(mode: PlaybackRepeatMode): PlaybackRepeatMode {
  return mode === 'off' ? 'all' : mode === 'all' ? 'one' : 'off';
}

export const OFFLINE_PLAY_ERROR =
  'Sin conexión a internet. Verifica tu red o reproduce canciones descargadas en Biblioteca.';
export const GENERIC_PLAY_ERROR = 'No se pudo reproducir esta canción. Intenta de nuevo.';

// How the platform's own errors name a missing connection when they come as plain text.
const OFFLINE_TEXTS = [
  'SocketException',
  'Failed host lookup',
  'ClientException',
  'HandshakeException',
  'Connection refused',
  'Network is unreachable',
];

/** The error text of a track that could not be played. A refusal by the service is not "offline". */
export function friendlyError(error: unknown): string {
  if (isOfflineError(error)) return OFFLINE_PLAY_ERROR;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return OFFLINE_TEXTS.some((marker) => text.includes(marker)) ? OFFLINE_PLAY_ERROR : GENERIC_PLAY_ERROR;
}

/** "m:ss" of a position in milliseconds: whole seconds within 0..86400, minutes not padded (75:00). */
export function fmtShort(ms: number): string {
  const seconds = Number.isFinite(ms) ? Math.min(86400, Math.max(0, Math.trunc(ms / 1000))) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The entry `skipNext` moves to, or null to stay. Shuffle picks at random any entry but the current
 * one (it never reorders the queue); otherwise the next entry, wrapping to the first under repeat `all`.
 */
export function nextQueueIndex(
  length: number,
  currentIndex: number,
  shuffled: boolean,
  repeatMode: PlaybackRepeatMode,
  random: () => number,
): number | null {
  if (length === 0) return null;
  if (shuffled && length > 1) {
    let index: number;
    do {
      index = Math.min(length - 1, Math.floor(random() * length));
    } while (index === currentIndex);
    return index;
  }
  const next = currentIndex + 1;
  if (next >= length) return repeatMode === 'all' ? 0 : null;
  return next;
}

export type PreviousAction = { readonly kind: 'restart' } | { readonly kind: 'load'; readonly index: number };

/** Past the first four seconds "previous" restarts the track; before that it goes back one entry. */
export function previousAction(
  positionMs: number,
  currentIndex: number,
  length: number,
  repeatMode: PlaybackRepeatMode,
): PreviousAction {
  if (Math.floor(positionMs / 1000) >= 4) return { kind: 'restart' };
  if (currentIndex >= 1) return { kind: 'load', index: currentIndex - 1 };
  if (repeatMode === 'all' && length > 0) return { kind: 'load', index: length - 1 };
  return { kind: 'restart' };
}

export type CompletionAction = 'replay' | 'next' | 'stay';

/** What the end of the current track leads to. */
export function completionAction(
  currentIndex: number,
  length: number,
  repeatMode: PlaybackRepeatMode,
  shuffled: boolean,
): CompletionAction {
  if (repeatMode === 'one') return 'replay';
  if (currentIndex + 1 < length || repeatMode === 'all' || shuffled) return 'next';
  return 'stay';
}
