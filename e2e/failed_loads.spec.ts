/*
 * Checks what the screens show when loads fail, when the device is offline, and when the device's
 * colour scheme decides the theme. For the failures, `serverFault` answers the page's reads with a
 * 500 until `heal` is called. Its place in a test decides the case: before sign-in there are no
 * earlier figures and an error card is expected, while after a good read the kept figures must
 * stay. The offline test relies on the service worker, which the failure tests block.
 */
import type { Page } from '@playwright/test';

import {
  api,
  expect,
  expectPath,
  noonOf,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  visible,
} from './support';

/**
 * Covers the reads alone, so signing in still works while the fault is on.
 */
const LOADS = /\/mebo\/api\/(depassements\/(list|page)|statistics\/get)\.php/;

/** The list and the statistics answer 500 until `heal` is called. */
async function serverFault(page: Page): Promise<{ heal: () => Promise<void> }> {
  // The parameter's type is taken from the signature of `page.route`, which passes the handler a
  // route.
  const fail = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, code: 'internal', message: 'Erreur interne' }),
    });
  await page.route(LOADS, fail);
  // `unroute` needs the same pattern and the same function that were registered, so both are kept
  // in names.
  return { heal: () => page.unroute(LOADS, fail) };
}

/**
 * Seeds through the API and not through the page, so the routing set on the page does not affect
 * it.
 */
async function accountWithOverrun(origin: string, amount: number, reason: string) {
  const account = await registerViaApi(origin, { name: 'Nadia', salary: 2000 });
  const made = await api(
    origin,
    'POST',
    '/depassements/create.php',
    { amount, type: 'nourriture', reason, date: noonOf(new Date()) },
    account.token,
  );
  expect(made.success).toBe(true);
  return account;
}

test.describe('failed loads', () => {
  // The page's own requests reach the routing only where no service worker handles them.
  test.use({ serviceWorkers: 'block' });

  test('a 500 on the list and the statistics shows an error card, never zeros, and Réessayer brings the figures', async ({
    page,
    origin,
  }) => {
    const account = await accountWithOverrun(origin, 12.5, 'Boulangerie');
    // Set before sign-in, so the first read already fails and there is nothing kept to show.
    const fault = await serverFault(page);
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);

    await expect(visible(page, 'dashboard-failed')).toContainText('Le tableau de bord');
    await expect(visible(page, 'dashboard-failed-retry')).toHaveText(/Réessayer/);
    const main = page.getByRole('main').filter({ visible: true });
    await expect(main).not.toContainText('Aucun dépassement récent');
    // This also matches the end of "2 000,00", so the salary must not appear beside the error card
    // either. Both decimal marks are accepted.
    await expect(main).not.toContainText(/0[.,]00/);

    await visible(page, 'nav-statistics').click();
    await expectPath(page, '/statistics');
    await expect(visible(page, 'statistics-failed')).toBeVisible();
    await expect(page.getByRole('main').filter({ visible: true })).not.toContainText(/0[.,]00/);

    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(visible(page, 'history-failed')).toBeVisible();
    // A failed read must not look like an empty history, so neither the message nor the empty
    // state may appear.
    await expect(page.getByText('Aucun résultat')).toHaveCount(0);
    await expect(page.getByTestId('history-empty')).toHaveCount(0);

    await visible(page, 'nav-dashboard').click();
    await expectPath(page, '/dashboard');
    await fault.heal();
    // The retry alone has to bring the figures; the page is not reloaded after the fault is
    // lifted.
    await visible(page, 'dashboard-failed-retry').click();
    await expect(visible(page, 'salary-depassements')).toContainText(/12[.,]50/);
    await expect(visible(page, 'recent-row-0')).toContainText('Boulangerie');
    await expect(page.getByTestId('dashboard-failed')).toHaveCount(0);
  });

  test('figures kept from an earlier read, shown after a 500, say since when until a retry works', async ({
    page,
    origin,
  }) => {
    const account = await accountWithOverrun(origin, 30, 'Marché');
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);
    await expect(visible(page, 'salary-depassements')).toContainText(/30[.,]00/);

    // Set only after the figure of 30 was shown, so the page has read it once. The reload then
    // fails to read it again and must fall back on what was kept.
    const fault = await serverFault(page);
    await page.reload();
    await expect(visible(page, 'dashboard-kept-since')).toContainText(/Données du .*\d{2}:\d{2}/);
    await expect(visible(page, 'salary-depassements')).toContainText(/30[.,]00/);
    await expect(visible(page, 'recent-row-0')).toContainText('Marché');
    await expect(page.getByTestId('dashboard-failed')).toHaveCount(0);

    await fault.heal();
    await visible(page, 'dashboard-kept-retry').click();
    await expect(page.getByTestId('dashboard-kept')).toHaveCount(0);
  });
});

