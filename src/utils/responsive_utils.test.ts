import { responsiveFor, ResponsiveUtils, widthClass } from './responsive_utils';

describe('width classes', () => {
  it.each([
    [0, 'phone', false, false],
    [599.9, 'phone', false, false],
    [600, 'tablet', true, false],
    [1023.9, 'tablet', true, false],
    [1024, 'desktop', false, true],
    [1600, 'desktop', false, true],
  ])('%d is %s', (width, cls, isTablet, isDesktop) => {
    expect(widthClass(width)).toBe(cls);
    expect(ResponsiveUtils.isTablet(width)).toBe(isTablet);
    expect(ResponsiveUtils.isDesktop(width)).toBe(isDesktop);
  });
});

describe('size rules', () => {
  it.each([
    [599.9, [16, 16], 16, 16, 16, undefined, 64],
    [600, [24, 20], 24, 20, 18, 800, 80],
    [1024, [32, 24], 32, 24, 20, 1200, 96],
  ])('at %d', (width, [h, v], horizontal, card, radius, maxWidth, icon) => {
    const r = responsiveFor(width);
    expect(r.getPadding()).toEqual({
      paddingLeft: h,
      paddingRight: h,
      paddingTop: v,
      paddingBottom: v,
    });
    expect(r.getHorizontalPadding()).toBe(horizontal);
    expect(r.getCardPadding()).toEqual({
      paddingLeft: card,
      paddingRight: card,
      paddingTop: card,
      paddingBottom: card,
    });
    expect(r.getBorderRadius()).toBe(radius);
    expect(r.getMaxContentWidth()).toBe(maxWidth);
    expect(r.getIconSize(64, 80, 96)).toBe(icon);
    expect(r.getSpacing()).toBe(16);
    expect(r.getSpacing(8)).toBe(8);
  });
});
