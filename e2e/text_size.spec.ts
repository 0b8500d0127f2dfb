/*
 * Measures the app's text in browsers whose default font size is 16, 24 or 32 px, and fails when
 * text does not grow with it, is cut, overlaps or moves out of reach. Each test seeds an account
 * of its own and opens it with openAt, which makes one context per font size. Where two sizes are
 * compared, both pages are brought to the same screen first. The helpers read sizes and boxes
 * inside the page and hand back plain data, and findings are gathered in lists that must end
 * empty, so one run can report several problems. The font size is set through a DevTools session,
 * which needs Chromium.
 */
import Axe from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';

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

// The browser's default font size (the user's text size setting) scales the app's text; at the
// usual 16 px nothing changes.

const LARGE = 24;

/**
 * One text as measured inside the page. It travels from the browser to the test through evaluate,
 * so it holds plain values and no element.
 */
interface ShownText {
  text: string;
  size: number;
  /** How the text is cut, if it is: its own box clips it, or a box around it does. */
  clipped: 'lines' | 'width' | 'outside' | null;
  /**
   * Scroll height over client height, scroll width over client width, then line height and
   * overflow: enough to see from a failure message by how much the text is cut.
   */
  detail?: string;
}

/** Every text shown on the page, its size and whether it is cut. */
async function shownTexts(page: Page): Promise<ShownText[]> {
  // A fixed pause lets the screen settle, so that sizes and boxes are not read halfway through a
  // transition.
  await page.waitForTimeout(700);
  return page.evaluate(() => {
    const out: ShownText[] = [];
    // Both values hide what sticks out and give the user no way to scroll to it.
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      // Only an element with a non-blank text node of its own counts. Without this, each wrapper
      // around a text would report the same words again.
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        continue;
      }
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      let clipped: ShownText['clipped'] = null;
      // Poppins' line box is a few per cent taller than the type scale's line heights at every
      // size: a pixel or two past the box is the font, not a cut line.
      const slack = Math.max(1, 0.08 * parseFloat(style.fontSize));
      // The slack is 1.12 px for a 14 px font and 1.92 px for 24 px; below 12.5 px the floor of 1
      // px applies. Height is tested before width, and the boxes around are looked at only when
      // the text fits its own.
      if (el.scrollHeight > el.clientHeight + slack) clipped = 'lines';
      else if (el.scrollWidth > el.clientWidth + 1) clipped = 'width';
      else {
        // Climbs from the parent towards the body and stops at the first box that cuts the text,
        // or at the first that scrolls.
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          // a box that scrolls keeps its content reachable
          if (/auto|scroll/.test(`${s.overflowX} ${s.overflowY}`)) break;
          const r = a.getBoundingClientRect();
          // An edge must pass the clipping box by more than 1 px, which absorbs rounding: with
          // that box ending at 100, a text ending at 101 is whole and one ending at 102 is cut.
          // Each axis counts only if the box clips on that axis.
          const cutY = clips(s.overflowY) && (box.top < r.top - 1 || box.bottom > r.bottom + 1);
          const cutX = clips(s.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1);
          if (cutY || cutX) {
            clipped = 'outside';
            break;
          }
        }
      }
      out.push({
        text: (el.textContent ?? '').trim().slice(0, 60),
        detail: `${el.scrollHeight}/${el.clientHeight} ${el.scrollWidth}/${el.clientWidth} lh=${style.lineHeight} ${style.overflow}`,
        size: parseFloat(style.fontSize),
        clipped,
      });
    }
    return out;
  });
}

/** The browsers' today: the views show one month, and every seeded row falls in it. */
const TODAY = new Date(2026, 2, 20, 12);

async function seed(origin: string): Promise<{ email: string; password: string }> {
  const account = await registerViaApi(origin, { name: 'Amina', type: 'family', salary: 2500 });
  const rows: [number, string, string, number][] = [
    [45.9, 'nourriture', 'Courses du week-end au marché', 0],
    [120, 'transport', 'Réparation vélo', 1],
    [60, 'loisir', 'Concert', 2],
    [35.5, 'santé', 'Pharmacie', 9],
    [210, 'shopping', 'Manteau', 12],
  ];
  // The last number of a row is how many days before TODAY it falls. The largest, 12, gives 8
  // March, still inside the month shown.
  for (const [amount, type, reason, days] of rows) {
    // Whole days are taken off from noon, so a clock change of one hour on the way would still
    // leave the intended calendar day.
    const date = noonOf(new Date(TODAY.getTime() - days * 86_400_000));
    await api(
      origin,
      'POST',
      '/depassements/create.php',
      { amount, type, reason, date },
      account.token,
    );
  }
  return account;
}

