/*
 * Draws the library page by joining what several controllers hold with the pure rules that group
 * downloads. `LibraryView` listens to the download, profile and playlist controllers and redraws
 * on their notifications; the finished entries then go through `librarySections`, whose result
 * feeds the album shelf, the loose songs, the header and the shuffle queue. Taps leave the page in
 * two ways: they push another view on the tab's navigation, or hand a queue to the player. The
 * cards and task tiles below hold no state and draw only what they are given. The loose songs
 * share one scroll element with the rest of the page, so that element is kept in state and passed
 * down.
 */
import { IonIcon } from '@ionic/react';
import { useAlert } from './ionic/overlay_hooks';
import {
  add,
  alertCircle,
  albums,
  chevronExpand,
  cloudDownloadOutline,
  download,
  grid,
  list,
  settingsOutline,
  shuffle,
} from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import type { PlaylistController } from '../controller/playlist_controller';
import type { ProfileController } from '../controller/profile_controller';
import type { UpdateController } from '../controller/update_controller';
import type { DownloadTaskDto } from '../dto/download_dto';
import type { LocalPlaylistDto } from '../dto/playlist_dto';
import { useListenable } from '../support/use_listenable';
import { AboutView } from './about_view';
import {
  cardCountLabel,
  librarySections,
  looseHeader,
  taskTileView,
  type AlbumGroup,
  type LibrarySections,
} from './library_rules';
import { LocalPlaylistView } from './local_playlist_view';
import { OfflineAlbumView } from './offline_album_view';
import { usePlaylistScope } from './scopes';
import { useTabNav } from './tab_nav';
import { ArtworkImage } from './widgets/artwork_image';
import { musicList } from './widgets/browse_glyphs';
import { ProfileAvatarButton, ProfileCircle } from './widgets/profile_avatar_button';
import { useProfileSwitcherSheet } from './widgets/profile_switcher_sheet';
import { presentNameAlert } from './widgets/name_alert';
import { HeaderIconButton, PressableScale, showTalvoToast, TalvoHeader } from './widgets/talvo_ui';
import { TrackGrid } from './widgets/track_grid';
import { showTrackContextMenu, useTrackMenuContext } from './widgets/track_context_menu';
import { TrackTile } from './widgets/track_tile';
import { useStableCallback } from './widgets/use_stable_callback';
import { useTrackChanges } from './widgets/use_track_changes';
import { VirtualList } from './widgets/virtual_list';
import './library_view.css';

/**
 * The controllers the page works with. The playlist controller is not among them: it is taken from
 * a scope and may be absent, in which case the playlist section is left out.
 */
export interface LibraryViewProps {
  /**
   * Supplies both the finished entries and the tasks in progress, so one subscription covers the
   * two sections drawn from them.
   */
  readonly downloads: DownloadController;
  readonly player: PlayerController;
  readonly profiles: ProfileController;
  /** For the about page opened from the gear. */
  readonly updates: UpdateController;
}

/** Opens the new-playlist alert; a blank name keeps it open. */
function useCreatePlaylistDialog(): (playlists: PlaylistController) => void {
  // The alert hook has to run during render, so this hook returns a function for the tap handler
  // to call later.
  const presentAlert = useAlert();
  return (playlists) =>
    presentNameAlert(presentAlert, {
      header: 'Nueva playlist',
      action: 'Crear',
      placeholder: 'Ej. Gym, Viaje, Estudio…',
      fieldLabel: 'Nombre de la playlist',
      // The alert gets no promise back, so it does not wait for the save. A rejected save is
      // caught here and shown as a toast; without the catch it would end as an unhandled
      // rejection.
      onName: (name) =>
        void playlists
          .createPlaylist(name)
          .catch(() => showTalvoToast('No se pudo guardar la playlist. Inténtalo de nuevo.', alertCircle)),
    });
}

