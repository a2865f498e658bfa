import { useMemo, useRef, useState } from 'react';
import type { AppGraph } from '../app_graph';
import { TargetKind } from '../dto/catalogue_dto';
import { SearchFilter } from '../dto/search_dto';
import type { MediaLinkDto } from '../dto/track_dto';
import { RootShell, type RootShellApi } from './root_shell';
import { ShellContext, type ShellApi } from './shell_api';
import { HomeTab } from './tabs/home_tab';
import { LibraryTab } from './tabs/library_tab';
import { NowPlayingMount } from './tabs/now_playing_mount';
import { pushArtist, pushCollection } from './tabs/open_pages';
import { ProfileTab } from './tabs/profile_tab';
import { SearchTab } from './tabs/search_tab';
import { MiniPlayer } from './widgets/mini_player';

/** Finds an artist's browse id by name: the unfiltered search's first artist card, else the artists filter. */
export async function findArtistId(graph: AppGraph, name: string): Promise<string | null> {
  try {
    const unfiltered = await graph.ytmDao.searchUnfiltered(name);
    const card = unfiltered.cards.find((c) => c.target.kind === TargetKind.artist);
    if (card) return card.target.id;
    const artists = await graph.ytmDao.searchCards(name, SearchFilter.artists);
    return artists[0]?.target.id ?? null;
  } catch {
    // A failed look-up falls back to searching the name.
    return null;
  }
}

/** The root shell with its four tabs, the mini player and the now-playing sheet, and what it offers screens. */
export function AppShell({ graph }: { graph: AppGraph }) {
  const root = useRef<RootShellApi | null>(null);
  const mounted = useRef(true);
  const [sheetOpen, setSheetOpen] = useState(false);

  const shell = useMemo<ShellApi>(() => {
    const api: ShellApi = {
      searchFromHome: (query) => {
        root.current?.selectTab('buscar');
        void graph.searchController.submitSearch(query);
      },
      openArtistFromPlayer: async (artist: MediaLinkDto) => {
        const id = artist.id || (await findArtistId(graph, artist.name));
        if (!mounted.current) return;
        const nav = root.current?.activeTabNav();
        if (id && nav) pushArtist(nav, graph, id, artist.name);
        else {
          root.current?.selectTab('buscar');
          void graph.searchController.submitSearch(artist.name);
        }
      },
      openActiveCollection: () => {
        const collection = graph.playerController.activeCollection;
        const nav = root.current?.activeTabNav();
        if (collection && nav) pushCollection(nav, graph, collection.browseId, collection.isAlbum, collection.title);
      },
      openNowPlaying: () => {
        (document.activeElement as HTMLElement | null)?.blur?.();
        setSheetOpen(true);
      },
      selectTab: (id) => root.current?.selectTab(id),
      activeTabNav: () => root.current?.activeTabNav() ?? null,
    };
    return api;
  }, [graph]);

  const pages = useMemo(
    () => ({
      inicio: () => <HomeTab graph={graph} shell={shell} />,
      buscar: () => <SearchTab graph={graph} shell={shell} />,
      biblioteca: () => <LibraryTab graph={graph} shell={shell} />,
      perfil: () => <ProfileTab graph={graph} shell={shell} />,
    }),
    [graph, shell],
  );

  return (
    <ShellContext.Provider value={shell}>
      <RootShell
        pages={pages}
        onReady={(api) => {
          root.current = api;
        }}
        miniPlayer={<MiniPlayer player={graph.playerController} onOpen={shell.openNowPlaying} />}
      />
      <NowPlayingMount graph={graph} shell={shell} open={sheetOpen} onClose={() => setSheetOpen(false)} />
    </ShellContext.Provider>
  );
}
