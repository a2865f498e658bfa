/*
 * Draws the stage around the current cover: an image sized to the space at hand, a row with titles
 * and actions, and a pill for loading or trouble. The player's state comes in through one slice
 * and goes down as plain props. The like button instead listens to the playlists in scope, and the
 * download button asks its controller for the track's state at each render. Taps travel back to
 * the artist callback, the stored likes, the downloads or the player's retry.
 */
import { IonIcon } from '@ionic/react';
import { IonSpinner } from './ionic/spinner';
import { arrowDown, checkmark, chevronForward, cloudOffline, heart, heartDislike, heartOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import { PlaylistLikes } from '../controller/playlist_likes';
import type { TrackDto } from '../dto/track_dto';
import { useListenable, useSlice } from '../support/use_listenable';
import { useAppServices } from './app_services';
import { artworkSide } from './now_playing_rules';
import { stageSlice } from './now_playing_slices';
import { usePlaylistScope } from './scopes';
import { ArtworkImage } from './widgets/artwork_image';
import { GradientIcon, PressableScale, showTalvoToast } from './widgets/talvo_ui';

/** The cover, large, with the title row, the like and download buttons and the status or error pill. */
export function ArtworkStage({
  player,
  downloads,
  onArtistTap,
}: {
  player: PlayerController;
  downloads: DownloadController;
  onArtistTap: () => void;
}) {
  const { track, playing, error, status } = useSlice(player, stageSlice);
  const stage = useRef<HTMLDivElement | null>(null);
  // Zero until the first measurement; artworkSide turns 0 by 0 into its minimum of 140, so the
  // cover never gets a negative size.
  const [box, setBox] = useState({ width: 0, height: 0 });
  // The stage's size is known only after layout, so it is read once on mounting and again whenever
  // the observer reports a change. Disconnecting stops the observer when the stage unmounts.
  useEffect(() => {
    const element = stage.current;
    if (!element) return;
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // This return stays below the hooks because React needs the same hooks in the same order on
  // every render, with or without a track.
  if (!track) return null;
  // A stage 390 wide and 600 high gives min(342, 450) = 342; at 390 by 400 the height decides,
  // min(342, 250) = 250.
  const side = artworkSide(box.width, box.height);
  const hasArtists = track.artists.length > 0;
  return (
    <div className="np-stage" ref={stage}>
      <div className="np-stage__art-area">
        <div
          className={`np-stage__art${playing ? ' np-stage__art--playing' : ''}`}
          style={{ width: side, height: side }}
          data-hero={`now_playing_artwork_${track.videoId}`}
        >
          <ArtworkImage
            thumbs={track.thumbs}
            size={side}
            radius={12}
            requestSize={1200}
            alt={`Carátula de ${track.title}`}
          />
        </div>
      </div>
      <div className="np-stage__info">
        <div className="np-stage__titles">
          <div className="talvo-one-line np-stage__title">{track.title}</div>
          {hasArtists ? (
            <PressableScale
              onTap={onArtistTap}
              scale={0.97}
              ariaLabel={`Ver artista: ${track.artistLine}`}
              className="np-stage__artist"
            >
              <span className="talvo-one-line">{track.artistLine}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </PressableScale>
          ) : null}
        </div>
        <LikeButton track={track} />
        <DownloadButton track={track} downloads={downloads} />
      </div>
      <StatusPills error={error} status={status} onRetry={() => void player.retryCurrent()} />
    </div>
  );
}

/**
 * Keeps no liked state of its own: it is read from the playlists at each render, so the heart
 * follows what they hold and not the press itself. Without playlists in scope there is no button.
 */
function LikeButton({ track }: { track: TrackDto }) {
  const playlists = usePlaylistScope();
  useListenable(playlists);
  const { haptics } = useAppServices();
  if (!playlists) return null;
  const liked = PlaylistLikes.isLiked(playlists, track.videoId);
  const press = async () => {
    haptics.lightImpact();
    try {
      const nowLiked = await PlaylistLikes.toggleLike(playlists, track);
      // The wording follows what toggleLike resolved to, not this render's liked, which may be out
      // of date after the await. A rejection skips this line, so no toast appears.
      showTalvoToast(nowLiked ? 'Añadida a Tus me gusta' : 'Quitada de Tus me gusta', nowLiked ? heart : heartDislike);
    } catch {
      // Nothing changed: the heart goes on showing what is stored.
    }
  };
  return (
    <PressableScale
      onTap={() => void press()}
      scale={0.88}
      ariaLabel={liked ? 'Quitar de Tus me gusta' : 'Añadir a Tus me gusta'}
      ariaChecked={liked}
      role="switch"
      className="np-like"
    >
      {/* The key restarts the pop animation on every switch. */}
      <span key={liked ? 'si' : 'no'} className="np-like__icon">
        {liked ? <GradientIcon icon={heart} size={27} /> : <IonIcon icon={heartOutline} aria-hidden="true" />}
      </span>
    </PressableScale>
  );
}

/**
 * The order of the checks picks the face: a running download, then a stored one, then the arrow.
 * The first two have no tap handler, so a download starts only from the arrow.
 */
function DownloadButton({ track, downloads }: { track: TrackDto; downloads: DownloadController }) {
  if (downloads.taskFor(track.videoId)?.status === 'downloading') {
    return (
      <div className="np-download" role="status" aria-label="Descargando">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (downloads.isDownloaded(track.videoId)) {
    return (
      <div className="np-download np-download--done" role="img" aria-label="Descargada">
        <IonIcon icon={checkmark} aria-hidden="true" />
      </div>
    );
  }
  return (
    <PressableScale
      onTap={() => void downloads.downloadTrack(track)}
      scale={0.88}
      ariaLabel="Descargar"
      className="np-download np-download--idle"
    >
      <IonIcon icon={arrowDown} aria-hidden="true" />
    </PressableScale>
  );
}

/** The loading or reconnecting status, or the error with its retry; an error hides any status. */
function StatusPills({ error, status, onRetry }: { error: string | null; status: string | null; onRetry: () => void }) {
  // The alert role has screen readers announce an error at once, while the status role below waits
  // for a pause.
  if (error) {
    return (
      <div className="np-pill-status np-pill-status--error" role="alert">
        <IonIcon icon={cloudOffline} aria-hidden="true" className="np-pill-status__icon" />
        <span className="np-pill-status__text np-pill-status__text--two">{error}</span>
        <PressableScale onTap={onRetry} scale={0.94} ariaLabel="Reintentar" className="np-pill-status__retry">
          Reintentar
        </PressableScale>
      </div>
    );
  }
  if (status) {
    return (
      <div className="np-pill-status" role="status">
        <IonSpinner name="crescent" className="np-pill-status__spinner" />
        <span className="np-pill-status__text">{status}</span>
      </div>
    );
  }
  return null;
}
