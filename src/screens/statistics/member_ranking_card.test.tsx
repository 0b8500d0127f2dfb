/*
 * Checks the plural form of the count in a ranking row. Zero is the telling case: French uses the
 * singular for it, English the plural.
 */
import { screen } from '@testing-library/react-native';

import { UserStats } from '../../models/statistics_model';
import type { Locale } from '../../services/i18n';
import { renderWithApp, testI18n, testRegistry } from '../../test_support/render_app';
import { MemberRankingCard } from './member_ranking_card';

describe('MemberRankingCard counts', () => {
  it.each<[Locale, number, string]>([
    ['fr', 0, '0 dépense'],
    ['fr', 1, '1 dépense'],
    ['fr', 2, '2 dépenses'],
    ['fr', 17, '17 dépenses'],
    ['en', 0, '0 expenses'],
    ['en', 1, '1 expense'],
    ['en', 2, '2 expenses'],
  ])('in %s, %p overruns read %p', async (locale, count, text) => {
    const registry = testRegistry();
    // Waits for the currency first, so the row's amount isn't drawn while it is still loading.
    await registry.currency.loaded;
    const member = UserStats.fromJson({
      user_id: 1,
      user_name: 'Awa',
      total_depassements: 10,
      count,
    });
    renderWithApp(<MemberRankingCard members={[member]} />, {
      i18n: await testI18n(locale),
      registry,
    });
    // The row's texts are joined without spaces, with the rank before the name and the amount
    // after the count, so the pattern isn't anchored.
    expect(screen.getByTestId('ranking-row-0')).toHaveTextContent(new RegExp(`Awa${text}`));
  });
});
