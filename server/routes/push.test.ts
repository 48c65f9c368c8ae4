/*
 * Drives the push routes, the call-out alarms and the receipts command against a running test app
 * and a local push service that records what it is sent. The hooks start and close the service
 * around every test, while each test builds its own app into the shared `t`, with the service's
 * origin in its settings. The usual path is to register devices, dispatch a message, wait for
 * `alarmsSettled` and then read either `service.received` or the tables. Looking before that wait
 * would race the sending, because a dispatch answers without the outcome of its pushes.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushPayload, ReceiptReport } from '../../contract/push';
import { receiptsCommand } from '../cli/commands/receipts';
import { UsageError } from '../cli/commands';
import { issueApiKey } from '../auth/api_keys';
import { mayHearNotices } from '../auth/station_access';
import { stationListeners } from '../push/audience';
import { MAX_DEVICES_PER_MEMBER } from '../push/devices';
import { loadVapid } from '../push/vapid';
import { readSettings } from '../start/settings';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscriber,
} from '../testing/test_push_service';
import { buildTestApp, type TestApp } from '../testing/test_app';

/**
 * The app gets this as ADMIN_TOKEN, and the admin requests send it back as their bearer token, so
 * both sides must use the one constant.
 */
const TOKEN = 'admin-token-for-push';
/**
 * Set by each test and not by a hook, because the alarm options differ. A test that forgot to
 * build would work on the app the test before it had already closed.
 */
let t: TestApp;
let service: TestPushService;

// The service has to be up before `build` runs, which puts its origin into the app's settings.
beforeEach(async () => {
  service = await startTestPushService();
});
// The app closes first, as it is the side that sends to the service.
afterEach(async () => {
  await t.app.close();
  await service.close();
});

/**
 * Naming the service's origin in PUSH_HTTP_ORIGINS is what lets its endpoints register; an http
 * endpoint of another origin is refused, as the table of bad fields below shows.
 */
const build = (alarmOptions = {}) =>
  buildTestApp({ env: { ADMIN_TOKEN: TOKEN, PUSH_HTTP_ORIGINS: service.origin }, alarmOptions });

/**
 * Gets credentials for the member and posts them together with the device. The answer comes back
 * unchecked, so the same helper serves the tests that expect a refusal.
 */
async function register(crewId: number, device: Pick<TestSubscriber, 'endpoint' | 'p256dh' | 'auth'>) {
  const credentials = await t.credentials(crewId);
  return t.app.inject({
    method: 'POST',
    url: '/mobile/push/devices',
    payload: { ...credentials, ...device },
  });
}

/**
 * The `push` part of the answer counts the devices addressed, not the deliveries: a device whose
 * service later answers 410 is still in the number.
 */
const dispatch = (stationId: number, message: string) =>
  t.app.inject({
    method: 'POST',
    url: '/admin/dispatch',
    headers: { authorization: `Bearer ${TOKEN}` },
    payload: { station_id: stationId, message },
  });

/**
 * Reads the table itself and not a route, so it shows what was really stored. The query sets no
 * order, so tests with several devices must sort before they compare.
 */
const devicesOf = (crewId: number) =>
  t.db.selectFrom('push_devices').selectAll().where('crew_id', '=', crewId).execute();

