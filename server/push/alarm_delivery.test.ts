/*
 * Follows call-out alarms from the admin dispatch through the app to local push services, and
 * checks what is left in the device and receipt tables. Subscribers can be told to answer, to stay
 * silent or to fail with a status, which drives the order of sending and the setting aside of
 * devices. A dispatch answers before its pushes are done, so tests that depend on recorded results
 * wait for alarmsSettled first. The last tests cover the limit on test alarms and the keeping of
 * receipts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../start/settings';
import { buildTestApp, registerDevice, type TestApp } from '../testing/test_app';
import { FAILURES_BEFORE_SET_ASIDE } from './device_health';
import { recordOpened } from './alarm_repeats';
import { pruneReceipts, recordArrival } from './receipts';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscriber,
} from '../testing/test_push_service';

const TOKEN = 'admin-token-for-delivery';
let t: TestApp;
/** Two push services: a member's dead devices on one must not hold back the other's. */
let live: TestPushService;
let dead: TestPushService;

beforeEach(async () => {
  live = await startTestPushService();
  dead = await startTestPushService();
});
afterEach(async () => {
  // The app closes first, while the services it sends to are still up.
  await t.app.close();
  await live.close();
  await dead.close();
});

/**
 * Each test picks its own timeout and parallel sends, so the app is built in the test and not in
 * beforeEach. The settings name the origins of both push services.
 */
const build = (alarmOptions = {}) =>
  buildTestApp({
    env: { ADMIN_TOKEN: TOKEN, PUSH_HTTP_ORIGINS: `${live.origin},${dead.origin}` },
    alarmOptions,
  });

const register = (crewId: number, device: TestSubscriber) => registerDevice(t, crewId, device);

/**
 * The time taken runs to the dispatch's answer, not to the delivery. The device count is the one
 * the answer reports, which leaves out devices set aside.
 */
async function dispatch(): Promise<{ took: number; devices: number }> {
  const started = performance.now();
  const answer = await t.app.inject({
    method: 'POST',
    url: '/admin/dispatch',
    headers: { authorization: `Bearer ${TOKEN}` },
    payload: { station_id: 11, message: 'STRUCTURE FIRE' },
  });
  return {
    took: performance.now() - started,
    devices: answer.json<{ push: { devices: number } }>().push.devices,
  };
}

/**
 * Asks as the member, about one device: set_aside speaks of the device at this endpoint,
 * others_set_aside counts the member's remaining ones.
 */
async function deviceState(crewId: number, endpoint: string) {
  const { api_key } = await t.credentials(crewId);
  const query = new URLSearchParams({ api_key, crew_id: String(crewId), endpoint });
  return (await t.app.inject(`/mobile/push/device_state?${query.toString()}`)).json<unknown>();
}

