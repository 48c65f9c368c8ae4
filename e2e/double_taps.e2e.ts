/*
 * Controls are tapped twice in quick succession while saves are slow, and code that is fetched on
 * demand is cut off from the network, to check that neither leaves a duplicate record, a stuck
 * overlay or a dead control. The saving tests compare the member's periods for today before and
 * after, so the first count must be read before the taps. Delays and lost signal are set on the
 * page before the action they are to hit. The last two tests wait for a refused request, bring the
 * signal back and try again.
 */
import type { Locator, Page } from '@playwright/test';
import { control, expect, tapTab, test } from './fixtures';
import { periodsOf, signedIn } from './signed_in';
import { noSignalFor, pageErrors } from './phone';

const avail = (page: Page, id: string) => control(page, 'availability', id);

/** Two taps of a finger on the middle of a control, as fast as a double tap comes. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not on show');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Both touches go to bare coordinates. A locator's tap waits until its target can take it, so an
  // overlay raised by the first touch would hold the second one back, where a real finger would
  // hit the overlay.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Answers of the mobile server reach the phone late, as on poor signal. */
async function slowSaves(page: Page, delayMs: number): Promise<void> {
  await page.route('**/mobile/availability', async (route) => {
    // Only requests that change something are held, before the server gets them. Reads pass at
    // once, so the screens fill at their usual speed.
    if (route.request().method() !== 'GET') await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.continue();
  });
}

test('a double tap on "Update Availability" stores one period and leaves no overlay', async ({ page }) => {
  const errors = pageErrors(page);
  await signedIn(page, 1010);
  await page.goto('/');
  // One date serves both counts, so they ask for the same day even if midnight passes during the
  // test.
  const today = new Date();
  const before = (await periodsOf(page, today)).length;
  await slowSaves(page, 600);
  await tapTab(page, 'Availability');
  await avail(page, 'btnAddNew').click();
  await avail(page, 'list_templates').locator('li', { hasText: 'New Event' }).click();
  await expect(avail(page, 'btnCreateEvent')).toBeVisible();

  await doubleTap(page, avail(page, 'btnCreateEvent'));
  // An exact count, not mere visibility: a second tap that started its own save could show a
  // second overlay.
  await expect(page.locator('.feedback-title', { hasText: 'Loading...' })).toHaveCount(1);
  await page.screenshot({ path: 'test-results/double-tap-loading.png' });
  // The calendar coming back marks the end of the save. Counting the periods before that could
  // miss the new one, or a duplicate still on its way.
  await expect(avail(page, 'mobiCalendar')).toBeVisible();
  await expect(page.locator('.feedback-overlay')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/double-tap-saved.png' });
  expect(await periodsOf(page, today)).toHaveLength(before + 1);
  expect(errors).toEqual([]);
});

test('a double tap on the Status screen\'s "Update Availability" stores one timed entry', async ({
  page,
}) => {
  await signedIn(page, 1010);
  await page.goto('/');
  const today = new Date();
  const before = (await periodsOf(page, today)).length;
  await slowSaves(page, 600);
  await tapTab(page, 'Status');
  const button = control(page, 'statusUpdate', 'btnUpdateAvailability');
  // All three wheels must have a selected row before the taps, since the entry is timed by what
  // they show.
  await expect(page.locator('[data-screen="statusUpdate"] .ui-wheel-row.is-selected')).toHaveCount(3);

  await doubleTap(page, button);
  await expect(page.locator('.feedback-title', { hasText: 'Updated!' })).toHaveCount(1);
  // Longer than the 600 ms for which a save is held, so a second save from the second tap would
  // have gone through by now and shown itself in the overlay count or the stored periods.
  await page.waitForTimeout(700);
  await expect(page.locator('.feedback-title', { hasText: 'Updated!' })).toHaveCount(1);
  expect(await periodsOf(page, today)).toHaveLength(before + 1);
});

test('the loading overlay takes the taps on it: nothing behind it is touched', async ({ page }) => {
  await signedIn(page, 1010);
  await page.goto('/');
  // Long enough for the overlay to be found and measured while the save is still under way.
  await slowSaves(page, 1500);
  await tapTab(page, 'Availability');
  await avail(page, 'btnAddNew').click();
  await avail(page, 'list_templates').locator('li', { hasText: 'New Event' }).click();
  await avail(page, 'btnCreateEvent').click();
  const loading = page.locator('.feedback-overlay', { hasText: 'Loading...' });
  await expect(loading).toBeVisible();
  const box = await loading.boundingBox();
  if (!box) throw new Error('no overlay');
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.feedback-overlay') !== null,
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
  expect(hit).toBe(true);
});

test('a picker whose code failed to load opens at the next tap', async ({ page }) => {
  const errors = pageErrors(page);
  await signedIn(page, 1001);
  await page.goto('/');
  // The first tap's load of the picker's code meets no signal.
  const signal = await noSignalFor(page, /\/assets\/wheel_picker-[^/?]+\.js(\?.*)?$/);
  const delayed = control(page, 'respond', 'btnDelayed');
  await expect(delayed).toBeVisible();
  await delayed.click();
  // Proof that the load was really tried and refused. Without it the missing picker below could
  // just mean that the tap had done nothing yet.
  await expect.poll(signal.refused).toBeGreaterThan(0);
  const picker = page.locator('dialog.ui-wheel-picker');
  await page.waitForTimeout(500);
  await expect(picker).toHaveCount(0);

  signal.back();
  // This tap can open the picker only if the failed load was not kept as the final result and the
  // code is asked for again.
  await delayed.click();
  await expect(picker).toBeVisible();
  await expect(picker).toContainText('Minutes');
  expect(errors).toEqual([]);
});

test("a Station board whose table's code and sheet met no signal as the app opened fills once the signal is back", async ({
  page,
}) => {
  const errors = pageErrors(page);
  await signedIn(page, 1001);
  // Set before the page opens, because the table's files are asked for during the start. The part
  // between dash and extension is left open, and both script and sheet are cut off.
  const signal = await noSignalFor(page, /\/assets\/table-[^/?]+\.(js|css)(\?.*)?$/);
  await page.goto('/');
  await expect(control(page, 'respond', 'grid_responding')).toBeVisible();
  await expect.poll(signal.refused).toBeGreaterThan(0);
  await page.waitForTimeout(500);

  signal.back();
  // The next load of the board (a tap on the tab, or its own reload) builds the table, styled.
  await tapTab(page, 'Station');
  const table = control(page, 'station_availability', 'gridStationAvailability').locator('table');
  await expect(table.locator('tbody tr').first()).toBeVisible();
  // Its sheet came too: the grid lays out fixed, as the sheet says.
  const layout = await table.evaluate((element) => getComputedStyle(element).tableLayout);
  // A table without a rule for it computes to "auto", so "fixed" can only come from a sheet that
  // was applied.
  expect(layout).toBe('fixed');
  expect(errors).toEqual([]);
});
