/*
 * Checks that the dashboard, the statistics and the history show one month at a time, in a browser
 * whose clock starts on the 1st of January 2027. Most journeys go through `signedInAt`, which
 * stores rows over the API, sets the clock and signs in; they then step back month by month and
 * compare totals worked out from `DECEMBER`. The history's filters and search, English wording and
 * a failed load are covered too. The last group measures the trend chart's drawing through
 * `plotted`, to make sure that nothing dips under the x axis.
 */
import type { Page } from '@playwright/test';

import {
  api,
  expect,
  expectPath,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  visible,
} from './support';

/** The 1st of January 2027, early in the morning: the month has begun with almost nothing. */
const NEW_YEAR = new Date(2027, 0, 1, 8, 30);

type Seed = [amount: number, type: string, reason: string, date: string];

/**
 * Rows are created through the API rather than the form, because they need dates of their own
 * choosing. They are awaited one by one, so they are stored in the order listed.
 */
async function seed(origin: string, token: string, rows: Seed[]): Promise<void> {
  for (const [amount, type, reason, date] of rows) {
    const created = await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount, type, reason, date },
      token,
    );
    // Without this check a refused row would show only later, as a wrong total.
    expect(created.success).toBe(true);
  }
}

/** A signed-in account whose browser's today is `now`. */
async function signedInAt(page: Page, origin: string, now: Date, rows: Seed[], salary = 2000) {
  // The order matters: the rows are stored before sign-in, so the first load finds them, and the
  // clock is installed before it too, so the app opens on the month of `now`. Only the browser's
  // clock is changed, not the backend's.
  const account = await registerViaApi(origin, { name: 'Inès', salary });
  await seed(origin, account.token, rows);
  await page.clock.install({ time: now });
  await skipFirstRun(page);
  await signInThroughUi(page, account.email, account.password);
  return account;
}

/**
 * Holds more than December, so that a month letting in its neighbours gives a wrong total.
 * December is 120 + 45.5 + 30 = 195.50 in three rows, November has 12 and January 7.50.
 */
const DECEMBER: Seed[] = [
  [120, 'nourriture', 'Réveillon', '2026-12-31T20:00:00.000'],
  [45.5, 'transport', 'Train de Noël', '2026-12-23T09:00:00.000'],
  [30, 'loisir', 'Cinéma', '2026-12-05T18:00:00.000'],
  [12, 'autre', 'Cadeau', '2026-11-28T12:00:00.000'],
  [7.5, 'nourriture', 'Café', '2027-01-01T07:45:00.000'],
];

/**
 * The reasons of the history cards on display, in screen order. Matching the start and the end of
 * the test id leaves out a card's other parts, such as its date, and the visible filter drops
 * cards of screens kept hidden.
 */
const reasons = (page: Page) =>
  page.locator('[data-testid^="history-card-"][data-testid$="-reason"]').filter({ visible: true });

