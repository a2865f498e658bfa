/*
 * Draws a pair of playback buttons from its props and keeps no state: each button hands its tap to
 * its own callback, and one flag governs both.
 */
import { IonIcon } from '@ionic/react';
import { play, shuffle } from 'ionicons/icons';
import { PressableScale } from './talvo_ui';
import './play_shuffle_buttons.css';

/** "Reproducir" and "Aleatorio": two equal accent buttons side by side, both disabled while there is nothing to play. */
export function PlayShuffleButtons({
  enabled,
  onPlay,
  onShuffle,
}: {
  /**
   * False makes both PressableScale controls ignore taps and keys, and adds the `--off` class.
   * Behaviour and look both derive from this flag, so a button that looks off cannot still act.
   */
  enabled: boolean;
  onPlay: () => void;
  onShuffle: () => void;
}) {
  return (
    <div className="play-shuffle">
      <PressableScale
        onTap={onPlay}
        disabled={!enabled}
        scale={0.97}
        ariaLabel="Reproducir"
        className={`play-shuffle__button${enabled ? '' : ' play-shuffle__button--off'}`}
      >
        <IonIcon icon={play} aria-hidden="true" />
        <span>Reproducir</span>
      </PressableScale>
      <PressableScale
        onTap={onShuffle}
        disabled={!enabled}
        scale={0.97}
        ariaLabel="Aleatorio"
        className={`play-shuffle__button${enabled ? '' : ' play-shuffle__button--off'}`}
      >
        <IonIcon icon={shuffle} aria-hidden="true" />
        <span>Aleatorio</span>
      </PressableScale>
    </div>
  );
}
