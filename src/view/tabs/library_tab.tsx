import type { TabProps } from '../shell_api';
import { TitledPage } from '../root_shell';

/** The library tab's root page. */
export function LibraryTab(_props: TabProps) {
  return <TitledPage title="Biblioteca" />;
}
