/*
 * Drives the family screens in real browser contexts, one for each signed-in account, so that an
 * owner and an invitee can act side by side in one test. Accounts, and in some tests the
 * invitation or the membership, are set up through the API helpers; the steps under test then go
 * through the page. familyTab opens a context and records it in a shared list, row finds a member
 * by the text of its row, and a hook after each test closes what was opened. Order matters
 * throughout: an open tab shows a change made elsewhere once it is visited or loaded again.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';

import {
  api,
  expect,
  expectPath,
  inviteViaApi,
  joinFamilyViaApi,
  noonOf,
  registerViaApi,
  signInThroughUi,
  skipFirstRun,
  test,
  visible,
} from './support';
import { mailedToken } from './mailbox';

/**
 * Taken from what registerViaApi resolves to, so a change of that helper's result shows up here as
 * a type error and not as a stale copy.
 */
type Account = Awaited<ReturnType<typeof registerViaApi>>;

/**
 * Filled by familyTab. Parallel Playwright workers each load their own copy of this module, so two
 * tests running at once do not share the list.
 */
const opened: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing its contents over, so the next test starts with none
  // and no context is closed twice. A context made with browser.newContext() would otherwise stay
  // open, because the browser is shared by the tests of a worker.
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/** A fresh browser profile signed in as `account`, on the family tab. */
async function familyTab(browser: Browser, account: Account): Promise<Page> {
  // A context has its own cookies and storage, which is what lets two accounts be signed in at the
  // same time.
  const context = await browser.newContext();
  // Recorded before the sign-in, so the hook still closes the context when a later step here
  // throws.
  opened.push(context);
  const page = await context.newPage();
  // Must come before the sign-in: a profile without a first-run choice is sent to the welcome
  // screen.
  await skipFirstRun(page);
  await signInThroughUi(page, account.email, account.password);
  // The filter leaves out hidden elements with the same test id. A click on a locator that matches
  // two elements fails in Playwright.
  await page.getByTestId('nav-family').filter({ visible: true }).click();
  await expectPath(page, '/family');
  return page;
}

/** The member row whose title is `title`. */
const row = (page: Page, title: string) =>
  page.getByTestId(/^member-row-\d+$/).filter({ hasText: title });

