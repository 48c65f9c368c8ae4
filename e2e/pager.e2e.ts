import type { APIRequestContext } from '@playwright/test';
import { serveAppFiles } from './app_files';
import { swipe } from './finger';
import { control, expect, test } from './fixtures';
import { expectOnScreen } from './geometry';
import { followRequests, phoneOf } from './phone';
import { ADMIN_TOKEN } from './server_process';

/** The same dispatch as the admin command, made many times without a process each. */
async function dispatchMany(request: APIRequestContext, count: number): Promise<void> {
  for (let n = 1; n <= count; n++) {
    const answer = await request.post('/admin/dispatch', {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
      data: { station_id: 11, message: `CALL ${String(n)} STRUCTURE FIRE` },
    });
    expect(answer.ok()).toBe(true);
  }
}

test('a dispatched message reaches the incident message view through the notice', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  await expect(control(a.page, 'respond', 'view_incident_message')).toBeHidden();
  const printed = await server.admin('dispatch', '--station', '11', 'GRASS FIRE - Ridge Rd near the tower');
  expect(printed).toMatch(
    /^pager message \d+ and incident \d+ for station 11 at .+: GRASS FIRE - Ridge Rd near the tower/,
  );
  await expect(control(a.page, 'respond', 'view_incident_message')).toBeVisible();
  await expect(control(a.page, 'respond', 'incident_message')).toHaveValue(
    'GRASS FIRE - Ridge Rd near the tower',
  );
  await expect(control(a.page, 'respond', 'pager_label')).toHaveText(/^1\/\d+$/);
  await a.page.screenshot({ path: 'test-results/pager-message.png' });
  expect(a.errors).toEqual([]);
});

test('the newest 25 page by next and previous, delete keeps a message deleted, and they stay without the server', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  await dispatchMany(a.page.request, 30);
  let feeds = 0;
  a.page.on('framenavigated', () => {
    feeds = 0;
  });
  a.page.on('response', (response) => {
    if (response.url().includes('/dispatch/pager_feed')) feeds++;
  });
  await a.page.reload();
  const text = control(a.page, 'respond', 'incident_message');
  const counter = control(a.page, 'respond', 'pager_label');
  await expect(counter).toHaveText('1/25');
  await expect(text).toHaveValue('CALL 30 STRUCTURE FIRE');
  // Start-up opens the store twice, and each opening's feed puts the newest message on show.
  await expect.poll(() => feeds).toBe(2);

  // Finger swipes. To the right across the counts, or on the board, nothing changes and the
  // browser does not go back; to the left on the board, the messages come.
  const board = control(a.page, 'respond', 'grid_responding');
  const messageView = control(a.page, 'respond', 'view_incident_message');
  await expect(board).toBeVisible();
  await swipe(a.page, control(a.page, 'respond', 'senior_count'), 250);
  await swipe(a.page, board, 200);
  await expectOnScreen(board);
  await swipe(a.page, board, -200, { dy: 12 });
  await expectOnScreen(messageView);
  await expect(board).toBeHidden();
  // On the text: to the left the next message, to the right the one before, and from the
  // newest back to the board.
  await swipe(a.page, text, -200);
  await expect(counter).toHaveText('2/25');
  await expect(text).toHaveValue('CALL 29 STRUCTURE FIRE');
  await swipe(a.page, text, 200, { dy: -12 });
  await expect(counter).toHaveText('1/25');
  await expect(messageView).toBeVisible();
  await swipe(a.page, text, 200);
  await expectOnScreen(board);
  await expect(messageView).toBeHidden();

  // The messages page with the buttons too.
  await swipe(a.page, board, -200);
  await expect(messageView).toBeVisible();
  const previous = control(a.page, 'respond', 'pager_previous');
  const next = control(a.page, 'respond', 'pager_next');
  await previous.click();
  await expect(counter).toHaveText('1/25');
  await next.click();
  await next.click();
  await expect(counter).toHaveText('3/25');
  await expect(text).toHaveValue('CALL 28 STRUCTURE FIRE');
  await previous.click();
  await expect(counter).toHaveText('2/25');
  await expect(text).toHaveValue('CALL 29 STRUCTURE FIRE');
  for (let n = 0; n < 30; n++) await next.click();
  await expect(counter).toHaveText('25/25');
  await expect(text).toHaveValue('CALL 6 STRUCTURE FIRE');

  // Deleting the 25th shows its newer neighbour; deleting the first shows the new first.
  await control(a.page, 'respond', 'delete_message').click();
  await expect(counter).toHaveText('24/25');
  await expect(text).toHaveValue('CALL 7 STRUCTURE FIRE');
  for (let n = 0; n < 30; n++) await previous.click();
  await control(a.page, 'respond', 'delete_message').click();
  await expect(text).toHaveValue('CALL 29 STRUCTURE FIRE');
  await expect(counter).toHaveText('1/25');

  await a.page.reload();
  await expect(text).toHaveValue('CALL 29 STRUCTURE FIRE');
  await expect(counter).toHaveText('1/25');

  // The phone without its server: the app's files alone, the messages from the store.
  const port = Number(new URL(server.url).port);
  await server.stop();
  const files = await serveAppFiles(port);
  try {
    await a.page.reload();
    await expect(text).toHaveValue('CALL 29 STRUCTURE FIRE');
    await expect(counter).toHaveText('1/25');
    await a.page.screenshot({ path: 'test-results/pager-offline.png' });
  } finally {
    await files.close();
  }
  expect(a.errors).toEqual([]);
});

