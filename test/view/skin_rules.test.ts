/*
 * Checks the hue a colour picker opens at for an accent, taken from named skins or given as a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { TalvoSkin } from '../../src/app/talvo_skin';
import { pickerHueFor } from '../../src/view/skin_rules';

const accentOf = (name: string) => TalvoSkin.byName(name)!.accent;

describe('pickerHueFor', () => {
  // Grey, black and white have equal channels and therefore no hue of their own; 0 is the agreed
  // answer for them.
  it.each([
    { name: 'Plata', accent: accentOf('Plata'), hue: 0 },
    { name: 'pure grey', accent: 0xff808080, hue: 0 },
    { name: 'black', accent: 0xff000000, hue: 0 },
    { name: 'white', accent: 0xffffffff, hue: 0 },
    { name: 'Rojo', accent: accentOf('Rojo'), hue: 3 },
    { name: 'Verde', accent: accentOf('Verde'), hue: 148 },
    { name: 'Azul Talvo', accent: accentOf('Azul Talvo'), hue: 216 },
    { name: 'Oro', accent: accentOf('Oro'), hue: 42 },
  ])('$name opens at hue $hue', ({ accent, hue }) => {
    expect(Math.round(pickerHueFor(accent))).toBe(hue);
  });
});
