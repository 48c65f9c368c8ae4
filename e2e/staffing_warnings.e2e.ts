import { addHours, format, startOfHour } from 'date-fns';
import type { Page } from '@playwright/test';
import { alarmTest, deliverFirst, shown, tapAction } from './alarm_phone';
import { control, expect, tapTab } from './fixtures';
import { signInRecords } from './signed_in';

// The server looks ahead every 1.2 s, where a station's server looks every 15 minutes.
alarmTest.use({ serverEnv: { STAFFING_LOOK_MINUTES: '0.02' } });

/** Kestrel Ridge's three drivers: with all away, neither appliance has one. */
const DRIVERS = [1002, 1003, 1009];

const selectedTab = (page: Page) => page.locator('[data-id="mobiMenuStrip"] [aria-selected="true"]');

alarmTest(
  'an officer is warned of the gap that drivers’ periods make, "I can cover" opens the Status screen, and the gap filled is told as covered',
  async ({ alarmPhone: { server, service, subscriber, context, page } }) => {
    // The demo's station officer turns alarms on; warnings come to the officers' phones.
    await tapTab(page, 'Settings');
    await control(page, 'settings', 'btnAlarms').tap();
    await expect(control(page, 'settings', 'alarm_state')).toHaveText('Alarms: on');
    await tapTab(page, 'Respond');

    // Two hours from the next but one, the drivers mark themselves away from their own phones.
    const starts = addHours(startOfHour(new Date()), 2);
    const ends = addHours(starts, 2);
    const periods: { crewId: number; credentials: Record<string, string>; id: string }[] = [];
    for (const crewId of DRIVERS) {
      const { user } = await signInRecords(page.request, crewId);
      const credentials = { api_key: String(user.api_key), crew_id: String(crewId) };
      const made = await page.request.post('/mobile/availability', {
        form: {
          ...credentials,
          start_time: format(starts, 'yyyy-MM-dd-HH-mm'),
          end_time: format(ends, 'yyyy-MM-dd-HH-mm'),
          reason: 'Work (Not Available)',
          template_name: '',
          text: '',
        },
      });
      expect(made.status()).toBe(200);
      periods.push({ crewId, credentials, id: ((await made.json()) as { _id: string })._id });
    }
    const span = `${format(starts, 'HH:mm')}-${format(ends, 'HH:mm')}`;

    const cdp = await context.newCDPSession(page);
    const warning = await deliverFirst(
      cdp,
      server.url,
      service,
      subscriber,
      'staffing',
      `Kestrel Ridge: Pumper 11 short of a Driver ${span}`,
    );
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('the worker is not running');
    const tag = String(warning.tag);
    await expect
      .poll(async () => (await shown(worker)).find((notice) => notice.tag === tag))
      .toEqual({
        title: 'Staffing',
        body: `Kestrel Ridge: Pumper 11 short of a Driver ${span}`,
        tag,
        actions: [{ action: 'cover', title: 'I can cover' }],
      });

    // "I can cover" with the app open on the Respond screen: the Status screen comes forward.
    await tapAction(worker, tag, 'cover');
    await expect(selectedTab(page)).toHaveText('Status');
    await expect(page.locator('[data-screen="statusUpdate"]')).toBeVisible();
    await page.screenshot({ path: 'test-results/staffing-warning-status.png' });
    await page.close();

    // One driver is back: the pumper rolls, and the officer hears so in the warning's place.
    const [back] = periods;
    if (!back) throw new Error('no period was made');
    const removed = await context.request.delete(`${server.url}/mobile/availability`, {
      form: { ...back.credentials, id: back.id },
    });
    expect(removed.status()).toBe(200);
    const blank = await context.newPage();
    const cdpClosed = await context.newCDPSession(blank);
    await deliverFirst(
      cdpClosed,
      server.url,
      service,
      subscriber,
      'staffing_covered',
      `Kestrel Ridge: Pumper 11 covered ${span}`,
    );
    await expect
      .poll(async () => (await shown(worker)).find((notice) => notice.tag === tag))
      .toEqual({ title: 'Staffing', body: `Kestrel Ridge: Pumper 11 covered ${span}`, tag, actions: [] });

    // The app closed, a tap opens it at the address the worker gives: on the Status screen.
    await blank.goto('/?status=1');
    await expect(selectedTab(blank)).toHaveText('Status');
    expect(new URL(blank.url()).search).toBe('');
  },
);
