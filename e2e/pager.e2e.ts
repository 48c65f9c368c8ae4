import type { APIRequestContext, Page } from '@playwright/test';
import { serveAppFiles } from './app_files';
import { control, expect, test } from './fixtures';
import { phoneOf } from './phone';
import { ADMIN_TOKEN } from './server_process';

/** A horizontal drag across a control, by the pointer. */
export async function swipe(page: Page, screenId: string, localId: string, dx: number): Promise<void> {
  const box = await control(page, screenId, localId).boundingBox();
  if (!box) throw new Error(`${localId} is not on show`);
  const y = box.y + Math.min(box.height / 2, 150);
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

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

  // A right-to-left swipe on the board brings the messages; they page with the buttons.
  await expect(control(a.page, 'respond', 'grid_responding')).toBeVisible();
  await swipe(a.page, 'respond', 'grid_responding', -200);
  await expect(control(a.page, 'respond', 'view_incident_message')).toBeVisible();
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
