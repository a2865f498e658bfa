import type { AppGraph } from '../../app_graph';
import { ArtistView } from '../artist_view';
import { CollectionView } from '../collection_view';
import type { TabNav } from '../tab_nav';

/** Pushes the artist screen for a browse id on the given stack. */
export function pushArtist(nav: TabNav, graph: AppGraph, browseId: string, name: string): void {
  nav.push(() => <ArtistView graph={graph} browseId={browseId} name={name} />);
}

/** Pushes the album or playlist screen on the given stack. */
export function pushCollection(
  nav: TabNav,
  graph: AppGraph,
  browseId: string,
  isAlbum: boolean,
  title: string | null,
): void {
  nav.push(() => <CollectionView graph={graph} browseId={browseId} isAlbum={isAlbum} title={title} />);
}
