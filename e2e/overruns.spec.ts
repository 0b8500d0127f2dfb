import type { Page } from '@playwright/test';

import {
  api,
  dayKey,
  expect,
  expectPath,
  noonOf,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  visible,
  signInNewAccount,
} from './support';

/** A local date-time `days` before now at noon, as the app sends it. */
function daysAgo(days: number): string {
  return noonOf(new Date(Date.now() - days * 86_400_000));
}

async function openAddScreen(page: Page) {
  await visible(page, 'add-button').click();
  await expectPath(page, '/add-depassement');
}

async function listOf(origin: string, token: string) {
  const answer = await api(origin, 'GET', '/depassements/list.php', undefined, token);
  return answer.depassements as Record<string, unknown>[];
}

test.describe('overruns', () => {
  test('adding an overrun from the dashboard with a comma amount and a picked day', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin, { name: 'Inès', salary: 2000 });
    await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount: 30, type: 'loisir', reason: 'Cinéma', date: daysAgo(0) },
      account.token,
    );
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);
    await expect(page.getByTestId('recent-row-0')).toContainText('Cinéma');

    await openAddScreen(page);
    await expect(visible(page, 'type-chip-nourriture')).toHaveAttribute('aria-checked', 'true');
    await visible(page, 'amount-field').fill('12,50');
    await visible(page, 'type-chip-transport').click();
    await expect(visible(page, 'type-chip-transport')).toHaveAttribute('aria-checked', 'true');
    await visible(page, 'reason-field').fill('  Taxi de nuit ');

    // the calendar opens on this month; tomorrow is not offered, the first of the month is
    const now = new Date();
    await visible(page, 'date-field').click();
    const day = (d: Date) =>
      page.getByTestId(
        `react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`,
      );
    await expect(day(now)).toBeVisible();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    if (tomorrow.getMonth() === now.getMonth()) {
      await expect(day(tomorrow)).toHaveAttribute('aria-disabled', 'true');
    }
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    await day(first).click();
    await page.getByTestId('react-native-paper-dates-save').click();
    await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);
    await expect(visible(page, 'date-value')).toHaveText(
      new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric' }).format(
        first,
      ),
    );

    await visible(page, 'add-submit').click();
    await expectPath(page, '/dashboard');
    await expect(page.getByTestId('message-bar')).toContainText('Dépassement ajouté avec succès');
    // first in the recent list although it is older than the cinema
    const row = visible(page, 'recent-row-0');
    await expect(row).toContainText('Taxi de nuit');
    await expect(row).toContainText('12,50 €');
    await expect(row).toContainText('transport');
    await expect(visible(page, 'recent-row-1')).toContainText('Cinéma');

    const stored = await listOf(origin, account.token);
    const taxi = stored.find((d) => d.reason === 'Taxi de nuit');
    expect(Number(taxi?.amount)).toBe(12.5);
    expect(taxi?.type).toBe('transport');
    expect(String(taxi?.date)).toMatch(new RegExp(`^${dayKey(first)}[T ]00:00:00`));
  });

  test('invalid input keeps the form and sends nothing; a cancelled picker changes nothing', async ({
    page,
    origin,
  }) => {
    const account = await signInNewAccount(page, origin);
    await openAddScreen(page);

    await visible(page, 'add-submit').click();
    await expect(visible(page, 'amount-field-error')).toHaveText('Veuillez entrer un montant');
    await expect(visible(page, 'reason-field-error')).toHaveText('Veuillez indiquer une raison');

    const range = 'Le montant doit être compris entre 0,01 € et 1 000 000 000,00 €';
    for (const [amount, error] of [
      ['abc', 'Montant invalide'],
      ['1e3', 'Montant invalide'],
      ['0', range],
      ['-3', range],
      ['999999999999', range],
      ['0,001', 'Deux décimales au plus, par exemple 12,50'],
    ]) {
      await visible(page, 'amount-field').fill(amount);
      await visible(page, 'reason-field').fill('Courses');
      await visible(page, 'add-submit').click();
      await expect(visible(page, 'amount-field-error')).toHaveText(error);
      await expect(visible(page, 'reason-field-error')).toHaveCount(0);
      await expect(visible(page, 'amount-field')).toHaveValue(amount);
    }

    const shown = await visible(page, 'date-value').textContent();
    await visible(page, 'date-field').click();
    await page.getByTestId('react-native-paper-dates-close').click();
    await expect(page.getByTestId('react-native-paper-dates-close')).toHaveCount(0);
    await expect(visible(page, 'date-value')).toHaveText(shown ?? '');

    await expectPath(page, '/add-depassement');
    expect(await listOf(origin, account.token)).toEqual([]);

    // the back arrow returns to the dashboard
    await visible(page, 'app-bar-back').click();
    await expectPath(page, '/dashboard');
  });

  test('the history lists all, filters by type chip and searches', async ({ page, origin }) => {
    const account = await registerViaApi(origin, { name: 'Hugo' });
    // The history shows one month: the rows and the browser's today in the same month.
    const today = new Date(2026, 2, 20, 12);
    const daysAgo = (days: number) => noonOf(new Date(today.getTime() - days * 86_400_000));
    await page.clock.install({ time: today });
    const rows: [number, string, string, number][] = [
      [18, 'transport', 'Taxi', 1],
      [25.5, 'nourriture', 'Resto du midi', 2],
      [9, 'Transport', 'Train', 3],
      [40, 'autre', 'Cadeau', 4],
      [12, 'santé', 'Pharmacie', 5],
      [3, 'transport', 'Bus', 6],
    ];
    for (const [amount, type, reason, days] of rows) {
      await api(
        origin,
        'POST',
        '/depassements/create.php',
        { amount, type, reason, date: daysAgo(days) },
        account.token,
      );
    }
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);
    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');

    const reasons = () => page.locator('[data-testid$="-reason"][data-testid^="history-card-"]');
    const all = ['Taxi', 'Resto du midi', 'Train', 'Cadeau', 'Pharmacie', 'Bus'];
    await expect(reasons()).toHaveText(all);
    await expect(visible(page, 'history-card-1-amount')).toHaveText('25,50 €');
    await expect(visible(page, 'filter-all')).toHaveAttribute('aria-checked', 'true');

    await visible(page, 'filter-transport').click();
    await expect(reasons()).toHaveText(['Taxi', 'Train', 'Bus']);
    await expect(visible(page, 'filter-all')).toHaveAttribute('aria-checked', 'false');

    // the chip and the search both apply, the chip staying selected (a search used to go over
    // every type)
    await visible(page, 'history-search').fill('RESTO');
    await expect(visible(page, 'history-no-match')).toContainText(
      'Aucun dépassement ne correspond à « RESTO »',
    );
    await expect(visible(page, 'filter-transport')).toHaveAttribute('aria-checked', 'true');
    await visible(page, 'history-search').fill('bu');
    await expect(reasons()).toHaveText(['Bus']);
    await visible(page, 'filter-all').click();
    await visible(page, 'history-search').fill('cad');
    await expect(reasons()).toHaveText(['Cadeau']);
    await visible(page, 'filter-transport').click();

    await visible(page, 'history-search-clear').click();
    await expect(visible(page, 'history-search')).toHaveValue('');
    await expect(reasons()).toHaveText(['Taxi', 'Train', 'Bus']);

    await visible(page, 'filter-santé').click();
    await expect(reasons()).toHaveText(['Pharmacie']);
    await visible(page, 'filter-santé').click();
    await expect(visible(page, 'filter-all')).toHaveAttribute('aria-checked', 'true');
    await expect(reasons()).toHaveText(all);

    await visible(page, 'history-search').fill('zzz');
    await expect(visible(page, 'history-no-match')).toContainText(
      'Aucun dépassement ne correspond à « zzz »',
    );
    await expect(reasons()).toHaveCount(0);
  });
});
