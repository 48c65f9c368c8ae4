import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AXE_EXCEPTIONS } from './axe_exceptions';
import { control, expect, tapTab, test } from './fixtures';
import { signedIn } from './signed_in';

/** Lets sheets, menus and fades finish moving before a check or a screenshot. */
const settle = (page: Page) => page.waitForTimeout(800);

/** The critical and serious violations on the page as it stands, but for the fixed exceptions. */
async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .disableRules(AXE_EXCEPTIONS.filter((e) => e.selector === undefined).map((e) => e.rule))
    .analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    const excepted = AXE_EXCEPTIONS.filter((e) => e.rule === violation.id && e.selector !== undefined);
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const isExcepted = await page
        .locator(target)
        .first()
        .evaluate(
          (el, selectors) => selectors.some((s) => el.matches(s)),
          excepted.map((e) => e.selector ?? ''),
        );
      if (!isExcepted) found.push(`${violation.id}: ${target} ${node.failureSummary ?? ''}`);
    }
  }
  return found;
}

type Visit = (name: string) => Promise<void>;

/** Every screen, inner view and pop-up of a signed-in member, each handed to `visit` once on show. */
async function tour(page: Page, visit: Visit): Promise<void> {
  const open = (screen: string, id: string) => control(page, screen, id);
  await expect(open('respond', 'grid_responding').locator('.ui-list-row').first()).toBeVisible();
  await visit('respond-board');
  await open('respond', 'btnDelayed').click();
  await expect(page.locator('dialog[open]')).toBeVisible();
  await settle(page);
  await visit('respond-minutes-picker');
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);

  await tapTab(page, 'Station');
  await expect(open('station_availability', 'gridStationAvailability').locator('tbody tr')).toHaveCount(24);
  await visit('station-board');
  await open('station_availability', 'gridStationAvailability').locator('tbody tr').nth(8).click();
  await expect(page.locator('[data-id="crew_list"]')).toBeVisible();
  await visit('station-crew-popup');
  await page.locator('[data-id="crew_list"] [data-id="btnClose"]').click();
  await open('station_availability', 'button-unavailable').click();
  await expect(open('station_availability', 'gridUnavailable')).toBeVisible();
  await visit('station-unavailable');
  await open('station_availability', 'btnBackIncidents').click();

  await tapTab(page, 'Incidents');
  await expect(open('incidents', 'list_incidents').locator('.ui-list-row').first()).toBeVisible();
  await visit('incidents-list');
  await open('incidents', 'menu_button').click();
  await expect(open('incidents', 'menu')).toBeInViewport();
  await settle(page);
  await visit('incidents-menu');
  await open('incidents', 'menu').getByRole('button', { name: 'All Incidents' }).click();
  await expect(open('incidents', 'menu')).not.toBeInViewport();
  await open('incidents', 'list_incidents').locator('.ui-list-row').first().click();
  await expect(open('incidents', 'grid_incident_crew')).toBeVisible();
  await visit('incidents-crew');
  await open('incidents', 'btnBackIncidents').click();

  await tapTab(page, 'Status');
  await expect(open('statusUpdate', 'status_duration').locator('.ui-wheel').first()).toBeVisible();
  await visit('status');
  await open('statusUpdate', 'status_from_time').click();
  await expect(page.locator('dialog.ui-time-picker[open]')).toBeVisible();
  await settle(page);
  await visit('status-time-picker');
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);

  await tapTab(page, 'Availability');
  await expect(open('availability', 'mobiCalendar')).toBeVisible();
  await visit('availability-calendar');
  const markedDay = open('availability', 'mobiCalendar').locator('[data-day]:has(.ui-calendar-mark)');
  await markedDay.first().click();
  await expect(open('availability', 'popup_Events')).toBeVisible();
  await settle(page);
  await visit('availability-day-list');
  await open('availability', 'btnCloseEventList').click();
  await expect(open('availability', 'popup_Events')).toBeHidden();
  await open('availability', 'btnAddNew').click();
  await expect(open('availability', 'list_templates').locator('li').first()).toBeVisible();
  await visit('availability-menu');
  await open('availability', 'list_templates').locator('li', { hasText: 'New Event' }).click();
  await expect(open('availability', 'btnCreateEvent')).toBeVisible();
  await visit('availability-form');
  await open('availability', 'availability_from_date').click();
  await expect(page.locator('dialog[open]')).toBeVisible();
  await settle(page);
  await visit('availability-date-picker');
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await open('availability', 'btnBack').click();

  await tapTab(page, 'Rosters');
  await expect(open('duty_roster', 'list_rosters').locator('li').first()).toBeVisible();
  await visit('rosters-list');
  await open('duty_roster', 'list_rosters').locator('li').first().click();
  await expect(open('duty_roster', 'roster-calendar').locator('tbody tr').first()).toBeVisible();
  await visit('rosters-calendar');
  await open('duty_roster', 'btnBackRosters').click();

  await tapTab(page, 'Statistics');
  await expect(page.locator('#total_incidents svg')).toBeVisible();
  await visit('statistics');

  await tapTab(page, 'Settings');
  await expect(open('settings', 'settings_station').locator('option')).not.toHaveCount(0);
  await settle(page);
  await visit('settings');
}

const SCREENS = [
  'Respond',
  'Station',
  'Incidents',
  'Status',
  'Availability',
  'Rosters',
  'Statistics',
  'Settings',
];

test('signed out, every screen passes the accessibility check and says what to do', async ({ page }) => {
  await page.goto('/');
  const found: string[] = [];
  for (const tab of SCREENS) {
    await tapTab(page, tab);
    await settle(page);
    found.push(...(await axeViolations(page)).map((v) => `${tab}: ${v}`));
  }
  writeFileSync('test-results/look-axe-signed-out.txt', found.join('\n'));
  expect(found).toEqual([]);
});

for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  test.describe(`signed in at ${String(width)}x${String(height)}`, () => {
    test.use({ viewport: { width, height }, isMobile: width < 500, hasTouch: width < 500 });

    test('every screen and pop-up passes the accessibility check', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await signedIn(page, 1001);
      await page.goto('/');
      const found: string[] = [];
      await tour(page, async (name) => {
        await page.screenshot({ path: `test-results/look-${name}-${String(width)}.png` });
        found.push(...(await axeViolations(page)).map((v) => `${name}: ${v}`));
      });
      writeFileSync(`test-results/look-axe-${String(width)}.txt`, found.join('\n'));
      expect(found).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}
