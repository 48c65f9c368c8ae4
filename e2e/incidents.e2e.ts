/*
 * Drives the Incidents screen as signed-in member 1001: picking whose incidents the list shows,
 * opening an incident's crew, and subscribing to a station. Small helpers find the screen's
 * controls by screen id and local id, and `chooseStation` strings them together into the walk
 * through the menu. Whatever a test needs in the database or in the browser's storage has to be in
 * place before `page.goto`, because the app reads it from there on. Besides the screen, the tests
 * read localStorage, where the chosen view and the subscription tags are kept.
 */
import type { Page } from '@playwright/test';
import { openDatabase } from '../server/db/database';
import { addAttendance } from '../server/testing/test_app';
import { swipe } from './finger';
import { control, expect, tapTab, test } from './fixtures';
import { expectOnScreen } from './geometry';
import { signedIn } from './signed_in';
import type { KestrixServer } from './server_process';
import { pageErrors } from './phone';

/**
 * The localStorage entry with the member's record. It holds JSON wrapped in a JSON string, so
 * reading it takes two parses.
 */
const USER_KEY = 'kestrix_user';

/** A new incident of station 12, the newest of all, with a crew that shows every kind of row. */
async function addIncidentWithCrew(server: KestrixServer): Promise<void> {
  // A connection of the test's own to the server's database: the rows go in directly, without
  // passing through the app.
  const { db } = openDatabase(server.databaseUrl);
  // The incident goes in first because the crew and the response below both refer to its generated
  // id. Its time in 2099 lets the test find it as the first row of the list.
  const incident = await db
    .insertInto('incidents')
    .values({
      station_id: 12,
      incident_type: 'Structure Fire',
      details: 'Warehouse, flames through the roof',
      incident_time: '2099-06-01 03:10',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The crew test finds these members in this same order: 2001 comes out as OIC with "4 min" from
  // the last number, 2004 as CREW, 2005 on Tanker 12, and 2002 at the station. A change to a row
  // here must be followed in the expectations there.
  const crew = [
    // officer and pump both set: the officer's badge wins
    [2001, 'Pumper 12', 0, 1, 1, 0, 4],
    [2004, 'Pumper 12', 0, 0, 0, 1, 6],
    [2005, 'Tanker 12', 0, 0, 0, 0, 7],
    // at the station, with an appliance name and the officer flag left over
    [2002, 'Pumper 12', 1, 1, 0, 0, 5],
  ] as const;
  await addAttendance(db, incident.id, crew);
  // The member on the phone responded to it.
  await db
    .insertInto('responses')
    .values({
      crew_id: 1001,
      station_id: 12,
      incident_id: incident.id,
      delayed_minutes: 0,
      responded_at: '2099-06-01 03:11',
      cancelled_at: null,
    })
    .execute();
  // The connection was opened in this function and nothing else holds it, so it ends here.
  await db.destroy();
}

/**
 * These helpers return locators, which look the element up at each use. They therefore stay good
 * across a reload or a change of the menu's rows.
 */
const title = (page: Page) => control(page, 'incidents', 'incidents_title');
const subscribeSwitch = (page: Page) => control(page, 'incidents', 'btnSubscribe');
const menu = (page: Page) => control(page, 'incidents', 'menu');
const incidentRows = (page: Page) => control(page, 'incidents', 'list_incidents').locator('.ui-list-row');

/**
 * Expects the menu to be closed and leaves it closed. It may stand at the top level or inside a
 * region when it opens; both lead to the same station.
 */
async function chooseStation(page: Page, region: string, station: string): Promise<void> {
  await control(page, 'incidents', 'menu_button').click();
  await expect(menu(page)).toBeInViewport();
  const back = menu(page).getByRole('button', { name: 'Back' });
  // `isVisible` answers for this moment and does not wait, so the menu must already be in view, as
  // the check above makes sure. Without the step back, a menu left inside one region would not
  // offer the others.
  if (await back.isVisible()) await back.click();
  await menu(page).getByRole('button', { name: region }).click();
  await menu(page).getByRole('button', { name: station }).click();
  await expect(menu(page)).not.toBeInViewport();
}

/**
 * The tags as a map from station id to value, such as `{ '12': '1' }`. An entry that was never
 * written reads as an empty map, just like one whose tags are all gone.
 */
const storedTags = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('kestrix_push_tags') ?? '{}') as Record<string, string>,
  );

