/*
 * These tests cover the installed app around its alarms: what the worker caches, what it leaves to
 * the network, and how a push subscription is turned on, moved to another member, set aside or
 * refused. Those about caching use a plain browser context and watch the page or its network
 * events. Those about alarms mostly take the alarmPhone fixture, whose pushes stay at the test's
 * push service until deliverLast hands one to the worker. The server's side is read from what the
 * dispatch and receipts commands print.
 */
import { alarmTest, deliverLast, phone } from './alarm_phone';
import { control, DEMO_PASSWORD, expect, tapTab, test } from './fixtures';
import { pageErrors } from './phone';
import { signInRecords } from './signed_in';

test('the app installs, and opens offline with its stored pager messages and its last board, marked as old', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ baseURL: server.url, hasTouch: true, isMobile: true });
  // phone() returns only once the worker controls the page; the offline reload further down
  // depends on that.
  const page = await phone(server, context);
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest.display).toBe('standalone');
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  // Each icon is fetched as well, since a manifest can name a file the server doesn't have.
  for (const icon of manifest.icons) {
    expect((await page.request.get(`/${icon.src}`)).headers()['content-type']).toBe('image/png');
  }

  // Sent while the phone is online, so there is a message to store before the connection goes.
  await server.admin('dispatch', '--station', '11', 'CHIMNEY FIRE 4 HILL RD');
  await expect(control(page, 'respond', 'incident_message')).toHaveValue('CHIMNEY FIRE 4 HILL RD');
  await tapTab(page, 'Respond');
  const rows = control(page, 'respond', 'grid_responding').locator('.ui-list-row');
  await expect(rows.first()).toBeVisible();
  // Counted on the live board and compared after the offline reload, so a stored board that lost
  // rows would fail.
  const rowCount = await rows.count();
  await expect(control(page, 'respond', 'board_updated')).toBeHidden();
  await expect(control(page, 'respond', 'fireban')).toBeVisible();

  // From here the reload can get the page, its code and its data only from what the phone keeps.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-id="mobiMenuStrip"] button')).toHaveCount(8);
  // The fire ban stands as the server last said, with no answer in this run.
  await expect(control(page, 'respond', 'fireban')).toBeVisible();
  await expect(control(page, 'respond', 'incident_message')).toHaveValue('CHIMNEY FIRE 4 HILL RD');
  await expect(rows).toHaveCount(rowCount);
  await expect(control(page, 'respond', 'board_updated')).toHaveText(/^Updated \d\d:\d\d, no connection$/);
  await page.screenshot({ path: 'test-results/offline-board.png' });

  // Back online, the next answer makes the board live again.
  await context.setOffline(false);
  // Going online does not itself refresh the board; the mark goes with the next answer, hence the
  // longer wait.
  await expect(control(page, 'respond', 'board_updated')).toBeHidden({ timeout: 15_000 });
  await context.close();
});

test("the server's requests go past the worker, straight to the network, and the app's own files come from its cache", async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await phone(server, context);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Keyed by path without the query; a later answer for the same path replaces the earlier one.
  const answers = new Map<string, { fromServiceWorker?: boolean; source?: string }>();
  cdp.on('Network.responseReceived', ({ response }) => {
    answers.set(new URL(response.url).pathname, {
      fromServiceWorker: response.fromServiceWorker,
      source: response.serviceWorkerRouterInfo?.matchedSourceType,
    });
  });
  // One address belongs to the server's requests and one to the app's own files. Both are fetched
  // by the page, because requests made by the test's own client would not pass the worker.
  await page.evaluate(async () => {
    for (const address of ['/mobile/login/station_list', './manifest.webmanifest'])
      await (await fetch(address)).text();
  });
  // The network events reach the test apart from the page's fetches, so both may not be in the map
  // yet when evaluate returns.
  await expect
    .poll(() => answers.has('/mobile/login/station_list') && answers.has('/manifest.webmanifest'))
    .toBe(true);
  // The source "network" means a routing rule matched and sent the request on without the worker's
  // fetch handler; fromServiceWorker alone would not tell that apart from a worker that simply let
  // it pass.
  expect(answers.get('/mobile/login/station_list')).toEqual({ fromServiceWorker: false, source: 'network' });
  expect(answers.get('/manifest.webmanifest')?.fromServiceWorker).toBe(true);
  await context.close();
});

