/*
 * Runs call-outs against a local push service in real time and counts the alarms each device
 * receives. The first tests leave the repeats to the app's own runner and check when they end: by
 * number, by age, or because the member answered. The later ones keep that runner from polling,
 * and claim, send and run repeats by hand to imitate nodes that stop midway. Each waits until the
 * wanted count is reached, then a while longer, since one push too many would only show
 * afterwards. Apps, services and clean-up steps gather in shared lists that are emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PushPayload } from '../../contract/push';
import { TEST_POSTGRES_URL } from '../testing/test_database';
import { readSettings } from '../start/settings';
import { buildTestApp, registerDevice, type TestApp } from '../testing/test_app';
import { toStored } from '../db/time';
import { claimDue, type RepeatRule } from './alarm_repeats';
import { callOutPayload } from './alarms';
import { TARGET_COLUMNS } from './devices';
import { runRepeats, type RepeatRunner, type RepeatRunnerOptions } from './repeat_runner';
import { createAlarmSender, type AlarmSender } from './sender';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscriber,
} from '../testing/test_push_service';
import { vapidOnce } from './vapid';

const TOKEN = 'admin-token-for-repeats';
const apps: TestApp[] = [];
const services: TestPushService[] = [];
const cleanUp: (() => Promise<void>)[] = [];

// The order matters. A runner's stop is added after its sender's closing, so in reverse the runner
// stops before the sender it uses goes. Apps close in reverse too, so that a node sharing a
// database goes before the one that made it, and the push services go last.
afterEach(async () => {
  for (const step of cleanUp.splice(0).reverse()) await step();
  for (const app of apps.splice(0).reverse()) await app.app.close();
  for (const service of services.splice(0)) await service.close();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function pushService(): Promise<TestPushService> {
  const service = await startTestPushService();
  services.push(service);
  return service;
}

/** A node on a database of its own, or another node on the database of `sharing`. */
async function node(
  service: TestPushService,
  env: Record<string, string>,
  sharing?: TestApp,
  repeatOptions?: RepeatRunnerOptions,
) {
  const t = await buildTestApp({
    env: { ADMIN_TOKEN: TOKEN, PUSH_HTTP_ORIGINS: service.origin, ...env },
    ...(sharing ? { sharing } : {}),
    ...(repeatOptions ? { repeatOptions } : {}),
  });
  apps.push(t);
  // A sharing node leaves the tables alone: the first node has emptied them, and doing it again
  // could wipe what a test recorded.
  if (!sharing) {
    // The demo data's own responses and periods of leave would end some repeats before they start.
    await t.db.deleteFrom('responses').execute();
    await t.db.deleteFrom('availability_periods').execute();
  }
  return t;
}

async function dispatch(t: TestApp): Promise<number> {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/admin/dispatch',
    headers: { authorization: `Bearer ${TOKEN}` },
    payload: { station_id: 11, message: 'STRUCTURE FIRE' },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ pager_message_id: number }>().pager_message_id;
}

/** What each push to this device said, in the order they came. */
const pushesTo = (service: TestPushService, device: TestSubscriber): PushPayload[] =>
  service.received
    .filter((push) => push.path === new URL(device.endpoint).pathname)
    .map((push) => JSON.parse(device.decrypt(push.body)) as PushPayload);

/** The call-out's alarms to this device, apart from the updates of who is coming. */
const alarmsTo = (service: TestPushService, device: TestSubscriber): PushPayload[] =>
  pushesTo(service, device).filter((push) => push.kind === 'call_out');

