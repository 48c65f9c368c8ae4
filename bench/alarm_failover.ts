import type { PushPayload } from '../contract/push';
import { alarmSenderOf } from '../server/app';
import { claimDue, type RepeatRule } from '../server/push/alarm_repeats';
import { runRepeats, type RepeatRunner } from '../server/push/repeat_runner';
import { createAlarmSender, type AlarmSender } from '../server/push/sender';
import { vapidOnce } from '../server/push/vapid';
import { readSettings } from '../server/start/settings';
import { buildTestApp } from '../server/testing/test_app';
import { startTestPushService, type TestSubscriber } from '../server/testing/test_push_service';

// Three nodes share the repeats of a call-out to 60 members whose phones never confirm. After the
// first round one node stops dead, holding the repeats it had just taken and sending none of them;
// a round later a second node is stopped as a server is, letting go of what it held. Counted per
// member: repeats lost, repeats sent twice, and how late the latest repeat went against its
// schedule (the dead node's lease is what the others wait out). SQLite in memory, this process.

const MEMBERS = 60;
const RULE: RepeatRule = { everyMs: 1000, times: 5, withinMs: 600_000 };
const LEASE_MS = 2000;

const service = await startTestPushService();
const settings = readSettings({ PUSH_HTTP_ORIGINS: service.origin });
// A server whose own node does not look for repeats: the nodes are this bench's.
const t = await buildTestApp({
  env: {
    ADMIN_TOKEN: 'bench',
    PUSH_HTTP_ORIGINS: service.origin,
    ALARM_REPEAT_SECONDS: String(RULE.everyMs / 1000),
    ALARM_REPEATS: String(RULE.times),
  },
  repeatOptions: { pollMs: 3_600_000 },
  crewLinePollMs: 3_600_000,
});
await t.db.deleteFrom('responses').execute();
await t.db.deleteFrom('availability_periods').execute();
const template = await t.db.selectFrom('crew').selectAll().where('id', '=', 1001).executeTakeFirstOrThrow();
const existing = (await t.db.selectFrom('crew').select('id').where('station_id', '=', 11).execute()).map(
  (m) => m.id,
);
const extra = Array.from({ length: MEMBERS - existing.length }, (_, i) => 1101 + i);
for (const id of extra)
  await t.db
    .insertInto('crew')
    .values({ ...template, id })
    .execute();
const subscribers = new Map<string, TestSubscriber>();
for (const crewId of [...existing, ...extra]) {
  const subscriber = service.subscriber();
  subscribers.set(new URL(subscriber.endpoint).pathname, subscriber);
  const { endpoint, p256dh, auth } = subscriber;
  await t.db
    .insertInto('push_devices')
    .values({ crew_id: crewId, endpoint, p256dh, auth, registered_at: Date.now() })
    .execute();
}

const senders: AlarmSender[] = [];
function node(name: string): RepeatRunner {
  const sender = createAlarmSender(t.db, vapidOnce(t.db, settings), settings);
  senders.push(sender);
  return runRepeats(
    t.db,
    sender,
    RULE,
    { warn: () => undefined },
    { node: name, leaseMs: LEASE_MS, pollMs: 50 },
  );
}

const started = performance.now();
const answer = await t.app.inject({
  method: 'POST',
  url: '/admin/dispatch',
  headers: { authorization: 'Bearer bench' },
  payload: { station_id: 11, message: 'STRUCTURE FIRE' },
});
if (answer.statusCode !== 200) throw new Error(`dispatch answered ${String(answer.statusCode)}`);
const nodes = [node('b'), node('c')];
// Node "a" takes the second round's repeats as they fall due, and stops dead before sending them.
await new Promise((resolve) => setTimeout(resolve, RULE.everyMs * 2 - 30));
let held = 0;
while (held === 0) {
  held = (await claimDue(t.db, 'a', Date.now(), LEASE_MS)).length;
  if (held === 0) await new Promise((resolve) => setTimeout(resolve, 10));
}
await new Promise((resolve) => setTimeout(resolve, RULE.everyMs));
await nodes[0]?.stop();
await new Promise((resolve) => setTimeout(resolve, RULE.everyMs * (RULE.times + 1) + LEASE_MS));
await nodes[1]?.stop();
await alarmSenderOf(t.app)?.idle();

const perMember = new Map<string, number[]>();
for (const push of service.received) {
  const subscriber = subscribers.get(push.path);
  if (!subscriber) continue;
  const payload = JSON.parse(subscriber.decrypt(push.body)) as PushPayload;
  if (payload.renotify !== true) continue;
  perMember.set(push.path, [...(perMember.get(push.path) ?? []), push.at]);
}
const counts = [...subscribers.keys()].map((path) => perMember.get(path)?.length ?? 0);
const lost = counts.reduce((sum, count) => sum + Math.max(0, RULE.times - count), 0);
const twice = counts.reduce((sum, count) => sum + Math.max(0, count - RULE.times), 0);
const lastAt = Math.max(...[...perMember.values()].flat());
const schedule = RULE.everyMs * RULE.times;
console.log(
  `3 nodes, ${String(MEMBERS)} members whose phones never confirm, ${String(RULE.times)} repeats every ${String(RULE.everyMs)} ms; node a stopped dead holding ${String(held)} repeats, node b stopped as a server is`,
);
console.log(
  `repeats expected ${String(MEMBERS * RULE.times)}, sent ${String(counts.reduce((a, b) => a + b, 0))}: lost ${String(lost)}, sent twice ${String(twice)}`,
);
console.log(
  `last repeat ${String(Math.round(lastAt - started))} ms after the dispatch, ${String(schedule)} ms on schedule (the dead node's lease: ${String(LEASE_MS)} ms)`,
);
for (const sender of senders) {
  await sender.idle();
  sender.close();
}
await t.app.close();
await service.close();