/** A signed-in page whose browser's default font size is `px`. */
async function openAt(
  browser: Browser,
  viewport: { width: number; height: number },
  origin: string,
  account: { email: string; password: string },
  px: number,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  // A context of its own keeps this page's storage apart, so two pages can be signed in to one
  // account at different font sizes.
  const context = await browser.newContext({
    viewport,
    colorScheme,
    baseURL: origin,
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  // The clock and the font size are both set before the first navigation, so the app starts with
  // them. Install sets the starting time and lets it run on.
  await page.clock.install({ time: TODAY });
  const cdp = await context.newCDPSession(page);
  // This changes the browser's default size and is not a zoom: lengths fixed in px in the styles
  // stay as they are, which is what the tests look for.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await skipFirstRun(page);
  await signInThroughUi(page, account.email, account.password);
  await expect(page.getByTestId('salary-card')).toBeVisible();
  return page;
}

/** The main screens, each opened from the dashboard, with what must stay reachable on it. */
const SCREENS: { name: string; open: (p: Page) => Promise<void>; last: string }[] = [
  { name: 'dashboard', open: async () => {}, last: 'recent-depassements' },
  {
    name: 'history',
    // Waiting for the first card makes sure the list is drawn before it is measured. The screen's
    // last card is number 4, the fifth of the five seeded rows.
    open: async (p) => {
      await visible(p, 'nav-history').click();
      await expectPath(p, '/history');
      await expect(visible(p, 'history-card-0')).toBeVisible();
    },
    last: 'history-card-4',
  },
  {
    name: 'add',
    open: async (p) => {
      await visible(p, 'add-button').click();
      await expectPath(p, '/add-depassement');
    },
    last: 'add-submit',
  },
  {
    name: 'statistics',
    open: async (p) => {
      await visible(p, 'nav-statistics').click();
      await expectPath(p, '/statistics');
      await expect(visible(p, 'statistics-content')).toBeVisible();
    },
    last: 'statistics-content',
  },
  {
    name: 'settings',
    open: async (p) => {
      await visible(p, 'settings-button').click();
      await expect(visible(p, 'profile-card')).toBeVisible();
    },
    last: 'delete-row',
  },
];

/**
 * Loads the app afresh, so that each screen is opened from the same starting point whatever the
 * one before left open.
 */
async function home(page: Page): Promise<void> {
  await page.goto('/dashboard');
  await expect(visible(page, 'salary-card')).toBeVisible();
}

/** `testID` scrolled into view lies inside the window and nothing is drawn over its middle. */
async function reachable(page: Page, testID: string): Promise<boolean> {
  const target = visible(page, testID).last();
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(200);
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The point is the middle of the width and at most 20 px below the top: a box 300 px high at
    // 100 is probed at 120, one 30 px high at 115. For a box from -200 to 1000 in a window of 844,
    // it is the middle of the visible part, 422.
    const x = r.left + r.width / 2;
    // a box taller than the window is looked at in the middle of what shows of it
    const y =
      r.height > window.innerHeight
        ? (Math.max(r.top, 0) + Math.min(r.bottom, window.innerHeight)) / 2
        : r.top + Math.min(r.height / 2, 20);
    if (x < 0 || x > window.innerWidth || y < 0 || y > window.innerHeight) return false;
    // Gives the topmost element at that point. A descendant of the target means it is in front,
    // and an ancestor is accepted too; a bar or button lying over it from another branch is
    // neither, and fails.
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (el.contains(hit) || hit.contains(el));
  });
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1100, height: 800 },
] as const) {
  test.describe(`browser text size, ${size.name}`, () => {
    test.describe.configure({ timeout: 180_000 });

    test(`a ${LARGE} px default font size scales the text, which is not cut`, async ({
      browser,
      origin,
    }) => {
      const account = await seed(origin);
      const viewport = { width: size.width, height: size.height };
      // Both pages show the same account, so the same words appear on each and can be paired.
      const usual = await openAt(browser, viewport, origin, account, 16);
      const large = await openAt(browser, viewport, origin, account, LARGE);
      const problems: string[] = [];
      const ratios: number[] = [];
      for (const screen of SCREENS) {
        await home(usual);
        await home(large);
        await screen.open(usual);
        await screen.open(large);
        const before = await shownTexts(usual);
        const after = await shownTexts(large);
        // a text is known by its words and how many times they came before it on the page
        const keyed = (list: ShownText[]) => {
          // Words repeated on a page are told apart by a counter: two texts "Concert" become
          // "Concert#0" and "Concert#1", and each is compared with its counterpart in the same
          // place in the order.
          const seen = new Map<string, number>();
          return list.map((t) => {
            const n = seen.get(t.text) ?? 0;
            seen.set(t.text, n + 1);
            return { ...t, key: `${t.text}#${n}` };
          });
        };
        const was = new Map(keyed(before).map((t) => [t.key, t]));
        for (const t of keyed(after)) {
          // A text without a counterpart at 16 px gives no ratio, but it is still reported if it
          // is cut, since there is no earlier cut to excuse it.
          const old = was.get(t.key);
          if (old) ratios.push(t.size / old.size);
          if (old && t.size < old.size) problems.push(`${screen.name}: "${t.text}" shrank`);
          // a text cut the same way at 16 px (a long reason ending in "…") is the design
          if (t.clipped && !old?.clipped) {
            problems.push(
              `${screen.name}: "${t.text}" (${t.size}px) cut: ${t.clipped} ${t.detail}`,
            );
          }
        }
        if (!(await reachable(large, screen.last))) {
          problems.push(`${screen.name}: ${screen.last} out of reach`);
        }
      }
      // The comparison function is needed because sort otherwise orders numbers as strings. With
      // an even count the median is the upper of the two middle ratios: index 2 of 4.
      ratios.sort((a, b) => a - b);
      const median = ratios[Math.floor(ratios.length / 2)];
      // Only for the log: a text going from 14 to 21 px has the ratio 1.5 and counts, while one at
      // 1.47 does not.
      const scaled = ratios.filter((r) => Math.abs(r - LARGE / 16) < 0.02).length;
      console.log(
        `text size ${size.name}: ${ratios.length} texts compared, median ratio ${median.toFixed(3)}, ` +
          `${scaled} at ${LARGE / 16}x, smallest ${ratios[0].toFixed(3)}; problems: ${problems.length}` +
          problems.map((p) => `\n  ${p}`).join(''),
      );
      // Two digits mean a difference under 0.005, so 1.496 passes and 1.49 fails. Being a median,
      // it lets some texts grow by another factor; those that shrink or are cut are in the list of
      // problems.
      expect(median).toBeCloseTo(LARGE / 16, 2);
      expect(problems).toEqual([]);
    });

    test(`the usual 16 px keeps every size as designed`, async ({ browser, origin }) => {
      const account = await seed(origin);
      const page = await openAt(browser, size, origin, account, 16);
      // An empty element takes the font size it inherits from the body, so the probe reads the
      // base size without depending on any text of the app.
      const body = await page.evaluate(() => {
        const probe = document.createElement('div');
        document.body.appendChild(probe);
        const px = getComputedStyle(probe).fontSize;
        probe.remove();
        return px;
      });
      expect(body).toBe('16px');
      // Paper's bodyMedium (14 px) and titleLarge (22 px) as they were
      const sizes = (await shownTexts(page)).map((t) => t.size);
      expect(sizes).toContain(14);
      expect(sizes).toContain(22);
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(10);
    });

    for (const theme of ['light', 'dark'] as const) {
      test(`axe finds nothing at ${LARGE} px, ${theme}`, async ({ browser, origin }) => {
        const account = await seed(origin);
        const page = await openAt(browser, size, origin, account, LARGE, theme);
        const found: string[] = [];
        // The check is limited to these two screens; home brings the page back to the dashboard
        // before each.
        for (const screen of SCREENS.filter((s) => ['dashboard', 'settings'].includes(s.name))) {
          await home(page);
          await screen.open(page);
          await page.waitForTimeout(700);
          const result = await new Axe({ page })
            .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
            .analyze();
          for (const v of result.violations) {
            // Violations of lower impact appear only in the logged count. The region rule, about
            // content outside landmarks, fails the test whatever its impact.
            if (v.impact === 'critical' || v.impact === 'serious' || v.id === 'region') {
              found.push(
                `${screen.name}: ${v.id} x${v.nodes.length} ${v.nodes[0]?.target.join(' ')}`,
              );
            }
          }
          console.log(
            `axe ${theme} ${size.name} ${screen.name} at ${LARGE}px: ${result.violations.length} violations`,
          );
        }
        expect(found).toEqual([]);
      });
    }
  });
}

