import { AppColors, withOpacity } from './app_colors';

const ORANGE = '#F97316';
const GREEN = '#10B981';
const GREY = '#6B7280';

describe('AppColors.getExpenseTypeColor', () => {
  it.each([
    ['nourriture', ORANGE],
    ['Nourriture', ORANGE],
    ['FOOD', ORANGE],
    ['transport', '#3B82F6'],
    ['Loisir', '#8B5CF6'],
    ['leisure', '#8B5CF6'],
    ['SHOPPING', '#EC4899'],
    ['SANTÉ', GREEN],
    ['health', GREEN],
    ['Éducation', '#F59E0B'],
    ['education', '#F59E0B'],
    ['autre', GREY],
    ['', GREY],
    ['voyage', GREY],
  ])('%j is %s', (type, colour) => {
    expect(AppColors.getExpenseTypeColor(type)).toBe(colour);
  });
});

it.each([
  [AppColors.primary, 1, '#127647ff'],
  [AppColors.textSecondary, 0.3, '#6B72804d'],
  [AppColors.primary, 0, '#12764700'],
])('withOpacity(%s, %d)', (base, opacity, expected) => {
  expect(withOpacity(base, opacity)).toBe(expected);
});
