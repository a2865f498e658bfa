import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { ArtistLookup } from '../controller/artist_lookup';
import type { PlayerController } from '../controller/player_controller';
import type { MusicSearchController } from '../controller/search_controller';
import type { MediaLinkDto } from '../dto/track_dto';
import { CataloguePagesContext, type CataloguePages } from './catalogue_pages';
import { RootShell, type RootShellApi, type ShellTabId } from './root_shell';
import type { ShellApi } from './shell_api';
import { MiniPlayer } from './widgets/mini_player';

/** What the shell gives the now-playing sheet's mount. */
interface NowPlayingSlotProps {
  readonly shell: ShellApi;
  readonly open: boolean;
  readonly onClose: () => void;
}

export interface AppShellProps {
  /** The mini player, and the collection the queue came from. */
  readonly player: PlayerController;
  /** Searches started from the home screen and for an artist without a page. */
  readonly search: MusicSearchController;
  readonly artists: ArtistLookup;
  readonly pages: CataloguePages;
  /** Each tab's root page, given what the shell offers; each is built once. */
  readonly tabs: Readonly<Record<ShellTabId, (shell: ShellApi) => ReactNode>>;
  /** The now-playing sheet, shown while `open`. */
  readonly NowPlaying: ComponentType<NowPlayingSlotProps>;
}

/** The root shell with its four tabs, the mini player and the now-playing sheet, and what it offers screens. */
export function AppShell({ player, search, artists, pages, tabs, NowPlaying }: AppShellProps) {
  const root = useRef<RootShellApi | null>(null);
  const mounted = useRef(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const shell = useMemo<ShellApi>(() => {
    const api: ShellApi = {
      searchFromHome: (query) => {
        root.current?.selectTab('buscar');
        void search.submitSearch(query);
      },
      openArtistFromPlayer: async (artist: MediaLinkDto) => {
        const destination = await artists.destinationFor(artist);
        if (!mounted.current) return;
        const nav = root.current?.activeTabNav();
        if (destination.kind === 'artist' && nav) pages.openArtist(nav, destination.browseId, destination.name);
        else {
          root.current?.selectTab('buscar');
          void search.submitSearch(artist.name);
        }
      },
      openActiveCollection: () => {
        const collection = player.activeCollection;
        const nav = root.current?.activeTabNav();
        if (collection && nav) pages.openCollection(nav, collection.browseId, collection.isAlbum, collection.title);
      },
      openNowPlaying: () => {
        (document.activeElement as HTMLElement | null)?.blur?.();
        setSheetOpen(true);
      },
      selectTab: (id) => root.current?.selectTab(id),
      activeTabNav: () => root.current?.activeTabNav() ?? null,
    };
    return api;
  }, [search, artists, pages, player]);

  const tabPages = useMemo(
    () => ({
      inicio: () => tabs.inicio(shell),
      buscar: () => tabs.buscar(shell),
      biblioteca: () => tabs.biblioteca(shell),
      perfil: () => tabs.perfil(shell),
    }),
    [tabs, shell],
  );

  return (
    <CataloguePagesContext.Provider value={pages}>
      <RootShell
        pages={tabPages}
        player={player}
        onReady={(api) => {
          root.current = api;
        }}
        miniPlayer={<MiniPlayer player={player} onOpen={() => shell.openNowPlaying()} />}
      />
      <NowPlaying shell={shell} open={sheetOpen} onClose={() => setSheetOpen(false)} />
    </CataloguePagesContext.Provider>
  );
}
