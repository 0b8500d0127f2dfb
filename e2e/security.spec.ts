/*
 * Follows an account through registration and address verification, password reset, logout,
 * password change and signing out everywhere. The browser acts as the user would, while direct API
 * calls check the effect on the backend, above all whether an older bearer token still works.
 * `nextToken` captures the token the page sends, `meStatus` shows whether it is accepted, and
 * `mailedLink` turns a mailed token into a path to open. `watchCsp` has to be called before the
 * first navigation and `nextToken` before the sign-in, because both see only what happens
 * afterwards.
 */
import type { Page } from '@playwright/test';

import {
  api,
  expect,
  expectPath,
  inviteViaApi,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  uniqueEmail,
  visible,
} from './support';
import { mailedToken } from './mailbox';

/** The page a mailed link opens, for the newest such mail to `to`. */
async function mailedLink(to: string, route: 'verify-email' | 'reset-password'): Promise<string> {
  // Encoding keeps characters such as `+` intact, which a query string would otherwise read as a
  // space. The result has no host, so `page.goto` resolves it against the base URL.
  return `/${route}?token=${encodeURIComponent(await mailedToken(to, route))}`;
}

/** Records every Content-Security-Policy violation the page reports. */
async function watchCsp(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so violations during loading are seen too.
  // The list lives on `window` and starts empty in each new document; the returned function reads
  // the one of the document open at that moment.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
}

/** The bearer token the page sends, taken from its next request to the API. */
function nextToken(page: Page): Promise<string> {
  // Returns at once and settles on the first request that carries a bearer token. Call it before
  // the action that causes the request and await it afterwards: awaiting first would wait for a
  // request that nothing triggers.
  return new Promise((resolve) => {
    const onRequest = (req: { headers(): Record<string, string> }) => {
      const auth = req.headers().authorization;
      // Playwright gives header names in lower case. Requests without a bearer token are passed
      // over and the listener stays.
      if (auth?.startsWith('Bearer ')) {
        // Removed after the first match, so it does not go on running for the rest of the test.
        page.off('request', onRequest);
        resolve(auth.slice('Bearer '.length));
      }
    };
    page.on('request', onRequest);
  });
}

/**
 * Calls the API from the test process, so the browser's own session plays no part. `fetch` does
 * not reject on an HTTP error, so an ended session comes back as a plain 401 for the caller to
 * compare.
 */