test('opened again, the page and its code come from the worker’s cache, and the live screen takes the copy’s place with the board', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await phone(server, context);
  // Listening starts before the reload, so that errors during the second start are caught too.
  const errors = pageErrors(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const fromWorker = new Map<string, boolean>();
  cdp.on('Network.responseReceived', ({ response }) => {
    fromWorker.set(new URL(response.url).pathname, response.fromServiceWorker ?? false);
  });
  // The first visit put the worker in charge; this second load is the one it can serve from its
  // cache.
  await page.reload();
  await expect(control(page, 'respond', 'grid_responding').locator('.ui-list-row').first()).toBeVisible();
  // The copy shown at first has to be gone once the board has rows. The single app column below
  // rules out both standing in the page at once.
  await expect(page.locator('[data-prerendered]')).toHaveCount(0);
  await expect(page.locator('.app-column')).toHaveCount(1);
  // A change of screen shows that the page now in place is live and answers taps.
  await tapTab(page, 'Station');
  await expect(page.locator('[data-screen="station_availability"]')).toBeVisible();
  expect(fromWorker.get('/')).toBe(true);
  const code = [...fromWorker].filter(([path]) => path.startsWith('/assets/') && path.endsWith('.js'));
  // Without this, an empty list of scripts would pass the next check. That check compares the list
  // itself, so a failure names the files that came from elsewhere.
  expect(code.length).toBeGreaterThan(1);
  expect(code.filter(([, cached]) => !cached)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

alarmTest(
  'alarms: enabled from a tap, a test alarm comes back, and a call-out alarms a closed app and opens it on the message',
  async ({ alarmPhone: { service, server, subscriber, context, page } }) => {
    const settings = (id: string) => control(page, 'settings', id);

    await tapTab(page, 'Settings');
    await expect(settings('alarm_state')).toHaveText('Alarms: off');
    await settings('btnAlarms').tap();
    await expect(settings('alarm_state')).toHaveText('Alarms: on');
    await expect(settings('btnAlarms')).toHaveText('Turn alarms off');
    for (const id of ['btnAlarms', 'btnTestAlarm']) {
      const box = await settings(id).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }

    // The test alarm: sent to this device only, shown, and its receipt tells the page how long it took.
    const cdp = await context.newCDPSession(page);
    await settings('btnTestAlarm').tap();
    await expect(settings('alarm_result')).toHaveText('Sending a test alarm...');
    // The count is a running total for the push service: the test alarm is push 1, the call-out
    // with the app in front push 2, and the one with the app closed push 3. Another push in
    // between would shift these numbers.
    const test = await deliverLast(cdp, server.url, service, subscriber, 1);
    expect(test).toMatchObject({ kind: 'test' });
    await expect(settings('alarm_result')).toHaveText(/^Alarm received in \d+\.\d s$/);
    await page.screenshot({ path: 'test-results/settings-alarms.png' });

    // The app in front: the message server brings the call-out, and its push shows no second alarm.
    await tapTab(page, 'Respond');
    await server.admin('dispatch', '--station', '11', 'CAR FIRE MAIN RD');
    await expect(control(page, 'respond', 'incident_message')).toHaveValue('CAR FIRE MAIN RD');
    // Delivered although the page already has the message, as a real push service would do.
    const inFront = await deliverLast(cdp, server.url, service, subscriber, 2);
    // The worker confirms the push even when it shows nothing. Waiting for the receipt also means
    // the push has reached the worker before its notifications are listed.
    await expect
      .poll(() => server.admin('receipts', '--message', String(inFront.pager_message_id)))
      .toMatch(/sent to 1 devices, 1 received/);
    const shownInFront = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.tag),
    );
    expect(shownInFront).not.toContain(`call-out-${String(inFront.pager_message_id)}`);

    // The app closed: only the worker hears the call-out.
    await page.close();
    const blank = await context.newPage();
    // The earlier DevTools session ended with its page. deliverLast finds the worker's
    // registration anew for this one, as the id is remembered per session.
    const blankCdp = await context.newCDPSession(blank);
    const printed = await server.admin('dispatch', '--station', '11', 'STRUCTURE FIRE 12 HIGH ST');
    expect(printed).toContain('alarm being sent to 1 devices');
    const callOut = await deliverLast(blankCdp, server.url, service, subscriber, 3);
    expect(callOut).toMatchObject({
      kind: 'call_out',
      title: 'Kestrel Ridge',
      body: 'STRUCTURE FIRE 12 HIGH ST',
    });
    const messageId = callOut.pager_message_id as number;

    // The notifications belong to the worker's registration, so a page opened after the alarm can
    // still list them.
    const reopened = await context.newPage();
    await reopened.goto('/');
    const notifications = await reopened.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        requireInteraction: n.requireInteraction,
      })),
    );
    expect(notifications).toContainEqual({
      title: 'Kestrel Ridge',
      body: 'STRUCTURE FIRE 12 HIGH ST',
      tag: `call-out-${String(messageId)}`,
      requireInteraction: true,
    });
    // The receipt had to be sent by the worker alone, as the app was closed when the push was
    // delivered.
    await expect
      .poll(() => server.admin('receipts', '--message', String(messageId)), { timeout: 15_000 })
      .toMatch(/sent to 1 devices, 1 received/);

    // A tap on the alarm: the worker brings the app forward on the call-out's message, fetched afresh.
    await tapTab(reopened, 'Settings');
    const [worker] = context.serviceWorkers();
    await worker?.evaluate(async () => {
      // The worker's own global scope, which the page's types do not describe.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [shown] = await scope.registration.getNotifications();
      // With no notification on show nothing is dispatched, and the wait for the message view
      // below fails.
      if (shown)
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
    });
    await expect(control(reopened, 'respond', 'view_incident_message')).toBeAttached();
    await expect(control(reopened, 'respond', 'incident_message')).toHaveValue('STRUCTURE FIRE 12 HIGH ST');
    await tapTab(reopened, 'Respond');

    // A page opened by the alarm from a closed app shows the message view at once.
    await reopened.goto(`/?notice=${String(messageId)}`);
    await expect(control(reopened, 'respond', 'view_incident_message')).toBeVisible();
    await expect(control(reopened, 'respond', 'incident_message')).toHaveValue('STRUCTURE FIRE 12 HIGH ST');
    // The notice is taken out of the address once used, so a later reload doesn't open the old
    // call-out again.
    expect(new URL(reopened.url()).search).toBe('');
  },
);