test.describe('one month at a time', () => {
  test('the dashboard shows December on the 1st of January, and January again', async ({
    page,
    origin,
  }) => {
    await signedInAt(page, origin, NEW_YEAR, DECEMBER);
    await expect(visible(page, 'month-title')).toHaveText('janvier 2027');
    await expect(visible(page, 'salary-depassements')).toHaveText('7,50 €');
    // 7.50 of a salary of 2000 is 0.375 %, shown with one decimal as 0,4.
    await expect(visible(page, 'salary-percentage')).toHaveText('0,4 %');
    await expect(visible(page, 'recent-row-0')).toContainText('Café');
    // No second row: the December rows must not fill up January's short list.
    await expect(visible(page, 'recent-row-1')).toHaveCount(0);
    // January is the current month, so there is nothing to go forward to, and no button back to
    // the current month is shown.
    await expect(visible(page, 'month-next')).toBeDisabled();
    await expect(visible(page, 'month-current')).toHaveCount(0);

    await visible(page, 'month-previous').click();
    await expect(visible(page, 'month-title')).toHaveText('décembre 2026');
    await expect(visible(page, 'salary-depassements')).toHaveText('195,50 €');
    // 195.50 of 2000 is 9.775 %, rounded to 9,8.
    await expect(visible(page, 'salary-percentage')).toHaveText('9,8 %');
    await expect(visible(page, 'stats-row-nourriture')).toContainText('120,00 €');
    await expect(visible(page, 'recent-row-0')).toContainText('Réveillon');
    await expect(visible(page, 'recent-row-2')).toContainText('Cinéma');
    // December's three rows take places 0 to 2; a fourth would come from another month.
    await expect(visible(page, 'recent-row-3')).toHaveCount(0);

    await visible(page, 'month-current').click();
    await expect(visible(page, 'month-title')).toHaveText('janvier 2027');
    await expect(visible(page, 'salary-depassements')).toHaveText('7,50 €');

    // the buttons are named in the language shown
    await expect(visible(page, 'month-previous')).toHaveAccessibleName('Mois précédent');
    await expect(visible(page, 'month-next')).toHaveAccessibleName('Mois suivant');
  });

  test('the statistics follow the month: breakdown, change and ranking', async ({
    page,
    origin,
  }) => {
    await signedInAt(page, origin, NEW_YEAR, DECEMBER);
    await visible(page, 'nav-statistics').click();
    await expectPath(page, '/statistics');
    await expect(visible(page, 'month-title')).toHaveText('janvier 2027');
    await expect(visible(page, 'breakdown-row-nourriture')).toContainText('7,50 €');
    await visible(page, 'month-previous').click();
    await expect(visible(page, 'month-title')).toHaveText('décembre 2026');
    await expect(visible(page, 'month-breakdown')).toContainText('Répartition de décembre 2026');
    await expect(visible(page, 'breakdown-amount-nourriture')).toHaveText('120,00 €');
    // 120 of 195.50 is 61.4 %, shown as 61. The pattern takes any white space before the sign,
    // since Playwright evens out spaces for a plain string but not for a regular expression.
    await expect(visible(page, 'breakdown-share-nourriture')).toHaveText(/^61\s%$/);
    // November has no "nourriture" row, so there is no earlier amount to compare the 120 with.
    await expect(visible(page, 'breakdown-change-nourriture')).toHaveText('nouveau');
    await visible(page, 'month-previous').click();
    await expect(visible(page, 'month-title')).toHaveText('novembre 2026');
    // November's one row, the 12 of the 28th.
    await expect(visible(page, 'breakdown-amount-autre')).toHaveText('12,00 €');
    // the month stays chosen on the way to the history
    await visible(page, 'nav-history').click();
    await expect(visible(page, 'month-title')).toHaveText('novembre 2026');
    await expect(reasons(page)).toHaveText(['Cadeau']);
  });

  test('the history is dated, under its month header, and each month on its own', async ({
    page,
    origin,
  }) => {
    await signedInAt(page, origin, NEW_YEAR, DECEMBER);
    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(reasons(page)).toHaveText(['Café']);
    await expect(visible(page, 'history-card-0-date')).toHaveText('ven. 1 janv.');
    await expect(visible(page, 'history-month-header')).toContainText('janvier 2027');
    // One row takes the singular; December below takes the plural.
    await expect(visible(page, 'history-month-header-summary')).toHaveText(
      '1 dépassement · 7,50 €',
    );

    await visible(page, 'month-previous').click();
    await expect(reasons(page)).toHaveText(['Réveillon', 'Train de Noël', 'Cinéma']);
    await expect(visible(page, 'history-card-0-date')).toHaveText('jeu. 31 déc.');
    await expect(visible(page, 'history-card-2-date')).toHaveText('sam. 5 déc.');
    await expect(visible(page, 'history-month-header-summary')).toHaveText(
      '3 dépassements · 195,50 €',
    );

    // the chip and the search both apply, the chip shown as applied; a search goes over every
    // month, its matches under their months
    await visible(page, 'filter-nourriture').click();
    // Without a search the chip stays within December: the "Café" of January is of the same type
    // and is not listed.
    await expect(reasons(page)).toHaveText(['Réveillon']);
    await visible(page, 'history-search').fill('cinema');
    // "Cinéma" does match the word, but it is a "loisir" and the chip still holds the list to
    // "nourriture".
    await expect(visible(page, 'history-no-match')).toContainText(
      'Aucun dépassement ne correspond à « cinema »',
    );
    await expect(visible(page, 'filter-nourriture')).toHaveAttribute('aria-checked', 'true');
    await visible(page, 'filter-loisir').click();
    // Same search, other chip: the row is now found, which also shows that the missing accent does
    // not matter.
    await expect(reasons(page)).toHaveText(['Cinéma']);
    await visible(page, 'filter-nourriture').click();
    // Capitals do not matter either, and the match lies in January while December is the chosen
    // month.
    await visible(page, 'history-search').fill('CAF');
    await expect(reasons(page)).toHaveText(['Café']);
    // While searching, a header's test id carries its year and month, the month without a leading
    // zero.
    await expect(visible(page, 'history-month-header-2027-1')).toContainText('janvier 2027');
    await visible(page, 'filter-all').click();
    // The chip is put back to all first, because the two matches are of different types. "IN" sits
    // inside "Train" and "Cinéma", so a match need not start a word.
    await visible(page, 'history-search').fill('IN');
    await expect(reasons(page)).toHaveText(['Train de Noël', 'Cinéma']);
    // The header sums the matches and not the whole month: 45.50 + 30 = 75.50, against 195.50
    // without a search.
    await expect(visible(page, 'history-month-header-2026-12-summary')).toHaveText(
      '2 dépassements · 75,50 €',
    );
    // an amount is found as written, with a comma
    await visible(page, 'history-search').fill('45,5');
    await expect(reasons(page)).toHaveText(['Train de Noël']);

    // a month without overruns says so and offers to add one
    await visible(page, 'history-search-clear').click();
    // Clearing the search brings back December, the month chosen before it. Two steps are needed,
    // as November still has its "Cadeau" and October is the first month with nothing.
    await visible(page, 'month-previous').click();
    await visible(page, 'month-previous').click();
    await expect(visible(page, 'history-empty')).toContainText('Aucun dépassement en octobre 2026');
    await visible(page, 'history-empty-add').click();
    await expectPath(page, '/add-depassement');
  });

  test('in English the months and days are named in English', async ({ page, origin }) => {
    // The steps of `signedInAt` are written out here because the language has to be handed to
    // `skipFirstRun`.
    const account = await registerViaApi(origin, { name: 'Ann' });
    await seed(origin, account.token, DECEMBER);
    await page.clock.install({ time: NEW_YEAR });
    await skipFirstRun(page, 'en');
    await signInThroughUi(page, account.email, account.password);
    await expect(visible(page, 'month-title')).toHaveText('January 2027');
    await expect(visible(page, 'month-previous')).toHaveAccessibleName('Previous month');
    await visible(page, 'nav-history').click();
    await visible(page, 'month-previous').click();
    await expect(visible(page, 'month-title')).toHaveText('December 2026');
    await expect(visible(page, 'history-card-0-date')).toHaveText('Thu, Dec 31');
    // The same 195.50 as in French, with the currency sign in front and a decimal point.
    await expect(visible(page, 'history-month-header-summary')).toHaveText('3 overruns · €195.50');
  });

  test('a failed load says so, and Réessayer reads again', async ({ page, origin }) => {
    await signedInAt(page, origin, NEW_YEAR, DECEMBER);
    await visible(page, 'nav-history').click();
    await expect(reasons(page)).toHaveText(['Café']);
    // Set only after a first good load, so the failure hits an app already in use. The trailing
    // wildcard covers the query string.
    await page.route('**/mebo/api/statistics/get.php**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"success":false,"message":"Panne"}',
      }),
    );
    await visible(page, 'nav-dashboard').click();
    await visible(page, 'month-previous').click();
    await expect(visible(page, 'dashboard-failed')).toContainText(
      "Les statistiques n'ont pas pu être chargées",
    );
    // The route must go before the retry, or the retry would get the 500 again.
    await page.unroute('**/mebo/api/statistics/get.php**');
    await visible(page, 'dashboard-failed-retry').click();
    // December's total shows that the retry read the chosen month and did not fall back to
    // January.
    await expect(visible(page, 'salary-depassements')).toHaveText('195,50 €');
  });
});

