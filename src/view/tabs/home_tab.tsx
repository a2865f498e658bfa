/*
 * Connects the home page's callbacks to the places they lead to. Searches go to the shell, the
 * avatar opens the profile switcher, and the about, support, playlist and album pages are pushed
 * on this tab's own stack. The controllers come in as props and are passed on unchanged, so this
 * component owns none of them.
 */
import type { DownloadController } from '../../controller/download_controller';
import type { HistoryController } from '../../controller/history_controller';
import type { HomeController } from '../../controller/home_controller';
import type { PlayerController } from '../../controller/player_controller';
import type { ProfileController } from '../../controller/profile_controller';
import type { TasteController } from '../../controller/taste_controller';
import type { UpdateController } from '../../controller/update_controller';
import { AboutView } from '../about_view';
import { HomeView } from '../home_view';
import { LocalPlaylistView } from '../local_playlist_view';
import { OfflineAlbumView } from '../offline_album_view';
import { usePlaylistScope } from '../scopes';
import type { ShellApi } from '../shell_api';
import { SupportView } from '../support_view';
import { useTabNav } from '../tab_nav';
import { useProfileSwitcherSheet } from '../widgets/profile_switcher_sheet';

export interface HomeTabProps {
  readonly home: HomeController;
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  readonly profiles: ProfileController;
  readonly taste: TasteController;
  readonly history: HistoryController;
  readonly updates: UpdateController;
  /**
   * Needed for searching alone: a query from the home page leaves this tab through it.
   */
  readonly shell: ShellApi;
}

/** The home tab's root page, with the pages and the sheet it opens. */
export function HomeTab({ home, player, downloads, profiles, taste, history, updates, shell }: HomeTabProps) {
  const nav = useTabNav();
  // May be empty, which is why the playlist callback below checks it before pushing.
  const playlists = usePlaylistScope();
  // Gives both the `show` call and the sheet's element. The element is placed as HomeView's child
  // below, so it is mounted together with the page whose avatar opens it.
  const switcher = useProfileSwitcherSheet(profiles);
  return (
    <HomeView
      home={home}
      player={player}
      downloads={downloads}
      profiles={profiles}
      taste={taste}
      history={history}
      updates={updates}
      onSearch={(query) => shell.searchFromHome(query)}
      onAvatar={() => void switcher.show()}
      onAbout={() => void AboutView.open(nav, updates)}
      onSupport={() => void SupportView.open(nav)}
      onOpenLocalPlaylist={(playlist) => {
        // Without a playlist scope the tap does nothing. The check stands outside the pushed
        // function because `playlists` is a constant: TypeScript keeps it narrowed inside, and the
        // page gets a non-null value.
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
