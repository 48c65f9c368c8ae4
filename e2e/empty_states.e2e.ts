import { control, expect, tapTab, test } from './fixtures';
import { pageErrors } from './phone';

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

test('signed out, the app asks the server for nothing that needs a member, on any tab', async ({ page }) => {
  const errors = pageErrors(page);
  const refused: string[] = [];
  const asked: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/mobile/')) return;
    asked.push(url.pathname);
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
  expect(asked.filter((path) => /fire_ban|personal_stats|pager_feed/.test(path))).toEqual([]);
  expect(errors).toEqual([]);
});
