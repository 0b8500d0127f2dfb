import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { startBackend } from '../scripts/backend';
import { distDir } from '../scripts/web_build';
import {
  api,
  expect,
  expectPath,
  joinFamilyViaApi,
  noonOf,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  visible,
  signInNewAccount,
} from './support';

type Account = Awaited<ReturnType<typeof registerViaApi>>;

/** Longer than the backend's default session cache lifetime (SESSION_CACHE_MS, 3000). */
const SESSION_CACHE_WAIT_MS = 3500;

async function listOf(origin: string, token: string) {
  const answer = await api(origin, 'GET', '/depassements/list.php', undefined, token);
  return answer.depassements as { id: number; reason: string; amount: number }[];
}

/** Waits until the service worker has precached the app and controls the page. */
async function shellReady(page: Page): Promise<void> {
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

async function addOverrun(page: Page, amount: string, reason: string): Promise<void> {
  await visible(page, 'add-button').click();
  await expectPath(page, '/add-depassement');
  await visible(page, 'amount-field').fill(amount);
  await visible(page, 'reason-field').fill(reason);
  await visible(page, 'add-submit').click();
  await expectPath(page, '/dashboard');
}

async function signedInWithShell(page: Page, origin: string, name: string) {
  const account = await signInNewAccount(page, origin, { name, salary: 2000 });
  await shellReady(page);
  return account;
}

/** The server expires every session of the account, as its clock would. */
function expireSessions(account: Account): void {
  const file = process.env.MEBO_E2E_DATABASE;
  if (!file) throw new Error('the e2e database is not known (global setup)');
  const requireFromServer = createRequire(path.join(__dirname, '..', 'server', 'package.json'));
  const Database = requireFromServer('better-sqlite3') as new (
    f: string,
    o?: { timeout?: number },
  ) => {
    prepare(sql: string): { run(...args: unknown[]): { changes: number } };
    close(): void;
  };
  const db = new Database(file, { timeout: 5000 });
  try {
    const done = db
      .prepare(
        `update sessions set expires_at = '2000-01-01T00:00:00.000Z'
          where user_id = (select id from users where email_lower = ?)`,
      )
      .run(account.email.toLowerCase());
    expect(done.changes).toBeGreaterThan(0);
  } finally {
    db.close();
  }
}

async function goOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline);
}

