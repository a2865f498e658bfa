import type { TabProps } from '../shell_api';
import { TitledPage } from '../root_shell';

/** The home tab's root page. */
export function HomeTab(_props: TabProps) {
  return <TitledPage title="Inicio" />;
}
