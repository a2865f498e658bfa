import { createContext, useContext } from 'react';
import type { CollectionController } from '../controller/collection_controller';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import type { TabNav } from './tab_nav';

/** What the artist and collection pages are given: each page makes its own collection controller. */
export interface CataloguePageControllers {
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  readonly newCollectionController: () => CollectionController;
}

/** Opens the catalogue's artist and album or playlist pages on a tab's stack. */
export interface CataloguePages {
  openArtist(nav: TabNav, browseId: string, name: string): void;
  openCollection(nav: TabNav, browseId: string, isAlbum: boolean, title: string | null): void;
}

// Any screen may open an artist or a collection (a card, a result, the player's artist), so the shell
// offers the opener to every page below it rather than through each screen's props.
export const CataloguePagesContext = createContext<CataloguePages | null>(null);

export function useCataloguePages(): CataloguePages {
  const pages = useContext(CataloguePagesContext);
  if (!pages) throw new Error('page outside the shell');
  return pages;
}
