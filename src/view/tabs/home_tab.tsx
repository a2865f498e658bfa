import { AboutView } from '../about_view';
import { HomeView } from '../home_view';
import { LocalPlaylistView } from '../local_playlist_view';
import { OfflineAlbumView } from '../offline_album_view';
import { usePlaylistScope } from '../scopes';
import type { TabProps } from '../shell_api';
import { SupportView } from '../support_view';
import { useTabNav } from '../tab_nav';
import { useProfileSwitcherSheet } from '../widgets/profile_switcher_sheet';

/** The home tab's root page, with the pages and the sheet it opens. */
export function HomeTab({ graph, shell }: TabProps) {
  const nav = useTabNav();
  const playlists = usePlaylistScope();
  const switcher = useProfileSwitcherSheet(graph.profileController);
  const { playerController: player, downloadController: downloads } = graph;
  return (
    <HomeView
      graph={graph}
      onSearch={(query) => shell.searchFromHome(query)}
      onAvatar={() => void switcher.show()}
      onAbout={() => void AboutView.open(nav, graph.updateDao)}
      onSupport={() => void SupportView.open(nav)}
      onOpenLocalPlaylist={(playlist) => {
        if (playlists)
          nav.push(() => (
            <LocalPlaylistView playlistId={playlist.id} playlists={playlists} player={player} downloads={downloads} />
          ));
      }}
      onOpenOfflineAlbum={(album) =>
        nav.push(() => (
          <OfflineAlbumView albumTitle={album.name} entries={album.entries} player={player} downloads={downloads} />
        ))
      }
    >
      {switcher.sheet}
    </HomeView>
  );
}
