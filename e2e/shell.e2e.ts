import { control, expect, tapTab, test } from './fixtures';

const TABS = [
  'Respond',
  'Station',
  'Incidents',
  'Status',
  'Availability',
  'Rosters',
  'Statistics',
  'Settings',
];
const SCREEN_IDS = [
  'respond',
  'station_availability',
  'incidents',
  'statusUpdate',
  'availability',
  'duty_roster',
  'statistics',
  'settings',
];

test('a new user sees the Respond screen and eight tabs in order, each showing its screen', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');

  await expect(page).toHaveTitle('Kestrix (ORVAL)');
  const tabs = page.locator('[data-id="mobiMenuStrip"] button');
  await expect(tabs).toHaveText(TABS);
  await expect(tabs.locator('.ui-icon')).toHaveCount(8);
  await expect(page.locator('[data-screen="respond"]')).toBeVisible();
  await expect(control(page, 'respond', 'sign_in_template')).toContainText('Sign in to view data.');
  await page.screenshot({ path: 'test-results/shell-respond.png' });

  for (const [index, text] of TABS.entries()) {
    await tapTab(page, text);
    const screenId = SCREEN_IDS[index] ?? '';
    await expect(page.locator(`[data-screen="${screenId}"]`)).toBeVisible();
    await expect(page.locator('[data-screen]:visible')).toHaveCount(1);
    await expect(page.locator('[data-id="mobiMenuStrip"] button.selected')).toHaveText(text);
  }
  expect(errors).toEqual([]);
});
