import { IonIcon } from '@ionic/react';
import { pause, play, playSkipBack, playSkipForward } from 'ionicons/icons';
import type { PlayerController } from '../../controller/player_controller';
import { useSlice } from '../../support/use_listenable';
import { ArtworkImage } from './artwork_image';
import { GlassPanel, MetalButton, PressableScale } from './talvo_ui';
import './mini_player.css';

// The bar follows three slices of the player, so that a track change (which the player reports
// several times over: loading, the source, its duration, buffering, playing) draws the cover and
// the titles once, and a position tick moves only the progress line.

function currentTrackOf(player: PlayerController) {
  return player.currentTrack;
}

function transportOf(player: PlayerController) {
  return { playing: player.isPlaying, busy: player.isLoading || player.isBuffering };
}

function playedFractionOf(player: PlayerController): number {
  return progressFraction(player.position, player.duration);
}

/** The played fraction for the progress line: 0 until the duration is known. */
function progressFraction(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/** The slim bar above the tab bar: the current track, previous, play/pause, next and progress. */
export function MiniPlayer({ player, onOpen }: { player: PlayerController; onOpen: () => void }) {
  const track = useSlice(player, currentTrackOf);
  if (!track) return null;
  return (
    <div className="mini-player">
      <PressableScale
        onTap={onOpen}
        scale={0.98}
        ariaLabel="Abrir reproductor"
        role="button"
        className="mini-player__tap"
      >
        <GlassPanel radius={18} blur strong className="mini-player__panel">
          <div className="mini-player__row">
            <ArtworkImage thumbs={track.thumbs} size={46} radius={10} requestSize={226} />
            <div className="mini-player__text">
              <div className="talvo-one-line mini-player__title">{track.title}</div>
              {track.artists.length > 0 ? (
                <div className="talvo-one-line talvo-secondary mini-player__artist">{track.artistLine}</div>
              ) : null}
            </div>
            <div className="mini-player__controls" onClick={(e) => e.stopPropagation()}>
              <PressableScale
                onTap={() => void player.skipPrevious()}
                scale={0.88}
                ariaLabel="Anterior"
                className="mini-player__skip"
              >
                <IonIcon icon={playSkipBack} aria-hidden="true" />
              </PressableScale>
              <PlayPauseButton player={player} />
              <PressableScale
                onTap={() => void player.skipNext()}
                scale={0.88}
                ariaLabel="Siguiente"
                className="mini-player__skip"
              >
                <IonIcon icon={playSkipForward} aria-hidden="true" />
              </PressableScale>
            </div>
          </div>
          <ProgressLine player={player} />
        </GlassPanel>
      </PressableScale>
    </div>
  );
}

function PlayPauseButton({ player }: { player: PlayerController }) {
  const { playing, busy } = useSlice(player, transportOf);
  return (
    <MetalButton
      primary
      size={40}
      icon={playing ? pause : play}
      loading={busy}
      onPressed={() => void player.togglePlayPause()}
      ariaLabel={playing ? 'Pausar' : 'Reproducir'}
    />
  );
}

function ProgressLine({ player }: { player: PlayerController }) {
  const fraction = useSlice(player, playedFractionOf);
  return (
    <div className="mini-player__progress" aria-hidden="true">
      <div className="mini-player__fill" style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}
