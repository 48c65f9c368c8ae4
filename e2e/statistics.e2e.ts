/*
 * Checks the monthly figures a member sees against incidents written straight into the server's
 * database, past its HTTP routes. The browser clock is fixed before the page opens, because the
 * month first shown follows it. Each change of month is proved twice: by the date range the page
 * requests, and by the values the dials then carry. The test moves from March to February, leaves
 * the tab and returns, then goes on to April, so each step depends on the month the last one left.
 */
import type { Page } from '@playwright/test';
import { openDatabase } from '../server/db/database';
import { addAttendance } from '../server/testing/test_app';
import { control, expect, tapTab, test } from './fixtures';
import { signedIn } from './signed_in';
import type { KestrixServer } from './server_process';
import { pageErrors } from './phone';

// The phone's clock stands in March of a leap year, far from the demo data, so that each month
// holds only the incidents made here for the demo member 1001 of station 11.
const TODAY = new Date('2028-03-15T10:00:00');

/** Incidents of station 11 at the given times; the member attends those flagged. */
async function addIncidents(server: KestrixServer, times: string[], attended: (index: number) => boolean) {
  const database = openDatabase(server.databaseUrl);
  for (const [index, incident_time] of times.entries()) {
    // The new row's id is returned because the attendance entry has to point at it.
    const incident = await database.db
      .insertInto('incidents')
      .values({ station_id: 11, incident_type: 'Alarm', details: 'Automatic fire alarm', incident_time })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!attended(index)) continue;
    await addAttendance(database.db, incident.id, [[1001, 'Pumper 11', 0, 1, 0, 0, 6]]);
  }
  await database.db.destroy();
}

const gauge = (page: Page, boxId: string) => page.locator(`#${boxId} svg.ui-gauge`);
/**
 * Start the wait before the action that sends the request, and await it afterwards; a request
 * already gone is not seen. Both dates must stand side by side in the address, so a request for
 * another month does not match.
 */
const statsRequest = (page: Page, start: string, end: string) =>
  page.waitForRequest(
    (r) =>
      r.url().includes('/stats/personal_stats') && r.url().includes(`start_date=${start}&end_date=${end}`),
  );

test('a crew member reads the month on six dials and steps back to February of a leap year', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  // Script addresses are collected from before the first load, to show later that the dial code
  // had not been fetched at the start.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  // March: 8 incidents, the member at 1. February: 70, the member at 35.
  await addIncidents(
    server,
    Array.from({ length: 8 }, (_, i) => `2028-03-${String(i + 1).padStart(2, '0')} 14:00`),
    (i) => i === 0,
  );
  // The day runs through all 29 days and starts again: index 28 falls on the 29th, index 29 on the
  // 1st, and index 69 on the 12th at 09:30. February 29 therefore holds incidents, and a range
  // ending on the 28th would count fewer than 70.
  await addIncidents(
    server,
    Array.from({ length: 70 }, (_, i) => `2028-02-${String((i % 29) + 1).padStart(2, '0')} 0${i % 10}:30`),
    (i) => i % 2 === 0,
  );
  await page.clock.setFixedTime(TODAY);
  await signedIn(page, 1001);

  // The figures are requested as the app opens, before the Statistics tab is touched, though no
  // dial is drawn yet.
  const atStart = statsRequest(page, '2028-03-01', '2028-03-31');
  await page.goto('/');
  await atStart;
  await expect(control(page, 'statistics', 'stats_current_month')).toHaveText('Mar 2028');
  expect(scripts.some((url) => /\/gauge-[^/]*\.js$/.test(url))).toBe(false);
  await expect(page.locator('svg.ui-gauge')).toHaveCount(0);

  await tapTab(page, 'Statistics');
  await expect(page.locator('svg.ui-gauge')).toHaveCount(6);
  await expect(gauge(page, 'total_incidents')).toHaveAttribute('data-value', '8');
  // Attendance is a rounded percentage: 1 of 8 is 12.5, shown as 13. In February 35 of 70 gives
  // exactly 50.
  await expect(gauge(page, 'incidents_attended')).toHaveAttribute('data-value', '13');
  await expect(gauge(page, 'on_appliance')).toHaveAttribute('data-value', '1');
  await expect(gauge(page, 'avg_response')).toHaveAttribute('data-value', '6');
  await expect(page.locator('.ui-gauge-title')).toHaveText([
    'Incidents',
    'Attendance',
    'On Appliance',
    'At Station',
    'Avg Response',
    'Unavailable',
  ]);
  await page.screenshot({ path: 'test-results/statistics-march.png' });

  const february = statsRequest(page, '2028-02-01', '2028-02-29');
  await control(page, 'statistics', 'button-previous').click();
  await february;
  await expect(control(page, 'statistics', 'stats_current_month')).toHaveText('Feb 2028');
  await expect(gauge(page, 'total_incidents')).toHaveAttribute('data-value', '70');
  // The dial is completely filled at 70, and the figure on it still reads the full count.
  await expect(gauge(page, 'total_incidents')).toHaveAttribute('data-fill', '1.000');
  await expect(gauge(page, 'total_incidents').locator('.ui-gauge-value')).toHaveText('70');
  await expect(gauge(page, 'incidents_attended')).toHaveAttribute('data-value', '50');
  await page.screenshot({ path: 'test-results/statistics-february.png' });

  // The month chosen stays across choices of the tab; "Next" goes on past the current month.
  await tapTab(page, 'Rosters');
  // Returning to the tab sends a fresh request, and it carries February's dates instead of falling
  // back to March.
  const again = statsRequest(page, '2028-02-01', '2028-02-29');
  await tapTab(page, 'Statistics');
  await again;
  const future = statsRequest(page, '2028-04-01', '2028-04-30');
  // Two presses lead from February through March to April; the wait matches April's range alone.
  await control(page, 'statistics', 'button-next').click();
  await control(page, 'statistics', 'button-next').click();
  await future;
  await expect(control(page, 'statistics', 'stats_current_month')).toHaveText('Apr 2028');
  await expect(gauge(page, 'total_incidents')).toHaveAttribute('data-value', '0');
  expect(errors).toEqual([]);
});
