import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** The per-user folder where applications keep their data, by the platform's convention. */
export function userDataRoot(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  // A relative XDG_DATA_HOME is invalid by its own rules and is ignored.
  const xdg = env.XDG_DATA_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
}

/** The app's own folder; the demo keeps its data apart from the real library. */
export function appDataDir(demo: boolean, root: string = userDataRoot()): string {
  return join(root, demo ? 'talvo-music-demo' : 'talvo-music');
}
