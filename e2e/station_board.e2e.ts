import type { Page } from '@playwright/test';
import { swipe } from './finger';
import { control, expect, tapTab, test } from './fixtures';
import { expectOnScreen } from './geometry';
import type { KestrixServer } from './server_process';
import { pageErrors } from './phone';

// A small station whose minimums are 2 seniors and 4 in all: three seniors, two crew and a
// member who is not deployable. The phone's clock stands on 30 Jan 2031, the day before a
// month end and far from the demo data's periods.
const TODAY = new Date('2031-01-30T10:00:00');
const PASSWORD = 'osprey-pass';
const MEMBERS = [
  ['3101', 'SO', '4', 'Avery', 'Jo', '1'],
  ['3102', 'LFF', '3', 'Brook', 'Kit', '1'],
  ['3103', 'SFF', '2', 'Cole', 'Max', '1'],
  ['3104', 'FF', '1', 'Dale', 'Noa', '1'],
  ['3105', 'FF', '1', 'Ellis', 'Pat', '1'],
  ['3106', 'FF', '1', 'Frost', 'Rae', '0'],
] as const;

async function buildStation(server: KestrixServer): Promise<void> {
  await server.admin(
    'add-station',
    '--id',
    '31',
    '--name',
    'Osprey Point',
    '--region',
    'North',
    '--min-senior',
    '2',
    '--min-total',
    '4',
  );
  for (const [id, rank, level, family, given, deployable] of MEMBERS) {
    await server.admin(
      'add-crew',
      '--station',
      '31',
      '--id',
      id,
      '--password',
      PASSWORD,
      '--rank',
      rank,
      '--rank-level',
      level,
      '--family-name',
      family,
      '--given-name',
      given,
      '--deployable',
      deployable,
    );
  }
}

/** A period of another member, made on their own phone with the request its Availability screen sends. */
async function theirPeriod(page: Page, crewId: string, start: string, end: string, reason: string) {
  const signIn = await page.request.get('/mobile/login/check_credentials', {
    params: { station_id: '31', username: crewId, password: PASSWORD, phone: '' },
  });
  const { api_key } = (await signIn.json()) as { api_key: string };
  const answer = await page.request.post('/mobile/availability', {
    form: { api_key, crew_id: crewId, start_time: start, end_time: end, reason, template_name: '', text: '' },
  });
  expect(answer.status()).toBe(200);
}

/** Signs in on the Settings screen, as a new member does. */
async function signIn(page: Page, crewId: string): Promise<void> {
  const settings = (id: string) => control(page, 'settings', id);
  await tapTab(page, 'Settings');
  await expect(settings('settings_station').locator('option[value="31"]')).toHaveCount(1);
  await settings('settings_station').selectOption('31');
  await settings('settings_crew_id').fill(crewId);
  await settings('settings_password').fill(PASSWORD);
  await settings('settings_phone').fill('0412345678');
  await settings('btnSave').click();
  await expect(page.locator('[data-screen="respond"]')).toBeVisible();
}

/** The member's own period, made on the Availability screen: a day, "New Event", two times, a reason. */
async function myPeriod(
  page: Page,
  day: string,
  from: [string, string],
  to: [string, string],
  reason: string,
) {
  const avail = (id: string) => control(page, 'availability', id);
  await tapTab(page, 'Availability');
  await avail('mobiCalendar').locator(`[data-day="${day}"]`).click();
  await avail('btnAddNew').click();
  await avail('list_templates').locator('li', { hasText: 'New Event' }).click();
  for (const [fieldId, [hours, minutes]] of [
    ['availability_from_time', from],
    ['availability_to_time', to],
  ] as const) {
    await avail(fieldId).click();
    const sheet = page.locator('dialog.ui-time-picker[open]');
    await sheet
      .locator('.ui-wheel')
      .nth(0)
      .locator('.ui-wheel-row', { hasText: new RegExp(`^${hours}$`) })
      .click();
    await sheet
      .locator('.ui-wheel')
      .nth(1)
      .locator('.ui-wheel-row', { hasText: new RegExp(`^${minutes}$`) })
      .click();
    await sheet.getByRole('button', { name: 'Set' }).click();
    await expect(sheet).toBeHidden();
  }
  await avail('reason').selectOption(reason);
  await avail('btnCreateEvent').click();
  await expect(avail('mobiCalendar')).toBeVisible();
}

