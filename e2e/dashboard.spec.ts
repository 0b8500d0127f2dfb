import {
  api,
  expect,
  expectPath,
  noonOf,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  signInNewAccount,
} from './support';

/** A local date-time in the given month offset from now (0 = this month), as the app sends it. */
function monthsAgo(offset: number, day: number, minute = 0): string {
  const now = new Date();
  // days up to today exist in this month; older months keep to days every month has
  const d = new Date(
    now.getFullYear(),
    now.getMonth() - offset,
    offset === 0 ? day : Math.min(day, 28),
  );
  return noonOf(d, minute);
}

test.describe('dashboard', () => {
  test('salary card, breakdown, chart and the five newest overruns, refreshed on reload', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin, { name: 'Nadia', salary: 2000 });
    const today = new Date().getDate();
    // this month: 300 + 150 + 50 = 500 of 2000 (25 %); older months do not count
    const rows: [number, string, string, string][] = [
      // distinct minutes keep the order fixed on the 1st too, when these three share a day
      [300, 'nourriture', 'Courses', monthsAgo(0, today, 3)],
      [150, 'transport', 'Train', monthsAgo(0, Math.max(1, today - 1), 2)],
      [50, 'Santé', 'Pharmacie', monthsAgo(0, 1, 1)],
      [400, 'loisir', 'Vacances', monthsAgo(1, 10)],
      [80, 'shopping', 'Chaussures', monthsAgo(2, 10)],
      [20, 'autre', 'Ancien', monthsAgo(2, 2)],
    ];
    for (const [amount, type, reason, date] of rows) {
      const created = await api(
        origin,
        'POST',
        '/depassements/create.php',
        { amount, type, reason, date },
        account.token,
      );
      expect(created.success).toBe(true);
    }

    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);

    await expect(page.getByTestId('greeting')).toHaveText('Bonjour, Nadia\u202f!');
    await expect(page.getByTestId('salary-amount')).toHaveText('2 000,00 €');
    await expect(page.getByTestId('salary-percentage')).toHaveText('25,0 %');
    await expect(page.getByTestId('salary-card')).toContainText('500,00 €');
    await expect(page.getByTestId('salary-card')).toContainText('1 500,00 €');

    await expect(page.getByTestId('stats-row-nourriture')).toContainText('300,00 €');
    await expect(page.getByTestId('stats-row-transport')).toContainText('150,00 €');
    await expect(page.getByTestId('stats-row-Santé')).toContainText('50,00 €');

    // the spending is drawn in red; the budget, four times the largest month, is far above the
    // spending's scale: a marker says it instead of a green line at the top
    const chart = page.getByTestId('expense-chart');
    await expect(chart).toContainText('Évolution sur 3 mois');
    await expect(
      chart.locator('path[stroke="#EF4444"], path[stroke="#ef4444"]').first(),
    ).toBeAttached();
    await expect(chart.locator('path[stroke="#10B981"], path[stroke="#10b981"]')).toHaveCount(0);
    await expect(page.getByTestId('expense-chart-budget-marker')).toContainText('2 000,00 €');

    // the month's newest rows, newest first (the dashboard shows one month)
    const recent = page.getByTestId('recent-depassements');
    for (let i = 0; i < 3; i++) await expect(page.getByTestId(`recent-row-${i}`)).toBeVisible();
    await expect(page.getByTestId('recent-row-3')).toHaveCount(0);
    await expect(page.getByTestId('recent-row-0')).toContainText('Courses');
    await expect(page.getByTestId('recent-row-2')).toContainText('Pharmacie');
    await expect(recent).not.toContainText('Vacances');
    // the month before has its own figures and rows
    await page.getByTestId('month-previous').click();
    await expect(page.getByTestId('salary-card')).toContainText('400,00 €');
    await expect(page.getByTestId('recent-row-0')).toContainText('Vacances');
    await expect(page.getByTestId('recent-row-1')).toHaveCount(0);
    await page.getByTestId('month-current').click();
    await expect(page.getByTestId('recent-row-0')).toContainText('Courses');

    await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount: 25, type: 'autre', reason: 'Café', date: monthsAgo(0, today) },
      account.token,
    );
    await page.reload();
    await expectPath(page, '/dashboard');
    await expect(page.getByTestId('salary-card')).toContainText('525,00 €');
    await expect(page.getByTestId('recent-depassements')).toContainText('Café');

    await page.getByTestId('see-all').click();
    await expectPath(page, '/history');
    await page.goBack();
    await expectPath(page, '/dashboard');
    await expect(page.getByTestId('greeting')).toBeVisible();
  });

  test('a new account sees the empty states', async ({ page, origin }) => {
    await signInNewAccount(page, origin, { salary: 1800 });
    await expect(page.getByTestId('salary-percentage')).toHaveText('0,0 %');
    await expect(page.getByText('Aucun dépassement récent')).toBeVisible();
  });
});
