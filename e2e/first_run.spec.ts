/*
 * Checks where the app sends a browser profile, depending on the address asked for and on what the
 * profile has already done. Playwright gives each test a page with empty storage, so the first-run
 * screens appear until a test goes through them or calls skipFirstRun. Where the language itself
 * is under test, the expected texts come from the translation files.
 */
import fr from '../assets/translations/fr.json';
import en from '../assets/translations/en.json';
import {
  expect,
  expectPath,
  registerViaApi,
  skipFirstRun,
  test,
  signInNewAccount,
} from './support';

test.describe('first run', () => {
  test('welcome, language choice, onboarding, then the login; later starts skip them', async ({
    page,
  }) => {
    await page.goto('/');
    await expectPath(page, '/welcome');
    const french = page.getByTestId('lang-fr');
    const english = page.getByTestId('lang-en');
    await expect(french).toBeVisible();
    await expect(page.getByText(fr.welcome_title).first()).toBeVisible();
    // The page is already written in French at this point, but that is no choice yet: neither
    // option may be marked.
    await expect(french).not.toHaveAttribute('aria-selected', 'true');
    await expect(english).not.toHaveAttribute('aria-selected', 'true');
    // the two languages are one choice: radios, neither checked yet
    await expect(french).toHaveAttribute('role', 'radio');
    await expect(french).toHaveAttribute('aria-checked', 'false');
    await expect(english).toHaveAttribute('aria-checked', 'false');

    await english.click();
    await expectPath(page, '/onboarding');
    // The English title shows that the choice takes effect at once, without a reload.
    await expect(page.getByText(en.onboarding_welcome_title).first()).toBeVisible();

    const next = page.getByTestId('onboarding-next');
    // Three presses lead from the first page to the fourth, where the same button changes its
    // label and ends the onboarding.
    for (let pageIndex = 1; pageIndex <= 3; pageIndex++) {
      await expect(next).toHaveText(en.onboarding_next);
      await next.click();
    }
    await expect(next).toHaveText(en.onboarding_start);
    await expect(page.getByText(en.onboarding_family_title).first()).toBeVisible();
    await next.click();
    await expectPath(page, '/login');

    // A reload keeps the storage, so landing on the login again shows that the finished first run
    // is remembered.
    await page.reload();
    await expectPath(page, '/login');
  });

  test('skip finishes the onboarding at once', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('lang-fr').click();
    await expectPath(page, '/onboarding');
    await page.getByTestId('onboarding-skip').click();
    await expectPath(page, '/login');
  });

  test('typing a main screen in the address bar while signed out lands on the login', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('lang-fr').click();
    await page.getByTestId('onboarding-skip').click();
    await expectPath(page, '/login');

    // The first run is finished above because a profile without it would go to the welcome screen
    // instead. Each goto is a full load, so the redirect is tested at the app's start.
    for (const path of ['/dashboard', '/history', '/settings']) {
      await page.goto(path);
      await expectPath(page, '/login');
    }
  });

  test('an unknown path shows the not-found page, signed in or not', async ({ page, origin }) => {
    // No language has been chosen here, yet the unknown path is answered with the not-found page
    // and not with the welcome screen.
    await page.goto('/no-such-page');
    await expect(page.getByTestId('not-found')).toBeVisible();
    await expect(page.getByText('Page introuvable')).toBeVisible();

    await signInNewAccount(page, origin);
    await page.goto('/dashboard/nope');
    await expect(page.getByTestId('not-found')).toBeVisible();
  });

  test('the browser forward button cannot bring a signed-in user back to the registration', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin);
    await skipFirstRun(page);
    await page.goto('/login');
    await page.getByTestId('register-link').click();
    await expectPath(page, '/register');
    // Going back leaves /register as the forward entry, the one goForward tries to open after the
    // sign-in.
    await page.goBack();
    await expectPath(page, '/login');

    const email = page.getByTestId('email-field').filter({ visible: true });
    await email.fill(account.email);
    await page.getByTestId('password-field').filter({ visible: true }).fill(account.password);
    await page.getByTestId('login-button').click();
    await expectPath(page, '/dashboard');

    await page.goForward();
    await expectPath(page, '/dashboard');
    // Not limited to visible elements, so a registration form kept hidden in the document would
    // fail this too.
    await expect(page.getByTestId('confirm-field')).toHaveCount(0);
  });

  test('an empty profile asking for the dashboard lands on the welcome screen', async ({
    page,
  }) => {
    await page.goto('/dashboard');
    await expectPath(page, '/welcome');
  });
});