/** The library tab: the active profile, its playlists, downloads in progress, albums and loose songs. */
export function LibraryView({ downloads, player, profiles, updates }: LibraryViewProps) {
  // Task progress arrives through this subscription too, so the page redraws often while something
  // downloads. Work that depends only on the finished list is memoised below for that reason.
  useListenable(downloads);
  useListenable(profiles);
  // The song rows follow the player themselves; only the grid follows it from here (see LooseGrid).
  const playlists = usePlaylistScope();
  // The scope may give no controller, yet the hook is still called, because React needs the same
  // hooks in the same order on every render. The null checks come later, where the playlists are
  // used.
  useListenable(playlists);
  const nav = useTabNav();
  const switcher = useProfileSwitcherSheet(profiles);
  const menu = useTrackMenuContext();
  const createPlaylist = useCreatePlaylistDialog();
  // The chosen layout lives only as long as this page stays mounted. It is kept even when no loose
  // song is left; the grid branch checks the count as well, so the grid comes back once there are
  // loose songs again.
  const [gridMode, setGridMode] = useState(false);
  // State rather than a ref: the element does not exist during the first render, and setting it
  // causes another render in which the list or grid receives it. Both must therefore accept null
  // at first.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Read on each render, so switching profiles shows the new name and avatar as soon as the
  // profile controller notifies.
  const profile = profiles.activeProfile;
  // Worked out again only when the downloads change, not on every download's progress.
  const finished = downloads.downloads;
  // The memo compares `finished` by reference, so it saves work only while the controller hands
  // out the same array, and it would miss a change made inside that array. Example: five
  // downloads, three from album A, one from album B and one without an album, give one album card
  // with 3 songs and two loose entries, since B has too few tracks to form a group.
  const sections = useMemo(() => librarySections(finished), [finished]);
  // The title and both buttons are decided together from the same sections. With two downloads of
  // one album and nothing else, the title is "Canciones sueltas (0)", the layout toggle is hidden
  // and "Aleatorio" still shows.
  const header = looseHeader(sections);
  // Copied into an array because the iterator has neither the `length` nor the `map` used below.
  const tasks = [...downloads.activeTasks.values()];
  // Tests all downloads, not just the loose ones. When each download belongs to an album card,
  // this is false and an empty list is drawn instead of the "Sin descargas todavía" hint, which
  // would be untrue there.
  const empty = sections.allTracks.length === 0;

  // Only the id is passed on, not the playlist, so the pushed page looks it up again on each
  // render and follows renames, moves and deletion. Does nothing when the scope has no playlist
  // controller.
  const openPlaylist = (playlist: LocalPlaylistDto) =>
    playlists &&
    nav.push(() => (
      <LocalPlaylistView playlistId={playlist.id} playlists={playlists} player={player} downloads={downloads} />
    ));
  // Unlike a playlist, an album has no id to look up: the pushed page gets the entries as they
  // were at the tap, and a later regrouping here does not change the array it was given.
  const openAlbum = (album: AlbumGroup) =>
    nav.push(() => (
      <OfflineAlbumView albumTitle={album.name} entries={album.entries} player={player} downloads={downloads} />
    ));
  // The index counts within `looseEntries`, and `looseTracks` is mapped from that same list, so
  // position 3 on screen is position 3 in the queue. Using `allTracks` here would start the wrong
  // song as soon as an album entry comes before it. The callback keeps its identity while reading
  // the current sections.
  const playLoose = useStableCallback(
    (index: number) => void player.playQueue(sections.looseTracks, { startIndex: index }),
  );
  // Rows are keyed by video rather than by position, so a row keeps its identity when a new
  // download shifts the others. The function changes only with `sections`, and it is valid only
  // for indexes below `looseEntries.length`.
  const looseKey = useCallback((index: number) => sections.looseEntries[index].videoId, [sections]);

  // One element scrolls the header, the shelves and the songs together, which is why the list and
  // the grid are given `scroller` instead of scrolling by themselves. The profile sheet is
  // rendered outside that element.
  return (
    <div className="ion-page library-view">
      <div className="library-view__scroll" ref={setScroller}>
        <div className="library-view__content">
          <TalvoHeader
            title="Tu biblioteca"
            leading={<ProfileAvatarButton controller={profiles} onTap={() => void switcher.show()} />}
            trailing={
              <HeaderIconButton
                icon={settingsOutline}
                ariaLabel="Información"
                onTap={() => void AboutView.open(nav, updates)}
              />
            }
          />

          <PressableScale
            onTap={() => void switcher.show()}
            scale={0.98}
            ariaLabel={`Perfil: ${profile.name}`}
            className="library-profile"
          >
            <ProfileCircle profile={profile} size={34} />
            <div className="library-profile__text">
              <div className="talvo-one-line library-profile__name">{`Perfil: ${profile.name}`}</div>
              <div className="talvo-two-lines library-profile__hint">
                Biblioteca aislada · Toca para cambiar de perfil
              </div>
            </div>
            <IonIcon icon={chevronExpand} className="library-profile__chevron" aria-hidden="true" />
          </PressableScale>

          {playlists ? (
            <section aria-label="Playlists">
              <div className="library-row-title">
                <IonIcon icon={musicList} className="library-row-title__icon" aria-hidden="true" />
                <RowTitle text={`Playlists (${playlists.playlists.length})`} />
                <PressableScale
                  onTap={() => createPlaylist(playlists)}
                  scale={0.94}
                  ariaLabel="Nueva playlist"
                  className="library-small-button"
                >
                  <IonIcon icon={add} aria-hidden="true" />
                  <span>Nueva</span>
                </PressableScale>
              </div>
              {playlists.playlists.length > 0 ? (
                <div className="library-shelf library-shelf--playlists" role="list">
                  {playlists.playlists.map((playlist) => (
                    <PlaylistCard key={playlist.id} playlist={playlist} onTap={() => openPlaylist(playlist)} />
                  ))}
                </div>
              ) : null}
            </section>
          ) : null}

          {tasks.length > 0 ? (
            <section aria-label="Descargando" className="library-tasks">
              <h2 className="library-plain-title">Descargando</h2>
              {tasks.map((task) => (
                <ActiveTaskTile key={task.track.videoId} task={task} />
              ))}
            </section>
          ) : null}

          {sections.albums.length > 0 ? (
            <section aria-label="Álbumes descargados">
              <div className="library-row-title">
                <IonIcon icon={albums} className="library-row-title__icon" aria-hidden="true" />
                <RowTitle text={`Álbumes descargados (${sections.albums.length})`} />
              </div>
              <div className="library-shelf library-shelf--albums" role="list">
                {sections.albums.map((album) => (
                  <AlbumCard key={album.name} album={album} onTap={() => openAlbum(album)} />
                ))}
              </div>
            </section>
          ) : null}

          <section aria-label={header.title} className={empty ? 'library-loose library-loose--empty' : 'library-loose'}>
            <div className="library-row-title">
              <IonIcon icon={download} className="library-row-title__icon" aria-hidden="true" />
              <RowTitle text={header.title} />
              {header.showLayoutToggle ? (
                <PressableScale
                  onTap={() => setGridMode((g) => !g)}
                  scale={0.9}
                  ariaLabel={gridMode ? 'Ver como lista' : 'Ver como cuadrícula'}
                  className="library-square-button"
                >
                  <IonIcon icon={gridMode ? list : grid} aria-hidden="true" />
                </PressableScale>
              ) : null}
              {header.showShuffle ? (
                <PressableScale
                  onTap={() => void player.playQueue(sections.allTracks, { shuffled: true })}
                  scale={0.94}
                  ariaLabel="Aleatorio"
                  className="library-small-button library-small-button--accent"
                >
                  <IonIcon icon={shuffle} aria-hidden="true" />
                  <span>Aleatorio</span>
                </PressableScale>
              ) : null}
            </div>
            {empty ? (
              <div className="library-empty">
                <IonIcon icon={cloudDownloadOutline} className="library-empty__icon" aria-hidden="true" />
                <p className="library-empty__title">Sin descargas todavía</p>
                <p className="library-empty__hint">
                  {
                    'Toca "•••" en cualquier canción para guardarla en .m4a con su portada y letras para escuchar sin conexión.'
                  }
                </p>
              </div>
            ) : gridMode && sections.looseEntries.length > 0 ? (
              <LooseGrid
                scrollElement={scroller}
                entries={sections.looseEntries}
                player={player}
                onTap={playLoose}
                onLongPress={(index) => {
                  // The same indexing as in `playLoose`: the grid reports positions in the
                  // `entries` it was given. The entry is needed, not just the track, because the
                  // path of the downloaded cover is stored on it.
                  const entry = sections.looseEntries[index];
                  void showTrackContextMenu(menu, downloads, player, entry.track, { localCoverPath: entry.coverPath });
                }}
              />
            ) : (
              <VirtualList
                scrollElement={scroller}
                count={sections.looseEntries.length}
                rowKey={looseKey}
                rowHeight={64}
                role="list"
                ariaLabel="Canciones descargadas"
                renderRow={(index) => (
                  <div role="listitem">
                    <TrackTile
                      track={sections.looseEntries[index].track}
                      index={index}
                      player={player}
                      downloads={downloads}
                      localCoverPath={sections.looseEntries[index].coverPath}
                      onTap={playLoose}
                    />
                  </div>
                )}
              />
            )}
          </section>
          {empty ? null : <div className="library-view__end" />}
        </div>
      </div>
      {switcher.sheet}
    </div>
  );
}

