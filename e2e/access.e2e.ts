/*
 * Drives the app in browser pages against a running server to check that what a member may read
 * and hear follows their current station and key. One case changes a member's station, one sets a
 * bare Bayeux client beside two app pages, and one signs a second member in on a phone already in
 * use. Outcomes are read on the screen and, where the screen could hide a refusal, from the
 * server's own answers. A channel subscription settles some time after a start or sign-in, so
 * steps that depend on one repeat their trigger inside `toPass`.
 */
import { control, expect, tapTab, test } from './fixtures';
import { rawBayeux } from '../server/testing/raw_bayeux';
import { badgeOf, boardRow, groupRows, phoneOf } from './phone';
import { respondAs, signInRecords } from './signed_in';
import { fillSignIn, openSettings, overlay, settings } from './sign_in_form';

test('after "Change" to another station the Respond screen and the Station screen still answer', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  const statuses: string[] = [];
  // Attached once the phone is open, so earlier answers are not recorded. An entry reads "200
  // /mobile/respond/crew_responding": the query is dropped, which lets the checks below compare by
  // the end of the path or by the whole text.
  a.page.on('response', (response) => {
    if (
      /\/mobile\/(respond|availability\/station_availability|availability\/unavailable)/.test(response.url())
    ) {
      statuses.push(`${String(response.status())} ${new URL(response.url()).pathname}`);
    }
  });

  await tapTab(a.page, 'Settings');
  const changeStation = control(a.page, 'settings', 'change_station');
  await expect(changeStation).toBeEnabled();
  await changeStation.selectOption('12');
  await control(a.page, 'settings', 'change_shift').selectOption('A Shift');
  await control(a.page, 'settings', 'btnChange').click();
  await expect(a.page.locator('.feedback-title', { hasText: 'Updated!' })).toBeVisible();

  await tapTab(a.page, 'Respond');
  const button = control(a.page, 'respond', 'btnResponding');
  await expect(button).toHaveText('Respond Now');
  await button.click();
  await expect(a.page.locator('.feedback-title', { hasText: 'Responding!' })).toBeVisible();
  await expect(groupRows(a.page, 'Responding').filter({ hasText: a.badge })).toBeVisible();
  // The board read afresh keeps the member's row: the server stored the response.
  await a.page.reload();
  await expect(groupRows(a.page, 'Responding').filter({ hasText: a.badge })).toBeVisible();
  await expect(control(a.page, 'respond', 'btnResponding')).toHaveText('Cancel Response');
  await a.page.screenshot({ path: 'test-results/access-after-change.png' });

  await tapTab(a.page, 'Station');
  // Tapping the tab does not wait for its request. Without this poll the "Failed!" count and the
  // status list could pass before the Station screen had been answered.
  await expect.poll(() => statuses.some((s) => s.endsWith('/availability/station_availability'))).toBe(true);
  await expect(a.page.locator('.feedback-title', { hasText: 'Failed!' })).toHaveCount(0);
  // Filtering, not counting, makes a failure print the refused paths. An empty record would pass
  // too, hence the two `toContain` checks after it.
  expect(statuses.filter((s) => !s.startsWith('200 '))).toEqual([]);
  expect(statuses).toContain('200 /mobile/respond/crew_responding');
  expect(statuses).toContain('200 /mobile/respond/station_crew_status');
  expect(a.errors).toEqual([]);
});

test('a raw Bayeux client without a key hears no notice and no station event; the app hears both', async ({
  browser,
  server,
}) => {
  const raw = rawBayeux(server.url);
  const refused = await raw.handshake();
  expect(refused).toMatchObject({ successful: false });
  expect(refused.clientId).toBeUndefined();
  // A member of another station has a key, but not for this station's channels, nor wildcards.
  const harrier = (await (
    await fetch(
      `${server.url}/mobile/login/check_credentials?station_id=12&username=2001&password=kestrix&phone=`,
    )
  ).json()) as { api_key: string; crew_id: number };
  // This handshake has to succeed: the refusals in the loop then come from the channel rules and
  // not from a missing client id.
  const clientId = (await raw.handshake(harrier)).clientId ?? '';
  expect(clientId).not.toBe('');
  for (const channel of ['/11', '/notices/11', '/notices/*', '/**', '/*']) {
    expect(await raw.subscribe(clientId, channel, harrier), channel).toMatchObject({ successful: false });
    expect(await raw.subscribe(clientId, channel), channel).toMatchObject({ successful: false });
  }

  const a = await phoneOf(browser, server.url, 1001);
  const b = await phoneOf(browser, server.url, 1007);
  // A looks at another screen: its 5-second poll is paused, so only the channel can bring B.
  await tapTab(a.page, 'Status');
  await control(b.page, 'respond', 'btnResponding').click();
  // Attached, not visible: A has the Status screen in front while the board's row changes behind
  // it.
  await expect(groupRows(a.page, 'Responding').filter({ hasText: b.badge })).toBeAttached({ timeout: 4000 });

  // The app listens on the station's notices as it starts; the dispatch is repeated until then.
  const messageView = control(a.page, 'respond', 'view_incident_message');
  // Each try dispatches a new call-out, and the inner two seconds leave room for further tries
  // within the thirty. The `hidden` property is read because the message view's own state counts
  // here, not whether its screen is in front.
  await expect(async () => {
    await server.admin('dispatch', '--station', '11', 'STRUCTURE FIRE - 12 Ridge Rd');
    await expect(messageView).toHaveJSProperty('hidden', false, { timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await tapTab(a.page, 'Respond');
  await expect(boardRow(a.page, b.badge).first()).toContainText('Responding');

  // Read last, after the app has shown both the response and the dispatch, so that anything
  // delivered to this client would be waiting. Replies without `data` are the protocol's own and
  // do not count.
  const heard = (await raw.connect(clientId, harrier)).filter((reply) => reply.data !== undefined);
  expect(heard).toEqual([]);
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
});

test('a second member signs in on the same phone for another station: the channel follows with their key', async ({
  browser,
  server,
}) => {
  const a = await phoneOf(browser, server.url, 1001);
  await openSettings(a.page);
  await fillSignIn(a.page, '2001', { stationId: '12' });
  await settings(a.page, 'btnSave').click();
  await expect(overlay(a.page, 'Success!')).toBeVisible();

  // Harrier Bay's channel takes only Harrier Bay's members: a subscription sent with the first
  // member's key would be refused, and the board would hear nothing.
  const harrier = await signInRecords(a.page.request, 2002, '12');
  const badge = badgeOf(harrier.user);
  await tapTab(a.page, 'Status');
  // The phone subscribes a moment after the sign-in; the response is repeated until then.
  await expect(async () => {
    expect(await respondAs(a.page.request, harrier)).toBe(200);
    await expect(groupRows(a.page, 'Responding').filter({ hasText: badge })).toBeAttached({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  expect(a.errors).toEqual([]);
});
