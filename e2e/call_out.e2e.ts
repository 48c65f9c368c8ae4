/*
 * Two phones, opened as different members, share one server, and what A taps must show on both
 * boards. The first test takes one response through its whole life, so each step starts from the
 * state the step before left. The table after it makes two tests in which the page's own route
 * handler answers the respond request, to set a final refusal (403) apart from a failure that is
 * sent again (500).
 */
import { control, expect, tapTab, test } from './fixtures';
import { boardRow, groupRows, phoneOf } from './phone';

test('two phones: a response, a delay and a cancel show on both boards without waiting for the poll', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  const b = await phoneOf(browser, server.url, 1007);
  const button = control(a.page, 'respond', 'btnResponding');
  await expect(button).toHaveText('Respond Now');

  // B looks at another screen: its 5-second poll is paused, so only the channel can bring A.
  await tapTab(b.page, 'Status');
  // The clock starts before the tap and is read after A's own checks as well as B's row, so the
  // figure in the annotation is an upper bound on the channel's delay.
  const started = Date.now();
  await button.click();
  await expect(a.page.locator('.feedback-overlay')).toContainText('Responding!');
  await expect(button).toHaveText('Cancel Response');
  await expect(boardRow(a.page, a.badge).first()).toContainText('Responding');
  // B's Respond screen is not on show here, so this reads the row's text, which a hidden element
  // still has. Visibility is asked for only once B is back on the tab.
  await expect(groupRows(b.page, 'Responding').filter({ hasText: a.badge })).toContainText('Responding', {
    timeout: 4000,
  });
  const seenAfter = Date.now() - started;
  await tapTab(b.page, 'Respond');
  await expect(groupRows(b.page, 'Responding').filter({ hasText: a.badge })).toBeVisible();
  await a.page.screenshot({ path: 'test-results/call-out-a-responding.png' });
  await b.page.screenshot({ path: 'test-results/call-out-b-board.png' });

  // A delayed by 10.
  await control(a.page, 'respond', 'btnDelayed').click();
  const picker = a.page.locator('dialog.ui-wheel-picker');
  await expect(picker).toBeVisible();
  await expect(picker).toContainText('Minutes');
  // The sheet has slid in.
  await expect.poll(() => picker.evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
  await a.page.screenshot({ path: 'test-results/call-out-minutes-picker.png' });
  // Anchored at both ends, because a plain text filter matches substrings and "10" would also take
  // any longer number that holds it.
  await picker.locator('.ui-wheel-row', { hasText: /^10$/ }).click();
  await picker.getByRole('button', { name: 'Set' }).click();
  // The overlay of the earlier tap may still be in the page, and an expectation on a locator that
  // finds two elements fails, so the newest is picked.
  await expect(a.page.locator('.feedback-overlay').last()).toContainText('Delayed');
  await expect(boardRow(b.page, a.badge).locator('.board-mark')).toHaveText('Delayed: 10 mins');

  // Cancel: A's responding row leaves both boards. A tap within a second of the label changing
  // counts as part of the tap before, so the member's next tap comes after that.
  await expect(button).toHaveText('Cancel Response');
  await a.page.waitForTimeout(1000);
  await button.click();
  await expect(a.page.locator('.feedback-overlay').last()).toContainText('Cancelling...');
  await expect(button).toHaveText('Respond Now');
  for (const phone of [a, b]) {
    await expect(groupRows(phone.page, 'Responding').filter({ hasText: a.badge })).toHaveCount(0);
    await expect(boardRow(phone.page, a.badge).locator('.status-responding, .status-delayed')).toHaveCount(0);
  }
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  test.info().annotations.push({ type: 'channel', description: `B saw A after ${String(seenAfter)} ms` });
});

for (const [status, what] of [
  [403, 'a response the server refused is told as failed, and the button goes back'],
  [500, 'a response the server could not store is kept, and sent again until it is stored'],
] as const) {
  test(what, async ({ browser, server }) => {
    const a = await phoneOf(browser, server.url, 1001);
    // Read at each request, so setting it to false lets the next resend through the same route to
    // the real server.
    let refusing = true;
    await a.page.route('**/mobile/respond/crew_responding', (route) =>
      refusing ? route.fulfill({ status, body: '{"error":"no"}' }) : route.continue(),
    );
    const button = control(a.page, 'respond', 'btnResponding');
    await button.click();
    if (status === 403) {
      await expect(a.page.locator('.feedback-overlay', { hasText: 'Failed!' })).toBeVisible();
      await expect(
        a.page.locator('.feedback-overlay', { hasText: 'Failed!' }).locator('img'),
      ).toHaveAttribute('alt', 'failed');
      await expect(button).toHaveText('Respond Now');
    } else {
      await expect(button).toHaveText('Sending...');
      // A count of 0 passes at once when nothing is there yet, so the second gives a wrongly
      // raised overlay time to appear.
      await a.page.waitForTimeout(1000);
      await expect(a.page.locator('.feedback-overlay')).toHaveCount(0);
      refusing = false;
      await expect(button).toHaveText('Cancel Response', { timeout: 10_000 });
      await expect(a.page.locator('.feedback-overlay', { hasText: 'Responding!' })).toBeVisible();
    }
    expect(a.errors).toEqual([]);
  });
}
