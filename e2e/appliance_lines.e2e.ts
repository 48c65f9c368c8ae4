/*
 * Follows the two appliance lines on one phone's Respond screen as members respond one after
 * another, first by the phone's own button and then through respondFrom. Each expected text builds
 * on the responses before it, from 0/4 up to 4/4, so the steps cannot be reordered. The last part
 * measures the layout and checks that the page raised no errors.
 */
import { control, expect, tapTab, test } from './fixtures';
import { boardRow, phoneOf } from './phone';
import { respondFrom } from './signed_in';

test("the appliance lines follow the members as they respond, from the events' rows alone", async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  const lines = control(a.page, 'respond', 'appliance_lines').locator('.appliance-line');
  await expect(lines).toHaveText(['Pumper 11: OIC ✗ Driver ✗ BA 0/2 · 0/4', 'Tanker 11: Driver ✗ · 0/2']);

  const button = control(a.page, 'respond', 'btnResponding');
  await button.tap();
  await expect(button).toHaveText('Cancel Response');
  await expect(lines.first()).toHaveText('Pumper 11: OIC ✓ Driver ✗ BA 0/2 · 1/4');

  // With another screen in front the board is not polled: only the events' rows can move the lines.
  await tapTab(a.page, 'Status');
  // Counting starts once Status is in front, so requests made while the board was first shown are
  // left out.
  let boardRequests = 0;
  a.page.on('request', (request) => {
    if (request.url().includes('/respond/station_crew_status')) boardRequests += 1;
  });
  expect(await respondFrom(a.page.request, 1002)).toBe(200);
  await expect(lines.first()).toHaveText('Pumper 11: OIC ✓ Driver ✓ BA 0/2 · 2/4');
  expect(await respondFrom(a.page.request, 1004)).toBe(200);
  await expect(lines.first()).toHaveText('Pumper 11: OIC ✓ Driver ✓ BA 1/2 · 3/4');
  // Delayed past the window: on the board, but no seat.
  expect(await respondFrom(a.page.request, 1008, 15)).toBe(200);
  await tapTab(a.page, 'Respond');
  await expect(boardRow(a.page, 'SFF Moreau H').locator('.board-mark')).toHaveText('Delayed: 15 mins');
  // The board row read just above proves that the delayed response has arrived, so an unchanged
  // 3/4 means it was not counted, not that it is still on its way.
  await expect(lines.first()).toHaveText('Pumper 11: OIC ✓ Driver ✓ BA 1/2 · 3/4');
  expect(boardRequests).toBe(0);
  await expect(lines.first().locator('.appliance-short')).toHaveText(['BA 1/2', '3/4']);
  await expect(a.page.locator('.feedback-overlay')).toBeHidden();
  await a.page.screenshot({ path: 'test-results/appliance-lines-short.png' });

  expect(await respondFrom(a.page.request, 1008, 5)).toBe(200);
  await expect(lines).toHaveText(['Pumper 11: OIC ✓ Driver ✓ BA 2/2 · 4/4', 'Tanker 11: Driver ✗ · 0/2']);
  await expect(lines.first().locator('.appliance-short')).toHaveCount(0);
  await expect(lines.first().locator('.appliance-met').first()).toHaveCSS('color', 'rgb(23, 107, 44)');

  // The lines fit the phone's width, under the counts and above the board.
  const box = await control(a.page, 'respond', 'appliance_lines').boundingBox();
  const counts = await a.page.locator('.respond-counts').boundingBox();
  // A missing box makes the left side null, which the matcher rejects, so the zero fallbacks
  // cannot let it pass. One pixel is allowed for fractional layout.
  expect(box && counts && box.y).toBeGreaterThanOrEqual((counts?.y ?? 0) + (counts?.height ?? 0) - 1);
  for (const line of await lines.all()) {
    expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  await a.page.screenshot({ path: 'test-results/appliance-lines-met.png' });
  expect(a.errors).toEqual([]);
});
