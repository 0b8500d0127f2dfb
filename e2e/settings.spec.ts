/*
 * Drives the settings screen in a browser page: profile, language, theme, currency, logout and
 * account deletion. A test starts from openSettings, which signs in a fresh account and hands it
 * back, so its token, email and password are at hand for later steps. Changes are made through the
 * screen and then checked from other sides: the text shown, the raw localStorage entry read by
 * stored, or the backend through api. Since stored reads once without retrying, it is either
 * wrapped in expect.poll or called after a wait that shows the change has landed.
 */
import type { Page } from '@playwright/test';

import { api, expect, expectPath, test, visible, signInNewAccount } from './support';

/** Signs a new account in and opens the settings from the dashboard. */
async function openSettings(
  page: Page,
  origin: string,
  opts: { name?: string; salary?: number } = {},
) {
  // Without options the account is named 'Test' and the salary is passed on as undefined, leaving
  // its value to signInNewAccount.
  const account = await signInNewAccount(page, origin, {
    name: opts.name ?? 'Test',
    salary: opts.salary,
  });
  await page.getByTestId('settings-button').click();
  // Both waits matter: once the path and the profile card are there, a test can use the fields
  // straight away.
  await expectPath(page, '/settings');
  await expect(page.getByTestId('profile-card')).toBeVisible();
  return account;
}