describe('call-out alarms under a member whose devices never answer', () => {
  it('answer the dispatch at once, and reach a live device of another push service without waiting', async () => {
    // The timeout is three times the 500 ms allowed below, so waiting for even one silent device
    // to time out would fail the test.
    t = await build({ timeoutMs: 1500 });
    // The dead devices first, ahead of the live one in the order of registration.
    for (let i = 0; i < 10; i++) await register(1002, dead.subscriber('never'));
    const phone = live.subscriber();
    await register(1001, phone);

    const started = performance.now();
    const { took, devices } = await dispatch();
    expect(devices).toBe(11);
    expect(took).toBeLessThan(500);
    const [arrived] = await live.waitFor(1, 1000);
    // Infinity stands in for a push that never came, so that a missing one fails the check.
    expect((arrived?.at ?? Infinity) - started).toBeLessThan(500);
  });

  it('send devices whose last send failed after those it reached, and set aside one failing 3 times in a row', async () => {
    // Two sends at a time and two silent devices registered first: the phone gets its turn only
    // when one of them times out after 300 ms.
    t = await build({ timeoutMs: 300, parallel: 2 });
    const silent = [live.subscriber('never'), live.subscriber('never')];
    const phone = live.subscriber();
    for (const device of [...silent, phone]) await register(1001, device);

    const started = performance.now();
    await dispatch();
    await t.alarmsSettled();
    // The first time, the silent ones held both places until they timed out.
    const first = live.received.find((push) => push.path === new URL(phone.endpoint).pathname);
    expect((first?.at ?? 0) - started).toBeGreaterThanOrEqual(250);

    const again = performance.now();
    await dispatch();
    // The first dispatch made three pushes to this service, so the fourth is the first one of the
    // second dispatch. It must be the phone's, now that the others have a failure behind them.
    const [, , , second] = await live.waitFor(4, 1000);
    expect(second?.path).toBe(new URL(phone.endpoint).pathname);
    expect((second?.at ?? Infinity) - again).toBeLessThan(200);
    await t.alarmsSettled();

    // Two dispatches have already failed for the silent devices, hence the start at 2. Each round
    // settles before the next, so that its failures are recorded one after another.
    for (let i = 2; i < FAILURES_BEFORE_SET_ASIDE; i++) {
      await dispatch();
      await t.alarmsSettled();
    }
    expect((await dispatch()).devices).toBe(1);
    await t.alarmsSettled();
    // Seen from the phone, both silent devices are set aside; seen from one of those, it is set
    // aside itself and one other is.
    expect(await deviceState(1001, phone.endpoint)).toEqual({
      set_aside: false,
      others_set_aside: 2,
      silent_since: null,
    });
    expect(await deviceState(1001, silent[0]?.endpoint ?? '')).toEqual({
      set_aside: true,
      others_set_aside: 1,
      silent_since: null,
    });

    // Registered again, a device is in use again.
    await register(1001, silent[0] as TestSubscriber);
    // The phone and the device registered again; the second silent one stays set aside.
    expect((await dispatch()).devices).toBe(2);
  });

  it('set none aside when their push service took no device’s notice: an outage, not dead devices', async () => {
    t = await build();
    // Both devices on this service fail in every round, so nothing on it succeeds. In the test
    // before, the silent devices shared a service with a phone that answered, and there their
    // failures counted.
    const down = [dead.subscriber(503), dead.subscriber(503)];
    for (const device of down) await register(1002, device);
    await register(1001, live.subscriber());
    // One round more than the failures allowed: had these been counted, the last dispatch would
    // report 1 device and not 3.
    for (let i = 0; i < FAILURES_BEFORE_SET_ASIDE + 1; i++) {
      expect((await dispatch()).devices).toBe(3);
      await t.alarmsSettled();
    }
    expect(await deviceState(1002, down[0]?.endpoint ?? '')).toEqual({
      set_aside: false,
      others_set_aside: 0,
      silent_since: null,
    });
  });

  it('keep a device that answers in between, and bring back a set-aside one that a test alarm reaches', async () => {
    t = await build();
    const phone = live.subscriber();
    await register(1001, phone);
    const device = await t.db.selectFrom('push_devices').select('id').executeTakeFirstOrThrow();
    // The state is written straight into the table, because this phone answers and would not
    // gather failures by itself.
    await t.db
      .updateTable('push_devices')
      .set({ failures: FAILURES_BEFORE_SET_ASIDE, set_aside_at: Date.now() })
      .where('id', '=', device.id)
      .execute();
    expect((await dispatch()).devices).toBe(0);
    const test = await t.app.inject({
      method: 'POST',
      url: '/mobile/push/test_alarm',
      payload: { ...(await t.credentials(1001)), endpoint: phone.endpoint },
    });
    // A test alarm goes to the device named by its endpoint even while dispatches pass it over,
    // and its success puts the device back in use.
    expect(test.json()).toEqual({ sent: 1, failed: 0, removed: 0 });
    expect(await deviceState(1001, phone.endpoint)).toEqual({
      set_aside: false,
      others_set_aside: 0,
      silent_since: null,
    });
    expect((await dispatch()).devices).toBe(1);
  });
});

