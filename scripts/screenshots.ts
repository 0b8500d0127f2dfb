// Captures every built screen at phone (and, for the dashboard and the account pages, desktop) size, in French and
// English, light and dark, into e2e/artifacts/screens/. Run: npx tsx scripts/screenshots.ts
// MEBO_TEXT_SIZE=24 sets the browser's default font size (16 px unless told) and adds "-text24" to
// the file names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { startBackend } from './backend';
import { chromiumPath } from './chromium';
import { distDir, ensureWebBuild, ROOT } from './web_build';

const OUT = path.join(ROOT, 'e2e/artifacts/screens');
/** The browser's default font size for every shot, when set (the user's text size setting). */
const TEXT_SIZE = process.env.MEBO_TEXT_SIZE ? Number(process.env.MEBO_TEXT_SIZE) : null;

async function post(origin: string, p: string, body: unknown, token?: string) {
  const res = await fetch(`${origin}/mebo/api${p}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

function isoDaysAgo(days: number): string {
  const d = new Date(Date.now() - days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T12:00:00.000`;
}

async function seedUser(origin: string): Promise<{ email: string; password: string }> {
  const email = `screens.${Date.now()}@example.test`;
  const password = 'secret123';
  const reg = await post(origin, '/auth/register.php', {
    email,
    password,
    name: 'Amina',
    monthly_salary: 2500,
    account_type: 'family',
  });
  const token = reg.token as string;
  const rows: [number, string, string, number][] = [
    [45.9, 'nourriture', 'Courses du week-end', 0],
    [120, 'transport', 'Réparation vélo', 2],
    [60, 'loisir', 'Concert', 5],
    [35.5, 'Santé', 'Pharmacie', 9],
    [210, 'shopping', 'Manteau', 12],
    [80, 'éducation', 'Livres', 40],
    [150, 'autre', 'Cadeau', 70],
  ];
  for (const [amount, type, reason, days] of rows) {
    await post(
      origin,
      '/depassements/create.php',
      { amount, type, reason, date: isoDaysAgo(days) },
      token,
    );
  }
  return { email, password };
}

async function shoot(
  browser: Browser,
  origin: string,
  name: string,
  opts: { lang: 'fr' | 'en'; dark: boolean; width?: number; height?: number; noWorker?: boolean },
  steps: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    colorScheme: opts.dark ? 'dark' : 'light',
    baseURL: origin,
    serviceWorkers: opts.noWorker ? 'block' : 'allow',
  });
  const page = await context.newPage();
  if (TEXT_SIZE !== null) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: TEXT_SIZE } });
  }
  page.on('pageerror', (e) => console.log(`  page error on ${name}: ${e.message}`));
  await steps(page);
  await page.waitForTimeout(700);
  const sized = TEXT_SIZE !== null ? `-text${TEXT_SIZE}` : '';
  const file = path.join(OUT, `${name}-${opts.lang}-${opts.dark ? 'dark' : 'light'}${sized}.png`);
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(ROOT, file)}`);
  await context.close();
}

async function firstRunDone(page: Page, lang: string) {
  await page.addInitScript((l) => {
    localStorage.setItem('mebo.selected_language', JSON.stringify(l));
    localStorage.setItem('mebo.locale', JSON.stringify(l));
    localStorage.setItem('mebo.onboarding_completed', 'true');
  }, lang);
}

async function signIn(p: Page, user: { email: string; password: string }) {
  await p.goto('/login');
  await p.waitForURL('**/login');
  await p.getByTestId('email-field').fill(user.email);
  await p.getByTestId('password-field').fill(user.password);
  await p.getByTestId('login-button').click();
  await p.waitForURL('**/dashboard');
}

/** Waits until the service worker controls the page (the app shell is kept for offline starts). */
async function shellReady(p: Page) {
  await p.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
    }
  });
}

/** Adds an overrun whose sending fails: it waits in the outbox, marked pending. */
async function addPending(p: Page, amount: string, reason: string) {
  await p.route('**/mebo/api/depassements/create.php', (r) => r.abort());
  await p.getByTestId('add-button').filter({ visible: true }).click();
  await p.waitForURL('**/add-depassement');
  await p.getByTestId('amount-field').filter({ visible: true }).fill(amount);
  await p.getByTestId('reason-field').filter({ visible: true }).fill(reason);
  await p.getByTestId('add-submit').filter({ visible: true }).click();
  await p.waitForURL('**/dashboard');
}

async function main() {
  ensureWebBuild();
  fs.mkdirSync(OUT, { recursive: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-shots-'));
  const backend = await startBackend({
    env: {
      STATIC_DIR: distDir(),
      DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`,
      // one account signs in for every shot
      RATE_LIMIT_PER_CLIENT: '10000',
      RATE_LIMIT_PER_EMAIL: '10000',
    },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
  });
  try {
    const user = await seedUser(backend.origin);
    const only = process.argv[2];
    for (const dark of [false, true]) {
      for (const lang of ['fr', 'en'] as const) {
        const o = { lang, dark };
        if (!only || only === 'first-run') {
          await shoot(browser, backend.origin, 'welcome', o, async (p) => {
            if (lang === 'en') {
              await p.addInitScript(() => localStorage.setItem('mebo.selected_language', '"en"'));
              await p.goto('/welcome');
            } else {
              await p.goto('/');
            }
          });
          await shoot(browser, backend.origin, 'onboarding', o, async (p) => {
            await p.goto('/');
            await p.getByTestId(`lang-${lang}`).click();
            await p.waitForURL('**/onboarding');
          });
          await shoot(browser, backend.origin, 'splash', o, async (p) => {
            await firstRunDone(p, lang);
            await signIn(p, user);
            // hold the next session restore so the splash stays up
            await p.route('**/mebo/api/user/me.php', () => undefined);
            await p.goto('/splash');
          });
        }
        // every screen at phone size, and again at 1100 x 800 (suffix "-1100")
        const sizes = [
          { suffix: '', width: 390, height: 844 },
          { suffix: '-1100', width: 1100, height: 800 },
        ];
        if (!only || only === 'auth') {
          for (const { suffix, width, height } of sizes) {
            const sized = { ...o, width, height };
            await shoot(browser, backend.origin, `login${suffix}`, sized, async (p) => {
              await firstRunDone(p, lang);
              await p.goto('/login');
              await p.waitForURL('**/login');
            });
            await shoot(browser, backend.origin, `register${suffix}`, sized, async (p) => {
              await firstRunDone(p, lang);
              await p.goto('/login');
              await p.waitForURL('**/login');
              await p.getByTestId('register-link').click();
              await p.waitForURL('**/register');
            });
            await shoot(
              browser,
              backend.origin,
              `register-currencies${suffix}`,
              sized,
              async (p) => {
                await firstRunDone(p, lang);
                await p.goto('/register');
                await p.waitForURL('**/register');
                await p.getByTestId('currency-open').click();
                await p.getByTestId('currency-sheet').waitFor();
              },
            );
          }
        }
        if (!only || only === 'screens') {
          const screens: [string, (p: Page) => Promise<void>][] = [
            ['history', (p) => p.getByTestId('nav-history').click()],
            ['statistics', (p) => p.getByTestId('nav-statistics').click()],
            ['family', (p) => p.getByTestId('nav-family').click()],
            ['add-depassement', (p) => p.getByTestId('add-button').click()],
            ['settings', (p) => p.getByTestId('settings-button').click()],
          ];
          for (const { suffix, width, height } of sizes) {
            for (const [name, open] of screens) {
              await shoot(
                browser,
                backend.origin,
                `${name}${suffix}`,
                { ...o, width, height },
                async (p) => {
                  await firstRunDone(p, lang);
                  await signIn(p, user);
                  await open(p);
                  await p.waitForURL(`**/${name}`);
                  await p.waitForTimeout(1200);
                },
              );
            }
            // the history pushed from "see all", with its back arrow
            await shoot(
              browser,
              backend.origin,
              `history-pushed${suffix}`,
              { ...o, width, height },
              async (p) => {
                await firstRunDone(p, lang);
                await signIn(p, user);
                await p.getByTestId('see-all').click();
                await p.waitForURL('**/history');
                await p.waitForTimeout(1200);
              },
            );
            // a message bar over an open dialog
            await shoot(
              browser,
              backend.origin,
              `settings-dialog-message${suffix}`,
              { ...o, width, height },
              async (p) => {
                await firstRunDone(p, lang);
                await signIn(p, user);
                await p.getByTestId('settings-button').click();
                await p.getByTestId('delete-row').click();
                await p.getByTestId('delete-password-continue').click();
                await p.getByTestId('delete-warning-continue').click();
                await p.getByTestId('delete-confirm-email').fill('someone.else@example.test');
                await p.getByTestId('delete-confirm-submit').click();
                await p.getByTestId('message-bar').waitFor();
              },
            );
          }
        }
        if (!only || only === 'offline') {
          for (const [w, h] of [
            [390, 844],
            [1100, 800],
          ]) {
            const size = { ...o, width: w, height: h };
            const offlineStart = async (p: Page) => {
              await firstRunDone(p, lang);
              await signIn(p, user);
              await shellReady(p);
              await p.waitForTimeout(800);
              await addPending(p, '4,20', 'Café du quai');
              await p.context().setOffline(true);
              await p.goto('/dashboard');
              await p.getByTestId('dashboard-offline').waitFor();
            };
            await shoot(browser, backend.origin, `offline-dashboard-${w}`, size, offlineStart);
            await shoot(browser, backend.origin, `offline-history-${w}`, size, async (p) => {
              await offlineStart(p);
              await p.getByTestId('nav-history').filter({ visible: true }).click();
              await p.waitForURL('**/history');
            });
            await shoot(browser, backend.origin, `loading-dashboard-${w}`, size, async (p) => {
              await firstRunDone(p, lang);
              await signIn(p, user);
              await p.route(/\/mebo\/api\/(depassements\/list|statistics\/get)\.php/, () => {});
              await p.reload();
              await p.getByTestId('salary-card-loading').waitFor();
            });
            await shoot(
              browser,
              backend.origin,
              `retry-history-${w}`,
              { ...size, noWorker: true },
              async (p) => {
                await p.route('**/_expo/static/js/web/history_screen-*.js', (r) => r.abort());
                await firstRunDone(p, lang);
                await signIn(p, user);
                await p.getByTestId('nav-history').filter({ visible: true }).click();
                await p.getByTestId('screen-load-retry').filter({ visible: true }).waitFor();
              },
            );
            // Routing sees the page's own requests only where no service worker handles them.
            await shoot(
              browser,
              backend.origin,
              `session-expired-${w}`,
              { ...size, noWorker: true },
              async (p) => {
                await firstRunDone(p, lang);
                await signIn(p, user);
                await p.route('**/mebo/api/depassements/list.php', (r) =>
                  r.fulfill({
                    status: 401,
                    contentType: 'application/json',
                    body: JSON.stringify({ success: false, message: 'Session expirée' }),
                  }),
                );
                // The dashboard's next load meets the refused session.
                await p.reload();
                await p.waitForURL('**/login');
                await p.getByTestId('session-expired').waitFor();
              },
            );
          }
        }
        if (!only || only === 'security') {
          const pages: [string, (p: Page) => Promise<void>][] = [
            [
              'forgot-password',
              async (p) => {
                await p.goto('/login');
                await p.waitForURL('**/login');
                await p.getByTestId('forgot-password-link').click();
                await p.waitForURL('**/forgot-password');
              },
            ],
            [
              'forgot-password-sent',
              async (p) => {
                await p.goto('/forgot-password');
                await p.getByTestId('forgot-email-field').fill(user.email);
                await p.getByTestId('forgot-send-button').click();
                await p.getByTestId('forgot-sent').waitFor();
              },
            ],
            ['reset-password', (p) => p.goto('/reset-password?token=shot').then(() => undefined)],
            [
              'verify-email-failed',
              async (p) => {
                await p.goto('/verify-email?token=shot');
                await p.getByTestId('verify-failed').waitFor();
              },
            ],
            [
              'verify-email-done',
              async (p) => {
                await p.route('**/mebo/api/auth/verify_email.php', (r) =>
                  r.fulfill({
                    contentType: 'application/json; charset=utf-8',
                    body: JSON.stringify({ success: true, user: { email: user.email } }),
                  }),
                );
                await p.goto('/verify-email?token=shot');
                await p.getByTestId('verify-done').waitFor();
              },
            ],
            [
              'settings-security',
              async (p) => {
                await signIn(p, user);
                await p.getByTestId('settings-button').click();
                await p.waitForURL('**/settings');
                await p.getByTestId('security-card').scrollIntoViewIfNeeded();
              },
            ],
            [
              'change-password',
              async (p) => {
                await signIn(p, user);
                await p.getByTestId('settings-button').click();
                await p.waitForURL('**/settings');
                await p.getByTestId('change-password-row').click();
                await p.getByTestId('change-password-submit').click();
              },
            ],
          ];
          for (const [name, open] of pages) {
            for (const [w, h] of [
              [390, 844],
              [1100, 800],
            ]) {
              await shoot(
                browser,
                backend.origin,
                `${name}-${w}`,
                { ...o, width: w, height: h },
                async (p) => {
                  await firstRunDone(p, lang);
                  await open(p);
                  await p.waitForTimeout(800);
                },
              );
            }
          }
        }
        if (!only || only === 'edits') {
          for (const [w, h] of [
            [390, 844],
            [1100, 800],
          ]) {
            const size = { ...o, width: w, height: h };
            const openEdit = async (p: Page) => {
              await firstRunDone(p, lang);
              await signIn(p, user);
              await p.getByTestId('nav-history').click();
              await p.waitForURL('**/history');
              await p.getByTestId('history-card-0').filter({ visible: true }).click();
              await p.waitForURL('**/add-depassement?id=*');
              await p.waitForTimeout(1200);
            };
            await shoot(browser, backend.origin, `edit-depassement-${w}`, size, openEdit);
            await shoot(browser, backend.origin, `edit-delete-dialog-${w}`, size, async (p) => {
              await openEdit(p);
              await p.getByTestId('overrun-delete').filter({ visible: true }).click();
              await p.getByTestId('overrun-delete-dialog').waitFor();
            });
            await shoot(browser, backend.origin, `history-${w}`, size, async (p) => {
              await firstRunDone(p, lang);
              await signIn(p, user);
              await p.getByTestId('nav-history').click();
              await p.waitForURL('**/history');
              await p.waitForTimeout(1200);
            });
            await shoot(browser, backend.origin, `settings-export-${w}`, size, async (p) => {
              await firstRunDone(p, lang);
              await signIn(p, user);
              await p.getByTestId('settings-button').click();
              await p.waitForURL('**/settings');
              await p.getByTestId('export-card').filter({ visible: true }).scrollIntoViewIfNeeded();
              await p.waitForTimeout(800);
            });
          }
        }
        if (!only || only === 'dashboard') {
          await shoot(browser, backend.origin, 'dashboard-390-scrolled', o, async (p) => {
            await firstRunDone(p, lang);
            await signIn(p, user);
            await p.waitForTimeout(1200);
            await p.getByTestId('recent-depassements').scrollIntoViewIfNeeded();
          });
          for (const [w, h] of [
            [390, 844],
            [1100, 800],
          ]) {
            await shoot(
              browser,
              backend.origin,
              `dashboard-${w}`,
              { ...o, width: w, height: h },
              async (p) => {
                await firstRunDone(p, lang);
                await signIn(p, user);
                await p.waitForTimeout(1200);
              },
            );
          }
        }
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
