/*
 * Checks how a browser is picked on Linux from PATH or TALVO_BROWSER, and where user data goes on
 * each platform. The browser cases share two temp folders filled once before the tests, and each
 * case chooses which of them its PATH lists. The data folder cases pass plain strings and touch no
 * disk. Every environment is handed in as an object, so the real one has no part in the expected
 * results.
 */
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../host/browser';
import { appDataDir, userDataRoot } from '../../host/data_dir';
import { makeTempDir } from './host_fixture';

let base: string;
let first: string;
let second: string;

async function executable(dir: string, name: string, mode = 0o755): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, '#!/bin/sh\n');
  await chmod(path, mode);
  return path;
}

beforeAll(async () => {
  base = await makeTempDir('browsers');
  first = join(base, 'primero');
  second = join(base, 'segundo');
  await mkdir(first);
  await mkdir(second);
  await executable(first, 'google-chrome');
  // Present by name but without an execute bit, so a search that only tested for existence would
  // wrongly stop here.
  await executable(first, 'chromium', 0o644);
  await executable(second, 'chromium-browser');
  await executable(second, 'navegador ñ');
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('findBrowser', () => {
  it.each([
    {
      name: 'the first name of the list found on PATH, skipping files that cannot run',
      // The order of names beats the order of folders: google-chrome is runnable in the first
      // folder, yet chromium-browser from the second wins.
      env: () => ({ PATH: [first, second].join(delimiter) }),
      found: () => join(second, 'chromium-browser'),
    },
    {
      name: 'a later name when the earlier ones are missing',
      env: () => ({ PATH: first }),
      found: () => join(first, 'google-chrome'),
    },
    {
      name: 'TALVO_BROWSER as a path',
      env: () => ({ PATH: second, TALVO_BROWSER: join(second, 'navegador ñ') }),
      found: () => join(second, 'navegador ñ'),
    },
    {
      name: 'TALVO_BROWSER as a name on PATH',
      env: () => ({ PATH: second, TALVO_BROWSER: 'navegador ñ' }),
      found: () => join(second, 'navegador ñ'),
    },
    {
      name: 'nothing when TALVO_BROWSER names nothing that runs',
      // The PATH folder does hold a runnable chromium-browser, so null shows that a bad
      // TALVO_BROWSER is not replaced by the usual search.
      env: () => ({ PATH: second, TALVO_BROWSER: join(base, 'falta') }),
      found: () => null,
    },
    { name: 'nothing on an empty PATH', env: () => ({ PATH: '' }), found: () => null },
  ])('answers $name', ({ env, found }) => {
    expect(findBrowser(env(), 'linux')).toBe(found());
  });
});

describe('data folders', () => {
  it.each([
    { platform: 'linux' as const, env: { XDG_DATA_HOME: '/datos/xdg' }, root: '/datos/xdg' },
    { platform: 'linux' as const, env: {}, root: join('/home/ana', '.local', 'share') },
    { platform: 'linux' as const, env: { XDG_DATA_HOME: 'relativo' }, root: join('/home/ana', '.local', 'share') },
    { platform: 'darwin' as const, env: {}, root: join('/home/ana', 'Library', 'Application Support') },
    {
      platform: 'win32' as const,
      env: { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' },
      root: 'C:\\Users\\ana\\AppData\\Roaming',
    },
  ])('puts user data for $platform under $root', ({ platform, env, root }) => {
    // A relative XDG_DATA_HOME is ignored in favour of the default under the home folder, so
    // 'relativo' gives the same root as no variable at all.
    expect(userDataRoot(env, platform, '/home/ana')).toBe(root);
  });

  it('keeps the demo apart from the real library', () => {
    expect(appDataDir(false, '/datos')).toBe(join('/datos', 'talvo-music'));
    expect(appDataDir(true, '/datos')).toBe(join('/datos', 'talvo-music-demo'));
  });
});