/** The smallest font size of the words (not icons) inside the shown element `testID` or `css`. */
async function textSizeIn(page: Page, target: { testID?: string; css?: string }): Promise<number> {
  // The test id wins when both are given, and the body is measured when neither is.
  const root = target.testID
    ? visible(page, target.testID).first()
    : page.locator(target.css ?? 'body').first();
  await expect(root).toBeVisible();
  return root.evaluate((el) => {
    // Starts above any real size so that the first text replaces it; an element without words
    // gives Infinity.
    let size = Infinity;
    for (const node of [el, ...Array.from(el.querySelectorAll('*'))]) {
      const own = Array.from(node.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      const style = getComputedStyle(node);
      // Icon fonts draw their glyphs as text nodes, so an icon would otherwise count as a word and
      // could set the minimum.
      if (!own || /icons/i.test(style.fontFamily) || !node.checkVisibility()) continue;
      size = Math.min(size, parseFloat(style.fontSize));
    }
    return size;
  });
}

/**
 * Twice the usual 16 px, so a text that follows the setting fully doubles.
 */
const HUGE = 32;

/**
 * A text to measure: open leads to it from the dashboard, and target says which element holds it.
 */
interface SmallText {
  name: string;
  open: (p: Page) => Promise<void>;
  target: { testID?: string; css?: string };
}

/** Texts of fixed sizes in the libraries, each opened as a user does. */
const SMALL_TEXTS: SmallText[] = [
  {
    name: 'a settings row',
    open: async (p) => {
      await visible(p, 'settings-button').click();
      await expect(visible(p, 'profile-card')).toBeVisible();
    },
    target: { testID: 'logout-row' },
  },
  {
    name: 'an error message',
    open: async (p) => {
      await visible(p, 'add-button').click();
      await expectPath(p, '/add-depassement');
      // Sent with its fields untouched, the form shows the error message to measure.
      await visible(p, 'add-submit').click();
    },
    target: { testID: 'amount-field-error' },
  },
];

/** Measured at the desktop's width: a phone's tab has no room for "Statistiques" at twice the size. */
const WIDE_TEXTS: SmallText[] = [
  { name: 'a tab label', open: async () => {}, target: { testID: 'nav-history' } },
];

test.describe('browser text size at 32 px', () => {
  test.describe.configure({ timeout: 180_000 });

  test('error messages, tab labels and settings rows grow with it', async ({ browser, origin }) => {
    const account = await seed(origin);
    const small: string[] = [];
    // Each viewport goes with the texts measured at that width, and gets its own pair of pages.
    const runs: [{ width: number; height: number }, SmallText[]][] = [
      [{ width: 390, height: 844 }, SMALL_TEXTS],
      [{ width: 1100, height: 800 }, WIDE_TEXTS],
    ];
    for (const [viewport, items] of runs) {
      const usual = await openAt(browser, viewport, origin, account, 16);
      const large = await openAt(browser, viewport, origin, account, HUGE);
      for (const item of items) {
        const sizes: number[] = [];
        for (const page of [usual, large]) {
          await home(page);
          await item.open(page);
          sizes.push(await textSizeIn(page, item.target));
        }
        // The sizes come in the order of the loop, usual then large. A 12 px text must reach 21
        // px: 24 passes, 20 is reported.
        const [before, after] = sizes;
        // at least three quarters of the setting's doubling
        if (after < before * 1.75) {
          small.push(`${item.name} at ${viewport.width}: ${before}px at 16, ${after}px at ${HUGE}`);
        }
      }
    }
    expect(small).toEqual([]);
  });
});

/** Whether the shown element's text runs out of its own box (cut or ended by an ellipsis). */
async function cutShort(page: Page, testID: string): Promise<string[]> {
  // evaluateAll does not wait for a match and runs on an empty list when there is none, so the
  // caller must have the element on screen already.
  return visible(page, testID).evaluateAll((els) =>
    els
      .filter((el) => el.checkVisibility())
      .flatMap((el) => {
        const texts = [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))].filter((n) =>
          Array.from(n.childNodes).some(
            (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
          ),
        );
        return texts
          .filter((n) => {
            // The same allowance as in shownTexts, for the same line boxes.
            const slack = Math.max(1, 0.08 * parseFloat(getComputedStyle(n).fontSize));
            if (n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + slack) {
              return true;
            }
            // a text ended after some lines with an ellipsis is taller without its line limit
            const shown = n.getBoundingClientRect().height;
            // The limit is kept, lifted for one measurement and put back, so the page looks the
            // same to the checks that follow.
            const clamp = n.style.getPropertyValue('-webkit-line-clamp');
            n.style.setProperty('-webkit-line-clamp', 'none');
            // Reading scrollHeight makes the browser lay the text out again, which is why it
            // stands between the two changes. A 24 px text limited to one line of 36 px but
            // needing two gives 72 against 36 and is reported.
            const whole = n.scrollHeight;
            n.style.setProperty('-webkit-line-clamp', clamp);
            return whole > shown + slack;
          })
          .map((n) => `"${(n.textContent ?? '').trim()}" ${n.scrollWidth}/${n.clientWidth}`);
      }),
  );
}

