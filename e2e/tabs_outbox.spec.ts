/*
 * Runs browser journeys in which additions wait in a tab while sign-ins, sign-outs, closed tabs or
 * a lost network happen around them, then asks the backend which rows it stored. Each journey
 * registers its own accounts and opens its tabs in one browser context, so the tabs share storage
 * and session. The create request is first held back (by routing, by going offline or by a server
 * that stays silent), rows are added through the form, and only then is the way to the backend
 * restored. The lists read over the API, beside the pages, show what was really sent.
 */
import net from 'node:net';

import {
  expect,
  expectPath,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  visible,
} from './support';
import {
  addThroughUi,
  listOf,
  shellReady,
  signInHere,
  signOutThroughUi,
  tokenOf,
} from './sync_support';

/**
 * The leading ** matches whatever origin the backend runs on. Route and unroute must be given the
 * same string, since unroute finds the handlers to remove by it.
 */
const CREATE = '**/mebo/api/depassements/create.php';

test.describe('the outbox across tabs and accounts', () => {
  test.describe('held by routing', () => {
    // The journey's routing alone decides where the requests go: no service worker stands
    // between the page and it.
    test.use({ serviceWorkers: 'block' });

    test("another user signing in from a second tab: the first tab drops its view, says so, and its waiting rows stay its user's", async ({
      context,
      page,
      origin,
    }) => {
      const alice = await registerViaApi(origin, { name: 'Alice' });
      const bruno = await registerViaApi(origin, { name: 'Bruno' });
      await skipFirstRun(page);
      await signInThroughUi(page, alice.email, alice.password);
      // Alice's two additions cannot reach the backend yet.
      await page.route(CREATE, (route) => route.abort());
      await addThroughUi(page, '3', 'Croissant');
      await addThroughUi(page, '5', 'Journal');
      // Rows are numbered from 0, so row 1 exists only once both additions are listed.
      await expect(visible(page, 'recent-row-1-pending')).toContainText('En attente');

      // The routing was set on the first page, not on the context, so this tab's requests go
      // through. It finds the first-run steps done in the localStorage it shares with the first
      // tab.
      const tab2 = await context.newPage();
      await tab2.goto('/dashboard');
      await signOutThroughUi(tab2);
      await signInThroughUi(tab2, bruno.email, bruno.password);

      // The first tab no longer shows Alice's session, and says why.
      await expectPath(page, '/login');
      await expect(visible(page, 'session-changed')).toContainText(
        "Un autre compte s'est connecté dans un autre onglet",
      );
      // From here a send by the first tab would succeed. The focus event gives it an occasion to
      // try, and the pause leaves time for a row sent under the wrong account to show in Bruno's
      // list.
      await page.unroute(CREATE);
      await page.bringToFront();
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await page.waitForTimeout(1000);
      expect(await listOf(origin, await tokenOf(origin, bruno))).toEqual([]);

      // Alice signs in again in the first tab: her rows go to her account.
      await tab2.close();
      await signInHere(page, alice);
      await expect
        .poll(async () =>
          (await listOf(origin, await tokenOf(origin, alice))).map((d) => d.reason).sort(),
        )
        .toEqual(['Croissant', 'Journal']);
    });

    test('a sign-out in another tab: the tab holding waiting rows goes to the login and says so; they are sent at the next sign-in', async ({
      context,
      page,
      origin,
    }) => {
      const alice = await registerViaApi(origin, { name: 'Alice' });
      await skipFirstRun(page);
      await signInThroughUi(page, alice.email, alice.password);
      await page.route(CREATE, (route) => route.abort());
      await addThroughUi(page, '8', 'Timbre');
      await expect(visible(page, 'recent-row-0-pending')).toContainText('En attente');

      const tab2 = await context.newPage();
      await tab2.goto('/dashboard');
      await expectPath(tab2, '/dashboard');
      await signOutThroughUi(tab2);
      await tab2.close();

      await expectPath(page, '/login');
      await expect(visible(page, 'session-changed')).toContainText(
        'Votre session a été fermée dans un autre onglet',
      );
      // The block is lifted only after the login has appeared, so the row cannot have gone out
      // while the old session was still open.
      await page.unroute(CREATE);
      await signInHere(page, alice);
      await expect
        .poll(async () => (await listOf(origin, await tokenOf(origin, alice))).map((d) => d.reason))
        .toEqual(['Timbre']);
    });
  });

  test('two tabs offline queue 2 and 1, the first is closed, the network returns: all 3 are stored once', async ({
    context,
    page,
    origin,
  }) => {
    const alice = await registerViaApi(origin, { name: 'Alice' });
    await skipFirstRun(page);
    await signInThroughUi(page, alice.email, alice.password);
    // The precaching has to finish while the network is up, since the add form is opened offline
    // further down.
    await shellReady(page);
    const tab2 = await context.newPage();
    await tab2.goto('/dashboard');
    await expectPath(tab2, '/dashboard');

    await context.setOffline(true);
    await addThroughUi(page, '1', 'Un');
    await addThroughUi(page, '2', 'Deux');
    await expect(page.getByTestId('message-bar')).toContainText('Hors ligne');
    await addThroughUi(tab2, '3', 'Trois');
    // Closed while still offline, this tab cannot have sent 'Un' and 'Deux' itself.
    await page.close();

    await context.setOffline(false);
    await expect
      .poll(async () => (await listOf(origin, alice.token)).map((d) => d.reason).sort(), {
        timeout: 15_000,
      })
      .toEqual(['Deux', 'Trois', 'Un']);
    // The poll stops as soon as the three rows are there. Without this pause and the second count,
    // a duplicate arriving just after would go unnoticed.
    await tab2.waitForTimeout(1000);
    expect(await listOf(origin, alice.token)).toHaveLength(3);
  });

  for (const [how, withoutLocks] of [
    ['Web Locks', false],
    ['a lease in localStorage (no Web Locks)', true],
  ] as const) {
    test(`two tabs of one user both back online: each waiting row is sent once, by one tab (${how})`, async ({
      context,
      page,
      origin,
    }) => {
      if (withoutLocks) {
        // Init scripts run ahead of the page's own scripts. Set on the context before either tab
        // loads the app, this one hides Web Locks from both.
        await context.addInitScript(() => {
          delete (Navigator.prototype as { locks?: unknown }).locks;
        });
      }
      const alice = await registerViaApi(origin, { name: 'Alice' });
      await skipFirstRun(page);
      await signInThroughUi(page, alice.email, alice.password);
      await shellReady(page);
      const tab2 = await context.newPage();
      await tab2.goto('/dashboard');
      await expectPath(tab2, '/dashboard');
      const sent: string[] = [];
      // the sends that reached the backend (those made offline fail at once)
      for (const tab of [page, tab2]) {
        // An attempt made offline ends as requestfailed and adds nothing here. A send without the
        // header is still recorded, so it counts in the length below.
        tab.on('requestfinished', (r) => {
          if (r.url().endsWith('/depassements/create.php'))
            sent.push(r.headers()['idempotency-key'] ?? '');
        });
      }

      await context.setOffline(true);
      await addThroughUi(page, '1', 'Un');
      await addThroughUi(page, '2', 'Deux');
      await addThroughUi(tab2, '3', 'Trois');
      // each tab shows every waiting row
      await expect(visible(tab2, 'recent-row-2-pending')).toContainText('En attente');
      await context.setOffline(false);
      await expect
        .poll(async () => (await listOf(origin, alice.token)).length, { timeout: 15_000 })
        .toBe(3);
      await expect(visible(page, 'recent-row-0')).toBeVisible();
      await page.waitForTimeout(1000);
      // Three different keys and exactly three entries together mean one send per row. Had both
      // tabs sent 'Trois', there would be four entries, and the length check would fail even with
      // the same key on both.
      expect(new Set(sent).size).toBe(3);
      expect(sent).toHaveLength(3);
      expect(await page.evaluate(() => 'locks' in navigator)).toBe(!withoutLocks);
      // the lease is given back once the rows are sent
      expect(await tab2.evaluate(() => localStorage.getItem('mebo-outbox-lease'))).toBeNull();
    });
  }

  test.describe('without the service worker', () => {
    // The journey's routing alone decides where the held request goes: no service worker
    // stands between the page and it.
    test.use({ serviceWorkers: 'block' });

    test('an online addition whose request never reached the server when the tab closed is sent at the next start', async ({
      context,
      page,
      origin,
    }) => {
      const alice = await registerViaApi(origin, { name: 'Alice' });
      await skipFirstRun(page);
      await signInThroughUi(page, alice.email, alice.password);
      // The request goes to a peer that never answers: the tab is closed before any answer, and
      // the backend never sees it.
      const silent = net.createServer(() => undefined);
      // Port 0 lets the system pick a free port, which is known only once the server listens, so
      // the address is read after this wait.
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const port = (silent.address() as net.AddressInfo).port;
      let sent = false;
      await context.route(CREATE, (route) => {
        sent = true;
        return route.continue({ url: `http://127.0.0.1:${port}/mebo/api/depassements/create.php` });
      });
      await visible(page, 'add-button').click();
      await visible(page, 'amount-field').fill('12');
      await visible(page, 'reason-field').fill('Parapluie');
      await visible(page, 'add-submit').click();
      // Closing the page earlier could end the journey before any request was made.
      await expect.poll(() => sent).toBe(true);
      await page.close();
      // The redirect goes before the new page opens, so that the next send reaches the backend.
      // The list is read as empty in between, which ties the row found later to the new start.
      await context.unrouteAll();
      silent.close();
      expect(await listOf(origin, alice.token)).toEqual([]);

      const again = await context.newPage();
      await again.goto('/dashboard');
      await expect
        .poll(async () => (await listOf(origin, alice.token)).map((d) => d.reason))
        .toEqual(['Parapluie']);
      await expect(visible(again, 'recent-row-0')).toContainText('Parapluie');
    });
  });
});
