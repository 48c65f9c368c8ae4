import { alarmTest, deliverLast } from './alarm_phone';
import { control, expect, tapTab } from './fixtures';

// A phone counts as silent a second after it left a notice unanswered: the day and a half of a
// real phone, shortened.
alarmTest.use({ serverEnv: { ALARM_SILENT_HOURS: '0.0003' } });

alarmTest(
  'a phone whose alarms stopped answering says so above the board and beside Test alarm, until a test alarm comes through',
  async ({ alarmPhone: { server, service, subscriber, context, page } }) => {
    const line = control(page, 'respond', 'alarm_health');
    await tapTab(page, 'Settings');
    await control(page, 'settings', 'btnAlarms').tap();
    await expect(control(page, 'settings', 'alarm_state')).toHaveText('Alarms: on');
    await tapTab(page, 'Respond');
    await expect(line).toBeHidden();

    // A call-out whose push never reaches the phone's worker: its alarm goes unanswered.
    await server.admin('dispatch', '--station', '11', 'SMOKE ALARM');
    await service.waitFor(1);
    await expect
      .poll(
        async () => {
          await tapTab(page, 'Settings');
          await tapTab(page, 'Respond');
          return line.textContent();
        },
        { timeout: 15_000 },
      )
      .toMatch(
        /^Alarms on this phone have not answered since (Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d\d:\d\d\. Open Settings to test them\.$/,
      );
    const box = await line.boundingBox();
    const board = await control(page, 'respond', 'grid_responding').boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    expect(box && board && box.y + box.height <= board.y && box.x >= 0 && box.x + box.width <= width).toBe(
      true,
    );
    await page.screenshot({ path: 'test-results/respond-alarms-silent.png' });

    await tapTab(page, 'Settings');
    const devices = control(page, 'settings', 'alarm_devices');
    await expect(devices).toHaveText(
      /^Alarms on this phone have not answered since .+\. Tap Test alarm to test them\.$/,
    );
    await page.screenshot({ path: 'test-results/settings-alarms-silent.png' });

    // The test alarm comes through: the phone answers again, and both lines go.
    const cdp = await context.newCDPSession(page);
    await control(page, 'settings', 'btnTestAlarm').tap();
    await deliverLast(cdp, server.url, service, subscriber, 2);
    await expect(control(page, 'settings', 'alarm_result')).toHaveText(/^Alarm received in \d+\.\d s$/);
    await expect(devices).toBeHidden();
    await tapTab(page, 'Respond');
    await expect(line).toBeHidden();
  },
);
