/*
 * Walks through the app in English and fails when a screen, dialog or refusal contains a French
 * word. The words to look for come from comparing the two translation files, so new translations
 * are covered without touching the test. The seeded reasons are in English, because the check
 * cannot tell the user's own text from the app's. At each stop the walk first waits for an element
 * of the screen or dialog, then searches it.
 */
import type { Page } from '@playwright/test';

import en from '../assets/translations/en.json';
import fr from '../assets/translations/fr.json';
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
 * Splits lower-cased text into runs of letters, accents included, and keeps words joined by an
 * apostrophe whole: "L'appareil 2" gives only "l'appareil". Text without letters gives an empty
 * list.
 */
const words = (text: string): string[] =>
  text.toLowerCase().match(/[a-zàâäçéèêëîïôöùûüÿœæ]+(?:['’][a-zàâäçéèêëîïôöùûüÿœæ]+)*/g) ?? [];

const enStrings = en as Record<string, string>;
/**
 * Used to take out words spelled alike in both languages, which would otherwise be reported on a
 * correct English page.
 */
const englishWords = new Set(Object.values(enStrings).flatMap(words));
// The words of every French text that differs from its English one, less those English uses too.
const FRENCH_WORDS = new Set(
  Object.entries(fr as Record<string, string>)
    .filter(([key, text]) => text !== enStrings[key])
    .flatMap(([, text]) => words(text))
    .filter((w) => w.length >= 3 && !englishWords.has(w)),
);

/** The French words the page shows or names (its text and its controls' labels). */
async function frenchOnPage(page: Page): Promise<string[]> {
  // This runs in the browser and can return only plain data, so the texts are split and compared
  // with `FRENCH_WORDS` outside it.
  const texts = await page.evaluate(() => {
    // `offsetParent` is null for an element that is not displayed, so the labels of hidden screens
    // are left out.
    const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const labels = [...document.querySelectorAll('[aria-label], [placeholder], [title]')]
      .filter(shown)
      .flatMap((el) => ['aria-label', 'placeholder', 'title'].map((a) => el.getAttribute(a) ?? ''));
    return [document.body.innerText, ...labels, document.title];
  });
  // Each word is listed once, and the failed comparison prints the list.
  return [...new Set(texts.flatMap(words).filter((w) => FRENCH_WORDS.has(w)))];
}

async function expectNoFrench(page: Page, where: string) {
  // the screen's data first: a check made on a loader would prove nothing
  await expect.poll(() => frenchOnPage(page), { message: where, timeout: 5_000 }).toEqual([]);
}

test.describe('the app in English', () => {
  test('the main screens, their dialogs and a refusal show no French text', async ({
    page,
    origin,
  }) => {
    const owner = await registerViaApi(origin, { name: 'Awa', salary: 2000, type: 'family' });
    const today = new Date();
    // The types are sent under their French names, accents included, so the screens have to
    // translate them for display.
    for (const [i, type] of ['nourriture', 'santé', 'éducation', 'loisir', 'autre'].entries()) {
      const made = await api(
        origin,
        'POST',
        '/depassements/create.php',
        { amount: 120 + i, type, reason: `Reason ${i}`, date: noonOf(today, i) },
        owner.token,
      );
      expect(made.success).toBe(true);
    }
    await skipFirstRun(page, 'en');
    await signInThroughUi(page, owner.email, owner.password);

    // Row 4 is the fifth and last seeded row; once it is visible, the list has loaded.
    await expect(visible(page, 'recent-row-4')).toBeVisible();
    await expect(visible(page, 'salary-card')).toContainText('Monthly salary');
    await expectNoFrench(page, 'dashboard');

    await visible(page, 'nav-history').click();
    await expectPath(page, '/history');
    await expect(visible(page, 'history-card-4')).toBeVisible();
    await expectNoFrench(page, 'history');

    await visible(page, 'nav-statistics').click();
    await expectPath(page, '/statistics');
    await expect(visible(page, 'advice-card')).toBeVisible();
    // without a Gemini key the backend gives the fixed tip, which is kept in French
    await expect(visible(page, 'advice-text')).toContainText('Review your spending');
    await expectNoFrench(page, 'statistics');

    await visible(page, 'nav-family').click();
    await expectPath(page, '/family');
    await expect(visible(page, 'invite-form')).toBeVisible();
    // a refusal of the backend (an invitation to oneself), in English
    await visible(page, 'invite-email-field').fill(owner.email);
    await visible(page, 'send-invitation-button').click();
    const bar = visible(page, 'message-bar');
    await expect(bar).toBeVisible();
    await expect(bar).toContainText('Could not send the invitation: ');
    // The reason after the prefix must be meant for a reader, without an error class name or a
    // status line.
    await expect(bar).not.toContainText('Exception');
    await expect(bar).not.toContainText('HTTP');
    await expectNoFrench(page, 'family and its refusal');

    await page.goto('/settings');
    await expect(visible(page, 'danger-card')).toBeVisible();
    await expectNoFrench(page, 'settings');
    await visible(page, 'delete-row').click();
    await visible(page, 'delete-password-continue').click();
    await expect(visible(page, 'delete-warning-dialog')).toBeVisible();
    await expectNoFrench(page, 'deletion warning');
    await visible(page, 'delete-warning-continue').click();
    await expect(visible(page, 'delete-confirm-dialog')).toBeVisible();
    await expectNoFrench(page, 'deletion confirmation');
    // Cancelling at the last step keeps the account, which the next screen still needs.
    await visible(page, 'delete-confirm-cancel').click();

    await page.goto('/add-depassement');
    await expect(visible(page, 'amount-field')).toBeVisible();
    await expectNoFrench(page, 'add an overrun');

    await page.goto('/nowhere-at-all');
    await expect(visible(page, 'not-found')).toBeVisible();
    await expectNoFrench(page, 'page not found');
  });
});
