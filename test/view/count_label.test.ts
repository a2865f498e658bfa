/*
 * Checks that a count is put before the right noun form, with both forms supplied by the caller.
 */
import { describe, expect, it } from 'vitest';
import { countLabel } from '../../src/view/count_label';

describe('countLabel', () => {
  // Only exactly 1 takes the singular; 21 ends in 1 yet stays plural, and so does 0.
  it.each([
    [0, 'canción', 'canciones', '0 canciones'],
    [1, 'canción', 'canciones', '1 canción'],
    [2, 'canción', 'canciones', '2 canciones'],
    [1, 'canción descargada', 'canciones descargadas', '1 canción descargada'],
    [21, 'perfil', 'perfiles', '21 perfiles'],
    [1, 'álbum', 'álbumes', '1 álbum'],
  ])('%i with "%s" / "%s" reads "%s"', (count, singular, plural, label) => {
    expect(countLabel(count, singular, plural)).toBe(label);
  });
});
