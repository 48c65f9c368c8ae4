import type { Page } from '@playwright/test';
import { issueApiKey } from '../server/auth/api_keys';
import { openDatabase } from '../server/db/database';
import { control, expect, tapTab, test } from './fixtures';
import type { KestrixServer } from './server_process';

// A small station whose minimums are 2 seniors and 4 in all: three seniors, two crew and a
// member who is not deployable. The phone's clock stands on 30 Jan 2031, the day before a
// month end and far from the demo data's periods.
const TODAY = new Date('2031-01-30T10:00:00');
const STATION = { station_id: '31', name: 'Osprey Point', min_senior_crew: 2, min_crew_total: 4 };
const MEMBERS = [
  ['3101', 'SO', '4', 'Avery', 'Jo', '1'],
  ['3102', 'LFF', '3', 'Brook', 'Kit', '1'],
  ['3103', 'SFF', '2', 'Cole', 'Max', '1'],
  ['3104', 'FF', '1', 'Dale', 'Noa', '1'],
  ['3105', 'FF', '1', 'Ellis', 'Pat', '1'],
  ['3106', 'FF', '1', 'Frost', 'Rae', '0'],
] as const;

async function buildStation(server: KestrixServer): Promise<Map<number, string>> {
  await server.admin(
    'add-station',
    '--id',
    '31',
    '--name',
    STATION.name,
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
      'osprey-pass',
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
  // Sign-in is the Settings screen's; the phones here hold keys issued the way it issues them.
  const database = openDatabase(server.databaseUrl);
  const keys = new Map<number, string>();
  for (const [id] of MEMBERS) keys.set(Number(id), await issueApiKey(database.db, Number(id)));
  await database.db.destroy();
  return keys;
}

/** A member's period, made with the request that the Availability screen sends. */
async function addPeriod(
  page: Page,
  keys: Map<number, string>,
  crewId: number,
  start: string,
  end: string,
  reason: string,
) {
  const answer = await page.request.post('/mobile/availability', {
    form: {
      api_key: keys.get(crewId) ?? '',
      crew_id: String(crewId),
      start_time: start,
      end_time: end,
      reason,
      template_name: '',
      text: '',
    },
  });
  expect(answer.status()).toBe(200);
}

async function signedIn(page: Page, key: string): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  const user = {
    api_key: key,
    crew_id: 3104,
    rank: 'FF',
    family_name: 'Dale',
    given_name: 'Noa',
    qualifications: '',
    background_css: 'rank_level_1',
    deployable: 1,
    logon_position: null,
    username: '3104',
    station_id: '31',
    phone: '',
  };
  // The records are stored as the app stores them: JSON text of the record, as a JSON string.
  await page.addInitScript(
    ([u, s]) => {
      localStorage.setItem('kestrix_user', JSON.stringify(JSON.stringify(u)));
      localStorage.setItem('kestrix_station_info', JSON.stringify(JSON.stringify(s)));
    },
    [user, STATION] as const,
  );
}

const board = (page: Page) => control(page, 'station_availability', 'gridStationAvailability');
const hourRow = (page: Page, hour: number) => board(page).locator('tbody tr').nth(hour);
const cellOf = (page: Page, hour: number, column: string) =>
  hourRow(page, hour).locator(`td[data-column="${column}"]`);

async function swipe(page: Page, on: ReturnType<Page['locator']>, dx: number): Promise<void> {
  const box = await on.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + Math.min(box.height / 2, 200);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

test('a crew member reads the station board hour by hour, pages days, sees who is on and who is away', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const keys = await buildStation(server);
  await page.goto('/mobile/login/station_list');
  await addPeriod(page, keys, 3101, '2031-01-31-08-00', '2031-01-31-10-00', 'Work (Not Available)');
  await addPeriod(page, keys, 3102, '2031-01-31-08-00', '2031-01-31-09-00', 'Personal');
  await addPeriod(page, keys, 3104, '2031-01-31-13-00', '2031-01-31-15-00', 'Leave');
  await addPeriod(page, keys, 3105, '2031-01-31-14-00', '2031-01-31-15-00', 'Work (Not Available)');
  await addPeriod(page, keys, 3106, '2031-01-31-00-00', '2031-02-01-00-00', 'Leave');

  await signedIn(page, keys.get(3104) ?? '');
  await page.goto('/');
  await tapTab(page, 'Station');
  await expect(control(page, 'station_availability', 'display_date')).toHaveText('30th Jan');
  await expect(board(page).locator('tbody tr')).toHaveCount(24);
  await expect(board(page).locator('thead th')).toHaveText(['Hour', 'Seniors', 'Crew', 'Total']);
  await expect(board(page).locator('td.sufficient_crew_total')).toHaveCount(24);
  await expect(hourRow(page, 0).locator('td')).toHaveText(['0:00', '3', '2', '5']);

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
  await swipe(page, list, 150);
  await expect(board(page)).toBeVisible();
  await expect(hourRow(page, 8).locator('td')).toHaveText(['8:00', '1', '2', '3']);

  // Across the month end and back.
  await control(page, 'station_availability', 'button-next').click();
  await expect(control(page, 'station_availability', 'display_date')).toHaveText('1st Feb');
  await expect(board(page).locator('td.sufficient_crew_total')).toHaveCount(24);
  await control(page, 'station_availability', 'button-previous').click();
  await expect(control(page, 'station_availability', 'display_date')).toHaveText('31st Jan');
  await expect(board(page).locator('td.insufficient_crew')).toHaveCount(4);

  // A swipe to the left across the board opens the unavailable list, and no crew pop-up.
  await swipe(page, board(page), -150);
  await expect(list).toBeVisible();
  await expect(popup).toBeHidden();
  await expect(list.locator('tbody tr')).toHaveCount(5);
  expect(errors).toEqual([]);
});