test.describe('family', () => {
  test('the owner invites by e-mail, the invitee accepts and both see the members', async ({
    browser,
    origin,
  }) => {
    // Both begin as family accounts, so the invitee owns a family before accepting. That gives
    // weight to the missing form and delete icons at the end of their part.
    const owner = await registerViaApi(origin, { name: 'Olga', type: 'family' });
    const invitee = await registerViaApi(origin, { name: 'Max', type: 'family' });

    const ownerPage = await familyTab(browser, owner);
    await expect(visible(ownerPage, 'family-app-bar')).toContainText('Membres de la famille');
    await expect(row(ownerPage, 'Olga')).toContainText('Propriétaire');
    // A count of zero would also hold before the list is drawn. The check above has already waited
    // for this row, so the zero speaks of a drawn row.
    await expect(row(ownerPage, 'Olga').getByTestId(/^remove-member-\d+$/)).toHaveCount(0);

    // an empty field sends nothing
    await visible(ownerPage, 'send-invitation-button').click();
    await expect(visible(ownerPage, 'message-bar')).toContainText('E-mail du membre à inviter');

    // Two spaces before the address and one after it belong to the test: the invitation must still
    // succeed and reach the account registered under the bare address.
    await visible(ownerPage, 'invite-email-field').fill(`  ${invitee.email} `);
    await visible(ownerPage, 'send-invitation-button').click();
    await expect(visible(ownerPage, 'message-bar')).toContainText('Invitation envoyée avec succès');
    // An accepted address is cleared from the field. The refused one further down has to stay, so
    // that it can be corrected.
    await expect(visible(ownerPage, 'invite-email-field')).toHaveValue('');
    await expect(row(ownerPage, invitee.email)).toContainText('En attente');

    // the same address twice is refused by the backend, and the field keeps it
    await visible(ownerPage, 'invite-email-field').fill(invitee.email);
    await visible(ownerPage, 'send-invitation-button').click();
    await expect(visible(ownerPage, 'message-bar')).toContainText(
      'Une invitation est déjà en attente',
    );
    await expect(visible(ownerPage, 'invite-email-field')).toHaveValue(invitee.email);

    // Opened only now that the invitation exists, so the card is expected on the tab's first load.
    const inviteePage = await familyTab(browser, invitee);
    await expect(visible(inviteePage, 'invitations-card')).toContainText('Invitation de Olga');
    await expect(visible(inviteePage, 'invitations-card')).toContainText('Rejoindre cette famille');
    // The account is new and has this one invitation, so the button with suffix 0 belongs to it.
    await visible(inviteePage, 'accept-invitation-0').click();
    await expect(visible(inviteePage, 'message-bar')).toContainText('Invitation acceptée');
    await expect(visible(inviteePage, 'invitations-card')).toHaveCount(0);
    // now a member of Olga's family, not an owner: no form and no delete icons
    await expect(row(inviteePage, 'Olga')).toContainText('Propriétaire');
    await expect(row(inviteePage, 'Max')).toContainText('Accepté');
    await expect(visible(inviteePage, 'invite-form')).toHaveCount(0);
    await expect(inviteePage.getByTestId(/^remove-member-\d+$/)).toHaveCount(0);

    // a new visit of the tab loads the members again
    await visible(ownerPage, 'nav-dashboard').click();
    // Waiting for the path before the next click keeps the two navigations from overlapping.
    await expectPath(ownerPage, '/dashboard');
    await visible(ownerPage, 'nav-family').click();
    await expectPath(ownerPage, '/family');
    // While the invitation was pending, this row was found by the address; once accepted, it is
    // found by the member's name.
    await expect(row(ownerPage, 'Max')).toContainText('Accepté');
    await expect(row(ownerPage, 'Max').getByTestId(/^remove-member-\d+$/)).toHaveCount(1);
    // Two rows, the owner and the new member: the pending entry has become the member's row and
    // does not stay beside it.
    await expect(ownerPage.getByTestId(/^member-row-\d+$/)).toHaveCount(2);
  });

  test('the invitee rejects: the invitation goes away on both sides', async ({
    browser,
    origin,
  }) => {
    const owner = await registerViaApi(origin, { name: 'Rita', type: 'family' });
    const invitee = await registerViaApi(origin, { name: 'Noé', type: 'family' });
    // Sent through the API because the form is not under test here. It has to exist before the
    // invitee's tab is opened.
    await inviteViaApi(origin, owner, invitee.email);

    const inviteePage = await familyTab(browser, invitee);
    await expect(visible(inviteePage, 'invitations-card')).toContainText('Invitation de Rita');
    await visible(inviteePage, 'reject-invitation-0').click();
    await expect(visible(inviteePage, 'message-bar')).toContainText('Invitation refusée');
    await expect(visible(inviteePage, 'invitations-card')).toHaveCount(0);
    // still the owner of an own family
    await expect(visible(inviteePage, 'invite-form')).toBeVisible();

    const ownerPage = await familyTab(browser, owner);
    // Waits for the owner's own row first, so the count of one after it is taken on a drawn list
    // and rules out a leftover pending row.
    await expect(row(ownerPage, 'Rita')).toBeVisible();
    await expect(ownerPage.getByTestId(/^member-row-\d+$/)).toHaveCount(1);
  });

  test('the owner removes a member only after confirming', async ({ browser, origin }) => {
    const owner = await registerViaApi(origin, { name: 'Iris', type: 'family' });
    const invitee = await registerViaApi(origin, { name: 'Léo', type: 'family' });
    // The test starts from an accepted member, without going through the invitation screens.
    await joinFamilyViaApi(origin, owner, invitee);

    const page = await familyTab(browser, owner);
    await expect(row(page, 'Léo')).toContainText('Accepté');

    await row(page, 'Léo')
      .getByTestId(/^remove-member-\d+$/)
      .click();
    await expect(page.getByText('Voulez-vous vraiment retirer Léo\u202f?')).toBeVisible();
    await page.getByTestId('remove-cancel').click();
    // Cancelling must close the question and leave the member in place; only then does the second
    // round confirm.
    await expect(page.getByText('Voulez-vous vraiment retirer Léo\u202f?')).toHaveCount(0);
    await expect(row(page, 'Léo')).toBeVisible();

    await row(page, 'Léo')
      .getByTestId(/^remove-member-\d+$/)
      .click();
    // the button says what it does, and a message confirms it
    await expect(page.getByTestId('remove-confirm')).toHaveText('Retirer');
    await page.getByTestId('remove-confirm').click();
    await expect(visible(page, 'message-bar')).toContainText('Membre retiré de la famille');
    // Counts rows and not the name anywhere on the page, since the block of former members can
    // still show the name.
    await expect(row(page, 'Léo')).toHaveCount(0);
    await expect(row(page, 'Iris')).toBeVisible();
    await expect(visible(page, 'former-members')).toContainText('Retiré de la famille');

    // Asks the backend with the owner's token, so the removal is known to be stored and not just
    // gone from the screen. The one member left is the owner.
    const members = await api(origin, 'GET', '/family/members.php', undefined, owner.token);
    expect((members.members as unknown[]).length).toBe(1);
  });

  test('an individual account sees the family-only notice until it is invited', async ({
    browser,
    origin,
  }) => {
    const owner = await registerViaApi(origin, { name: 'Uma', type: 'family' });
    // Without a type the helper registers an individual account, as the notice below shows.
    const single = await registerViaApi(origin, { name: 'Solo' });

    const page = await familyTab(browser, single);
    await expect(visible(page, 'family-only')).toContainText(
      'Cette fonctionnalité est réservée aux comptes famille',
    );
    // toContainText minds upper and lower case, so the capital F tells this title from "Membres de
    // la famille", the one a family sees.
    await expect(visible(page, 'family-app-bar')).toContainText('Famille');
    await expect(visible(page, 'start-family-button')).toBeVisible();
    await expect(visible(page, 'invitations-card')).toHaveCount(0);
    await expect(page.getByTestId(/^member-row-\d+$/)).toHaveCount(0);

    // Invited, the account sees the invitation instead of the notice.
    await inviteViaApi(origin, owner, single.email);
    // The open page was loaded before the invitation was made. The session outlasts the reload, so
    // no new sign-in is needed.
    await page.reload();
    await expect(visible(page, 'invitations-card')).toContainText('Invitation de Uma');
    await expect(
      page.getByText('Cette fonctionnalité est réservée aux comptes famille'),
    ).toHaveCount(0);
  });
});

