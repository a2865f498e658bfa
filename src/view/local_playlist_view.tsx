/*
 * Shows one playlist, found by id, and turns taps, swipes and menu choices into calls on the
 * playlist controller and the player. `LocalPlaylistView` listens to the controller, looks the
 * playlist up on each redraw and shows either a short notice or `PlaylistPage`. The page holds
 * only layout state, such as the grid mode and which row is open; the tracks come from the
 * playlist it is given. Edits go out through `saved`, which turns a failure into a toast, and the
 * result is drawn when the controller notifies.
 */
import { IonIcon } from '@ionic/react';
import { useActionSheet, useAlert } from './ionic/overlay_hooks';
import { alertCircle, ellipsisHorizontalCircle, grid, list } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import type { PlaylistController } from '../controller/playlist_controller';
import type { LocalPlaylistDto } from '../dto/playlist_dto';
import type { TrackDto } from '../dto/track_dto';
import { useListenable } from '../support/use_listenable';
import { useAppServices } from './app_services';
import { playlistCountLabel, rowMoves } from './playlist_rules';
import { SwipeablePlaylistRow } from './swipeable_playlist_row';
import { useTabNav } from './tab_nav';
import { ArtworkImage } from './widgets/artwork_image';
import { musicList } from './widgets/browse_glyphs';
import { presentNameAlert } from './widgets/name_alert';
import { PageBar } from './widgets/page_bar';
import { PlayShuffleButtons } from './widgets/play_shuffle_buttons';
import { PressableScale, showTalvoToast } from './widgets/talvo_ui';
import { TrackGrid } from './widgets/track_grid';
import { showTrackContextMenu, useTrackMenuContext } from './widgets/track_context_menu';
import { TrackTile } from './widgets/track_tile';
import { useStableCallback } from './widgets/use_stable_callback';
import { useTrackChanges } from './widgets/use_track_changes';
import { VirtualList } from './widgets/virtual_list';
import './local_playlist_view.css';

/** A failed save still leaves the change on screen; the user learns it was not kept. */
function saved(operation: Promise<unknown>): Promise<void> {
  // Both outcomes end in a fulfilled promise, as long as the toast itself does not throw. Callers
  // can therefore drop the result with `void` without an unhandled rejection, but they cannot tell
  // from it whether the save worked.
  return operation.then(
    () => undefined,
    () => showTalvoToast('No se pudo guardar la playlist. Inténtalo de nuevo.', alertCircle),
  );
}

export interface LocalPlaylistViewProps {
  /**
   * An id instead of the playlist itself, because the playlist can be renamed, reordered or
   * deleted while the page is open.
   */
  readonly playlistId: string;
  readonly playlists: PlaylistController;
  readonly player: PlayerController;
  readonly downloads: DownloadController;
}

