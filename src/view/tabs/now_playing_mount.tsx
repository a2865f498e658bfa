import { NowPlayingSheet } from '../now_playing_sheet';
import type { TabProps } from '../shell_api';

/** The now-playing sheet over everything, shown while `open`; it reports its end through `onClose`. */
export function NowPlayingMount({ graph, shell, open, onClose }: TabProps & { open: boolean; onClose: () => void }) {
  if (!open) return null;
  return (
    <NowPlayingSheet
      player={graph.playerController}
      downloads={graph.downloadController}
      lyrics={graph.lyricsController}
      sleepTimer={graph.sleepTimerController}
      onOpenCollection={() => shell.openActiveCollection()}
      onOpenArtist={(artist) => void shell.openArtistFromPlayer(artist)}
      onClosed={onClose}
    />
  );
}
