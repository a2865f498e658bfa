/*
 * Draws the page that holds the user while an update is required. The version text and the notes
 * come from the controller's last check, and the page redraws as that controller changes. Its two
 * buttons take different routes: the download one asks the controller to open the installer, while
 * the recheck one only calls back to the launch gate, which alone decides whether to leave this
 * page.
 */
import { IonSpinner } from '../ionic/spinner';
import { alertCircle } from 'ionicons/icons';
import type { UpdateController } from '../../controller/update_controller';
import { FALLBACK_UPDATE_CHECK } from '../../dao/update_dao';
import { useListenable } from '../../support/use_listenable';
import {
  BrandBackdrop,
  GlassPanel,
  GradientText,
  PressableScale,
  showTalvoToast,
  TalvoPrimaryButton,
} from '../widgets/talvo_ui';
import './launch.css';

export interface ForceUpdateViewProps {
  /** Its last check is shown; a recheck runs there. */
  readonly updates: UpdateController;
  /** "Ya la instalé": the gate rechecks and lets the user in when the update is no longer required. */
  readonly onRecheck: () => void;
}

/** Blocks the app until a version at least the manifest's minimum is installed. */
export function ForceUpdateView({ updates, onRecheck }: ForceUpdateViewProps) {
  useListenable(updates);
  // Before the controller has a check, the fallback stands in, so installedVersion can be read
  // without a null test. The manifest may still be missing: the message then has no version number
  // and the notes panel is left out.
  const check = updates.check ?? FALLBACK_UPDATE_CHECK;
  // While true, the second button has no tap handler and shows a spinner, so it cannot ask for
  // another recheck.
  const checking = updates.rechecking;
  const manifest = check.manifest;
  const download = async () => {
    // Without a manifest the toast shows at once and nothing is opened; with one, it shows only
    // when openDownload answers false.
    if (!manifest || !(await updates.openDownload(manifest))) {
      showTalvoToast('No se pudo abrir la descarga. Revisa tu conexión.', alertCircle);
    }
  };
  return (
    <BrandBackdrop intensity={1} className="force-update">
      <div className="force-update__body">
        <img className="force-update__icon" src="marca/talvo_icono.png" width={104} height={104} alt="" />
        <GradientText as="h1" text="Actualización necesaria" className="force-update__title" />
        <p className="force-update__message">
          {`Tu versión (${check.installedVersion}) ya no es compatible. Instala la versión ${manifest?.latestVersion ?? ''} para seguir usando Talvo Music.`}
        </p>
        {manifest?.notes ? (
          <GlassPanel radius={18} padding={16} className="force-update__notes">
            <div className="force-update__notes-head">NOVEDADES</div>
            <div className="force-update__notes-text">{manifest.notes}</div>
          </GlassPanel>
        ) : null}
        <div className="force-update__actions">
          <TalvoPrimaryButton label="Descargar actualización" onPressed={() => void download()} />
          <PressableScale
            onTap={checking ? undefined : onRecheck}
            disabled={checking}
            ariaLabel="Ya la instalé · comprobar de nuevo"
            className="force-update__recheck"
          >
            {checking ? <IonSpinner name="crescent" /> : <span>Ya la instalé · comprobar de nuevo</span>}
          </PressableScale>
        </div>
      </div>
    </BrandBackdrop>
  );
}
