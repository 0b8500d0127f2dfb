import type { DepassementModel } from '../models/depassement_model';
import { HistorySearch } from '../screens/depassements/history_search';
import type { DepassementPageRequest } from '../services/api';
import { depassement } from '../test_support/fixtures';
import { apiOf } from '../test_support/test_services';
import { DepassementProvider, HISTORY_PAGE } from './depassement_provider';

const REASONS = ['Taxi', 'Train', 'Resto', 'Pharmacie', 'Cinéma'];

/** `n` overruns, newest first, one a minute. */
function household(n: number): DepassementModel[] {
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(Date.UTC(2025, 0, 1) - i * 60_000).toISOString().slice(0, 19);
    return depassement({ id: n - i, reason: REASONS[i % REASONS.length], date: d });
  });
}

/** A backend that pages `rows` (newest first) the way list.php does, counting its calls. */
function pagingBackend(rows: DepassementModel[]) {
  const calls: DepassementPageRequest[] = [];
  const getDepassements = jest.fn(async () => rows);
  const api = apiOf({
    getDepassements,
    getDepassementPage: async (page) => {
      calls.push(page);
      const matching = page.query ? new HistorySearch(rows).find(page.query) : rows;
      const start = page.cursor ? Number(page.cursor) : 0;
      const slice = matching.slice(start, start + page.limit);
      const end = start + slice.length;
      return { depassements: slice, nextCursor: end < matching.length ? String(end) : null };
    },
  });
  return { api, calls, getDepassements };
}

const ids = (list: DepassementModel[]) => list.map((d) => d.id);

