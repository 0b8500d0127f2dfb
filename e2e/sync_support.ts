import type { Page } from '@playwright/test';

import { api, expect, expectPath, noonOf, visible } from './support';

export type Row = { id: number; reason: string; amount: number; type: string; version?: number };

export async function listOf(origin: string, token: string): Promise<Row[]> {
  const answer = await api(origin, 'GET', '/depassements/list.php', undefined, token);
  return answer.depassements as Row[];
}

/** A fresh token of the account (the journeys' own sessions may be ended by the app). */
export async function tokenOf(
  origin: string,
  account: { email: string; password: string },
): Promise<string> {
  const answer = await api(origin, 'POST', '/auth/login.php', {
    email: account.email,
    password: account.password,
  });
  return answer.token as string;
}

export async function createViaApi(
  origin: string,
  token: string,
  amount: number,
  reason: string,
  type = 'autre',
): Promise<Row> {
  const made = await api(
    origin,
    'POST',
    '/depassements/create.php',
    { amount, type, reason, date: noonOf(new Date()) },
    token,
  );
  expect(made.success).toBe(true);
  return made.depassement as Row;
}

/** Adds an overrun from the dashboard's add button; the form closes (stored or queued). */
export async function addThroughUi(page: Page, amount: string, reason: string): Promise<void> {
  await visible(page, 'add-button').click();
  await expectPath(page, '/add-depassement');
  await visible(page, 'amount-field').fill(amount);
  await visible(page, 'reason-field').fill(reason);
  await visible(page, 'add-submit').click();
  await expectPath(page, '/dashboard');
}

/** Opens the correction form of the history row named `reason`. */
export async function openFromHistory(page: Page, reason: string): Promise<void> {
  await visible(page, 'nav-history').click();
  await expectPath(page, '/history');
  await page.getByRole('button', { name: new RegExp(`, ${reason}, `) }).click();
  await expectPath(page, '/add-depassement');
}

/** Waits until the service worker has precached the app and controls the page. */
export async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
    }
  });
}

/** Signs out from the settings screen. */
export async function signOutThroughUi(page: Page): Promise<void> {
  await page.goto('/settings');
  await expectPath(page, '/settings');
  await visible(page, 'logout-row').click();
  await visible(page, 'logout-confirm').click();
  await expect
    .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
    .toMatch(/^\/(login|welcome)$/);
}

/** Signs in on the login screen the page already shows (no reload: the app keeps its state). */
export async function signInHere(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await visible(page, 'email-field').fill(account.email);
  await visible(page, 'password-field').fill(account.password);
  await visible(page, 'login-button').click();
  await expectPath(page, '/dashboard');
}
