import type { Locator, Page } from '@playwright/test';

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

type Account = Awaited<ReturnType<typeof registerViaApi>>;

async function withOverruns(origin: string, count: number, opts: { salary?: number } = {}) {
  const account = await registerViaApi(origin, { name: 'Awa', salary: opts.salary ?? 2000 });
  const today = new Date();
  for (let i = 0; i < count; i++) {
    const created = await api(
      origin,
      'POST',
      '/depassements/create.php',
      {
        amount: 10 + i,
        type: i % 2 ? 'transport' : 'nourriture',
        reason: `Une raison assez longue pour ne pas tenir sur la ligne ${i}`,
        date: noonOf(today, i),
      },
      account.token,
    );
    expect(created.success).toBe(true);
  }
  return account;
}

async function signIn(page: Page, account: Account) {
  await skipFirstRun(page);
  await signInThroughUi(page, account.email, account.password);
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test.describe('screen polish', () => {
  test('a new currency shows on every amount of the dashboard at once', async ({
    page,
    origin,
  }) => {
    const account = await withOverruns(origin, 3);
    await signIn(page, account);
    await expect(page.getByTestId('salary-amount')).toHaveText('2 000,00 €');
    await expect(page.getByTestId('recent-row-0')).toContainText('€');

    await visible(page, 'settings-button').click();
    await expectPath(page, '/settings');
    await page.getByTestId('currency-row').click();
    await page.getByTestId('currency-sheet-USD').click();
    // The household's currency: changing it asks first (amounts are not converted).
    await page.getByTestId('currency-confirm').click();
    await expect(page.getByTestId('currency-row')).toContainText('USD ($)');
    await visible(page, 'app-bar-back').click();
    await expectPath(page, '/dashboard');

    const dashboard = visible(page, 'dashboard-screen');
    await expect(page.getByTestId('salary-amount')).toHaveText('2 000,00 $');
    for (const id of ['salary-card', 'recent-depassements', 'expense-chart']) {
      await expect(dashboard.getByTestId(id)).toContainText('$');
    }
    await expect(dashboard.getByTestId('stats-row-nourriture')).toContainText('$');
    await expect(dashboard).not.toContainText('€');
  });

  test('a pull down on the web refreshes the dashboard and the statistics', async ({
    page,
    origin,
  }) => {
    const account = await withOverruns(origin, 1);
    await signIn(page, account);
    await expect(page.getByTestId('recent-row-0')).toBeVisible();
    await expect(page.getByTestId('recent-row-1')).toHaveCount(0);

    await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount: 42, type: 'loisir', reason: 'Cinéma', date: noonOf(new Date(), 30) },
      account.token,
    );
    // a mouse drag from the top of the content
    const scroll = await box(page.getByTestId('dashboard-scroll'));
    const x = scroll.x + scroll.width / 2;
    await page.mouse.move(x, scroll.y + 20);
    await page.mouse.down();
    for (let dy = 10; dy <= 200; dy += 10) await page.mouse.move(x, scroll.y + 20 + dy);
    await expect(page.getByTestId('pull-refresh')).toBeVisible();
    await page.mouse.up();
    await expect(page.getByTestId('recent-depassements')).toContainText('Cinéma');
    await expect(page.getByTestId('pull-refresh')).toHaveCount(0);

    // a touch pull on the statistics
    await visible(page, 'nav-statistics').click();
    await expectPath(page, '/statistics');
    await expect(visible(page, 'statistics-content')).toContainText('loisir');
    await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount: 7, type: 'shopping', reason: 'Livre', date: noonOf(new Date(), 31) },
      account.token,
    );
    const node = visible(page, 'statistics-scroll');
    const s = await box(node);
    await node.evaluate(
      (el, { x0, y0 }) => {
        const touch = (y: number) =>
          new Touch({ identifier: 1, target: el, clientX: x0, clientY: y });
        const fire = (type: string, y: number) =>
          el.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: type === 'touchend' ? [] : [touch(y)],
              changedTouches: [touch(y)],
            }),
          );
        fire('touchstart', y0);
        for (let dy = 10; dy <= 200; dy += 10) fire('touchmove', y0 + dy);
        fire('touchend', y0 + 200);
      },
      { x0: s.x + s.width / 2, y0: s.y + 20 },
    );
    await expect(visible(page, 'statistics-content')).toContainText('shopping');
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1100, height: 800 },
  ]) {
    test(`at ${viewport.width} wide the add button hides no recent row at the end`, async ({
      page,
      origin,
    }) => {
      await page.setViewportSize(viewport);
      const account = await withOverruns(origin, 5);
      await signIn(page, account);
      await expect(page.getByTestId('recent-row-4')).toBeVisible();
      await page
        .getByTestId('dashboard-scroll')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const last = await box(page.getByTestId('recent-row-4'));
      const fab = await box(page.getByTestId('add-button'));
      const overlaps =
        last.x < fab.x + fab.width &&
        fab.x < last.x + last.width &&
        last.y < fab.y + fab.height &&
        fab.y < last.y + last.height;
      expect(overlaps).toBe(false);
      // the relative time is whole, not cut
      const time = page.getByTestId('recent-time-4');
      expect(await time.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

      // the dashboard title is centred on the screen, as on the other screens
      const heading = page
        .getByTestId('dashboard-app-bar')
        .getByRole('heading', { name: 'Tableau de bord' });
      const title = await box(heading);
      expect(Math.abs(title.x + title.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(2);
      // and whole, not cut with an ellipsis
      expect(await heading.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    });

    test(`at ${viewport.width} wide forms keep a readable width and history cells fit their cards`, async ({
      page,
      origin,
    }) => {
      await page.setViewportSize(viewport);
      const account = await withOverruns(origin, 3);
      await skipFirstRun(page);
      await page.goto('/login');
      const form = await box(page.getByTestId('email-field'));
      expect(form.width).toBeLessThanOrEqual(560);
      await signInThroughUi(page, account.email, account.password);
      await visible(page, 'settings-button').click();
      expect((await box(visible(page, 'salary-field'))).width).toBeLessThanOrEqual(560);
      await visible(page, 'app-bar-back').click();
      await visible(page, 'nav-history').click();
      await expectPath(page, '/history');
      const card = await box(visible(page, 'history-card-0'));
      if (viewport.width > 600) {
        const cell = await box(visible(page, 'history-cell-0'));
        expect(cell.height).toBeLessThanOrEqual(card.height + 2);
      }
      expect(card.height).toBeLessThan(240);
    });
  }

  test('a message shown while a dialog is open is drawn above its overlay', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin);
    await signIn(page, account);
    await visible(page, 'settings-button').click();
    await page.getByTestId('delete-row').click();
    await page.getByTestId('delete-password-continue').click();
    await page.getByTestId('delete-warning-continue').click();
    await page.getByTestId('delete-confirm-email').fill('someone.else@example.test');
    await page.getByTestId('delete-confirm-submit').click();
    const text = page.getByText("L'e-mail ne correspond pas");
    await expect(text).toBeVisible();
    await expect(page.getByTestId('delete-confirm-dialog')).toBeVisible();
    const b = await box(text);
    const onTop = await text.evaluate(
      (el, { x, y }) => {
        // the open dialog makes the page behind it inert, which hit-testing skips: this asks
        // only which of the two is painted on top
        for (const node of document.querySelectorAll('[inert]')) node.removeAttribute('inert');
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
      },
      { x: b.x + b.width / 2, y: b.y + b.height / 2 },
    );
    expect(onTop).toBe(true);
  });

  test('the history opened from "Voir tout" has a back arrow; as a tab it has none', async ({
    page,
    origin,
  }) => {
    const account = await withOverruns(origin, 1);
    await signIn(page, account);
    await page.getByTestId('see-all').click();
    await expectPath(page, '/history');
    const back = visible(page, 'history-app-bar').getByTestId('app-bar-back');
    await expect(back).toBeVisible();
    await back.click();
    await expectPath(page, '/dashboard');
    await expect(visible(page, 'greeting')).toBeVisible();

    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(visible(page, 'history-app-bar')).toBeVisible();
    await expect(visible(page, 'history-app-bar').getByTestId('app-bar-back')).toHaveCount(0);
  });
});

