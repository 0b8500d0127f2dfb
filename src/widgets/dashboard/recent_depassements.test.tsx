import { MaterialIcons } from '@expo/vector-icons';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { TestNavigation } from '../../test_support/test_navigation';
import { TextTones } from '../../utils/app_colors';
import { DateTime } from '../../utils/date_time';
import { RecentDepassements } from './recent_depassements';
import { depassement } from '../../test_support/fixtures';

const navigation = new TestNavigation();

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const NOW = new Date(2024, 2, 8, 12, 0, 0);
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

async function renderCard(list: ReturnType<typeof depassement>[]) {
  const registry = testRegistry();
  await registry.currency.loaded;
  return renderWithApp(<RecentDepassements depassements={list} />, {
    navigation,
    i18n: await testI18n('fr'),
    registry,
  });
}

const daysAgo = (days: number) =>
  DateTime.fromMillis(NOW.getTime() - days * 86_400_000).toIsoString();

describe('RecentDepassements', () => {
  it('with no overruns shows its empty state', async () => {
    await renderCard([]);
    expect(screen.getByText('Aucun dépassement récent')).toBeOnTheScreen();
    expect(screen.queryByText('Voir tout')).toBeNull();
  });

  it('shows at most five rows, in the order given', async () => {
    const list = Array.from({ length: 7 }, (_, i) => depassement({ reason: `r${i}` }));
    await renderCard(list);
    expect(screen.getAllByTestId(/^recent-row-\d$/)).toHaveLength(5);
    expect(screen.getByTestId('recent-row-0')).toHaveTextContent(/r0/);
    expect(screen.getByTestId('recent-row-4')).toHaveTextContent(/r4/);
    expect(screen.queryByText('r5')).toBeNull();
  });

  it.each([
    ['nourriture', 'restaurant', '#F97316', 'nourriture'],
    ['Food', 'restaurant', '#F97316', 'nourriture'],
    ['transport', 'directions-car', '#3B82F6', 'transport'],
    ['loisir', 'sports-esports', '#8B5CF6', 'loisir'],
    ['LEISURE', 'sports-esports', '#8B5CF6', 'loisir'],
    ['shopping', 'shopping-bag', '#EC4899', 'shopping'],
    ['Santé', 'local-hospital', '#10B981', 'Santé'],
    ['health', 'local-hospital', '#10B981', 'santé'],
    ['éducation', 'school', '#F59E0B', 'éducation'],
    ['education', 'school', '#F59E0B', 'éducation'],
    ['autre', 'category', '#6B7280', 'autre'],
    ['vacances', 'category', '#6B7280', 'vacances'],
  ] as const)(
    'type %s gets the %s icon in %s and is shown as %s',
    async (type, icon, color, shown) => {
      await renderCard([depassement({ type })]);
      const iconNode = screen.getByTestId('recent-icon-0', { includeHiddenElements: true });
      expect(iconNode).toHaveTextContent(
        String.fromCodePoint(Number(MaterialIcons.getRawGlyphMap()[icon])),
      );
      expect(StyleSheet.flatten(iconNode.props.style).color).toBe(color);
      expect(screen.getByText(shown)).toBeOnTheScreen();
    },
  );

  it('shows the amount in red, the reason, the author and how long ago', async () => {
    await renderCard([
      depassement({ amount: 12.5, reason: 'Pharmacie', user_name: 'Bob', date: daysAgo(3) }),
    ]);
    const amount = screen.getByText('12,50 €');
    // the palette's red, in the tone that reads on a light card
    expect(StyleSheet.flatten(amount.props.style).color).toBe(TextTones.light.error);
    expect(screen.getByText('Pharmacie')).toBeOnTheScreen();
    expect(screen.getByText('Par Bob')).toBeOnTheScreen();
    expect(screen.getByText('il y a 3 jours')).toBeOnTheScreen();
  });

  it('a row dated later today, seen in the night, reads "aujourd’hui"', async () => {
    jest.setSystemTime(new Date(2024, 2, 8, 1, 30, 0));
    await renderCard([depassement({ date: DateTime.local(2024, 3, 8, 12).toIsoString() })]);
    expect(screen.getByTestId('recent-time-0')).toHaveTextContent('aujourd’hui');
  });

  it('says when the author has since left the family', async () => {
    await renderCard([depassement({ user_name: 'Bob', former_member: true })]);
    expect(screen.getByText('Par Bob (ancien membre)')).toBeOnTheScreen();
  });

  it('shows no author line without a user name', async () => {
    await renderCard([depassement({ user_name: null })]);
    expect(screen.queryByText(/^Par /)).toBeNull();
  });

  it('"Voir tout" opens the history on top', async () => {
    const push = jest.spyOn(navigation, 'push').mockResolvedValue();
    await renderCard([depassement()]);
    fireEvent.press(screen.getByText('Voir tout'));
    expect(push).toHaveBeenCalledWith('/history');
    push.mockRestore();
  });
});
