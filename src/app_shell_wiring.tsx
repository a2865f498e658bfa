/*
 * Turns one object graph into the props of the app shell. The tabs and the player view are passed
 * as render functions that close over the graph's controllers, so calling one creates elements but
 * no controller. Tabs that need navigation receive the shell as an argument when they are drawn.
 */
import { useMemo } from 'react';
import type { AppGraph } from './app_graph';
import { AppShell, type AppShellProps } from './view/app_shell';
import { ConnectionCheckScope } from './view/connection_check_scope';
import { HomeTab } from './view/tabs/home_tab';
import { LibraryTab } from './view/tabs/library_tab';
import { NowPlayingMount } from './view/tabs/now_playing_mount';
import { cataloguePages } from './view/tabs/open_pages';
import { ProfileTab } from './view/tabs/profile_tab';
import { SearchTab } from './view/tabs/search_tab';

/**
 * The shell over the object graph: here, and nowhere in the screens, the graph is taken apart and each
 * tab is handed the controllers it shows. Loaded with the shell, after the splash is up.
 */
export function WiredAppShell({ graph }: { graph: AppGraph }) {
  // Keyed on the graph alone: re-rendering with the same graph hands the shell the same props
  // object and the same functions. Controller changes do not rerun this, so read no changing
  // controller state here; it would go stale.
  const props = useMemo<AppShellProps>(() => {
    const player = graph.playerController;
    const downloads = graph.downloadController;
    const profiles = graph.profileController;
    const taste = graph.tasteController;
    const updates = graph.updateController;
    return {
      player,
      search: graph.searchController,
      artists: graph.artistLookup,
      pages: cataloguePages({
        player,
        downloads,
        // The arrow keeps the graph as `this`, which the method needs to reach its catalogue
        // store; each call returns a new controller.
        newCollectionController: () => graph.newCollectionController(),
      }),
      tabs: {
        inicio: (shell) => (
          <HomeTab
            home={graph.homeController}
            player={player}
            downloads={downloads}
            profiles={profiles}
            taste={taste}
            history={graph.historyController}
            updates={updates}
            shell={shell}
          />
        ),
        buscar: (shell) => (
          <SearchTab
            search={graph.searchController}
            player={player}
            downloads={downloads}
            taste={taste}
            profiles={profiles}
            onOpenDownloads={() => shell.selectTab('biblioteca')}
          />
        ),
        biblioteca: () => <LibraryTab downloads={downloads} player={player} profiles={profiles} updates={updates} />,
        perfil: () => (
          <ProfileTab
            profiles={profiles}
            taste={taste}
            skin={graph.skinController}
            updates={updates}
            likedDownloads={graph.likedDownloadsController}
            backup={graph.profileBackupController}
          />
        ),
      },
      // Must keep its identity between renders: React treats a new function used as a component as
      // another type and remounts it, losing its state.
      NowPlaying: ({ shell, open, onClose }) => (
        <NowPlayingMount
          player={player}
          downloads={downloads}
          lyrics={graph.lyricsController}
          sleepTimer={graph.sleepTimerController}
          shell={shell}
          open={open}
          onClose={onClose}
        />
      ),
    };
  }, [graph]);
  // Context carries the connection check to descendants, so it needs no place in the shell's
  // props.
  return (
    <ConnectionCheckScope.Provider value={graph.connectionCheckController}>
      <AppShell {...props} />
    </ConnectionCheckScope.Provider>
  );
}
