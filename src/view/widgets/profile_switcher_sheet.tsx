/*
 * Lets a screen open a sheet of profiles and wait until it has closed. The hook holds the open
 * flag and the waiting promises, the sheet wraps an Ionic modal, and the body inside it turns taps
 * into controller calls. Every closing takes the same path: the modal dismisses, its dismiss event
 * reaches the hook, the flag drops and the waiting callers go on. Changes to profiles pass through
 * one guard in the body, which lets one run at a time and reports a failure as a toast.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { useActionSheet, useAlert } from '../ionic/overlay_hooks';
import { alertCircle, checkmarkCircle, closeCircle, ellipsisHorizontal, personAdd } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ProfileController } from '../../controller/profile_controller';
import type { ProfileDto } from '../../dto/profile_dto';
import { useListenable } from '../../support/use_listenable';
import { canDeleteProfile, deleteProfileTitle, newProfileColor } from '../profile_rules';
import { ProfileCircle } from './profile_avatar_button';
import { ProfileEditDialog, type ProfileDialogTarget } from './profile_edit_dialog';
import { PressableScale, showTalvoToast } from './talvo_ui';
import './profile_widgets.css';

interface ProfileSwitcherSheetProps {
  readonly controller: ProfileController;
  readonly isOpen: boolean;
  /** Called once the sheet has closed, however it was closed. */
  readonly onClose: () => void;
}

/** The bottom sheet of local profiles: switch, create, edit and delete. */
function ProfileSwitcherSheet({ controller, isOpen, onClose }: ProfileSwitcherSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Closing goes through the modal element and not through `isOpen`: the dismissal fires
  // `onDidDismiss`, and that is what tells the hook. Without a mounted modal nothing happens.
  const close = useCallback(() => void modal.current?.dismiss(), []);
  // The body exists only while `isOpen` is true, so an open dialog or a busy flag from one opening
  // never carries over to the next.
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className="profile-switcher-modal"
    >
      {isOpen ? <SwitcherBody controller={controller} close={close} /> : null}
    </IonModal>
  );
}

/**
 * Gives a screen the switcher: `show()` opens it and settles when it has closed; `sheet` is to be
 * placed anywhere in the screen.
 */
export function useProfileSwitcherSheet(controller: ProfileController): {
  show: () => Promise<void>;
  sheet: ReactNode;
} {
  const [open, setOpen] = useState(false);
  // Resolvers of the `show()` calls still waiting. A ref, because adding one must not redraw the
  // screen. Two calls during one opening leave two entries, and both settle at the same close.
  const waiting = useRef<Array<() => void>>([]);
  const show = useCallback(() => {
    setOpen(true);
    return new Promise<void>((resolve) => waiting.current.push(resolve));
  }, []);
  // `splice(0)` empties the list while handing over its entries, so each promise is settled once
  // and a later opening starts with an empty list. The promise carries no result: a caller learns
  // that the sheet closed, not what was done in it.
  const onClose = useCallback(() => {
    setOpen(false);
    for (const resolve of waiting.current.splice(0)) resolve();
  }, []);
  return { show, sheet: <ProfileSwitcherSheet controller={controller} isOpen={open} onClose={onClose} /> };
}

