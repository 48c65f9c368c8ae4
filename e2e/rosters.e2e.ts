/*
 * Checks the Rosters screen from the list down to single cells, in calendars by day, by week and
 * by neither. The first two tests create rosters through the server's admin command, fix the
 * page's clock and only then open the app, so that the rows expected follow from known dates. The
 * last test uses the demo roster at the real date and measures where things stand on the screen
 * while a finger pans it. Cells are found by row date and role name, the same two values an
 * assignment is made with.
 */
import { format } from 'date-fns';
import type { Page } from '@playwright/test';
import { swipe } from './finger';
import { control, expect, tapTab, test } from './fixtures';
import { expectOnScreen, expectUnder } from './geometry';
import { signedIn } from './signed_in';
import type { KestrixServer } from './server_process';
import { pageErrors } from './phone';

// The phone's clock stands far from the demo data's rosters: Wednesday 15 March 2028, or
// Monday 13 March 2028.
const WEDNESDAY = new Date('2028-03-15T10:00:00');
/**
 * Neither date carries a time zone, so both are read as local time and the weekday holds wherever
 * the tests run.
 */
const MONDAY = new Date('2028-03-13T10:00:00');

/**
 * The command prints the new roster's id with white space around it; trimmed, it can be passed to
 * `assign` as it is.
 */
async function addRoster(server: KestrixServer, ...args: string[]): Promise<string> {
  return (await server.admin('add-roster', '--station', '11', ...args)).trim();
}

/**
 * The arguments reach the command without a shell, so a role with a leading space arrives with
 * that space. For a Week roster `date` is the first day of the week, which is also the id of its
 * row.
 */
async function assign(server: KestrixServer, roster: string, crew: number, date: string, role: string) {
  await server.admin(
    'roster-assign',
    '--roster',
    roster,
    '--crew',
    String(crew),
    '--date',
    date,
    '--role',
    role,
  );
}

const calendar = (page: Page) => control(page, 'duty_roster', 'roster-calendar');
const rows = (page: Page) => calendar(page).locator('tbody tr');
/**
 * Both keys must match exactly: `2028-03-15` with `OIC` finds one cell, and a role stored as `
 * Backup` is not found as `Backup`.
 */
const cell = (page: Page, rowId: string, column: string) =>
  calendar(page).locator(`tr[data-row-id="${rowId}"] td[data-column="${column}"]`);
const heading = (page: Page, column: string) => calendar(page).locator(`th[data-column="${column}"]`);

/**
 * Waiting for the name above the calendar keeps later checks from reading a roster that was open
 * before.
 */
async function openRoster(page: Page, name: string): Promise<void> {
  await control(page, 'duty_roster', 'list_rosters').locator('li').getByText(name, { exact: true }).click();
  await expect(control(page, 'duty_roster', 'roster_name')).toHaveText(name);
}

