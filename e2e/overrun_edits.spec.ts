import fs from 'node:fs';
import type { Page } from '@playwright/test';

import { parseCsv } from '../src/test_support/csv_reader';
import {
  api,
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

type Row = Record<string, unknown>;

async function listOf(origin: string, token: string): Promise<Row[]> {
  const answer = await api(origin, 'GET', '/depassements/list.php', undefined, token);
  return answer.depassements as Row[];
}

async function create(origin: string, token: string, amount: number, type: string, reason: string) {
  const made = await api(
    origin,
    'POST',
    '/depassements/create.php',
    { amount, type, reason, date: noonOf(new Date()) },
    token,
  );
  expect(made.success).toBe(true);
}

/** Settings, export, the file the browser downloads: its name and its text. */
async function exportThroughUi(page: Page): Promise<{ name: string; text: string }> {
  await visible(page, 'settings-button').click();
  await expectPath(page, '/settings');
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter mes dépassements (CSV)' }).click();
  const download = await downloading;
  const file = await download.path();
  const bytes = fs.readFileSync(file);
  // The file starts with the UTF-8 byte-order mark.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  await expect(page.getByTestId('message-bar')).toContainText('Export prêt');
  return { name: download.suggestedFilename(), text: bytes.subarray(3).toString('utf8') };
}

/** The list answer as the export writes it: date, type, reason, amount with a comma, author. */
const asCsvRows = (list: Row[]) =>
  list.map((d) => [
    String(d.date).slice(0, 10),
    String(d.type),
    String(d.reason),
    Number(d.amount).toFixed(2).replace('.', ','),
    String(d.user_name ?? ''),
  ]);

const ringArc = (page: Page) => visible(page, 'salary-ring').locator('circle').nth(1);

const spentLine = (page: Page) =>
  page
    .getByTestId('expense-chart')
    .locator('path[stroke="#EF4444"], path[stroke="#ef4444"]')
    .first();

test.describe('correcting, deleting and exporting overruns', () => {
  test('a typo is corrected from the history, another overrun deleted, the export matches the list', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin, { name: 'Lucie', salary: 2000 });
    await create(origin, account.token, 150, 'shopping', 'Manteau');
    await create(origin, account.token, 20, 'transport', 'Taxi');
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);

    // 4590 typed instead of 45,90
    await visible(page, 'add-button').click();
    await expectPath(page, '/add-depassement');
    await visible(page, 'amount-field').fill('4590');
    await visible(page, 'reason-field').fill('Courses');
    await visible(page, 'add-submit').click();
    await expectPath(page, '/dashboard');
    await expect(visible(page, 'salary-percentage')).toHaveText('100,0 %');
    await expect(visible(page, 'salary-depassements')).toHaveText('4 760,00 €');
    await expect(visible(page, 'salary-remaining')).toHaveText('0,00 €');
    // the y axis reaches the spending in round steps
    await expect(visible(page, 'expense-chart')).toContainText('6 000,00 €');
    expect(Number(await ringArc(page).getAttribute('stroke-dashoffset'))).toBe(0);
    const fullRing = Number(
      (await ringArc(page).getAttribute('stroke-dasharray'))!.split(/[ ,]+/)[0],
    );

    // open it from the history and correct it
    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await page.getByRole('button', { name: /^nourriture, Courses, 4\s590,00\s€/ }).click();
    await expectPath(page, '/add-depassement');
    await expect(page.getByText('Modifier le dépassement').filter({ visible: true })).toBeVisible();
    await expect(visible(page, 'amount-field')).toHaveValue('4\u202f590,00');
    await visible(page, 'amount-field').fill('45,90');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expectPath(page, '/history');
    await expect(page.getByTestId('message-bar')).toContainText('Dépassement modifié');
    await expect(
      page.getByRole('button', { name: /^nourriture, Courses, 45,90\s€/ }),
    ).toBeVisible();

    await visible(page, 'nav-dashboard').click();
    await expectPath(page, '/dashboard');
    await expect(visible(page, 'salary-percentage')).toHaveText('10,8 %');
    // the ring's arc no longer closes
    await expect
      .poll(async () => Number(await ringArc(page).getAttribute('stroke-dashoffset')))
      .toBeCloseTo(fullRing * (1 - 0.10795), 1);
    await expect(visible(page, 'salary-depassements')).toHaveText('215,90 €');
    await expect(visible(page, 'salary-remaining')).toHaveText('1 784,10 €');
    await expect(visible(page, 'expense-chart')).not.toContainText('6 000,00 €');
    await expect(visible(page, 'stats-row-nourriture')).toContainText('45,90 €');
    await expect(visible(page, 'stats-row-shopping')).toContainText('150,00 €');

    // delete the coat from the dashboard's recent list; a cancel first keeps it
    const lineBefore = await spentLine(page).getAttribute('d');
    await page.getByRole('button', { name: /^shopping, Manteau, 150,00\s€/ }).click();
    await expectPath(page, '/add-depassement');
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByText('Supprimer ce dépassement ?')).toBeVisible();
    await page.getByTestId('overrun-delete-cancel').click();
    await expect(page.getByText('Supprimer ce dépassement ?')).toHaveCount(0);
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByTestId('overrun-delete-confirm').click();
    await expectPath(page, '/dashboard');
    await expect(page.getByTestId('message-bar')).toContainText('Dépassement supprimé');
    await expect(visible(page, 'salary-depassements')).toHaveText('65,90 €');
    await expect(visible(page, 'stats-row-shopping')).toHaveCount(0);
    await expect(visible(page, 'recent-depassements')).not.toContainText('Manteau');
    await expect.poll(() => spentLine(page).getAttribute('d')).not.toBe(lineBefore);

    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(visible(page, 'history-card-1')).toBeVisible();
    await expect(visible(page, 'history-card-2')).toHaveCount(0);
    await expect(page.getByText('Manteau')).toHaveCount(0);

    const list = await listOf(origin, account.token);
    expect(list.map((d) => [d.reason, d.amount])).toEqual(
      expect.arrayContaining([
        ['Courses', 45.9],
        ['Taxi', 20],
      ]),
    );
    expect(list).toHaveLength(2);

    // the export holds the list, newest first, in a French spreadsheet's shape
    await visible(page, 'nav-dashboard').click();
    const { name, text } = await exportThroughUi(page);
    expect(name).toMatch(/^mebo-depassements-\d{4}-\d{2}-\d{2}\.csv$/);
    const [header, ...rows] = parseCsv(text);
    expect(header).toEqual(['date', 'type', 'raison', 'montant', 'auteur']);
    expect(rows).toEqual(
      asCsvRows(list).map((r) => {
        r[4] = 'Lucie';
        return r;
      }),
    );
  });

  test("in a family, a member cannot edit the owner's overrun; the owner's export holds both", async ({
    page,
    browser,
    origin,
  }) => {
    const owner = await registerViaApi(origin, { name: 'Hélène', salary: 2500, type: 'family' });
    const member = await registerViaApi(origin, { name: 'Karim', salary: 1500 });
    await joinFamilyViaApi(origin, owner, member);
    await create(origin, owner.token, 80, 'santé', 'Dentiste');
    await create(origin, member.token, 12.3, 'loisir', 'Cinéma');

    await skipFirstRun(page);
    await signInThroughUi(page, member.email, member.password);
    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await page
      .getByRole('button', { name: /^santé, Dentiste, 80,00\s€, \d+ [^,]+ \d{4}, Hélène\./ })
      .click();
    await expect(page.getByTestId('message-bar')).toContainText(
      "Seul l'auteur de ce dépassement peut le modifier",
    );
    await expectPath(page, '/history');
    // their own opens the form
    await page
      .getByRole('button', { name: /^loisir, Cinéma, 12,30\s€, \d+ [^,]+ \d{4}, Karim\./ })
      .click();
    await expectPath(page, '/add-depassement');
    await expect(page.getByText('Modifier le dépassement').filter({ visible: true })).toBeVisible();
    // and the backend refuses the owner's row whatever the client does
    const ownerRow = (await listOf(origin, member.token)).find((d) => d.reason === 'Dentiste')!;
    const refused = await fetch(`${origin}/mebo/api/depassements/delete.php?id=${ownerRow.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${member.token}` },
    });
    expect(refused.status).toBe(403);

    const ownerContext = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
    });
    const ownerPage = await ownerContext.newPage();
    await skipFirstRun(ownerPage);
    await signInThroughUi(ownerPage, owner.email, owner.password);
    const { text } = await exportThroughUi(ownerPage);
    const [, ...rows] = parseCsv(text);
    expect(rows).toEqual(asCsvRows(await listOf(origin, owner.token)));
    expect(rows.map((r) => [r[2], r[4]])).toEqual(
      expect.arrayContaining([
        ['Dentiste', 'Hélène'],
        ['Cinéma', 'Karim'],
      ]),
    );
    expect(rows).toHaveLength(2);
    await ownerContext.close();
  });
});
