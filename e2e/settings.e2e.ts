/*
 * Works the Settings screen as a member would: signing in, signing out of a station, changing
 * station and shift, and opening the Privacy Policy. Each test acts through the form, then
 * compares what the screen shows with the records in the browser's storage, with the requests
 * sent, or with what the server answers when asked directly. Listeners and waits are set up before
 * the click that sets off what they look for, as an event that has already passed would be missed.
 */
import type { Page } from '@playwright/test';
import { control, DEMO_PASSWORD, expect, tapTab, test } from './fixtures';
import { fillSignIn, openSettings, overlay, settings, signInByForm } from './sign_in_form';
import { pageErrors } from './phone';

const selectedTab = (page: Page) => page.locator('[data-id="mobiMenuStrip"] button.selected');

/**
 * Reads a record the way the app stores it, as JSON text encoded as JSON a second time. A key that
 * is absent gives undefined, so a test can tell that nothing was stored. The key is handed over as
 * an argument because the inner function runs in the browser and cannot see this one's variables.
 */
async function stored(page: Page, key: string): Promise<Record<string, unknown> | undefined> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  return raw === null ? undefined : (JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>);
}

const PHONE = '0412345678';

/**
 * Leaves the page as the sign-in form leaves it; tests that need the app started with a member
 * already signed in reload it afterwards.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await signInByForm(page, '1001', { phone: PHONE });
}

test('a new member signs in, lands on the Respond screen, and stays signed in after a reload', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.goto('/');
  await openSettings(page);
  await expect(settings(page, 'btnSignOut')).toBeHidden();
  await expect(page.locator('[data-screen="settings"]')).toContainText('Version: 1.0.32');
  await fillSignIn(page, '1001', { phone: PHONE });
  await page.screenshot({ path: 'test-results/settings-sign-in.png' });

  await settings(page, 'btnSave').click();
  await expect(overlay(page, 'Success!')).toBeVisible();
  await expect(page.locator('[data-screen="respond"]')).toBeVisible();
  await expect(page.locator('[data-screen="settings"]')).toBeHidden();
  await expect(selectedTab(page)).toHaveText('Respond');
  await page.screenshot({ path: 'test-results/settings-success.png' });

  const user = await stored(page, 'kestrix_user');
  // Only the named fields are compared, types included: crew_id is stored as a number, while
  // username and station_id are text.
  expect(user).toMatchObject({ crew_id: 1001, username: '1001', station_id: '11', phone: '0412345678' });
  expect(user?.api_key).toMatch(/^[0-9a-f]{64}$/);
  // The whole record is searched as text, so the password would be found under any field name.
  expect(JSON.stringify(user)).not.toContain(DEMO_PASSWORD);
  expect(await stored(page, 'kestrix_station_info')).toMatchObject({
    station_id: '11',
    name: 'Kestrel Ridge',
  });

  await page.reload();
  await openSettings(page);
  await expect(settings(page, 'settings_crew_id')).toHaveValue('1001');
  await expect(settings(page, 'settings_station')).toHaveValue('11');
  await expect(settings(page, 'settings_password')).toHaveValue('');
  // The change form is loaded at start-up: with a member signed in it offers their home station.
  await expect(settings(page, 'change_station')).toBeEnabled();
  await expect(settings(page, 'change_station')).toHaveValue('11');
  // The same key as before the reload shows that the app went on with the stored sign-in and did
  // not make a new one.
  expect((await stored(page, 'kestrix_user'))?.api_key).toBe(user?.api_key);
  expect(errors).toEqual([]);
});

test('a first sign-in on a fresh phone shows the station as it is: fire ban, home station and shift', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  // A Day-Shift member of Kestrel Ridge, where a fire ban is in force.
  await page.goto('/');
  await signInByForm(page, '1002');
  await expect(selectedTab(page)).toHaveText('Respond');
  await expect(control(page, 'respond', 'fireban')).toBeVisible();
  await expect(control(page, 'respond', 'grid_responding').locator('.ui-list-row').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-first-sign-in-respond.png' });

  await tapTab(page, 'Settings');
  await expect(settings(page, 'change_station')).toBeEnabled();
  await expect(settings(page, 'change_station')).toHaveValue('11');
  await expect(settings(page, 'change_shift')).toHaveValue('Day-Shift');
  await page.screenshot({ path: 'test-results/settings-first-sign-in.png' });

  // Signed in again at a station with no ban, the banner goes with the old station.
  await server.admin('fire-ban', '--station', '12', 'off');
  await signInByForm(page, '2002', { stationId: '12' });
  // A board row is awaited before the banner is checked, since on a screen still empty the banner
  // would be hidden as well.
  await expect(control(page, 'respond', 'grid_responding').locator('.ui-list-row').first()).toBeVisible();
  await expect(control(page, 'respond', 'fireban')).toBeHidden();
  expect(errors).toEqual([]);
});

test('a wrong password fails and changes nothing; an empty ID is marked and sends nothing', async ({
  page,
}) => {
  const signIns: string[] = [];
  // Collects sign-in requests from the start, so that the empty ID can be shown to send none and
  // the wrong password exactly one.
  page.on('request', (request) => {
    if (request.url().includes('/login/check_credentials')) signIns.push(request.url());
  });
  await page.goto('/');
  await openSettings(page);

  await fillSignIn(page, '', { phone: PHONE });
  await settings(page, 'btnSave').click();
  await expect(page.locator('[data-field="settings_crew_id"]')).toHaveClass(/is-invalid/);
  // The phone number was filled in, so the mark must fall on the ID alone.
  await expect(page.locator('[data-field="settings_phone"]')).not.toHaveClass(/is-invalid/);
  await page.screenshot({ path: 'test-results/settings-invalid-id.png' });
  expect(signIns).toEqual([]);

  await settings(page, 'settings_crew_id').fill('1001');
  // Filling the field clears its mark at once, without another press of Save.
  await expect(page.locator('[data-field="settings_crew_id"]')).not.toHaveClass(/is-invalid/);
  await settings(page, 'settings_password').fill('not-the-password');
  await settings(page, 'btnSave').click();
  await expect(overlay(page, 'Login Failed!')).toBeVisible();
  expect(signIns).toHaveLength(1);
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  // Neither record may exist after a refused sign-in, or the next start would find a member who
  // never got in.
  expect(await stored(page, 'kestrix_user')).toBeUndefined();
  expect(await stored(page, 'kestrix_station_info')).toBeUndefined();
});

test('a member signed on at the station signs out of it from the Settings screen', async ({
  page,
  server,
}) => {
  // The member is signed on before the app signs in, so the station is already there for the app
  // to learn of.
  await server.admin('sign-on', '--crew', '1001', '--station', '11', '--position', 'OIC');
  await signIn(page);
  await tapTab(page, 'Settings');
  await expect(settings(page, 'btnSignOut')).toHaveText('Sign Out Station: 11');
  await expect(settings(page, 'btnSignOut')).toBeVisible();
  // Waits for the sign-in overlay to go, so that it is not in the picture.
  await expect(overlay(page, 'Success!')).toBeHidden();
  await page.screenshot({ path: 'test-results/settings-sign-out.png' });

  await settings(page, 'btnSignOut').click();
  await expect(settings(page, 'btnSignOut')).toBeHidden();
  const user = await stored(page, 'kestrix_user');
  // Asks the server itself, with the stored key, since a hidden button alone would not prove that
  // the sign-out reached it.
  const details = await page.request.get('/mobile/login/user_details', {
    params: { api_key: String(user?.api_key), crew_id: '1001' },
  });
  expect(await details.json()).toMatchObject({ logged_in: 0, operating_station_id: null });
  // Still signed in to the app.
  expect(await stored(page, 'kestrix_user')).toMatchObject({ crew_id: 1001 });
});

test('Change with Day-Shift sends Full-Time and shows "Updated!"; anything but "OK" shows "Failed!"', async ({
  page,
}) => {
  await signIn(page);
  // The reload starts the app with the member already signed in, and the change form is loaded at
  // start-up.
  await page.reload();
  await openSettings(page);
  await settings(page, 'change_station').selectOption('12');
  await settings(page, 'change_shift').selectOption('Day-Shift');
  // The promise is kept here and awaited after the click; waiting only after the click could miss
  // the request.
  const sent = page.waitForRequest('**/mobile/login/change_station');
  await settings(page, 'btnChange').click();
  // The body is parsed as form fields. Employment is not chosen on the form: Day-Shift brings
  // Full-Time with it.
  expect(Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))).toMatchObject({
    crew_id: '1001',
    station_id: '12',
    shift: 'Day-Shift',
    employment: 'Full-Time',
  });
  await expect(overlay(page, 'Updated!')).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-updated.png' });
  // The first overlay must be gone before the second try, so that the two outcomes do not overlap.
  await expect(overlay(page, 'Updated!')).toBeHidden();

  await page.route('**/mobile/login/change_station', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK\n' }),
  );
  await settings(page, 'btnChange').click();
  await expect(overlay(page, 'Failed!')).toBeVisible();
});

