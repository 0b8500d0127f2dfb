/*
 * Walks the screens with the keyboard and judges the result from the page itself: its pixels, its
 * ARIA attributes and its active element. focusedStop measures the focused control, and
 * unmarkedStops tabs through a view, comparing pictures of each control with and without the
 * focus. The ring test gathers the findings of all its views and fails once at the end, so one run
 * lists them together; the later groups each check one behaviour. A view has to be shown and at
 * rest before a walk, because movement between two pictures would pass for a ring.
 */
import type { Page } from '@playwright/test';

import {
  api,
  expect,
  expectPath,
  noonOf,
  registerViaApi,
  signInNewAccount,
  skipFirstRun,
  test,
  visible,
} from './support';

// What a keyboard and a screen reader meet: a focus ring on every Tab stop, errors tied to their
// fields and announced, the focus on each new screen's heading, controls that tell their state.

/** How far around a control its focus ring is looked for. */
const MARGIN = 8;

/**
 * The box is in CSS pixels of the window, the form that the clip option of page.screenshot takes.
 */
interface Stop {
  name: string;
  box: { x: number; y: number; width: number; height: number };
}

/** The focused control's name and box (with its margin, inside the window). */
async function focusedStop(page: Page): Promise<Stop | null> {
  // This function runs in the browser and cannot see the constants of this module, so the margin
  // is handed over as an argument.
  return page.evaluate((margin) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    // Rounds outwards and cuts at the window. With a margin of 8, a control from 4.5 to 100.2
    // gives x = 0 and right = 109, so a width of 109. One that lies from 400 to 450 in a window of
    // 390 gives x = 392 and right = 390: the width of -2 tells unmarkedStops that it is off the
    // window.
    const x = Math.max(0, Math.floor(r.left - margin));
    const y = Math.max(0, Math.floor(r.top - margin));
    const right = Math.min(window.innerWidth, Math.ceil(r.right + margin));
    const bottom = Math.min(window.innerHeight, Math.ceil(r.bottom + margin));
    // The test id comes first, then the label, then the tag with up to 30 characters of text. ??
    // passes over a missing attribute but keeps an empty one.
    const name =
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    return { name, box: { x, y, width: right - x, height: bottom - y } };
  }, MARGIN);
}

/** Two screenshots of one spot: the browser encodes equal pixels into equal files. */
function samePixels(a: Buffer, b: Buffer): boolean {
  // Equal files mean that no ring was seen. Any difference inside the box counts as a mark,
  // whatever caused it.
  return a.equals(b);
}

/**
 * Presses Tab through the view (at most `max` stops, until a control comes round again) and
 * gives the stops whose focused picture equals the same spot once the control is blurred.
 */
async function unmarkedStops(page: Page, view: string, max = 30, fromFocus = false) {
  const unmarked: string[] = [];
  // Counts only the stops whose two pictures were compared, not those reported as off the window
  // or on the body.
  let checked = 0;
  // Kept for the message about a focus lost to the body. When nothing has the focus at the start,
  // it notes whether the root is inert, as it is behind an open dialog.
  let last =
    (await focusedStop(page))?.name ??
    `the body (root inert: ${await page.evaluate(() => document.getElementById('root')?.hasAttribute('inert'))})`;
  for (let i = 0; i < max; i++) {
    // With fromFocus, the control that already has the focus is the first stop, as in a dialog
    // just opened. Pressing Tab first would skip it.
    if (!(fromFocus && i === 0)) await page.keyboard.press('Tab');
    // Gives the app time to react to the new focus before anything is read or pictured.
    await page.waitForTimeout(120);
    // Marks the element itself, so two controls with the same name are still told apart. An
    // element that the app draws anew has lost its mark and counts as new; max then bounds the
    // walk.
    const where = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'body';
      if (el.dataset.tabStopSeen) return 'again';
      el.dataset.tabStopSeen = '1';
      return 'new';
    });
    // past the last control the focus leaves the page, then comes round again
    if (where === 'again' || (where === 'body' && checked > 0)) break;
    const stop = await focusedStop(page);
    // A picture cannot be clipped to an empty box, so such a stop is reported without one. The
    // body gets here only while no control has been compared yet; later it ends the loop above.
    if (!stop || stop.box.width <= 0 || stop.box.height <= 0) {
      unmarked.push(
        `${view}: ${stop ? `${stop.name} off the window` : `focus on the body after ${last}`}`,
      );
      continue;
    }
    // Disabling animations brings a running transition to its end in both pictures, so they do not
    // differ merely by its progress.
    const focused = await page.screenshot({ clip: stop.box, animations: 'disabled' });
    // The handle still leads to the element after the blur, when document.activeElement no longer
    // does.
    const handle = await page.evaluateHandle(() => document.activeElement as HTMLElement);
    await handle.evaluate((el) => el.blur());
    await page.waitForTimeout(80);
    const blurred = await page.screenshot({ clip: stop.box, animations: 'disabled' });
    if (samePixels(focused, blurred)) unmarked.push(`${view}: ${stop.name}`);
    last = stop.name;
    // Puts the focus back, so that the next Tab goes on from this control.
    await handle.evaluate((el) => el.focus());
    await handle.dispose();
    checked++;
  }
  // Several walks can run on one document, as on the settings screen and then in its two dialogs.
  // Marks left behind would make a later walk end at a control seen by an earlier one.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-tab-stop-seen]')) {
      delete el.dataset.tabStopSeen;
    }
  });
  // A walk that compared nothing could return an empty list and look like a pass.
  expect(checked, `${view}: Tab reached no control`).toBeGreaterThan(0);
  return unmarked;
}

