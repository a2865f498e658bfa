import { IonIcon } from '@ionic/react';
import { useActionSheet, useAlert, type PresentOverlay } from '../ionic/overlay_hooks';
import type { ActionSheetOptions, AlertOptions } from '@ionic/core/components';
import {
  alertCircle,
  arrowDownCircleOutline,
  heart,
  heartDislike,
  heartOutline,
  link,
  list,
  radio,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { DownloadController } from '../../controller/download_controller';
import type { PlayerController } from '../../controller/player_controller';
import type { PlaylistController } from '../../controller/playlist_controller';
import { isLiked, toggleLike } from '../../controller/playlist_likes';
import type { TrackDto } from '../../dto/track_dto';
import { backHistory } from '../back_history';
import { AppServicesContext, useAppServices, type AppServices } from '../app_services';
import { usePlaylistScope } from '../scopes';
import { ArtworkImage } from './artwork_image';
import { musicList, textInsert } from './browse_glyphs';
import { PressOrigin } from './press_origin';
import { currentToastOverlay } from './talvo_toast';
import { GlassPanel, PressableScale, showTalvoToastOn } from './talvo_ui';
import {
  likeToastText,
  playlistChoiceLabel,
  radioToastText,
  trackMenuEntries,
  watchLink,
  type TrackMenuAction,
  type TrackMenuEntry,
} from './track_rules';
import './track_context_menu.css';

/** What the menu needs of the screen that opens it, taken while that screen is shown. */
export interface TrackMenuContext {
  readonly services: AppServices;
  /** The playlist controller in scope; without one, likes and playlists are not offered. */
  readonly playlists: PlaylistController | null;
  readonly presentActionSheet: PresentOverlay<ActionSheetOptions>;
  readonly presentAlert: PresentOverlay<AlertOptions>;
  /** Whether the screen that opened the menu is still shown. */
  readonly isMounted: () => boolean;
}

/** The context of the calling screen, for `showTrackContextMenu`. */
export function useTrackMenuContext(): TrackMenuContext {
  const services = useAppServices();
  const playlists = usePlaylistScope();
  const presentActionSheet = useActionSheet();
  const presentAlert = useAlert();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({ services, playlists, presentActionSheet, presentAlert, isMounted: () => mounted.current }),
    [services, playlists, presentActionSheet, presentAlert],
  );
}

const ICONS: Readonly<Record<Exclude<TrackMenuAction, 'like' | 'download'>, string>> = {
  playNext: textInsert,
  addToQueue: list,
  radio,
  link,
  addToPlaylist: musicList,
};

function entryIcon(entry: TrackMenuEntry, liked: boolean): string {
  if (entry.action === 'like') return liked ? heartDislike : heartOutline;
  if (entry.action === 'download') return entry.destructive ? trashOutline : arrowDownCircleOutline;
  return ICONS[entry.action];
}

// Long enough for the fade and the growth from 90 %.
const TRANSITION_MS = 200;

/**
 * The actions menu of one track over the current screen; completes when the menu has closed. Toasts
 * that follow an entry are shown on the overlay current when it was chosen, as the menu is gone by then.
 */
export function showTrackContextMenu(
  context: TrackMenuContext,
  downloads: DownloadController,
  player: PlayerController,
  track: TrackDto,
  options: { localCoverPath?: string | null } = {},
): Promise<void> {
  context.services.haptics.mediumImpact();
  const downloaded = downloads.isDownloaded(track.videoId);
  const playlists = context.playlists;
  const liked = playlists !== null && isLiked(playlists, track.videoId);
  const entries = trackMenuEntries({ hasPlaylists: playlists !== null, liked, downloaded });

  return new Promise<void>((resolve) => {
    const host = document.createElement('div');
    host.className = 'track-menu-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    let closing = false;
    const close = () => {
      if (closing) return;
      closing = true;
      leaveHistory();
      draw(false);
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, TRANSITION_MS);
    };
    const choose = (action: TrackMenuAction) => {
      if (closing) return;
      const overlay = currentToastOverlay();
      close();
      runAction(action, { context, downloads, player, track, downloaded, overlay });
    };
    const draw = (open: boolean) =>
      root.render(
        <AppServicesContext.Provider value={context.services}>
          <TrackMenu
            track={track}
            localCoverPath={options.localCoverPath ?? null}
            entries={entries}
            liked={liked}
            open={open}
            onChoose={choose}
            onClose={close}
          />
        </AppServicesContext.Provider>,
      );
    draw(true);
    // Back closes the menu before anything under it.
    const leaveHistory = backHistory().openOverlay(close);
  });
}

