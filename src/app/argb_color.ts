// Colours are 32-bit ARGB integers (0xAARRGGBB), as the skin and profile files store them.

/** A linear gradient with evenly spaced stops, from one corner of a box to the opposite one. */
export interface LinearGradient {
  readonly colors: readonly number[];
  readonly begin: 'topLeft';
  readonly end: 'bottomRight';
}

const channel = (argb: number, shift: number): number => (argb >>> shift) & 0xff;

function alphaOf(argb: number): number {
  return channel(argb, 24);
}

function argbFromChannels(a: number, r: number, g: number, b: number): number {
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(Math.min(1, Math.max(0, opacity)) * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** Relative luminance (sRGB, as for contrast ratios), 0 for black to 1 for white. */
export function relativeLuminance(argb: number): number {
  const linear = (shift: number): number => {
    const c = channel(argb, shift) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

export interface Hsl {
  /** Degrees, 0..360. */
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

export function toHsl(argb: number): Hsl {
  const r = channel(argb, 16) / 255;
  const g = channel(argb, 8) / 255;
  const b = channel(argb, 0) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 || lightness === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { hue: hueOf(r, g, b, max, delta), saturation: Math.min(1, saturation), lightness };
}

export function fromHsl(alpha: number, hsl: Hsl): number {
  const chroma = (1 - Math.abs(2 * hsl.lightness - 1)) * hsl.saturation;
  const match = hsl.lightness - chroma / 2;
  return fromHueChroma(alpha, hsl.hue, chroma, match);
}

/** The HSV hue of a colour in degrees; 0 for greys. */
export function hsvHue(argb: number): number {
  const r = channel(argb, 16) / 255;
  const g = channel(argb, 8) / 255;
  const b = channel(argb, 0) / 255;
  const max = Math.max(r, g, b);
  return hueOf(r, g, b, max, max - Math.min(r, g, b));
}

/** An opaque colour from HSV: hue in degrees, saturation and value 0..1. */
export function fromHsv(hue: number, saturation: number, value: number): number {
  const chroma = value * saturation;
  return fromHueChroma(255, hue, chroma, value - chroma);
}

/** A CSS colour for the screens' styles. */
export function cssColor(argb: number): string {
  const alpha = Math.round((alphaOf(argb) / 255) * 1000) / 1000;
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${alpha})`;
}

function hueOf(r: number, g: number, b: number, max: number, delta: number): number {
  if (delta === 0) return 0;
  let hue: number;
  if (max === r) hue = 60 * (((g - b) / delta) % 6);
  else if (max === g) hue = 60 * ((b - r) / delta + 2);
  else hue = 60 * ((r - g) / delta + 4);
  return hue < 0 ? hue + 360 : hue;
}

function fromHueChroma(alpha: number, hue: number, chroma: number, match: number): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const secondary = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, secondary, 0]
      : h < 2
        ? [secondary, chroma, 0]
        : h < 3
          ? [0, chroma, secondary]
          : h < 4
            ? [0, secondary, chroma]
            : h < 5
              ? [secondary, 0, chroma]
              : [chroma, 0, secondary];
  return argbFromChannels(alpha, (r + match) * 255, (g + match) * 255, (b + match) * 255);
}

/** `from` moved toward `to` by `t` (0: `from`, 1: `to`), channel by channel, alpha included. */
export function blendToward(from: number, to: number, t: number): number {
  const mix = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t);
  };
  return argbFromChannels(mix(24), mix(16), mix(8), mix(0));
}
