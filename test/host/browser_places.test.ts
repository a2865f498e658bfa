// Chrome and Chromium where the macOS and Windows installers put them, and whether a window can be
// shown at all.
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, hasDisplay } from '../../host/browser';
import { makeTempDir } from './host_fixture';

let base: string;

/**
 * Builds the file under `base`. Joining with '..' names the parent folder by text alone, so the
 * path need not exist yet. `chmod` is needed because `writeFile` creates files without an execute
 * bit.
 */
async function executable(...parts: string[]): Promise<string> {
  const path = join(base, ...parts);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, '#!/bin/sh\n');
  await chmod(path, 0o755);
  return path;
}

beforeAll(async () => {
  base = await makeTempDir('browser-places');
  await executable('home', 'Applications', 'Chromium.app', 'Contents', 'MacOS', 'Chromium');
  await executable('local', 'Google', 'Chrome', 'Application', 'chrome.exe');
  await executable('pf86', 'Chromium', 'Application', 'chrome.exe');
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('findBrowser in the installers’ places', () => {
  it.each([
    {
      name: 'macOS: Chromium in the user’s Applications',
      platform: 'darwin' as const,
      // `env` and `found` are functions because the table is built while tests are collected,
      // before `beforeAll` sets `base`. The empty PATH leaves HOME as the only lead to a browser.
      env: () => ({ PATH: '', HOME: join(base, 'home') }),
      found: (): string | null => join(base, 'home', 'Applications', 'Chromium.app', 'Contents', 'MacOS', 'Chromium'),
    },
    {
      name: 'Windows: the system-wide install before the user’s',
      platform: 'win32' as const,
      // Chromium sits in pf86 and Chrome in local, so the place outranks the brand here. A plain
      // object tells upper and lower case apart, so the lookup has to find this capitalised key.
      env: () => ({ PATH: '', 'PROGRAMFILES(X86)': join(base, 'pf86'), LOCALAPPDATA: join(base, 'local') }),
      found: () => join(base, 'pf86', 'Chromium', 'Application', 'chrome.exe'),
    },
    {
      name: 'Windows: Chrome of a user without admin rights',
      platform: 'win32' as const,
      // The 'falta' folder is never created, so the search must go on to LOCALAPPDATA instead of
      // stopping at a variable that is merely set.
      env: () => ({ PATH: '', ProgramFiles: join(base, 'falta'), LOCALAPPDATA: join(base, 'local') }),
      found: () => join(base, 'local', 'Google', 'Chrome', 'Application', 'chrome.exe'),
    },
    {
      name: 'Linux: only PATH counts',
      platform: 'linux' as const,
      // Both variables lead to browsers that exist on disk, so null shows that neither is
      // consulted on Linux.
      env: () => ({ PATH: '', HOME: join(base, 'home'), LOCALAPPDATA: join(base, 'local') }),
      found: (): string | null => null,
    },
  ])('$name', ({ platform, env, found }) => {
    expect(findBrowser(env(), platform)).toBe(found());
  });
});

describe('hasDisplay', () => {
  it.each([
    { env: {}, platform: 'linux' as const, shown: false },
    { env: { DISPLAY: ' ' }, platform: 'linux' as const, shown: false },
    { env: { DISPLAY: ':0' }, platform: 'linux' as const, shown: true },
    { env: { WAYLAND_DISPLAY: 'wayland-0' }, platform: 'freebsd' as const, shown: true },
    { env: {}, platform: 'darwin' as const, shown: true },
    { env: {}, platform: 'win32' as const, shown: true },
  ])('$platform with $env: $shown', ({ env, platform, shown }) => {
    // A DISPLAY of one space counts as unset, while macOS and Windows need no variable.
    expect(hasDisplay(env, platform)).toBe(shown);
  });
});
