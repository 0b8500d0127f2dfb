/*
 * Checks that a monthly rule makes an overrun at once and can be stopped without losing it, and
 * that a limit gives its warning a single time when spending crosses 80 %. Both tests register
 * over the API, sign in and then act through the screens; the first also reads the backend's own
 * list. The limit test depends on the order of its additions, since each one raises the total that
 * the next starts from.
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

/**
 * Starts and ends on the dashboard, so calls can follow one another. It picks no type: the one the
 * form preselects applies, and the limit test needs that to be nourriture.
 */
async function addOverrun(page: Page, amount: string, reason: string) {
  await visible(page, 'add-button').click();
  await expectPath(page, '/add-depassement');
  await visible(page, 'amount-field').fill(amount);
  await visible(page, 'reason-field').fill(reason);
  await visible(page, 'add-submit').click();
  await expectPath(page, '/dashboard');
}

const bar = (page: Page) => page.getByTestId('message-bar');

test.describe('repeating overruns and limits', () => {
  test('a monthly rule made on the add screen shows its occurrence in the history and the settings', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin, { name: 'Rémi', salary: 2400 });
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);

    await visible(page, 'add-button').click();
    await expectPath(page, '/add-depassement');
    await visible(page, 'amount-field').fill('750');
    await visible(page, 'type-chip-autre').click();
    await visible(page, 'reason-field').fill('Loyer');
    // Reading the default first shows that the monthly state comes from the click.
    await expect(visible(page, 'repeat-chip-none')).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'Chaque mois' }).click();
    await expect(visible(page, 'repeat-chip-monthly')).toHaveAttribute('aria-checked', 'true');
    await expect(visible(page, 'repeat-end-value')).toHaveText('Sans fin');
    await visible(page, 'add-submit').click();
    await expectPath(page, '/dashboard');
    await expect(bar(page)).toContainText('Répétition créée');

    // The backend made today's occurrence as an ordinary overrun of the rule.
    const list = await api(origin, 'GET', '/depassements/list.php', undefined, account.token);
    const rows = list.depassements as Record<string, unknown>[];
    // The backend assigns `recurring_id`, so only its type is compared. Matching the entire list
    // also rules out a second occurrence.
    expect(rows.map((d) => [d.reason, d.amount, typeof d.recurring_id])).toEqual([
      ['Loyer', 750, 'number'],
    ]);

    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(visible(page, 'history-card-0-reason')).toHaveText('Loyer');

    await visible(page, 'nav-dashboard').click();
    await visible(page, 'settings-button').click();
    await expectPath(page, '/settings');
    // The rule's number is not known here, so the pattern accepts any; the count of one then makes
    // `row` unambiguous.
    const row = page.getByTestId(/^rule-row-\d+$/);
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Loyer');
    await expect(row).toContainText('Chaque mois');
    await expect(row).toContainText(/Prochaine/);

    // Stopped, the rule stays listed as such and its overrun stays.
    await page.getByRole('button', { name: 'Arrêter la répétition Loyer' }).click();
    await visible(page, 'rule-stop-confirm').click();
    await expect(bar(page)).toContainText('Répétition arrêtée');
    await expect(row).toContainText('Arrêtée');
    const after = await api(origin, 'GET', '/depassements/list.php', undefined, account.token);
    expect((after.depassements as unknown[]).length).toBe(1);
  });

  test('a limit set in the settings: the overrun that crosses 80 % says so, once', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin, { name: 'Léa', salary: 2000 });
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);

    await visible(page, 'settings-button').click();
    await expectPath(page, '/settings');
    await visible(page, 'limit-row-nourriture').click();
    await visible(page, 'limit-amount-field').fill('100');
    await visible(page, 'limit-save').click();
    await expect(bar(page)).toContainText('Limite enregistrée');
    await expect(visible(page, 'limit-row-nourriture')).toContainText('100');
    await visible(page, 'app-bar-back').click();
    await expectPath(page, '/dashboard');
    // `[.,]` accepts either decimal mark, and `.*` passes over whatever stands between the two
    // amounts, such as a currency sign.
    await expect(visible(page, 'limit-nourriture-of')).toContainText(/0[.,]00.*\/ 100[.,]00/);

    await addOverrun(page, '50', 'Courses');
    // A string given to `toHaveText` must match the full text, so an added limit warning would
    // fail here.
    await expect(bar(page)).toHaveText('Dépassement ajouté avec succès');
    // 50 + 35 = 85 of 100: the total goes from below 80 % to above it, and 15 are left.
    await addOverrun(page, '35', 'Marché');
    await expect(bar(page)).toContainText(/80\s?% de la limite «\s?nourriture\s?» atteints/);
    await expect(visible(page, 'limit-nourriture-left')).toContainText(/Reste 15[.,]00/);

    // Under 100 % again: only the addition is told.
    await addOverrun(page, '5', 'Pain');
    await expect(bar(page)).toHaveText('Dépassement ajouté avec succès');
    // A new visit of the same month does not say it again either.
    await page.reload();
    await expect(visible(page, 'limit-nourriture-of')).toContainText(/90[.,]00.*\/ 100[.,]00/);
    // 90 + 4 = 94, still under the limit, this time added by a page that has lost its memory in
    // the reload.
    await addOverrun(page, '4', 'Fruits');
    await expect(bar(page)).toHaveText('Dépassement ajouté avec succès');
  });
});