test('a Day roster opened on a Wednesday starts on the Monday before, marks today and shows the crew', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  const roster = await addRoster(
    server,
    '--name',
    'Appliance Crew',
    '--roles',
    'OIC,Driver,Crew 1',
    '--period',
    'Day',
  );
  await assign(server, roster, 1002, '2028-03-15', 'OIC');
  await assign(server, roster, 1004, '2028-03-15', 'Driver');
  // a later assignment to the same cell stands
  await assign(server, roster, 1003, '2028-03-15', 'Driver');
  await assign(server, roster, 1007, '2028-03-16', 'Crew 1');
  // The clock is set before the app is opened, so its first reading of the date is already the
  // fixed one. Only the date stands still; timers go on running.
  await page.clock.setFixedTime(WEDNESDAY);
  await signedIn(page, 1001);
  await page.goto('/');

  await tapTab(page, 'Rosters');
  // The list form of `toHaveText` checks the number and order of the entries as well as their
  // text. The last two come with the demo data.
  await expect(control(page, 'duty_roster', 'list_rosters').locator('li')).toHaveText([
    'Appliance Crew',
    'Daily Crewing',
    'Weekly Duty Officer',
  ]);
  await page.screenshot({ path: 'test-results/rosters-list.png' });

  await openRoster(page, 'Appliance Crew');
  await expect(calendar(page).locator('th')).toHaveText(['Date', 'OIC', 'Driver', 'Crew 1', '']);
  // Wednesday 15 March goes back two days to Monday 13 March for the first row, so today is the
  // third row, index 2. The count of one highlighted cell below rules out a second mark elsewhere.
  await expect(rows(page)).toHaveCount(365);
  await expect(rows(page).first().locator('td').first()).toHaveText('Mon 13/03');
  await expect(rows(page).nth(2).locator('td').first()).toHaveClass(/roster_highlight/);
  await expect(calendar(page).locator('td.roster_highlight')).toHaveCount(1);
  await expect(cell(page, '2028-03-15', 'OIC')).toHaveText('LFF Nguyen B');
  await expect(cell(page, '2028-03-15', 'OIC').locator('.ui-table-badge')).toHaveClass(/rank_level_3/);
  await expect(cell(page, '2028-03-15', 'Driver')).toHaveText('SFF Okafor C');
  await expect(cell(page, '2028-03-15', 'Driver').locator('.ui-table-badge')).not.toHaveClass(/rank_level_1/);
  await expect(cell(page, '2028-03-16', 'Crew 1')).toHaveText('CO Lindqvist G');
  await page.screenshot({ path: 'test-results/rosters-day.png' });

  // The member drags the Date column's border wider with a finger; the calendar does not pan.
  const header = calendar(page).locator('th[data-column="date"]');
  const before = (await header.boundingBox())?.width ?? 0;
  const scrolled = () =>
    calendar(page)
      .locator('.ui-table')
      .evaluate((el) => el.scrollLeft);
  // The swipe of 40 has to widen the column by more than 30, which leaves room for a little
  // movement lost at the start. A scroll position still at 0 afterwards shows that the finger
  // resized the column and did not pan.
  await swipe(page, header.locator('.ui-table-grip-column'), 40, { from: { x: 0.5, y: 0.5 } });
  await expect.poll(async () => (await header.boundingBox())?.width ?? 0).toBeGreaterThan(before + 30);
  expect(await scrolled()).toBe(0);

  // The calendar stays on show across a choice of the tab; "Back" returns to the list.
  await tapTab(page, 'Statistics');
  await tapTab(page, 'Rosters');
  await expect(control(page, 'duty_roster', 'roster_name')).toBeVisible();
  await control(page, 'duty_roster', 'btnBackRosters').click();
  await expect(control(page, 'duty_roster', 'list_rosters')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a Week roster changing over on Mondays, opened on a Monday, marks its second row; a role keeps its space', async ({
  page,
  server,
}) => {
  // The roles are split at the comma alone, so `Officer, Backup` gives `Officer` and ` Backup`.
  // The start, 3 January 2028, is a Monday, and 13 March is 70 days later, exactly ten weeks, so a
  // new week begins on the day the test opens the roster.
  const roster = await addRoster(
    ...[server, '--name', 'Duty Officer', '--roles', 'Officer, Backup', '--period', 'Week'],
    ...['--start-time', '2028-01-03 08:00'],
  );
  await assign(server, roster, 1005, '2028-03-13', ' Backup');
  await assign(server, roster, 1001, '2028-03-06', 'Officer');
  await addRoster(server, '--name', 'Monthly Checks', '--roles', 'Checker', '--period', 'Month');
  await page.clock.setFixedTime(MONDAY);
  await signedIn(page, 1001);
  await page.goto('/');
  await tapTab(page, 'Rosters');

  await openRoster(page, 'Duty Officer');
  await expect(calendar(page).locator('th')).toHaveText(['Date', 'Officer', ' Backup', '']);
  // `toHaveText` evens out white space and would pass without the leading space, so the raw text
  // is compared as well.
  expect(await calendar(page).locator('th').nth(2).textContent()).toBe(' Backup');
  // The calendar begins one week before the current one: 6 March, then 13 March, which is marked,
  // then 20 March.
  await expect(rows(page)).toHaveCount(100);
  await expect(rows(page).nth(0).locator('td').first()).toHaveText('Mon 06/03');
  await expect(rows(page).nth(1).locator('td').first()).toHaveClass(/roster_highlight/);
  await expect(calendar(page).locator('td.roster_highlight')).toHaveCount(1);
  await expect(rows(page).nth(2).locator('td').first()).toHaveText('Mon 20/03');
  await expect(cell(page, '2028-03-13', ' Backup')).toHaveText('FF Costa E');
  await expect(cell(page, '2028-03-06', 'Officer')).toHaveText('SO Walker A');
  await page.screenshot({ path: 'test-results/rosters-week.png' });

  // A roster by neither day nor week shows its columns and no rows.
  await control(page, 'duty_roster', 'btnBackRosters').click();
  await openRoster(page, 'Monthly Checks');
  // The headings are checked first because a count of no rows would also hold before the calendar
  // had loaded.
  await expect(calendar(page).locator('th')).toHaveText(['Date', 'Checker', '']);
  await expect(rows(page)).toHaveCount(0);
});

