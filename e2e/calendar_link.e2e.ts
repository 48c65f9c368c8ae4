/*
 * Takes a member's calendar link through its life in Settings: copied, fetched as a calendar app
 * would, copied again, replaced, and asked for on a second phone. The clipboard hands the link
 * from the page to the test, so its permissions must be granted before the first tap. Plain
 * requests then show which address still answers.
 */
import ICAL from 'ical.js';
import { control, expect, tapTab, test } from './fixtures';
import { phoneOf } from './phone';

test('a member copies their calendar link from Settings, a calendar app reads it, and a new link ends the old', async ({
  browser,
  server,
}) => {
  const phone = await phoneOf(browser, server.url, 1001);
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { page } = phone;
  await tapTab(page, 'Settings');
  const copy = control(page, 'settings', 'btnCalendarLink');
  await expect(copy).toBeVisible();
  await copy.tap();
  const result = control(page, 'settings', 'calendar_result');
  await expect(result).toHaveText(
    'Calendar link copied: add it to your calendar app as a subscribed calendar.',
  );
  // The clipboard is read once, without retrying, so this has to follow the wait for the result
  // text.
  const first = await page.evaluate(() => navigator.clipboard.readText());
  expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[0-9a-f]{64}\.ics$/);
  await expect(control(page, 'settings', 'calendar_url')).toHaveText(first);
  await control(page, 'settings', 'calendar_url').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/calendar-link-copied.png' });

  // What a calendar app gets at the address: the member's demo periods, as events.
  const feed = await page.request.get(first);
  expect(feed.status()).toBe(200);
  // ICAL.parse returns nested arrays, which Component wraps so that events can be picked out by
  // name.
  const events = new ICAL.Component(ICAL.parse(await feed.text()) as unknown[]).getAllSubcomponents('vevent');
  expect(events.length).toBeGreaterThan(0);

  // A second tap copies the same link, asking the server for nothing.
  let asked = 0;
  page.on('request', (request) => {
    if (request.url().includes('/calendar/link')) asked += 1;
  });
  // Overwriting the clipboard keeps the first copy from passing for the second.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await copy.tap();
  // The result text already stood there after the first tap and cannot signal this copy, so the
  // clipboard itself is polled.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(first);
  expect(asked).toBe(0);

  await control(page, 'settings', 'btnNewCalendarLink').tap();
  await expect(result).toHaveText('A new calendar link is copied; the old one no longer works.');
  const renewed = await page.evaluate(() => navigator.clipboard.readText());
  expect(renewed).not.toBe(first);
  expect((await page.request.get(first)).status()).toBe(404);
  expect((await page.request.get(renewed)).status()).toBe(200);

  // Another phone of the member holds no link: it is told how to make one rather than ending this one.
  const other = await phoneOf(browser, server.url, 1001);
  await tapTab(other.page, 'Settings');
  await control(other.page, 'settings', 'btnCalendarLink').tap();
  await expect(control(other.page, 'settings', 'calendar_result')).toHaveText(
    'Your calendar link was made on another phone. Tap New calendar link to make one here: the old one stops working.',
  );
  // Still 200 after the second phone's tap: asking there did not replace the link.
  expect((await page.request.get(renewed)).status()).toBe(200);
  expect(phone.errors).toEqual([]);
  expect(other.errors).toEqual([]);
});
