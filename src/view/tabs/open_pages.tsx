/*
 * Binds the shared controllers once and returns functions that push a catalogue page on whichever
 * stack the caller passes.
 */
import { ArtistView } from '../artist_view';
import type { CataloguePageControllers, CataloguePages } from '../catalogue_pages';
import { CollectionView } from '../collection_view';

/** The opener of the artist and collection pages, each page given the controllers it shows. */
export function cataloguePages({
  player,
  downloads,
  newCollectionController,
}: CataloguePageControllers): CataloguePages {
  return {
    openArtist: (nav, browseId, name) =>
      nav.push(
        () => (
          <ArtistView
            player={player}
            downloads={downloads}
            newController={newCollectionController}
            browseId={browseId}
            name={name}
          />
        ),
        { key: `artist:${browseId}` },
      ),
    // The key holds the browse id alone: a call with the same id but another title still counts as
    // the same page. The prefix keeps a collection apart from an artist with an equal id.
    openCollection: (nav, browseId, isAlbum, title) =>
      nav.push(
        () => (
          <CollectionView
            player={player}
            downloads={downloads}
            newController={newCollectionController}
            browseId={browseId}
            isAlbum={isAlbum}
            title={title}
          />
        ),
        { key: `collection:${browseId}` },
      ),
  };
}
