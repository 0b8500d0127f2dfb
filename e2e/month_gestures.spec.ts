/*
 * Drives the app in a browser whose clock starts on the 1st of January 2027, and checks that a
 * finger swipe changes the month and that the family ranking counts a past month's rows alone.
 * Both journeys register accounts and store dated rows through the API, then install the clock and
 * sign in last, so the first screen already finds its data and its date. `swipe` sends raw touch
 * events and `title` reads back the month they led to. The chosen month is shared between screens:
 * the history opens on the one picked in the statistics.
 */
import type { Page } from '@playwright/test';

import {
  api,
  expect,
  expectPath,
  joinFamilyViaApi,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  visible,
} from './support';

/** The 1st of January 2027, early in the morning. */
const NEW_YEAR = new Date(2027, 0, 1, 8, 30);

type Seed = [amount: number, type: string, reason: string, date: string];

/**
 * Stores the rows one after another in the order given. A refused row stops the journey here, not
 * at a later figure where the cause would be harder to find. The date goes out as written, without
 * a zone.
 */
async function seed(origin: string, token: string, rows: Seed[]): Promise<void> {
  for (const [amount, type, reason, date] of rows) {
    const created = await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount, type, reason, date },
      token,
    );
    expect(created.success).toBe(true);
  }
}

/** An amount as the screens write it, whichever decimal mark and spaces they use. */
const amount = (text: string) => new RegExp(text.replace('.', '[.,]'));

/**
 * A finger on the middle of `testID`'s box (touch events, and the pointer events a phone's
 * browser sends with them), moved `dx` across and `dy` down in small steps, then lifted.
 */
