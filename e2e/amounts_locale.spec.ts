/*
 * Runs the web app in French and in English and checks how each writes amounts, takes typed
 * amounts and starts the week. Each test signs in a new account, seeds rows through the API with
 * that account's token, and reloads so that the open dashboard reads them. It then compares the
 * figures on screen with sums worked out from the seeded amounts. The form is driven last, because
 * the row it adds changes those sums.
 */
import type { Page } from '@playwright/test';

import { api, expect, expectPath, noonOf, signInNewAccount, test, visible } from './support';

// French writes thousands apart with a narrow no-break space and the euro after a no-break
// space; what the page shows is compared character for character.
const N = '\u202f';
/**
 * Playwright folds whitespace when it matches a plain string, so a string matcher cannot tell
 * these two spaces from an ordinary one. Exact checks go through `textOf` and `toBe` instead.
 */
const S = '\u00a0';

/**
 * Reads the text once, without retrying, and gives '' for an element with no text. Call it after a
 * retrying assertion has seen the figure arrive, or it may read a screen still loading.
 */
const textOf = async (page: Page, testID: string) =>
  (await visible(page, testID).textContent())?.trim() ?? '';

/** Whether the week of the open date picker starts on Monday: a Monday left of its Sunday. */
async function weekStartsOnMonday(page: Page): Promise<boolean> {
  // The picker's test ids carry the month as `getMonth()` gives it, counted from 0, so January is
  // 0 in them.
  const now = new Date();
  const day = (d: Date) =>
    page.getByTestId(
      `react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`,
    );
  // a Monday of this month whose Sunday is in it too
  const monday = [...Array(22).keys()]
    .map((i) => new Date(now.getFullYear(), now.getMonth(), i + 1))
    .find((d) => d.getDay() === 1)!;
  // The first Monday falls on the 7th at the latest, so this Sunday is the 13th at the latest and
  // never leaves the month.
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  const [mon, sun] = [await day(monday).boundingBox(), await day(sunday).boundingBox()];
  if (!mon || !sun) throw new Error('the picker shows no such days');
  // In a Monday-first grid both days share a row, with Monday on the left. In a Sunday-first grid
  // that Sunday opens the next row, so it lies further left and lower, and the result is false.
  return mon.x < sun.x && Math.abs(mon.y - sun.y) < 1;
}

/**
 * Creates the rows one after another, with the index passed to `noonOf` as the minute. Later rows
 * are therefore newer: of 1234.5 then 20, the 20 is `recent-row-0`.
 */
async function seed(origin: string, token: string, rows: [number, string][]): Promise<void> {
  for (const [i, [amount, reason]] of rows.entries()) {
    const created = await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount, type: 'nourriture', reason, date: noonOf(new Date(), i) },
      token,
    );
    expect(created.success).toBe(true);
  }
}