test.describe('offline dashboard', () => {
  test('says it is offline, as the history does, and counts the waiting additions in its total', async ({
    page,
    context,
    origin,
  }) => {
    const account = await accountWithOverrun(origin, 44.5, 'Courses');
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);
    await expect(visible(page, 'salary-depassements')).toContainText(/44[.,]50/);
    // the app shell is kept so that the page starts again without network
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` resolves once a worker is active, which does not mean that it controls this page.
      // Without waiting for control, the reload made offline below could find nothing to answer
      // it.
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      }
    });

    await context.setOffline(true);
    await visible(page, 'add-button').click();
    await expectPath(page, '/add-depassement');
    await visible(page, 'amount-field').fill('23,40');
    await visible(page, 'reason-field').fill('Café');
    await visible(page, 'add-submit').click();
    await expectPath(page, '/dashboard');

    // Reloading while still offline shows that the addition was saved on the device and not just
    // held in memory.
    await page.reload();
    await expect(visible(page, 'dashboard-offline')).toContainText('Hors ligne');
    // 44.50 from the server plus 23.40 still waiting makes 67.90.
    await expect(visible(page, 'salary-depassements')).toContainText(/67[.,]90/);
    await expect(visible(page, 'salary-depassements-waiting')).toContainText(
      /dont 23[.,]40.*en attente/,
    );
    await visible(page, 'nav-history').click();
    await expect(visible(page, 'history-offline')).toContainText('Hors ligne');

    await context.setOffline(false);
    await visible(page, 'nav-dashboard').click();
    // The total must stay at 67.90 once the addition is no longer waiting: 44.50 would mean it was
    // lost, 91.30 that it was counted twice.
    await expect(visible(page, 'salary-depassements')).toContainText(/67[.,]90/);
    await expect(page.getByTestId('salary-depassements-waiting')).toHaveCount(0);
    await expect(page.getByTestId('dashboard-offline')).toHaveCount(0);
  });
});

test.describe('theme under a dark device', () => {
  test.use({ colorScheme: 'dark' });

  test('the app bar names and makes the other theme; settings come back to the device, which it then follows', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin, { name: 'Iris' });
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-theme', 'dark');
    const toggle = visible(page, 'theme-toggle');
    // The label names the theme a press would bring, not the current one, so it changes with each
    // press.
    await expect(toggle).toHaveAttribute('aria-label', 'Passer au thème clair');

    await toggle.click();
    await expect(html).toHaveAttribute('data-theme', 'light');
    await expect(toggle).toHaveAttribute('aria-label', 'Passer au thème sombre');

    await visible(page, 'settings-button').click();
    await expectPath(page, '/settings');
    await expect(visible(page, 'theme-row')).toContainText('Clair');
    await expect(page.getByText('Mode sombre')).toHaveCount(0);
    await visible(page, 'theme-row').click();
    await visible(page, 'theme-sheet-system').click();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    // The row shows the choice and the theme it gives at the moment; the second part changes with
    // the device.
    await expect(visible(page, 'theme-row')).toContainText("Comme l'appareil · Sombre");
    // The choice itself is stored, as JSON text with its quotes, and not the dark theme it gave. A
    // stored "dark" could not follow the device in the next step.
    expect(await page.evaluate(() => localStorage.getItem('mebo.theme_mode'))).toBe('"system"');

    // the device turns light: the app follows at once
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(html).toHaveAttribute('data-theme', 'light');
    await expect(visible(page, 'theme-row')).toContainText("Comme l'appareil · Clair");
  });
});
