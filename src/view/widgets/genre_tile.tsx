/*
 * Draws one genre as a checkbox that keeps no state of its own: `selected` comes in as a prop and
 * a tap goes out through `onTap`. The genre supplies the name, the icon's key and the two colours,
 * which are converted to CSS here.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { cssColor, withOpacity } from '../../app/argb_color';
import type { TalvoGenre } from '../../app/talvo_genres';
import { cssDiagonal } from '../skin_css';
import { genreIcon } from './genre_icons';
import { PressableScale } from './talvo_ui';
import './genre_tile.css';

/** A genre as a colourful tile with its pictogram as a clipped watermark; a check when selected. */
export function GenreTile({ genre, selected, onTap }: { genre: TalvoGenre; selected: boolean; onTap?: () => void }) {
  // The glow takes the genre's first colour; selecting widens its blur from 12 to 20 pixels and
  // raises its opacity from 0.18 to 0.45.
  const shadow = selected
    ? `0 6px 20px ${cssColor(withOpacity(genre.colorA, 0.45))}`
    : `0 6px 12px ${cssColor(withOpacity(genre.colorA, 0.18))}`;
  // `ariaChecked` tells assistive technology the state, so the visible check mark is hidden from
  // it.
  return (
    <PressableScale
      onTap={onTap}
      scale={0.96}
      ariaLabel={genre.name}
      role="checkbox"
      ariaChecked={selected}
      className="genre-tile-wrap"
    >
      <div
        className={`genre-tile${selected ? ' genre-tile--selected' : ''}`}
        style={{ background: cssDiagonal([genre.colorA, genre.colorB]), boxShadow: shadow }}
      >
        <div className="genre-tile__gloss" aria-hidden="true" />
        <IonIcon icon={genreIcon[genre.icon]} className="genre-tile__watermark" aria-hidden="true" />
        <span className="genre-tile__name">{genre.name}</span>
        {selected ? (
          <span className="genre-tile__check" aria-hidden="true">
            <IonIcon icon={checkmark} style={{ color: cssColor(genre.colorB) }} />
          </span>
        ) : null}
      </div>
    </PressableScale>
  );
}
