/*
 * Drags the mouse down the dashboard twice, first with nothing selected and then with a word
 * selected, to show that the pull starts both times and leaves no text selected.
 */
import { expect, registerViaApi, signInThroughUi, skipFirstRun, test, visible } from './support';
import { createViaApi } from './sync_support';

test('a mouse pull on the web selects no text, and pulls again after text was selected', async ({
  page,
  origin,
}) => {
  const account = await registerViaApi(origin, { name: 'Ana' });
  await createViaApi(origin, account.token, 5, 'Pain');
  await skipFirstRun(page);
  await signInThroughUi(page, account.email, account.password);
  await expect(visible(page, 'recent-row-0')).toBeVisible();
  const selection = () => page.evaluate(() => window.getSelection()?.toString() ?? '');

  for (const before of ['nothing selected', 'a word selected']) {
    if (before === 'a word selected') {
      // Makes a real selection by double click; the check proves that the second pass does not
      // start empty.
      await visible(page, 'salary-amount').dblclick();
      expect(await selection()).not.toBe('');
    }
    const scroll = (await visible(page, 'dashboard-scroll').boundingBox())!;
    const x = scroll.x + scroll.width / 2;
    // Presses at the height of the salary amount, so the drag runs down over the dashboard's
    // content.
    const y = (await visible(page, 'salary-amount').boundingBox())!.y + 5;
    await page.mouse.move(x - 60, y);
    await page.mouse.down();
    for (let dy = 10; dy <= 200; dy += 10) await page.mouse.move(x - 60, y + dy);
    await expect(page.getByTestId('pull-refresh'), before).toBeVisible();
    expect(await selection(), before).toBe('');
    await page.mouse.up();
    await expect(page.getByTestId('pull-refresh')).toHaveCount(0);
  }
});