test('Change to a station the member does not belong to is refused, and the home station stays', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await signIn(page);
  await page.reload();
  await openSettings(page);
  await settings(page, 'change_station').selectOption('21');
  // The answer is awaited before the overlay is checked, because a count of zero would also hold
  // before the server had replied.
  const answered = page.waitForResponse('**/mobile/login/change_station');
  await settings(page, 'btnChange').click();
  expect((await answered).status()).toBe(403);
  await expect(overlay(page, 'Updated!')).toHaveCount(0);
  const user = await stored(page, 'kestrix_user');
  // The home station is read from the server, which must still have 11 although the form has 21
  // selected.
  const details = await page.request.get('/mobile/login/user_details', {
    params: { api_key: String(user?.api_key), crew_id: '1001' },
  });
  expect(await details.json()).toMatchObject({ station_id: '11' });
  expect(errors).toEqual([]);
});

test('the Privacy Policy opens on its own, with no hold on the app', async ({ page }) => {
  await page.goto('/');
  await tapTab(page, 'Settings');
  const popup = page.waitForEvent('popup');
  await settings(page, 'privacy_policy').click();
  const policy = await popup;
  await expect(policy.locator('h1')).toHaveText('Privacy Policy');
  // With no opener, the policy page has no handle on the app's window.
  expect(await policy.evaluate(() => window.opener === null)).toBe(true);
  await policy.screenshot({ path: 'test-results/settings-privacy.png' });
});