/**
 * A section title whose trailing count stays whole: on a narrow row only the words before it are cut.
 */
function RowTitle({ text }: { text: string }) {
  // The count must stand at the end, after a whitespace character: "Playlists (12)" splits into
  // "Playlists" and " (12)", and the space stays with the count. The first group is lazy, but the
  // end anchor makes it stretch, so in "A (1) (2)" only " (2)" is split off. A text without such
  // an ending gives null and is drawn whole in the part that can be cut.
  const split = /^(.*?)(\s\(\d+\))$/.exec(text);
  return (
    <h2 className="library-row-title__text">
      <span className="library-row-title__name">{split ? split[1] : text}</span>
      {split ? <span className="library-row-title__count">{split[2]}</span> : null}
    </h2>
  );
}

/** The loose songs as a grid; it alone follows the current track, which it draws in the accent. */
function LooseGrid({
  scrollElement,
  entries,
  player,
  onTap,
  onLongPress,
}: {
  scrollElement: HTMLElement | null;
  /**
   * Positions in this list are what `onTap` and `onLongPress` receive, so the parent must look
   * them up in the same list.
   */
  entries: LibrarySections['looseEntries'];
  player: PlayerController;
  onTap: (index: number) => void;
  onLongPress: (index: number) => void;
}) {
  // Subscribing here rather than in `LibraryView` keeps a song change from redrawing the whole
  // page. Without it the accent would stay on the previous song until something else redrew the
  // grid.
  useTrackChanges(player);
  return (
    <TrackGrid
      items={entries.map((entry) => ({ key: entry.videoId, track: entry.track, coverPath: entry.coverPath }))}
      currentVideoId={player.currentTrack?.videoId ?? null}
      onTap={onTap}
      onLongPress={onLongPress}
      scrollElement={scrollElement}
    />
  );
}

