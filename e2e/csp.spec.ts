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

test.describe('content security policy', () => {
  test('no screen of the web build breaks the policy', async ({ page, origin }) => {
    const violations = await watchViolations(page);
    const first = await page.goto('/');
    expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.waitForLoadState('networkidle');
    for (const path of ['/welcome', '/onboarding', '/login', '/register']) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
    }
    await signInNewAccount(page, origin, { name: 'Csp', type: 'family' });
    for (const path of [
      '/dashboard',
      '/add-depassement',
      '/history',
      '/statistics',
      '/family',
      '/settings',
    ]) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
    }
    expect(violations).toEqual([]);
  });
});
