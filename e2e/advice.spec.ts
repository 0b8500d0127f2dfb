/*
 * Follows the advice of the day from the statistics screen through the backend to a fake model,
 * and shows that the key is added only on the backend's side. A fixture shared by the worker
 * starts the fake and a backend pointed at it, and both origin and baseURL are redirected there.
 * The test records what the page sends and compares it with what the fake received. The failure
 * case comes last, since its extra request would upset the counts of one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Request } from '@playwright/test';

import { startBackend, type Backend } from '../scripts/backend';
import { distDir } from '../scripts/web_build';
import { geminiText, startGeminiPeer, type GeminiPeer } from '../src/test_support/gemini_peer';
import { E2E_GEMINI_KEY } from './gemini_key';
import {
  api,
  expect,
  expectPath,
  noonOf,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test as base,
  visible,
} from './support';

/**
 * Differs from the fixed advice expected at the end, so seeing it on the card proves that the
 * answer came from the fake.
 */
const FAKE_ADVICE = 'Conseil du faux Gemini : gardez 50 € de côté pour les loisirs.';
const ROUTE = '/mebo/api/gemini/v1beta/models/gemini-2.5-flash-lite:generateContent';

/**
 * A backend of its own for these journeys, holding the dummy key and pointed at a local fake of
 * the Gemini service (the shared one has no key).
 */
const test = base.extend<object, { advice: { backend: Backend; gemini: GeminiPeer } }>({
  advice: [
    async ({}, use) => {
      // Started before the backend, whose environment needs its address.
      const gemini = await startGeminiPeer(() => geminiText(FAKE_ADVICE));
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-e2e-advice-'));
      const backend = await startBackend({
        env: {
          STATIC_DIR: distDir(),
          DATABASE_URL: `sqlite:${path.join(dataDir, 'mebo.db')}`,
          RATE_LIMIT_PER_CLIENT: '100000',
          RATE_LIMIT_PER_EMAIL: '1000',
          GEMINI_API_KEY: E2E_GEMINI_KEY,
          GEMINI_BASE_URL: gemini.baseUrl,
          // its mails reach the journeys' mailbox, so that registerViaApi verifies the address
          SMTP_URL: process.env.MEBO_E2E_SMTP_URL ?? '',
        },
        stdio: 'ignore',
      });
      // The worker's tests run during this call. Afterwards the backend stops first, then the fake
      // it calls, and last the directory holding its database is removed.
      await use({ backend, gemini });
      await backend.stop();
      await gemini.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  origin: async ({ advice }, use) => use(advice.backend.origin),
  baseURL: async ({ advice }, use) => use(advice.backend.origin),
});

interface Seen {
  url: string;
  headers: Record<string, string>;
  /**
   * Null when the request has no body.
   */
  body: string | null;
}

test('the advice of the day comes from the model through the backend; the browser sends no key', async ({
  page,
  origin,
  advice,
}) => {
  const account = await registerViaApi(origin, { name: 'Inès', salary: 2000 });
  for (const [amount, type, reason] of [
    [120, 'nourriture', 'Courses'],
    [300, 'loisir', 'Concert'],
  ] as const) {
    const created = await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount, type, reason, date: noonOf(new Date()) },
      account.token,
    );
    expect(created.success).toBe(true);
  }

  // Everything the page sends, and nothing let through to Google itself.
  const seen: Seen[] = [];
  // The page does not wait for its event listeners and allHeaders is asynchronous, so the promises
  // are kept for the test to await before it reads seen.
  const pending: Promise<void>[] = [];
  page.on('request', (req: Request) => {
    pending.push(
      req.allHeaders().then((headers) => {
        seen.push({ url: req.url(), headers, body: req.postData() });
      }),
    );
  });
  let toGoogle = 0;
  // Aborting keeps the run off the real service even if the page tries to call it, and the counter
  // makes such a try fail the test.
  await page.route('**://generativelanguage.googleapis.com/**', (route) => {
    toGoogle++;
    return route.abort();
  });
  // The fake lives as long as the worker, so its log is emptied for the count below to cover this
  // journey alone.
  advice.gemini.requests.length = 0;

  await skipFirstRun(page);
  await signInThroughUi(page, account.email, account.password);
  await visible(page, 'nav-statistics').click();
  await expectPath(page, '/statistics');

  await expect(visible(page, 'advice-text')).toHaveText(FAKE_ADVICE);
  await expect(visible(page, 'advice-date')).toHaveText('Conseil du jour');
  // Awaited only once the advice is on screen, when its request has been sent and is among the
  // promises.
  await Promise.all(pending);

  // One request for the advice, to the backend's route, with the session and without a key.
  const asked = seen.filter((r) => new URL(r.url).pathname === ROUTE);
  expect(asked).toHaveLength(1);
  const [request] = asked;
  expect(new URL(request.url).origin).toBe(origin);
  // The Google API also accepts a key in the query string, so that must be empty too.
  expect(new URL(request.url).search).toBe('');
  expect(request.headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]+$/);
  expect(request.headers['x-goog-api-key']).toBeUndefined();
  expect(toGoogle).toBe(0);
  // Covers every recorded request, sign-in and static files included, not just the one for the
  // advice.
  for (const r of seen) {
    expect(r.url).not.toContain(E2E_GEMINI_KEY);
    expect(JSON.stringify(r.headers)).not.toContain(E2E_GEMINI_KEY);
    expect(r.body ?? '').not.toContain(E2E_GEMINI_KEY);
    expect(new URL(r.url).hostname).toBe('127.0.0.1');
  }

  // The backend passed the browser's request on as it was, with its own key.
  expect(advice.gemini.requests).toHaveLength(1);
  const [upstream] = advice.gemini.requests;
  expect(upstream.headers['x-goog-api-key']).toBe(E2E_GEMINI_KEY);
  expect(upstream.body).toBe(request.body);
  // The overrun of 300 for Concert created above must appear in the prompt, with its amount
  // written to two decimals.
  expect(upstream.json?.contents?.[0]?.parts?.[0]?.text).toContain('- loisir: 300.00 € (Concert)');

  // When the model fails, the card shows the fixed advice.
  advice.gemini.setHandler(() => ({ status: 500, body: '{"error":{"code":500}}' }));
  await visible(page, 'refresh-advice').click();
  await expect(visible(page, 'advice-text')).toHaveText(
    'Analysez vos dépenses régulièrement pour mieux contrôler votre budget. ' +
      'Fixez-vous des limites par catégorie et suivez vos progrès chaque mois.',
  );
});
