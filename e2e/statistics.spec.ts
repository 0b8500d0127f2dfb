import type { Page } from '@playwright/test';

import {
  api,
  dayKey,
  expect,
  expectPath,
  joinFamilyViaApi,
  noonOf,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  visible,
} from './support';

// The journeys' backend has no Gemini key: every advice is the fixed fallback, and nothing reaches
// Google.
const FALLBACK =
  'Analysez vos dépenses régulièrement pour mieux contrôler votre budget. ' +
  'Fixez-vous des limites par catégorie et suivez vos progrès chaque mois.';

/**
 * Taken from the return type of registerViaApi so that it follows that helper, whose own module
 * keeps its Account type private.
 */
type Account = Awaited<ReturnType<typeof registerViaApi>>;

/** Today at noon, local time, as the app sends dates. */
function todayAtNoon(minute = 0): string {
  // Minute 0 gives a time of 12:00 and minute 1 gives 12:01. The text has no zone suffix, so it
  // stands for local time.
  return noonOf(new Date(), minute);
}

/**
 * Creates the rows one after another for the account's owner, each as amount, type and reason. The
 * minute restarts at 0 on every call, so three rows fall at 12:00, 12:01 and 12:02. One call has
 * room for 60 rows before the minute leaves its range.
 */
async function addOverruns(origin: string, account: Account, rows: [number, string, string][]) {
  let minute = 0;
  for (const [amount, type, reason] of rows) {
    const created = await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount, type, reason, date: todayAtNoon(minute++) },
      account.token,
    );
    // Stops at the row that was refused, instead of letting a wrong total surface later on the
    // screen.
    expect(created.success).toBe(true);
  }
}

/**
 * Counts the requests the page sends to the Gemini service, and fails them so that a journey
 * never reaches it even from a build that has a key.
 */
async function watchGemini(page: Page): Promise<{ count: () => number }> {
  let n = 0;
  // The route has to be in place before the page could send such a request. A request is counted
  // first and aborted afterwards, so a blocked attempt still shows in the count.
  await page.route('**://generativelanguage.googleapis.com/**', (route) => {
    n++;
    return route.abort();
  });
  // A function is returned so that the count is read when asked for; a plain number would stay at
  // its value of 0 from this moment.
  return { count: () => n };
}

/**
 * Decodes the JSON text, so callers compare plain strings. A missing key gives null without being
 * parsed.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(`mebo.${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as string);
}

/**
 * Goes through the navigation bar and not through a URL, which keeps the running app and what it
 * has already loaded.
 */
async function openStatistics(page: Page): Promise<void> {
  await visible(page, 'nav-statistics').click();
  await expectPath(page, '/statistics');
}

