/*
 * Opens the app's screens, first signed out and then signed in, and expects no
 * Content-Security-Policy violation on them. Violations are relayed from the page through its
 * console into one array, which is compared with an empty list at the end.
 */
import type { Page } from '@playwright/test';

import { expect, test, signInNewAccount } from './support';

/** Records every Content-Security-Policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (m) => {
    const text = m.text();
    if (/CSP violation|Content Security Policy/i.test(text)) seen.push(text);
  });
  return seen;
}

/**
 * Waits until no request has been in flight for 500 ms, as "networkidle" does, leaving out the
 * household's event stream, which a signed-in page keeps open.
 */
function quietExceptStream(page: Page): () => Promise<void> {
  const open = new Set<unknown>();
  let lastChange = Date.now();
  const counted = (url: string) => !url.includes('/mebo/api/events');
  page.on('request', (r) => {
    if (!counted(r.url())) return;
    open.add(r);
    lastChange = Date.now();
  });
  const done = (r: unknown) => {
    // The event stream was never added, so its end deletes nothing and does not restart the 500
    // ms.
    if (open.delete(r)) lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () =>
    expect
      .poll(() => open.size === 0 && Date.now() - lastChange >= 500, {
        intervals: [100],
        timeout: 30_000,
      })
      .toBe(true);
}

test.describe('content security policy', () => {
  test('no screen of the web build breaks the policy', async ({ page, origin }) => {
    const violations = await watchViolations(page);
    const first = await page.goto('/');
    // Shows that a policy is really sent; without one, an empty list of violations would prove
    // nothing.
    expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.waitForLoadState('networkidle');
    for (const path of ['/welcome', '/onboarding', '/login', '/register']) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
    }
    await signInNewAccount(page, origin, { name: 'Csp', type: 'family' });
    // Created after sign-in and before the loop, so it sees the requests of each page visited
    // below.
    const quiet = quietExceptStream(page);
    for (const path of [
      '/dashboard',
      '/add-depassement',
      '/history',
      '/statistics',
      '/family',
      '/settings',
    ]) {
      await page.goto(path);
      await page.waitForLoadState('load');
      await quiet();
    }
    expect(violations).toEqual([]);
  });
});