/** Opens what `testID` opens as a keyboard user does: the focus on it, then Enter. */
async function byKeyboard(page: Page, testID: string): Promise<void> {
  // A pointer click is avoided because browsers decide by the last kind of input whether a focus
  // set by script matches :focus-visible, and the dialog takes the focus as it opens.
  await visible(page, testID).focus();
  await page.keyboard.press('Enter');
}

// Both colour schemes are walked, since a ring that stands out on a light ground can vanish on a
// dark one.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`focus ring, ${theme}, 390`, () => {
    test.use({ colorScheme: theme, viewport: { width: 390, height: 844 } });
    // Four minutes for the whole walk: each compared stop costs two screenshots and 200 ms of
    // fixed waits, so 30 stops wait 6 seconds before any other work.
    test.describe.configure({ timeout: 240_000 });

    test('every Tab stop of the main screens and dialogs shows that it has the focus', async ({
      page,
      origin,
    }) => {
      const unmarked: string[] = [];
      await skipFirstRun(page);
      await page.goto('/login');
      await expect(visible(page, 'login-button')).toBeVisible();
      unmarked.push(...(await unmarkedStops(page, 'login')));
      await page.goto('/register');
      await expect(visible(page, 'register-button')).toBeVisible();
      // The walk ends at its limit without a message, so the limit has to exceed the number of
      // controls in the view for all of them to be looked at.
      unmarked.push(...(await unmarkedStops(page, 'register', 40)));
      await byKeyboard(page, 'currency-open');
      await expect(visible(page, 'currency-sheet')).toBeVisible();
      // the sheet slides in
      await page.waitForTimeout(500);
      // With a limit of 6 and fromFocus, this looks at the control focused on opening and then
      // presses Tab at most five times.
      unmarked.push(...(await unmarkedStops(page, 'currency sheet', 6, true)));
      await page.keyboard.press('Escape');

      // Registered only now because the login and registration screens above are walked signed
      // out. The family type gives the last view its members and form.
      const account = await registerViaApi(origin, { type: 'family' });
      await page.goto('/login');
      await visible(page, 'email-field').fill(account.email);
      await visible(page, 'password-field').fill(account.password);
      await visible(page, 'login-button').click();
      await expectPath(page, '/dashboard');
      await expect(visible(page, 'salary-card')).toBeVisible();
      unmarked.push(...(await unmarkedStops(page, 'dashboard')));

      await visible(page, 'add-button').click();
      await expectPath(page, '/add-depassement');
      await expect(visible(page, 'add-submit')).toBeVisible();
      // The app moves the focus to the new screen's heading. Waiting for that keeps the move from
      // falling into the middle of the walk.
      await expect(page.locator('h1:focus')).toHaveCount(1);
      unmarked.push(...(await unmarkedStops(page, 'add', 30)));

      await page.goto('/history');
      await expect(visible(page, 'nav-history')).toBeVisible();
      unmarked.push(...(await unmarkedStops(page, 'history', 30)));

      await page.goto('/settings');
      await expect(visible(page, 'profile-card')).toBeVisible();
      unmarked.push(...(await unmarkedStops(page, 'settings', 40)));
      await byKeyboard(page, 'logout-row');
      await expect(visible(page, 'logout-dialog')).toBeVisible();
      await page.waitForTimeout(500);
      unmarked.push(...(await unmarkedStops(page, 'logout dialog', 4, true)));
      // The dialog has to close before the next row can take the focus, because the page behind it
      // is inert.
      await page.keyboard.press('Escape');
      await byKeyboard(page, 'currency-row');
      await expect(visible(page, 'currency-sheet')).toBeVisible();
      // the sheet slides in
      await page.waitForTimeout(500);
      unmarked.push(...(await unmarkedStops(page, 'settings currency sheet', 6, true)));
      await page.keyboard.press('Escape');

      await page.goto('/family');
      await expectPath(page, '/family');
      await page.waitForTimeout(500);
      unmarked.push(...(await unmarkedStops(page, 'family', 20)));

      // Printed before the assertion, so the count and names for each theme are in the output of a
      // passing run too.
      console.log(
        `focus ring ${theme}: ${unmarked.length} unmarked stops${unmarked.map((u) => `\n  ${u}`).join('')}`,
      );
      expect(unmarked).toEqual([]);
    });
  });
}

