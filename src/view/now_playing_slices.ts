import type { PlayerController } from '../controller/player_controller';

// The parts of the player that each piece of the now-playing sheet shows, for `useSlice`: a piece
// redraws when its part changes, and only the seek bar follows the position.

/** The header and the page around the controls: which track, from where, at what quality. */
export function sheetSlice(player: PlayerController) {
  return { track: player.currentTrack, collection: player.activeCollection, audio: player.resolvedAudio };
}

/** The cover page: the track, whether it plays (the cover breathes), and the status or error pill. */
export function stageSlice(player: PlayerController) {
  return {
    track: player.currentTrack,
    playing: player.isPlaying,
    error: player.errorMessage,
    status: player.statusMessage,
  };
}

/** The transport row. */
export function transportSlice(player: PlayerController) {
  return {
    playing: player.isPlaying,
    busy: player.isLoading || player.isBuffering,
    shuffled: player.shuffled,
    repeatMode: player.repeatMode,
  };
}
