import { AppColors, MessageBarFills, withOpacity } from './app_colors';
import { darkTheme, lightTheme, readableTone, type AppTheme } from './app_theme';

/** WCAG relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` (with its alpha) laid over the opaque `base`. */
function over(top: string, base: string): string {
  const alpha = top.length === 9 ? parseInt(top.slice(7, 9), 16) / 255 : 1;
  const mix = [1, 3, 5].map((i) => {
    const t = parseInt(top.slice(i, i + 2), 16);
    const b = parseInt(base.slice(i, i + 2), 16);
    return Math.round(t * alpha + b * (1 - alpha))
      .toString(16)
      .padStart(2, '0');
  });
  return `#${mix.join('')}`;
}

const THEMES: [string, AppTheme][] = [
  ['light', lightTheme],
  ['dark', darkTheme],
];

/** The surfaces text is drawn on: the page, plain surfaces and the elevated cards. */
const surfaces = (t: AppTheme) => ({
  background: t.colors.background,
  surface: t.colors.surface,
  card: t.colors.elevation.level1,
  raisedCard: t.colors.elevation.level2,
  field: t.appColors.fieldFill,
});

const TEXT_TOKENS = [
  'primaryText',
  'secondaryText',
  'errorText',
  'successText',
  'warningText',
  'infoText',
  'accentText',
] as const;

describe.each(THEMES)('the %s theme', (_name, theme) => {
  const cases = TEXT_TOKENS.flatMap((token) =>
    Object.entries(surfaces(theme)).map(([surface, colour]) => [token, surface, colour] as const),
  );

  it.each(cases)('%s on the %s reads at 4.5:1 or more', (token, _surface, background) => {
    expect(contrast(theme.appColors[token], background)).toBeGreaterThanOrEqual(4.5);
  });

  // badges and icon boxes: the palette colour at 10 % over the card, the label in its tone
  it.each([AppColors.success, AppColors.warning, AppColors.error, AppColors.primary])(
    'a %s badge label reads on its tinted box',
    (palette) => {
      const box = over(withOpacity(palette, 0.1), theme.colors.elevation.level1);
      const label = palette === AppColors.primary ? theme.appColors.accentText : palette;
      expect(contrast(readableTone(label, theme.appColors), box)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('the focus ring stands 3:1 against the page', () => {
    expect(contrast(theme.appColors.focusRing, theme.colors.background)).toBeGreaterThanOrEqual(3);
  });

  // what tells a control's edge and state, against what lies next to it
  const c = theme.appColors;
  it.each([
    ['a field border, on the field', c.controlBorder, c.fieldFill],
    ['a field border, on the page', c.controlBorder, theme.colors.background],
    ['an unselected choice card border, on its surface', c.controlBorder, theme.colors.surface],
    ['a switch track off, on the card', c.switchTrackOff, theme.colors.elevation.level1],
    ['a switch thumb off, on its track', c.switchThumbOff, c.switchTrackOff],
    ['a switch track on, on the card', c.switchTrackOn, theme.colors.elevation.level1],
    ['a switch thumb on, on its track', c.switchThumbOn, c.switchTrackOn],
  ])('%s stands 3:1 or more', (_what, colour, next) => {
    expect(contrast(colour, next)).toBeGreaterThanOrEqual(3);
  });
});

it.each(Object.entries(MessageBarFills))('white text on the %s bar reads at 4.5:1', (_k, fill) => {
  expect(contrast(AppColors.white, fill)).toBeGreaterThanOrEqual(4.5);
});

it.each([
  [AppColors.error, 'errorText'],
  [AppColors.success, 'successText'],
  [AppColors.warning, 'warningText'],
  [AppColors.info, 'infoText'],
  [AppColors.textSecondary, 'secondaryText'],
  [AppColors.primary, 'accentText'],
] as const)('readableTone maps the palette %s to %s and keeps other colours', (palette, token) => {
  for (const [, theme] of THEMES) {
    expect(readableTone(palette, theme.appColors)).toBe(theme.appColors[token]);
  }
  expect(readableTone('#8B5CF6', lightTheme.appColors)).toBe('#8B5CF6');
});

// The old palette colours fail where the tones pass: the reason the tones exist.
it.each([
  [AppColors.error, lightTheme.colors.elevation.level1],
  [AppColors.success, lightTheme.colors.elevation.level1],
  [AppColors.textSecondary, lightTheme.colors.elevation.level1],
  [AppColors.textSecondary, darkTheme.colors.background],
])('the palette colour %s alone fails on %s', (palette, background) => {
  expect(contrast(palette, background)).toBeLessThan(4.5);
});
