import { computedSchemes } from '../test_support/theme_schemes';
import { darkTheme, lightTheme } from './app_theme';
import { DARK_SCHEME, LIGHT_SCHEME } from './theme_schemes.generated';

describe('generated colour schemes', () => {
  it('equal what the colour library computes from the seed (else run scripts/build_theme.ts)', () => {
    const { light, dark } = computedSchemes();
    expect(LIGHT_SCHEME).toEqual(light);
    expect(DARK_SCHEME).toEqual(dark);
  });

  it.each([
    ['light', lightTheme, () => computedSchemes().light],
    ['dark', darkTheme, () => computedSchemes().dark],
  ] as const)('give the %s theme the library scheme', (_name, theme, scheme) => {
    const s = scheme();
    for (const key of ['primary', 'onPrimary', 'surface', 'background', 'outline', 'error']) {
      expect(theme.colors[key as 'primary']).toBe(s[key]);
    }
  });
});