test('on the demo "Daily Crewing" each name stands under its own role, and the dates stay in view sideways', async ({
  page,
}) => {
  await signedIn(page, 1001);
  await page.goto('/');
  await tapTab(page, 'Rosters');
  await openRoster(page, 'Daily Crewing');
  // The row id is the local calendar day. A UTC date could name the day before or after, depending
  // on the zone and the hour.
  const today = format(new Date(), 'yyyy-MM-dd');
  const row = calendar(page).locator(`tr[data-row-id="${today}"]`);
  const roles = ['OIC', 'Driver', 'Crew 1', 'Crew 2'];
  // This first pass waits until each role has a name. `textContent` in the next loop does not wait
  // for text, so without it an empty string could be read and searched for.
  for (const role of roles) await expect(cell(page, today, role)).not.toHaveText('');
  for (const role of roles) {
    const name = (await cell(page, today, role).textContent()) ?? '';
    await expectUnder(row.getByText(name, { exact: true }), heading(page, role));
  }
  await page.screenshot({ path: 'test-results/rosters-daily-crewing.png' });

  // A finger pans the calendar sideways: the roles move left, the dates stay where they were.
  const dateHeading = heading(page, 'date');
  const dateX = (await dateHeading.boundingBox())?.x;
  const crew2X = (await heading(page, 'Crew 2').boundingBox())?.x ?? 0;
  // The position is polled because scrolling may go on after the finger lifts. Once `Crew 2` has
  // moved more than 100 px left, the date heading must still have exactly the x it had before.
  await swipe(page, calendar(page), -240, { from: { x: 0.8, y: 0.5 } });
  await expect
    .poll(async () => (await heading(page, 'Crew 2').boundingBox())?.x ?? 0)
    .toBeLessThan(crew2X - 100);
  expect((await dateHeading.boundingBox())?.x).toBe(dateX);
  await expectOnScreen(cell(page, today, 'date'));
  await expectUnder(cell(page, today, 'date'), dateHeading);
  await page.screenshot({ path: 'test-results/rosters-scrolled.png' });

  // A roster opened afresh starts at its left edge, with its first role beside the dates.
  await control(page, 'duty_roster', 'btnBackRosters').click();
  await openRoster(page, 'Daily Crewing');
  await expect
    .poll(() =>
      calendar(page)
        .locator('.ui-table')
        .evaluate((el) => el.scrollLeft),
    )
    .toBe(0);
  const dateBox = await dateHeading.boundingBox();
  const oicBox = await heading(page, 'OIC').boundingBox();
  // The first role's left edge must meet the right edge of the dates: x plus width, to within half
  // a pixel. A calendar that kept its old scroll position would fail here.
  expect(oicBox?.x).toBeCloseTo((dateBox?.x ?? 0) + (dateBox?.width ?? 0), 0);
});