test.describe('errors, headings and states', () => {
  test('an empty registration announces its errors and focuses the first invalid field', async ({
    page,
  }) => {
    await skipFirstRun(page);
    await page.goto('/register');
    await expect(visible(page, 'register-button')).toBeVisible();
    // the page's live region is there before anything is said in it
    await expect(page.locator('#app-announcer[aria-live="polite"]')).toHaveText('');
    await visible(page, 'register-button').click();
    await expect(visible(page, 'name-field')).toBeFocused();
    for (const field of ['name-field', 'email-field', 'password-field']) {
      const input = visible(page, field);
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      // The attribute holds the id of the error element. Following it, and comparing with the
      // error found by test id, proves that the field points at its own message.
      const described = await input.getAttribute('aria-describedby');
      expect(described, `${field} tells where its error is`).toBeTruthy();
      // Written as an attribute selector because a generated id may hold characters, such as
      // colons, that would need escaping after a #.
      const text = await page.locator(`[id="${described}"]`).textContent();
      await expect(visible(page, `${field}-error`)).toHaveText(text ?? '');
      // the accessibility tree gives the error as the field's description
      await expect(input).toHaveAccessibleDescription(text ?? '');
    }
    // and says once how many fields are to be corrected
    const invalid = await page
      .locator('input[aria-invalid="true"]')
      .filter({ visible: true })
      .count();
    // The number is counted from the page, so another required field would not break the check.
    // The loop above has found three invalid fields at least, so the plural holds: with three, the
    // text is "3 champs à corriger".
    await expect(page.locator('#app-announcer')).toHaveText(`${invalid} champs à corriger`);
  });

  test('after a change of screen the focus is on the new screen heading', async ({
    page,
    origin,
  }) => {
    await signInNewAccount(page, origin);
    // Each control is sought on the screen that the case before it opened, so the order matters:
    // the settings button comes after the return to the dashboard.
    const cases: [string, string][] = [
      ['nav-history', '/history'],
      ['nav-statistics', '/statistics'],
      ['nav-dashboard', '/dashboard'],
      ['settings-button', '/settings'],
    ];
    for (const [control, path] of cases) {
      await visible(page, control).focus();
      await page.keyboard.press('Enter');
      await expectPath(page, path);
      // The focus may move a little after the path has changed, so the page is asked again until
      // it does. A failure shows the tag and test id of what holds the focus instead.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.activeElement;
            if (!el) return 'nothing';
            const heading = el.tagName === 'H1' || el.getAttribute('role') === 'heading';
            return heading ? 'heading' : `${el.tagName} ${el.getAttribute('data-testid') ?? ''}`;
          }),
        )
        .toBe('heading');
    }
  });

  test('the theme row is a button named with the theme in effect, not exposed as disabled', async ({
    page,
    origin,
  }) => {
    await signInNewAccount(page, origin);
    await page.goto('/settings');
    // The name joins the setting with its present effect. The setting follows the device, and
    // Playwright emulates a light colour scheme by default, hence "Clair".
    const row = page.getByRole('button', { name: "Thème, Comme l'appareil · Clair" });
    await expect(row).toBeVisible();
    await expect(row).toBeEnabled();
    // aria-disabled on a container also applies to what it holds, so the ancestors are searched
    // too; closest begins with the row itself.
    const disabledAbove = await row.evaluate((el) => el.closest('[aria-disabled="true"]') !== null);
    expect(disabledAbove).toBe(false);
    await row.click();
    await expect(page.getByRole('radio', { name: 'Système' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});

test.describe('radio groups', () => {
  test('the account type and the type chips take Space and the arrow keys, one Tab stop each', async ({
    page,
    origin,
  }) => {
    await skipFirstRun(page);
    await page.goto('/register');
    const individual = visible(page, 'account-individual');
    const family = visible(page, 'account-family');
    await expect(individual).toHaveAttribute('aria-checked', 'true');
    // the unchosen radio is no Tab stop of its own
    await expect(family).toHaveAttribute('tabindex', '-1');
    await individual.focus();
    await page.keyboard.press('ArrowRight');
    // In this group the choice follows the focus: one arrow key moves both.
    await expect(family).toBeFocused();
    await expect(family).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowLeft');
    await expect(individual).toHaveAttribute('aria-checked', 'true');
    // Space chooses too
    await family.focus();
    await page.keyboard.press('Space');
    await expect(family).toHaveAttribute('aria-checked', 'true');
    // The Tab stop moves with the choice, so the radio that has just lost it drops to -1.
    await expect(individual).toHaveAttribute('tabindex', '-1');

    await signInNewAccount(page, origin);
    await visible(page, 'add-button').click();
    await expectPath(page, '/add-depassement');
    const chips = visible(page, 'type-chips').getByRole('radio');
    await expect(chips.first()).toBeVisible();
    const count = await chips.count();
    // With only two chips, the arrow key, End and nth(1) could all lead to the same chip, and the
    // steps below would tell nothing apart.
    expect(count).toBeGreaterThan(2);
    // A locator is looked up anew at each use, so after the arrow key this one means another chip.
    // The first test id is therefore read into a string beforehand.
    const chosen = visible(page, 'type-chips').locator('[aria-checked="true"]');
    const first = await chosen.getAttribute('data-testid');
    await chosen.focus();
    await page.keyboard.press('ArrowRight');
    const second = await visible(page, 'type-chips')
      .locator('[aria-checked="true"]')
      .getAttribute('data-testid');
    expect(second).not.toBe(first);
    await expect(visible(page, second ?? '')).toBeFocused();
    await page.keyboard.press('End');
    await expect(chips.last()).toHaveAttribute('aria-checked', 'true');
    await chips.nth(1).focus();
    await page.keyboard.press('Space');
    await expect(chips.nth(1)).toHaveAttribute('aria-checked', 'true');
    // After all these moves exactly one chip may be reachable with Tab; an earlier choice that
    // kept its 0 would make it two.
    const stops = await visible(page, 'type-chips').locator('[role="radio"][tabindex="0"]').count();
    expect(stops).toBe(1);
  });
});

test.describe('names in the current language', () => {
  test('the edit screen is titled as such, settings sections are headings, a dialog says nothing in English', async ({
    page,
    origin,
  }) => {
    const account = await signInNewAccount(page, origin);
    // Gives the new account its one overrun, which becomes history-card-0 below.
    await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount: 12, type: 'loisir', reason: 'Cinéma', date: noonOf(new Date()) },
      account.token,
    );
    await page.goto('/history');
    await visible(page, 'history-card-0').click();
    await expectPath(page, '/add-depassement');
    // Adding and editing share one path, so the title is what shows that the screen opened for
    // editing.
    await expect(page).toHaveTitle('Modifier le dépassement · Mebo');

    await page.goto('/settings');
    // the screen's one top-level heading, its sections under it
    const main = page.getByRole('main').filter({ visible: true });
    for (const section of ['Sécurité', 'Mes données']) {
      await expect(main.getByRole('heading', { name: section, level: 2 })).toBeVisible();
    }
    // Inside the main region no section takes the top level; the sections start at level 2.
    await expect(main.getByRole('heading', { level: 1 })).toHaveCount(0);
    await visible(page, 'logout-row').focus();
    await page.keyboard.press('Enter');
    await expect(visible(page, 'logout-dialog')).toBeVisible();
    // An English label like this one would be read out in the middle of a French dialog.
    await expect(page.getByLabel('Close modal')).toHaveCount(0);
    // the first stop is the dialog's first control, and what lies behind is out of reach
    await expect(visible(page, 'logout-cancel')).toBeFocused();
    // inert also covers everything inside the element. The focused cancel button shows that the
    // dialog is drawn outside the root.
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    await page.keyboard.press('Escape');
    // Closing has to lift inert again, or the whole screen would stay out of reach.
    await expect(page.locator('#root')).not.toHaveAttribute('inert', '');
  });
});

test.describe('focus not hidden, motion reduced', () => {
  test('a filter chip reached with the keyboard at the edge of its row is scrolled whole into view', async ({
    page,
    origin,
  }) => {
    await signInNewAccount(page, origin);
    await page.goto('/history');
    await expect(visible(page, 'filter-all')).toBeVisible();
    await visible(page, 'filter-all').focus();
    // Listed in the order of the chips on the screen, since each arrow press moves one chip on
    // from "all".
    for (const type of ['nourriture', 'transport', 'loisir', 'shopping', 'santé', 'éducation']) {
      await page.keyboard.press('ArrowRight');
      const chip = visible(page, `filter-${type}`);
      await expect(chip).toBeFocused();
      // its ring (5 px) inside the window and inside the row that scrolls
      const inside = await chip.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Climbs to the nearest ancestor that scrolls sideways, whose edges cut the chip off. When
        // none is found, the window's edges are used.
        let row = el.parentElement;
        while (row && !/auto|scroll/.test(getComputedStyle(row).overflowX)) row = row.parentElement;
        const b = row?.getBoundingClientRect() ?? { left: 0, right: window.innerWidth };
        // The half pixel allows for fractional positions. In a window and row that both end at
        // 390, a chip ending at 385 passes with 390, and one ending at 386 fails with 391.
        return (
          r.left - 5 >= Math.max(0, b.left) - 0.5 &&
          r.right + 5 <= Math.min(window.innerWidth, b.right) + 0.5
        );
      });
      expect(inside, `${type} whole in view`).toBe(true);
    }
  });

  test('the date picker: every Tab stop is shown, uncovered, with its ring', async ({
    page,
    origin,
  }) => {
    await signInNewAccount(page, origin);
    await visible(page, 'add-button').click();
    await expectPath(page, '/add-depassement');
    await byKeyboard(page, 'date-field');
    await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
    await page.waitForTimeout(500);
    const hidden: string[] = [];
    // The number of presses is fixed and may go round the dialog more than once; the includes
    // check keeps a repeated finding from being listed twice.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      const found = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // null stands for nothing to report, which includes the moments when the focus is on the
        // body.
        if (!el || el === document.body) return null;
        const name = `${el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`;
        // Also false when an ancestor has an opacity of 0, so a control inside a faded layer is
        // found although it keeps its size and place.
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          return `${name} is transparent`;
        }
        const r = el.getBoundingClientRect();
        // Takes the topmost element at the centre of the control: for a box at left 100, top 200,
        // 40 wide and 20 high, that is (120, 210). An icon inside the control or a container
        // around it is accepted. Anything else covers it, and a centre outside the window gives
        // null and is reported as well.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit && (el.contains(hit) || hit.contains(el)) ? null : `${name} is covered`;
      });
      if (found && !hidden.includes(found)) hidden.push(found);
    }
    expect(hidden).toEqual([]);
    // Goes on from wherever the presses above left the focus, and starts with another Tab because
    // fromFocus is off.
    expect(await unmarkedStops(page, 'date picker', 12)).toEqual([]);
  });

  test('with reduced motion asked for, a sheet opens without animation', async ({
    page,
    origin,
  }) => {
    // Set before the app is opened, so the preference already holds when it starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInNewAccount(page, origin);
    await page.goto('/settings');
    await byKeyboard(page, 'currency-row');
    await expect(visible(page, 'currency-sheet')).toBeVisible();
    // Read as soon as the sheet is visible. A pause like the one in the ring test would let an
    // ordinary slide finish and hide it from this check. Entries with a duration of zero are left
    // out, since they move nothing.
    const running = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && (a.effect?.getTiming().duration ?? 0) !== 0)
          .length,
    );
    expect(running).toBe(0);
  });
});

