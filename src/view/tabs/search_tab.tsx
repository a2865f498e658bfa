import type { TabProps } from '../shell_api';
import { SearchView } from '../search_view';

/** The search tab's root page. */
export function SearchTab({ graph }: TabProps) {
  return <SearchView graph={graph} />;
}
