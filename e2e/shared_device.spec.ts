/*
 * Checks what stays in a browser profile when its user signs out or deletes their account.
 * Accounts and expenses are prepared through the API, then the app is driven through its screens
 * while helpers look directly into localStorage and two IndexedDB stores, 'kept' and 'records'.
 * The same helpers can write, which lets a test plant leftovers or another account's data before
 * the step under test. They open the database without creating its stores, so the app must have
 * set it up first.
 */
import type { Page } from '@playwright/test';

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

// Two people use one browser profile, one after the other, the same day.

/** Every key the app keeps in localStorage for the signed-in user alone. */
const PRIVATE = ['user_data', 'last_ai_advice', 'last_ai_advice_date', 'last_ai_advice_user'];

/**
 * The prefix is cut off so that names compare directly with PRIVATE; a key without it comes back
 * unchanged.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).map((k) => k.replace(/^mebo\./, '')));

/**
 * The kept copies of the last list and statistics, beside the outbox records in IndexedDB, by
 * user id; `restore` puts such copies back first.
 */
const keptCopies = (page: Page, restore: Record<string, string> = {}) =>
  page.evaluate(
    (put) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // The version has to match the app's: asking for a lower one than the existing database
        // makes the open fail.
        const open = indexedDB.open('mebo-outbox', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kept', 'readwrite');
          const store = tx.objectStore('kept');
          // Object keys are always strings, but IndexedDB treats '7' and 7 as different keys, so
          // the id is turned back into a number. The puts are queued before the cursor, so the
          // result includes them.
          for (const [id, text] of Object.entries(put)) store.put(text, Number(id));
          const out: Record<string, string> = {};
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            // A null cursor marks the end of the store. Nothing is resolved here; that is left to
            // the transaction's completion.
            if (!c) return;
            out[String(c.key)] = String(c.value);
            c.continue();
          };
          tx.oncomplete = () => {
            // Closing matters because a connection left open would block a later upgrade or
            // deletion of the database. Resolving at completion means the puts are committed when
            // the caller goes on.
            open.result.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    restore,
  );

async function signOutThroughSettings(page: Page): Promise<void> {
  // The settings button is reached from the dashboard, so this works from the statistics screen as
  // well.
  await visible(page, 'nav-dashboard').click();
  await visible(page, 'settings-button').click();
  await expectPath(page, '/settings');
  await page.getByTestId('logout-row').click();
  await page.getByTestId('logout-confirm').click();
  await expectPath(page, '/login');
}

test('a second user of the browser sees nothing of the first: advice, list or statistics', async ({
  page,
  origin,
}) => {
  const first = await registerViaApi(origin, { name: 'Première', salary: 3100 });
  const second = await registerViaApi(origin, { name: 'Seconde', salary: 1200 });
  // The unusual amount and reason make it possible to search whole pages for them later.
  const created = await api(
    origin,
    'POST',
    '/depassements/create.php',
    { amount: 987.65, type: 'loisir', reason: 'Secret de Première', date: noonOf(new Date()) },
    first.token,
  );
  expect(created.success).toBe(true);
  await skipFirstRun(page);

  // The first user reads their statistics and advice; the advice is theirs for the day.
  await signInThroughUi(page, first.email, first.password);
  await expect(visible(page, 'recent-depassements')).toContainText('Secret de Première');
  await visible(page, 'nav-statistics').click();
  await expectPath(page, '/statistics');
  await expect(visible(page, 'breakdown-row-loisir')).toContainText('987,65');
  await expect(visible(page, 'advice-text')).not.toBeEmpty();
  // Swaps in a recognisable text but leaves the date and owner entries alone, so after the reload
  // it still counts as the first user's advice of today.
  await page.evaluate(() =>
    localStorage.setItem('mebo.last_ai_advice', JSON.stringify('Conseil de Première')),
  );
  await page.reload();
  await visible(page, 'nav-statistics').click();
  await expect(visible(page, 'advice-text')).toHaveText('Conseil de Première');
  const kept = await storedKeys(page);
  for (const key of PRIVATE) expect(kept).toContain(key);
  // Snapshot of the raw advice entries, taken before signing out so that they can be put back
  // afterwards. user_data is not part of it.
  const leftBehind = await page.evaluate(() =>
    Object.fromEntries(
      ['last_ai_advice', 'last_ai_advice_date', 'last_ai_advice_user'].map((k) => [
        k,
        localStorage.getItem(`mebo.${k}`),
      ]),
    ),
  );
  const copiesBefore = await keptCopies(page);
  expect(Object.values(copiesBefore).join()).toContain('Secret de Première');

  // Signing out takes the first user's private data off the device.
  await signOutThroughSettings(page);
  const afterLogout = await storedKeys(page);
  for (const key of PRIVATE) expect(afterLogout).not.toContain(key);
  expect(afterLogout).toContain('selected_language');
  // The store must be completely empty, not merely lack the first user's text.
  expect(await keptCopies(page)).toEqual({});

  // Even what a session that ended without a sign-out would leave is never shown to another.
  await page.evaluate((values) => {
    // setItem turns null into the text "null", so entries that were absent are skipped.
    for (const [k, v] of Object.entries(values))
      if (v !== null) localStorage.setItem(`mebo.${k}`, v);
  }, leftBehind);
  // Put back before the second sign-in, so the app meets the leftovers while starting the new
  // session.
  await keptCopies(page, copiesBefore);
  await signInThroughUi(page, second.email, second.password);
  // Waited for first, because a count of zero would also hold on a page that has not been drawn
  // yet.
  await expect(visible(page, 'dashboard-screen')).toBeVisible();
  await expect(page.getByText('Secret de Première')).toHaveCount(0);
  await visible(page, 'nav-statistics').click();
  await expectPath(page, '/statistics');
  await expect(visible(page, 'advice-text')).not.toBeEmpty();
  await expect(visible(page, 'advice-text')).not.toHaveText('Conseil de Première');
  await expect(page.getByText('987,65', { exact: false })).toHaveCount(0);
  await visible(page, 'nav-history').click();
  await expectPath(page, '/history');
  await expect(page.getByText('Secret de Première')).toHaveCount(0);
  const owner = await page.evaluate(() => localStorage.getItem('mebo.last_ai_advice_user'));
  // The advice now carries another owner than the planted one, so it was replaced and not just
  // hidden.
  expect(owner).not.toBe(leftBehind.last_ai_advice_user);
});

/** The keys and owners of the outbox records in IndexedDB; `put` adds records first. */
const outboxRecords = (page: Page, put: object[] = []) =>
  page.evaluate(
    (records) =>
      new Promise<{ key: string; userId: number }[]>((resolve, reject) => {
        const open = indexedDB.open('mebo-outbox', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('records', 'readwrite');
          const store = tx.objectStore('records');
          for (const r of records) store.put(r);
          // Queued after the puts in the same transaction, so it returns the new records too; its
          // result is read once the transaction has completed.
          const all = store.getAll();
          tx.oncomplete = () => {
            open.result.close();
            // Reduced to key and owner, which lets callers compare exactly without repeating the
            // other fields.
            resolve(
              (all.result as { key: string; userId: number }[]).map(({ key, userId }) => ({
                key,
                userId,
              })),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    put,
  );

test("deleting an account takes its outbox records and kept copy off the browser, and leaves another account's", async ({
  page,
  origin,
}) => {
  const leaving = await registerViaApi(origin, { name: 'Partante' });
  const me = await api(origin, 'GET', '/user/me.php', undefined, leaving.token);
  const id = (me.user as { id: number }).id;
  const created = await api(
    origin,
    'POST',
    '/depassements/create.php',
    { amount: 12, type: 'loisir', reason: 'Gardé sur l’appareil', date: noonOf(new Date()) },
    leaving.token,
  );
  expect(created.success).toBe(true);
  await skipFirstRun(page);
  await signInThroughUi(page, leaving.email, leaving.password);
  await expect(visible(page, 'recent-depassements')).toContainText('Gardé sur l’appareil');

  // A refused addition of hers waits on the device; another account's record and copy too.
  const record = (key: string, userId: number) => ({
    kind: 'create',
    key,
    userId,
    seq: 1,
    amount: 4,
    type: 'autre',
    reason: 'Refusé',
    date: '2026-04-10T12:00:00.000',
    createdAt: '2026-04-10T12:00:00.000',
    refusal: 'Refusé par le serveur',
  });
  // Far from the real id and never equal to it: 42 would give 1000042.
  const otherId = id + 1_000_000;
  await outboxRecords(page, [record('hers', id), record('theirs', otherId)]);
  await keptCopies(page, { [otherId]: JSON.stringify({ user_id: otherId, depassements: [] }) });
  // The app writes her copy in its own time, so this polls until both are there; otherwise their
  // later presence or absence would prove nothing. Both sides are sorted as strings, which makes
  // the order irrelevant.
  await expect
    .poll(async () => Object.keys(await keptCopies(page)).sort())
    .toEqual([String(id), String(otherId)].sort());

  await visible(page, 'nav-dashboard').click();
  await visible(page, 'settings-button').click();
  await expectPath(page, '/settings');
  await page.getByTestId('delete-row').click();
  await page.getByTestId('delete-password-field').fill(leaving.password);
  await page.getByTestId('delete-password-continue').click();
  await page.getByTestId('delete-warning-continue').click();
  await page.getByTestId('delete-confirm-email').fill(leaving.email);
  await page.getByTestId('delete-confirm-submit').click();
  // The welcome path signals that the deletion went through; the stores are read a single time
  // after it.
  await expectPath(page, '/welcome');

  // Exact equality covers both halves at once: her record is gone and the other account's is still
  // there.
  expect(await outboxRecords(page)).toEqual([{ key: 'theirs', userId: otherId }]);
  expect(Object.keys(await keptCopies(page))).toEqual([String(otherId)]);
});