test.describe('the onboarding pager', () => {
  test('its dots are buttons to their pages, its arrows turn the pages, each turn is read out', async ({
    page,
  }) => {
    await page.goto('/');
    await visible(page, 'lang-fr').click();
    await expectPath(page, '/onboarding');
    const dots = page.getByRole('button', { name: /^Page \d sur 4$/ });
    await expect(dots).toHaveCount(4);
    await expect(dots.nth(1)).toHaveAccessibleName('Page 2 sur 4');
    await expect(dots.nth(0)).toHaveAttribute('aria-current', 'page');
    // nth counts from zero, so this is the dot of page 3.
    await dots.nth(2).focus();
    await page.keyboard.press('Enter');
    await expect(dots.nth(2)).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#app-announcer')).toContainText('Page 3 sur 4');
    await expect(visible(page, 'onboarding-next')).toBeVisible();
    const pager = visible(page, 'onboarding-pager');
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    // The pager takes over from the page the dot opened: right leads from page 3 to page 4, and
    // two presses on left lead back to page 2, which is nth(1).
    await expect(dots.nth(3)).toHaveAttribute('aria-current', 'page');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'page');
    // The pager's own name follows the current page, so a reader that lands on it hears where it
    // stands.
    await expect(pager).toHaveAccessibleName('Page 2 sur 4');
  });
});