alarmTest(
  'alarms follow the member who signs in next on the phone, and stay on after a restart',
  async ({ alarmPhone: { server, page } }) => {
    const settings = (id: string) => control(page, 'settings', id);
    await tapTab(page, 'Settings');
    await settings('btnAlarms').tap();
    await expect(settings('alarm_state')).toHaveText('Alarms: on');

    // The subscription outlives the page, and the state must be read back from it without another
    // tap on Enable alarms.
    await page.reload();
    await tapTab(page, 'Settings');
    await expect(settings('alarm_state')).toHaveText('Alarms: on');

    // Another member signs in on this phone, at another station: the device is theirs from now on.
    await settings('settings_station').selectOption('12');
    await settings('settings_crew_id').fill('2001');
    await settings('settings_password').fill(DEMO_PASSWORD);
    await settings('btnSave').tap();
    // The sign-in has to be accepted before the dispatches below can count the device for its new
    // member.
    await expect(page.locator('.feedback-title', { hasText: 'Success!' })).toBeVisible();
    // Each try of this poll dispatches a new call-out, until the count printed for station 12
    // includes the phone.
    await expect
      .poll(() => server.admin('dispatch', '--station', '12', 'FLOODING 2 BAY RD'))
      .toContain('alarm being sent to 1 devices');
    // Checked once the device has moved: the same phone must not go on receiving the alarms of its
    // former station.
    expect(await server.admin('dispatch', '--station', '11', 'SMOKE ALARM')).toContain(
      'alarm being sent to 0 devices',
    );
    await tapTab(page, 'Settings');
    await expect(settings('alarm_state')).toHaveText('Alarms: on');
  },
);

