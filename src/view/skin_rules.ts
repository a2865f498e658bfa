// Choices of the colour screen that follow from the skin.
import { hsvHue } from '../app/argb_color';

/**
 * Below this HSV saturation a colour reads as grey: "Plata" (saturation 0.04) has a faint blue hue
 * that should not open the picker on blue.
 */
const GREY_SATURATION = 0.1;

/** Where the hue picker opens: the accent's HSV hue, or 0 for greys such as "Plata". */
export function pickerHueFor(accent: number): number {
  const channels = [16, 8, 0].map((shift) => (accent >>> shift) & 0xff);
  const max = Math.max(...channels);
  const saturation = max === 0 ? 0 : (max - Math.min(...channels)) / max;
  return saturation < GREY_SATURATION ? 0 : hsvHue(accent);
}