/**
 * Returns the raw text, or null when the key is absent. Strings are kept as JSON, so the English
 * choice reads as "en" with its quotes, which is why the expectations carry double quotes inside
 * single ones. The key travels as an argument because the callback runs in the browser and cannot
 * see variables of the test.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`mebo.${k}`), key);
}

test.describe('settings', () => {
  test('a new name and salary show on the dashboard', async ({ page, origin }) => {
    const account = await openSettings(page, origin, { name: 'Test', salary: 2000 });
    await expect(page.getByTestId('name-field')).toHaveValue('Test');
    // toHaveValue compares exactly, so the narrow no-break space between the thousands has to be
    // written out: 2000 becomes 2, U+202F, 000,00.
    await expect(page.getByTestId('salary-field')).toHaveValue('2\u202f000,00');

    // an invalid salary is refused before anything is sent
    await page.getByTestId('salary-field').fill('0');
    await page.getByTestId('update-profile-button').click();
    await expect(page.getByText('Veuillez entrer un salaire valide')).toBeVisible();
    // Checked after the message has appeared, so the refusal has already happened when the path is
    // read.
    await expectPath(page, '/settings');

    // The padding must be gone both in the greeting and in the stored name, and the comma must be
    // read as a decimal mark: 3100,50 ends up as the number 3100.5.
    await page.getByTestId('name-field').fill('  Lina  ');
    await page.getByTestId('salary-field').fill('3100,50');
    await page.getByTestId('update-profile-button').click();
    await expectPath(page, '/dashboard');
    await expect(page.getByText('Profil mis à jour')).toBeVisible();
    await expect(page.getByTestId('greeting')).toHaveText('Bonjour, Lina\u202f!');
    // Given a string, toHaveText collapses whitespace, so the kind of space in the amount does not
    // matter here, unlike in the toHaveValue check above.
    await expect(page.getByTestId('salary-amount')).toHaveText('3 100,50 €');

    const me = await api(origin, 'GET', '/user/me.php', undefined, account.token);
    expect(me.user).toMatchObject({ name: 'Lina', monthly_salary: 3100.5 });
  });

  test('a name the backend refuses keeps the user on the settings with its message', async ({
    page,
    origin,
  }) => {
    await openSettings(page, origin, { name: 'Test' });
    await page.getByTestId('name-field').fill('   ');
    await page.getByTestId('update-profile-button').click();
    // Just the prefix is matched, with any kind of space before the colon, so the wording that
    // follows may change freely.
    await expect(page.getByText(/^Erreur de mise à jour\s: /)).toBeVisible();
    await expectPath(page, '/settings');
  });

  test('the language switches to English, survives a reload, and switches back', async ({
    page,
    origin,
  }) => {
    await openSettings(page, origin);
    await expect(page.getByTestId('language-row')).toContainText('Français');
    await page.getByTestId('language-row').click();
    await page.getByTestId('language-sheet-en').click();
    await expect(page.getByTestId('language-sheet')).toBeHidden();
    await expect(page.getByTestId('settings-app-bar')).toContainText('Settings');
    await expect(page.getByTestId('language-row')).toContainText('English');
    await expect(page.getByText('Update profile')).toBeVisible();
    expect(await stored(page, 'selected_language')).toBe('"en"');

    // a reload keeps the settings, above the dashboard
    await page.reload();
    await expectPath(page, '/settings');
    await expect(visible(page, 'language-row')).toContainText('English');
    await visible(page, 'app-bar-back').click();
    await expectPath(page, '/dashboard');
    // The greeting shows that the language reaches beyond the settings screen and outlives the
    // reload.
    await expect(page.getByTestId('greeting')).toContainText('Hello');
    await visible(page, 'settings-button').click();
    await expect(visible(page, 'language-row')).toContainText('English');

    await page.getByTestId('language-row').click();
    await expect(page.getByTestId('language-sheet-en')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('language-sheet-fr').click();
    await expect(page.getByTestId('settings-app-bar')).toContainText('Paramètres');
    await expect(page.getByTestId('language-row')).toContainText('Français');
    expect(await stored(page, 'selected_language')).toBe('"fr"');
  });

  test('the theme choice selects dark then light, and the currency row its currency', async ({
    page,
    origin,
  }) => {
    const account = await openSettings(page, origin);
    // A function rather than a value, so that expect.poll can read the computed colour again until
    // the theme has been applied.
    const background = () =>
      page.getByTestId('settings-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Baseline taken before any choice. The test relies on a new account starting in the light
    // theme: the dark colour must differ from it, and choosing light must bring back exactly this
    // value.
    const light = await background();

    await page.getByTestId('theme-row').click();
    await page.getByTestId('theme-sheet-dark').click();
    // Polled because the entry may be written a moment after the click.
    await expect.poll(() => stored(page, 'theme_mode')).toBe('"dark"');
    await expect.poll(background).not.toBe(light);

    await page.getByTestId('theme-row').click();
    await page.getByTestId('theme-sheet-light').click();
    await expect.poll(() => stored(page, 'theme_mode')).toBe('"light"');
    await expect.poll(background).toBe(light);

    await expect(page.getByTestId('currency-row')).toContainText('EUR (€)');
    await page.getByTestId('currency-row').click();
    // Tied to the number of currencies offered; adding or removing one means changing this count.
    await expect(page.getByTestId('currency-sheet').getByRole('radio')).toHaveCount(10);
    await page.getByTestId('currency-sheet-GBP').click();
    await expect(page.getByTestId('currency-sheet')).toBeHidden();
    // the household's currency changes only once confirmed, and amounts are not converted
    await expect(page.getByTestId('currency-dialog-text')).toContainText(
      'Les montants ne sont pas convertis',
    );
    await page.getByTestId('currency-confirm').click();
    await expect(page.getByTestId('currency-row')).toContainText('GBP (£)');
    // kept on the account, for every device of the household
    await expect
      .poll(async () => {
        // Asked of the backend again on every poll, so the check does not depend on whether the
        // row changes before the save has finished.
        const me = await api(origin, 'GET', '/user/me.php', undefined, account.token);
        return (me.user as { currency_code: string | null }).currency_code;
      })
      .toBe('GBP');
    await expect(page.getByTestId('salary-field')).toBeVisible();
    await expect(page.getByTestId('salary-field-label-active')).toHaveText('Salaire mensuel (£)');
  });

  test('logging out asks first, then lands on the login', async ({ page, origin }) => {
    await openSettings(page, origin);
    await page.getByTestId('logout-row').click();
    await expect(page.getByTestId('logout-dialog')).toBeVisible();
    // The first round proves that cancelling leaves the user where they were; the second confirms.
    await page.getByTestId('logout-cancel').click();
    await expect(page.getByTestId('logout-dialog')).toBeHidden();
    await expectPath(page, '/settings');

    await page.getByTestId('logout-row').click();
    await page.getByTestId('logout-confirm').click();
    // Waiting for the login path first gives the sign-out time to finish before storage is read,
    // once, below.
    await expectPath(page, '/login');
    expect(await stored(page, 'user_data')).toBeNull();
    // the first-run choices stay
    expect(await stored(page, 'selected_language')).toBe('"fr"');
  });

  test('deleting the account takes the password and both confirmations and lands on the welcome screen', async ({
    page,
    origin,
  }) => {
    const account = await openSettings(page, origin);
    // A wrong password: the backend refuses after the confirmations, and the account stays.
    const confirmAll = async (password: string) => {
      await page.getByTestId('delete-row').click();
      await page.getByTestId('delete-password-field').fill(password);
      await page.getByTestId('delete-password-continue').click();
      await page.getByTestId('delete-warning-continue').click();
      // The email typed is the right one, which leaves the password as the sole reason for a
      // refusal.
      await page.getByTestId('delete-confirm-email').fill(account.email);
      await page.getByTestId('delete-confirm-submit').click();
    };
    await confirmAll('pas-le-bon-1');
    await expect(page.getByText(/Mot de passe incorrect/)).toBeVisible();
    await expectPath(page, '/settings');

    // Written out instead of calling confirmAll, because this pass stops between the dialogs to
    // check their content and to try a wrong email.
    await page.getByTestId('delete-row').click();
    await page.getByTestId('delete-password-field').fill(account.password);
    await page.getByTestId('delete-password-continue').click();
    await expect(page.getByTestId('delete-warning-dialog')).toContainText('• Vos statistiques');
    await page.getByTestId('delete-warning-continue').click();

    const email = page.getByTestId('delete-confirm-email');
    await expect(email).toBeFocused();
    await email.fill('someone.else@example.test');
    await page.getByTestId('delete-confirm-submit').click();
    await expect(page.getByText("L'e-mail ne correspond pas")).toBeVisible();
    // The dialog has to stay open after the mismatch, since the same field is filled again next.
    await expect(page.getByTestId('delete-confirm-dialog')).toBeVisible();

    await email.fill(`  ${account.email.toUpperCase()} `);
    await page.getByTestId('delete-confirm-submit').click();
    await expectPath(page, '/welcome');
    await expect(page.getByText('Votre compte a été supprimé avec succès')).toBeVisible();
    // Deletion clears the language choice too, whereas logging out keeps it.
    expect(await stored(page, 'selected_language')).toBeNull();

    const login = await api(origin, 'POST', '/auth/login.php', {
      email: account.email,
      password: account.password,
    });
    // Passes for false as well as for a missing flag; what counts is that the old credentials no
    // longer open a session.
    expect(login.success).not.toBe(true);
  });
});
