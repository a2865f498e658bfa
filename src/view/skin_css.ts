import { cssColor, withOpacity } from '../app/argb_color';
import { OrvaneMusicTheme } from '../app/orvane_music_theme';
import { TalvoSkin, type SkinPreset } from '../app/talvo_skin';

/** CSS of a top-left to bottom-right gradient through the given colours, evenly spaced. */
export function cssDiagonal(colors: readonly number[]): string {
  return `linear-gradient(135deg, ${colors.map(cssColor).join(', ')})`;
}

/**
 * Writes the current skin into CSS custom properties on the document root. Every component reads its
 * colours from them, so one call repaints every visible screen at once: tabs, sheets and overlays too.
 */
export function applySkin(root: HTMLElement, skin: SkinPreset = TalvoSkin.current): void {
  const style = root.style;
  style.setProperty('--talvo-accent', cssColor(skin.accent));
  style.setProperty('--talvo-tint', cssColor(skin.tint));
  style.setProperty('--talvo-shade', cssColor(skin.shade));
  style.setProperty('--talvo-on-accent', cssColor(skin.onAccent));
  style.setProperty('--talvo-highlight', cssColor(OrvaneMusicTheme.highlight));
  style.setProperty('--talvo-gradient', cssDiagonal([skin.tint, skin.accent, skin.shade]));
  style.setProperty('--talvo-accent-glow', cssColor(withOpacity(skin.accent, 0.38)));
  style.setProperty('--talvo-accent-border', cssColor(withOpacity(skin.accent, 0.33)));
  style.setProperty('--talvo-accent-soft', cssColor(withOpacity(skin.accent, 0.2)));
  style.setProperty('--talvo-accent-35', cssColor(withOpacity(skin.accent, 0.35)));
  // Ionic's own widgets (switches, sliders, spinners) follow the accent too.
  style.setProperty('--ion-color-primary', cssColor(skin.accent));
  style.setProperty('--ion-color-primary-contrast', cssColor(skin.onAccent));
  root.dataset.skin = skin.name;
  root.dataset.skinPlata = String(skin.name === TalvoSkin.plata.name);
}