function SwitcherBody({ controller, close }: { controller: ProfileController; close: () => void }) {
  useListenable(controller);
  const presentActions = useActionSheet();
  const presentAlert = useAlert();
  const [dialog, setDialog] = useState<ProfileDialogTarget | null>(null);
  // Tells code that resumes after an `await` whether the body is still on screen. The effect sets
  // it to true again because React's strict mode runs cleanup and setup a second time on the same
  // ref.
  const mounted = useRef(true);
  // Profile operations are not serialised by the controller: one at a time from here.
  const busy = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const profiles = controller.profiles;
  const activeId = controller.activeProfileId;

  // Resolves to true when the operation succeeded, and to false when it failed or was turned away.
  // A call during another one is dropped without a toast, not queued. The flag is a ref so that a
  // second tap sees it at once, before any redraw; `finally` clears it on both outcomes, otherwise
  // one failure would block all later changes.
  const run = async (operation: () => Promise<unknown>): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    try {
      await operation();
      return true;
    } catch {
      showTalvoToast('No se pudo guardar el cambio de perfil. Inténtalo de nuevo.', alertCircle);
      return false;
    } finally {
      busy.current = false;
    }
  };

  // Tapping the active profile skips the operation and just closes. The result of `run` is not
  // looked at, so the sheet closes after a failure too, with the toast as the notice. The user may
  // have closed the sheet during the wait, hence the check before `close`.
  const select = async (profile: ProfileDto) => {
    if (profile.id !== controller.activeProfileId) await run(() => controller.selectProfile(profile.id));
    if (mounted.current) close();
  };

  // Deletion starts in the handler of "Eliminar" and nowhere else. The handler returns nothing, so
  // the alert closes at once and does not wait for the controller.
  const confirmDelete = (profile: ProfileDto) =>
    void presentAlert({
      header: deleteProfileTitle(profile.name),
      cssClass: 'talvo-alert',
      message: 'Se eliminarán todas las canciones descargadas que pertenecen únicamente a este perfil.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Eliminar', role: 'destructive', handler: () => void run(() => controller.deleteProfile(profile.id)) },
      ],
    });

  // The profile count is read when the menu opens, not when the row was drawn; if
  // `canDeleteProfile` refuses it, the delete entry is left out altogether.
  const showOptions = (profile: ProfileDto) =>
    void presentActions({
      header: profile.name,
      cssClass: 'talvo-sheet',
      buttons: [
        { text: 'Renombrar / cambiar color', handler: () => setDialog({ kind: 'edit', profile }) },
        ...(canDeleteProfile(controller.profiles.length)
          ? [{ text: 'Eliminar perfil y sus descargas', role: 'destructive', handler: () => confirmDelete(profile) }]
          : []),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });

  // The dialog closes before the operation starts, so a failure shows as a toast over the list and
  // the typed name is gone. `target` comes in as an argument and therefore outlives the cleared
  // state.
  const submit = (target: ProfileDialogTarget, name: string, colorValue: number) => {
    setDialog(null);
    if (target.kind === 'create') void run(() => controller.createProfile(name, colorValue));
    else void run(() => controller.renameProfile(target.profile.id, name, colorValue));
  };

  return (
    <div className="profile-switcher">
      <div className="profile-switcher__grab" aria-hidden="true" />
      <div className="profile-switcher__header">
        <div className="profile-switcher__heading">
          <h2 className="profile-switcher__title">Perfiles</h2>
          <p className="profile-switcher__subtitle">Cada perfil mantiene sus descargas y música aisladas.</p>
        </div>
        <PressableScale onTap={close} scale={0.88} ariaLabel="Cerrar" className="profile-switcher__close">
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </PressableScale>
      </div>
      <div className="profile-switcher__list" role="list" aria-label="Perfiles">
        {profiles.map((profile) => {
          const active = profile.id === activeId;
          return (
            <div key={profile.id} role="listitem" className={`profile-row${active ? ' profile-row--active' : ''}`}>
              <PressableScale
                onTap={() => void select(profile)}
                scale={0.98}
                ariaLabel={profile.name}
                className="profile-row__tap"
              >
                <ProfileCircle profile={profile} size={42} />
                <div className="profile-row__text">
                  <div className="talvo-one-line profile-row__name">{profile.name}</div>
                  <div className={`talvo-one-line profile-row__status${active ? ' profile-row__status--active' : ''}`}>
                    {active ? 'Perfil activo' : 'Toca para cambiar de perfil'}
                  </div>
                </div>
                {active ? <IonIcon icon={checkmarkCircle} className="profile-row__check" aria-label="Activo" /> : null}
              </PressableScale>
              <PressableScale
                onTap={() => showOptions(profile)}
                scale={0.88}
                ariaLabel={`Opciones de ${profile.name}`}
                className="profile-row__more"
              >
                <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
              </PressableScale>
            </div>
          );
        })}
      </div>
      <PressableScale
        onTap={() => setDialog({ kind: 'create', colorValue: newProfileColor(controller.profiles.length) })}
        scale={0.97}
        ariaLabel="Nuevo Perfil"
        className="profile-switcher__new"
      >
        <IonIcon icon={personAdd} aria-hidden="true" />
        <span>Nuevo Perfil</span>
      </PressableScale>
      <ProfileEditDialog target={dialog} onSubmit={submit} onClose={() => setDialog(null)} />
    </div>
  );
}