test.describe('web routes', () => {
  test('the page title follows the screen and the language', async ({ page, origin }) => {
    const account = await registerViaApi(origin);
    await skipFirstRun(page);
    await page.goto('/login');
    await expect(page).toHaveTitle('Connexion · Mebo');
    await signInThroughUi(page, account.email, account.password);
    await expect(page).toHaveTitle('Tableau de bord · Mebo');
    await visible(page, 'nav-history').click();
    await expect(page).toHaveTitle('Historique · Mebo');
    await visible(page, 'nav-statistics').click();
    await expect(page).toHaveTitle('Statistiques · Mebo');
    await visible(page, 'nav-family').click();
    await expect(page).toHaveTitle('Famille · Mebo');

    await visible(page, 'nav-dashboard').click();
    await visible(page, 'settings-button').click();
    await expect(page).toHaveTitle('Paramètres · Mebo');
    await page.getByTestId('language-row').click();
    await page.getByTestId('language-sheet-en').click();
    await expect(page).toHaveTitle('Settings · Mebo');
    await visible(page, 'app-bar-back').click();
    await expect(page).toHaveTitle('Dashboard · Mebo');
    await visible(page, 'nav-history').click();
    await expect(page).toHaveTitle('History · Mebo');
  });

  test('a reload on /history keeps it for a signed-in user', async ({ page, origin }) => {
    const account = await withOverruns(origin, 1);
    await signIn(page, account);
    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await page.reload();
    await expectPath(page, '/history');
    await expect(visible(page, 'history-card-0')).toBeVisible();
    // a link opened in a new page too
    await page.goto('/add-depassement');
    await expectPath(page, '/add-depassement');
    await expect(visible(page, 'amount-field')).toBeVisible();
  });

  test('a reload on /history goes to the login for a signed-out user', async ({ page }) => {
    await skipFirstRun(page);
    await page.goto('/history');
    await expectPath(page, '/login');
  });

  test('Back after switching tabs stays in the app', async ({ page, origin }) => {
    const account = await registerViaApi(origin);
    await signIn(page, account);
    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await visible(page, 'nav-statistics').click();
    await expectPath(page, '/statistics');
    await visible(page, 'nav-family').click();
    await expectPath(page, '/family');
    await page.goBack();
    await expectPath(page, '/dashboard');
    await expect(visible(page, 'greeting')).toBeVisible();
  });
});
