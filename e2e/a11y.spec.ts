/*
 * Drives the app in a browser through three journeys (first run, main screens, family screens),
 * once per pairing of theme and size, and runs axe on the views reached. Accounts and data are
 * made through the API and cached by the module, so journeys in one worker share them and must
 * leave them as found. On each view the page is first left to settle, then axe's violations are
 * added to the journey's own list. The list is printed when the journey ends or breaks off, and
 * only afterwards does its blocking part decide the test.
 */
import Axe from '@axe-core/playwright';
import type { Page } from '@playwright/test';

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
  uniqueEmail,
  visible,
} from './support';

// Every screen and dialog, checked with axe in both themes and at phone and desktop sizes.

interface Finding {
  view: string;
  rule: string;
  /**
   * Axe's own rating, or 'none' where axe gives no impact.
   */
  impact: string;
  /**
   * Counts the elements that broke the rule, while `sample` quotes three of them at most.
   */
  nodes: number;
  sample: string;
}

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1100, height: 800 },
] as const;
/**
 * `as const` keeps the literal types: `colorScheme` in `test.use` does not accept a plain
 * `string`.
 */
const THEMES = ['light', 'dark'] as const;

/**
 * Waits until what is drawn holds still: no finite CSS animation running and no inline style
 * changing for a few frames in a row (Paper's dialogs, sheets and message bars fade and slide
 * in through inline styles), so that colours are measured as the user sees them.
 */
