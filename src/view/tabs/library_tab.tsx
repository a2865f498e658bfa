import type { TabProps } from '../shell_api';
import { LibraryView } from '../library_view';

/** The library tab's root page. */
export function LibraryTab({ graph }: TabProps) {
  return (
    <LibraryView
      downloads={graph.downloadController}
      player={graph.playerController}
      profiles={graph.profileController}
      updateDao={graph.updateDao}
    />
  );
}
