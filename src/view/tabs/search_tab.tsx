import { SearchView, type SearchViewProps } from '../search_view';

/** The search tab's root page. */
export function SearchTab(props: SearchViewProps) {
  return <SearchView {...props} />;
}
