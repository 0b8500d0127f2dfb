import { screen } from '@testing-library/react-native';

import { renderWithApp, testI18n } from '../../test_support/render_app';
import { StatisticsCard, topTypes } from './statistics_card';
import { statistics } from '../../test_support/fixtures';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const SEVEN_TYPES = {
  autre: 10,
  nourriture: 50,
  transport: 30,
  loisir: 30,
  shopping: 5,
  santé: 70,
  éducation: 1,
};

const shownTypes = () =>
  screen.getAllByTestId(/^stats-row-/).map((row) => String(row.props.testID).slice(10));
const barWidth = (type: string) => screen.getByTestId(`stats-bar-${type}`).props.style[1].width;

async function renderCard(stats: ReturnType<typeof statistics> | null) {
  return renderWithApp(<StatisticsCard statistics={stats} />, { i18n: await testI18n('fr') });
}

describe('StatisticsCard', () => {
  it('without statistics says so', async () => {
    await renderCard(null);
    expect(screen.getByText('Aucune statistique disponible')).toBeOnTheScreen();
    expect(screen.queryByText('Répartition par type')).toBeNull();
  });

  it('lists the five largest of seven types, largest first, ties in received order', async () => {
    await renderCard(statistics({ by_type: SEVEN_TYPES, total_depassements: 196 }));
    expect(screen.getByText('Répartition par type')).toBeOnTheScreen();
    expect(shownTypes()).toEqual(['santé', 'nourriture', 'transport', 'loisir', 'autre']);
    expect(screen.queryByText('shopping')).toBeNull();
    expect(screen.getByTestId('stats-row-santé')).toHaveTextContent('santé70,00 €');
    expect(barWidth('santé')).toBe(`${(70 / 196) * 100}%`);
    expect(barWidth('autre')).toBe(`${(10 / 196) * 100}%`);
  });

  it.each([0, -10])('with a total of %p every bar is empty', async (total) => {
    await renderCard(statistics({ by_type: SEVEN_TYPES, total_depassements: total }));
    for (const type of shownTypes()) expect(barWidth(type)).toBe('0%');
  });

  it('shows the type keys as stored, untranslated', async () => {
    await renderCard(statistics({ by_type: { Santé: 20, food: 10 }, total_depassements: 30 }));
    expect(shownTypes()).toEqual(['Santé', 'food']);
  });

  it('with no types shows the title alone', async () => {
    await renderCard(statistics({ by_type: {}, total_depassements: 0 }));
    expect(screen.getByText('Répartition par type')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^stats-row-/)).toHaveLength(0);
  });
});

describe('topTypes', () => {
  it('never fills a bar beyond its track', () => {
    const map = new Map([
      ['nourriture', 150],
      ['transport', -20],
    ]);
    expect(topTypes(map, 100).map((t) => t.fill)).toEqual([1, 0]);
  });
});

describe('StatisticsCard against the limits', () => {
  const limited = () =>
    statistics({
      total_depassements: 262.5,
      by_type: { nourriture: 85, transport: 12.5, loisir: 165 },
      limits_by_type: {
        nourriture: { limit: 100, left: 15 },
        transport: { limit: 100, left: 87.5 },
        loisir: { limit: 150, left: -15 },
        santé: { limit: 50, left: 50 },
      },
      overall_limit: { limit: 1000, left: 737.5 },
    });
  const fill = (id: string) => screen.getByTestId(`${id}-bar`).props.style[1];

  it.each([
    // type, spent / limit, what is left, bar width, bar colour (the palette's, amber, red)
    ['transport', /12[.,]50.* \/ 100[.,]00/, /Reste 87[.,]50/, '12.5%', 'type'],
    ['nourriture', /85[.,]00.* \/ 100[.,]00/, /Reste 15[.,]00/, '85%', '#F59E0B'],
    ['loisir', /165[.,]00.* \/ 150[.,]00/, /Dépassée de 15[.,]00/, '100%', '#EF4444'],
    ['santé', /0[.,]00.* \/ 50[.,]00/, /Reste 50[.,]00/, '0%', 'type'],
  ])('%s shows spent against its limit and what is left', async (type, of, left, width, colour) => {
    await renderCard(limited());
    expect(screen.getByTestId(`limit-${type}-of`)).toHaveTextContent(of);
    expect(screen.getByTestId(`limit-${type}-left`)).toHaveTextContent(left);
    expect(fill(`limit-${type}`).width).toBe(width);
    if (colour !== 'type') expect(fill(`limit-${type}`).backgroundColor).toBe(colour);
    expect(screen.queryByTestId(`stats-bar-${type}`)).toBeNull();
  });

  it('shows the overall limit first, and a type without a limit as before', async () => {
    await renderCard(limited());
    expect(screen.getByTestId('stats-overall-limit')).toHaveTextContent(
      /Limite globale.*262[.,]50.* \/ 1\D?000[.,]00.*Reste 737[.,]50/,
    );
    await renderCard(statistics());
    expect(screen.queryByTestId('stats-overall-limit')).toBeNull();
    expect(screen.getByTestId('stats-bar-nourriture')).toBeOnTheScreen();
  });
});
