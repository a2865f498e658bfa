/*
 * Checks how settingsFromJson turns whatever the host sends into a complete Settings object. Each
 * key is judged by itself: a missing, null or wrongly typed value leaves that key at its entry in
 * defaultSettings, while the others are still taken. A value that is not a plain object gives the
 * defaults as a whole. SENT serves as the full input and as the source of single good values.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromJson, type Settings } from '../src/settings';

/** Every key set to a value unlike its default, as the host sends them for the simulator. */
const SENT: Settings = {
  catalogueOrigin: 'http://catálogo.sim.test:8080',
  videoApiOrigin: 'http://video.sim.test',
  videoWebOrigin: 'http://web.sim.test',
  mediaCdnSuffix: '.media.sim.test',
  imageCdnSuffixes: ['img.sim.test', 'fotos.sim.test'],
  imageHostSuffixes: [],
  unisonBaseUrl: 'http://unison.sim.test',
  lrclibBaseUrl: 'http://lrclib.sim.test',
  lrclibContactUrl: 'https://ejemplo.test/contacto',
  translateApiBaseUrl: 'http://traductor.sim.test',
  translateWebBaseUrl: 'http://traductor-web.sim.test',
  updateManifestUrl: 'https://actualizaciones.sim.test/version.json',
  developerName: 'Peña 🎸',
  developerContactUrl: 'https://t.me/pena',
};

describe('settingsFromJson', () => {
  it('takes every key the host sent, through JSON text', () => {
    const settings = settingsFromJson(JSON.parse(JSON.stringify(SENT)));
    expect(settings).toEqual(SENT);
    expect(Object.isFrozen(settings)).toBe(true);
    // Object.isFrozen looks at one level, so the list needs a check of its own.
    expect(Object.isFrozen(settings.imageCdnSuffixes)).toBe(true);
  });

  it('copies the lists, so a later change to what was sent does not reach the settings', () => {
    const sent = { imageCdnSuffixes: ['img.sim.test'] };
    const settings = settingsFromJson(sent);
    sent.imageCdnSuffixes.push('otro.sim.test');
    expect(settings.imageCdnSuffixes).toEqual(['img.sim.test']);
  });

  it('keeps the default of every key that is missing or null', () => {
    const settings = settingsFromJson({ catalogueOrigin: SENT.catalogueOrigin, developerName: null });
    expect(settings).toEqual({ ...defaultSettings, catalogueOrigin: SENT.catalogueOrigin });
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a string', 'http://catálogo.sim.test'],
    ['a number', 7],
    ['an array', [SENT]],
  ])('gives the defaults for %s', (_what, raw) => {
    expect(settingsFromJson(raw)).toEqual(defaultSettings);
  });

  // In the last row one number spoils the whole list: `ytimg.sim.test` is not kept either, and the
  // key falls back to its default.
  it.each<[string, Record<string, unknown>]>([
    ['a number for a URL', { unisonBaseUrl: 443 }],
    ['a boolean for a name', { developerName: true }],
    ['an object for a suffix', { mediaCdnSuffix: { host: 'x' } }],
    ['a list for a URL', { updateManifestUrl: ['https://a.test/version.json'] }],
    ['text for a list', { imageCdnSuffixes: 'img.sim.test' }],
    ['a list holding a number', { imageHostSuffixes: ['ytimg.sim.test', 3] }],
  ])('keeps the default of a key holding %s and still reads the others', (_what, wrong) => {
    // `lrclibBaseUrl` is the good key beside the wrong one; no row may set it, since `wrong` is
    // spread last.
    const settings = settingsFromJson({ lrclibBaseUrl: SENT.lrclibBaseUrl, ...wrong });
    expect(settings).toEqual({ ...defaultSettings, lrclibBaseUrl: SENT.lrclibBaseUrl });
  });

  it('carries no key it does not know and reads no inherited one', () => {
    // The name sits on the prototype, so a plain property read would find it although it is no key
    // of `sent` itself.
    const sent: Record<string, unknown> = Object.create({ developerName: 'Heredado' }) as Record<string, unknown>;
    sent.debug = true;
    const settings = settingsFromJson(sent);
    expect(settings).toEqual(defaultSettings);
    // toEqual ignores keys whose value is undefined, so the key lists are compared too.
    expect(Object.keys(settings)).toEqual(Object.keys(defaultSettings));
  });
});