/** The pairs of parts of `testID` whose boxes cross each other. */
async function overlaps(page: Page, testID: string, parts: string[]): Promise<string[]> {
  const boxes: [string, { x: number; y: number; width: number; height: number }][] = [];
  for (const part of parts) {
    const el = visible(page, `${testID}-${part}`);
    // A part that this card does not show is left out instead of being waited for.
    if ((await el.count()) === 0) continue;
    const box = await el.first().boundingBox();
    if (box) boxes.push([part, box]);
  }
  const crossed: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    // Starting after i compares each pair once and no part with itself.
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, p] = boxes[i];
      const [b, q] = boxes[j];
      // The width shared by both boxes, negative when there is a gap. A box from 10 to 110 and one
      // from 105 to 155 share 110 - 105 = 5 px. They cross only if the shared height is above 1 px
      // too, so parts side by side or stacked pass.
      const x = Math.min(p.x + p.width, q.x + q.width) - Math.max(p.x, q.x);
      const y = Math.min(p.y + p.height, q.y + q.height) - Math.max(p.y, q.y);
      if (x > 1 && y > 1) crossed.push(`${testID}: ${a} over ${b}`);
    }
  }
  return crossed;
}

test.describe('browser text size at 32 px on a phone', () => {
  test.describe.configure({ timeout: 180_000 });

  test('cards, "Voir tout", titles and tab labels are neither cut nor drawn over each other', async ({
    browser,
    origin,
  }) => {
    const account = await seed(origin);
    const viewport = { width: 390, height: 844 };
    const usual = await openAt(browser, viewport, origin, account, 16);
    const large = await openAt(browser, viewport, origin, account, HUGE);
    const problems: string[] = [];

    // the tabs: the labels larger by 60 % at least (a phone's tab has no room for twice
    // "Statistiques"), whole, their names whole
    const tabs = ['nav-dashboard', 'nav-history', 'nav-statistics', 'nav-family'];
    const before: number[] = [];
    const after: number[] = [];
    for (const tab of tabs) {
      before.push(await textSizeIn(usual, { testID: tab }));
      after.push(await textSizeIn(large, { testID: tab }));
      problems.push(...(await cutShort(large, tab)).map((c) => `${tab}: ${c}`));
      // The name is taken from the usual page and expected on the large one, so a label shortened
      // to fit would not pass with a shortened name.
      const name = await visible(usual, tab).getAttribute('aria-label');
      await expect(visible(large, tab)).toHaveAccessibleName(name ?? '');
    }
    // The smallest label of each page is compared: with 12 px at the usual size, the large page
    // needs at least 19.2 px.
    if (Math.min(...after) < 1.6 * Math.min(...before)) {
      problems.push(`tab labels: ${before.join(', ')} px at 16, ${after.join(', ')} px at ${HUGE}`);
    }

    await visible(large, 'recent-depassements').scrollIntoViewIfNeeded();
    problems.push(...(await cutShort(large, 'see-all')).map((c) => `see-all: ${c}`));
    problems.push(...(await cutShort(large, 'recent-row-0')).map((c) => `recent row: ${c}`));
    // Only the right edge is compared, with 1 px of tolerance: a link ending at 380 in a card
    // ending at 374 is reported. A box that cannot be read counts as a problem as well.
    const seeAll = await visible(large, 'see-all').boundingBox();
    const card = await visible(large, 'recent-depassements').boundingBox();
    if (!seeAll || !card || seeAll.x + seeAll.width > card.x + card.width + 1) {
      problems.push('"Voir tout" runs out of its card');
    }
    problems.push(
      ...(await cutShort(large, 'appbar-content-title-text')).map((c) => `title: ${c}`),
    );

    await visible(large, 'nav-history').click();
    await expectPath(large, '/history');
    // One turn for each of the five seeded rows. The card is scrolled into view first, then its
    // parts are compared with each other and its amount and author checked for cuts.
    for (let i = 0; i < 5; i++) {
      const testID = `history-card-${i}`;
      await visible(large, testID).scrollIntoViewIfNeeded();
      problems.push(...(await overlaps(large, testID, ['author', 'reason', 'date', 'amount'])));
      problems.push(...(await cutShort(large, `${testID}-amount`)));
      problems.push(...(await cutShort(large, `${testID}-author`)));
    }
    // "shopping" stays one word
    const types = await visible(large, 'history-list')
      .getByText('shopping', { exact: true })
      .evaluateAll((els) =>
        els.map((el) => {
          // A range over the words gives a rectangle for each line they occupy, so the number of
          // different tops is the number of lines. Rounding keeps fractions of a pixel from
          // counting as another line.
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
        }),
      );
    if (types.some((lines) => lines > 1)) problems.push('"shopping" is broken over two lines');

    // the longest screen title, whole
    await home(large);
    await visible(large, 'add-button').click();
    await expectPath(large, '/add-depassement');
    problems.push(
      ...(await cutShort(large, 'appbar-content-title-text')).map((c) => `add title: ${c}`),
    );
    expect(problems).toEqual([]);
  });
});