const board = (page: Page) => control(page, 'station_availability', 'gridStationAvailability');
const hourRow = (page: Page, hour: number) => board(page).locator('tbody tr').nth(hour);
const cellOf = (page: Page, hour: number, column: string) =>
  hourRow(page, hour).locator(`td[data-column="${column}"]`);

test('a crew member reads the station board hour by hour, pages days, sees who is on and who is away', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  await buildStation(server);
  await page.goto('/mobile/login/station_list');
  await theirPeriod(page, '3101', '2031-01-31-08-00', '2031-01-31-10-00', 'Work (Not Available)');
  await theirPeriod(page, '3102', '2031-01-31-08-00', '2031-01-31-09-00', 'Personal');
  await theirPeriod(page, '3105', '2031-01-31-14-00', '2031-01-31-15-00', 'Work (Not Available)');
  await theirPeriod(page, '3106', '2031-01-31-00-00', '2031-02-01-00-00', 'Leave');

  await page.clock.setFixedTime(TODAY);
  await page.goto('/');
  await signIn(page, '3104');
  await myPeriod(page, '2031-01-31', ['13', '00'], ['15', '00'], 'Leave');
  await tapTab(page, 'Station');
  await expect(control(page, 'station_availability', 'display_date')).toHaveText('30th Jan');
  await expect(board(page).locator('tbody tr')).toHaveCount(24);
  await expect(board(page).locator('thead th')).toHaveText(['Hour', 'Seniors', 'Crew', 'Total']);
  await expect(board(page).locator('td.sufficient_crew_total')).toHaveCount(24);
  await expect(hourRow(page, 0).locator('td')).toHaveText(['0:00', '3', '2', '5']);
  // A finger up the board scrolls its hours, and is no swipe.
  const scrolled = () =>
    board(page)
      .locator('.ui-table')
      .evaluate((el) => el.scrollTop);
  await swipe(page, board(page), 0, { dy: -300 });
  await expect.poll(scrolled).toBeGreaterThan(100);
  await expectOnScreen(board(page));

  // "Next" shows the new day at once, with "Loading..." over the board until the answer comes.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/mobile/availability/station_availability?**', async (route) => {
    await held;
    await route.continue();
  });
  await control(page, 'station_availability', 'button-next').click();
  await expect(control(page, 'station_availability', 'display_date')).toHaveText('31st Jan');
  await expect(control(page, 'station_availability', 'board_notice')).toHaveText('Loading...');
  await page.screenshot({ path: 'test-results/station-loading.png' });
  await control(page, 'station_availability', 'button-next').click(); // ignored while loading
  release();
  await expect(control(page, 'station_availability', 'board_notice')).toBeHidden();
  await expect(control(page, 'station_availability', 'display_date')).toHaveText('31st Jan');
  await page.unroute('**/mobile/availability/station_availability?**');

  // 8:00: one senior left, so Seniors and Total are red and Crew is not.
  await expect(hourRow(page, 8).locator('td')).toHaveText(['8:00', '1', '2', '3']);
  await expect(cellOf(page, 8, 'seniors')).toHaveClass(/insufficient_crew/);
  await expect(cellOf(page, 8, 'total')).toHaveClass(/insufficient_crew/);
  await expect(cellOf(page, 8, 'crew')).not.toHaveClass(/insufficient_crew/);
  // 9:00: the period ending at 09:00 gives a senior back: 2 seniors and 4 in all are enough.
  await expect(hourRow(page, 9).locator('td')).toHaveText(['9:00', '2', '2', '4']);
  await expect(cellOf(page, 9, 'total')).toHaveClass(/sufficient_crew_total/);
  // 14:00: seniors enough, too few in all, so Crew and Total are red.
  await expect(hourRow(page, 14).locator('td')).toHaveText(['14:00', '3', '0', '3']);
  await expect(cellOf(page, 14, 'crew')).toHaveClass(/insufficient_crew/);
  await expect(cellOf(page, 14, 'seniors')).not.toHaveClass(/insufficient_crew/);
  await expect(board(page).locator('td.insufficient_crew')).toHaveCount(4);
  expect(await cellOf(page, 8, 'total').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(205, 92, 92)',
  );
  expect(await cellOf(page, 9, 'total').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(0, 250, 154)',
  );
  await page.screenshot({ path: 'test-results/station-board.png' });

  // A tap on an hour lists who is available in it.
  await cellOf(page, 8, 'time').click();
  const popup = page.locator('[data-id="crew_list"]');
  await expect(popup).toBeVisible();
  await expect(popup.locator('[data-id="hour"]')).toHaveText('8:00');
  await expect(popup.locator('tbody tr')).toHaveCount(2);
  await expect(popup.locator('tbody tr').nth(0).locator('td')).toHaveText(['SFF Cole M', 'FF Dale N']);
  await expect(popup.locator('tbody tr').nth(1).locator('td')).toHaveText(['', 'FF Ellis P']);
  await page.screenshot({ path: 'test-results/station-crew-popup.png' });
  await popup.locator('[data-id="btnClose"]').click();
  await expect(popup).toBeHidden();

  // "Unavailable" lists the members with periods that day; a swipe to the right goes back.
  await control(page, 'station_availability', 'button-unavailable').click();
  await expect(control(page, 'station_availability', 'unavailable_date')).toHaveText('31st Jan');
  const list = control(page, 'station_availability', 'gridUnavailable');
  await expect(list.locator('tbody tr')).toHaveCount(5);
  await expect(list.locator('tbody tr').nth(0).locator('td')).toHaveText([
    'SO Avery J',
    'Work (Not Available) 31 Jan 08:00 - 31 Jan 10:00',
  ]);
  await expect(list.locator('tbody tr').nth(4).locator('td')).toHaveText([
    'FF Frost R',
    'Leave 31 Jan 00:00 - 01 Feb 00:00',
  ]);
  await page.screenshot({ path: 'test-results/station-unavailable.png' });
  // A finger to the left on the list changes nothing; to the right, the board as it was, also
  // from the screen's very edge and across most of it, where the browser would go back a page.
  await swipe(page, list, -150);
  await expectOnScreen(list);
  await swipe(page, list, 300, { from: { x: 0.01, y: 0.5 }, dy: 10 });
  await expectOnScreen(board(page));
  await expect(list).toBeHidden();
  await expect(hourRow(page, 8).locator('td')).toHaveText(['8:00', '1', '2', '3']);

  // Across the month end and back.
  await control(page, 'station_availability', 'button-next').click();
  await expect(control(page, 'station_availability', 'display_date')).toHaveText('1st Feb');
  await expect(board(page).locator('td.sufficient_crew_total')).toHaveCount(24);
  await control(page, 'station_availability', 'button-previous').click();
  await expect(control(page, 'station_availability', 'display_date')).toHaveText('31st Jan');
  await expect(board(page).locator('td.insufficient_crew')).toHaveCount(4);

  // A finger to the right across the board changes nothing, and to the left it opens the
  // unavailable list, and no crew pop-up.
  await swipe(page, board(page), 300, { from: { x: 0.01, y: 0.5 } });
  await expectOnScreen(board(page));
  await swipe(page, board(page), -150, { dy: -10 });
  await expectOnScreen(list);
  await expect(board(page)).toBeHidden();
  await expect(popup).toBeHidden();
  await expect(list.locator('tbody tr')).toHaveCount(5);
  expect(errors).toEqual([]);
});
