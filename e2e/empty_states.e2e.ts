/*
 * Screens with nothing to show, because nobody is signed in, no data exists or the server is away,
 * must say so in words. A notice is checked for its text and for being on the screen, since a
 * right text out of view helps nobody. Where a filled state can follow, the test goes on to it and
 * expects the notice to be gone. Page errors are collected from before the first load and must be
 * none at the end.
 */
import { format } from 'date-fns';
import { control, expect, tapTab, test, TABS } from './fixtures';
import { expectOnScreen } from './geometry';
import { pageErrors } from './phone';
import { signedIn } from './signed_in';

test('signed out, the app asks the server for nothing that needs a member, on any tab', async ({ page }) => {
  const errors = pageErrors(page);
  const refused: string[] = [];
  const asked: string[] = [];
  // Listening starts before the page opens, so that the requests of the start itself are counted.
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/mobile/')) return;
    asked.push(url.pathname);
    // The query is kept here, though not in `asked`, so that a failing test shows exactly which
    // request was turned down.
    if (response.status() >= 400) refused.push(`${response.status()} ${url.pathname}${url.search}`);
  });
  await page.goto('/');
  await expect(control(page, 'respond', 'sign_in_template')).toContainText('Sign in to view data.');
  for (const text of TABS) {
    await tapTab(page, text);
    // Each screen asks for its data as it is shown: a moment for those requests to go out.
    await page.waitForTimeout(500);
  }
  await expect(control(page, 'settings', 'settings_station')).toBeVisible();
  expect(refused).toEqual([]);
  // Asking at all is the failure here: `asked` holds the path whatever the status, so even a
  // request answered with 200 would be found.
  expect(asked.filter((path) => /fire_ban|personal_stats|pager_feed/.test(path))).toEqual([]);
  expect(errors).toEqual([]);
});

test('an incident nobody attended says so, and every incident row tells when and where', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  // Dispatched before the phone opens, so the incident is already there at the first load of the
  // list.
  await server.admin('dispatch', '--station', '11', 'BIN FIRE 3 MILL LANE');
  await signedIn(page, 1001);
  await page.goto('/');
  await tapTab(page, 'Incidents');
  const items = control(page, 'incidents', 'list_incidents').locator('.ui-list-row');
  // `allTextContents` takes what is there without waiting, so the list must have begun to fill
  // first.
  await expect(items.first()).toBeVisible();
  const whens = await items.locator('.incident-when').allTextContents();
  expect(whens.length).toBe(await items.count());
  // A row reads, for example, "Mon 3 Mar 2031 08:00 · Harrier Bay": the day has no leading zero,
  // and the hour and minute have two digits.
  for (const when of whens) expect(when).toMatch(/^\w{3} \d{1,2} \w{3} \d{4} \d\d:\d\d · \w[\w ]+$/);
  // The incident just dispatched belongs to Kestrel Ridge, so a row that names another station
  // shows that the place is the incident's own and not one name put on all rows.
  expect(whens.some((when) => when.endsWith('· Harrier Bay'))).toBe(true);
  await page.screenshot({ path: 'test-results/empty-incident-rows.png' });

  // The call-out just dispatched is the newest, and nobody attended it yet.
  await items.first().click();
  const notice = control(page, 'incidents', 'crew_notice');
  await expect(notice).toHaveText('No crew recorded for this incident.');
  await expectOnScreen(notice.locator('.ui-view-notice-text'));
  await page.screenshot({ path: 'test-results/empty-incident-crew.png' });

  // An incident with crew shows them, with the unit of their minutes, and no notice.
  await control(page, 'incidents', 'btnBackIncidents').click();
  // `nth` counts from 0: number 0 is the call-out just dispatched, which has no crew, so number 1
  // is the next incident of that station.
  await items.filter({ hasText: 'Kestrel Ridge' }).nth(1).click();
  const crew = control(page, 'incidents', 'grid_incident_crew').locator('.ui-list-row');
  await expect(crew.first()).toBeVisible();
  await expect(notice).toBeHidden();
  await expect(crew.first().locator('.crew-minutes')).toHaveText(/^\d+ min$/);
  expect(errors).toEqual([]);
});

test('a station without rosters says it has none', async ({ page }) => {
  const errors = pageErrors(page);
  await signedIn(page, 2001, '12');
  await page.goto('/');
  await tapTab(page, 'Rosters');
  const notice = control(page, 'duty_roster', 'rosters_notice');
  await expect(notice).toHaveText('No rosters at this station.');
  await expectOnScreen(notice.locator('.ui-view-notice-text'));
  await page.screenshot({ path: 'test-results/empty-rosters.png' });
  expect(errors).toEqual([]);
});

test('the Station board during an outage says there is no connection, and fills again once the server is back', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  await signedIn(page, 1001);
  await page.goto('/');
  const hours = control(page, 'station_availability', 'gridStationAvailability').locator('tbody tr');
  await tapTab(page, 'Station');
  // One row for each hour of the day. The full board is awaited so that the later failure is about
  // its data alone.
  await expect(hours).toHaveCount(24);
  // Leaving the tab makes the tap after the stop a fresh showing of the board, which loads it
  // again.
  await tapTab(page, 'Respond');
  // The signal goes with the app's code all there: the next load of the board meets no server.
  await server.stop();
  await tapTab(page, 'Station');
  const notice = control(page, 'station_availability', 'board_notice');
  await expect(notice).toHaveText('No connection: the board could not be loaded.');
  await expectOnScreen(notice.locator('.ui-view-notice-text'));
  await page.screenshot({ path: 'test-results/empty-station-board-outage.png' });

  await server.restart();
  // The button makes the board ask the server again, so the test need not wait for a reload that
  // comes by itself.
  await control(page, 'station_availability', 'button-next').click();
  await expect(notice).toBeHidden();
  await expect(hours).toHaveCount(24);
  expect(errors).toEqual([]);
});

test('a day without periods says that nothing is planned on it', async ({ page }) => {
  const errors = pageErrors(page);
  await signedIn(page, 1001);
  await page.goto('/');
  // Rows on the board show that the start has loaded its data, so the 600 ms below are counted
  // from after that and outlast the half second.
  await expect(control(page, 'respond', 'grid_responding').locator('.ui-list-row').first()).toBeVisible();
  // The day list is not loaded again within half a second of the last load, the start included.
  await page.waitForTimeout(600);
  await tapTab(page, 'Availability');
  // The date is today's in words, as in "Monday 3 March: nothing planned", and is worked out when
  // the check is made.
  const summary = control(page, 'availability', 'day_summary');
  // Member 1001 has no period today in the demo data.
  await expect(summary).toHaveText(`${format(new Date(), 'EEEE d MMMM')}: nothing planned`);
  await expectOnScreen(summary);
  await page.screenshot({ path: 'test-results/empty-availability-day.png' });
  expect(errors).toEqual([]);
});
