import { createContext, useContext } from 'react';
import type { EqualizerController } from '../controller/equalizer_controller';
import type { PlaylistController } from '../controller/playlist_controller';

// The only two controllers every screen may reach without being handed them.
export const PlaylistScope = createContext<PlaylistController | null>(null);
export const EqualizerScope = createContext<EqualizerController | null>(null);

/** The playlist controller in scope, or null where none is (then likes and playlists are not offered). */
export function usePlaylistScope(): PlaylistController | null {
  return useContext(PlaylistScope);
}

export function useEqualizerScope(): EqualizerController | null {
  return useContext(EqualizerScope);
}
