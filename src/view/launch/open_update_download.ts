import type { UpdateManifest } from '../../dao/update_dao';
import type { UrlLauncher } from '../../platform/ports';

/** Opens the installer link; false when nothing could open it. */
export async function openUpdateDownload(launcher: UrlLauncher, manifest: UpdateManifest): Promise<boolean> {
  try {
    return await launcher.open(manifest.apkUrl);
  } catch {
    return false;
  }
}
