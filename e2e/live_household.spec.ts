import type { Browser, Page } from '@playwright/test';

import { startBackend, type Backend } from '../scripts/backend';
import { distDir } from '../scripts/web_build';
import {
  api,
  expect,
  joinFamilyViaApi,
  noonOf,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
} from './support';
import { createViaApi } from './sync_support';

const TRIALS = 10;
/** Each check of the open screens; the measure is taken to this step. */
const POLL_MS = 25;

type Account = Awaited<ReturnType<typeof registerViaApi>>;
type Screen = { page: Page; name: string };

/** What a screen of B shows, read from its visible elements only (hidden screens stay in the page). */
/** An amount below a thousand as the French screens write it: "3,00 €" (a no-break space). */
const frenchAmount = (n: number) => `${n.toFixed(2).replace('.', ',')}\u00a0€`;

async function shows(screen: Screen, reason: string, amount: string | null): Promise<void> {
  await screen.page.waitForFunction(
    ({ name, reason, amount }) => {
      const seen = (el: Element) => (el as HTMLElement).offsetParent !== null;
      const texts = (selector: string) =>
        [...document.querySelectorAll(selector)].filter(seen).map((e) => e.textContent ?? '');
      if (name === 'statistics') {
        const row = texts('[data-testid="breakdown-row-autre"]').join(' ');
        return amount === null ? row === '' : row.includes(amount);
      }
      const list = texts(
        name === 'dashboard'
          ? '[data-testid="recent-depassements"]'
          : '[data-testid^="history-card-"]',
      ).join(' ');
      return amount === null ? !list.includes(reason) : list.includes(reason);
    },
    { name: screen.name, reason, amount },
    { polling: POLL_MS, timeout: 15_000 },
  );
}

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.ceil(0.95 * sorted.length) - 1];
}

/** B's phone: one context, its dashboard, history and statistics open in three tabs. */
async function openScreensOfB(browser: Browser, origin: string, b: Account): Promise<Screen[]> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
  });
  const dashboard = await context.newPage();
  await skipFirstRun(dashboard);
  await signInThroughUi(dashboard, b.email, b.password);
  const history = await context.newPage();
  await history.goto('/history');
  const statistics = await context.newPage();
  await statistics.goto('/statistics');
  await expect(
    statistics.getByTestId('breakdown-row-shopping').filter({ visible: true }),
  ).toBeVisible();
  return [
    { page: dashboard, name: 'dashboard' },
    { page: history, name: 'history' },
    { page: statistics, name: 'statistics' },
  ];
}

/**
 * A adds, corrects and removes an overrun through A's server, TRIALS times; each time, how long
 * until every open screen of B (on B's server) shows it. Prints the p95 of each.
 */
async function liveTrials(browser: Browser, originA: string, originB: string, label: string) {
  const a = await registerViaApi(originA, { name: 'Aline', type: 'family' });
  const b = await registerViaApi(originA, { name: 'Basile' });
  await joinFamilyViaApi(originA, a, b);
  // B's own row keeps the statistics card drawn when A's row is gone.
  await createViaApi(originA, b.token, 100, 'Base', 'shopping');

  // A is signed in too, on A's server, as A's own device.
  const contextA = await browser.newContext({ baseURL: originA });
  const pageA = await contextA.newPage();
  await skipFirstRun(pageA);
  await signInThroughUi(pageA, a.email, a.password);
  const screens = await openScreensOfB(browser, originB, b);
  // What B's screens ask for while following A: the change feed from its cursor (from its
  // start once per tab, at the first change), never the whole list again.
  const asked = { list: 0, whole: 0, since: 0 };
  screens[0].page.context().on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/depassements/list.php')) asked.list++;
    if (url.pathname.endsWith('/depassements/changes.php')) {
      if (url.searchParams.has('since')) asked.since++;
      else asked.whole++;
    }
  });

  const times = { add: [] as number[], correction: [] as number[], removal: [] as number[] };
  const allShow = (reason: string, amount: string | null) =>
    Promise.all(screens.map((s) => shows(s, reason, amount)));
  for (let i = 0; i < TRIALS; i++) {
    const reason = `Vu ${label} ${i}`;
    let t0 = Date.now();
    const row = await createViaApi(originA, a.token, 3 + i, reason);
    await allShow(reason, frenchAmount(3 + i));
    times.add.push(Date.now() - t0);

    const fixed = `Corrigé ${label} ${i}`;
    t0 = Date.now();
    const corrected = await api(
      originA,
      'PUT',
      '/depassements/update.php',
      { id: row.id, amount: 50 + i, type: 'autre', reason: fixed, date: noonOf(new Date()) },
      a.token,
    );
    expect(corrected.success).toBe(true);
    await allShow(fixed, frenchAmount(50 + i));
    times.correction.push(Date.now() - t0);

    t0 = Date.now();
    const removed = await api(
      originA,
      'DELETE',
      `/depassements/delete.php?id=${row.id}`,
      undefined,
      a.token,
    );
    expect(removed.success).toBe(true);
    await allShow(fixed, null);
    times.removal.push(Date.now() - t0);
  }
  const line = Object.entries(times)
    .map(([k, v]) => `${k} p95 ${p95(v)} ms (max ${Math.max(...v)})`)
    .join(', ');
  console.log(`live household, ${label}, ${TRIALS} trials each: ${line}`);
  expect(asked.list).toBe(0);
  expect(asked.whole).toBeLessThanOrEqual(screens.length);
  expect(asked.since).toBeGreaterThanOrEqual(3 * TRIALS);
  test.info().annotations.push({ type: 'p95', description: `${label}: ${line}` });
  await contextA.close();
  await screens[0].page.context().close();
}

const PG = process.env.MEBO_TEST_PG_URL;

async function pgBackend(): Promise<Backend> {
  return startBackend({
    env: {
      STATIC_DIR: distDir(),
      DATABASE_URL: PG!,
      RATE_LIMIT_PER_CLIENT: '100000',
      RATE_LIMIT_PER_EMAIL: '1000',
      SMTP_URL: process.env.MEBO_E2E_SMTP_URL ?? '',
      GEMINI_API_KEY: '',
    },
    stdio: 'ignore',
  });
}

test.describe('a live household', () => {
  test.describe.configure({ timeout: 240_000 });

  test("on SQLite: B's open dashboard, history and statistics show A's add, correction and removal", async ({
    browser,
    origin,
  }) => {
    await liveTrials(browser, origin, origin, 'SQLite');
  });

  test('on PostgreSQL, one server', async ({ browser }) => {
    test.skip(!PG, 'MEBO_TEST_PG_URL is not set');
    const server = await pgBackend();
    try {
      await liveTrials(browser, server.origin, server.origin, 'PostgreSQL');
    } finally {
      await server.stop();
    }
  });

  test('on PostgreSQL, A on one server process and B on another', async ({ browser }) => {
    test.skip(!PG, 'MEBO_TEST_PG_URL is not set');
    const first = await pgBackend();
    const second = await pgBackend();
    try {
      await liveTrials(browser, first.origin, second.origin, 'PostgreSQL, two servers');
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });
});
