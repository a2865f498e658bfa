// Local profiles. A profile's JSON is one element of "profiles" in the profiles file; keys and their
// order are that file's format.
import { readInt, readObject, readString } from './json_read';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';

/** The colours the onboarding and the profile screens offer, in their order. */
export const PROFILE_COLORS: readonly number[] = Object.freeze([
  0xff3b86f7, 0xff0a84ff, 0xff30d158, 0xffff9f0a, 0xffbf5af2, 0xff64d2ff, 0xffff375f, 0xff5e5ce6,
]);

/** The first profile's id, name and colour. */
export const DEFAULT_PROFILE_ID = 'default';
export const DEFAULT_PROFILE_NAME = 'Principal';
export const DEFAULT_PROFILE_COLOR = PROFILE_COLORS[0];

/** The colour a new profile starts with when `existing` profiles are there. */
export function profileColorFor(existing: number): number {
  return PROFILE_COLORS[((existing % PROFILE_COLORS.length) + PROFILE_COLORS.length) % PROFILE_COLORS.length];
}

export interface ProfileJson {
  id: string;
  name: string;
  colorValue: number;
  createdAt: string;
}

export interface ProfileInit {
  id: string;
  name: string;
  colorValue: number;
  /** Milliseconds since the epoch. */
  createdAtMs: number;
}

/** One local profile: a name, a colour and its own downloads and playlists. */
export class ProfileDto {
  /** "default" for the first profile, "p_" and the creation time in milliseconds for the others. */
  readonly id: string;
  readonly name: string;
  /** A 32-bit ARGB colour. */
  readonly colorValue: number;
  readonly createdAtMs: number;

  constructor(init: ProfileInit) {
    this.id = init.id;
    this.name = init.name;
    this.colorValue = init.colorValue >>> 0;
    this.createdAtMs = init.createdAtMs;
    Object.freeze(this);
  }

  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }

  /** "#RRGGBB" of the colour, for styles. */
  get color(): string {
    return `#${(this.colorValue & 0xffffff).toString(16).padStart(6, '0')}`;
  }

  /**
   * No word: "P". One word: its first two characters. Two or more: the first character of each of
   * the first two words. Upper-cased; characters are code points, so an emoji stays whole.
   */
  get initials(): string {
    const words = this.name
      .trim()
      .split(/\s+/)
      .filter((word) => word !== '');
    if (words.length === 0) return 'P';
    if (words.length === 1) return Array.from(words[0]).slice(0, 2).join('').toUpperCase();
    return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
  }

  copyWith(changes: { name?: string; colorValue?: number }): ProfileDto {
    return new ProfileDto({
      id: this.id,
      name: changes.name ?? this.name,
      colorValue: changes.colorValue ?? this.colorValue,
      createdAtMs: this.createdAtMs,
    });
  }

  toJson(): ProfileJson {
    return {
      id: this.id,
      name: this.name,
      colorValue: this.colorValue,
      createdAt: formatLocalDateTime(this.createdAtMs),
    };
  }

  /** `nowMs` stands in for a date that is missing or does not parse. Throws on a value of the wrong type. */
  static fromJson(this: void, raw: unknown, nowMs: number = Date.now()): ProfileDto {
    const what = 'ProfileDto';
    const json = readObject(raw, what);
    const date = readString(json, 'createdAt', what);
    return new ProfileDto({
      id: readString(json, 'id', what) ?? DEFAULT_PROFILE_ID,
      name: readString(json, 'name', what) ?? DEFAULT_PROFILE_NAME,
      colorValue: readInt(json, 'colorValue', what) ?? DEFAULT_PROFILE_COLOR,
      createdAtMs: (date === undefined ? null : parseLocalDateTime(date)) ?? nowMs,
    });
  }
}
