import type { LinearGradient } from './argb_color';

/**
 * The pictogram of a genre, by what it shows; the genre tile and chips draw it from their icon set
 * (some pictures, two guitars or a tuning fork, are not in every set, so screens pick the glyph).
 */
export type GenreIcon =
  | 'starFilled'
  | 'flameFilled'
  | 'boltFilled'
  | 'guitars'
  | 'microphone'
  | 'waveform'
  | 'sunSolid'
  | 'heartSolid'
  | 'albumsFilled'
  | 'sparkles'
  | 'moonStarsFilled'
  | 'headphones'
  | 'leafArrows'
  | 'heartCircleFilled'
  | 'cloudMoonFilled'
  | 'musicNotes'
  | 'tuningFork'
  | 'hammerFilled';

/** One of the fixed music genres offered as shortcuts; `name` is what the preferences file stores. */
export class TalvoGenre {
  constructor(
    readonly name: string,
    /** The search text sent when the genre is opened. */
    readonly query: string,
    readonly icon: GenreIcon,
    /** 32-bit ARGB: gradient start (top left), tile shadow tint, the Home chip's dot. */
    readonly colorA: number,
    /** 32-bit ARGB: gradient end (bottom right), the tick on a selected tile. */
    readonly colorB: number,
  ) {
    Object.freeze(this);
  }

  get gradient(): LinearGradient {
    return { colors: [this.colorA, this.colorB], begin: 'topLeft', end: 'bottomRight' };
  }

  /** The catalogue entry with exactly this name (case-sensitive), or null. */
  static byName(name: string): TalvoGenre | null {
    return talvoGenres.find((genre) => genre.name === name) ?? null;
  }

  /** The catalogue genres among stored `names`, in their order; names no longer in the catalogue are skipped. */
  static known(names: readonly string[]): TalvoGenre[] {
    return names.map((name) => TalvoGenre.byName(name)).filter((genre): genre is TalvoGenre => genre !== null);
  }

  /** The catalogue names that are in `selected`, in catalogue order: the order genres are stored in. */
  static inCatalogueOrder(selected: Iterable<string>): string[] {
    const wanted = new Set(selected);
    return talvoGenres.filter((genre) => wanted.has(genre.name)).map((genre) => genre.name);
  }
}

const g = (name: string, query: string, icon: GenreIcon, colorA: number, colorB: number) =>
  new TalvoGenre(name, query, icon, colorA, colorB);

/** The 18 genres in display order, which is also the order chosen genres are stored in. */
export const talvoGenres: readonly TalvoGenre[] = Object.freeze([
  g('Pop', 'pop éxitos', 'starFilled', 0xffff5fa2, 0xff9b4dff),
  g('Reguetón', 'reguetón éxitos', 'flameFilled', 0xffff8a3d, 0xffe5245f),
  g('Trap latino', 'trap latino', 'boltFilled', 0xff7b2ff7, 0xff1b1f5e),
  g('Rock', 'rock clásico', 'guitars', 0xffe53935, 0xff3a0d12),
  g('Hip-Hop', 'hip hop rap', 'microphone', 0xfff5b700, 0xff8a4b00),
  g('Electrónica', 'música electrónica', 'waveform', 0xff25cafa, 0xff3b3bf7),
  g('Salsa', 'salsa clásica', 'sunSolid', 0xffffb238, 0xffe5452b),
  g('Bachata', 'bachata romántica', 'heartSolid', 0xffff4e7e, 0xff8e1f4a),
  g('Regional mexicano', 'regional mexicano', 'albumsFilled', 0xff2eb872, 0xff0d4d3a),
  g('Cumbia', 'cumbia', 'sparkles', 0xff00c2a8, 0xff00607a),
  g('Baladas', 'baladas en español', 'moonStarsFilled', 0xff6a7bff, 0xff241b5c),
  g('R&B', 'r&b soul', 'headphones', 0xffb45cff, 0xff4a1270),
  g('Indie', 'indie alternativo', 'leafArrows', 0xff9ccc65, 0xff33691e),
  g('K-Pop', 'k-pop', 'heartCircleFilled', 0xffff7ac6, 0xff5b5cf7),
  g('Lo-fi', 'lofi para estudiar', 'cloudMoonFilled', 0xff7e8ca8, 0xff2a3350),
  g('Jazz', 'jazz', 'musicNotes', 0xffd4a35a, 0xff4e3315),
  g('Clásica', 'música clásica', 'tuningFork', 0xffb0a8a0, 0xff3e3a36),
  g('Metal', 'heavy metal', 'hammerFilled', 0xff5c5c6e, 0xff111118),
]);
