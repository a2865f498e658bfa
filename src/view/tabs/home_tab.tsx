import { HomeView } from '../home_view';
import { TitledPage } from '../root_shell';
import type { TabProps } from '../shell_api';
import { useTabNav } from '../tab_nav';

/** The home tab's root page. */
export function HomeTab({ graph, shell }: TabProps) {
  const nav = useTabNav();
  // The about, support, local playlist and offline album screens are not built yet: titled pages stand in.
  const placeholder = (title: string) => nav.push(() => <TitledPage title={title} />);
  return (
    <HomeView
      graph={graph}
      onSearch={(query) => shell.searchFromHome(query)}
      onAvatar={() => shell.selectTab('perfil')}
      onAbout={() => placeholder('Información')}
      onSupport={() => placeholder('Soporte')}
      onOpenLocalPlaylist={(playlist) => placeholder(playlist.name)}
      onOpenOfflineAlbum={(album) => placeholder(album.name)}
    />
  );
}