async function meStatus(origin: string, token: string): Promise<number> {
  const res = await fetch(`${origin}/mebo/api/user/me.php`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return res.status;
}

test.describe('account security', () => {
  test('register, read the mail, verify the address, then accept an invitation', async ({
    page,
    origin,
  }) => {
    const cspViolations = await watchCsp(page);
    await skipFirstRun(page);
    // Kept in a variable because the invitation and the search for the mail both need this same
    // address.
    const email = uniqueEmail('zoe');
    await page.goto('/login');
    await expectPath(page, '/login');
    await page.getByTestId('register-link').click();
    await expectPath(page, '/register');
    const field = (id: string) => visible(page, id);
    await field('name-field').fill('Zoé');
    await field('email-field').fill(email);
    await field('password-field').fill('secret-1');
    await field('confirm-field').fill('secret-1');
    await field('salary-field').fill('1800');
    await field('account-family').click();
    await field('register-button').click();
    await expectPath(page, '/dashboard');

    // not proven yet: the dashboard says so and can mail the link again
    const card = visible(page, 'verify-address-card');
    await expect(card).toContainText('Vérifiez votre adresse');
    await expect(card).toContainText(email);
    await page.getByRole('button', { name: "Renvoyer l'e-mail" }).filter({ visible: true }).click();
    await expect(visible(page, 'verify-address-sent')).toHaveText(
      'E-mail envoyé. Consultez votre boîte de réception.',
    );

    // an invitation cannot be accepted before the address is proven
    const owner = await registerViaApi(origin, { name: 'Olga', type: 'family' });
    // The owner acts through the API alone, so the browser stays signed in as the invited user.
    await inviteViaApi(origin, owner, email);
    await visible(page, 'nav-family').click();
    await expectPath(page, '/family');
    await expect(visible(page, 'verify-address-card')).toContainText(
      "Vérifiez votre adresse e-mail avant d'accepter une invitation",
    );
    await visible(page, 'accept-invitation-0').click();
    await expect(visible(page, 'message-bar')).toContainText(
      "Vérifiez votre adresse e-mail avant d'accepter une invitation",
    );
    // The refused attempt must not use up the invitation, as the same one is accepted at the end
    // of this test.
    await expect(visible(page, 'invitations-card')).toContainText('Invitation de Olga');

    // the link of the mail, opened in the same browser
    const link = await mailedLink(email, 'verify-email');
    await page.goto(link);
    await expect(visible(page, 'verify-done')).toContainText('Votre adresse e-mail est vérifiée.');
    await visible(page, 'verify-continue-button').click();
    await expectPath(page, '/dashboard');
    await expect(visible(page, 'verify-address-card')).toHaveCount(0);

    // a link is single use: opened again by the verified account, it says the address is proven
    await page.goto(link);
    await expect(visible(page, 'verify-already')).toContainText(
      'Votre adresse e-mail est déjà vérifiée.',
    );
    await expect(visible(page, 'verify-code-field')).toHaveCount(0);
    // The token from the address must not appear in the page's text. `searchParams` returns it
    // decoded, and `origin` is there only because `URL` cannot parse a bare path.
    await expect(page.locator('body')).not.toContainText(
      new URL(link, origin).searchParams.get('token')!,
    );
    await visible(page, 'verify-continue-button').click();
    await expectPath(page, '/dashboard');

    await visible(page, 'nav-family').click();
    await expectPath(page, '/family');
    await visible(page, 'accept-invitation-0').click();
    await expect(visible(page, 'message-bar')).toContainText('Invitation acceptée');
    await expect(visible(page, 'invitations-card')).toHaveCount(0);
    await expect(page.getByTestId(/^member-row-\d+$/).filter({ hasText: 'Olga' })).toBeVisible();

    expect(await cspViolations()).toEqual([]);
  });

  test('reset a forgotten password from the mail and sign in with the new one', async ({
    page,
    origin,
  }) => {
    const cspViolations = await watchCsp(page);
    const account = await registerViaApi(origin, { name: 'Rémi' });
    await skipFirstRun(page);
    await page.goto('/login');
    await expectPath(page, '/login');
    await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await expectPath(page, '/forgot-password');

    // Sent with the field empty first, to see the error shown at the field itself.
    await visible(page, 'forgot-send-button').click();
    await expect(visible(page, 'forgot-email-field-error')).toHaveText(
      'Veuillez entrer votre e-mail',
    );
    await visible(page, 'forgot-email-field').fill(account.email);
    await visible(page, 'forgot-send-button').click();
    // The wording is conditional, so it does not tell the reader whether the address has an
    // account.
    const neutral =
      'Si un compte existe pour cette adresse, un e-mail avec un lien de réinitialisation vient de lui être envoyé.';
    await expect(visible(page, 'forgot-sent')).toContainText(neutral);

    // an unknown address reads the same
    const other = await api(origin, 'POST', '/auth/request_password_reset.php', {
      email: uniqueEmail('nobody'),
    });
    expect(other.success).toBe(true);

    const link = await mailedLink(account.email, 'reset-password');
    await page.goto(link);
    await expectPath(page, '/reset-password');
    await visible(page, 'new-password-field').fill('n3w-secret');
    // Differs from the first field only in the case of the last letter, so the two have to be
    // compared exactly.
    await visible(page, 'confirm-new-password-field').fill('n3w-secreT');
    await visible(page, 'reset-submit-button').click();
    await expect(visible(page, 'confirm-new-password-field-error')).toHaveText(
      'Les mots de passe ne correspondent pas',
    );
    await visible(page, 'confirm-new-password-field').fill('n3w-secret');
    await visible(page, 'reset-submit-button').click();
    await expectPath(page, '/login');
    await expect(visible(page, 'message-bar')).toContainText('Mot de passe réinitialisé');

    // the old password no longer opens the account, nor does the old session
    const old = await api(origin, 'POST', '/auth/login.php', {
      email: account.email,
      password: account.password,
    });
    expect(old.success).toBe(false);
    // This token dates from the registration, so the 401 shows that the reset ends sessions opened
    // before it.
    expect(await meStatus(origin, account.token)).toBe(401);

    await visible(page, 'email-field').fill(account.email);
    await visible(page, 'password-field').fill('n3w-secret');
    await visible(page, 'login-button').click();
    await expectPath(page, '/dashboard');

    // the link was used once
    await page.goto(link);
    // The form still opens for a used link; the refusal comes only when it is submitted.
    await visible(page, 'new-password-field').fill('another-one');
    await visible(page, 'confirm-new-password-field').fill('another-one');
    await visible(page, 'reset-submit-button').click();
    await expect(visible(page, 'message-bar')).toContainText('Mot de passe non réinitialisé');

    expect(await cspViolations()).toEqual([]);
  });

  test('logout ends the session on the backend: the old token gets 401', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin);
    await skipFirstRun(page);
    // Not awaited yet: the listener has to be in place before the sign-in whose requests will
    // settle it.
    const token = nextToken(page);
    await signInThroughUi(page, account.email, account.password);
    const used = await token;
    // Shows that the captured token works, so the 401 at the end can be put down to the logout.
    expect(await meStatus(origin, used)).toBe(200);

    await visible(page, 'settings-button').click();
    await expectPath(page, '/settings');
    await visible(page, 'logout-row').click();
    await visible(page, 'logout-confirm').click();
    await expectPath(page, '/login');
    // Polled, so the check holds even if the login page appears before the backend has ended the
    // session.
    await expect.poll(() => meStatus(origin, used)).toBe(401);
  });

  test('settings: change the password, then sign out of every device', async ({ page, origin }) => {
    const cspViolations = await watchCsp(page);
    const account = await registerViaApi(origin);
    // another device of the same account
    const elsewhere = (
      await api(origin, 'POST', '/auth/login.php', {
        email: account.email,
        password: account.password,
      })
    ).token as string;
    await skipFirstRun(page);
    // Captures the browser's own token, to be told apart from `elsewhere`, which a separate API
    // login obtained.
    const token = nextToken(page);
    await signInThroughUi(page, account.email, account.password);
    const here = await token;
    await visible(page, 'settings-button').click();
    await expectPath(page, '/settings');

    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await visible(page, 'current-password-field').fill('wrong-one');
    await visible(page, 'new-password-field').fill('n3w-secret');
    await visible(page, 'confirm-new-password-field').fill('n3w-secret');
    await visible(page, 'change-password-submit').click();
    await expect(visible(page, 'message-bar')).toContainText('Mot de passe non modifié');
    // Only the current password is typed again, so the form has to keep both new-password fields
    // after a refusal.
    await visible(page, 'current-password-field').fill(account.password);
    await visible(page, 'change-password-submit').click();
    await expect(visible(page, 'message-bar')).toContainText('Mot de passe modifié');
    // the other sessions end, this one stays
    expect(await meStatus(origin, elsewhere)).toBe(401);
    // The same password change has to end one token of the account and spare the other, which is
    // why both are checked.
    expect(await meStatus(origin, here)).toBe(200);

    await page.getByRole('button', { name: 'Se déconnecter de tous les appareils' }).click();
    await expect(visible(page, 'logout-all-dialog')).toBeVisible();
    await visible(page, 'logout-all-confirm').click();
    await expectPath(page, '/login');
    // Asked once, without polling: the session must already be over when the login page shows.
    expect(await meStatus(origin, here)).toBe(401);

    // Signing out everywhere ends the sessions but leaves the new password valid.
    await signInThroughUi(page, account.email, 'n3w-secret');
    expect(await cspViolations()).toEqual([]);
  });
});