test.describe('amounts written as the language writes them', () => {
  test('French: grouped thousands, a decimal comma, "2 450,50" typed, Monday first', async ({
    page,
    origin,
  }) => {
    const account = await signInNewAccount(page, origin, { salary: 4500 });
    await seed(origin, account.token, [
      [1234.5, 'Loyer'],
      [20, 'Pain'],
    ]);
    await page.reload();
    await expectPath(page, '/dashboard');

    // The dot accepts whichever space is drawn, so this line waits for the figure and the next one
    // checks its exact characters. The pairs below work the same way.
    await expect(visible(page, 'salary-amount')).toHaveText(/4.500,00/);
    expect(await textOf(page, 'salary-amount')).toBe(`4${N}500,00${S}€`);
    await expect(visible(page, 'salary-depassements')).toHaveText(/1.254,50/);
    expect(await textOf(page, 'salary-depassements')).toBe(`1${N}254,50${S}€`);
    // 4500 less 1254.50 (1234.50 + 20) leaves 3245.50.
    expect(await textOf(page, 'salary-remaining')).toBe(`3${N}245,50${S}€`);
    // 1254.50 of 4500: a decimal comma and a no-break space before the sign
    expect(await textOf(page, 'salary-percentage')).toMatch(/^27,9[\u00a0\u202f]%$/);
    expect(await textOf(page, 'recent-row-0-amount')).toBe(`20,00${S}€`);
    expect(await textOf(page, 'recent-row-1-amount')).toBe(`1${N}234,50${S}€`);
    await expect(visible(page, 'stats-row-nourriture')).toContainText(`1${N}254,50${S}€`);

    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(visible(page, 'history-card-1-amount')).toHaveText(/1.234,50/);
    expect(await textOf(page, 'history-card-1-amount')).toBe(`1${N}234,50${S}€`);
    await expect(visible(page, 'history-month-header-summary')).toContainText(`1${N}254,50${S}€`);

    await visible(page, 'nav-dashboard').click();
    await visible(page, 'add-button').click();
    await expectPath(page, '/add-depassement');
    await expect(visible(page, 'amount-field')).toHaveAttribute('placeholder', '0,00');
    await visible(page, 'date-field').click();
    expect(await weekStartsOnMonday(page)).toBe(true);
    // the typed date's pattern in French letters, and a day typed in that order taken
    await page.getByTestId('react-native-paper-dates-toggle-edit').click();
    const typedDay = page.getByRole('dialog', { name: 'Date' }).getByRole('textbox');
    await expect(
      page.getByRole('dialog', { name: 'Date' }).getByText('JJ/MM/AAAA').first(),
    ).toBeVisible();
    const now = new Date();
    const month = String(now.getMonth() + 1).padStart(2, '0');
    // The first of the current month exists in each month and is never in the future. Day comes
    // before month here, as in the pattern checked above.
    await typedDay.fill(`01/${month}/${now.getFullYear()}`);
    await page.getByTestId('react-native-paper-dates-save').click();
    // typed as people type it, with an ordinary space
    await visible(page, 'amount-field').fill('2 450,50');
    await visible(page, 'reason-field').fill('Vélo');
    await visible(page, 'add-submit').click();
    await expectPath(page, '/dashboard');
    await expect(visible(page, 'recent-row-0')).toContainText('Vélo');
    expect(await textOf(page, 'recent-row-0-amount')).toBe(`2${N}450,50${S}€`);
    const list = await api(origin, 'GET', '/depassements/list.php', undefined, account.token);
    // If no row has this reason, `velo` is undefined and `Number(undefined)` is NaN, so the amount
    // check fails instead of passing unnoticed.
    const velo = (list.depassements as Record<string, unknown>[]).find((d) => d.reason === 'Vélo');
    expect(Number(velo?.amount)).toBe(2450.5);
    // Anchored at the start only, so a time may follow the day.
    expect(String(velo?.date)).toMatch(new RegExp(`^${now.getFullYear()}-${month}-01`));

    // the correction opens with the amount as the lists write it
    await visible(page, 'recent-row-0').click();
    await expectPath(page, '/add-depassement');
    await expect(visible(page, 'amount-field')).toHaveValue(`2${N}450,50`);
  });

  test('English: the symbol first, grouped with commas, "2,450.50" typed, Sunday first', async ({
    page,
    origin,
  }) => {
    const account = await signInNewAccount(page, origin, { salary: 4500, language: 'en' });
    await seed(origin, account.token, [[1234.5, 'Rent']]);
    await page.reload();
    await expectPath(page, '/dashboard');
    await expect(visible(page, 'salary-amount')).toHaveText('€4,500.00');
    await expect(visible(page, 'salary-depassements')).toHaveText('€1,234.50');
    // 1234.50 of 4500 is 27.43 %, shown with one decimal and no space before the sign.
    await expect(visible(page, 'salary-percentage')).toHaveText('27.4%');

    await visible(page, 'add-button').click();
    await expectPath(page, '/add-depassement');
    await visible(page, 'date-field').click();
    expect(await weekStartsOnMonday(page)).toBe(false);
    await page.getByTestId('react-native-paper-dates-close').click();
    // Far above the upper bound of 1,000,000,000, so the form refuses it and stays open. The
    // reason stays filled in, which is why only the amount is typed again below.
    await visible(page, 'amount-field').fill('999999999999');
    await visible(page, 'reason-field').fill('Bike');
    await visible(page, 'add-submit').click();
    await expect(visible(page, 'amount-field-error')).toHaveText(
      'The amount must be between €0.01 and €1,000,000,000.00',
    );
    await visible(page, 'amount-field').fill('2,450.50');
    await visible(page, 'add-submit').click();
    await expectPath(page, '/dashboard');
    await expect(visible(page, 'recent-row-0-amount')).toHaveText('€2,450.50');
  });
});
