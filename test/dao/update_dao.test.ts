/*
 * Runs the update check from version strings up to a real HTTP round trip. The first two groups
 * feed `compareVersions` and `tryParse` with plain values; the last starts a `SimServer` for each
 * test and lets an `UpdateDao` fetch its manifest through `NodeHttpClient`. The level then follows
 * from the installed version, the manifest's minimum and its latest version.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UpdateDao, UpdateManifest } from '../../src/dao/update_dao';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { defaultSettings } from '../../src/settings';
import { jsonAnswer, SimServer, type SimAnswer } from '../../sim/sim_server';

describe('UpdateDao.compareVersions', () => {
  // Parts compare as numbers, so 1.10 beats 1.9. A missing or non-numeric part counts as 0, and
  // spaces and anything after `+` have no effect.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.3+45', '1.2.3', 0],
    ['1.4.0+12', '1.4.1', -1],
    ['1.x.2', '1.0.2', 0],
    [' 2 . 0 ', '2.0', 0],
    ['1.9.9', '2.0', -1],
  ])('%s vs %s gives %i', (a, b, sign) => {
    expect(Math.sign(UpdateDao.compareVersions(a, b))).toBe(sign);
  });
});

describe('UpdateManifest.tryParse', () => {
  // A `minVersion` of the wrong type rejects the whole manifest, whereas an absent one falls back
  // to the latest version.
  it.each([
    ['no latest', { apkUrl: 'https://x.test/a.apk' }, null],
    ['http link', { latestVersion: '2.0', apkUrl: 'http://x.test/a.apk' }, null],
    ['numeric min', { latestVersion: '2.0', minVersion: 2, apkUrl: 'https://x.test/a.apk' }, null],
    ['not an object', ['2.0'], null],
  ])('rejects a manifest with %s', (_name, raw, expected) => {
    expect(UpdateManifest.tryParse(raw)).toBe(expected);
  });

  it('trims, defaults the minimum to the latest and keeps only HTTPS 32-bit links', () => {
    const manifest = UpdateManifest.tryParse({
      latestVersion: ' 2.0 ',
      apkUrl: 'https://x.test/a.apk',
      apkUrl32: 'ftp://x',
      notes: '  Más rápido ñ  ',
    });
    expect(manifest).toMatchObject({ latestVersion: '2.0', minVersion: '2.0', apkUrl32: null, notes: 'Más rápido ñ' });
  });
});

describe('UpdateDao.check', () => {
  let server: SimServer;
  let answer: SimAnswer;
  let http: NodeHttpClient;

  beforeEach(async () => {
    server = new SimServer('updates', () => answer);
    await server.start();
    http = new NodeHttpClient();
  });
  afterEach(async () => {
    await server.stop();
    await http.close();
  });

  // The default `url` is evaluated at each call, after `beforeEach` has started the server. An
  // empty string is still passed through, because defaults replace only `undefined`.
  const dao = (installed: string, url = `${server.origin}/version.json`) =>
    new UpdateDao(http, { version: () => Promise.resolve(installed) }, { ...defaultSettings, updateManifestUrl: url });

  // Below the minimum is required, from the minimum up to the latest is optional. Installed
  // 1.4.0+12 equals minimum 1.4, so it is optional; against 1.4.1 it is required. With no minimum,
  // 1.9.9 is measured against 2.0 and is required.
  it.each([
    ['1.4.0+12', { latestVersion: '1.5.0', minVersion: '1.4', apkUrl: 'https://x.test/a.apk' }, 'optional'],
    ['1.4.0+12', { latestVersion: '1.5.0', minVersion: '1.4.1', apkUrl: 'https://x.test/a.apk' }, 'required'],
    ['1.9.9', { latestVersion: '2.0', apkUrl: 'https://x.test/a.apk' }, 'required'],
    ['2.0.0', { latestVersion: '2.0', apkUrl: 'https://x.test/a.apk' }, 'none'],
  ])('installed %s with %j gives %s', async (installed, manifest, level) => {
    answer = jsonAnswer(manifest);
    const check = await dao(installed).check();
    expect(check.level).toBe(level);
    expect(check.installedVersion).toBe(installed);
    // The manifest comes back even when the level is none, as in the 2.0.0 row.
    expect(check.manifest?.latestVersion).toBe(manifest.latestVersion);
    expect(server.requests[0].headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a server error', { status: 500, body: 'oops' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['an http download link', jsonAnswer({ latestVersion: '9.0', apkUrl: 'http://x.test/a.apk' })],
  ])('answers none without a manifest for %s', async (_name, served) => {
    answer = served;
    await expect(dao('1.0.0').check()).resolves.toEqual({ level: 'none', installedVersion: '1.0.0', manifest: null });
  });

  it('answers none on a dropped connection and asks nothing when no manifest URL is set', async () => {
    server.addFault({ drop: true });
    await expect(dao('1.0.0').check()).resolves.toMatchObject({ level: 'none', manifest: null });
    // Emptying the log makes the count below cover only the check without a URL.
    server.clearRequests();
    await expect(dao('1.0.0', '').check()).resolves.toMatchObject({ level: 'none' });
    expect(server.requests).toHaveLength(0);
  });
});
