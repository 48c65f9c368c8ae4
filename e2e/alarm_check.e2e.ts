/*
 * The server's daily check must earn a receipt from the phone without leaving anything for the
 * member to see. A test alarm is requested only to obtain a receipt token; the test then puts that
 * token in check payloads and hands them to the worker itself. The receipt is confirmed through
 * the admin health report, and the silence through the worker's notifications and the Settings
 * page.
 */
import type { AlarmHealthReport, PushPayload } from '../contract/push';
import { checkPayload } from '../server/push/daily_check';
import { alarmTest, deliver } from './alarm_phone';
import { control, expect, tapTab } from './fixtures';
import { ADMIN_TOKEN } from './server_process';

alarmTest(
  'the daily check is answered with a receipt and leaves no notification on show, day after day',
  async ({ alarmPhone: { server, service, subscriber, context, page } }) => {
    await tapTab(page, 'Settings');
    await control(page, 'settings', 'btnAlarms').tap();
    await expect(control(page, 'settings', 'alarm_state')).toHaveText('Alarms: on');
    const lastReceipt = async () => {
      const answer = await page.request.get('/admin/alarm-health', {
        params: { station: '11' },
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      });
      const report = (await answer.json()) as AlarmHealthReport;
      // Gives null both when the member has no device in the report and when the device has not
      // yet sent a receipt.
      return report.members.find((member) => member.crew_id === 1001)?.devices[0]?.last_receipt_at ?? null;
    };
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => shown.tag),
      );
    expect(await lastReceipt()).toBeNull();

    // A receipt token the server gave this device (a test alarm's, left undelivered), carried by a
    // check as the server's daily round would send it.
    await control(page, 'settings', 'btnTestAlarm').tap();
    const [sent] = await service.waitFor(1);
    const { receipt } = JSON.parse(subscriber.decrypt(sent?.body ?? Buffer.alloc(0))) as PushPayload;
    const cdp = await context.newCDPSession(page);
    await deliver(cdp, server.url, JSON.stringify(checkPayload(receipt)));
    await expect.poll(lastReceipt).not.toBeNull();
    await expect.poll(shown).toEqual([]);

    // Ten days of checks: none stays on show, and the page hears of none.
    for (let day = 0; day < 10; day++) await deliver(cdp, server.url, JSON.stringify(checkPayload(receipt)));
    // An absence can't be polled for, so a late notification gets half a second to appear before
    // the list is read.
    await page.waitForTimeout(500);
    expect(await shown()).toEqual([]);
    // The page did ask for a test alarm, so a check mistaken for its arrival would show here as
    // received.
    await expect(control(page, 'settings', 'alarm_result')).not.toHaveText(/received/);
  },
);
