/*
 * Checks the small rules of the profile screen: the colour given to a new profile, its summary
 * texts and when deletion is allowed. Each is a plain function from a value to a result, so no
 * setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { EqualizerSettings } from '../../src/dao/equalizer_dao';
import {
  canDeleteProfile,
  deleteProfileTitle,
  equalizerSubtitle,
  genresSubtitle,
  newProfileColor,
  profileCountLine,
} from '../../src/view/profile_rules';

describe('new profile colour', () => {
  // The argument is the number of profiles before the new one, which serves as a zero-based index
  // into eight colours: 7 picks the last, and 8 wraps round to index 0.
  it.each([
    { existing: 1, color: 0xff0a84ff, what: 'the second profile takes the second colour' },
    { existing: 2, color: 0xff30d158, what: 'the third profile takes the third colour' },
    { existing: 7, color: 0xff5e5ce6, what: 'the eighth takes the last colour' },
    { existing: 8, color: 0xff3b86f7, what: 'the ninth wraps back to the first' },
  ])('$what', ({ existing, color }) => {
    expect(newProfileColor(existing)).toBe(color);
  });
});

describe('texts', () => {
  it.each([
    [1, '1 perfil en este móvil'],
    [2, '2 perfiles en este móvil'],
  ])('%i profiles: "%s"', (count, line) => {
    expect(profileCountLine(count)).toBe(line);
  });

  // Names that are not recognised are left out and the rest keep their order. If nothing remains,
  // the text is the same prompt as for an empty list.
  it.each([
    { names: [], subtitle: 'Elige lo que te gusta' },
    { names: ['Pop', 'Rock'], subtitle: 'Pop · Rock' },
    { names: ['Pop', 'Cumbia marciana 🚀', 'Rock'], subtitle: 'Pop · Rock' },
    { names: ['Polka nórdica'], subtitle: 'Elige lo que te gusta' },
  ])('genres $names', ({ names, subtitle }) => {
    expect(genresSubtitle(names)).toBe(subtitle);
  });

  // The preset is named only while the equalizer is on, even though the settings still hold it
  // when it is off.
  it('equalizer summary', () => {
    expect(equalizerSubtitle(new EqualizerSettings({ enabled: true, preset: 'Bajos' }))).toBe('Activado · Bajos');
    expect(equalizerSubtitle(new EqualizerSettings({ enabled: false, preset: 'Bajos' }))).toBe('Desactivado');
  });

  it('delete confirmation title quotes the name', () => {
    expect(deleteProfileTitle('Mamá Lucía')).toBe('¿Eliminar "Mamá Lucía"?');
  });

  it('the last profile cannot be deleted', () => {
    expect(canDeleteProfile(1)).toBe(false);
    expect(canDeleteProfile(2)).toBe(true);
  });
});
