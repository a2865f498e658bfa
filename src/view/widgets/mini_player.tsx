import { IonIcon } from '@ionic/react';
import { pause, play, playSkipBack, playSkipForward } from 'ionicons/icons';
import type { PlayerController } from '../../controller/player_controller';
import { useListenable } from '../../support/use_listenable';
import { ArtworkImage } from './artwork_image';
import { GlassPanel, MetalButton, PressableScale } from './talvo_ui';
import './mini_player.css';

/** The played fraction for the progress line: 0 until the duration is known. */
function progressFraction(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/** The slim bar above the tab bar: the current track, previous, play/pause, next and progress. */
export function MiniPlayer({ player, onOpen }: { player: PlayerController; onOpen: () => void }) {
  useListenable(player);
  const track = player.currentTrack;
  if (!track) return null;
  const busy = player.isLoading || player.isBuffering;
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
              <MetalButton
                primary
                size={40}
                icon={player.isPlaying ? pause : play}
                loading={busy}
                onPressed={() => void player.togglePlayPause()}
                ariaLabel={player.isPlaying ? 'Pausar' : 'Reproducir'}
              />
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
          <div className="mini-player__progress" aria-hidden="true">
            <div
              className="mini-player__fill"
              style={{ width: `${progressFraction(player.position, player.duration) * 100}%` }}
            />
          </div>
        </GlassPanel>
      </PressableScale>
    </div>
  );
}
