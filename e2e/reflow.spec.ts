/*
 * Opens the main screens under two conditions, a very small window and imposed text spacing, and
 * collects what breaks as readable strings. `beyondTheRight` finds elements that spill over the
 * right edge and `cutTexts` finds clipped texts. The tests put the screen's name before each
 * finding and compare the list with an empty one only at the end, so one run reports the problems
 * of all the screens.
 */
import type { Page } from '@playwright/test';

import { expect, expectPath, signInNewAccount, skipFirstRun, test, visible } from './support';

// Content at 400 % zoom (320 by 256 CSS pixels) is reached by scrolling one way only, and the
// text spacing a reader may impose (line height 1.5, letters 0.12 em, words 0.16 em, paragraphs
// 2 em) cuts no text.

/** The shown elements that stick out of the window on the right, outside any box that scrolls. */
async function beyondTheRight(page: Page): Promise<string[]> {
  // Lets the screen settle: the measurement is one snapshot and does not retry.
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const width = window.innerWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      out.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    }
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const r = el.getBoundingClientRect();
      // The extra pixel absorbs rounding: at 320 wide, a right edge at 321 passes and one at 322
      // is looked into.
      if (r.width === 0 || r.right <= width + 1 || !el.checkVisibility()) continue;
      let held = false;
      // A box that clips or scrolls sideways excuses what it holds, but only if it ends inside the
      // window itself.
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (
          /hidden|clip|auto|scroll/.test(s.overflowX) &&
          a.getBoundingClientRect().right <= width + 1
        ) {
          held = true;
          break;
        }
      }
      if (!held) out.push(`${el.dataset.testid ?? el.tagName} ends at ${Math.round(r.right)}`);
    }
    return out.slice(0, 10);
  });
}

const SCREENS: [string, string][] = [
  ['dashboard', '/dashboard'],
  ['history', '/history'],
  ['add', '/add-depassement'],
  ['statistics', '/statistics'],
  ['family', '/family'],
  ['settings', '/settings'],
];

test.describe('at 400 % zoom (320 by 256)', () => {
  test.use({ viewport: { width: 320, height: 256 } });
  test.describe.configure({ timeout: 120_000 });

  test('no screen scrolls sideways and the date picker shows every day of its month', async ({
    page,
    origin,
  }) => {
    await signInNewAccount(page, origin);
    const problems: string[] = [];
    for (const [name, path] of SCREENS) {
      await page.goto(path);
      await expectPath(page, path);
      problems.push(...(await beyondTheRight(page)).map((p) => `${name}: ${p}`));
    }
    await page.goto('/add-depassement');
    await visible(page, 'date-field').click();
    await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
    problems.push(...(await beyondTheRight(page)).map((p) => `date picker: ${p}`));
    // the last days of the month are reached by scrolling, and nothing lies over them
    const days = page.locator('[data-testid^="react-native-paper-dates-day-"]').filter({
      visible: true,
    });
    const last = days.last();
    await last.scrollIntoViewIfNeeded();
    const reached = await last.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Tests the centre of the day: if something covers it, or it lies outside the window, the
      // hit is another element or null.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    if (!reached) problems.push('date picker: the last day is out of reach');
    expect(problems).toEqual([]);
  });
});

/** The text spacing of the technique, imposed over the page's own. */
const TEXT_SPACING = `* {
  line-height: 1.5 !important;
  letter-spacing: 0.12em !important;
  word-spacing: 0.16em !important;
}
p { margin-bottom: 2em !important; }`;

/** The shown texts whose words end in an ellipsis or run out of their box. */
async function cutTexts(page: Page): Promise<string[]> {
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      // Only elements with text directly inside them count, so a cut text is not reported again
      // for each ancestor.
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own || !el.checkVisibility()) continue;
      const s = getComputedStyle(el);
      if (/icons/i.test(s.fontFamily) || el.tagName === 'INPUT') continue;
      // A font of 16 px allows 1.28 px; at 10 px the minimum of 1 applies.
      const slack = Math.max(1, 0.08 * parseFloat(s.fontSize));
      const shown = el.getBoundingClientRect().height;
      const clamp = el.style.getPropertyValue('-webkit-line-clamp');
      // Lifts the clamp just long enough to read the full height, then restores the inline value.
      // `shown` has to be read before this, while the clamp still holds.
      el.style.setProperty('-webkit-line-clamp', 'none');
      const whole = el.scrollHeight;
      el.style.setProperty('-webkit-line-clamp', clamp);
      const wide = el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'visible';
      // Height counts only for clamped texts. At 16 px, 48 px shown of a whole 72 is reported,
      // since 72 > 49.28.
      if (wide || (clamp !== '' && whole > shown + slack)) {
        out.push(`"${(el.textContent ?? '').trim().slice(0, 40)}"`);
      }
    }
    return out;
  });
}

for (const width of [390, 1100]) {
  test.describe(`text spacing at ${width}`, () => {
    test.use({ viewport: { width, height: 844 } });
    test.describe.configure({ timeout: 120_000 });

    test('titles, settings rows and field labels keep every word', async ({ page, origin }) => {
      // Registered before the first `goto` and run again in each new document, so the spacing
      // survives every navigation below. The script may run before `head` exists, in which case
      // the style waits for `DOMContentLoaded`.
      await page.addInitScript((css) => {
        const add = () => {
          const style = document.createElement('style');
          style.textContent = css;
          document.head.appendChild(style);
        };
        if (document.head) add();
        else document.addEventListener('DOMContentLoaded', add);
      }, TEXT_SPACING);
      const problems: string[] = [];
      await skipFirstRun(page);
      await page.goto('/login');
      await expect(visible(page, 'login-button')).toBeVisible();
      problems.push(...(await cutTexts(page)).map((p) => `login: ${p}`));
      // The login screen is measured above, before this sign-in replaces it.
      await signInNewAccount(page, origin);
      for (const [name, path] of SCREENS) {
        await page.goto(path);
        await expectPath(page, path);
        problems.push(...(await cutTexts(page)).map((p) => `${name}: ${p}`));
      }
      expect(problems).toEqual([]);
    });
  });
}
