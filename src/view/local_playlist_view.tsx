import { IonIcon, useIonActionSheet, useIonAlert } from '@ionic/react';
import { alertCircle, ellipsisHorizontalCircle, grid, list } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import type { PlaylistController } from '../controller/playlist_controller';
import type { LocalPlaylistDto } from '../dto/playlist_dto';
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
import { useTrackChanges } from './widgets/use_track_changes';
import './local_playlist_view.css';

/** A failed save still leaves the change on screen; the user learns it was not kept. */
function saved(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => showTalvoToast('No se pudo guardar la playlist. Inténtalo de nuevo.', alertCircle),
  );
}

export interface LocalPlaylistViewProps {
  readonly playlistId: string;
  readonly playlists: PlaylistController;
  readonly player: PlayerController;
  readonly downloads: DownloadController;
}

/** One local playlist: play or shuffle it, list or grid, reorder and remove by swiping, rename, delete. */
export function LocalPlaylistView({ playlistId, playlists, player, downloads }: LocalPlaylistViewProps) {
  useListenable(playlists);
  useTrackChanges(player);
  useListenable(downloads);
  const nav = useTabNav();
  // The page is left after a deletion only if it is still on screen by then.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const playlist = playlists.byId(playlistId);
  if (!playlist) {
    return (
      <div className="ion-page local-playlist">
        <PageBar title="Playlist" onBack={() => nav.pop()} />
        <div className="local-playlist__gone">Esta playlist ya no existe.</div>
      </div>
    );
  }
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
  readonly isShown: () => boolean;
}

function PlaylistPage({ playlist, playlists, player, downloads, isShown }: PlaylistPageProps) {
  const nav = useTabNav();
  const { haptics } = useAppServices();
  const menu = useTrackMenuContext();
  const [presentActions] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  const [gridMode, setGridMode] = useState(false);
  const [openRow, setOpenRow] = useState<string | null>(null);
  const tracks = playlist.tracks;
  const first = tracks[0];
  const currentId = player.currentTrack?.videoId ?? null;
  const playFrom = (index: number) => void player.playQueue(tracks, { startIndex: index });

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
          handler: () => {
            void saved(playlists.deletePlaylist(playlist.id)).finally(() => {
              if (isShown()) nav.pop();
            });
          },
        },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });

  const toggleGrid = () => {
    haptics.selection();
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
      <div className="local-playlist__scroll">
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
            <span className="local-playlist__hint">Desliza ← en una canción para moverla</span>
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
          <TrackGrid
            items={tracks.map((track) => ({ key: `${playlist.id}_${track.videoId}`, track }))}
            currentVideoId={currentId}
            onTap={playFrom}
            onLongPress={(index) => void showTrackContextMenu(menu, downloads, player, tracks[index])}
          />
        ) : (
          <div role="list" aria-label="Canciones de la playlist" className="local-playlist__list">
            {tracks.map((track, index) => {
              const moves = rowMoves(index, tracks.length);
              return (
                <SwipeablePlaylistRow
                  key={`${playlist.id}_${track.videoId}`}
                  label={track.title}
                  open={openRow === track.videoId}
                  canMoveUp={moves.canMoveUp}
                  canMoveDown={moves.canMoveDown}
                  onOpenChanged={(open) => setOpenRow(open ? track.videoId : null)}
                  onMoveUp={() => {
                    haptics.selection();
                    void saved(playlists.moveTrack(playlist.id, index, index - 1));
                  }}
                  onMoveDown={() => {
                    haptics.selection();
                    void saved(playlists.moveTrack(playlist.id, index, index + 1));
                  }}
                  onRemove={() => {
                    haptics.mediumImpact();
                    setOpenRow(null);
                    void saved(playlists.removeTrack(playlist.id, track.videoId));
                  }}
                >
                  <TrackTile
                    track={track}
                    player={player}
                    downloads={downloads}
                    onTap={() => (openRow !== null ? setOpenRow(null) : playFrom(index))}
                  />
                </SwipeablePlaylistRow>
              );
            })}
          </div>
        )}
        <div className="local-playlist__end" />
      </div>
    </div>
  );
}