/**
 * Where the trend chart's data points and lines go, in page pixels: each dot's centre, the lowest
 * point of every drawn line (sampled along it), and the x axis (the centre of its "0" label).
 */
async function plotted(page: Page) {
  // Runs inside the page. The three measures all end up in viewport pixels, so they can be
  // compared although dots, lines and labels are placed in different ways.
  return visible(page, 'expense-chart-plot').evaluate((plot) => {
    const circles = [...plot.querySelectorAll('circle')].map((c) => {
      const r = c.getBoundingClientRect();
      return r.top + r.height / 2;
    });
    // Screen y grows downwards, so the lowest point of a line is its largest y.
    let lowest = -Infinity;
    for (const path of plot.querySelectorAll('path')) {
      const length = path.getTotalLength();
      const matrix = path.getScreenCTM();
      // A path that is not rendered has no matrix, and one without length has nothing to sample.
      if (!matrix || !(length > 0)) continue;
      // 401 points, both ends included: a smoothed curve can dip between two dots, where the dots
      // alone would not show it.
      for (let i = 0; i <= 400; i++) {
        const p = path.getPointAtLength((length * i) / 400);
        // The y half of the path-to-screen transform. Without rotation b is 0 and it comes down to
        // p.y * d + f: with d = 1 and f = 300, a point at 50 lies at 350.
        lowest = Math.max(lowest, p.x * matrix.b + p.y * matrix.d + matrix.f);
      }
    }
    // Only elements without children count, since a wrapper's text can begin with the same "0,00"
    // while its box has another centre.
    const zero = [...plot.querySelectorAll('div, span')]
      .filter((e) => e.children.length === 0 && /^0[.,]00/.test(e.textContent ?? ''))
      .map((e) => {
        const r = e.getBoundingClientRect();
        return r.top + r.height / 2;
      });
    // With no zero label found the maximum of nothing is -Infinity, which the caller tests for
    // before comparing.
    return { circles, lowest, zero: Math.max(...zero) };
  });
}