alarmTest(
  'a device of the member whose push service keeps failing is set aside, and Settings says so',
  async ({ alarmPhone: { server, service, page } }) => {
    const settings = (id: string) => control(page, 'settings', id);
    await tapTab(page, 'Settings');
    await settings('btnAlarms').tap();
    await expect(settings('alarm_state')).toHaveText('Alarms: on');
    await expect(settings('alarm_devices')).toBeHidden();

    // The member's old tablet, whose push service now refuses every notice.
    const tablet = service.subscriber(503);
    const { user } = await signInRecords(page.request, 1001);
    // Registers the tablet straight at the server with a key of member 1001, so the member now has
    // two devices without a second browser.
    const registered = await page.request.post('/mobile/push/devices', {
      form: {
        api_key: String(user.api_key),
        crew_id: '1001',
        endpoint: tablet.endpoint,
        p256dh: tablet.p256dh,
        auth: tablet.auth,
      },
    });
    expect(registered.status()).toBe(200);
    // Each failure must be on record before the next dispatch, so the three count as failures in a
    // row.
    for (const text of ['SMOKE ALARM', 'CAR FIRE', 'GRASS FIRE']) {
      const printed = await server.admin('dispatch', '--station', '11', text);
      const messageId = /pager message (\d+)/.exec(printed)?.[1] ?? '';
      await expect
        .poll(() => server.admin('receipts', '--message', messageId))
        .toMatch(/not received \(push service answered 503\)/);
    }
    // The fourth call-out goes to one device, the phone; the tablet is no longer sent to.
    expect(await server.admin('dispatch', '--station', '11', 'RESCUE')).toContain(
      'alarm being sent to 1 devices',
    );

    // Settings was opened before the tablet failed, so it is left and opened again for the note to
    // appear.
    await tapTab(page, 'Respond');
    await tapTab(page, 'Settings');
    const note = settings('alarm_devices');
    await expect(note).toHaveText(
      'Alarms are set aside on 1 other device of yours: its push service failed 3 times in a row. Open Kestrix on it to turn them on again.',
    );
    const box = await note.boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // The long sentence has to fit the phone's width: its box may not start left of the screen or
    // end beyond it. A missing box fails as well.
    expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
    await page.screenshot({ path: 'test-results/settings-alarms-set-aside.png' });
  },
);

test('a browser whose push service does not answer leaves alarms off, and says why and what to do', async ({
  browser,
  server,
}) => {
  // Headless Chromium has no push service: its own subscription fails, as on a phone without one.
  const context = await browser.newContext({ baseURL: server.url, hasTouch: true, isMobile: true });
  // Permission is granted and no fake push manager is added, so the failure can only come from
  // subscribing and not from a refused permission.
  await context.grantPermissions(['notifications'], { origin: server.url });
  const page = await phone(server, context);
  const settings = (id: string) => control(page, 'settings', id);
  await tapTab(page, 'Settings');
  await expect(settings('alarm_state')).toHaveText('Alarms: off');
  await settings('btnAlarms').tap();
  await expect(settings('alarm_result')).toHaveText(
    "Alarms could not be turned on: this browser's push service did not answer. Check the connection and tap Enable alarms again; if it keeps failing, open Kestrix in another browser.",
  );
  await expect(settings('alarm_state')).toHaveText('Alarms: off');
  await expect(settings('btnAlarms')).toHaveText('Enable alarms');
  // The message tells the member to tap again, so the button must not stay disabled after the
  // failed attempt.
  await expect(settings('btnAlarms')).toBeEnabled();
  await settings('alarm_result').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/settings-alarms-failed.png' });
  await context.close();
});
