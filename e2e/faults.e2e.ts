import { control, expect, tapTab, test } from './fixtures';
import { bayeuxReplies } from './bayeux';
import { boardRow, groupRows, phoneOf } from './phone';

test('the server stopped: the board keeps its state, and the response made meanwhile goes through once it is back', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  const board = control(a.page, 'respond', 'grid_responding');
  const rowsBefore = await board.locator('.ui-list-row').count();
  const seniors = await control(a.page, 'respond', 'senior_count').textContent();
  const button = control(a.page, 'respond', 'btnResponding');

  await server.stop();
  await button.click();
  await expect(button).toHaveText('Sending...');
  // A poll or two against the stopped server changes nothing.
  await a.page.waitForTimeout(6000);
  await expect(board.locator('.ui-list-row')).toHaveCount(rowsBefore);
  await expect(control(a.page, 'respond', 'senior_count')).toHaveText(seniors ?? '');
  await expect(button).toHaveText('Sending...');

  await server.restart();
  await expect(button).toHaveText('Cancel Response', { timeout: 15_000 });
  await expect(boardRow(a.page, a.badge).locator('.board-mark')).toHaveText('Responding');
  await a.page.waitForTimeout(5500);
  await expect(groupRows(a.page, 'Responding').filter({ hasText: a.badge })).toHaveCount(1);
  await expect(button).toHaveText('Cancel Response');
  expect(a.errors).toEqual([]);
});

for (const [when, holdSubscribe] of [
  ['with its subscription live', false],
  ['while its first subscription was on the way', true],
] as const) {
  test(`the message server restarted ${when}: the channel recovers by itself and B follows A again`, async ({
    browser,
    server,
  }) => {
    const a = await phoneOf(browser, server.url, 1001);
    let restarted: () => void = () => undefined;
    const restart = new Promise<void>((resolve) => (restarted = resolve));
    let replies: ReturnType<typeof bayeuxReplies> = [];
    let held = false;
    const b = await phoneOf(browser, server.url, 1007, '11', [], async (page) => {
      if (!holdSubscribe) {
        replies = bayeuxReplies(page);
        return;
      }
      // B's first subscription reaches the server only after the restart, with the client id
      // of the server before: the new one does not know it. B is kept on long polling (as behind
      // a proxy that passes no web sockets), where that message can be held.
      await page.routeWebSocket('**/msg', (socket) => {
        void socket.close();
      });
      await page.route('**/msg', async (route) => {
        if (!held && route.request().postData()?.includes('/meta/subscribe')) {
          held = true;
          await restart;
        }
        await route.continue();
      });
    });
    const live = () =>
      replies.some((r) => r.channel === '/meta/subscribe' && r.successful && r.subscription === '/11');
    await expect.poll(() => (holdSubscribe ? held : live())).toBe(true);
    await server.restart();
    restarted();
    // B's poll is paused on another screen; only the channel can bring A's response.
    await tapTab(b.page, 'Status');
    // A responds at once; B's client finds the new server within its retry time, and the board
    // reload once its subscription holds again catches up with what it missed.
    await expect(control(a.page, 'respond', 'btnResponding')).toHaveText('Respond Now');
    await control(a.page, 'respond', 'btnResponding').click();
    await expect(groupRows(b.page, 'Responding').filter({ hasText: a.badge })).toHaveCount(1, {
      timeout: 20_000,
    });
    // From then on the events arrive again.
    await control(a.page, 'respond', 'btnResponding').click();
    await expect(groupRows(b.page, 'Responding').filter({ hasText: a.badge })).toHaveCount(0, {
      timeout: 3000,
    });
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
}

test('a board or feed answer that is not valid JSON changes nothing', async ({ browser, server }) => {
  const a = await phoneOf(browser, server.url, 1001);
  const board = control(a.page, 'respond', 'grid_responding');
  const rows = await board.locator('.ui-list-row').allTextContents();
  const counts = await control(a.page, 'respond', 'crew_count').textContent();
  const shown = await control(a.page, 'respond', 'incident_message').inputValue();
  const counter = await control(a.page, 'respond', 'pager_label').textContent();

  let broken = 0;
  await a.page.route('**/mobile/respond/station_crew_status?*', async (route) => {
    broken++;
    await route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id": 1001, "crew' });
  });
  await a.page.route('**/mobile/dispatch/pager_feed?*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '<html>proxy error</html>' }),
  );
  await expect.poll(() => broken, { timeout: 8000 }).toBeGreaterThan(0);
  await expect(board.locator('.ui-list-row')).toHaveText(rows);
  await expect(control(a.page, 'respond', 'crew_count')).toHaveText(counts ?? '');

  await a.page.reload();
  await expect(control(a.page, 'respond', 'incident_message')).toHaveValue(shown);
  await expect(control(a.page, 'respond', 'pager_label')).toHaveText(counter ?? '');
  expect(a.errors).toEqual([]);
});

test('a lost saved copy of the store is rebuilt and refilled', async ({ browser, server }) => {
  const a = await phoneOf(browser, server.url, 1001);
  const counter = control(a.page, 'respond', 'pager_label');
  await expect(counter).toHaveText(/^1\/\d+$/);
  const shown = await control(a.page, 'respond', 'incident_message').inputValue();
  const lost = await a.page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const deleting = indexedDB.deleteDatabase('orval_mobile.db');
        deleting.onsuccess = () => resolve('deleted');
        deleting.onerror = () => resolve('failed');
        deleting.onblocked = () => resolve('blocked');
      }),
  );
  expect(lost).toBe('deleted');
  // The page may notice the loss itself, the next time it opens the store, and rebuild it there
  // and then: the marker is false only until the new store is made.
  await expect
    .poll(() => a.page.evaluate(() => localStorage.getItem('ksx-orval-mobile-db')))
    .toBe('{"data_loaded":true}');

  await a.page.reload();
  await expect(control(a.page, 'respond', 'incident_message')).toHaveValue(shown);
  await expect(counter).toHaveText(/^1\/\d+$/);
  expect(await a.page.evaluate(() => localStorage.getItem('ksx-orval-mobile-db'))).toBe(
    '{"data_loaded":true}',
  );
  expect(a.errors).toEqual([]);
});
