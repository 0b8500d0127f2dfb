import { MD3LightTheme } from 'react-native-paper';

import { fontScale, lightTheme, poppinsFonts, scaledFont } from './app_theme';
import { platformTextScale } from './text_scale';
import { scaleTextSize, textScaleForPixels } from './text_size';

describe('textScaleForPixels', () => {
  it.each([
    [16, 1],
    [20, 1.25],
    [24, 1.5],
    [32, 2],
    [48, 3],
    [64, 3],
    [12, 1],
    [9, 1],
    [0, 1],
    [-4, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('a default font size of %p px gives %p', (px, scale) => {
    expect(textScaleForPixels(px)).toBe(scale);
  });
});

describe('scaleTextSize', () => {
  it.each([
    [16, 1, 16],
    [0.1, 1, 0.1],
    [14, 1.5, 21],
    [20, 1.5, 30],
    [11, 1.25, 13.75],
    [10, 1.333, 13.33],
  ])('%p at %p is %p', (size, scale, out) => {
    expect(scaleTextSize(size, scale)).toBe(out);
  });
});

describe('the type scale', () => {
  const variants = ['displayLarge', 'titleLarge', 'bodyLarge', 'bodyMedium', 'labelSmall'] as const;

  it.each(variants)('%s keeps its sizes at scale 1', (variant) => {
    const fonts = poppinsFonts(MD3LightTheme.fonts, 1);
    expect(fonts[variant].fontSize).toBe(MD3LightTheme.fonts[variant].fontSize);
    expect(fonts[variant].lineHeight).toBe(MD3LightTheme.fonts[variant].lineHeight);
    expect(fonts[variant].letterSpacing).toBe(MD3LightTheme.fonts[variant].letterSpacing);
  });

  it.each(variants)('%s grows by half at scale 1.5', (variant) => {
    const fonts = poppinsFonts(MD3LightTheme.fonts, 1.5);
    const base = MD3LightTheme.fonts[variant];
    expect(fonts[variant].fontSize).toBe(base.fontSize * 1.5);
    expect(fonts[variant].lineHeight).toBe(base.lineHeight * 1.5);
    expect(fonts[variant].fontFamily).toMatch(/^Poppins_/);
  });

  it('gives a text without a variant the scaled default size only when scaled', () => {
    expect(poppinsFonts(MD3LightTheme.fonts, 1).default).not.toHaveProperty('fontSize');
    expect(poppinsFonts(MD3LightTheme.fonts, 2).default).toHaveProperty('fontSize', 28);
  });
});

describe('on phones', () => {
  it('leaves the scale to the system (1 here)', () => {
    expect(platformTextScale()).toBe(1);
    expect(fontScale).toBe(1);
    expect(scaledFont(16)).toBe(16);
    expect(lightTheme.fonts.bodyMedium.fontSize).toBe(MD3LightTheme.fonts.bodyMedium.fontSize);
  });
});
