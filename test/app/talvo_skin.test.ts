/*
 * Checks the accent presets, the skins built from a picked colour, the theme values derived from
 * the current skin, and the colour conversions beneath them. Colours are 32-bit ARGB integers with
 * alpha in the top byte. The theme follows `TalvoSkin.current`, which is shared by the whole
 * module, so a test assigns it before reading the theme and the hook after each test puts the
 * silver preset back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromHsv, hsvHue, relativeLuminance, toHsl, withOpacity } from '../../src/app/argb_color';
import { OrvaneMusicTheme } from '../../src/app/orvane_music_theme';
import { ON_LIGHT_ACCENT, SkinPreset, TalvoSkin } from '../../src/app/talvo_skin';

// A skin left behind by one test would change the next: the checks on "Plata" as current and on
// its white highlight rely on this reset.
afterEach(() => {
  TalvoSkin.current = TalvoSkin.plata;
});

const lightness = (argb: number) => toHsl(argb).lightness;

describe('skin presets', () => {
  it('holds the nine presets in picker order, "Plata" first and current', () => {
    expect(TalvoSkin.presets.map((p) => p.name)).toEqual([
      'Plata',
      'Azul Talvo',
      'Violeta',
      'Rosa',
      'Rojo',
      'Naranja',
      'Oro',
      'Verde',
      'Turquesa',
    ]);
    expect(TalvoSkin.current.name).toBe('Plata');
    expect(TalvoSkin.byName('Verde')?.accent).toBe(0xff2ed37a);
    // The lookup is exact, letter case included, and a miss gives null instead of a default
    // preset.
    expect(TalvoSkin.byName('verde')).toBeNull();
  });

  it.each([
    ['Plata', 'dark'],
    ['Naranja', 'dark'],
    ['Oro', 'dark'],
    ['Verde', 'dark'],
    ['Turquesa', 'dark'],
    ['Azul Talvo', 'white'],
    ['Violeta', 'white'],
    ['Rosa', 'white'],
    ['Rojo', 'white'],
  ])('on %s the text drawn on the accent is %s', (name, expected) => {
    const preset = TalvoSkin.byName(name);
    expect(preset?.onAccent).toBe(expected === 'dark' ? ON_LIGHT_ACCENT : 0xffffffff);
    // The luminance cut of 0.45 must split the presets into the same two groups as the table. The
    // zero only satisfies the type: a missing preset has already failed the line above.
    expect(relativeLuminance(preset?.accent ?? 0) > 0.45).toBe(expected === 'dark');
  });

  it('a gradient runs through tint, accent and shade', () => {
    const azul = TalvoSkin.byName('Azul Talvo');
    expect(azul?.gradient).toEqual({
      colors: [0xff25cafa, 0xff3b86f7, 0xff9b4dff],
      begin: 'topLeft',
      end: 'bottomRight',
    });
  });
});

describe('custom skins', () => {
  it.each([
    ['0xFF3B86F7 (lightness 0.6)', 0xff3b86f7, 0.6, 0.8, 0.4],
    ['pure white', 0xffffffff, 1, 0.92, 0.8],
    ['black', 0xff000000, 0, 0.2, 0.08],
  ])('%s gets its tint and shade 0.2 apart in lightness, within 0.08..0.92', (_label, color, own, tint, shade) => {
    // White's tint would reach 1 + 0.2 = 1.2 and is held at 0.92, while its shade is 0.8. Black's
    // shade would be -0.2 and is held at 0.08. The accent itself is not clamped.
    const skin = SkinPreset.custom(color);
    expect([skin.name, skin.accent]).toEqual(['Personalizado', color]);
    expect(lightness(skin.accent)).toBeCloseTo(own, 2);
    expect(lightness(skin.tint)).toBeCloseTo(tint, 2);
    expect(lightness(skin.shade)).toBeCloseTo(shade, 2);
  });

  it('keeps the hue and saturation of the picked colour', () => {
    const skin = SkinPreset.custom(0xff3b86f7);
    const own = toHsl(skin.accent);
    for (const companion of [skin.tint, skin.shade]) {
      // The tolerances, half a degree of hue and 0.05 of saturation, leave room for rounding to
      // 8-bit channels.
      expect(toHsl(companion).hue).toBeCloseTo(own.hue, 0);
      expect(toHsl(companion).saturation).toBeCloseTo(own.saturation, 1);
    }
  });
});

describe('OrvaneMusicTheme', () => {
  it('follows the current skin', () => {
    TalvoSkin.current = TalvoSkin.byName('Rosa') ?? TalvoSkin.plata;
    expect([
      OrvaneMusicTheme.accent,
      OrvaneMusicTheme.highlight,
      OrvaneMusicTheme.brandCyan,
      OrvaneMusicTheme.brandViolet,
      OrvaneMusicTheme.onAccent,
    ]).toEqual([0xffff4f8b, 0xffff9ebf, 0xffff9ebf, 0xffb8215a, 0xffffffff]);
    expect(OrvaneMusicTheme.darkTheme.primaryColor).toBe(0xffff4f8b);
  });

  it('highlights in white on "Plata"', () => {
    expect(OrvaneMusicTheme.highlight).toBe(0xffffffff);
  });

  it.each([
    ['accentGlow', 0.38, 0x61],
    ['accentBorder', 0.33, 0x54],
    ['accentSoft', 0.2, 0x33],
  ] as const)('%s is the accent at %d opacity', (member, opacity, alpha) => {
    TalvoSkin.current = TalvoSkin.byName('Verde') ?? TalvoSkin.plata;
    // Alpha is the opacity times 255, rounded: 0.38 gives 96.9, so 97 or 0x61. The shift yields a
    // signed 32-bit number, and `>>> 0` makes it unsigned, which matters for alphas from 0x80 up.
    expect(OrvaneMusicTheme[member]).toBe(((alpha << 24) | 0x2ed37a) >>> 0);
    expect(OrvaneMusicTheme[member]).toBe(withOpacity(0xff2ed37a, opacity));
  });

  it('gives the dark values', () => {
    expect([
      OrvaneMusicTheme.bg(),
      OrvaneMusicTheme.surface(),
      OrvaneMusicTheme.surfaceElevated(),
      OrvaneMusicTheme.labelSecondary(),
    ]).toEqual([0xff0c0d10, 0xff17191d, 0xff25282e, 0x99ebebf5]);
  });
});

describe('colour helpers', () => {
  it.each([
    [0, 0xfffa4646],
    [120, 0xff46fa46],
    [240, 0xff4646fa],
  ])('HSV(%i, 0.72, 0.98) and its hue back', (hue, argb) => {
    // The largest channel is 0.98 * 255, about 250 or 0xfa; the others are 0.98 * 0.28 * 255,
    // about 70 or 0x46. As those two round alike, the hue comes back almost exactly.
    expect(fromHsv(hue, 0.72, 0.98)).toBe(argb);
    expect(hsvHue(argb)).toBeCloseTo(hue, 5);
  });

  it('a true grey has hue 0; the silver accent is faintly blue, hue 220', () => {
    expect(hsvHue(TalvoSkin.plata.accent)).toBeCloseTo(220, 0);
    // With three equal channels hue is undefined, a division by zero in the usual formula, so zero
    // is the agreed answer.
    expect(hsvHue(0xff808080)).toBe(0);
  });
});
