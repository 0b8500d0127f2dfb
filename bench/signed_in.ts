import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { ROOT } from '../scripts/web_build';

/** What the benches measure in: a phone-sized page. */
export const VIEWPORT = { width: 390, height: 844 };

/**
 * A browser profile with the first-run steps done and the account signed in through the UI;
 * `ready` is an in-page expression that turns truthy once the first screen is drawn.
 */
export async function signedInContext(
  browser: Browser,
  origin: string,
  account: { email: string; password: string },
  ready: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    // The bench's probes are evaluated in the page; the app's Content-Security-Policy forbids
    // evaluated strings, so the browser is told to leave the policy out for them.
    bypassCSP: true,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'fr-FR',
  });
  await context.addInitScript(() => {
    if (!localStorage.getItem('mebo.selected_language')) {
      localStorage.setItem('mebo.selected_language', JSON.stringify('fr'));
      localStorage.setItem('mebo.onboarding_completed', 'true');
    }
  });
  const login = await context.newPage();
  await login.goto(`${origin}/login`, { timeout: 60_000 });
  await login.getByTestId('email-field').fill(account.email);
  await login.getByTestId('password-field').fill(account.password);
  await login.getByTestId('login-button').click();
  try {
    await login.waitForFunction(ready, undefined, { timeout: 120_000 });
  } catch (e) {
    await login.screenshot({ path: path.join(ROOT, 'bench', 'results', 'sign_in_failed.png') });
    throw e;
  }
  await login.close();
  return context;
}
