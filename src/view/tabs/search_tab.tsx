import type { TabProps } from '../shell_api';
import { TitledPage } from '../root_shell';

/** The search tab's root page. */
export function SearchTab(_props: TabProps) {
  return <TitledPage title="Buscar" />;
}
