/*
 * Walks through registration, login and the redirects between them in the French app. Texts that
 * the app owns are taken from the French translations, while the backend's refusals are matched by
 * their wording. The tests that begin signed out call `skipFirstRun` before the first navigation;
 * the others start from an account made by `signInNewAccount`. One test clears the browser's
 * storage to get back to the login page with an account that exists.
 */
import fr from '../assets/translations/fr.json';
import { expect, expectPath, skipFirstRun, test, uniqueEmail, signInNewAccount } from './support';

/**
 * Written as escapes because the symbol runs right to left and would reorder the line in an
 * editor.
 */
const MAD = '\u062F.\u0645.';
// How an amount in MAD is written in French: the number, then its symbol, the symbol and the
// whole amount in direction isolates.
const madAmount = (n: string) => `\u2066${n} \u2067${MAD}\u2069\u2069`;
// the palette's red in the tone that carries white text (#B91C1C)
const ERROR_RED = 'rgb(185, 28, 28)';

test.describe('login and registration', () => {
  test('register a family account in MAD, land on the dashboard, keep the currency after a reload', async ({
    page,
  }) => {
    await skipFirstRun(page);
    await page.goto('/login');
    await expectPath(page, '/login');
    await page.getByTestId('register-link').click();
    await expectPath(page, '/register');
    // Playwright refuses to act on a locator with several matches, so a hidden element with the
    // same test id must be left out.
    const field = (id: string) => page.getByTestId(id).filter({ visible: true });

    await field('name-field').fill('Famille Alami');
    // The blanks around the address must not stop the registration.
    await field('email-field').fill(`  ${uniqueEmail('alami')}  `);
    await field('password-field').fill('secret-1');
    await field('confirm-field').fill('secret-1');
    // Typed with a decimal comma and no grouping; the dashboard must show it grouped, as 2 500,50.
    await field('salary-field').fill('2500,50');
    await field('account-family').click();
    await field('currency-open').click();
    await field('currency-row-MAD').click();
    await expect(page.getByText(`${fr.monthly_salary} (${MAD})`).first()).toBeVisible();
    await field('register-button').click();

    await expectPath(page, '/dashboard');
    await expect(page.getByText(madAmount('2 500,50')).first()).toBeVisible();
    // The reload drops what the page held in memory, so the currency has to come back from what
    // was saved.
    await page.reload();
    await expectPath(page, '/dashboard');
    await expect(page.getByText(madAmount('2 500,50')).first()).toBeVisible();
  });

  test('the registration form says why a password is refused, on the device and by the backend', async ({
    page,
  }) => {
    await skipFirstRun(page);
    await page.goto('/register');
    await expectPath(page, '/register');
    const field = (id: string) => page.getByTestId(id).filter({ visible: true });
    await field('name-field').fill('Faible');
    await field('email-field').fill(uniqueEmail('faible'));
    await field('salary-field').fill('1000');
    // Too short, and blanks only: the form refuses before asking.
    await field('password-field').fill('abc1234');
    // The confirmation is changed along with the password each time, so that a mismatch is never
    // the reason for the refusal. This value has 7 characters, while the 8 of `secret-1` are
    // accepted in the test above.
    await field('confirm-field').fill('abc1234');
    await field('register-button').click();
    await expect(page.getByText(fr.password_min_length)).toBeVisible();
    // Ten blanks are long enough, so the length rule does not hide the rule on blanks.
    await field('password-field').fill('          ');
    await field('confirm-field').fill('          ');
    await field('register-button').click();
    await expect(page.getByText(fr.password_blank)).toBeVisible();
    // Long enough but among the most common: the backend's reason is shown.
    await field('password-field').fill('azertyuiop');
    await field('confirm-field').fill('azertyuiop');
    await field('register-button').click();
    await expect(page.getByText(/Ce mot de passe est trop courant/)).toBeVisible();
    await expectPath(page, '/register');
  });

  test('after the storage is cleared: a wrong password shows the red bar, the right one signs in', async ({
    page,
    origin,
  }) => {
    const account = await signInNewAccount(page, origin);

    // sign out the way a user clearing site data would
    await page.evaluate(async () => {
      localStorage.clear();
      sessionStorage.clear();
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
      // Clearing took the language and the finished onboarding with it. Both are put back, as JSON
      // text, so that the next navigation leads to a French login page and not to the first-run
      // screens.
      localStorage.setItem('mebo.selected_language', JSON.stringify('fr'));
      localStorage.setItem('mebo.onboarding_completed', 'true');
    });
    await page.goto('/dashboard');
    await expectPath(page, '/login');

    await page.getByTestId('email-field').fill(account.email);
    await page.getByTestId('password-field').fill('not-the-password');
    await page.getByTestId('login-button').click();
    const bar = page.getByTestId('message-bar');
    await expect(bar).toContainText('E-mail ou mot de passe incorrect');
    // The browser reports computed colours in `rgb()` form, which is why the constant is not
    // written in hexadecimal.
    await expect(bar).toHaveCSS('background-color', ERROR_RED);
    await expectPath(page, '/login');

    // The address is still in its field after the refusal, so only the password is typed again.
    await page.getByTestId('password-field').fill(account.password);
    await page.getByTestId('login-button').click();
    await expectPath(page, '/dashboard');
  });

  test('a signed-in user who opens the registration is sent to the dashboard', async ({
    page,
    origin,
  }) => {
    await signInNewAccount(page, origin);
    await page.goto('/register');
    await expectPath(page, '/dashboard');
    await page.goto('/login');
    await expectPath(page, '/dashboard');
  });

  test('field checks run before anything is sent', async ({ page }) => {
    await skipFirstRun(page);
    await page.goto('/login');
    await expectPath(page, '/login');
    // The listener is in place before the button is pressed, so a request sent by that press would
    // be recorded.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/login.php')) logins.push(r.url());
    });
    // (an e-mail input of the browser drops blanks itself, so the blank case is a component test)
    await page.getByTestId('email-field').fill('ana.example.test');
    await page.getByTestId('login-button').click();
    await expect(page.getByText(fr.invalid_email)).toBeVisible();
    await expect(page.getByText(fr.enter_password)).toBeVisible();
    await expectPath(page, '/login');
    // Checked after both messages are visible, when the form has already dealt with the press.
    expect(logins).toEqual([]);
  });
});
