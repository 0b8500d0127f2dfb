/*
 * Plays out edits to the same overruns from two signed-in browser contexts, or from one context
 * taken offline, and checks how they are reconciled. Accounts and starting rows are made through
 * the API, the edits go through the form, and the result is read back from the server's list as
 * well as from the page. Order carries the meaning: a form has to be open before the other side
 * writes, so that it still holds the old value when it is saved.
 */
import Axe from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';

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
import { createViaApi, listOf, openFromHistory, shellReady } from './sync_support';

type Account = Awaited<ReturnType<typeof registerViaApi>>;

/** Another device of the same user: a browser context of its own, signed in. */
async function device(browser: Browser, origin: string, account: Account): Promise<Page> {
  // A context has its own cookies and storage, so two devices of one account share nothing but the
  // server. The caller closes it through page.context().
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  await skipFirstRun(page);
  await signInThroughUi(page, account.email, account.password);
  return page;
}

async function save(page: Page): Promise<void> {
  // Waiting for the history keeps the caller's next check from running while the form is still
  // open.
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expectPath(page, '/history');
}

test.describe('corrections on two devices and offline', () => {
  test('the laptop sets the amount, the phone whose form was opened before changes the reason: both survive', async ({
    browser,
    origin,
  }) => {
    const ana = await registerViaApi(origin, { name: 'Ana' });
    const row = await createViaApi(origin, ana.token, 33, 'Repas');
    const phone = await device(browser, origin, ana);
    const laptop = await device(browser, origin, ana);
    // The phone loads 33,00 before the laptop writes 50. Opened later, it would start from 50 and
    // there would be nothing to merge.
    await openFromHistory(phone, 'Repas');
    await expect(visible(phone, 'amount-field')).toHaveValue('33,00');

    await openFromHistory(laptop, 'Repas');
    await visible(laptop, 'amount-field').fill('50');
    await save(laptop);
    await expect(laptop.getByTestId('message-bar')).toContainText('Dépassement modifié');

    // The amount is left alone although this form still shows 33,00. If saving sent that stale
    // amount as a change, the server would fall back from 50 to 33.
    await visible(phone, 'reason-field').fill('Repas client');
    await save(phone);
    await expect(phone.getByTestId('message-bar')).toContainText('Dépassement modifié');
    await expect(phone.getByTestId('conflict-dialog')).toHaveCount(0);
    await expect
      .poll(async () => (await listOf(origin, ana.token)).find((d) => d.id === row.id))
      .toMatchObject({ amount: 50, reason: 'Repas client' });
    await phone.context().close();
    await laptop.context().close();
  });

  test('both devices change the amount: the second is shown both values and keeps its own', async ({
    browser,
    origin,
  }) => {
    const ana = await registerViaApi(origin, { name: 'Ana' });
    const row = await createViaApi(origin, ana.token, 33, 'Taxi');
    const phone = await device(browser, origin, ana);
    await openFromHistory(phone, 'Taxi');
    await expect(visible(phone, 'amount-field')).toHaveValue('33,00');
    // The other device corrects it first.
    const moved = await api(
      origin,
      'PUT',
      '/depassements/update.php',
      { id: row.id, amount: 60, type: 'autre', reason: 'Taxi', date: '2026-01-02T12:00:00.000' },
      ana.token,
    );
    // Without this write there would be no conflict, and the missing dialog below would be
    // misleading.
    expect(moved.success).toBe(true);

    // Both sides moved away from the same starting value, 33 to 60 on the server and 33 to 70
    // here, so neither can be merged silently.
    await visible(phone, 'amount-field').fill('70');
    await save(phone);
    const dialog = phone.getByTestId('conflict-dialog').filter({ visible: true });
    await expect(dialog).toContainText('Modifié sur un autre appareil');
    await expect(visible(phone, 'conflict-mine-amount')).toContainText('70,00 €');
    await expect(visible(phone, 'conflict-theirs-amount')).toContainText('60,00 €');
    await phone.waitForTimeout(700);
    const axe = await new Axe({ page: phone })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
      .analyze();
    // Findings of lesser impact do not fail the test; mapping to ids makes a failure name the
    // broken rules.
    expect(
      axe.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => v.id),
    ).toEqual([]);
    await visible(phone, 'conflict-keep-mine').click();
    await expect(phone.getByTestId('conflict-dialog')).toHaveCount(0);
    await expect
      .poll(async () => (await listOf(origin, ana.token)).find((d) => d.id === row.id)?.amount)
      .toBe(70);
    await phone.context().close();
  });

  test('a correction and a removal made offline are kept, shown, and sent when the network returns', async ({
    page,
    context,
    origin,
  }) => {
    const ana = await registerViaApi(origin, { name: 'Ana' });
    const kept = await createViaApi(origin, ana.token, 20, 'Librairie');
    const gone = await createViaApi(origin, ana.token, 9, 'Cinéma');
    await skipFirstRun(page);
    await signInThroughUi(page, ana.email, ana.password);
    await shellReady(page);

    // Cuts off this browser context alone. listOf() still reaches the server, which lets the test
    // see what is stored meanwhile.
    await context.setOffline(true);
    await openFromHistory(page, 'Librairie');
    await visible(page, 'amount-field').fill('25');
    await save(page);
    await expect(page.getByTestId('message-bar')).toContainText(
      'Hors ligne : la modification sera envoyée',
    );
    // The history already shows 25 while the server still holds 20. The \s accepts a non-breaking
    // space before the euro sign.
    await expect(page.getByRole('button', { name: /, Librairie, 25,00\s€/ })).toBeVisible();

    await page.getByRole('button', { name: /, Cinéma, / }).click();
    await expectPath(page, '/add-depassement');
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByTestId('overrun-delete-confirm').click();
    await expectPath(page, '/history');
    await expect(page.getByTestId('message-bar')).toContainText(
      'Hors ligne : la suppression sera envoyée',
    );
    await expect(page.getByRole('button', { name: /, Cinéma, / })).toHaveCount(0);
    // Nothing reached the server yet.
    expect((await listOf(origin, ana.token)).map((d) => d.amount).sort((a, b) => a - b)).toEqual([
      9, 20,
    ]);

    await context.setOffline(false);
    // One exact row proves both changes arrived: 20 became 25, and the row of 9 is gone.
    await expect
      .poll(async () => (await listOf(origin, ana.token)).map((d) => [d.id, d.amount]))
      .toEqual([[kept.id, 25]]);
    expect(gone.id).not.toBe(kept.id);
  });
});
