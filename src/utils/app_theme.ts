import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform, type TextStyle } from 'react-native';
import {
  configureFonts,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  useTheme,
} from 'react-native-paper';

import { AppColors, TextTones } from './app_colors';
import { prefersReducedMotion } from './reduced_motion';
import { platformTextScale } from './text_scale';
import { scaleTextSize } from './text_size';
import { DARK_SCHEME, LIGHT_SCHEME } from './theme_schemes.generated';

export { SEED_COLOR } from './theme_seed';

/** One family name per bundled weight of Poppins. */
export const AppFonts = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

function familyFor(weight: string | undefined): string {
  switch (weight) {
    case '500':
      return AppFonts.medium;
    case '600':
      return AppFonts.semiBold;
    case '700':
    case 'bold':
      return AppFonts.bold;
    default:
      return AppFonts.regular;
  }
}

/**
 * How much larger than their base sizes the app draws its texts: the platform's text size setting
 * where the platform leaves it to the app (the browser's default font size), else 1. Read once,
 * at start.
 */
export const fontScale: number = platformTextScale();

/**
 * A text size (`fontSize`, `lineHeight`, `letterSpacing`) of the app's design, at the text size
 * the user chose. Every size the app sets itself goes through it; boxes holding text take a
 * `minHeight` rather than a `height`, so that they grow with it.
 */
export function scaledFont(size: number): number {
  return scaleTextSize(size, fontScale);
}

/**
 * How many lines a text cut short after `lines` lines may take at the text size in use: as many
 * more as the text is larger, so that it still shows as much.
 */
export function scaledLines(lines: number): number {
  return Math.ceil(lines * fontScale - 0.01);
}

/** About the widest a Poppins character is on average, as a share of the text size. */
const AVERAGE_CHAR_WIDTH = 0.66;

/**
 * `scaledFont(size)` for a one-line text of up to `chars` characters in `room` pixels: no larger
 * than still fits (estimated), but never below `size`.
 */
export function fittedFont(size: number, room: number, chars: number): number {
  const fits = chars > 0 ? Math.floor((room / (chars * AVERAGE_CHAR_WIDTH)) * 100) / 100 : Infinity;
  return Math.max(size, Math.min(scaledFont(size), fits));
}

/**
 * For a text that may hold one long word (an address): it breaks inside the word rather than run
 * out of its box. Phones already do so; the web keeps a word whole unless told.
 */
export const breakLongWords: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : {};

/** The text size of a text field (Paper's own 16) at the text size in use: give it as its style. */
export const fieldTextStyle = { fontSize: scaledFont(16) } as const;

/** RN's size for a text that sets none. */
const DEFAULT_TEXT_SIZE = 14;

type FontStyle = { fontSize?: number; lineHeight?: number; letterSpacing?: number };

function scaledStyle<T extends FontStyle>(style: T, scale: number): T {
  const out: T = { ...style };
  if (typeof style.fontSize === 'number') out.fontSize = scaleTextSize(style.fontSize, scale);
  if (typeof style.lineHeight === 'number') out.lineHeight = scaleTextSize(style.lineHeight, scale);
  if (typeof style.letterSpacing === 'number') {
    out.letterSpacing = scaleTextSize(style.letterSpacing, scale);
  }
  return out;
}

/** Paper's type scale in Poppins, each variant's sizes at `scale`. */
export function poppinsFonts(base: MD3Theme['fonts'], scale = 1): MD3Theme['fonts'] {
  const config: Record<string, object> = {};
  for (const [variant, style] of Object.entries(base)) {
    if (typeof style === 'object' && style && 'fontWeight' in style) {
      config[variant] = {
        ...scaledStyle(style as FontStyle, scale),
        fontFamily: familyFor(String(style.fontWeight)),
      };
    }
  }
  const fonts = configureFonts({ config, isV3: true });
  // A text without a variant takes the platform's size, which does not follow the setting: when
  // it is scaled, such texts get the scaled default size.
  if (scale === 1) return fonts;
  const scaledDefault = { ...fonts.default, fontSize: scaleTextSize(DEFAULT_TEXT_SIZE, scale) };
  return { ...fonts, default: scaledDefault };
}

