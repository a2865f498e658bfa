import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Chromium builds looked for on PATH, in this order. */
const BROWSER_NAMES: readonly string[] = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The Chromium or Chrome executable to use: TALVO_BROWSER (a path, or a name looked up on PATH)
 * when set, otherwise the first of `BROWSER_NAMES` found on PATH. Null when there is none.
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
  return null;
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