async function swipe(page: Page, testID: string, dx: number, dy = 0) {
  // The box is measured after this scroll because touch points are in viewport pixels, which
  // scrolling shifts.
  const target = visible(page, testID).first();
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // At most 40 px below the top edge, so a tall box is touched near its head: a height of 300
  // gives 40, a height of 60 gives 30.
  const y = Math.round(box.y + Math.min(box.height / 2, 40));
  const steps = 12;
  // Raw touch moves go through the DevTools protocol, so this helper needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // With dx = 160 a step is about 13.3 px, and the twelfth lands exactly on x + 160.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  // A touchEnd lists the fingers still down, hence none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const title = (page: Page) => visible(page, 'month-title');

test.describe('swiping between months at 390 wide', () => {
  test('right for the month before, left for the month after, on the three screens', async ({
    page,
    origin,
  }) => {
    const account = await registerViaApi(origin, { name: 'Inès', salary: 2000 });
    // December adds up to 120 + 30 = 150 and January holds 7.50, so the total alone tells which
    // month is shown.
    await seed(origin, account.token, [
      [120, 'nourriture', 'Réveillon', '2026-12-31T20:00:00.000'],
      [30, 'loisir', 'Cinéma', '2026-12-05T18:00:00.000'],
      [7.5, 'nourriture', 'Café', '2027-01-01T07:45:00.000'],
    ]);
    await page.clock.install({ time: NEW_YEAR });
    await skipFirstRun(page);
    await signInThroughUi(page, account.email, account.password);
    // The swipe distances below are meant for this width, which is set outside this journey;
    // another viewport fails here first.
    expect(page.viewportSize()?.width).toBe(390);

    await expect(title(page)).toHaveText('janvier 2027');
    await expect(visible(page, 'salary-depassements')).toHaveText(amount('7.50'));
    // too short, then mostly vertical (a scroll): the month stays
    await swipe(page, 'salary-card', 40);
    // Three times as far up as across (150 against 50).
    await swipe(page, 'salary-card', 50, -150);
    await expect(title(page)).toHaveText('janvier 2027');

    await swipe(page, 'salary-card', 160);
    await expect(title(page)).toHaveText('décembre 2026');
    await expect(visible(page, 'salary-depassements')).toHaveText(amount('150.00'));
    await expect(visible(page, 'recent-row-0')).toContainText('Réveillon');
    await swipe(page, 'salary-card', -160);
    await expect(title(page)).toHaveText('janvier 2027');
    // no month after the current one
    await swipe(page, 'salary-card', -160);
    await expect(title(page)).toHaveText('janvier 2027');

    await visible(page, 'nav-statistics').click();
    await expectPath(page, '/statistics');
    await swipe(page, 'month-breakdown', 160);
    await expect(title(page)).toHaveText('décembre 2026');
    await expect(visible(page, 'breakdown-amount-loisir')).toHaveText(amount('30.00'));

    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    // No swipe was made here: December was chosen on the statistics screen and is still the month.
    await expect(title(page)).toHaveText('décembre 2026');
    await swipe(page, 'history-month-header', 160);
    await expect(title(page)).toHaveText('novembre 2026');
    await expect(visible(page, 'history-empty')).toContainText('novembre 2026');
    // The empty state takes the swipe too, so a month without rows is not a dead end.
    await swipe(page, 'history-empty', -160);
    await expect(title(page)).toHaveText('décembre 2026');
    // A list of texts checks the number of cards and their order as well, here newest first.
    await expect(
      page
        .locator('[data-testid^="history-card-"][data-testid$="-reason"]')
        .filter({ visible: true }),
    ).toHaveText(['Réveillon', 'Cinéma']);
  });
});

test.describe('the family ranking of a past month', () => {
  test('on the 1st of January, December ranks both members by what they spent then', async ({
    page,
    origin,
  }) => {
    const owner = await registerViaApi(origin, { name: 'Mère', type: 'family', salary: 3000 });
    const member = await registerViaApi(origin, { name: 'Fils' });
    await joinFamilyViaApi(origin, owner, member);
    // For the owner, December is 40 + 25.5 = 65.50 in two rows; the 5 of January must stay out of
    // it.
    await seed(origin, owner.token, [
      [40, 'nourriture', 'Marché', '2026-12-12T10:00:00.000'],
      [25.5, 'transport', 'Taxi', '2026-12-20T23:00:00.000'],
      [5, 'autre', 'Pain', '2027-01-01T07:30:00.000'],
    ]);
    // The member spent 90 in December. The November row would make it 150 in two rows if months
    // were mixed.
    await seed(origin, member.token, [
      [90, 'loisir', 'Concert', '2026-12-27T21:00:00.000'],
      [60, 'shopping', 'Ancien mois', '2026-11-30T15:00:00.000'],
    ]);
    await page.clock.install({ time: NEW_YEAR });
    await skipFirstRun(page);
    await signInThroughUi(page, owner.email, owner.password);

    await visible(page, 'nav-statistics').click();
    await expectPath(page, '/statistics');
    await expect(title(page)).toHaveText('janvier 2027');
    await expect(visible(page, 'ranking-row-0')).toContainText('Mère');
    await expect(visible(page, 'ranking-row-0')).toContainText(amount('5.00'));

    await visible(page, 'month-previous').click();
    await expect(title(page)).toHaveText('décembre 2026');
    const ranking = visible(page, 'member-ranking');
    await expect(ranking).toContainText('Classement des membres');
    // the member spent more in December: first, with December's rows only
    await expect(visible(page, 'ranking-row-0')).toContainText('Fils');
    // The lookahead refuses the plural, so "1 dépenses" would fail.
    await expect(visible(page, 'ranking-row-0')).toContainText(/1 dépense(?!s)/);
    await expect(visible(page, 'ranking-row-0')).toContainText(amount('90.00'));
    await expect(visible(page, 'ranking-row-1')).toContainText('Mère');
    await expect(visible(page, 'ranking-row-1')).toContainText('2 dépenses');
    await expect(visible(page, 'ranking-row-1')).toContainText(amount('65.50'));
    await expect(visible(page, 'ranking-row-2')).toHaveCount(0);

    await visible(page, 'month-previous').click();
    await expect(title(page)).toHaveText('novembre 2026');
    await expect(visible(page, 'ranking-row-0')).toContainText('Fils');
    await expect(visible(page, 'ranking-row-0')).toContainText(amount('60.00'));
  });
});