test.describe('the trend chart', () => {
  // Counting back from January 2027, six months reach August and leave out June's 600; twelve take
  // it in.
  for (const span of [6, 12]) {
    test(`over ${span} months draws every month with no point below the x axis`, async ({
      page,
      origin,
    }) => {
      // a month of much spending between months of none: a smoothed curve dips below 0 there
      const rows: Seed[] = [
        [900, 'loisir', 'Vacances', '2026-10-10T12:00:00.000'],
        [15, 'transport', 'Bus', '2026-08-10T12:00:00.000'],
        [600, 'shopping', 'Ordinateur', '2026-06-10T12:00:00.000'],
        [7.5, 'nourriture', 'Café', '2027-01-01T07:45:00.000'],
      ];
      await signedInAt(page, origin, NEW_YEAR, rows, 9000);
      await visible(page, `trend-span-${span}`).click();
      await expect(visible(page, 'expense-chart')).toContainText(`Évolution sur ${span} mois`);
      await expect(visible(page, `trend-span-${span}`)).toHaveAttribute('aria-checked', 'true');
      // the budget (9000) is far above the spending: a marker says it, no line is drawn
      await expect(visible(page, 'expense-chart-budget-marker')).toContainText('9 000,00 €');
      // The chart may still be redrawing after the click, so the measures are taken once it has
      // one dot per month.
      await expect.poll(async () => (await plotted(page)).circles.length).toBe(span);
      const { circles, lowest, zero } = await plotted(page);
      expect(Number.isFinite(zero)).toBe(true);
      // On or above the axis means a y no greater than the axis has; the extra pixel allows for
      // rounding.
      for (const y of circles) expect(y).toBeLessThanOrEqual(zero + 1);
      expect(lowest).toBeLessThanOrEqual(zero + 1);
      await expect(visible(page, 'expense-chart-plot')).toHaveAttribute(
        'aria-label',
        /octobre 2026/,
      );
    });
  }
});