describe('the paged history', () => {
  it.each([1, 250, HISTORY_PAGE])(
    'a household of %i overruns gets its whole list in one page',
    async (n) => {
      const rows = household(n);
      const backend = pagingBackend(rows);
      const store = new DepassementProvider(backend.api);
      await store.loadHistory();
      expect(store.historyPaged).toBe(false);
      expect(ids(store.depassements)).toEqual(ids(rows));
      expect(backend.calls).toEqual([{ limit: HISTORY_PAGE }]);
      expect(backend.getDepassements).not.toHaveBeenCalled();
    },
  );

  it('a larger household loads page after page as the list is scrolled, then stops', async () => {
    const rows = household(2 * HISTORY_PAGE + 300);
    const backend = pagingBackend(rows);
    const store = new DepassementProvider(backend.api);
    await store.loadHistory();
    expect(store.historyPaged).toBe(true);
    expect(store.historyDepassements).toHaveLength(HISTORY_PAGE);
    await Promise.all([store.loadMoreHistory(), store.loadMoreHistory()]); // one request
    expect(store.historyDepassements).toHaveLength(2 * HISTORY_PAGE);
    await store.loadMoreHistory();
    await store.loadMoreHistory();
    expect(ids(store.historyDepassements)).toEqual(ids(rows));
    expect(backend.calls).toHaveLength(3);
    expect(backend.getDepassements).not.toHaveBeenCalled();
  });

  it.each(['taxi', 'TRAIN', 'é', 'zzz'])(
    'its search for %s finds every matching overrun, not only the loaded ones',
    async (query) => {
      const rows = household(3 * HISTORY_PAGE + 10);
      const store = new DepassementProvider(pagingBackend(rows).api);
      await store.loadHistory();
      await store.searchHistory(query);
      while (store.historySearch?.nextCursor) await store.searchHistory(query, true);
      expect(ids(store.historySearch!.found)).toEqual(ids(new HistorySearch(rows).find(query)));
    },
  );

  it('an answer to an older search is dropped', async () => {
    const store = new DepassementProvider(pagingBackend(household(HISTORY_PAGE + 1)).api);
    await store.loadHistory();
    const first = store.searchHistory('taxi');
    const second = store.searchHistory('train');
    await Promise.all([first, second]);
    expect(store.historySearch?.query).toBe('train');
    expect(store.historySearch?.found.every((d) => d.reason === 'Train')).toBe(true);
  });

  it('a backend whose paged call fails gives the whole list, as before', async () => {
    const rows = household(3);
    const getDepassements = jest.fn(async () => rows);
    const store = new DepassementProvider(apiOf({ getDepassements }));
    await store.loadHistory();
    expect(getDepassements).toHaveBeenCalledTimes(1);
    expect(store.historyPaged).toBe(false);
    expect(ids(store.depassements)).toEqual(ids(rows));
  });

  it('keeps its pages apart from the dashboard list, and edits reach both', async () => {
    const rows = household(HISTORY_PAGE + 5);
    const backend = pagingBackend(rows);
    const store = new DepassementProvider(
      apiOf({
        ...backend.api,
        createDepassement: async () => depassement({ id: 9999, reason: 'Neuf' }),
        deleteDepassement: async () => undefined,
      }),
    );
    await store.loadDepassements();
    expect(store.depassements).toHaveLength(rows.length);
    await store.loadHistory();
    // The paged history leaves the dashboard's whole list alone, and a load of that list
    // leaves the pages read so far.
    expect(store.depassements).toHaveLength(rows.length);
    await store.loadMoreHistory();
    await store.loadDepassements();
    expect(store.historyPaged).toBe(true);
    expect(ids(store.historyDepassements)).toEqual(ids(rows));
    expect(await store.addDepassement(1, 'autre', 'Neuf', rows[0].date)).toBe(true);
    expect(store.depassements[0].id).toBe(9999);
    expect(store.historyDepassements[0].id).toBe(9999);
    expect(await store.deleteDepassement(rows[0].id!)).toBe(true);
    expect(ids(store.depassements)).not.toContain(rows[0].id);
    expect(ids(store.historyDepassements)).not.toContain(rows[0].id);
  });

  it("a change made elsewhere reaches the dashboard's list, the pages read and the search", async () => {
    const rows = household(3 * HISTORY_PAGE);
    const backend = pagingBackend(rows);
    const feed: { changed: DepassementModel[]; removed: number[] } = { changed: [], removed: [] };
    const getChanges = jest.fn(async (cursor: string | null) =>
      cursor === null
        ? { cursor: 'k1', changed: [...rows], removed: [] }
        : { cursor: 'k2', ...feed },
    );
    const store = new DepassementProvider(
      apiOf({
        ...backend.api,
        getChanges,
        getStatisticsIfChanged: async () => ({ changed: false }),
      }),
      null,
      () => 1,
    );
    await store.loadDepassements();
    await store.loadHistory();
    await store.loadMoreHistory();
    await store.refreshLive(); // no cursor yet: the feed from its start
    await store.searchHistory('Taxi');
    while (store.historySearch?.nextCursor) await store.searchHistory('Taxi', true);
    const loaded = 2 * HISTORY_PAGE;
    // Another member adds the newest row, corrects a loaded Taxi row into a bus, corrects a
    // row of the page not read yet, and removes a loaded row.
    const added = depassement({ id: 7777, reason: 'Ailleurs', date: '2025-01-02T00:00:00' });
    const bus = depassement({ ...rows[5].toJson(), reason: 'Bus', version: 2 });
    const late = depassement({ ...rows[loaded + 3].toJson(), reason: 'Tard', version: 2 });
    const gone = rows[10];
    rows.splice(loaded + 3, 1, late);
    rows.splice(10, 1);
    rows.splice(5, 1, bus);
    rows.unshift(added);
    Object.assign(feed, { changed: [added, bus, late], removed: [gone.id!] });
    await store.refreshLive();
    expect(getChanges.mock.calls).toEqual([[null], ['k1']]);
    expect(ids(store.rows)).toEqual(ids(rows));
    expect(store.rows[6].reason).toBe('Bus');
    expect(store.historyPaged).toBe(true);
    // the pages read so far follow; the corrected row of the page not read yet waits for it
    expect(ids(store.historyDepassements)).toEqual(ids(rows.slice(0, loaded)));
    expect(store.historyDepassements[6].reason).toBe('Bus');
    expect(ids(store.historySearch!.found)).toEqual(ids(new HistorySearch(rows).find('Taxi')));
    await store.loadMoreHistory();
    expect(ids(store.historyDepassements)).toEqual(ids(rows));
    expect(backend.getDepassements).toHaveBeenCalledTimes(1);
  });
});
