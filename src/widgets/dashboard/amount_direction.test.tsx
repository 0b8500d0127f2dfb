import { screen } from '@testing-library/react-native';

import type { Locale } from '../../services/i18n';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { SalaryCard } from './salary_card';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const MAD = '\u062F.\u0645.';
const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

describe('amounts in a right-to-left currency keep their order', () => {
  it.each<[Locale, string, string, string]>([
    ['fr', 'MAD', MAD, `${LRI}1 000,00 ${RLI}${MAD}${PDI}${PDI}`],
    ['en', 'MAD', MAD, `${LRI}${RLI}${MAD}${PDI} 1,000.00${PDI}`],
    ['fr', 'EUR', '€', '1 000,00 €'],
    ['en', 'USD', '$', '$1,000.00'],
    ['fr', 'GBP', '£', '1 000,00 £'],
  ])('in %s, %s shows %p', async (locale, code, symbol, expected) => {
    const registry = testRegistry();
    await registry.currency.loaded;
    await registry.currency.setCurrency(code, symbol);
    renderWithApp(<SalaryCard monthlySalary={1000} totalDepassements={0} percentageDepasse={0} />, {
      i18n: await testI18n(locale),
      registry,
    });
    expect(screen.getByTestId('salary-amount')).toHaveTextContent(expected);
  });
});