test('first use shows all incidents; a station chosen from a region comes back after a reload', async ({
  page,
}) => {
  // Taken before the first load, so that errors while the app starts count as well; the list is
  // checked at the end.
  const errors = pageErrors(page);
  await signedIn(page, 1001);
  await page.goto('/');
  await tapTab(page, 'Incidents');

  await expect(title(page)).toHaveText('All Incidents');
  await expect(subscribeSwitch(page)).toBeHidden();
  // An exact count can be asked for because each test has a fresh server with only the demo data
  // on it: 48 rows over all stations here, 12 for Harrier Bay below.
  await expect(incidentRows(page)).toHaveCount(48);
  await page.screenshot({ path: 'test-results/incidents-all.png' });

  await control(page, 'incidents', 'menu_button').click();
  await expect(menu(page)).toBeInViewport();
  // A region does not close the menu but swaps its rows for a Back row and the region's stations.
  // Only a final choice, such as a station, puts the menu away.
  await menu(page).getByRole('button', { name: 'North' }).click();
  await expect(menu(page)).toBeInViewport();
  await expect(menu(page).getByRole('button')).toHaveText(['Back', 'Harrier Bay', 'Kestrel Ridge']);
  await page.screenshot({ path: 'test-results/incidents-menu.png' });
  await menu(page).getByRole('button', { name: 'Back' }).click();
  await expect(menu(page).getByRole('button')).toHaveText([
    'All Incidents',
    'My Incidents',
    'North',
    'South',
  ]);
  await menu(page).getByRole('button', { name: 'North' }).click();
  await menu(page).getByRole('button', { name: 'Harrier Bay' }).click();
  await expect(menu(page)).not.toBeInViewport();

  await expect(title(page)).toHaveText('Harrier Bay');
  await expect(subscribeSwitch(page)).toBeVisible();
  await expect(subscribeSwitch(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(incidentRows(page)).toHaveCount(12);
  await page.screenshot({ path: 'test-results/incidents-station.png' });

  // The reload drops everything held in memory, so the title, the switch and the 12 rows can come
  // back only from what outlives the page.
  await page.reload();
  await tapTab(page, 'Incidents');
  await expect(title(page)).toHaveText('Harrier Bay');
  await expect(subscribeSwitch(page)).toBeVisible();
  await expect(incidentRows(page)).toHaveCount(12);

  await control(page, 'incidents', 'menu_button').click();
  // No Back row has to be tapped here: after the reload the menu stands at its top level, although
  // a station inside North is chosen.
  await menu(page).getByRole('button', { name: 'My Incidents' }).click();
  await expect(title(page)).toHaveText('My Incidents');
  await expect(subscribeSwitch(page)).toBeHidden();
  const stored = await page.evaluate(
    (key) => JSON.parse(JSON.parse(localStorage.getItem(key) ?? '""') as string) as Record<string, unknown>,
    USER_KEY,
  );
  // Compares just these two fields and lets the record hold others.
  expect(stored).toMatchObject({ crew_id: 1001, last_incident_view_id: 'my_incidents' });
  expect(errors).toEqual([]);
});

test('tapping an incident shows its crew with the right badges; Back and a swipe return', async ({
  page,
  server,
}) => {
  // Written before the page opens, so the list has the incident on its first load.
  await addIncidentWithCrew(server);
  await signedIn(page, 1001);
  await page.goto('/');
  await tapTab(page, 'Incidents');
  await expect(incidentRows(page).first()).toContainText('Structure Fire');
  // Given as a list, the expected text also demands that exactly one row carries the mark; the
  // next line shows that it is the newest one.
  await expect(incidentRows(page).locator('.incident-responded')).toHaveText(['Responded']);
  await expect(incidentRows(page).first().locator('.incident-responded')).toBeVisible();
  await page.screenshot({ path: 'test-results/incidents-responded.png' });
  await incidentRows(page).first().click();

  const crew = control(page, 'incidents', 'grid_incident_crew').locator('.ui-list-row');
  await expect(crew).toHaveCount(4);
  await expect(crew.locator('.crew-name')).toHaveText([
    'SO Ulrich M',
    'FF Young P',
    'FF Abbott Q',
    'LFF Vance N',
  ]);
  await expect(crew.nth(0).locator('.crew-position')).toHaveText('OIC');
  await expect(crew.nth(1).locator('.crew-position')).toHaveText('CREW');
  await expect(crew.nth(2).locator('.crew-position')).toHaveText('');
  await expect(crew.nth(2).locator('.crew-where')).toHaveText('Tanker 12');
  await expect(crew.nth(3).locator('.crew-where')).toHaveText('Station');
  // At the station the position element is missing altogether, though this member's officer flag
  // is set, and "Station" takes the place of the appliance name.
  await expect(crew.nth(3).locator('.crew-position')).toHaveCount(0);
  await expect(crew.nth(0).locator('.crew-minutes')).toHaveText('4 min');
  await page.screenshot({ path: 'test-results/incidents-crew.png' });

  await control(page, 'incidents', 'btnBackIncidents').click();
  await expect(control(page, 'incidents', 'list_incidents')).toBeVisible();

  // A finger to the left on the crew changes nothing; to the right, however short, goes back.
  await incidentRows(page).first().click();
  // `swipe` measures its target only once, so the crew has to be filled in before the finger goes
  // down.
  await expect(crew).toHaveCount(4);
  const crewList = control(page, 'incidents', 'grid_incident_crew');
  await swipe(page, crewList, -150);
  await expectOnScreen(crewList);
  // Lands a tenth of the way into the second row and goes 40 px right and 4 px down, in eight
  // moves of 5 px across each.
  await swipe(page, crew.nth(1), 40, { from: { x: 0.1, y: 0.5 }, dy: 4 });
  await expectOnScreen(control(page, 'incidents', 'list_incidents'));
  await expect(crewList).toBeHidden();
});

test('subscribing to a station sets its tag, a dispatch there brings the message to the front, unsubscribing ends it', async ({
  page,
  server,
}) => {
  await signedIn(page, 1001);
  await page.goto('/');
  await tapTab(page, 'Incidents');
  await expect(title(page)).toHaveText('All Incidents');
  await chooseStation(page, 'North', 'Harrier Bay');

  await subscribeSwitch(page).click();
  await expect(page.locator('.feedback-overlay', { hasText: 'Subscribed' })).toBeVisible();
  await page.screenshot({ path: 'test-results/incidents-subscribed.png' });
  // The tag is polled for, as it may be stored a moment after the tap. Its key, 12, is the id of
  // Harrier Bay.
  await expect.poll(() => storedTags(page)).toEqual({ '12': '1' });
  await expect(subscribeSwitch(page)).toHaveAttribute('aria-pressed', 'true');

  // The menu opens where it was left, in the region; its back row leads to the top level.
  await control(page, 'incidents', 'menu_button').click();
  await menu(page).getByRole('button', { name: 'Back' }).click();
  await menu(page).getByRole('button', { name: 'All Incidents' }).click();
  // Leaving the station and coming back shows that the switch follows the station's own
  // subscription and not just the last tap.
  await expect(subscribeSwitch(page)).toBeHidden();
  await chooseStation(page, 'North', 'Harrier Bay');
  await expect(subscribeSwitch(page)).toHaveAttribute('aria-pressed', 'true');

  // A notice for the subscribed station reaches the phone while it shows another screen: the
  // Respond screen's message view comes to the front behind it, and a banner over the screen on
  // show tells the call-out until it is put away. The phone starts listening on
  // the station's channel a moment after the tag is set, so the dispatch is repeated until then.
  const messageView = control(page, 'respond', 'view_incident_message');
  // Reads the `hidden` property and not the visibility: the whole Respond screen is off show here,
  // so a visibility check would call the view hidden in either state.
  await expect(messageView).toHaveJSProperty('hidden', true);
  // Both steps are repeated together: each round sends a new dispatch and gives it two seconds to
  // arrive, for 30 seconds at most. More than one dispatch may thus have gone out by the end.
  await expect(async () => {
    await server.admin('dispatch', '--station', '12', 'STRUCTURE FIRE - Harrier Bay wharf');
    await expect(messageView).toHaveJSProperty('hidden', false, { timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  // The message view changed inside its own screen; the member has not been moved away from
  // Incidents.
  await expect(page.locator('[data-screen="incidents"]')).toBeVisible();
  const banner = page.locator('[data-id="call_out_banner"]');
  await expect(banner.locator('.call-out-station')).toHaveText('Harrier Bay');
  await banner.locator('[data-id="call_out_dismiss"]').click();
  await expect(banner).toBeHidden();

  await subscribeSwitch(page).click();
  await expect(page.locator('.feedback-overlay', { hasText: 'Unsubscribe' })).toBeVisible();
  await expect.poll(() => storedTags(page)).toEqual({});
  await expect(subscribeSwitch(page)).toHaveAttribute('aria-pressed', 'false');
});
