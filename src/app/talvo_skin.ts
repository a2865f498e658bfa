import { fromHsl, relativeLuminance, toHsl, type LinearGradient } from './argb_color';

export const CUSTOM_SKIN_NAME = 'Personalizado';
/** Text and icons drawn on a light accent. */
export const ON_LIGHT_ACCENT = 0xff15171b;
const WHITE = 0xffffffff;

/** A colour skin: the accent of the whole app with a lighter and a darker companion. */
export class SkinPreset {
  constructor(
    readonly name: string,
    /** 32-bit ARGB: icons, highlighted titles, buttons, progress. */
    readonly accent: number,
    /** Lighter companion: gradient start. */
    readonly tint: number,
    /** Darker companion: gradient end. */
    readonly shade: number,
  ) {
    Object.freeze(this);
  }

  /** Top left to bottom right through tint, accent, shade. */
  get gradient(): LinearGradient {
    return { colors: [this.tint, this.accent, this.shade], begin: 'topLeft', end: 'bottomRight' };
  }

  /** The colour of text and icons drawn on the accent: dark on a light accent, else white. */
  get onAccent(): number {
    return relativeLuminance(this.accent) > 0.45 ? ON_LIGHT_ACCENT : WHITE;
  }

  get isCustom(): boolean {
    return this.name === CUSTOM_SKIN_NAME;
  }

  /** A skin from one picked colour: the same hue and saturation, 0.2 lighter and 0.2 darker. */
  static custom(color: number): SkinPreset {
    const accent = color >>> 0;
    const hsl = toHsl(accent);
    const alpha = accent >>> 24;
    return new SkinPreset(
      CUSTOM_SKIN_NAME,
      accent,
      fromHsl(alpha, { ...hsl, lightness: Math.min(hsl.lightness + 0.2, 0.92) }),
      fromHsl(alpha, { ...hsl, lightness: Math.max(hsl.lightness - 0.2, 0.08) }),
    );
  }
}

const presets: readonly SkinPreset[] = Object.freeze([
  new SkinPreset('Plata', 0xffd5d8de, 0xfff8f9fb, 0xff8a8f97),
  new SkinPreset('Azul Talvo', 0xff3b86f7, 0xff25cafa, 0xff9b4dff),
  new SkinPreset('Violeta', 0xff9b5cff, 0xffc9a8ff, 0xff5b2bc0),
  new SkinPreset('Rosa', 0xffff4f8b, 0xffff9ebf, 0xffb8215a),
  new SkinPreset('Rojo', 0xffff453a, 0xffff8a80, 0xffb0201a),
  new SkinPreset('Naranja', 0xffff9f0a, 0xffffcc70, 0xffc86a00),
  new SkinPreset('Oro', 0xffe2b857, 0xffffe7a8, 0xff9c7420),
  new SkinPreset('Verde', 0xff2ed37a, 0xff8ff0b9, 0xff128a4a),
  new SkinPreset('Turquesa', 0xff25cafa, 0xff9debff, 0xff0a7fb0),
]);

/** The skin catalogue and the one skin the whole app is drawn with. */
export class TalvoSkin {
  /** The nine presets, in the picker's order. */
  static readonly presets = presets;
  /** "Plata": the default and the reset target. */
  static readonly plata = presets[0];
  /** Changed only through the skin controller. */
  static current: SkinPreset = presets[0];

  static byName(name: string): SkinPreset | null {
    return presets.find((preset) => preset.name === name) ?? null;
  }

  static get isPlata(): boolean {
    return TalvoSkin.current.name === TalvoSkin.plata.name;
  }
}