/** One local playlist: play or shuffle it, list or grid, reorder and remove by swiping, rename, delete. */
export function LocalPlaylistView({ playlistId, playlists, player, downloads }: LocalPlaylistViewProps) {
  // The rows follow the player and the downloads themselves; the page follows only the playlist.
  useListenable(playlists);
  const nav = useTabNav();
  // The page is left after a deletion only if it is still on screen by then.
  const shown = useRef(true);
  // The empty dependency list ties the flag to mounting and unmounting of this outer component,
  // not to its redraws.
  useEffect(() => {
    // Set again although the ref starts as true: in development, React's strict mode runs the
    // cleanup and then the effect once more on mount, and without this line the flag would stay
    // false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The lookup and the early return stand after the hooks on purpose: a hook placed below would be
  // skipped once the playlist is gone, and React would fail on the changed hook order.
  const playlist = playlists.byId(playlistId);
  if (!playlist) {
    return (
      <div className="ion-page local-playlist">
        <PageBar title="Playlist" onBack={() => nav.pop()} />
        <div className="local-playlist__gone">Esta playlist ya no existe.</div>
      </div>
    );
  }
  // The page proper is a separate component, so its own hooks run only while there is a playlist.
  // `isShown` reads the ref when called and not now, so it gives the right answer after an
  // asynchronous deletion.
  return (
    <PlaylistPage
      playlist={playlist}
      playlists={playlists}
      player={player}
      downloads={downloads}
      isShown={() => shown.current}
    />
  );
}

interface PlaylistPageProps {
  readonly playlist: LocalPlaylistDto;
  readonly playlists: PlaylistController;
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  /**
   * Tells whether the outer view is still mounted. This component cannot use its own mounting for
   * that, since it is replaced by the notice as soon as the deleted playlist is no longer found.
   */
  readonly isShown: () => boolean;
}

function PlaylistPage({ playlist, playlists, player, downloads, isShown }: PlaylistPageProps) {
  const nav = useTabNav();
  const { haptics } = useAppServices();
  const menu = useTrackMenuContext();
  const presentActions = useActionSheet();
  const presentAlert = useAlert();
  const [gridMode, setGridMode] = useState(false);
  // The video id of the row that is swiped open, or null. A single value means that opening one
  // row closes the previous one. While it is set, a tap on a row only closes the open one and
  // plays nothing.
  const [openRow, setOpenRow] = useState<string | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const tracks = playlist.tracks;
  // Undefined for an empty playlist; the header then draws the empty cover.
  const first = tracks[0];
  // The whole playlist becomes the queue and the index only picks the start, so a tap on the third
  // song passes `startIndex` 2 and the earlier songs remain in the queue.
  const playFrom = useStableCallback((index: number) => void player.playQueue(tracks, { startIndex: index }));
  // Stable handlers for the memoised rows: each reads the page's state when called.
  const tapRow = useStableCallback((index: number) => (openRow !== null ? setOpenRow(null) : playFrom(index)));
  // Needs no stable wrapper: it uses nothing from the page but the state setter, which React keeps
  // the same, so the empty dependency list is correct.
  const openChanged = useCallback((videoId: string, open: boolean) => setOpenRow(open ? videoId : null), []);
  // `openRow` is left alone because it holds a video id and not a position: a row moved from 2 to
  // 1 is still recognised as the open one.
  const moveRow = useStableCallback((from: number, to: number) => {
    haptics.selection();
    void saved(playlists.moveTrack(playlist.id, from, to));
  });
  const removeRow = useStableCallback((videoId: string) => {
    haptics.mediumImpact();
    // Cleared so that no id of a removed song is left behind; if the song were added again later,
    // its row would otherwise appear already open.
    setOpenRow(null);
    void saved(playlists.removeTrack(playlist.id, videoId));
  });
  // The key follows the song and not its position, so after a move React carries the row along
  // with its state. A song listed twice in one playlist would give two equal keys, so the ids have
  // to be unique within it.
  const rowKey = useCallback((index: number) => `${playlist.id}_${tracks[index].videoId}`, [playlist.id, tracks]);

  const rename = () =>
    presentNameAlert(presentAlert, {
      header: 'Renombrar playlist',
      action: 'Guardar',
      value: playlist.name,
      fieldLabel: 'Nombre de la playlist',
      onName: (name) => void saved(playlists.renamePlaylist(playlist.id, name)),
    });

  const showOptions = () =>
    void presentActions({
      header: playlist.name,
      cssClass: 'talvo-sheet',
      buttons: [
        { text: 'Renombrar playlist', handler: rename },
        {
          text: 'Eliminar playlist',
          role: 'destructive',
          // The handler returns nothing, so the action sheet can close without waiting for the
          // deletion.
          handler: () => {
            // `saved` also fulfils after a failure, so the page is left in both cases; when the
            // save failed, the toast has been requested before that.
            void saved(playlists.deletePlaylist(playlist.id)).finally(() => {
              // The user may have gone back while the deletion was running. Popping without this
              // check would then remove whichever page is on top by that time.
              if (isShown()) nav.pop();
            });
          },
        },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });

  const toggleGrid = () => {
    haptics.selection();
    // Only the list has rows that open. Without this reset, a row left open before switching to
    // the grid would be open again on the way back.
    setOpenRow(null);
    setGridMode((g) => !g);
  };

  return (
    <div className="ion-page local-playlist">
      <PageBar
        title={playlist.name}
        onBack={() => nav.pop()}
        trailing={
          <PressableScale
            onTap={showOptions}
            scale={0.88}
            ariaLabel="Opciones de la playlist"
            className="local-playlist__options"
          >
            <IonIcon icon={ellipsisHorizontalCircle} aria-hidden="true" />
          </PressableScale>
        }
      />
      <div className="local-playlist__scroll" ref={setScroller}>
        <div className="local-playlist__header">
          <div className="local-playlist__cover">
            {first ? (
              <ArtworkImage thumbs={first.thumbs} size={200} radius={14} requestSize={544} />
            ) : (
              <div className="local-playlist__cover-empty">
                <IonIcon icon={musicList} aria-hidden="true" />
              </div>
            )}
          </div>
          <h2 className="local-playlist__name">{playlist.name}</h2>
          <div className="local-playlist__count">{playlistCountLabel(tracks.length)}</div>
          <PlayShuffleButtons
            enabled={tracks.length > 0}
            onPlay={() => playFrom(0)}
            onShuffle={() => void player.playQueue(tracks, { shuffled: true })}
          />
        </div>

        {tracks.length > 0 ? (
          <div className="local-playlist__hint-row">
            {/* Only list rows swipe. */}
            {gridMode ? null : <span className="local-playlist__hint">Desliza ← en una canción para moverla</span>}
            <PressableScale
              onTap={toggleGrid}
              scale={0.9}
              ariaLabel={gridMode ? 'Ver como lista' : 'Ver como cuadrícula'}
              className="local-playlist__layout"
            >
              <IonIcon icon={gridMode ? list : grid} aria-hidden="true" />
            </PressableScale>
          </div>
        ) : (
          <p className="local-playlist__empty">
            {'Mantén presionada cualquier canción o toca "•••" para agregarla a esta playlist.'}
          </p>
        )}

        {gridMode ? (
          <PlaylistGrid
            scrollElement={scroller}
            playlistId={playlist.id}
            tracks={tracks}
            player={player}
            onTap={playFrom}
            onLongPress={(index) => void showTrackContextMenu(menu, downloads, player, tracks[index])}
          />
        ) : (
          <VirtualList
            scrollElement={scroller}
            count={tracks.length}
            rowKey={rowKey}
            rowHeight={64}
            role="list"
            ariaLabel="Canciones de la playlist"
            className="local-playlist__list"
            renderRow={(index) => (
              <PlaylistTrackRow
                track={tracks[index]}
                index={index}
                count={tracks.length}
                open={openRow === tracks[index].videoId}
                player={player}
                downloads={downloads}
                onTap={tapRow}
                onOpenChanged={openChanged}
                onMove={moveRow}
                onRemove={removeRow}
              />
            )}
          />
        )}
        <div className="local-playlist__end" />
      </div>
    </div>
  );
}

/** The grid layout; it alone follows the current track, which it draws in the accent. */
function PlaylistGrid({
  scrollElement,
  playlistId,
  tracks,
  player,
  onTap,
  onLongPress,
}: {
  scrollElement: HTMLElement | null;
  playlistId: string;
  tracks: readonly TrackDto[];
  player: PlayerController;
  onTap: (index: number) => void;
  onLongPress: (index: number) => void;
}) {
  // Called here and not in `PlaylistPage`, so a song change redraws the grid but leaves the header
  // and the options as they are.
  useTrackChanges(player);
  return (
    <TrackGrid
      items={tracks.map((track) => ({ key: `${playlistId}_${track.videoId}`, track }))}
      currentVideoId={player.currentTrack?.videoId ?? null}
      onTap={onTap}
      onLongPress={onLongPress}
      scrollElement={scrollElement}
    />
  );
}

/**
 * The values `memo` compares, each by identity. The four handlers must keep theirs between
 * redraws, as the page arranges; an inline arrow there would redraw each visible row every time.
 */
interface PlaylistTrackRowProps {
  readonly track: TrackDto;
  readonly index: number;
  /**
   * Needed because the last row depends on the length: when a song is added, the row that was last
   * must learn that it can now move down.
   */
  readonly count: number;
  readonly open: boolean;
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  readonly onTap: (index: number) => void;
  readonly onOpenChanged: (videoId: string, open: boolean) => void;
  readonly onMove: (from: number, to: number) => void;
  readonly onRemove: (videoId: string) => void;
}

/** One swipeable row; it redraws only when its own track, place or open state changes. */
const PlaylistTrackRow = memo(function PlaylistTrackRow({
  track,
  index,
  count,
  open,
  player,
  downloads,
  onTap,
  onOpenChanged,
  onMove,
  onRemove,
}: PlaylistTrackRowProps) {
  // Each move is by one place, so row 2 asks for 1 or 3. `onMove` checks no bounds itself; these
  // two flags, worked out from the position and the count, tell the row which directions it may
  // offer.
  const moves = rowMoves(index, count);
  return (
    <SwipeablePlaylistRow
      label={track.title}
      open={open}
      canMoveUp={moves.canMoveUp}
      canMoveDown={moves.canMoveDown}
      onOpenChanged={(opened) => onOpenChanged(track.videoId, opened)}
      onMoveUp={() => onMove(index, index - 1)}
      onMoveDown={() => onMove(index, index + 1)}
      onRemove={() => onRemove(track.videoId)}
    >
      <TrackTile track={track} index={index} player={player} downloads={downloads} onTap={onTap} />
    </SwipeablePlaylistRow>
  );
});
