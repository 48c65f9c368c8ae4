/*
 * Walks one station's wall screen through its working life in a single long test. The server is
 * driven from outside by admin commands and by responses posted for crew members, while the open
 * page is expected to change by itself. Each stage builds on the one before: the empty board, a
 * call-out with three responses, an outage and recovery, and last the replacement of the address.
 * Page errors gathered from before the first load are checked at the very end, so they cover the
 * outage as well.
 */
import { expect, test } from './fixtures';
import { respondFrom } from './signed_in';

test('the station display goes live with no sign-in, follows a call-out and the responses, and says when it is not live', async ({
  browser,
  server,
}) => {
  const printed = await server.admin('display-token', '--station', '11');
  // The address is cut out of the command's printed text. With no match it becomes an empty
  // string, so the next check fails before the browser is sent anywhere.
  const address = /(http\S+\/display\/[0-9a-f]{64})/.exec(printed)?.[1] ?? '';
  expect(address).not.toBe('');
  // A television: a wide screen, no touch, one pixel to a pixel.
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(address);
  const display = page.locator('.station-display');
  await expect(display).toHaveClass(/is-live/);
  await expect(page.locator('.display-banner')).toBeHidden();
  await expect(page.locator('.display-station')).toHaveText('Kestrel Ridge');
  // With nobody responding, each role shows a cross and each count stands at 0 of the number
  // needed.
  await expect(page.locator('.display-line')).toHaveText([
    'Pumper 11: OIC ✗ Driver ✗ BA 0/2 · 0/4',
    'Tanker 11: Driver ✗ · 0/2',
  ]);

  // The page is not reloaded after this, so the message and the responses must reach it while it
  // stays open.
  await server.admin('dispatch', '--station', '11', 'STRUCTURE FIRE 12 HIGH ST');
  await expect(page.locator('.display-message')).toHaveText('STRUCTURE FIRE 12 HIGH ST');
  await expect(page.locator('.display-age')).toHaveText('just now');
  for (const [crewId, minutes] of [
    [1001, 0],
    [1002, 0],
    [1004, 5],
  ] as const)
    expect(await respondFrom(page.request, crewId, minutes)).toBe(200);
  // Name and state run together, as in "AResponding", because the text is compared as it stands in
  // the page, where no space parts the two.
  await expect(page.locator('.display-member')).toHaveText([
    'SO Walker AResponding',
    'LFF Nguyen BResponding',
    'FF Brennan DDelayed 5 min',
  ]);
  // Three answers give 3/4, so the member who is 5 minutes away counts as well as the two at 0
  // minutes.
  await expect(page.locator('.display-line').first()).toHaveText('Pumper 11: OIC ✓ Driver ✓ BA 1/2 · 3/4');

  // Readable across a bay: the call-out and the lines are large, and nothing spills off the screen.
  const size = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(await size('.display-message')).toBeGreaterThanOrEqual(70);
  expect(await size('.display-line')).toBeGreaterThanOrEqual(60);
  expect(await page.evaluate(() => document.documentElement.scrollHeight <= innerHeight)).toBe(true);
  // A name cut off inside its own box would not make the page any taller, so each one is measured
  // by itself: its content may be no wider than its box.
  for (const name of await page.locator('.display-name').all())
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // Nothing else of the members: no qualifications, no tab strip, nothing stored.
  await expect(page.locator('body')).not.toContainText('BA, MR');
  await expect(page.locator('[data-id="mobiMenuStrip"]')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  await page.screenshot({ path: 'test-results/station-display-live.png' });

  await server.stop();
  await expect(page.locator('.display-banner')).toHaveText(
    'NOT LIVE: no connection to the server. What shows may be out of date.',
    { timeout: 30_000 },
  );
  await expect(display).not.toHaveClass(/is-live/);
  await page.screenshot({ path: 'test-results/station-display-not-live.png' });
  await server.restart();
  // Nothing reloads the page between the restart and this check; it has to find the server again
  // unaided, within a minute.
  await expect(display).toHaveClass(/is-live/, { timeout: 60_000 });

  // A new address ends the old: the old display says so plainly.
  await server.admin('display-token', '--station', '11');
  // The reload makes the page ask again with the address that the second display-token run
  // replaced.
  await page.reload();
  await expect(page.locator('.display-banner')).toHaveText(
    'This display’s address no longer works. Make a new one with display-token.',
  );
  expect(errors).toEqual([]);
  await context.close();
});
