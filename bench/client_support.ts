import path from 'node:path';

import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import type { Backend } from '../scripts/backend';
import { ROOT } from '../scripts/web_build';

// What the two browser benches (client_speed.ts, client_trace.ts) share.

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

const TYPES = ['nourriture', 'transport', 'loisir', 'shopping', 'santé', 'éducation', 'autre'];

export function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

async function call(
  backend: Backend,
  method: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend.url}${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (answer.success !== true) throw new Error(`${route} refused: ${JSON.stringify(answer)}`);
  return answer;
}

export interface Account {
  email: string;
  password: string;
}

/** A user with `count` overruns spread over the last three months (ten today), created through the API. */
export async function seedUser(backend: Backend, label: string, count: number): Promise<Account> {
  const email = `bench.${label}.${Date.now().toString(36)}@example.test`;
  const password = 'bench-secret-1';
  const { token } = (await call(backend, 'POST', '/auth/register.php', {
    email,
    password,
    name: 'Banc',
    monthly_salary: 2500,
    account_type: 'individual',
  })) as { token: string };
  const now = Date.now();
  const pad = (n: number) => String(n).padStart(2, '0');
  const create = (i: number) => {
    // The dashboard shows the current month: its first rows are today's, so that it has its five
    // recent rows on the 1st of a month too.
    const d = new Date(i < 10 ? now : now - (i % 90) * 86_400_000);
    const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T12:00:00.000`;
    return call(
      backend,
      'POST',
      '/depassements/create.php',
      { amount: 5 + ((i * 37) % 120), type: TYPES[i % TYPES.length], reason: `Achat ${i}`, date },
      token,
    );
  };
  // A few workers pulling from one counter keep the server busy without flooding it.
  let next = 0;
  const worker = async () => {
    while (next < count) await create(next++);
  };
  await Promise.all(Array.from({ length: 24 }, worker));
  return { email, password };
}

/** In-page: truthy (the time) once the dashboard is drawn with its rows, statistics and chart. */
export const DASHBOARD_DRAWN = `(() => {
  const q = (s) => document.querySelector(s);
  const ready = q('[data-testid="dashboard-screen"]') && q('[data-testid="recent-row-4"]')
    && q('[data-testid^="stats-row-"]') && q('[data-testid="expense-chart-plot"] svg path');
  return ready ? performance.now() : false;
})()`;

/** One event of a Chromium performance trace. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** The trace events of the given categories recorded while `run` runs. */
export async function recordTrace(
  cdp: CDPSession,
  categories: string[],
  run: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}