test.describe('tooltips', () => {
  test('the new tip button shows its tooltip on keyboard focus, and Escape hides it', async ({
    page,
    origin,
  }) => {
    await signInNewAccount(page, origin);
    await visible(page, 'nav-statistics').click();
    await expectPath(page, '/statistics');
    const button = visible(page, 'refresh-advice');
    await expect(button).toBeVisible();
    // the tip has come (its card is drawn again when it does, and the focus would go with it)
    await expect(visible(page, 'advice-text')).not.toBeEmpty();
    // the new screen's heading has taken the focus: the button is reached from there
    await expect(page.locator('[role="heading"][aria-level="1"]:focus, h1:focus')).toHaveCount(1);
    await button.focus();
    const tooltip = visible(page, 'refresh-advice-tooltip');
    await expect(tooltip).toHaveText('Nouveau conseil');
    await page.keyboard.press('Escape');
    await expect(tooltip).toHaveCount(0);
    // Escape dismisses only the tooltip. The button keeps the focus, so the user's place on the
    // screen is not lost.
    await expect(button).toBeFocused();
    // the pointer shows it again
    await page.mouse.move(0, 0);
    // The pointer was sent to the corner first, so this is a fresh entry into the button from
    // outside.
    await button.hover();
    await expect(tooltip).toBeVisible();
  });
});

