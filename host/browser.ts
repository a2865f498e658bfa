import { accessSync, constants, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Chromium builds looked for on PATH, in this order. */
const BROWSER_NAMES: readonly string[] = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Where the installers put Chrome and Chromium on macOS and Windows, neither of which adds it to PATH. */
function installedPlaces(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') {
    const apps = ['/Applications', ...(env.HOME ? [join(env.HOME, 'Applications')] : [])];
    return apps.flatMap((dir) => [
      join(dir, 'Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'),
      join(dir, 'Chromium.app', 'Contents', 'MacOS', 'Chromium'),
    ]);
  }
  if (platform === 'win32') {
    // The system-wide installs first, then the one a user without admin rights gets.
    const roots = [
      env.PROGRAMFILES ?? env.ProgramFiles,
      env['PROGRAMFILES(X86)'] ?? env['ProgramFiles(x86)'],
      env.LOCALAPPDATA,
    ].filter((root): root is string => Boolean(root));
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

/**
 * The Chromium or Chrome executable to use: TALVO_BROWSER (a path, or a name looked up on PATH)
 * when set, otherwise the first of `BROWSER_NAMES` found on PATH, otherwise Chrome or Chromium where
 * macOS and Windows install them. Null when there is none.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const pathDirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter((dir) => dir.length > 0);
  const extensions =
    platform === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';').filter(Boolean)] : [''];
  const lookUp = (name: string): string | null => {
    if (isAbsolute(name) || name.includes('/') || name.includes('\\')) return isExecutable(name) ? name : null;
    for (const dir of pathDirs) {
      for (const extension of extensions) {
        const candidate = join(dir, name + extension);
        if (isExecutable(candidate)) return candidate;
      }
    }
    return null;
  };
  const chosen = env.TALVO_BROWSER?.trim();
  if (chosen) return lookUp(chosen);
  for (const name of BROWSER_NAMES) {
    const found = lookUp(name);
    if (found) return found;
  }
  return installedPlaces(env, platform).find(isExecutable) ?? null;
}

/** Whether a window can be shown at all: elsewhere than macOS and Windows, a display server is named. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The page the app window opens first, in the data folder. */
export const LAUNCH_PAGE = 'abrir-talvo.html';

/**
 * Writes a page, readable by this user alone, that forwards to the one-time launch address, and returns
 * its file address. The window is opened on it so the token never stands on a command line: every user
 * of the machine can read those in the process list.
 */
export function writeLaunchPage(dataDir: string, launchUrl: string): string {
  const file = join(dataDir, LAUNCH_PAGE);
  // Removed first: the mode applies only to a file that is created.
  rmSync(file, { force: true });
  const html =
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Talvo Music</title>' +
    `<script>location.replace(${JSON.stringify(launchUrl)})</script>`;
  writeFileSync(file, html, { mode: 0o600, flag: 'wx' });
  return pathToFileURL(file).href;
}
