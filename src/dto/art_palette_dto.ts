// The three colours the now-playing sheet paints with, taken from the playing track's cover.

/** Three opaque colours as 32-bit ARGB integers (0xAARRGGBB). Memory only. */
export class ArtPaletteDto {
  /** Used whenever no cover can be read: the app's own blue on its dark navy. */
  static readonly defaultPalette = new ArtPaletteDto({
    accent: 0xff3b86f7,
    surface: 0xff1a2348,
    background: 0xff0a0e1a,
  });

  /** The cover's dominant colour, lightened until it reads well on dark backgrounds. */
  readonly accent: number;
  /** A dark blue-grey tinted with the accent. */
  readonly surface: number;
  /** A near-black tinted more faintly with the accent. */
  readonly background: number;

  constructor(init: { accent: number; surface: number; background: number }) {
    this.accent = init.accent >>> 0;
    this.surface = init.surface >>> 0;
    this.background = init.background >>> 0;
    Object.freeze(this);
  }

  equals(other: ArtPaletteDto): boolean {
    return this.accent === other.accent && this.surface === other.surface && this.background === other.background;
  }
}