test("the demo's messages and the live call-out page newest first by time, each with its time and age", async ({
  browser,
  server,
}) => {
  await server.admin('dispatch', '--station', '11', 'STRUCTURE FIRE - 4 Quarry Lane');
  let feeds = 0;
  let requests: ReturnType<typeof followRequests> | undefined;
  const a = await phoneOf(browser, server.url, 1001, '11', [], (page) => {
    requests = followRequests(page);
    page.on('response', (response) => {
      if (response.url().includes('/dispatch/pager_feed')) feeds++;
    });
    return Promise.resolve();
  });
  // Each opening of the store at start-up puts the newest message on show: paging starts after both.
  await expect.poll(() => feeds).toBe(2);
  // The view fetches the feed again as it comes to the front, and shows the newest once more
  // once the store has merged it, a moment after the answer.
  await swipe(a.page, control(a.page, 'respond', 'grid_responding'), -200);
  await expect.poll(() => feeds).toBe(3);
  // On a loaded machine the merge can take a while; paging starts once the start-up has settled.
  await requests?.settled();
  await a.page.waitForTimeout(1000);
  const text = control(a.page, 'respond', 'incident_message');
  const counter = control(a.page, 'respond', 'pager_label');
  const sent = control(a.page, 'respond', 'pager_time');

  // The demo data stores the newest of its messages first, so ids run against time.
  const user = JSON.parse(
    JSON.parse((await a.page.evaluate(() => localStorage.getItem('kestrix_user'))) ?? '""') as string,
  ) as Record<string, unknown>;
  const feed = (await (
    await a.page.request.get('/mobile/dispatch/pager_feed', {
      params: { api_key: String(user.api_key), crew_id: String(user.crew_id), station_id: '11' },
    })
  ).json()) as { _id: number; message: string; message_time: string }[];
  const byTime = [...feed].sort((x, y) => y.message_time.localeCompare(x.message_time) || y._id - x._id);
  expect(byTime.map((m) => m._id)).not.toEqual([...feed].sort((x, y) => y._id - x._id).map((m) => m._id));

  const seen: { text: string; counter: string; sent: string }[] = [];
  for (let n = 0; n < byTime.length; n++) {
    await expect(counter).toHaveText(`${String(n + 1)}/${String(byTime.length)}`);
    seen.push({
      text: await text.inputValue(),
      counter: await counter.innerText(),
      sent: await sent.innerText(),
    });
    await control(a.page, 'respond', 'pager_next').tap();
  }
  expect(seen.map((m) => m.text)).toEqual(byTime.map((m) => m.message));
  // The live call-out comes first, the demo's messages after it, newest to oldest.
  expect(seen[0]?.text).toBe('STRUCTURE FIRE - 4 Quarry Lane');
  // Sent a moment ago: the minute may have turned since.
  expect(seen[0]?.sent).toMatch(/^\d\d:\d\d, (just now|1 min ago)$/);
  for (const [n, m] of seen.entries()) {
    const time = byTime[n]?.message_time.slice(11) ?? '';
    expect(m.sent).toMatch(
      new RegExp(`^(\\d{1,2} [A-Z][a-z]{2} )?${time}, (just now|\\d+ (min|h|days?) ago)$`),
    );
  }
  await a.page.screenshot({ path: 'test-results/pager-time.png' });
  expect(a.errors).toEqual([]);
});
