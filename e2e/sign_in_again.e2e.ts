import { request as requests, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, tapTab, test } from './fixtures';
import { bayeuxReplies } from './bayeux';
import { fillSignIn, openSettings, overlay, settings, signInByForm } from './sign_in_form';
import { respondAs, signInRecords, storeRecords } from './signed_in';
import { badgeOf, boardRow, pageErrors } from './phone';

/** The board requests the phone sends from now on. */
function boardLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/mobile/respond/station_crew_status')) loads.push(request.url());
  });
  return loads;
}

/**
 * Another member of Kestrel Ridge responds: the server publishes one event on the station channel,
 * with the member's row. Answers where that row shows the member responding on this phone's board.
 */
async function anotherResponds(page: Page) {
  const records = await signInRecords(page.request, 1007);
  expect(await respondAs(page.request, records)).toBe(200);
  return boardRow(page, badgeOf(records.user)).locator('.status-responding');
}

const confirmedOf =
  (replies: ReturnType<typeof bayeuxReplies>) =>
  (channel: string): number =>
    replies.filter((r) => r.channel === channel && r.successful && r.subscription === '/11').length;

test('three sign-ins in a row, then one station event: its row on the board, no board request and no page error', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const replies = bayeuxReplies(page);
  await page.goto('/');
  for (let time = 0; time < 3; time++) await signInByForm(page);
  // Each sign-in cancels the subscription before and makes its own: one stays live.
  const confirmed = confirmedOf(replies);
  await expect.poll(() => confirmed('/meta/subscribe')).toBe(3);
  await expect.poll(() => confirmed('/meta/unsubscribe')).toBe(2);

  // Away from the Respond screen its 5-second reload rests: the event alone changes the board, and
  // it carries the member's row, so the board is not asked for.
  await tapTab(page, 'Statistics');
  await page.waitForTimeout(500);
  const loads = boardLoads(page);
  await expect(await anotherResponds(page)).toHaveCount(1);
  await page.waitForTimeout(1500);
  expect(loads).toEqual([]);
  expect(errors).toEqual([]);
});

test('a phone whose stored key is dead signs in again, without clearing its data, and hears its station', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const replies = bayeuxReplies(page);
  const { user, station } = await signInRecords(page.request, 1001);
  // The server no longer knows the stored key (it was reset, or the key ran out).
  const dead = { ...user, api_key: 'f'.repeat(64) };
  await storeRecords(page, { user: dead, station });
  const refused = page.waitForResponse('**/mobile/login/user_details?*');
  await page.goto('/');
  expect((await refused).status()).toBe(401);

  // The form is filled from the stored record; the member only types the password.
  await openSettings(page);
  await expect(settings(page, 'settings_station')).toHaveValue('11');
  await expect(settings(page, 'settings_crew_id')).toHaveValue('1001');
  await page.screenshot({ path: 'test-results/sign-in-again-dead-key.png' });
  await settings(page, 'settings_password').fill(DEMO_PASSWORD);
  await settings(page, 'btnSave').click();
  await expect(overlay(page, 'Success!')).toBeVisible();

  const stored = await page.evaluate(
    () =>
      JSON.parse(JSON.parse(localStorage.getItem('kestrix_user') ?? '""') as string) as { api_key: string },
  );
  expect(stored.api_key).not.toBe(dead.api_key);
  const details = await page.request.get('/mobile/login/user_details', {
    params: { api_key: stored.api_key, crew_id: '1001' },
  });
  expect(details.status()).toBe(200);

  // The station channel is subscribed again with the new key: a station event reaches the phone.
  await expect.poll(() => confirmedOf(replies)('/meta/subscribe')).toBe(1);
  await tapTab(page, 'Statistics');
  await expect(await anotherResponds(page)).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a sign-in held back after refused ones shows "Login Failed!" like any other refusal', async ({
  page,
}) => {
  // Refused sign-ins from elsewhere until the server holds the ID back.
  let status = 0;
  for (let attempt = 0; attempt < 25 && status !== 429; attempt++) {
    const refused = await page.request.get('/mobile/login/check_credentials', {
      params: { station_id: '11', username: '1001', password: 'a-guess', phone: '' },
    });
    status = refused.status();
  }
  expect(status).toBe(429);

  await page.goto('/');
  await openSettings(page);
  await fillSignIn(page, '1001');
  const answered = page.waitForResponse('**/mobile/login/check_credentials?*');
  await settings(page, 'btnSave').click();
  expect((await answered).status()).toBe(429);
  await expect(overlay(page, 'Login Failed!')).toBeVisible();
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
});

test('the phone that signed in before signs in again while strangers hold the ID back', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await signInByForm(page, '1001');
  const cookies = await page.context().cookies();
  expect(cookies.find((cookie) => cookie.name === 'kestrix_device')).toMatchObject({
    httpOnly: true,
    sameSite: 'Strict',
    path: '/mobile/login',
  });

  // Strangers, without the phone's cookie, guess until the server holds the ID and the address.
  const strangers = await requests.newContext({ baseURL: server.url });
  let status = 0;
  for (let attempt = 0; attempt < 30 && status !== 429; attempt++) {
    status = (
      await strangers.get('/mobile/login/check_credentials', {
        params: { station_id: '11', username: '1001', password: 'a-guess', phone: '' },
      })
    ).status();
  }
  expect(status).toBe(429);
  const stranger = await strangers.get('/mobile/login/check_credentials', {
    params: { station_id: '11', username: '1001', password: DEMO_PASSWORD, phone: '' },
  });
  expect(stranger.status()).toBe(429);
  await strangers.dispose();

  await page.reload();
  await openSettings(page);
  await fillSignIn(page, '1001');
  const answered = page.waitForResponse('**/mobile/login/check_credentials?*');
  await settings(page, 'btnSave').click();
  expect((await answered).status()).toBe(200);
  await expect(overlay(page, 'Success!')).toBeVisible();
  await page.screenshot({ path: 'test-results/sign-in-known-device.png' });
});