test.describe('offline and bad network', () => {
  test('two overruns added offline wait "En attente", then are each stored once when the network returns', async ({
    page,
    context,
    origin,
  }) => {
    const account = await signedInWithShell(page, origin, 'Odile');
    await expect(visible(page, 'recent-depassements')).toContainText('Aucun dépassement récent');

    await goOffline(context, true);
    await addOverrun(page, '4,20', 'Café du quai');
    await expect(page.getByTestId('message-bar')).toContainText('Hors ligne');
    await addOverrun(page, '18', 'Billet de train');
    await expect(visible(page, 'recent-row-0')).toContainText('Café du quai');
    await expect(visible(page, 'recent-row-1')).toContainText('Billet de train');
    await expect(visible(page, 'recent-row-0-pending')).toContainText('En attente');
    await expect(visible(page, 'recent-row-1-pending')).toContainText('En attente');
    expect(await listOf(origin, account.token)).toEqual([]);

    // The history shows them at its head too.
    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(visible(page, 'history-card-0-pending')).toContainText('En attente');
    await expect(visible(page, 'history-card-1-pending')).toContainText('En attente');

    await goOffline(context, false);
    await expect(page.getByTestId('history-card-0-pending')).toHaveCount(0);
    await expect
      .poll(async () => (await listOf(origin, account.token)).map((d) => d.reason).sort())
      .toEqual(['Billet de train', 'Café du quai']);
    // Nothing more comes later.
    await page.waitForTimeout(500);
    expect(await listOf(origin, account.token)).toHaveLength(2);
  });

  test('in a family, a row added offline names its author while it waits, as once stored', async ({
    page,
    context,
    origin,
  }) => {
    const owner = await registerViaApi(origin, { name: 'Olga', type: 'family' });
    const member = await registerViaApi(origin, { name: 'Marc' });
    await joinFamilyViaApi(origin, owner, member);
    await skipFirstRun(page);
    await signInThroughUi(page, member.email, member.password);
    await shellReady(page);

    await goOffline(context, true);
    await addOverrun(page, '6,50', 'Boulangerie');
    await expect(visible(page, 'recent-row-0-pending')).toContainText('En attente');
    await expect(visible(page, 'recent-row-0')).toContainText('Par Marc');
    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(visible(page, 'history-card-0-pending')).toContainText('En attente');
    await expect(visible(page, 'history-card-0-author')).toHaveText('Marc');

    await goOffline(context, false);
    await expect(page.getByTestId('history-card-0-pending')).toHaveCount(0);
    await expect(visible(page, 'history-card-0-author')).toHaveText('Marc');
    const stored = await api(origin, 'GET', '/depassements/list.php', undefined, owner.token);
    expect(stored.depassements).toMatchObject([{ reason: 'Boulangerie', user_name: 'Marc' }]);
  });

  test('a creation whose answer was lost after the server stored it is retried without a second row', async ({
    page,
    origin,
  }) => {
    const account = await signedInWithShell(page, origin, 'Perrine');
    let dropped = 0;
    const keys: string[] = [];
    await page.route('**/mebo/api/depassements/create.php', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (dropped === 0) {
        dropped++;
        // The server commits the row; the answer never reaches the app.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await addOverrun(page, '9', 'Réponse perdue');
    await expect(visible(page, 'recent-row-0-pending')).toContainText('En attente');
    expect(await listOf(origin, account.token)).toHaveLength(1);

    // The next start sends it again, with the same key.
    await page.reload();
    await expectPath(page, '/dashboard');
    await expect(visible(page, 'recent-row-0')).toContainText('Réponse perdue');
    await expect(page.getByTestId('recent-row-0-pending')).toHaveCount(0);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    const stored = await listOf(origin, account.token);
    expect(stored.map((d) => d.reason)).toEqual(['Réponse perdue']);
  });

  test('reloaded offline after one visit, the app starts and shows the kept dashboard and history', async ({
    page,
    context,
    origin,
  }) => {
    const account = await registerViaApi(origin, { name: 'Hugo', salary: 1500 });
    await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount: 25, type: 'transport', reason: 'Taxi gare', date: noonOf(new Date()) },
      account.token,
    );
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);
    await shellReady(page);
    await expect(visible(page, 'recent-row-0')).toContainText('Taxi gare');
    await expect(visible(page, 'salary-depassements')).toContainText('25,00');
    await visible(page, 'nav-history').click();
    await expect(visible(page, 'history-card-0')).toContainText('Taxi gare');

    await goOffline(context, true);
    await page.goto('/dashboard');
    await expect(visible(page, 'dashboard-offline')).toContainText('Hors ligne');
    await expect(visible(page, 'greeting')).toContainText('Hugo');
    await expect(visible(page, 'recent-row-0')).toContainText('Taxi gare');
    await expect(visible(page, 'salary-depassements')).toContainText('25,00');
    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(visible(page, 'history-offline')).toContainText('Hors ligne');
    await expect(visible(page, 'history-card-0')).toContainText('Taxi gare');

    await goOffline(context, false);
    await expect(page.getByTestId('history-offline')).toHaveCount(0);
  });

  test('a session expired on the server leads to login with the message; signing in again sends the outbox', async ({
    page,
    origin,
  }) => {
    const account = await signInNewAccount(page, origin, { name: 'Sacha' });
    await shellReady(page);
    // One overrun waits in the outbox: its sending fails until the session has expired.
    await page.route('**/mebo/api/depassements/create.php', (route) => route.abort());
    await addOverrun(page, '7', 'Kiosque');
    await expect(visible(page, 'recent-row-0-pending')).toContainText('En attente');
    expireSessions(account);
    // Each backend process trusts a looked-up session for SESSION_CACHE_MS (3 s by default), and
    // an expiry written behind its back is seen once that has passed. The message bar no longer
    // covers the tab bar (which made the tap below wait for it to go), so the wait is said here.
    await page.waitForTimeout(SESSION_CACHE_WAIT_MS);

    // The next action meets the expired session.
    await visible(page, 'nav-history').click();
    await expectPath(page, '/login');
    await expect(visible(page, 'session-expired')).toHaveText(
      'Votre session a expiré. Veuillez vous reconnecter.',
    );

    await page.unroute('**/mebo/api/depassements/create.php');
    await visible(page, 'email-field').fill(account.email);
    await visible(page, 'password-field').fill(account.password);
    await visible(page, 'login-button').click();
    await expectPath(page, '/dashboard');
    const fresh = await api(origin, 'POST', '/auth/login.php', {
      email: account.email,
      password: account.password,
    });
    await expect
      .poll(async () => (await listOf(origin, fresh.token as string)).map((d) => d.reason))
      .toEqual(['Kiosque']);
    await expect(page.getByTestId('recent-row-0-pending')).toHaveCount(0);
  });

  test('a session ended on the server while the app was closed leads to login at the next start', async ({
    page,
    origin,
  }) => {
    const account = await signInNewAccount(page, origin, { name: 'Yanis' });
    await expect(visible(page, 'recent-depassements')).toContainText('Aucun dépassement récent');
    // Signed out everywhere from another device: the app's session is gone on the server too.
    const ended = await api(origin, 'POST', '/auth/logout_all.php', undefined, account.token);
    expect(ended.success).toBe(true);

    await page.reload();
    await expectPath(page, '/login');
    await expect(visible(page, 'session-expired')).toHaveText(
      'Votre session a expiré. Veuillez vous reconnecter.',
    );
  });

  test('a new build is offered with "Nouvelle version disponible", and "Recharger" takes it', async ({
    page,
  }) => {
    // A backend of its own, over a copy of the build that this journey then replaces.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-e2e-update-'));
    const build = path.join(dir, 'dist');
    fs.cpSync(distDir(), build, { recursive: true });
    const backend = await startBackend({
      env: { STATIC_DIR: build, DATABASE_URL: `sqlite:${path.join(dir, 'mebo.db')}` },
      stdio: 'ignore',
    });
    try {
      await page.goto(`${backend.origin}/`);
      await expect(visible(page, 'welcome-screen')).toBeVisible();
      await shellReady(page);
      const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      expect(firstWorker).toBe(`${backend.origin}/sw.js`);
      await expect(page.getByTestId('update-bar')).toHaveCount(0);

      // The next build is deployed: its worker differs.
      const sw = path.join(build, 'sw.js');
      fs.appendFileSync(sw, '\n// the next build\n');
      await page.reload();
      await expect(visible(page, 'update-bar')).toContainText('Nouvelle version disponible');
      const reload = visible(page, 'update-reload');
      await expect(reload).toContainText('Recharger');
      await Promise.all([page.waitForEvent('load'), reload.click()]);
      await expect(visible(page, 'welcome-screen')).toBeVisible();
      await expect(page.getByTestId('update-bar')).toHaveCount(0);
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting ?? null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      });
      expect(state).toEqual({ waiting: null, controlled: true });
    } finally {
      await backend.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test.describe('without the service worker', () => {
    test.use({ serviceWorkers: 'block' });

    test('a screen whose script fails to load shows "Réessayer", and loads on it', async ({
      page,
      origin,
    }) => {
      const account = await registerViaApi(origin, { name: 'Chloé' });
      let failing = true;
      await page.route('**/_expo/static/js/web/history_screen-*.js', (route) =>
        failing ? route.abort('internetdisconnected') : route.continue(),
      );
      await skipFirstRun(page);
      await signInThroughUi(page, account.email, account.password);
      await visible(page, 'nav-history').click();
      await expect(visible(page, 'screen-load-failed')).toContainText(
        "Cet écran n'a pas pu être chargé",
      );
      const retry = visible(page, 'screen-load-retry');
      await expect(retry).toContainText('Réessayer');
      failing = false;
      await retry.click();
      await expect(visible(page, 'history-search')).toBeVisible();
      await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
    });

    test('a backend taking 2 s per call shows loaders, then the figures; a reload draws the kept ones at once', async ({
      page,
      origin,
    }) => {
      const account = await registerViaApi(origin, { name: 'Lent', salary: 1000 });
      await api(
        origin,
        'POST',
        '/depassements/create.php',
        { amount: 100, type: 'shopping', reason: 'Veste', date: noonOf(new Date()) },
        account.token,
      );
      await skipFirstRun(page);
      let hold: Promise<void> | null = null;
      await page.route(/\/mebo\/api\/(depassements\/list|statistics\/get)\.php/, async (route) => {
        await (hold ?? new Promise((r) => setTimeout(r, 2000)));
        await route.continue();
      });
      // Nothing is kept on this device yet: loaders, never false zeros.
      await signInThroughUi(page, account.email, account.password);
      await expect(visible(page, 'salary-card-loading')).toBeVisible();
      await expect(visible(page, 'recent-depassements-loading')).toBeVisible();
      await expect(visible(page, 'statistics-card-loading')).toBeVisible();
      await expect(page.getByText('Aucune statistique disponible')).toHaveCount(0);
      await expect(page.getByText('Aucun dépassement récent')).toHaveCount(0);
      await expect(page.getByText('0,0 %')).toHaveCount(0);
      await expect(visible(page, 'salary-percentage')).toHaveText('10,0 %', { timeout: 10_000 });
      await expect(visible(page, 'recent-row-0')).toContainText('Veste');
      await expect(page.getByTestId('salary-card-loading')).toHaveCount(0);

      // Kept from that visit: the next start draws those figures while the backend is asked,
      // and is not offline.
      let release!: () => void;
      hold = new Promise((r) => (release = r));
      await page.reload();
      await expect(visible(page, 'salary-percentage')).toHaveText('10,0 %');
      await expect(visible(page, 'recent-row-0')).toContainText('Veste');
      await expect(page.getByTestId('salary-card-loading')).toHaveCount(0);
      await expect(page.getByTestId('offline-banner')).toHaveCount(0);
      // ... and the answers then replace them.
      await api(
        origin,
        'POST',
        '/depassements/create.php',
        { amount: 100, type: 'loisir', reason: 'Cinéma', date: noonOf(new Date(), 5) },
        account.token,
      );
      release();
      await expect(visible(page, 'salary-percentage')).toHaveText('20,0 %', { timeout: 10_000 });
      await expect(visible(page, 'recent-row-0')).toContainText('Cinéma');
    });
  });
});
