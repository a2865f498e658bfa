import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../ionic/spinner';
import { arrowDownCircle, ellipsisVertical } from 'ionicons/icons';
import { memo, useRef } from 'react';
import type { DownloadController } from '../../controller/download_controller';
import type { PlayerController } from '../../controller/player_controller';
import type { TrackDto } from '../../dto/track_dto';
import { ArtworkImage } from './artwork_image';
import { waveform } from './browse_glyphs';
import { showTrackContextMenu, useTrackMenuContext } from './track_context_menu';
import { trackSecondLine } from './track_rules';
import { useTrackRowState } from './track_row_state';
import { GradientIcon, PressableScale } from './talvo_ui';
import { useLongPress } from './use_long_press';
import './track_tile.css';

export interface TrackTileProps {
  readonly track: TrackDto;
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  /**
   * What a tap does, handed the row's `index`; without it the row only opens its menu. A callback
   * that keeps its identity lets the row skip redraws when the list around it changes.
   */
  readonly onTap?: (index: number) => void;
  /** The row's place in its list, handed back to `onTap`. */
  readonly index?: number;
  /** A position shown instead of the artwork (album track numbers). */
  readonly number?: number | null;
  /** A downloaded cover shown instead of the remote artwork. */
  readonly localCoverPath?: string | null;
}

/**
 * The one row in which every list shows a track. It follows its own track's part of the player and
 * the downloads, so a track change or a download's progress redraws only the rows it concerns.
 */
export const TrackTile = memo(function TrackTile({
  track,
  player,
  downloads,
  onTap,
  index = 0,
  number,
  localCoverPath,
}: TrackTileProps) {
  const menu = useTrackMenuContext();
  const { current, downloaded, downloading } = useTrackRowState(player, downloads, track.videoId);
  const menuOpen = useRef(false);

  const openMenu = () => {
    if (menuOpen.current) return;
    menuOpen.current = true;
    void showTrackContextMenu(menu, downloads, player, track, { localCoverPath }).finally(() => {
      menuOpen.current = false;
    });
  };
  const press = useLongPress(openMenu);

  const hasNumber = number !== undefined && number !== null;
  const leading = hasNumber ? (
    <div className="track-tile__number" aria-hidden="true">
      {current ? <GradientIcon icon={waveform} size={18} className="track-tile__number-wave" /> : number}
    </div>
  ) : (
    <div className="track-tile__art">
      <ArtworkImage thumbs={track.thumbs} localPath={localCoverPath ?? null} size={50} radius={8} requestSize={226} />
      {current ? (
        <div className="track-tile__veil" aria-hidden="true">
          <GradientIcon icon={waveform} size={22} />
        </div>
      ) : null}
    </div>
  );

  return (
    <div
      className={`track-tile${current ? ' track-tile--current' : ''}${hasNumber ? ' track-tile--numbered' : ''}`}
      data-current={current ? 'true' : undefined}
      {...press.handlers}
    >
      <PressableScale
        onTap={onTap ? press.tap(() => onTap(index)) : undefined}
        scale={0.98}
        ariaLabel={track.title}
        className="track-tile__main"
      >
        {leading}
        <div className="track-tile__text">
          <div className="track-tile__title-row">
            <span className="talvo-one-line track-tile__title">{track.title}</span>
            {track.isExplicit ? (
              <span className="track-tile__explicit" title="Explícita">
                E
              </span>
            ) : null}
          </div>
          <div className="track-tile__subtitle-row">
            {downloaded ? (
              <IonIcon icon={arrowDownCircle} className="track-tile__downloaded" aria-label="Descargada" />
            ) : null}
            <span className="talvo-one-line talvo-secondary track-tile__subtitle">{trackSecondLine(track)}</span>
          </div>
        </div>
        {downloading ? <IonSpinner name="crescent" className="track-tile__spinner" aria-label="Descargando" /> : null}
      </PressableScale>
      <PressableScale
        onTap={openMenu}
        scale={0.88}
        ariaLabel={`Más opciones de ${track.title}`}
        className="track-tile__more"
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </PressableScale>
    </div>
  );
});
