/*
 * Tries the rule for a silent device on fixed times, then runs the daily check and the health
 * report on a built app that sends to a local push service. Those tests register devices, send a
 * check and decrypt what the service received; the token in one check later serves as the phone's
 * answer. setUp fills the shared app and service, and the hook after each test closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AlarmHealthReport, PushPayload } from '../../contract/push';
import { alarmHealthCommand } from '../cli/commands/alarm_health';
import { readSettings } from '../start/settings';
import { alarmSenderOf } from '../app';
import { buildTestApp, registerDevice, type TestApp } from '../testing/test_app';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscriber,
} from '../testing/test_push_service';
import { silentSince } from './alarm_health';
import { sendDailyCheck } from './daily_check';

const TOKEN = 'admin-token-for-health';
const HOUR = 3600_000;
let t: TestApp;
let service: TestPushService | undefined;

// The silence cases never call setUp, so there is nothing to close. Clearing the service keeps a
// later test without a set-up from closing the same app twice.
afterEach(async () => {
  if (!service) return;
  await t.app.close();
  await service.close();
  service = undefined;
});

/**
 * The push service starts first because the app's settings need its origin.
 */
async function setUp(): Promise<TestPushService> {
  const started = await startTestPushService();
  service = started;
  t = await buildTestApp({ env: { ADMIN_TOKEN: TOKEN, PUSH_HTTP_ORIGINS: started.origin } });
  return started;
}

const register = (crewId: number, device: TestSubscriber) => registerDevice(t, crewId, device);

describe('a device gone silent', () => {
  const now = 100 * HOUR;
  it.each([
    { name: 'answered an hour ago', receipt: now - HOUR, sent: now - 2 * HOUR, silent: false },
    {
      name: 'answered nothing for 40 hours, asked since',
      receipt: now - 40 * HOUR,
      sent: now - 10 * HOUR,
      silent: true,
    },
    {
      name: 'asked nothing for 40 hours: not silent, only unasked',
      receipt: now - 40 * HOUR,
      sent: now - 41 * HOUR,
      silent: false,
    },
    { name: 'never answered, registered 40 hours ago', receipt: null, sent: now - 30 * HOUR, silent: true },
    { name: 'unanswered for only 20 hours', receipt: now - 20 * HOUR, sent: now - HOUR, silent: false },
  ])('$name', ({ receipt, sent, silent }) => {
    // Registration stands in for a first answer. With no receipt the silence runs from 40 hours
    // ago: the send 30 hours ago is later, and 40 is at least 36, so the device is silent. With a
    // receipt 20 hours ago that later time counts, and 20 is under 36.
    const facts = {
      device_id: 1,
      crew_id: 1001,
      endpoint: 'https://push.example/1',
      registered_at: now - 40 * HOUR,
      set_aside_at: null,
      last_receipt_at: receipt,
      last_sent_at: sent,
    };
    expect(silentSince(facts, now, 36 * HOUR) !== undefined).toBe(silent);
  });
});

describe('the daily check', () => {
  it('goes once a day to every device, whichever node sends it, as a check', async () => {
    const service = await setUp();
    const phones = [service.subscriber(), service.subscriber()];
    await register(1001, phones[0] as TestSubscriber);
    await register(2001, phones[1] as TestSubscriber);
    const sender = alarmSenderOf(t.app);
    if (!sender) throw new Error('no sender');
    const day = new Date(2027, 0, 3, 4, 0);
    expect(await sendDailyCheck(t.db, sender, 'one', day)).toBe(2);
    // The second node asks for the same day and gets undefined, not a count, and the pushes
    // received stay at two.
    expect(await sendDailyCheck(t.db, sender, 'two', day)).toBeUndefined();
    expect(service.received).toHaveLength(2);
    const payload = JSON.parse(
      (phones[0] as TestSubscriber).decrypt(service.received[0]?.body ?? Buffer.alloc(0)),
    ) as PushPayload;
    expect(payload).toMatchObject({ kind: 'check', tag: 'alarm-check' });
    expect(await sendDailyCheck(t.db, sender, 'two', new Date(2027, 0, 4, 4, 0))).toBe(2);
  });
});

describe('the health of the members’ alarms', () => {
  it('marks a device silent for its member and in the station’s list, until it answers again', async () => {
    const service = await setUp();
    const phone = service.subscriber();
    const tablet = service.subscriber();
    await register(1001, phone);
    await register(1001, tablet);
    // The phone was registered two days ago and has answered nothing sent since.
    const twoDaysAgo = Date.now() - 48 * HOUR;
    // Only the phone is set back. The tablet leaves the same check unanswered, but its
    // registration is moments old, so it is not silent yet.
    await t.db
      .updateTable('push_devices')
      .set({ registered_at: twoDaysAgo })
      .where('endpoint', '=', phone.endpoint)
      .execute();
    const sender = alarmSenderOf(t.app);
    if (!sender) throw new Error('no sender');
    // Without a send later than its registration the phone would count as unasked, not silent,
    // however long ago it registered.
    await sendDailyCheck(t.db, sender, 'one');
    const [toPhone] = service.received.filter((push) => push.path === new URL(phone.endpoint).pathname);
    const check = JSON.parse(phone.decrypt(toPhone?.body ?? Buffer.alloc(0))) as PushPayload;

    const state = async () => {
      const { api_key } = await t.credentials(1001);
      const query = new URLSearchParams({ api_key, crew_id: '1001', endpoint: phone.endpoint });
      return (await t.app.inject(`/mobile/push/device_state?${query.toString()}`)).json<{
        silent_since: number | null;
      }>();
    };
    expect((await state()).silent_since).toBe(twoDaysAgo);

    const answer = await t.app.inject({
      url: '/admin/alarm-health?station=11',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    const report = answer.json<AlarmHealthReport>();
    const member = report.members.find((line) => line.crew_id === 1001);
    // Devices come in the order of their ids, so the phone, registered first, is the first pair.
    expect(member?.devices.map((device) => [device.silent, device.last_receipt_at])).toEqual([
      [true, null],
      [false, null],
    ]);
    expect(member?.devices[0]?.push_service).toBe(new URL(service.origin).host);
    const printed: string[] = [];
    // The command gets default settings, not the app's. Its heading counts members, so one silent
    // device of member 1001's two makes 1.
    await alarmHealthCommand.run(['--station', '11'], {
      db: t.db,
      settings: readSettings({}),
      print: (line) => printed.push(line),
    });
    expect(printed[0]).toBe('station 11: 12 members, 1 with a silent device');
    expect(printed).toContainEqual(
      expect.stringMatching(/^ {4}device \d+ \(127\.0\.0\.1:\d+\): no receipt yet, silent$/),
    );

    // The check comes through: the phone answers again.
    await t.app.inject({ method: 'POST', url: '/mobile/push/receipt', payload: { token: check.receipt } });
    // The receipt is now the phone's last answer and no older than the check, so nothing sent
    // since is unanswered and the silence ends.
    expect((await state()).silent_since).toBeNull();
    expect(
      (
        await t.app.inject({
          url: '/admin/alarm-health?station=99',
          headers: { authorization: `Bearer ${TOKEN}` },
        })
      ).json(),
    ).toEqual({ error: 'station is not a known station' });
  });
});
