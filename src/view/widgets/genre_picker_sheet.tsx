/*
 * Lets a profile's genres be edited on a working copy that reaches the taste controller only on
 * save. The outer component owns the modal, and the body inside it exists only while the sheet is
 * open, so each opening starts from the stored genres and an unsaved choice is dropped. A
 * successful save asks the owner to close through the same callback as a dismissal.
 */
import { IonModal } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useState } from 'react';
import { TalvoGenre, talvoGenres } from '../../app/talvo_genres';
import type { TasteController } from '../../controller/taste_controller';
import { GenreTile } from './genre_tile';
import { showTalvoToast, TalvoPrimaryButton } from './talvo_ui';
import './genre_picker_sheet.css';

export interface GenrePickerSheetProps {
  readonly taste: TasteController;
  readonly profileId: string;
  readonly isOpen: boolean;
  /** Called when the sheet closes, saved or not. */
  readonly onClose: () => void;
}

/** Edits a profile's genres in a bottom sheet; a tap outside closes it without saving. */
export function GenrePickerSheet({ taste, profileId, isOpen, onClose }: GenrePickerSheetProps) {
  // The 0 among the breakpoints lets the sheet be dragged down to dismiss it. After a save the
  // owner clears `isOpen` and the dismissal then calls `onClose` again, so that callback must bear
  // a second call.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.86]}
      initialBreakpoint={0.86}
      handle
      className="genre-picker-modal"
    >
      {isOpen ? <GenrePickerBody taste={taste} profileId={profileId} onSaved={onClose} /> : null}
    </IonModal>
  );
}

function GenrePickerBody({
  taste,
  profileId,
  onSaved,
}: {
  taste: TasteController;
  profileId: string;
  onSaved: () => void;
}) {
  // The initialiser runs on the first render only, and the new Set keeps toggles away from the
  // controller's own data.
  const [selected, setSelected] = useState(() => new Set(taste.genresFor(profileId)));
  const [saving, setSaving] = useState(false);
  const toggle = (name: string) =>
    setSelected((current) => {
      // React compares state by identity, so the change goes into a copy; altering `current` and
      // returning it would not redraw the tiles.
      const next = new Set(current);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
  const save = async () => {
    setSaving(true);
    try {
      // A Set iterates in insertion order, here partly the order of the taps, so the names pass
      // through the catalogue's ordering before they are stored.
      await taste.setGenres(profileId, TalvoGenre.inCatalogueOrder(selected));
      onSaved();
    } catch {
      // Only a failure clears the busy state: the sheet stays open with the choice intact for
      // another try. After a success the body is expected to go away with the sheet.
      setSaving(false);
      showTalvoToast('No se pudieron guardar tus géneros. Inténtalo de nuevo.', alertCircle);
    }
  };
  return (
    <div className="genre-picker">
      <h2 className="genre-picker__title">Tus géneros</h2>
      <p className="genre-picker__text">Toca para elegir o quitar. Aparecen como accesos en Inicio.</p>
      <div className="genre-picker__grid genre-grid">
        {talvoGenres.map((genre) => (
          <GenreTile
            key={genre.name}
            genre={genre}
            selected={selected.has(genre.name)}
            onTap={() => toggle(genre.name)}
          />
        ))}
      </div>
      <div className="genre-picker__footer">
        <TalvoPrimaryButton
          label={selected.size === 0 ? 'Guardar sin géneros' : `Guardar (${selected.size})`}
          onPressed={() => void save()}
          busy={saving}
        />
      </div>
    </div>
  );
}