describe('test alarms', () => {
  it('are limited to 3 a minute per member, with a 429 that says when to try again', async () => {
    t = await build();
    const phone = live.subscriber();
    const other = live.subscriber();
    await register(1001, phone);
    await register(1002, other);
    const testAlarm = async (crewId: number, endpoint: string) =>
      t.app.inject({
        method: 'POST',
        url: '/mobile/push/test_alarm',
        payload: { ...(await t.credentials(crewId)), endpoint },
      });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await testAlarm(1001, phone.endpoint)).statusCode);
    // The tries run one after another, so the first three pass and the rest are refused.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await testAlarm(1001, phone.endpoint);
    expect(refused.json()).toEqual({
      error: 'crew_id has asked for 3 test alarms this minute; try again in a minute',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The count is kept per member: another one can still send while the first is held.
    expect((await testAlarm(1002, other.endpoint)).statusCode).toBe(200);
    // Three receipts from the first member and one from the second; a refused test alarm leaves
    // none.
    expect(await t.db.selectFrom('push_receipts').select('id').execute()).toHaveLength(4);
  });
});

describe('receipts', () => {
  it('are pruned once older than their days, and the receipts of newer call-outs still answer', async () => {
    t = await build();
    await register(1001, live.subscriber());
    const DAY = 24 * 3600_000;
    await dispatch();
    await t.alarmsSettled();
    const old = await t.db.selectFrom('push_receipts').select('id').executeTakeFirstOrThrow();
    // Ages the only receipt to 91 days, one day past the cut-off used below. The second dispatch
    // comes after this, so its receipt keeps its own time.
    await t.db
      .updateTable('push_receipts')
      .set({ sent_at: Date.now() - 91 * DAY })
      .where('id', '=', old.id)
      .execute();
    const answer = await t.app.inject({
      method: 'POST',
      url: '/admin/dispatch',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { station_id: 11, message: 'CAR FIRE' },
    });
    await t.alarmsSettled();
    // The answer is the number of receipts deleted.
    expect(await pruneReceipts(t.db, Date.now() - 90 * DAY)).toBe(1);
    const report = await t.app.inject({
      url: `/admin/receipts?message=${String(answer.json<{ pager_message_id: number }>().pager_message_id)}`,
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(report.json<{ lines: unknown[] }>().lines).toHaveLength(1);
    expect(await t.db.selectFrom('push_receipts').select('id').execute()).toHaveLength(1);
  });

  it('still answer to a token of the secret alone, given before tokens carried the time of their send', async () => {
    t = await build();
    const token = randomBytes(18).toString('base64url');
    // The receipt needs a pager message to belong to; one is there as soon as the app is built, so
    // no dispatch is made.
    const pager = await t.db.selectFrom('pager_messages').select('id').executeTakeFirstOrThrow();
    await t.db
      .insertInto('push_receipts')
      .values({
        pager_message_id: pager.id,
        device_id: null,
        crew_id: 1001,
        token_hash: createHash('sha256').update(token).digest('base64url'),
        sent_at: Date.now() - 2000,
        received_at: null,
        failure: null,
      })
      .execute();
    // The receipt was sent 2000 ms ago and the answer is in seconds, so it is at least 2.
    expect(await recordArrival(t.db, token)).toBeGreaterThanOrEqual(2);
    expect(await recordOpened(t.db, token)).toBe(true);
    // The stored hash is of the bare token; the same token behind nine zeros finds no receipt.
    expect(await recordArrival(t.db, `${'0'.repeat(9)}${token}`)).toBeUndefined();
  });

  it.each([
    [undefined, 90],
    ['30', 30],
  ])('are kept PUSH_RECEIPT_DAYS=%s days', (value, days) => {
    expect(readSettings(value === undefined ? {} : { PUSH_RECEIPT_DAYS: value }).pushReceiptDays).toBe(days);
  });

  // Zero, a fraction and a word each make reading the settings throw, before any app is built.
  it.each(['0', '1.5', 'soon'])('refuse PUSH_RECEIPT_DAYS=%s at start', (value) => {
    expect(() => readSettings({ PUSH_RECEIPT_DAYS: value })).toThrow(
      /PUSH_RECEIPT_DAYS must be a whole number/,
    );
  });
});