test.describe('statistics', () => {
  test('breakdown, chart and the advice of the day, kept for the day and renewed on demand', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin, { name: 'Inès', salary: 2000 });
    await addOverruns(origin, account, [
      [120, 'nourriture', 'Courses'],
      [45.5, 'transport', 'Taxi'],
      [300, 'loisir', 'Concert'],
    ]);
    const gemini = await watchGemini(page);
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);
    await openStatistics(page);

    await expect(visible(page, 'nav-statistics')).toHaveAttribute('aria-selected', 'true');
    // the month's breakdown of the statistics screen (no longer the dashboard's card)
    const breakdown = visible(page, 'month-breakdown');
    await expect(breakdown).toContainText('Répartition de');
    await expect(visible(page, 'breakdown-row-loisir')).toContainText('300,00 €');
    await expect(visible(page, 'breakdown-row-nourriture')).toContainText('120,00 €');
    await expect(visible(page, 'breakdown-row-transport')).toContainText('45,50 €');
    await expect(visible(page, 'breakdown-share-loisir')).toHaveText(/^64\s%$/);
    await expect(visible(page, 'expense-chart')).toContainText('Évolution sur 3 mois');

    // The first visit of the day: the advice (here the fallback) is shown, dated and stored.
    const card = visible(page, 'advice-card');
    await expect(card).toContainText('Conseil IA');
    await expect(visible(page, 'advice-text')).toHaveText(FALLBACK);
    await expect(visible(page, 'advice-date')).toHaveText('Conseil du jour');
    expect(await stored(page, 'last_ai_advice_date')).toBe(dayKey(new Date()));
    expect(await stored(page, 'last_ai_advice')).toBe(FALLBACK);
    await expect(page.getByTestId('member-ranking')).toHaveCount(0);

    // Later the same day the stored advice is shown as it is, without asking again.
    await page.evaluate(() =>
      localStorage.setItem('mebo.last_ai_advice', JSON.stringify('Gardez le cap !')),
    );
    // A fresh start (a reload) keeps the statistics.
    await page.reload();
    await expectPath(page, '/statistics');
    await openStatistics(page);
    await expect(visible(page, 'advice-text')).toHaveText('Gardez le cap !');
    await expect(visible(page, 'advice-date')).toHaveText('Conseil du jour');

    // A new advice on demand replaces it.
    await visible(page, 'refresh-advice').click();
    await expect(visible(page, 'advice-text')).toHaveText(FALLBACK);
    expect(await stored(page, 'last_ai_advice')).toBe(FALLBACK);

    // Yesterday's advice is not shown again: a new one is worked out.
    await page.evaluate(
      ([key]) => {
        localStorage.setItem('mebo.last_ai_advice_date', JSON.stringify(key));
        localStorage.setItem('mebo.last_ai_advice', JSON.stringify("Conseil d'hier"));
      },
      [dayKey(new Date(Date.now() - 86_400_000))],
    );
    await page.reload();
    await expectPath(page, '/statistics');
    await openStatistics(page);
    await expect(visible(page, 'advice-text')).toHaveText(FALLBACK);
    expect(await stored(page, 'last_ai_advice_date')).toBe(dayKey(new Date()));

    await visible(page, 'nav-dashboard').click();
    await expectPath(page, '/dashboard');
    // Without a key nothing was sent.
    expect(gemini.count()).toBe(0);
  });

  test('without statistics the card offers to get advice and stores nothing', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin, { salary: 1500 });
    // The statistics can never be loaded, so the store holds none.
    await page.route('**/mebo/api/statistics/**', (route) => route.abort());
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);
    await openStatistics(page);

    const empty = visible(page, 'advice-empty');
    await expect(empty).toContainText('Obtenir un conseil');
    await visible(page, 'generate-advice').click();
    await expect(visible(page, 'advice-empty')).toBeVisible();
    // the statistics that cannot be read say so (they showed the empty card)
    await expect(visible(page, 'statistics-failed')).toContainText(
      "Les statistiques n'ont pas pu être chargées",
    );
    expect(await stored(page, 'last_ai_advice_date')).toBeNull();
    expect(await stored(page, 'last_ai_advice')).toBeNull();
  });

  test('a family account ranks its members as the backend sends them', async ({ page, origin }) => {
    const owner = await registerViaApi(origin, { name: 'Olga', type: 'family' });
    const member = await registerViaApi(origin, { name: 'Max' });
    await joinFamilyViaApi(origin, owner, member);
    await addOverruns(origin, owner, [[40, 'nourriture', 'Pain']]);
    await addOverruns(origin, member, [
      [100, 'loisir', 'Cinéma'],
      [25, 'transport', 'Bus'],
    ]);

    await skipFirstRun(page);
    await signInThroughUi(page, owner.email, owner.password);
    await openStatistics(page);

    const ranking = visible(page, 'member-ranking');
    await expect(ranking).toContainText('Classement des membres');
    await expect(visible(page, 'ranking-row-0')).toContainText('1');
    await expect(visible(page, 'ranking-row-0')).toContainText('Max');
    await expect(visible(page, 'ranking-row-0')).toContainText('2 dépenses');
    await expect(visible(page, 'ranking-row-0')).toContainText('125,00 €');
    await expect(visible(page, 'ranking-row-1')).toContainText('Olga');
    await expect(visible(page, 'ranking-row-1')).toContainText(/1 dépense(?!s)/);
    await expect(visible(page, 'ranking-row-1')).toContainText('40,00 €');
    await expect(page.getByTestId('ranking-row-2')).toHaveCount(0);
  });

  test('in English the advice card and the fixed tip speak English', async ({ page, origin }) => {
    const account = await registerViaApi(origin, { salary: 2000 });
    await addOverruns(origin, account, [[60, 'shopping', 'Shoes']]);
    await skipFirstRun(page, 'en');
    await signInThroughUi(page, account.email, account.password);
    await openStatistics(page);
    await expect(visible(page, 'advice-card')).toContainText('AI advice');
    await expect(visible(page, 'advice-date')).toHaveText("Today's advice");
    await expect(visible(page, 'advice-text')).toHaveText(
      'Review your spending regularly to keep your budget under control. ' +
        'Set yourself limits per category and follow your progress every month.',
    );
  });
});
