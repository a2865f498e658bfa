/*
 * Puts the now-playing sheet in the tree while the caller's flag is set, and routes the sheet's
 * links to the shell. The flag belongs to the caller: the sheet reports its closing, and it leaves
 * the tree once the caller clears `open`.
 */
import type { DownloadController } from '../../controller/download_controller';
import type { LyricsController } from '../../controller/lyrics_controller';
import type { PlayerController } from '../../controller/player_controller';
import type { SleepTimerController } from '../../controller/sleep_timer_controller';
import { NowPlayingSheet } from '../now_playing_sheet';
import type { ShellApi } from '../shell_api';

export interface NowPlayingMountProps {
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  readonly lyrics: LyricsController;
  readonly sleepTimer: SleepTimerController;
  readonly shell: ShellApi;
  readonly open: boolean;
  readonly onClose: () => void;
}

/** The now-playing sheet over everything, shown while `open`; it reports its end through `onClose`. */
export function NowPlayingMount({ player, downloads, lyrics, sleepTimer, shell, open, onClose }: NowPlayingMountProps) {
  // Unmounts the sheet instead of hiding it, so React state kept inside it starts afresh at the
  // next opening.
  if (!open) return null;
  return (
    <NowPlayingSheet
      player={player}
      downloads={downloads}
      lyrics={lyrics}
      sleepTimer={sleepTimer}
      onOpenCollection={() => shell.openActiveCollection()}
      onOpenArtist={(artist) => void shell.openArtistFromPlayer(artist)}
      onClosed={onClose}
    />
  );
}
