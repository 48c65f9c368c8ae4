import { control, expect, tapTab, test } from './fixtures';
import { phoneOf } from './phone';
import { signInRecords } from './signed_in';

// Far from the demo data's periods: only the ones made here count.
const TODAY = new Date('2031-01-30T10:00:00');

test('the Station board says, hour by hour, which appliance could not be crewed and what it is short of', async ({
  browser,
  server,
}) => {
  const phone = await phoneOf(browser, server.url, 1001, '11', [], (page) => page.clock.setFixedTime(TODAY));
  const { page } = phone;
  // Two of Kestrel Ridge's three drivers are away in the evening, the third from 20:30 too.
  for (const [crewId, start, end] of [
    [1002, '2031-01-30-18-00', '2031-01-30-22-00'],
    [1003, '2031-01-30-18-00', '2031-01-30-22-00'],
    [1009, '2031-01-30-20-30', '2031-01-30-23-00'],
  ] as const) {
    const { user } = await signInRecords(page.request, crewId);
    const made = await page.request.post('/mobile/availability', {
      form: {
        api_key: String(user.api_key),
        crew_id: String(crewId),
        start_time: start,
        end_time: end,
        reason: 'Work',
        template_name: '',
        text: '',
      },
    });
    expect(made.status()).toBe(200);
  }
  await tapTab(page, 'Station');
  const board = control(page, 'station_availability', 'gridStationAvailability');
  await expect(board.locator('th[data-column="appliances"]')).toHaveText('Appliances');
  const cell = (hour: number) => board.locator('tbody tr').nth(hour).locator('td[data-column="appliances"]');
  await expect(cell(17)).toHaveText('✓');
  await expect(cell(18)).toHaveText('Tanker 11: a Driver');
  await expect(cell(20)).toHaveText('Pumper 11: a Driver; Tanker 11: a Driver');
  await expect(cell(20)).toHaveClass(/insufficient_crew/);
  await expect(cell(23)).toHaveText('✓');
  await cell(20).scrollIntoViewIfNeeded();
  // The column fits beside the counts on the phone: nothing runs off its right edge.
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  const box = await cell(20).boundingBox();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
  await page.screenshot({ path: 'test-results/station-board-appliances.png' });
  expect(phone.errors).toEqual([]);
});
