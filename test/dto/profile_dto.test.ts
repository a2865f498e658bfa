/*
 * Checks the profile record: the initials and CSS colour derived from it, its JSON form, and the
 * palette that gives a new profile its colour. Reading follows one rule throughout, namely that
 * absent values take defaults while values of the wrong type throw RecordFormatError.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../../src/dto/json_read';
import { formatLocalDateTime } from '../../src/dto/local_date_time';
import { PROFILE_COLORS, ProfileDto, profileColorFor } from '../../src/dto/profile_dto';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0, 0);
const profile = (name: string) => new ProfileDto({ id: 'p_1', name, colorValue: 0xff30d158, createdAtMs: NOW });

describe('ProfileDto', () => {
  // One word gives its first two characters, several words give the first character of the first
  // two, so "ana maría lópez" becomes AM. Spaces and tabs both separate words, and a blank name
  // gives P. The guitar emoji must count as one character although it takes two UTF-16 units.
  it.each([
    ['', 'P'],
    ['   ', 'P'],
    ['a', 'A'],
    ['Ana', 'AN'],
    ['ñandú', 'ÑA'],
    ['  ana   maría  lópez ', 'AM'],
    ['élise\tÓscar', 'ÉÓ'],
    ['🎸 rock', '🎸R'],
  ])('initials of %j are %s', (name, initials) => {
    expect(profile(name).initials).toBe(initials);
  });

  it('copyWith keeps the id and creation time', () => {
    const changed = profile('Ana').copyWith({ name: 'Familia', colorValue: 0xffff375f });
    expect(changed).toEqual(new ProfileDto({ id: 'p_1', name: 'Familia', colorValue: 0xffff375f, createdAtMs: NOW }));
    // The top byte of colorValue is left out of the CSS text: 0xffff375f becomes #ff375f.
    expect(changed.color).toBe('#ff375f');
  });

  it('writes its keys in order and reads them back', () => {
    const json = profile('Ana').toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'colorValue', 'createdAt']);
    // The colour is stored as an unsigned number. With its top byte at ff, signed 32-bit
    // arithmetic would make it negative.
    expect(json.colorValue).toBe(4281389400);
    expect(ProfileDto.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(profile('Ana'));
  });

  it('reads missing keys as the defaults, a fractional colour truncated, a missing date as now', () => {
    expect(ProfileDto.fromJson({}, NOW)).toEqual(
      new ProfileDto({ id: 'default', name: 'Principal', colorValue: 0xff3b86f7, createdAtMs: NOW }),
    );
    // A date that is text but cannot be parsed counts as missing and takes the time passed in; it
    // does not throw.
    expect(ProfileDto.fromJson({ colorValue: 4282091255.0 + 0.75, createdAt: 'no es fecha' }, NOW)).toMatchObject({
      colorValue: 0xff3b86f7,
      createdAtMs: NOW,
    });
    expect(ProfileDto.fromJson({ createdAt: formatLocalDateTime(NOW - 5000) }, NOW).createdAtMs).toBe(NOW - 5000);
  });

  // Numeric text is not converted, so a colour written as a string is refused like any other wrong
  // type.
  it.each([[{ name: 5 }], [{ colorValue: '0xff0000' }], [{ id: [] }], ['perfil']])(
    'fails on a value of the wrong type: %j',
    (raw) => {
      expect(() => ProfileDto.fromJson(raw, NOW)).toThrow(RecordFormatError);
    },
  );

  // Order matters here because the count is an index: 2 picks the third colour, and 8 modulo 8 is
  // 0, which wraps to the first.
  it('a new profile takes the colour at its count modulo 8', () => {
    expect(PROFILE_COLORS).toEqual([
      0xff3b86f7, 0xff0a84ff, 0xff30d158, 0xffff9f0a, 0xffbf5af2, 0xff64d2ff, 0xffff375f, 0xff5e5ce6,
    ]);
    expect(profileColorFor(2)).toBe(0xff30d158);
    expect(profileColorFor(8)).toBe(0xff3b86f7);
  });
});