async function settled(page: Page): Promise<void> {
  // The tally lives on `window`, which outlasts in-app navigation. Left over from an earlier call
  // with 3 or more frames, it could satisfy the wait on its first poll if the styles happened to
  // match.
  await page.evaluate(() => {
    delete (window as { __meboStill?: unknown }).__meboStill;
  });
  // The function runs inside the page, once per animation frame, so it can use nothing from this
  // module. If the page has not settled after 10 seconds the wait throws and the journey ends
  // there.
  await page.waitForFunction(
    () => {
      const w = window as { __meboStill?: { shot: string; frames: number } };
      const running = document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
        ).length;
      const styles = Array.from(document.querySelectorAll('[style]'), (e) =>
        e.getAttribute('style'),
      );
      // One string stands for the whole frame, so a single changed inline style, or an element
      // with one coming or going, makes it differ from the previous frame's.
      const shot = `${running}|${styles.join('|')}`;
      const last = w.__meboStill;
      // The first poll has no predecessor and stores 0; each equal frame adds 1 and any difference
      // goes back to 0. Shots A, B, B, B, B give 0, 0, 1, 2, 3, so the wait can end on the fourth
      // B.
      w.__meboStill = { shot, frames: last && last.shot === shot ? last.frames + 1 : 0 };
      // A modal between mounting and being shown (or closing) has no role yet.
      if (document.querySelector('[aria-modal="true"]:not([role])') !== null) return false;
      return w.__meboStill.frames >= 3;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
}

/**
 * Adds to the caller's `found` instead of asserting, so one bad view does not hide the findings of
 * the views after it. `view` is only a label for the report.
 */
async function check(page: Page, view: string, found: Finding[]): Promise<void> {
  await settled(page);
  // Only rules carrying one of these tags are run. 'best-practice' is needed for the `region`
  // rule, which `blocking` picks out by name and which belongs to no WCAG level.
  const result = await new Axe({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  for (const v of result.violations) {
    // One finding per broken rule, not per element. The first line of axe's `failureSummary` is a
    // general heading, so index 1 takes the first concrete reason, or an empty string if there is
    // none.
    found.push({
      view,
      rule: v.id,
      impact: v.impact ?? 'none',
      nodes: v.nodes.length,
      sample: v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1] ?? ''}`)
        .join(' | '),
    });
  }
}

function report(label: string, found: Finding[]): void {
  const byImpact: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  // Sums elements, not rules: two serious findings with 3 and 2 nodes print as "serious 5". The
  // fallback to 0 lets an impact outside the four preset keys, such as 'none', start its own
  // count.
  for (const f of found) byImpact[f.impact] = (byImpact[f.impact] ?? 0) + f.nodes;
  const lines = [
    `axe ${label}: ${Object.entries(byImpact)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')}`,
    ...found.map((f) => `  [${f.impact}] ${f.view}: ${f.rule} x${f.nodes}  ${f.sample}`),
  ];
  console.log(lines.join('\n'));
}

/**
 * Moderate and minor findings are printed by `report` but do not fail a test. `region` (content
 * outside any landmark) is the exception and counts whatever its impact.
 */
function blocking(found: Finding[]): Finding[] {
  return found.filter(
    (f) => f.impact === 'critical' || f.impact === 'serious' || f.rule === 'region',
  );
}

/**
 * Waiting for the path keeps the next step from acting while the previous screen's address is
 * still current.
 */
async function tab(page: Page, name: string): Promise<void> {
  await visible(page, `nav-${name}`).click();
  await expectPath(page, `/${name}`);
}

async function seedOverruns(origin: string, token: string): Promise<void> {
  // Each row is amount, type, reason and age in days. Ages 0 to 6 give one overrun for each of
  // seven days, and the seven types are all different.
  const rows: [number, string, string, number][] = [
    [45.9, 'nourriture', 'Courses', 0],
    [120, 'transport', 'Vélo', 1],
    [60, 'loisir', 'Concert', 2],
    [35.5, 'santé', 'Pharmacie', 3],
    [210, 'shopping', 'Manteau', 4],
    [80, 'éducation', 'Livres', 5],
    [30, 'autre', 'Cadeau', 6],
  ];
  for (const [amount, type, reason, days] of rows) {
    // Goes back in whole days of 86,400,000 ms: the row aged 2 starts from 172,800,000 ms before
    // now, and `noonOf` then sets the time of day.
    const date = noonOf(new Date(Date.now() - days * 86_400_000));
    await api(origin, 'POST', '/depassements/create.php', { amount, type, reason, date }, token);
  }
}

/**
 * What a journey needs, made once per worker and backend: the journeys only look at it (every
 * dialog they open is cancelled), so each theme and size reuses it.
 */
const made = new Map<string, Promise<unknown>>();
/**
 * The cast trusts the key, so a key must stand for one result type only; the callers ensure this
 * with different prefixes. The origin in the key keeps backends apart.
 */
function once<T>(key: string, make: () => Promise<T>): Promise<T> {
  let pending = made.get(key) as Promise<T> | undefined;
  if (!pending) {
    pending = make();
    // The promise is stored before it settles, so a second caller arriving meanwhile shares it
    // instead of registering the accounts again. A rejected promise stays in the map too, but
    // Playwright starts a new worker after a failed test, and that one begins with an empty map.
    made.set(key, pending);
  }
  return pending;
}

/** A family of two with a pending invitation and a week of overruns. */
function household(origin: string) {
  // The steps run in order because the later ones need the owner's account. Only the owner is
  // returned, since the main journey signs in as nobody else; the member is there to fill the
  // family screen.
  return once(`household ${origin}`, async () => {
    const owner = await registerViaApi(origin, { name: 'Amina', type: 'family', salary: 2500 });
    const member = await registerViaApi(origin, { name: 'Léo', type: 'individual' });
    await joinFamilyViaApi(origin, owner, member);
    await inviteViaApi(origin, owner, uniqueEmail('pending'));
    await seedOverruns(origin, owner.token);
    return owner;
  });
}

/** A person invited into a family, and a person alone whose address is not proven. */
function invitedAndAlone(origin: string) {
  // The invitation is sent but not accepted here, and the journey must not accept it either: the
  // next theme or size looks for the same invitations card.
  return once(`invited ${origin}`, async () => {
    const owner = await registerViaApi(origin, { name: 'Amina', type: 'family' });
    const invitee = await registerViaApi(origin, { name: 'Zoé', type: 'family' });
    await inviteViaApi(origin, owner, invitee.email);
    const alone = await registerViaApi(origin, {
      name: 'Sam',
      type: 'individual',
      verified: false,
    });
    return { invitee, alone };
  });
}

// These loops run when the module loads and register 2 themes × 2 sizes × 3 journeys = 12 tests.
for (const theme of THEMES) {
  for (const size of SIZES) {
    test.describe(`axe, ${theme}, ${size.name}`, () => {
      test.use({ colorScheme: theme, viewport: { width: size.width, height: size.height } });
      // each journey checks a dozen views
      test.describe.configure({ timeout: 180_000 });

      test('first run and sign-in screens', async ({ page, origin }) => {
        const found: Finding[] = [];
        try {
          await page.goto('/');
          await expectPath(page, '/welcome');
          await check(page, 'welcome', found);
          await page.getByTestId('lang-fr').click();
          await expectPath(page, '/onboarding');
          await check(page, 'onboarding', found);
          await page.getByTestId('onboarding-skip').click();
          await expectPath(page, '/login');
          await check(page, 'login', found);
          // Nothing has been typed, so submitting brings out the form's error state.
          await page.getByTestId('login-button').click();
          await check(page, 'login with errors', found);
          await page.getByTestId('forgot-password-link').click();
          await expectPath(page, '/forgot-password');
          await check(page, 'forgot password', found);
          await visible(page, 'forgot-back-to-login').click();
          await expectPath(page, '/login');
          await page.getByTestId('register-link').click();
          await expectPath(page, '/register');
          await check(page, 'register', found);
          await visible(page, 'currency-open').click();
          await expect(visible(page, 'currency-sheet')).toBeVisible();
          await check(page, 'register currency sheet', found);
          await page.keyboard.press('Escape');
          await page.goto('/no-such-page');
          await expect(page.getByTestId('not-found')).toBeVisible();
          await check(page, 'not found', found);
          expect(origin).toBeTruthy();
        } finally {
          // In `finally`, so the views checked before a failing step are still reported.
          report(`${theme} ${size.name} first run`, found);
        }
        // Stands after the `try`, so a step that throws fails the test with its own error, not
        // with this comparison.
        expect(blocking(found)).toEqual([]);
      });

      test('main screens and their dialogs', async ({ page, origin }) => {
        const found: Finding[] = [];
        try {
          const owner = await household(origin);

          await skipFirstRun(page);
          await signInThroughUi(page, owner.email, owner.password);
          await expect(page.getByTestId('salary-card')).toBeVisible();
          await check(page, 'dashboard', found);

          await visible(page, 'add-button').click();
          await expectPath(page, '/add-depassement');
          await expect(visible(page, 'amount-field')).toBeVisible();
          await check(page, 'add overrun', found);
          await visible(page, 'add-submit').click();
          await check(page, 'add overrun with errors', found);
          await visible(page, 'date-field').click();
          await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
          await check(page, 'date picker', found);
          await page.getByTestId('react-native-paper-dates-close').click();
          await visible(page, 'app-bar-back').click();
          await expectPath(page, '/dashboard');

          await tab(page, 'history');
          await expect(visible(page, 'history-card-0')).toBeVisible();
          await check(page, 'history', found);

          await tab(page, 'statistics');
          await expect(visible(page, 'statistics-content')).toBeVisible();
          // The content container can be visible while its cards still load; without this wait axe
          // could judge placeholders instead of the cards and chart.
          for (const loader of [
            'statistics-card-loading',
            'expense-chart-loading',
            'advice-loading',
          ])
            await expect(page.getByTestId(loader)).toHaveCount(0);
          await check(page, 'statistics', found);

          await tab(page, 'family');
          await expect(visible(page, 'member-row-0')).toBeVisible();
          await check(page, 'family (owner)', found);
          // Needs a second member in the list, which is why `household` has one join.
          await visible(page, 'remove-member-1').click();
          await expect(page.getByTestId('remove-confirm')).toBeVisible();
          await check(page, 'remove member dialog', found);
          await page.getByTestId('remove-cancel').click();
          // an error message bar (an empty address is not sent)
          await visible(page, 'send-invitation-button').click();
          await expect(visible(page, 'message-bar')).toBeVisible();
          await check(page, 'family with an error message', found);

          await tab(page, 'dashboard');
          await visible(page, 'settings-button').click();
          await expect(visible(page, 'profile-card')).toBeVisible();
          await check(page, 'settings', found);
          for (const [row, sheet] of [
            ['currency-row', 'currency-sheet'],
            ['language-row', 'language-sheet'],
          ] as const) {
            await visible(page, row).click();
            await expect(visible(page, sheet)).toBeVisible();
            await check(page, `settings ${sheet}`, found);
            // A click aims at the centre by default, where the sheet may lie over the backdrop; a
            // point near the corner reaches the backdrop itself.
            await visible(page, `${sheet}-backdrop`).click({ position: { x: 10, y: 10 } });
            await expect(visible(page, sheet)).toBeHidden();
          }
          for (const [row, dialog] of [
            ['change-password-row', 'change-password-dialog'],
            ['logout-all-row', 'logout-all-dialog'],
          ] as const) {
            await visible(page, row).click();
            await expect(page.getByTestId(dialog)).toBeVisible();
            await check(page, dialog, found);
            await page.keyboard.press('Escape');
            await expect(page.getByTestId(dialog)).toBeHidden();
            // the backdrop fades out before the next dialog opens
            await settled(page);
          }
          await visible(page, 'logout-row').click();
          await expect(page.getByTestId('logout-dialog')).toBeVisible();
          await check(page, 'logout dialog', found);
          await page.getByTestId('logout-cancel').click();
          // Deletion passes through three dialogs, each opened by continuing from the one before.
          // The journey stops at the third with cancel, because the other themes and sizes sign in
          // with this same account.
          await visible(page, 'delete-row').click();
          await expect(page.getByTestId('delete-password-dialog')).toBeVisible();
          await check(page, 'delete password dialog', found);
          await page.getByTestId('delete-password-continue').click();
          await expect(page.getByTestId('delete-warning-dialog')).toBeVisible();
          await check(page, 'delete warning dialog', found);
          await page.getByTestId('delete-warning-continue').click();
          await expect(page.getByTestId('delete-confirm-dialog')).toBeVisible();
          await check(page, 'delete confirm dialog', found);
          await page.getByTestId('delete-confirm-cancel').click();
          // a success message bar
          await visible(page, 'update-profile-button').click();
          await expectPath(page, '/dashboard');
          await expect(visible(page, 'message-bar')).toBeVisible();
          await check(page, 'dashboard with a success message', found);
        } finally {
          report(`${theme} ${size.name} main`, found);
        }
        expect(blocking(found)).toEqual([]);
      });

      test('family screen of an invitee and of a person alone', async ({ page, origin }) => {
        const found: Finding[] = [];
        try {
          const { invitee, alone } = await invitedAndAlone(origin);
          await skipFirstRun(page);
          await signInThroughUi(page, invitee.email, invitee.password);
          await tab(page, 'family');
          await expect(visible(page, 'invitations-card')).toBeVisible();
          await check(page, 'family (invited)', found);

          // an address not yet proven: the dashboard shows the card asking for it
          await tab(page, 'dashboard');
          await visible(page, 'settings-button').click();
          // Signs out for real, unlike the main journey, to change accounts within the same page;
          // the login path must be reached before the second sign-in.
          await visible(page, 'logout-row').click();
          await page.getByTestId('logout-confirm').click();
          await expectPath(page, '/login');
          await signInThroughUi(page, alone.email, alone.password);
          await expect(visible(page, 'verify-address-card')).toBeVisible();
          await check(page, 'dashboard (empty, address not proven)', found);
          await tab(page, 'history');
          // No overruns were seeded for this account, so the empty state is what appears.
          await expect(visible(page, 'history-empty')).toBeVisible();
          await check(page, 'history (empty)', found);
          await tab(page, 'family');
          await expect(visible(page, 'family-only')).toBeVisible();
          await check(page, 'family (individual)', found);
        } finally {
          report(`${theme} ${size.name} family`, found);
        }
        expect(blocking(found)).toEqual([]);
      });
    });
  }
}
