import { useMemo } from 'react';
import type { DownloadController } from '../../controller/download_controller';
import type { PlayerController } from '../../controller/player_controller';
import { ListenableSlice } from '../../support/listenable_slice';
import { useListenable } from '../../support/use_listenable';

/** What one track row shows of the player and the downloads. */
export interface TrackRowState {
  readonly current: boolean;
  readonly downloaded: boolean;
  readonly downloading: boolean;
}

/**
 * The row's own part of the player and the downloads: the row redraws when its track starts or
 * stops being the current one, or its download starts or ends, and no other track's change reaches it.
 */
export function useTrackRowState(
  player: PlayerController,
  downloads: DownloadController,
  videoId: string,
): TrackRowState {
  const current = useMemo(
    () => new ListenableSlice(player, () => player.currentTrack?.videoId === videoId),
    [player, videoId],
  );
  const download = useMemo(
    () =>
      new ListenableSlice(downloads, () => ({
        downloaded: downloads.isDownloaded(videoId),
        downloading: downloads.taskFor(videoId)?.status === 'downloading',
      })),
    [downloads, videoId],
  );
  useListenable(current);
  useListenable(download);
  return { current: current.value, ...download.value };
}
