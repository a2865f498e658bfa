/*
 * Draws the profile tab: the active profile's card, then rows for genres, equalizer, automatic
 * downloads of liked tracks, backup, colours, support and app information. ProfileView listens to
 * the controllers it reads and redraws when they change, while the liked-downloads and backup rows
 * each listen to their own controller. Rows either push a page, open a sheet or call a controller.
 * Backup results travel the other way: the controller holds an outcome, and BackupRows takes it,
 * clears it and turns it into a toast or an alert.
 */
import { IonIcon } from '@ionic/react';
import { useAlert } from './ionic/overlay_hooks';
import {
  albums,
  archive,
  brush,
  chatbubbles,
  chevronForward,
  cloudDownload,
  folderOpen,
  heart,
  informationCircle,
  options,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { LikedDownloadsController } from '../controller/liked_downloads_controller';
import type { ProfileBackupController } from '../controller/profile_backup_controller';
import type { ProfileController } from '../controller/profile_controller';
import type { SkinController } from '../controller/skin_controller';
import type { TasteController } from '../controller/taste_controller';
import type { UpdateController } from '../controller/update_controller';
import { useListenable } from '../support/use_listenable';
import { AboutView, openDeveloperWhatsApp } from './about_view';
import { useAppServices } from './app_services';
import { EqualizerView } from './equalizer_view';
import { equalizerSubtitle, genresSubtitle, profileCountLine } from './profile_rules';
import { useEqualizerScope } from './scopes';
import { SkinView } from './skin_view';
import { SupportView } from './support_view';
import { useTabNav } from './tab_nav';
import { IonToggle } from './ionic/toggle';
import { GenrePickerSheet } from './widgets/genre_picker_sheet';
import { ProfileCircle } from './widgets/profile_avatar_button';
import { useProfileSwitcherSheet } from './widgets/profile_switcher_sheet';
import { showTalvoToast } from './widgets/talvo_toast';
import {
  BrandBackdrop,
  GlassIconBox,
  GlassListRow,
  GlassPanel,
  TalvoChip,
  TalvoHeader,
  TalvoSectionHeader,
} from './widgets/talvo_ui';
import './profile_view.css';

/**
 * The first four are required; the two optional controllers decide whether their parts of the page
 * exist.
 */
export interface ProfileViewProps {
  readonly profiles: ProfileController;
  /**
   * Gives the genres listed under the active profile and is handed to the genre picker.
   */
  readonly taste: TasteController;
  /**
   * Read for the name of the current colour and passed on to the page that changes it.
   */
  readonly skin: SkinController;
  /** For the about page's update check. */
  readonly updates: UpdateController;
  /** The switch that keeps the liked tracks downloaded; without it the row is not shown. */
  readonly likedDownloads?: LikedDownloadsController;
  /** "Exportar perfil" and "Importar perfil"; without it the section is not shown. */
  readonly backup?: ProfileBackupController;
}

/**
 * One element shared by the rows that lead somewhere; React elements are immutable, so the same
 * one can appear many times.
 */
const chevron = <IonIcon icon={chevronForward} className="profile-view__chevron" aria-hidden="true" />;

/** Rows stacked 10 apart within the page's side inset. */
function Rows({ children }: { children: ReactNode }) {
  return <div className="profile-view__rows">{children}</div>;
}

/**
 * Used both as the visible title and as the switch's accessible name, so the two cannot drift
 * apart.
 */
const LIKED_DOWNLOADS_TITLE = 'Descargar automáticamente tus me gusta';

/** A glass row whose end is a switch; the row itself is not a button, so the switch is the one control. */
function LikedDownloadsRow({ controller }: { controller: LikedDownloadsController }) {
  // The switch is drawn from controller.enabled and not from local state, so it needs this
  // subscription to follow the stored choice.
  useListenable(controller);
  return (
    <GlassPanel radius={16} className="talvo-glass-row profile-view__switch-row">
      <GlassIconBox icon={cloudDownload} />
      <div className="talvo-glass-row__text">
        <div className="talvo-glass-row__title profile-view__switch-title">{LIKED_DOWNLOADS_TITLE}</div>
        <div className="talvo-two-lines talvo-secondary talvo-glass-row__subtitle">Para escucharlas sin conexión</div>
      </div>
      <IonToggle
        checked={controller.enabled}
        aria-label={LIKED_DOWNLOADS_TITLE}
        className="profile-view__toggle"
        onIonChange={(e) => {
          // The rejection has to be caught here, since nothing awaits the promise and it would
          // otherwise surface as an unhandled one.
          controller.setEnabled(e.detail.checked).catch(() => {
            // The switch has gone back by itself: the controller notifies when it could not be stored.
          });
        }}
      />
    </GlassPanel>
  );
}

/** The backup's two rows; what an action came to is shown once, then cleared. */
function BackupRows({ controller }: { controller: ProfileBackupController }) {
  // Both `busy` and `outcome` are read from the controller during render, so a finished export or
  // import reaches the effect below through this redraw.
  useListenable(controller);
  const presentAlert = useAlert();
  // The local keeps this render's result, which lets the effect go on using it after the
  // controller has been cleared.
  const outcome = controller.outcome;
  // Toasts and alerts are side effects, so they run after the render and only when one of the
  // dependencies changes.
  useEffect(() => {
    // Also ends the run that follows clearing, when the outcome is null again.
    if (outcome === null) return;
    // Cleared before anything is shown, so a later redraw or a fresh mount of these rows does not
    // find the same result and announce it twice.
    controller.clearOutcome();
    switch (outcome.kind) {
      case 'exported':
        showTalvoToast('Perfil exportado', archive);
        return;
      case 'failed':
        // A failure gets an alert instead of a toast, because its message should stay until the
        // user dismisses it.
        void presentAlert({
          header: 'No se pudo copiar el perfil',
          cssClass: 'talvo-alert',
          message: outcome.message,
          buttons: [{ text: 'Aceptar', role: 'cancel' }],
        });
        return;
      case 'imported': {
        // Decides the form of the message: 0 gives a plain toast, 1 a question in the singular,
        // and 5 a question that names 5 songs.
        const count = outcome.downloads.length;
        if (count === 0) {
          showTalvoToast(`Perfil «${outcome.profileName}» importado`, folderOpen);
          return;
        }
        // Held for the button's handler, which may run long after the controller's outcome has
        // been cleared.
        const tracks = outcome.downloads;
        // The profile is already imported at this point; the question concerns only the audio.
        // Nothing is fetched unless "Descargar" is pressed, and declining leaves the import as it
        // is.
        void presentAlert({
          header: `Perfil «${outcome.profileName}» importado`,
          cssClass: 'talvo-alert',
          message:
            count === 1
              ? 'La copia lista 1 canción descargada. ¿Descargarla de nuevo?'
              : `La copia lista ${count} canciones descargadas. ¿Descargarlas de nuevo?`,
          buttons: [
            { text: 'Ahora no', role: 'cancel' },
            { text: 'Descargar', handler: () => void controller.fetchDownloads(tracks) },
          ],
        });
        return;
      }
    }
  }, [controller, outcome, presentAlert]);
  // Compared with 'export' and 'import' to pick the row whose subtitle reports progress; with
  // neither value both rows show their usual text.
  const busy = controller.busy;
  return (
    <Rows>
      <GlassListRow
        leading={<GlassIconBox icon={archive} />}
        title="Exportar perfil"
        subtitle={busy === 'export' ? 'Preparando el archivo…' : 'Tu música y ajustes en un archivo'}
        trailing={chevron}
        onTap={() => void controller.exportProfile()}
      />
      <GlassListRow
        leading={<GlassIconBox icon={folderOpen} />}
        title="Importar perfil"
        subtitle={busy === 'import' ? 'Leyendo la copia…' : 'Crea un perfil nuevo desde una copia'}
        trailing={chevron}
        onTap={() => void controller.importFromUser()}
      />
    </Rows>
  );
}

/** The "Perfil" tab: the active profile, its genres, the equalizer, the skin, support and information. */
export function ProfileView({ profiles, taste, skin, updates, likedDownloads, backup }: ProfileViewProps) {
  // These controllers are read directly in the render below: the profile's name and count, its
  // genres, and the colour name. Without the subscriptions the page would keep showing old values
  // after a change made in a sheet or on a pushed page.
  useListenable(profiles);
  useListenable(taste);
  useListenable(skin);
  // May be absent, in which case the equalizer row is left out. The subscription is still called
  // unconditionally, as React requires hooks to run in the same order on each render.
  const equalizer = useEqualizerScope();
  useListenable(equalizer);
  const nav = useTabNav();
  // The settings supply the developer's name and, together with the launcher, what the WhatsApp
  // row needs.
  const { settings, urlLauncher } = useAppServices();
  // Comes in two parts: show() is called from the "Cambiar" chip, and `sheet` has to be rendered
  // in this page, which happens near its end.
  const switcher = useProfileSwitcherSheet(profiles);
  // Holds the id of the profile whose genres are being picked, with null for a closed picker.
  // Keeping the id rather than a flag means an open picker stays with the profile it was opened
  // for, even if the active one changes.
  const [pickingGenres, setPickingGenres] = useState<string | null>(null);
  // Read anew on each render, so switching profiles updates the card and the genre row together.
  const profile = profiles.activeProfile;
  const developer = settings.developerName;

  // The genre picker stays mounted while closed and is given the active profile's id then, since
  // it needs some id even when nothing is being picked.
  return (
    <div className="ion-page profile-view">
      <div className="profile-view__scroll">
        <BrandBackdrop intensity={0.7}>
          <TalvoHeader title="Perfil" />
          <div className="profile-view__card-wrap">
            <GlassPanel radius={22} padding={16} className="profile-view__card">
              <ProfileCircle profile={profile} size={64} className="profile-view__avatar" />
              <div className="profile-view__who">
                <div className="talvo-two-lines profile-view__name">{profile.name}</div>
                <div className="talvo-two-lines profile-view__count">{profileCountLine(profiles.profiles.length)}</div>
              </div>
              <TalvoChip label="Cambiar" onTap={() => void switcher.show()} />
            </GlassPanel>
          </div>

          <TalvoSectionHeader title="Tu música" />
          <Rows>
            <GlassListRow
              leading={<GlassIconBox icon={albums} />}
              title="Tus géneros"
              subtitle={genresSubtitle(taste.genresFor(profile.id))}
              trailing={chevron}
              onTap={() => setPickingGenres(profile.id)}
            />
            {equalizer ? (
              <GlassListRow
                leading={<GlassIconBox icon={options} />}
                title="Ecualizador"
                subtitle={equalizerSubtitle(equalizer.settings)}
                trailing={chevron}
                onTap={() => EqualizerView.open(nav)}
              />
            ) : null}
            {likedDownloads ? <LikedDownloadsRow controller={likedDownloads} /> : null}
          </Rows>

          {backup ? (
            <>
              <TalvoSectionHeader title="Copia de seguridad" />
              <BackupRows controller={backup} />
            </>
          ) : null}

          <TalvoSectionHeader title="Apariencia" />
          <Rows>
            <GlassListRow
              leading={<GlassIconBox icon={brush} filled />}
              title="Personalizar colores"
              subtitle={`Color de botones: ${skin.current.name}`}
              trailing={chevron}
              onTap={() => nav.push(() => <SkinView skinController={skin} />)}
            />
          </Rows>

          <TalvoSectionHeader title={`${developer} ツ`} />
          <Rows>
            <GlassListRow
              leading={<GlassIconBox icon={heart} />}
              title="Apoya a Talvo"
              subtitle="Invítame un Yape si te gusta la app"
              trailing={chevron}
              onTap={() => void SupportView.open(nav)}
            />
            <GlassListRow
              leading={<GlassIconBox icon={chatbubbles} />}
              title={`Escríbele a ${developer} ツ`}
              subtitle="Escríbeme por WhatsApp"
              trailing={chevron}
              onTap={() => void openDeveloperWhatsApp(urlLauncher, settings)}
            />
          </Rows>

          <TalvoSectionHeader title="App" />
          <Rows>
            <GlassListRow
              leading={<GlassIconBox icon={informationCircle} />}
              title="Información"
              subtitle="Talvo Music · tu mejor opción"
              trailing={chevron}
              onTap={() => void AboutView.open(nav, updates)}
            />
          </Rows>
          <div className="profile-view__end" />
        </BrandBackdrop>
      </div>
      {switcher.sheet}
      <GenrePickerSheet
        taste={taste}
        profileId={pickingGenres ?? profile.id}
        isOpen={pickingGenres !== null}
        onClose={() => setPickingGenres(null)}
      />
    </div>
  );
}
