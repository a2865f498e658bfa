import { LibraryView, type LibraryViewProps } from '../library_view';

/** The library tab's root page. */
export function LibraryTab(props: LibraryViewProps) {
  return <LibraryView {...props} />;
}