test.describe('a household that forms and stays together', () => {
  test('an individual account follows the mailed link, joins, shares overruns, then leaves', async ({
    browser,
    origin,
  }) => {
    const owner = await registerViaApi(origin, { name: 'Nadia', type: 'family' });
    const invitee = await registerViaApi(origin, { name: 'Paul' });

    const ownerPage = await familyTab(browser, owner);
    await visible(ownerPage, 'invite-email-field').fill(invitee.email);
    await visible(ownerPage, 'send-invitation-button').click();
    await expect(visible(ownerPage, 'message-bar')).toContainText('Invitation envoyée avec succès');
    await expect(row(ownerPage, invitee.email)).toContainText('En attente');
    // Read after the success message and the pending row, by when the backend has answered the
    // invitation request.
    const token = await mailedToken(invitee.email, 'join-family');

    // An individual account sees the invitation, and a way to start a family of its own.
    const inviteePage = await familyTab(browser, invitee);
    await expect(visible(inviteePage, 'invitations-card')).toContainText('Invitation de Nadia');
    await expect(visible(inviteePage, 'start-family-button')).toBeVisible();

    // The mailed link opens the app at the invitation.
    await inviteePage.goto(`/join-family?token=${encodeURIComponent(token)}`);
    // The token in the address is URL-encoded, so a character such as + or & in it cannot change
    // the query.
    await expect(visible(inviteePage, 'join-invitation')).toContainText('Invitation de Nadia');
    await visible(inviteePage, 'join-accept-button').click();
    await expectPath(inviteePage, '/family');
    await expect(visible(inviteePage, 'family-app-bar')).toContainText('Membres de la famille');
    await expect(row(inviteePage, 'Nadia')).toContainText('Propriétaire');
    await expect(row(inviteePage, 'Paul')).toContainText('Accepté');

    // Each one's overrun is seen by the other.
    const today = noonOf(new Date());
    // as const keeps each pair a tuple, so who is an account and reason a string. A plain array
    // would give both names the union of the two types.
    for (const [who, reason] of [
      [owner, 'Courses de Nadia'],
      [invitee, 'Cinéma de Paul'],
    ] as const) {
      const made = await api(
        origin,
        'POST',
        '/depassements/create.php',
        { amount: 12.5, type: 'loisir', reason, date: today },
        who.token,
      );
      expect(made.success).toBe(true);
    }
    // Each page turns to its dashboard after both overruns exist, and has to list its own and the
    // other's.
    for (const page of [ownerPage, inviteePage]) {
      await page.getByTestId('nav-dashboard').filter({ visible: true }).click();
      await expectPath(page, '/dashboard');
      const recent = visible(page, 'recent-depassements');
      await expect(recent).toContainText('Courses de Nadia');
      await expect(recent).toContainText('Cinéma de Paul');
    }

    // The member leaves, after a confirmation.
    await inviteePage.getByTestId('nav-family').filter({ visible: true }).click();
    await visible(inviteePage, 'leave-family-button').click();
    await expect(visible(inviteePage, 'leave-dialog')).toContainText(
      'Voulez-vous vraiment quitter la famille ?',
    );
    await visible(inviteePage, 'leave-confirm').click();
    await expect(visible(inviteePage, 'message-bar')).toContainText('Vous avez quitté la famille');
    // Having left, the account is back at the notice it would see with no family and no
    // invitation.
    await expect(visible(inviteePage, 'family-only')).toContainText(
      'Cette fonctionnalité est réservée aux comptes famille',
    );

    // The owner's list shows it the next time the family tab is opened.
    await ownerPage.getByTestId('nav-family').filter({ visible: true }).click();
    await expectPath(ownerPage, '/family');
    // The absence alone could hold before the list has loaded; the checks after it need the loaded
    // answer.
    await expect(row(ownerPage, 'Paul')).toHaveCount(0);
    await expect(visible(ownerPage, 'former-members')).toContainText('Paul');
    // The wording tells leaving from being removed, which the same block shows as "Retiré de la
    // famille".
    await expect(visible(ownerPage, 'former-members')).toContainText('A quitté la famille');
  });
});