/** `#rrggbb` of `a` moved by `amount` (0 to 1) towards `b`. */
function mix(a: string, b: string, amount: number): string {
  const ch = (c: string, i: number) => parseInt(c.slice(1 + 2 * i, 3 + 2 * i), 16);
  return `#${[0, 1, 2]
    .map((i) => Math.round(ch(a, i) * (1 - amount) + ch(b, i) * amount))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** Paper's colours from the seed's scheme (generated at build time by scripts/build_theme.ts). */
function schemeColors(dark: boolean): MD3Theme['colors'] {
  const s = dark ? DARK_SCHEME : LIGHT_SCHEME;
  const hex = (v: string) => v;
  const base = dark ? MD3DarkTheme.colors : MD3LightTheme.colors;
  const surface = s.surface;
  const primary = s.primary;
  return {
    ...base,
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
  };
}

/** The app's own colours that differ between the light and the dark theme. */
export interface AppThemeColors {
  /** The brand green; on dark surfaces the dark scheme's lighter primary, readable there. */
  accent: string;
  /** Body text on cards and fields. */
  primaryText: string;
  /** Secondary text and unselected icons. */
  secondaryText: string;
  /** The fill of text fields and of the search box. */
  fieldFill: string;
  /** The fine rules of the charts. */
  chartGrid: string;
  /** Text in the palette's red, green, amber and blue, readable on this theme's surfaces. */
  errorText: string;
  successText: string;
  warningText: string;
  infoText: string;
  /** The brand green as text on tinted surfaces (badges). */
  accentText: string;
  /** The keyboard focus ring. */
  focusRing: string;
  /**
   * The edge of a control at rest (text fields, unselected choice cards), at 3:1 or more against
   * the surfaces it is drawn on.
   */
  controlBorder: string;
  /** A switch's track and thumb, off and on, each at 3:1 or more against what is around it. */
  switchTrackOff: string;
  switchThumbOff: string;
  switchTrackOn: string;
  switchThumbOn: string;
}

/** A Paper theme carrying the app's extra colours. */
export type AppTheme = MD3Theme & { appColors: AppThemeColors };

function appColors(dark: boolean, colors: MD3Theme['colors']): AppThemeColors {
  return dark
    ? {
        accent: colors.primary,
        primaryText: colors.onSurface,
        secondaryText: colors.onSurfaceVariant,
        fieldFill: AppColors.darkFieldFill,
        chartGrid: '#374151',
        errorText: TextTones.dark.error,
        successText: TextTones.dark.success,
        warningText: TextTones.dark.warning,
        infoText: TextTones.dark.info,
        accentText: colors.primary,
        focusRing: colors.primary,
        controlBorder: AppColors.textHint,
        switchTrackOff: '#8A938B',
        switchThumbOff: '#1B1F1C',
        switchTrackOn: colors.primary,
        switchThumbOn: '#003920',
      }
    : {
        accent: AppColors.primary,
        primaryText: AppColors.textPrimary,
        secondaryText: TextTones.light.secondary,
        fieldFill: AppColors.white,
        chartGrid: '#E5E7EB',
        errorText: TextTones.light.error,
        successText: TextTones.light.success,
        warningText: TextTones.light.warning,
        infoText: TextTones.light.info,
        accentText: TextTones.light.accent,
        focusRing: AppColors.primary,
        controlBorder: '#6B7280',
        switchTrackOff: '#6F7770',
        switchThumbOff: '#FFFFFF',
        switchTrackOn: AppColors.primary,
        switchThumbOn: '#FFFFFF',
      };
}

/** The user asked for less motion (read once, at start). */
const reducedMotion = prefersReducedMotion();

function build(dark: boolean): AppTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const colors = schemeColors(dark);
  return {
    ...base,
    dark,
    colors,
    fonts: poppinsFonts(base.fonts, fontScale),
    // Paper's own animations (ripples, sheets, switches) take no time when less motion is asked
    animation: reducedMotion ? { ...base.animation, scale: 0 } : base.animation,
    appColors: appColors(dark, colors),
  };
}

export const lightTheme: AppTheme = build(false);
export const darkTheme: AppTheme = build(true);

/** The app's theme-dependent colours for the theme in effect (the light ones outside a theme). */
export function useAppColors(): AppThemeColors {
  const theme = useTheme<MD3Theme & Partial<AppTheme>>();
  return theme.appColors ?? lightTheme.appColors;
}

/**
 * A palette colour as text on this theme's surfaces: the palette's red, green, amber and blue map
 * to their readable tones; other colours are kept.
 */
export function readableTone(color: string, colors: AppThemeColors): string {
  switch (color.toUpperCase()) {
    case AppColors.error:
      return colors.errorText;
    case AppColors.success:
      return colors.successText;
    case AppColors.warning:
      return colors.warningText;
    case AppColors.info:
      return colors.infoText;
    case AppColors.primary:
      return colors.accentText;
    case AppColors.textSecondary:
    case AppColors.textHint:
      return colors.secondaryText;
    default:
      return color;
  }
}

/** `readableTone` for the theme in effect. */
export function useReadableTone(color: string): string {
  return readableTone(color, useAppColors());
}

export function navigationThemeFor(theme: MD3Theme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationDefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: {
      regular: { fontFamily: AppFonts.regular, fontWeight: '400' },
      medium: { fontFamily: AppFonts.medium, fontWeight: '500' },
      bold: { fontFamily: AppFonts.semiBold, fontWeight: '600' },
      heavy: { fontFamily: AppFonts.bold, fontWeight: '700' },
    },
  };
}