/** Each text of the open date picker and its size, known by its words. */
async function pickerTexts(page: Page): Promise<Record<string, number>> {
  // Expects the page on the dashboard, where openAt leaves it, and ends with the picker open.
  await visible(page, 'add-button').click();
  await expectPath(page, '/add-depassement');
  await visible(page, 'date-field').click();
  const save = page.getByTestId('react-native-paper-dates-save');
  await expect(save).toBeVisible();
  await page.waitForTimeout(500);
  return save.evaluate((button) => {
    // The search starts from the save button and climbs to its dialog, so that the form behind the
    // picker is not measured with it.
    const dialog = button.closest('[aria-modal="true"]') ?? document.body;
    const out: Record<string, number> = {};
    for (const el of Array.from(dialog.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      const style = getComputedStyle(el);
      const shown = el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (!own || /icons/i.test(style.fontFamily) || !shown) continue;
      // Words that appear more than once share one entry, and the last one met gives the size.
      out[(el.textContent ?? '').trim()] = parseFloat(style.fontSize);
    }
    return out;
  });
}

test.describe('browser text size at 32 px, the date picker', () => {
  test.describe.configure({ timeout: 120_000 });

  test('every text of the date picker grows with it', async ({ browser, origin }) => {
    const account = await seed(origin);
    const viewport = { width: 390, height: 844 };
    const before = await pickerTexts(await openAt(browser, viewport, origin, account, 16));
    const after = await pickerTexts(await openAt(browser, viewport, origin, account, HUGE));
    // Only words found at both sizes are compared, since a text shown at one size alone has
    // nothing to be measured against.
    const small = Object.entries(after)
      .filter(([text, size]) => before[text] !== undefined && size < before[text] * 1.75)
      .map(([text, size]) => `"${text}": ${before[text]}px at 16, ${size}px at ${HUGE}`);
    // A picker that had not drawn its content would give few texts and no finding, so the number
    // of distinct texts is checked before the empty list is accepted.
    expect(Object.keys(after).length).toBeGreaterThan(30);
    expect(small).toEqual([]);
  });
});
