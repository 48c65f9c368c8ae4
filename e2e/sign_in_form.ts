import type { Page } from '@playwright/test';
import { control, DEMO_PASSWORD, expect, tapTab } from './fixtures';

/** A control of the Settings screen. */
export const settings = (page: Page, id: string) => control(page, 'settings', id);

/** The title of a feedback overlay on show. */
export const overlay = (page: Page, title: string) => page.locator('.feedback-title', { hasText: title });

/** Opens the Settings screen once its station list has arrived. */
export async function openSettings(page: Page): Promise<void> {
  await tapTab(page, 'Settings');
  await expect(settings(page, 'settings_station').locator('option')).toHaveCount(4);
}

/** Fills the sign-in form as a member does; Save is the caller's. */
export async function fillSignIn(
  page: Page,
  crewId: string,
  {
    stationId = '11',
    password = DEMO_PASSWORD,
    phone,
  }: { stationId?: string; password?: string; phone?: string } = {},
): Promise<void> {
  await settings(page, 'settings_station').selectOption(stationId);
  await settings(page, 'settings_crew_id').fill(crewId);
  await settings(page, 'settings_password').fill(password);
  if (phone !== undefined) await settings(page, 'settings_phone').fill(phone);
}

/** Signs in through the Settings screen, as the member does, and waits for the Respond screen. */
export async function signInByForm(
  page: Page,
  crewId = '1001',
  options: Parameters<typeof fillSignIn>[2] = {},
): Promise<void> {
  await openSettings(page);
  await fillSignIn(page, crewId, options);
  await settings(page, 'btnSave').click();
  await expect(overlay(page, 'Success!').last()).toBeVisible();
  await expect(page.locator('[data-screen="respond"]')).toBeVisible();
}