describe('device subscriptions', () => {
  it('registers several devices per member; an endpoint registered again moves to its new member', async () => {
    t = await build();
    const phone = service.subscriber();
    const tablet = service.subscriber();
    expect((await register(1001, phone)).statusCode).toBe(200);
    expect((await register(1001, tablet)).statusCode).toBe(200);
    expect(await devicesOf(1001)).toHaveLength(2);
    // The endpoint identifies the device, so this registration moves it and adds no second row:
    // 1001 drops from two devices to one, and 1002 now holds the phone.
    expect((await register(1002, phone)).statusCode).toBe(200);
    expect((await devicesOf(1001)).map((d) => d.endpoint)).toEqual([tablet.endpoint]);
    expect((await devicesOf(1002)).map((d) => d.endpoint)).toEqual([phone.endpoint]);
  });

  it(`keeps the newest ${String(MAX_DEVICES_PER_MEMBER)} devices of a member`, async () => {
    t = await build();
    // Two more than the limit, so exactly the first two must go, which is what `slice(2)` expects
    // below.
    const all = Array.from({ length: MAX_DEVICES_PER_MEMBER + 2 }, () => service.subscriber());
    // Registered one after another, since the order of arrival decides which devices count as
    // newest.
    for (const device of all) await register(1001, device);
    const kept = (await devicesOf(1001)).map((d) => d.endpoint).sort();
    expect(kept).toEqual(
      all
        .slice(2)
        .map((d) => d.endpoint)
        .sort(),
    );
  });

  it('replaces a renewed subscription and removes a device, only the member’s own', async () => {
    t = await build();
    const old = service.subscriber();
    const renewed = service.subscriber();
    await register(1001, old);
    const other = await t.credentials(1002);
    // Valid credentials of another member with an endpoint that does exist: the refusal must come
    // from the ownership check.
    const stranger = await t.app.inject({
      method: 'DELETE',
      url: '/mobile/push/devices',
      payload: { ...other, endpoint: old.endpoint },
    });
    expect(stranger.statusCode).toBe(400);
    expect(stranger.json()).toEqual({ error: 'endpoint is not a device of this member' });

    const own = await t.credentials(1001);
    // The new endpoint and its keys take the old one's place in a single request, so the member
    // ends with one device and not two.
    const replaced = await t.app.inject({
      method: 'PUT',
      url: '/mobile/push/devices',
      payload: { ...own, old_endpoint: old.endpoint, ...renewed },
    });
    expect(replaced.statusCode).toBe(200);
    expect((await devicesOf(1001)).map((d) => d.endpoint)).toEqual([renewed.endpoint]);
    const removed = await t.app.inject({
      method: 'DELETE',
      url: '/mobile/push/devices',
      payload: { ...own, endpoint: renewed.endpoint },
    });
    expect(removed.statusCode).toBe(200);
    expect(await devicesOf(1001)).toEqual([]);
  });

  it('lets the service worker renew a device by the old subscription’s auth secret, and nothing else', async () => {
    t = await build();
    const old = service.subscriber();
    const renewed = service.subscriber();
    await register(1001, old);
    // The request carries no API key and no crew ID; the old endpoint and its auth secret are all
    // that speaks for the device.
    const renewal = (old_auth: string, old_endpoint = old.endpoint) =>
      t.app.inject({
        method: 'POST',
        url: '/mobile/push/renewal',
        payload: { old_endpoint, old_auth, ...renewed },
      });
    // A wrong secret and an unknown endpoint get the same words, so the answer does not tell
    // whether an endpoint is registered.
    const refusal = { error: 'old_auth is not the secret of a device at old_endpoint' };
    // Sixteen bytes in base64url have the right form, so this is turned down for not matching the
    // stored secret and not by the format check.
    const guessed = await renewal(Buffer.alloc(16).toString('base64url'));
    expect([guessed.statusCode, guessed.json()]).toEqual([400, refusal]);
    expect((await renewal(old.auth, `${service.origin}/push/none`)).json()).toEqual(refusal);
    expect((await devicesOf(1001)).map((d) => d.endpoint)).toEqual([old.endpoint]);

    expect((await renewal(old.auth)).statusCode).toBe(200);
    // The keys must change along with the endpoint: a push encrypted for the old p256dh and auth
    // could not be read by the renewed subscription.
    expect(await devicesOf(1001)).toMatchObject([
      { endpoint: renewed.endpoint, p256dh: renewed.p256dh, auth: renewed.auth },
    ]);
  });

  // Each row spoils one field of an otherwise valid device, so the error can only concern that
  // field. The point off the curve has the right length, 1 + 64 bytes, and the leading 4 of an
  // uncompressed point, so a check of the form alone would let it pass. The standard base64 auth
  // has the 22 characters that 16 bytes take, but uses + and /, which base64url writes as - and _.
  it.each([
    [
      'an http endpoint of another origin',
      { endpoint: 'http://127.0.0.2:9/push/1' },
      'endpoint must be an https address',
    ],
    ['an endpoint that is no address', { endpoint: 'push-me' }, 'endpoint is not an address'],
    [
      'an endpoint with a password',
      { endpoint: 'https://u:p@push.example/1' },
      'endpoint must not carry a user or password',
    ],
    [
      'a huge endpoint',
      { endpoint: `https://push.example/${'a'.repeat(5000)}` },
      'endpoint must not have more than 2048 characters',
    ],
    ['a short p256dh', { p256dh: 'BAAA' }, 'p256dh is not a P-256 public key in base64url'],
    [
      'a p256dh off the curve',
      { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') },
      'p256dh is not a P-256 public key in base64url',
    ],
    [
      'an auth of 12 bytes',
      { auth: Buffer.alloc(12).toString('base64url') },
      'auth is not 16 bytes in base64url',
    ],
    ['an auth in standard base64', { auth: 'ab+/ab+/ab+/ab+/ab+/aa' }, 'auth is not 16 bytes in base64url'],
    ['no auth', { auth: undefined }, 'auth is required'],
  ])('refuses %s with 400 naming the field', async (_name, change, error) => {
    t = await build();
    // An `undefined` value is dropped when the payload becomes JSON, so the last row sends no auth
    // field at all; the cast is there because that row does not fit the type.
    const answer = await register(1001, { ...service.subscriber(), ...change } as TestSubscriber);
    expect(answer.statusCode).toBe(400);
    // Lowers the first capital NOT, so the table can use one spelling for messages that write it
    // either way.
    expect(answer.json<{ error: string }>().error.replace('NOT', 'not')).toBe(error);
    expect(await devicesOf(1001)).toEqual([]);
  });

  it('refuses a body past its limit whole, and a request without a live key', async () => {
    t = await build();
    const credentials = await t.credentials(1001);
    // The credentials and the device are valid, so only the 20,000 characters of padding can cause
    // the 413.
    const huge = await t.app.inject({
      method: 'POST',
      url: '/mobile/push/devices',
      payload: { ...credentials, ...service.subscriber(), padding: 'x'.repeat(20_000) },
    });
    expect(huge.statusCode).toBe(413);
    const unsigned = await t.app.inject({
      method: 'POST',
      url: '/mobile/push/devices',
      payload: { api_key: 'not-a-key', crew_id: 1001, ...service.subscriber() },
    });
    expect(unsigned.statusCode).toBe(401);
  });
});

/** The pushes the stand-in took, decrypted for their subscribers, by endpoint path. */
function decrypted(subscribers: TestSubscriber[]): Map<string, PushPayload> {
  // The service records the path of a push, not its full address, so subscribers are matched by
  // the path of their endpoint.
  const byPath = new Map(subscribers.map((s) => [new URL(s.endpoint).pathname, s]));
  // A push to none of the given subscribers gets the payload null but keeps its key, so a
  // comparison of the keys still reveals it. Two pushes to one path would show as one entry, the
  // later.
  return new Map(
    service.received.map((push) => [
      push.path,
      JSON.parse(byPath.get(push.path)?.decrypt(push.body) ?? 'null') as PushPayload,
    ]),
  );
}

describe('call-out alarms', () => {
  it('reach the devices of the station’s crew and of its subscribers, encrypted for each', async () => {
    t = await build();
    const own = service.subscriber();
    const subscriber = service.subscriber();
    const elsewhere = service.subscriber();
    await register(2003, own);
    await register(1001, subscriber);
    await register(1002, elsewhere);
    // 1001 hears station 12 through this row alone; 1002 has a device but no such row and must get
    // nothing.
    await t.db.insertInto('push_subscriptions').values({ crew_id: 1001, station_id: 12 }).execute();

    const answer = await dispatch(12, 'HOUSE FIRE 3 QUAY ST');
    expect(answer.statusCode).toBe(200);
    const body = answer.json<{ pager_message_id: number; push: unknown }>();
    expect(body.push).toEqual({ devices: 2 });
    await t.alarmsSettled();

    const payloads = decrypted([own, subscriber, elsewhere]);
    expect([...payloads.keys()].sort()).toEqual(
      [own, subscriber].map((s) => new URL(s.endpoint).pathname).sort(),
    );
    // Both devices must get the same content, though each push is encrypted for its own
    // subscriber. The station ID is the text "12" here, although it was dispatched as a number.
    for (const payload of payloads.values()) {
      expect(payload).toMatchObject({
        kind: 'call_out',
        title: 'Harrier Bay',
        body: 'HOUSE FIRE 3 QUAY ST',
        tag: `call-out-${String(body.pager_message_id)}`,
        pager_message_id: body.pager_message_id,
        station_id: '12',
      });
      expect(payload.receipt).toMatch(/^[\w-]{20,}$/);
    }
    // The key in the authorization header must be the one handed out here, because a push service
    // ties a subscription to the key it was made with.
    const { public_key } = (await t.app.inject('/mobile/push/vapid_public_key')).json<{
      public_key: string;
    }>();
    for (const push of service.received) {
      // The TTL is in seconds: a push service may hold the alarm for an unreachable phone for five
      // minutes, after which it is dropped.
      expect(push.headers).toMatchObject({ urgency: 'high', ttl: '300', 'content-encoding': 'aes128gcm' });
      expect(push.headers.authorization).toMatch(
        new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${public_key}$`),
      );
    }
  });

  it('removes a device whose push service answers 404 or 410, and keeps one that failed for a while', async () => {
    t = await build();
    // The argument is the status the service answers with for this endpoint; without one the push
    // is accepted.
    const gone = service.subscriber(410);
    const unknown = service.subscriber(404);
    const busy = service.subscriber(503);
    const fine = service.subscriber();
    for (const device of [gone, unknown, busy, fine]) await register(1001, device);
    const answer = await dispatch(11, 'CAR FIRE');
    expect(answer.json<{ push: unknown }>().push).toEqual({ devices: 4 });
    await t.alarmsSettled();
    // 404 and 410 mean that the subscription is gone for good, while a 503 may pass, so deleting
    // on it would silence a working phone.
    expect((await devicesOf(1001)).map((d) => d.endpoint).sort()).toEqual(
      [busy.endpoint, fine.endpoint].sort(),
    );
    // Four receipts remain although two devices were deleted, so a receipt must outlive its
    // device. Default sorting compares null as the text "null", so it lands in the same place on
    // both sides.
    const failures = await t.db.selectFrom('push_receipts').select('failure').orderBy('id').execute();
    expect(failures.map((f) => f.failure).sort()).toEqual(
      ['push service answered 404', 'push service answered 410', 'push service answered 503', null].sort(),
    );
  });

  it('sends no notice whose receipt cannot be stored, and the dispatch still stands', async () => {
    t = await build();
    await register(1001, service.subscriber());
    // With the table gone, storing a receipt fails. That nothing arrives at the service shows that
    // the receipt is stored before its notice is sent.
    await sql`DROP TABLE push_receipts`.execute(t.db);
    const answer = await dispatch(11, 'GRASS FIRE');
    expect([answer.statusCode, answer.json<{ push: unknown }>().push]).toEqual([200, { devices: 1 }]);
    await t.alarmsSettled();
    expect(service.received).toEqual([]);
  });

  it('answers a call-out that is stored, without counts, when its alarms cannot be sent', async () => {
    t = await build();
    // Makes the search for devices fail once the message is stored. The call-out must still be
    // answered with 200, with `push` left out instead of a count of 0.
    await sql`DROP TABLE push_devices`.execute(t.db);
    const answer = await dispatch(11, 'HOUSE FIRE');
    expect(answer.statusCode).toBe(200);
    const body = answer.json<{ pager_message_id: number; push?: unknown }>();
    expect(body.push).toBeUndefined();
    const stored = await t.db
      .selectFrom('pager_messages')
      .select('message')
      .where('id', '=', body.pager_message_id)
      .executeTakeFirst();
    expect(stored?.message).toBe('HOUSE FIRE');
  });

  it('does not wait past the timeout for a push service that never answers', async () => {
    // At most two pushes are in flight, each for at most 400 ms.
    t = await build({ timeoutMs: 400, parallel: 2 });
    const silent = [service.subscriber('never'), service.subscriber('never')];
    const answering = Array.from({ length: 6 }, () => service.subscriber());
    // The silent ones first, so that they hold both places in flight from the start.
    for (const device of [...silent, ...answering]) await register(1001, device);
    const started = performance.now();
    await dispatch(11, 'ALARM');
    await t.alarmsSettled();
    // The six answering devices can start only when the silent two give up at about 400 ms, so the
    // last push should come soon after that; 1000 ms leaves room for a slow machine. `push.at`
    // must be on the same clock as `performance.now()`.
    const last = Math.max(...service.received.map((push) => push.at));
    expect(last - started).toBeLessThan(1000);
    const failures = await t.db.selectFrom('push_receipts').select('failure').execute();
    expect(failures.filter((f) => f.failure === 'push service did not answer within 400 ms')).toHaveLength(2);
  });
});

describe('receipts', () => {
  // Sends a call-out to two members with a device each and returns the receipt token of the first,
  // read from the decrypted notice as the phone would read it. It reports no receipt itself, and
  // `t` must be built beforehand.
  async function alarmed(): Promise<{ token: string; messageId: number; phone: TestSubscriber }> {
    const phone = service.subscriber();
    await register(1001, phone);
    await register(1002, service.subscriber());
    const answer = await dispatch(11, 'RESCUE');
    const messageId = answer.json<{ pager_message_id: number }>().pager_message_id;
    await t.alarmsSettled();
    const mine = service.received.find((push) => push.path === new URL(phone.endpoint).pathname);
    const payload = JSON.parse(phone.decrypt(mine?.body ?? Buffer.alloc(0))) as PushPayload;
    return { token: payload.receipt, messageId, phone };
  }

  it('keeps when a notice arrived, once, and lists who has not received it', async () => {
    t = await build();
    const { token, messageId } = await alarmed();
    const first = await t.app.inject({ method: 'POST', url: '/mobile/push/receipt', payload: { token } });
    expect(first.statusCode).toBe(200);
    const { seconds } = first.json<{ seconds: number }>();
    expect(seconds).toBeGreaterThanOrEqual(0);
    // A repeated report must return the first number of seconds; if it overwrote the arrival time,
    // a retry by the phone would make the alarm look slower than it was.
    const again = await t.app.inject({ method: 'POST', url: '/mobile/push/receipt', payload: { token } });
    expect(again.json()).toEqual({ seconds });

    const report = await t.app.inject({
      url: `/admin/receipts?message=${String(messageId)}`,
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    const { lines, not_received } = report.json<ReceiptReport>();
    // For 1002 a null failure next to no arrival means that the push service took the notice but
    // no phone has confirmed it.
    expect(lines.map((line) => [line.crew_id, line.received_at === null, line.failure])).toEqual([
      [1001, false, null],
      [1002, true, null],
    ]);
    // Members without a device count as not reached too: 1002 has one and never confirmed, and
    // 1003 to 1012 have none registered.
    expect(not_received.map((member) => member.crew_id)).toEqual([
      1002,
      ...Array.from({ length: 10 }, (_, i) => 1003 + i),
    ]);
  });

  it.each([
    ['an unknown token', { token: 'made-up' }, 400, 'token is not a notice of this server'],
    ['no token', {}, 400, 'token is required'],
  ])('refuses a receipt with %s', async (_name, payload, status, error) => {
    t = await build();
    const answer = await t.app.inject({ method: 'POST', url: '/mobile/push/receipt', payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error });
  });

  it('refuses the receipts list without the admin token, and for an unknown message', async () => {
    t = await build();
    expect((await t.app.inject('/admin/receipts?message=1')).statusCode).toBe(401);
    const unknown = await t.app.inject({
      url: '/admin/receipts?message=999999',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(unknown.json()).toEqual({ error: 'message is not a pager message' });
  });
});

describe('test alarm', () => {
  it('goes to the member’s one device, and only to a device of the member', async () => {
    t = await build();
    const phone = service.subscriber();
    await register(1001, phone);
    // A second device of the same member, which must stay silent: the test alarm goes to the named
    // endpoint only.
    await register(1001, service.subscriber());
    const own = await t.credentials(1001);
    const answer = await t.app.inject({
      method: 'POST',
      url: '/mobile/push/test_alarm',
      payload: { ...own, endpoint: phone.endpoint },
    });
    // The counts here are results, so the push is over when the answer arrives and no wait for
    // `alarmsSettled` is needed.
    expect(answer.json()).toEqual({ sent: 1, failed: 0, removed: 0 });
    expect(service.received.map((push) => push.path)).toEqual([new URL(phone.endpoint).pathname]);
    expect(JSON.parse(phone.decrypt(service.received[0]?.body ?? Buffer.alloc(0)))).toMatchObject({
      kind: 'test',
    });

    const other = await t.credentials(1002);
    const refused = await t.app.inject({
      method: 'POST',
      url: '/mobile/push/test_alarm',
      payload: { ...other, endpoint: phone.endpoint },
    });
    expect(refused.statusCode).toBe(400);
  });
});

describe('VAPID keys', () => {
  it('are made once and kept; a pair in the settings takes precedence', async () => {
    t = await build();
    const settings = readSettings({});
    const first = await loadVapid(t.db, settings);
    // The second call must give back the stored pair. A fresh one would cut off the phones that
    // subscribed with the first key.
    expect(await loadVapid(t.db, settings)).toEqual(first);
    // Uses the same valid pair again, so the changed subject is what shows that the settings won
    // over the stored keys.
    const given = {
      VAPID_PUBLIC_KEY: first.publicKey,
      VAPID_PRIVATE_KEY: first.privateKey,
      VAPID_SUBJECT: 'mailto:ops@example.org',
    };
    expect(await loadVapid(t.db, readSettings(given))).toEqual({
      ...first,
      subject: 'mailto:ops@example.org',
    });
    // An unusable key in the settings must fail loudly and not fall back to the stored pair.
    await expect(loadVapid(t.db, readSettings({ ...given, VAPID_PRIVATE_KEY: 'short' }))).rejects.toThrow();
    // Half a pair is refused while the settings are read, before any database work, hence the
    // synchronous `toThrow`.
    expect(() => readSettings({ VAPID_PUBLIC_KEY: first.publicKey })).toThrow(/set together/);
  });
});

describe('receipts command', () => {
  it('prints per device when the alarm was sent and arrived, and who has not received it', async () => {
    t = await build();
    const phone = service.subscriber();
    await register(1001, phone);
    // Gives the second line a failure to print, so the output covers both an alarm that arrived
    // and one that was refused.
    await register(1002, service.subscriber(503));
    const messageId = (await dispatch(11, 'RESCUE')).json<{ pager_message_id: number }>().pager_message_id;
    await t.alarmsSettled();
    const payload = JSON.parse(
      phone.decrypt(
        service.received.find((p) => p.path === new URL(phone.endpoint).pathname)?.body ?? Buffer.alloc(0),
      ),
    ) as PushPayload;
    await t.app.inject({ method: 'POST', url: '/mobile/push/receipt', payload: { token: payload.receipt } });

    const printed: string[] = [];
    // Runs the command in this process on the test app's database and collects its lines in
    // `printed`.
    const run = (...args: string[]) =>
      receiptsCommand.run(args, {
        db: t.db,
        settings: readSettings({}),
        print: (line) => printed.push(line),
      });
    await run('--message', String(messageId));
    // The device that answered 503 is among the 2, so "sent to" counts attempts and not
    // acceptances.
    expect(printed[0]).toBe(`pager message ${String(messageId)}: sent to 2 devices, 1 received`);
    expect(printed[1]).toMatch(
      /^ {2}1001 .+, device \d+: sent \d\d:\d\d:\d\d\.\d, received \d\d:\d\d:\d\d\.\d, \d+\.\d s$/,
    );
    expect(printed[2]).toMatch(/^ {2}1002 .+: sent .+, not received \(push service answered 503\)$/);
    expect(printed[3]).toMatch(/^not received by: 1002 .+, 1003 /);
    await expect(run('--message', '999999')).rejects.toThrow(UsageError);
    await expect(run()).rejects.toThrow('--message is required');
  });
});

describe('who hears a station', () => {
  // The query that picks the audience and the rule that decides access for one member are separate
  // code and must agree. Whoever changes one has to change the other, or members would miss alarms
  // or get notices they may not hear.
  it('is who the access rule lets hear its notices, member by member', async () => {
    t = await build();
    // One of each way in: signed on elsewhere, subscribed, and a key signed in for another station.
    await t.db
      .insertInto('sign_ons')
      .values({
        crew_id: 2004,
        station_id: 11,
        appliance: '',
        position: '',
        signed_on_at: '2026-01-01 00:00',
      })
      .execute();
    await t.db.insertInto('push_subscriptions').values({ crew_id: 2005, station_id: 11 }).execute();
    await issueApiKey(t.db, 2006, 11);
    const members = await t.db.selectFrom('crew').select(['id', 'station_id']).execute();
    for (const stationId of [11, 12]) {
      const listeners = new Set((await stationListeners(t.db, stationId).execute()).map((row) => row.id));
      for (const member of members) {
        const keys = await t.db
          .selectFrom('api_keys')
          .select('station_id')
          .where('crew_id', '=', member.id)
          .execute();
        // The null stands for a member with no signed-in station, so members without a key are
        // still put to the rule. Each key then adds its own station, and one yes is enough.
        const signedIn = [null, ...keys.map((key) => key.station_id)];
        let hears = false;
        for (const signedInStationId of signedIn) {
          hears ||= await mayHearNotices(
            t.db,
            { crewId: member.id, homeStationId: member.station_id, signedInStationId },
            stationId,
          );
        }
        // The member and station stand on both sides only so that a failure names them.
        expect([member.id, stationId, listeners.has(member.id)]).toEqual([member.id, stationId, hears]);
      }
    }
    // Agreement alone would also hold if both sides left these three out, so their presence is
    // checked separately.
    const atEleven = new Set((await stationListeners(t.db, 11).execute()).map((row) => row.id));
    expect([2004, 2005, 2006].every((id) => atEleven.has(id))).toBe(true);
  });
});
