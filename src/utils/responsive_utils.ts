import { useWindowDimensions } from 'react-native';

export type WidthClass = 'phone' | 'tablet' | 'desktop';

export const TABLET_MIN_WIDTH = 600;
export const DESKTOP_MIN_WIDTH = 1024;

export interface PaddingStyle {
  paddingLeft: number;
  paddingRight: number;
  paddingTop: number;
  paddingBottom: number;
}

function padding(horizontal: number, vertical: number): PaddingStyle {
  return {
    paddingLeft: horizontal,
    paddingRight: horizontal,
    paddingTop: vertical,
    paddingBottom: vertical,
  };
}

function byClass<T>(width: number, phone: T, tablet: T, desktop: T): T {
  switch (widthClass(width)) {
    case 'desktop':
      return desktop;
    case 'tablet':
      return tablet;
    default:
      return phone;
  }
}

export function widthClass(width: number): WidthClass {
  if (width >= DESKTOP_MIN_WIDTH) return 'desktop';
  if (width >= TABLET_MIN_WIDTH) return 'tablet';
  return 'phone';
}

/** The size rules, each a pure function of the screen width (logical pixels). */
export const ResponsiveUtils = {
  /** Tablet class only: 600 or more and below 1024. */
  isTablet: (width: number): boolean => widthClass(width) === 'tablet',
  isDesktop: (width: number): boolean => widthClass(width) === 'desktop',
  isPhone: (width: number): boolean => widthClass(width) === 'phone',

  getPadding: (width: number): PaddingStyle =>
    byClass(width, padding(16, 16), padding(24, 20), padding(32, 24)),
  getHorizontalPadding: (width: number): number => byClass(width, 16, 24, 32),
  getCardPadding: (width: number): PaddingStyle =>
    byClass(width, padding(16, 16), padding(20, 20), padding(24, 24)),
  getBorderRadius: (width: number): number => byClass(width, 16, 18, 20),
  /** The widest content column; undefined means no limit. */
  getMaxContentWidth: (width: number): number | undefined => byClass(width, undefined, 800, 1200),
  getIconSize: (width: number, mobile: number, tablet: number, desktop: number): number =>
    byClass(width, mobile, tablet, desktop),
  // The same at every width; kept as a rule so callers need not care.
  getSpacing: (_width: number, mobile = 16): number => mobile,
};

/** The widest a form column grows (login, registration, settings, family, add): readable lines. */
export const FORM_MAX_WIDTH = 560;

/** A column at most `FORM_MAX_WIDTH` wide, centred in wider screens. */
export const formColumn = { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' } as const;

export interface Responsive {
  screenWidth: number;
  widthClass: WidthClass;
  isTablet: boolean;
  isDesktop: boolean;
  getPadding(): PaddingStyle;
  getHorizontalPadding(): number;
  getCardPadding(): PaddingStyle;
  getBorderRadius(): number;
  getMaxContentWidth(): number | undefined;
  getIconSize(mobile: number, tablet: number, desktop: number): number;
  getSpacing(mobile?: number): number;
}

/** The size rules bound to a width. */
export function responsiveFor(width: number): Responsive {
  return {
    screenWidth: width,
    widthClass: widthClass(width),
    isTablet: ResponsiveUtils.isTablet(width),
    isDesktop: ResponsiveUtils.isDesktop(width),
    getPadding: () => ResponsiveUtils.getPadding(width),
    getHorizontalPadding: () => ResponsiveUtils.getHorizontalPadding(width),
    getCardPadding: () => ResponsiveUtils.getCardPadding(width),
    getBorderRadius: () => ResponsiveUtils.getBorderRadius(width),
    getMaxContentWidth: () => ResponsiveUtils.getMaxContentWidth(width),
    getIconSize: (mobile, tablet, desktop) =>
      ResponsiveUtils.getIconSize(width, mobile, tablet, desktop),
    getSpacing: (mobile = 16) => ResponsiveUtils.getSpacing(width, mobile),
  };
}

/** The size rules for the current window width, re-read at every render. */
export function useResponsive(): Responsive {
  const { width } = useWindowDimensions();
  return responsiveFor(width);
}