interface ActionArgs {
  readonly context: TrackMenuContext;
  readonly downloads: DownloadController;
  readonly player: PlayerController;
  readonly track: TrackDto;
  readonly downloaded: boolean;
  readonly overlay: ReturnType<typeof currentToastOverlay>;
}

function runAction(
  action: TrackMenuAction,
  { context, downloads, player, track, downloaded, overlay }: ActionArgs,
): void {
  const playlists = context.playlists;
  switch (action) {
    case 'playNext':
      void player.playNextInQueue(track);
      return;
    case 'addToQueue':
      player.addToQueue(track);
      return;
    case 'like':
      if (!playlists) return;
      toggleLike(playlists, track).then(
        (likedNow) => showTalvoToastOn(overlay, likeToastText(likedNow), likedNow ? heart : heartDislike),
        () => {
          // The like is applied in memory and shown; the playlists file is rewritten whole by the next edit.
        },
      );
      return;
    case 'radio': {
      const switchedOn = !player.autoplayRadio;
      if (switchedOn) player.toggleAutoplayRadio();
      void player.playTrack(track);
      if (context.isMounted()) showTalvoToastOn(overlay, radioToastText(track.title, switchedOn), radio);
      return;
    }
    case 'link':
      context.services.clipboard.writeText(watchLink(context.services.settings.catalogueOrigin, track.videoId)).then(
        () => showTalvoToastOn(overlay, 'Enlace copiado', link),
        () => showTalvoToastOn(overlay, 'No se pudo copiar el enlace', alertCircle),
      );
      return;
    case 'addToPlaylist':
      if (playlists) showAddToPlaylistSheet(context, playlists, track);
      return;
    case 'download':
      if (downloaded) void downloads.deleteDownload(track.videoId);
      else void downloads.downloadTrack(track);
      return;
  }
}

function TrackMenu({
  track,
  localCoverPath,
  entries,
  liked,
  open,
  onChoose,
  onClose,
}: {
  track: TrackDto;
  localCoverPath: string | null;
  entries: readonly TrackMenuEntry[];
  liked: boolean;
  open: boolean;
  onChoose: (action: TrackMenuAction) => void;
  onClose: () => void;
}) {
  // Drawn closed first, so that the open state animates in.
  const [shown, setShown] = useState(false);
  const panel = useRef<HTMLDivElement | null>(null);
  // The finger of a long press is still down as the menu opens: its release must neither choose the
  // entry under it nor close the menu. Only a press that begins here after opening counts.
  const [origin] = useState(() => new PressOrigin<Element>());
  const pressTarget = (event: { target: EventTarget; currentTarget: Element }): Element | null => {
    if (event.target === event.currentTarget) return event.currentTarget;
    return event.target instanceof Element ? event.target.closest('[role="menuitem"]') : null;
  };
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(open));
    return () => cancelAnimationFrame(frame);
  }, [open]);
  useEffect(() => {
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div
      className={`track-menu${shown && open ? ' track-menu--open' : ''}`}
      onPointerDownCapture={(event) => origin.begin(pressTarget(event))}
      onPointerCancelCapture={() => origin.cancel()}
      onClickCapture={(event) => {
        if (!origin.release(pressTarget(event))) event.stopPropagation();
      }}
      onClick={onClose}
    >
      <div
        ref={panel}
        className="track-menu__panel"
        role="dialog"
        aria-modal="true"
        aria-label={`Acciones de ${track.title}`}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        <GlassPanel strong radius={22} className="track-menu__header">
          <ArtworkImage thumbs={track.thumbs} localPath={localCoverPath} size={68} radius={12} requestSize={226} />
          <div className="track-menu__header-text">
            <div className="track-menu__title">{track.title}</div>
            {track.artistLine ? (
              <div className="talvo-one-line talvo-secondary track-menu__artists">{track.artistLine}</div>
            ) : null}
          </div>
        </GlassPanel>
        <GlassPanel strong radius={22} className="track-menu__actions">
          <div role="menu" aria-label="Acciones">
            {entries.map((entry) => (
              <PressableScale
                key={entry.action}
                onTap={() => onChoose(entry.action)}
                scale={0.98}
                ariaLabel={entry.label}
                role="menuitem"
                className="track-menu__entry-wrap"
              >
                <div className={`track-menu__entry${entry.destructive ? ' track-menu__entry--destructive' : ''}`}>
                  <span className="track-menu__label">{entry.label}</span>
                  <IonIcon icon={entryIcon(entry, liked)} className="track-menu__icon" aria-hidden="true" />
                </div>
              </PressableScale>
            ))}
          </div>
        </GlassPanel>
      </div>
    </div>
  );
}

