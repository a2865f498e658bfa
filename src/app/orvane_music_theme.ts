import { withOpacity, type LinearGradient } from './argb_color';
import { TalvoSkin } from './talvo_skin';

export type Brightness = 'dark' | 'light';

interface ThemeTextStyle {
  /** Absent: the platform's default for that kind of text. */
  readonly color?: number;
  readonly fontSize: number;
  readonly letterSpacing?: number;
  /** CSS font weight. */
  readonly fontWeight?: number;
}

/** The app theme the screens and the shell are drawn with. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly primaryColor: number;
  readonly primaryContrastingColor: number;
  readonly barBackgroundColor: number;
  readonly scaffoldBackgroundColor: number;
  readonly fontFamily: string;
  readonly textStyle: ThemeTextStyle;
  readonly actionTextStyle: ThemeTextStyle;
  readonly navActionTextStyle: ThemeTextStyle;
  readonly tabLabelTextStyle: ThemeTextStyle;
  readonly navTitleTextStyle: ThemeTextStyle;
  readonly navLargeTitleTextStyle: ThemeTextStyle;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const DARK_BG = 0xff0c0d10;

// The app is always dark; the light values exist for completeness and are never seen.
const byBrightness = (brightness: Brightness, dark: number, light: number): number =>
  brightness === 'dark' ? dark : light;

/** Every colour a screen draws with; the skin-dependent ones follow `TalvoSkin.current`. */
export const OrvaneMusicTheme = {
  get accent(): number {
    return TalvoSkin.current.accent;
  },
  get onAccent(): number {
    return TalvoSkin.current.onAccent;
  },
  /** Highlighted texts: white on the silver skin, where the tint would be too faint, else the tint. */
  get highlight(): number {
    return TalvoSkin.isPlata ? WHITE : TalvoSkin.current.tint;
  },
  get brandGradient(): LinearGradient {
    return TalvoSkin.current.gradient;
  },
  get brandCyan(): number {
    return TalvoSkin.current.tint;
  },
  get brandViolet(): number {
    return TalvoSkin.current.shade;
  },
  get accentGlow(): number {
    return withOpacity(TalvoSkin.current.accent, 0.38);
  },
  get accentBorder(): number {
    return withOpacity(TalvoSkin.current.accent, 0.33);
  },
  get accentSoft(): number {
    return withOpacity(TalvoSkin.current.accent, 0.2);
  },

  /** The silver skin's primary button keeps this fixed metal gradient and dark label. */
  plataButtonGradient: Object.freeze({
    colors: Object.freeze([0xfffdfdfe, 0xffc6c9cf, 0xff9da2aa]),
    begin: 'topLeft',
    end: 'bottomRight',
  }) as LinearGradient,
  plataButtonText: 0xff16181c,

  isDark: (brightness: Brightness = 'dark'): boolean => brightness === 'dark',
  bg: (brightness: Brightness = 'dark'): number => byBrightness(brightness, DARK_BG, WHITE),
  surface: (brightness: Brightness = 'dark'): number => byBrightness(brightness, 0xff17191d, 0xfff2f2f7),
  surfaceElevated: (brightness: Brightness = 'dark'): number => byBrightness(brightness, 0xff25282e, 0xffe5e5ea),
  labelPrimary: (brightness: Brightness = 'dark'): number => byBrightness(brightness, WHITE, BLACK),
  labelSecondary: (brightness: Brightness = 'dark'): number => byBrightness(brightness, 0x99ebebf5, 0x993c3c43),
  labelTertiary: (brightness: Brightness = 'dark'): number => byBrightness(brightness, 0x4debebf5, 0x4d3c3c43),

  /** Built anew from the current skin on every read. */
  get darkTheme(): AppTheme {
    const accent = TalvoSkin.current.accent;
    const action: ThemeTextStyle = { color: accent, fontSize: 17, letterSpacing: -0.41 };
    return {
      brightness: 'dark',
      primaryColor: accent,
      primaryContrastingColor: TalvoSkin.current.onAccent,
      barBackgroundColor: 0xf20c0d10,
      scaffoldBackgroundColor: DARK_BG,
      fontFamily: 'Montserrat',
      textStyle: { color: WHITE, fontSize: 16, letterSpacing: -0.2 },
      actionTextStyle: action,
      navActionTextStyle: action,
      tabLabelTextStyle: { fontSize: 10, fontWeight: 500 },
      navTitleTextStyle: { color: WHITE, fontSize: 17, fontWeight: 600, letterSpacing: -0.3 },
      navLargeTitleTextStyle: { color: WHITE, fontSize: 34, fontWeight: 700, letterSpacing: -0.5 },
    };
  },
};