/**
 * The cover is that of the first track, so reordering the playlist can change its card.
 */
function PlaylistCard({ playlist, onTap }: { playlist: LocalPlaylistDto; onTap: () => void }) {
  // Undefined for an empty playlist. That case, and a first track without thumbnails, falls back
  // to the placeholder, which has the same 118 pixel side as the artwork, so the cards in the
  // shelf stay aligned.
  const first = playlist.tracks[0];
  return (
    <div role="listitem" className="library-card library-card--playlist">
      <PressableScale onTap={onTap} scale={0.96} ariaLabel={playlist.name}>
        {first && first.thumbs.length > 0 ? (
          <ArtworkImage thumbs={first.thumbs} size={118} radius={10} requestSize={300} />
        ) : (
          <div className="library-card__placeholder" style={{ width: 118, height: 118 }}>
            <IonIcon icon={musicList} aria-hidden="true" />
          </div>
        )}
        <div className="talvo-one-line library-card__title">{playlist.name}</div>
        <div className="talvo-one-line talvo-secondary library-card__count">
          {cardCountLabel(playlist.tracks.length)}
        </div>
      </PressableScale>
    </div>
  );
}

/**
 * Shows the cover of the album's first entry in download list order, passing its local path along
 * with the online thumbnails.
 */
function AlbumCard({ album, onTap }: { album: AlbumGroup; onTap: () => void }) {
  // Present for each group from `librarySections`, which keeps only those with at least two
  // entries; an empty group would fail on the next reads.
  const first = album.entries[0];
  return (
    <div role="listitem" className="library-card library-card--album">
      <PressableScale onTap={onTap} scale={0.96} ariaLabel={album.name}>
        <ArtworkImage
          thumbs={first.track.thumbs}
          localPath={first.coverPath}
          size={132}
          radius={12}
          requestSize={544}
        />
        <div className="talvo-one-line library-card__title">{album.name}</div>
        <div className="talvo-one-line talvo-secondary library-card__count">{cardCountLabel(album.entries.length)}</div>
      </PressableScale>
    </div>
  );
}

function ActiveTaskTile({ task }: { task: DownloadTaskDto }) {
  // The rules clamp the progress, so the bar needs no checks of its own. A progress of 0.426 gives
  // a fill 42.6% wide, while the label and the value for screen readers both round to 43. A failed
  // task has an error line in place of the bar.
  const view = taskTileView(task);
  return (
    <div
      className={`library-task${view.failed ? ' library-task--failed' : ''}`}
      aria-label={task.track.title}
      role="group"
    >
      <div className="library-task__main">
        <div className="talvo-one-line library-task__title">{task.track.title}</div>
        {view.failed ? (
          <div className="talvo-one-line library-task__error">{view.errorText}</div>
        ) : (
          <div
            className="library-task__bar"
            role="progressbar"
            aria-label={`Progreso de ${task.track.title}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(view.fraction * 100)}
          >
            <div className="library-task__fill" style={{ width: `${view.fraction * 100}%` }} />
          </div>
        )}
      </div>
      <span className="library-task__trailing">{view.trailing}</span>
    </div>
  );
}