/** Adds the track to one of the profile's playlists, or to a new one. */
function showAddToPlaylistSheet(context: TrackMenuContext, playlists: PlaylistController, track: TrackDto): void {
  void context.presentActionSheet({
    header: 'Agregar a playlist',
    subHeader: track.title,
    cssClass: 'talvo-sheet',
    buttons: [
      {
        text: '+ Nueva playlist',
        cssClass: 'talvo-sheet__new',
        handler: () => showCreatePlaylistWithTrack(context, playlists, track),
      },
      ...playlists.playlists.map((playlist) => ({
        text: playlistChoiceLabel(playlist.name, playlist.tracks.length),
        handler: () => {
          playlists.addTrack(playlist.id, track).catch(() => {
            // The track is in the playlist in memory and on screen; the next edit rewrites the file.
          });
        },
      })),
      { text: 'Cancelar', role: 'cancel' },
    ],
  });
}

/** Asks for a name and creates a playlist holding the track; a blank name keeps the dialog open. */
function showCreatePlaylistWithTrack(context: TrackMenuContext, playlists: PlaylistController, track: TrackDto): void {
  let created = false;
  const create = (raw: unknown): boolean => {
    const name = typeof raw === 'string' ? raw.trim() : '';
    if (!name || created) return false;
    created = true;
    playlists.createPlaylist(name, { initialTrack: track }).catch(() => {
      // The playlist exists in memory and on screen; the next edit rewrites the file.
    });
    return true;
  };
  void context.presentAlert({
    header: 'Nueva playlist',
    cssClass: 'talvo-alert talvo-create-playlist',
    inputs: [
      {
        name: 'name',
        type: 'text',
        placeholder: 'Ej.: Gimnasio, Domingo, Viaje en carretera',
        attributes: { 'aria-label': 'Nombre de la playlist', enterkeyhint: 'done' },
      },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Crear', role: 'confirm', handler: (values: { name?: unknown }) => create(values.name) },
    ],
    onDidPresent: () => {
      const alert = [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert.talvo-create-playlist')].at(-1);
      const input = alert?.querySelector('input');
      if (!alert || !input) return;
      // The dialog moves the focus to itself once shown; the field takes it right after.
      requestAnimationFrame(() => input.focus());
      // The keyboard's return key is the dialog's default action.
      input.addEventListener('keydown', (key) => {
        if (key.key !== 'Enter') return;
        key.preventDefault();
        if (create(input.value)) void alert.dismiss(undefined, 'confirm');
      });
    },
  });
}
