import * as fc from 'fast-check';

import { DepassementProvider } from '../../providers/depassement_provider';
import { depassement } from '../../test_support/fixtures';
import { HistorySearch } from './history_search';

const WORDS = ['Taxi', 'taxe', 'TRAIN', 'Resto', 'ré', 'É', 'x', ''];

const row = fc.record({
  type: fc.constantFrom('transport', 'Transport', 'santé', 'loisir', 'autre'),
  reason: fc.constantFrom(...WORDS.filter((w) => w !== '')),
  user_name: fc.option(fc.constantFrom('Marc', 'RESTOUX', 'Léa'), { nil: undefined }),
});

function storeOf(list: ReturnType<typeof depassement>[]) {
  const store = new DepassementProvider({} as never);
  store.depassements = list;
  return store;
}

describe('HistorySearch', () => {
  it('finds what the store finds, in order, for any sequence of typed queries', () => {
    fc.assert(
      fc.property(
        fc.array(row, { maxLength: 30 }),
        fc.array(fc.constantFrom(...WORDS, 'ta', 't')),
        (rows, queries) => {
          const list = rows.map((r, i) => depassement({ ...r, id: i + 1 }));
          const store = storeOf(list);
          const search = new HistorySearch(list);
          let typed = '';
          for (const q of queries) {
            // Typing extends the query; a word of the list replaces it (a paste or a clear).
            typed = q.length <= 2 ? typed + q : q;
            expect(search.find(typed)).toEqual(store.searchDepassements(typed));
          }
        },
      ),
    );
  });

  it.each<[string | null, string[]]>([
    [null, ['a', 'b', 'c', 'd']],
    ['transport', ['a', 'b']],
    ['santé', ['c']],
    ['Loisir', ['d']],
  ])('filters by type %s as the screen did', (type, reasons) => {
    const list = [
      depassement({ type: 'transport', reason: 'a' }),
      depassement({ type: 'Transport', reason: 'b' }),
      depassement({ type: 'santé', reason: 'c' }),
      depassement({ type: 'loisir', reason: 'd' }),
    ];
    const search = new HistorySearch(list);
    const found = type === null ? search.list : search.ofType(type);
    expect(found.map((d) => d.reason)).toEqual(reasons);
  });
});
