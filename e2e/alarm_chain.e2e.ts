/*
 * One call-out is followed through its whole escalation on a phone that takes the pushes and never
 * confirms them. The server sends to a push service and an SMS centre that run inside the test, so
 * what left it can be read back and decrypted. The first alarm and its repeats are counted, then
 * the SMS is checked for its text, its delay and the link. Opening that link must lead to the same
 * pager message the first push named.
 */
import type { PushPayload } from '../contract/push';
import { startTestPushService } from '../server/testing/test_push_service';
import { startTestSmsc } from '../server/testing/test_smsc';
import { fakePushManager, phone } from './alarm_phone';
import { control, expect, tapTab, test } from './fixtures';
import { startServer } from './server_process';

test('a phone that never confirms: the alarm, its repeats, then one SMS whose link opens the call-out', async ({
  browser,
}) => {
  // Both services start before the server, because their addresses go into its environment.
  const service = await startTestPushService();
  const smsc = await startTestSmsc();
  // The minute between repeats and the half minute before the SMS, shortened.
  const server = await startServer({
    PUSH_HTTP_ORIGINS: service.origin,
    ALARM_REPEAT_SECONDS: '1',
    ALARM_REPEATS: '2',
    SMPP_URL: smsc.url,
    SMS_AFTER_SECONDS: '3',
    PUBLIC_URL: 'https://kestrix.example',
  });
  try {
    const subscriber = service.subscriber();
    const context = await browser.newContext({ baseURL: server.url, hasTouch: true, isMobile: true });
    await context.grantPermissions(['notifications'], { origin: server.url });
    // Added before phone() opens the page, as an init script only affects documents loaded after
    // it.
    await context.addInitScript(fakePushManager(), subscriber);
    const page = await phone(server, context);
    await tapTab(page, 'Settings');
    await control(page, 'settings', 'btnAlarms').tap();
    await expect(control(page, 'settings', 'alarm_state')).toHaveText('Alarms: on');
    // The app closed, and the phone's push service takes the alarms but the phone never shows them.
    await page.close();

    // Taken before the dispatch, so the time measured up to the SMS can't come out shorter than
    // the real delay.
    const dispatched = Date.now();
    await server.admin('dispatch', '--station', '11', 'STRUCTURE FIRE 12 HIGH ST');
    const path = new URL(subscriber.endpoint).pathname;
    const alarms = async () =>
      (await service.waitFor(1))
        .filter((push) => push.path === path)
        .map((push) => JSON.parse(subscriber.decrypt(push.body)) as PushPayload);
    // Three is the first alarm plus the two repeats set by ALARM_REPEATS.
    await expect.poll(async () => (await alarms()).length, { timeout: 10_000 }).toBe(3);
    const [first, ...repeats] = await alarms();
    expect(first).toMatchObject({ kind: 'call_out', body: 'STRUCTURE FIRE 12 HIGH ST' });
    expect(repeats.map((repeat) => [repeat.tag, repeat.renotify])).toEqual([
      [first?.tag, true],
      [first?.tag, true],
    ]);

    // One SMS to the member, after the set delay, with the link that opens the call-out.
    await expect
      .poll(() => smsc.submitted.filter((sms) => sms.destination_addr === '0400001001').length, {
        timeout: 10_000,
      })
      .toBe(1);
    const sms = smsc.submitted.find((sent) => sent.destination_addr === '0400001001');
    expect(sms?.text).toMatch(
      /^Kestrel Ridge: STRUCTURE FIRE 12 HIGH ST https:\/\/kestrix\.example\/\?notice=\d+$/,
    );
    // SMS_AFTER_SECONDS is 3, so an SMS seen sooner than 3000 ms after the dispatch came too
    // early.
    expect(Date.now() - dispatched).toBeGreaterThanOrEqual(3000);
    const link = new URL(sms?.text.split(' ').at(-1) ?? '');
    expect(link.searchParams.get('notice')).toBe(String(first?.pager_message_id));

    const opened = await context.newPage();
    // The link names the public address, where this server does not answer. Only its path and
    // query are used, resolved against the context's baseURL.
    await opened.goto(`${link.pathname}${link.search}`);
    await expect(control(opened, 'respond', 'view_incident_message')).toBeVisible();
    await expect(control(opened, 'respond', 'incident_message')).toHaveValue('STRUCTURE FIRE 12 HIGH ST');
    await opened.screenshot({ path: 'test-results/call-out-from-sms.png' });
    await context.close();
  } finally {
    await server.dispose();
    await smsc.close();
    await service.close();
  }
});
