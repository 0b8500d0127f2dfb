import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { AppColors, TextTones } from '../../utils/app_colors';
import { lightTheme, readableTone } from '../../utils/app_theme';
import { clampPercentage, ringColor, SalaryCard } from './salary_card';

// Icons are drawn at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

async function renderCard(monthlySalary: number, totalDepassements: number, percentage: number) {
  const registry = testRegistry();
  await registry.currency.loaded;
  return renderWithApp(
    <SalaryCard
      monthlySalary={monthlySalary}
      totalDepassements={totalDepassements}
      percentageDepasse={percentage}
    />,
    { i18n: await testI18n('fr'), registry },
  );
}

const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('SalaryCard', () => {
  it.each([
    [0, '0,0 %', AppColors.success, 0],
    [45.5, '45,5 %', AppColors.success, 45.5],
    [80, '80,0 %', AppColors.success, 80],
    [80.4, '80,4 %', AppColors.warning, 80.4],
    [135, '100,0 %', AppColors.warning, 100],
    [-5, '0,0 %', AppColors.success, 0],
  ])('percentage %p shows %s in %s with the ring at %p', async (percentage, text, color, fill) => {
    await renderCard(2000, 500, percentage);
    expect(screen.getByTestId('salary-percentage')).toHaveTextContent(text);
    // the ring is drawn in the palette colour, the figure in its readable tone
    expect(ringColor(clampPercentage(percentage))).toBe(color);
    expect(colorOf('salary-percentage')).toBe(readableTone(color, lightTheme.appColors));
    expect(colorOf('salary-percentage')).not.toBe(color);
    expect(screen.getByTestId('salary-ring')).toHaveAccessibleName('Part du salaire dépassée');
    expect(screen.getByTestId('salary-ring').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: fill,
    });
  });

  it.each([
    ['below the salary', 2000, 500, '500,00 €', '1 500,00 €'],
    ['equal to the salary', 2000, 2000, '2 000,00 €', '0,00 €'],
    ['above the salary', 1000, 1500, '1 500,00 €', '0,00 €'],
  ])('overruns %s leave "Restant" %s', async (_case, salary, total, overruns, remaining) => {
    await renderCard(salary, total, 0);
    expect(screen.getByTestId('salary-remaining')).toHaveTextContent(remaining);
    expect(screen.getByTestId('salary-depassements')).toHaveTextContent(overruns);
    expect(colorOf('salary-remaining')).toBe(TextTones.light.success);
    expect(colorOf('salary-depassements')).toBe(TextTones.light.error);
  });

  it('shows the salary and its captions', async () => {
    await renderCard(2000, 0, 0);
    expect(screen.getByTestId('salary-amount')).toHaveTextContent('2 000,00 €');
    for (const caption of ['Salaire mensuel', 'Dépassé', 'Dépassements', 'Restant']) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
  });

  it('redraws its amounts when the currency changes', async () => {
    const { registry } = await renderCard(2000, 250, 12.5);
    await act(() => registry.currency.setCurrency('USD', 'US$'));
    expect(screen.getByTestId('salary-amount')).toHaveTextContent('2 000,00 $');
    expect(screen.getByTestId('salary-depassements')).toHaveTextContent('250,00 $');
    expect(screen.getByTestId('salary-remaining')).toHaveTextContent('1 750,00 $');
  });
});