/**
 * The condition is tried before the clock, so one that already holds returns at once. One that
 * never comes about fails the test with an error after the timeout.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('the condition did not come about in time');
    await wait(20);
  }
}

describe('the alarm repeated to a member who has not answered', () => {
  // The settings are text, as in the environment. In the first case the count ends the repeats:
  // after the third, 3 is no longer below 3, so no next time is set.
  it.each([
    { name: 'up to the number of repeats', repeats: '3', minutes: '10', expected: 3 },
    // 0.6 s: repeats fall due at 0.2 s and 0.4 s; the one at 0.6 s would be past the window.
    { name: 'not once the call-out is past its window', repeats: '5', minutes: '0.01', expected: 2 },
  ])(
    'goes out every interval, $name, replacing the alarm and sounding again',
    async ({ repeats, minutes, expected }) => {
      const service = await pushService();
      const t = await node(service, {
        ALARM_REPEAT_SECONDS: '0.2',
        ALARM_REPEATS: repeats,
        ALARM_REPEAT_MINUTES: minutes,
      });
      const phone = service.subscriber();
      await registerDevice(t, 1001, phone);
      const started = Date.now();
      await dispatch(t);
      await until(() => pushesTo(service, phone).length === expected + 1);
      // Three more intervals of 200 ms pass in this time, so a repeat beyond the expected number
      // would have arrived.
      await wait(700);
      const pushes = pushesTo(service, phone);
      expect(pushes).toHaveLength(expected + 1);
      expect(new Set(pushes.map((push) => push.tag)).size).toBe(1);
      // The first alarm carries no renotify at all, which reads as false here; each repeat carries
      // true.
      expect(pushes.map((push) => push.renotify === true)).toEqual([
        false,
        ...Array<boolean>(expected).fill(true),
      ]);
      // Each repeat an interval after the one before, not all at once.
      expect(Date.now() - started).toBeGreaterThanOrEqual(expected * 200);
    },
  );

  // The leave runs from an hour ago to an hour ahead, so it is in force at whatever moment a
  // repeat looks for it.
  const periodOfLeave = async (t: TestApp, crewId: number) => {
    const now = new Date();
    await t.db
      .insertInto('availability_periods')
      .values({
        crew_id: crewId,
        start_time: toStored(new Date(now.getTime() - 3600_000)),
        end_time: toStored(new Date(now.getTime() + 3600_000)),
        reason: 'Leave',
        template_name: '',
        text: '',
      })
      .execute();
  };
  const respondThrough = (path: string, extra: Record<string, string | number>) => async (t: TestApp) => {
    const answer = await t.app.inject({
      method: 'PUT',
      url: `/mobile/respond/${path}`,
      payload: { ...(await t.credentials(1001)), station_id: 11, ...extra },
    });
    expect(answer.statusCode).toBe(200);
  };

  it.each([
    { why: 'responded', act: respondThrough('crew_responding', {}) },
    { why: 'answered with a delay', act: respondThrough('crew_delayed_response', { minutes: 5 }) },
    { why: 'is unavailable', act: (t: TestApp) => periodOfLeave(t, 1001) },
    {
      why: 'opened the call-out',
      // The token from the first alarm is enough to find both the call-out and the member. Opening
      // ends the repeats in the schedule itself, while a response or a leave is only looked up
      // when a repeat is due.
      act: async (t: TestApp, first: PushPayload) => {
        const answer = await t.app.inject({
          method: 'POST',
          url: '/mobile/push/opened',
          payload: { token: first.receipt },
        });
        expect(answer.statusCode).toBe(200);
      },
    },
  ])(
    'stops at once for a member who $why, on any node, and goes on for the others',
    { timeout: 15_000 },
    async ({ act }) => {
      const service = await pushService();
      // The member answers right after the first alarm: 2 s leave the answer time to land before the
      // first repeat is due, on a loaded machine too.
      const env = { ALARM_REPEAT_SECONDS: '2', ALARM_REPEATS: '2' };
      const one = await node(service, env);
      // On PostgreSQL the member answers through another node, which sends repeats as well.
      const other = TEST_POSTGRES_URL === undefined ? one : await node(service, env, one);
      const answering = service.subscriber();
      const waiting = service.subscriber();
      await registerDevice(one, 1001, answering);
      await registerDevice(one, 1002, waiting);
      await dispatch(one);
      await until(() => pushesTo(service, answering).length === 1);
      const [first] = pushesTo(service, answering);
      await act(other, first as PushPayload);
      // Three alarms are the first and repeats at about 2 s and 4 s, hence the longer timeout. By
      // then the answering member's repeats would have been due as well. Only call-out alarms are
      // counted, because a response can bring updates of who is coming.
      await until(() => alarmsTo(service, waiting).length === 3, 10_000);
      await wait(500);
      expect(alarmsTo(service, answering)).toHaveLength(1);
      expect(alarmsTo(service, waiting)).toHaveLength(3);
    },
  );

  it('refuses to stop for a token it never gave', async () => {
    const service = await pushService();
    const t = await node(service, {});
    // No receipt matches this token, so nothing is stopped and the route answers 400. A token from
    // a push without a call-out would be turned down by recordOpened too.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/mobile/push/opened',
      payload: { token: 'forged' },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'token is not a call-out notice of this server' });
  });
});

describe('the repeats when a node stops mid-call-out', () => {
  // The window of 600 s is far longer than three intervals of 300 ms, so here the repeats end by
  // number, never by age. A claim lasts 400 ms, after which another node may take the rows of one
  // that stopped.
  const RULE: RepeatRule = { everyMs: 300, times: 3, withinMs: 600_000 };
  const LEASE_MS = 400;
  const silentLog = { warn: () => undefined };

  /**
   * A call-out with its repeats on their schedule for two members, on a server that does not look
   * for them: the nodes are the test's own.
   */
  async function scheduled() {
    const service = await pushService();
    const t = await node(
      service,
      { ALARM_REPEAT_SECONDS: String(RULE.everyMs / 1000), ALARM_REPEATS: String(RULE.times) },
      undefined,
      { pollMs: 3_600_000 },
    );
    const phones = [service.subscriber(), service.subscriber()] as const;
    await registerDevice(t, 1001, phones[0]);
    await registerDevice(t, 1002, phones[1]);
    const pagerMessageId = await dispatch(t);
    // The tests count from one alarm for each phone, so the first sends have to be over before any
    // repeat is claimed.
    await t.alarmsSettled();
    const settings = readSettings({ PUSH_HTTP_ORIGINS: service.origin });
    const sender = (): AlarmSender => {
      const made = createAlarmSender(t.db, vapidOnce(t.db, settings), settings);
      cleanUp.push(async () => {
        await made.idle();
        made.close();
      });
      return made;
    };
    // Claims are held under the node's name, so runners working side by side need different names.
    // Polling every 50 ms picks up a due repeat well within an interval.
    const runner = (name: string): RepeatRunner => {
      const made = runRepeats(t.db, sender(), RULE, silentLog, { node: name, leaseMs: LEASE_MS, pollMs: 50 });
      cleanUp.push(() => made.stop());
      return made;
    };
    return { t, service, phones, pagerMessageId, sender, runner };
  }

  const counts = (service: TestPushService, phones: readonly TestSubscriber[]) =>
    phones.map((phone) => pushesTo(service, phone).length);

  it('goes on from another node, each repeat once, when the node holding them stopped before it sent', async () => {
    const { t, service, phones, runner } = await scheduled();
    await wait(RULE.everyMs);
    // The node took the due repeats, and stopped there.
    const held = await claimDue(t.db, 'stopped-node', Date.now(), LEASE_MS);
    expect(held.map((row) => row.crew_id)).toEqual(expect.arrayContaining([1001, 1002]));
    // This runner finds both rows held and can take them only once the lease has run out. Nothing
    // was sent under the old claim, so all three repeats are still to come.
    runner('going-on');
    await until(() => counts(service, phones).every((count) => count === 1 + RULE.times));
    await wait(2 * RULE.everyMs);
    expect(counts(service, phones)).toEqual([1 + RULE.times, 1 + RULE.times]);
  });

  it('sends again none of the repeats the stopped node had sent', async () => {
    const { t, service, phones, pagerMessageId, sender, runner } = await scheduled();
    await wait(RULE.everyMs);
    const due = await claimDue(t.db, 'stopped-node', Date.now(), LEASE_MS);
    // It sent the round, and stopped before it marked it sent.
    const call = {
      pager_message_id: pagerMessageId,
      station_id: '11',
      station_name: 'Kestrel Ridge',
      message: 'x',
    };
    const devices = await t.db
      .selectFrom('push_devices')
      .select(TARGET_COLUMNS)
      .where(
        'crew_id',
        'in',
        due.map((row) => row.crew_id),
      )
      .execute();
    // Sending by hand under the call-out's id leaves receipts later than the time the repeat fell
    // due, which is what alreadySent looks for. The schedule still shows no repeat sent.
    await sender().send(devices, pagerMessageId, (receipt) => callOutPayload(call, receipt, true));
    expect(counts(service, phones)).toEqual([2, 2]);
    runner('going-on');
    // The round sent by hand counts as the first repeat, which makes 1 + 3 = 4 pushes for each
    // phone. If it were sent again there would be 5.
    await until(() => counts(service, phones).every((count) => count === 1 + RULE.times));
    await wait(2 * RULE.everyMs);
    expect(counts(service, phones)).toEqual([1 + RULE.times, 1 + RULE.times]);
  });

  it('sends each repeat once with two nodes at work, and all of them when one is stopped midway', async () => {
    const { service, phones, runner } = await scheduled();
    const first = runner('first');
    runner('second');
    await until(() => counts(service, phones).every((count) => count >= 2));
    // The second runner has to send what remains alone. The clean-up stops the first one again, so
    // stopping twice must do no harm.
    await first.stop();
    await until(() => counts(service, phones).every((count) => count === 1 + RULE.times));
    await wait(2 * RULE.everyMs);
    expect(counts(service, phones)).toEqual([1 + RULE.times, 1 + RULE.times]);
  });
});
