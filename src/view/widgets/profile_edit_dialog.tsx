import { IonModal } from '@ionic/react';
import { IonInput } from '../ionic/input';
import { useState } from 'react';
import { cssColor } from '../../app/argb_color';
import { PROFILE_COLORS, type ProfileDto } from '../../dto/profile_dto';
import { acceptedName } from '../library_rules';
import { PressableScale } from './talvo_ui';
import './profile_widgets.css';

// Spoken names of the eight profile colours, for screen readers.
const COLOR_NAMES: readonly string[] = [
  'Azul',
  'Azul intenso',
  'Verde',
  'Naranja',
  'Morado',
  'Celeste',
  'Rosa',
  'Índigo',
];

/** What the dialog edits: a new profile (with its preselected colour) or an existing one. */
export type ProfileDialogTarget =
  { readonly kind: 'create'; readonly colorValue: number } | { readonly kind: 'edit'; readonly profile: ProfileDto };

export interface ProfileEditDialogProps {
  /** Null: closed. */
  readonly target: ProfileDialogTarget | null;
  /** Called with a trimmed, non-empty name and the chosen colour; the dialog has closed. */
  readonly onSubmit: (target: ProfileDialogTarget, name: string, colorValue: number) => void;
  readonly onClose: () => void;
}

/**
 * The name field takes the focus once the dialog has come in: before that it cannot be focused (the
 * dialog is not shown yet on a busy machine), and the overlay moves the focus to its own frame right
 * after presenting, so the field takes it back after that.
 */
function focusNameField(event: CustomEvent): void {
  const field = (event.target as HTMLElement | null)?.querySelector<HTMLIonInputElement>('ion-input');
  setTimeout(() => void field?.setFocus(), 0);
}

/** "Crear perfil" / "Editar perfil": a name and one of the eight colours. */
export function ProfileEditDialog({ target, onSubmit, onClose }: ProfileEditDialogProps) {
  return (
    <IonModal
      isOpen={target !== null}
      onDidPresent={focusNameField}
      onDidDismiss={onClose}
      className="profile-dialog-modal"
      backdropDismiss={false}
    >
      {target ? (
        <ProfileEditBody
          key={target.kind === 'edit' ? target.profile.id : 'nuevo'}
          target={target}
          onSubmit={onSubmit}
          onCancel={onClose}
        />
      ) : null}
    </IonModal>
  );
}

function ProfileEditBody({
  target,
  onSubmit,
  onCancel,
}: {
  target: ProfileDialogTarget;
  onSubmit: ProfileEditDialogProps['onSubmit'];
  onCancel: () => void;
}) {
  const editing = target.kind === 'edit';
  const [name, setName] = useState(editing ? target.profile.name : '');
  const [color, setColor] = useState(editing ? target.profile.colorValue : target.colorValue);
  const title = editing ? 'Editar perfil' : 'Crear perfil';
  const submit = () => {
    const accepted = acceptedName(name);
    // A blank name is refused by keeping the dialog open.
    if (accepted === null) return;
    onSubmit(target, accepted, color);
  };
  return (
    <div className="profile-dialog" role="alertdialog" aria-label={title}>
      <div className="profile-dialog__body">
        <h2 className="profile-dialog__title">{title}</h2>
        <IonInput
          className="profile-dialog__field"
          value={name}
          placeholder="Ej. Personal, Familia..."
          aria-label="Nombre del perfil"
          enterkeyhint="done"
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
        />
        <div className="profile-dialog__colors" role="radiogroup" aria-label="Color del perfil">
          {PROFILE_COLORS.map((value, i) => (
            <PressableScale
              key={value}
              onTap={() => setColor(value)}
              scale={0.9}
              role="radio"
              ariaChecked={value === color}
              ariaLabel={COLOR_NAMES[i]}
            >
              <span
                className={`profile-dialog__color${value === color ? ' profile-dialog__color--selected' : ''}`}
                style={{ background: cssColor(value), display: 'block' }}
              />
            </PressableScale>
          ))}
        </div>
      </div>
      <div className="profile-dialog__actions">
        <PressableScale onTap={onCancel} scale={0.97} ariaLabel="Cancelar" className="profile-dialog__action">
          Cancelar
        </PressableScale>
        <PressableScale
          onTap={submit}
          scale={0.97}
          ariaLabel={editing ? 'Guardar' : 'Crear'}
          className="profile-dialog__action profile-dialog__action--default"
        >
          {editing ? 'Guardar' : 'Crear'}
        </PressableScale>
      </div>
    </div>
  );
}
