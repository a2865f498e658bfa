import { useAlert } from '../ionic/overlay_hooks';
import { useCallback } from 'react';
import type { UpdateController } from '../../controller/update_controller';
import type { UpdateManifest } from '../../dao/update_dao';

/**
 * The optional-update offer, the same wherever it appears (after the launch, the home bell, the about
 * page); the returned function settles when the alert has closed.
 */
export function useOptionalUpdateAlert(updates: UpdateController): (manifest: UpdateManifest) => Promise<void> {
  const presentAlert = useAlert();
  return useCallback(
    (manifest) =>
      new Promise<void>((resolve) => {
        void presentAlert({
          header: `Nueva versión ${manifest.latestVersion}`,
          cssClass: 'talvo-alert',
          message: manifest.notes || 'Hay una actualización de Talvo Music lista para instalar.',
          buttons: [
            { text: 'Más tarde', role: 'cancel' },
            // Whether the link opened is not reported here: the offer comes again at the next launch.
            { text: 'Actualizar', role: 'confirm', handler: () => void updates.openDownload(manifest) },
          ],
          onDidDismiss: () => resolve(),
        });
      }),
    [presentAlert, updates],
  );
}
