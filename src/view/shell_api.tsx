import type { MediaLinkDto } from '../dto/track_dto';
import type { ShellTabId } from './root_shell';
import type { TabNav } from './tab_nav';

/** What the root shell offers the screens beyond their controllers. */
export interface ShellApi {
  /** Switches to the search tab (unless shown) and searches there. */
  searchFromHome(query: string): void;
  /** Opens an artist from the now-playing sheet, finding its id by name when it has none. */
  openArtistFromPlayer(artist: MediaLinkDto): Promise<void>;
  /** Reopens the album or playlist the queue came from, on the active tab. */
  openActiveCollection(): void;
  /** Opens the now-playing sheet over everything. */
  openNowPlaying(): void;
  selectTab(id: ShellTabId): void;
  /** The stack of the tab on screen. */
  activeTabNav(): TabNav | null;
}
