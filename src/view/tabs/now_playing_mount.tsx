import type { TabProps } from '../shell_api';

/** The now-playing sheet over everything, shown while `open`. */
export function NowPlayingMount(_props: TabProps & { open: boolean; onClose: () => void }) {
  return null;
}
