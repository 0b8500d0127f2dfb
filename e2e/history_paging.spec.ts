import {
  api,
  expect,
  expectPath,
  noonOf,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  visible,
} from './support';

/**
 * Overruns `step` apart (a day unless given), the oldest first, the newest `last` (today's noon
 * unless given); the oldest alone has the reason "Pièce rare".
 */
async function seed(
  origin: string,
  token: string,
  count: number,
  spacing: { last?: Date; step?: number } = {},
): Promise<void> {
  const step = spacing.step ?? 86_400_000;
  const last = spacing.last ?? new Date(noonOf(new Date()));
  const start = last.getTime() - (count - 1) * step;
  const rows = Array.from({ length: count }, (_, i) => ({
    amount: 10 + (i % 7),
    type: 'loisir',
    reason: i === 0 ? 'Pièce rare' : `Sortie ${i}`,
    date: spacing.step ? localText(new Date(start + i * step)) : noonOf(new Date(start + i * step)),
  }));
  for (let i = 0; i < rows.length; i += 24) {
    await Promise.all(
      rows.slice(i, i + 24).map((r) => api(origin, 'POST', '/depassements/create.php', r, token)),
    );
  }
}

/** A local date-time as the app sends it. */
function localText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${noonOf(d).slice(0, 10)}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
}

test.describe('history of a large household', () => {
  test.setTimeout(120_000);

  test('is read page by page and its search finds an overrun beyond the first page', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin, { name: 'Grande Famille' });
    await seed(origin, account.token, 1030);
    const pages: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/depassements/list.php')) pages.push(new URL(r.url()).search);
    });
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);
    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(page.getByTestId('history-card-0-reason')).toHaveText('Sortie 1029');
    // The cards already show the dashboard's copy; the history asks for its first page after
    // its first frame.
    await expect.poll(() => pages).toContain('?limit=1000');

    // a search goes over every month, beyond the first page
    await visible(page, 'history-search').fill('pièce');
    await expect(page.getByTestId('history-card-0-reason')).toHaveText('Pièce rare');
    await expect(page.getByTestId(/^history-card-1-reason$/)).toHaveCount(0);
    expect(pages.some((p) => p.includes('q=pi%C3%A8ce'))).toBe(true);
  });
});

test.describe('history list', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1100, height: 800 },
  ]) {
    test(`scrolls under the wheel at ${viewport.width}x${viewport.height}`, async ({
      page,
      origin,
    }) => {
      await page.setViewportSize(viewport);
      const account = await registerViaApi(origin, { name: 'Défile' });
      // The history shows one month: sixty rows eleven hours apart, all in March 2026, and the
      // browser's today at the end of it.
      const last = new Date(2026, 2, 29, 12);
      await seed(origin, account.token, 60, { last, step: 11 * 3_600_000 });
      await page.clock.install({ time: new Date(2026, 2, 30, 9) });
      await skipFirstRun(page);
      await signInThroughUi(page, account.email, account.password);
      await visible(page, 'nav-history').click();
      await expectPath(page, '/history');
      const first = page.getByTestId('history-card-0-reason');
      await expect(first).toHaveText('Sortie 59');
      await expect(first).toBeInViewport();
      // What a user does: the wheel over the list, never a scroll made by the page's script.
      const box = (await first.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await expect(async () => {
        await page.mouse.wheel(0, 1500);
        await expect(page.getByTestId('history-card-59-reason')).toBeInViewport({ timeout: 500 });
      }).toPass({ timeout: 20_000 });
      await expect(page.getByTestId('history-card-59-reason')).toHaveText('Pièce rare');
      await expect(visible(page, 'nav-history')).toBeInViewport();
    });
  }
});
