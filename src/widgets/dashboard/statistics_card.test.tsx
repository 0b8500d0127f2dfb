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
