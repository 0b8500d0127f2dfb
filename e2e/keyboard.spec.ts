import type { Page } from '@playwright/test';

import {
  api,
  expect,
  noonOf,
  expectPath,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  visible,
  signInNewAccount,
} from './support';

// Keyboard use of the web app: focus order, Enter, Escape, where the focus goes back to.

/** The test id of the focused element (or of its nearest ancestor that has one). */
const focusedId = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
  );

/** Presses Tab until the element with `testID` has the focus; fails after `max` presses. */
async function tabTo(page: Page, testID: string, max = 30): Promise<number> {
  for (let i = 1; i <= max; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedId(page)) === testID) return i;
  }
  throw new Error(
    `${testID} never took the focus in ${max} presses (last: ${await focusedId(page)})`,
  );
}

const focusInside = (page: Page, testID: string) =>
  page.evaluate(
    (id) =>
      !!document.activeElement?.closest(`[data-testid="${id}"], [aria-modal="true"]`) &&
      !!document
        .querySelector(`[data-testid="${id}"]`)
        ?.closest('[aria-modal="true"]')
        ?.contains(document.activeElement),
    testID,
  );

async function openSettings(page: Page) {
  await visible(page, 'settings-button').click();
  await expectPath(page, '/settings');
  await expect(visible(page, 'profile-card')).toBeVisible();
}

test.describe('keyboard', () => {
  test('signs in with the keyboard alone: Tab, type, Enter', async ({ page, origin }) => {
    const account = await registerViaApi(origin, { name: 'Clé' });
    await skipFirstRun(page);
    await page.goto('/login');
    await expectPath(page, '/login');
    await expect(page.getByTestId('email-field')).toBeVisible();

    // the e-mail field is the first stop, the password the next: the fields' icons are no stops
    expect(await tabTo(page, 'email-field')).toBe(1);
    await page.keyboard.type(account.email);
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('password-field');
    await page.keyboard.type(account.password);
    // then the eye button, named, then the sign-in button
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('password-visibility');
    await expect(page.getByTestId('password-visibility')).toHaveAttribute(
      'aria-label',
      'Afficher le mot de passe',
    );
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expectPath(page, '/dashboard');
  });

  test('Enter with an empty login form shows the messages instead of signing in', async ({
    page,
  }) => {
    await skipFirstRun(page);
    await page.goto('/login');
    await tabTo(page, 'email-field');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('email-field-error')).toBeVisible();
    await expectPath(page, '/login');
  });

  test('the logout dialog takes the focus, keeps it, closes on Escape and gives it back', async ({
    page,
    origin,
  }) => {
    await signInNewAccount(page, origin);
    await openSettings(page);

    const row = visible(page, 'logout-row');
    await row.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('logout-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Déconnexion' })).toBeVisible();
    await expect.poll(() => focusInside(page, 'logout-dialog')).toBe(true);

    // Tab and Shift+Tab go round the dialog's buttons and never reach the rows behind it
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, 'logout-dialog')).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(page, 'logout-dialog')).toBe(true);

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect.poll(() => focusedId(page)).toBe('logout-row');
    await expectPath(page, '/settings');
  });

  test('a settings row opens its sheet with Space; Escape closes it and the row has the focus', async ({
    page,
    origin,
  }) => {
    await signInNewAccount(page, origin);
    await openSettings(page);

    const row = visible(page, 'language-row');
    await expect(row).toHaveAttribute('role', 'button');
    await row.focus();
    await page.keyboard.press('Space');
    await expect(visible(page, 'language-sheet')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Langue' })).toBeVisible();
    await expect.poll(() => focusInside(page, 'language-sheet')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(visible(page, 'language-sheet')).toBeHidden();
    await expect.poll(() => focusedId(page)).toBe('language-row');
  });

  test('Enter in the amount field adds the overrun', async ({ page, origin }) => {
    await signInNewAccount(page, origin);
    await visible(page, 'add-button').click();
    await expectPath(page, '/add-depassement');
    await visible(page, 'reason-field').fill('Taxi');
    await visible(page, 'amount-field').fill('12,50');
    await visible(page, 'amount-field').press('Enter');
    await expect(visible(page, 'message-bar')).toContainText('Dépassement ajouté avec succès');
    await expectPath(page, '/dashboard');
  });

  test('the focus ring shows in both themes', async ({ page, origin }) => {
    await signInNewAccount(page, origin);
    const ring = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.activeElement as Element);
        return { style: s.outlineStyle, width: s.outlineWidth, color: s.outlineColor };
      });
    await visible(page, 'settings-button').focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await ring()).toEqual({ style: 'solid', width: '3px', color: 'rgb(18, 118, 71)' });

    // under the light theme of the device, one press makes the app dark
    await visible(page, 'theme-toggle').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await visible(page, 'settings-button').focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await ring()).toEqual({ style: 'solid', width: '3px', color: 'rgb(121, 218, 158)' });
  });
});

test.describe('page language and zoom', () => {
  test('<html lang> follows the app language', async ({ page, origin }) => {
    await signInNewAccount(page, origin);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await openSettings(page);
    await visible(page, 'language-row').click();
    await visible(page, 'language-sheet-en').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(visible(page, 'settings-app-bar')).toContainText('Settings');
    await expect(visible(page, 'app-bar-back')).toHaveAccessibleName('Back');
    await visible(page, 'app-bar-back').click();
    await expectPath(page, '/dashboard');
    await expect(visible(page, 'nav-history')).toHaveAccessibleName('History');
    await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();
    await expect(visible(page, 'settings-button')).toHaveAccessibleName('Settings');
  });

  test.describe('at 400 % zoom (320 CSS pixels wide)', () => {
    test.use({ viewport: { width: 320, height: 256 } });

    test('the history list keeps a height and its rows can be reached', async ({
      page,
      origin,
    }) => {
      const account = await registerViaApi(origin);
      for (const [amount, reason] of [
        [12, 'Pain'],
        [30, 'Bus'],
      ] as const) {
        const made = await api(
          origin,
          'POST',
          '/depassements/create.php',
          { amount, type: 'transport', reason, date: noonOf(new Date()) },
          account.token,
        );
        expect(made.success).toBe(true);
      }
      await skipFirstRun(page);
      await signInThroughUi(page, account.email, account.password);
      await visible(page, 'nav-history').click();
      await expectPath(page, '/history');
      const list = visible(page, 'history-list');
      await expect(list).toBeAttached();
      const box = await list.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThan(100);
      const card = visible(page, 'history-card-0');
      await card.scrollIntoViewIfNeeded();
      await expect(card).toBeInViewport();
    });
  });
});