test.describe('messages', () => {
  test('a message bar that has gone comes back with Alt+Shift+M', async ({ page }) => {
    await skipFirstRun(page);
    await page.goto('/login');
    await visible(page, 'email-field').fill('nobody@example.test');
    await visible(page, 'password-field').fill('wrong-password');
    await visible(page, 'login-button').click();
    const bar = visible(page, 'message-bar');
    await expect(bar).toBeVisible();
    // Kept as a string because the bar is about to leave the document and its text is needed for
    // the comparison at the end.
    const text = (await bar.textContent()) ?? '';
    // An empty text would let the last check pass on a bar that says nothing.
    expect(text).not.toBe('');
    // The bar goes by itself after a while, so this waits longer than the 5 seconds Playwright
    // allows by default.
    await expect(bar).toHaveCount(0, { timeout: 15_000 });
    await page.keyboard.press('Alt+Shift+M');
    await expect(visible(page, 'message-bar')).toHaveText(text);
  });
});

test.describe('the focus after an action', () => {
  test('after an invitation is sent the focus is on the address field, for the next one', async ({
    page,
    origin,
  }) => {
    // The invitation form needs a family account; an individual one would meet the notice instead.
    await signInNewAccount(page, origin, { type: 'family' });
    await visible(page, 'nav-family').click();
    await expectPath(page, '/family');
    await visible(page, 'invite-email-field').fill('someone.new@example.test');
    // Sending from the keyboard leaves the focus on the button, so finding it on the field
    // afterwards shows that the app moved it there.
    await byKeyboard(page, 'send-invitation-button');
    await expect(visible(page, 'message-bar')).toBeVisible();
    await expect(visible(page, 'invite-email-field')).toBeFocused();
    // The field is also empty, so the next address can be typed straight away.
    await expect(visible(page, 'invite-email-field')).toHaveValue('');
  });
});
