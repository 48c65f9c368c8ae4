import type { PushPayload } from '../contract/push';
import { issueApiKey } from '../server/auth/api_keys';
import { openDatabase } from '../server/db/database';
import { startTestPushService, type TestSubscriber } from '../server/testing/test_push_service';
import { startTestSmsc } from '../server/testing/test_smsc';
import { startServerChild } from './server_child';

// A call-out to a station of 60 members, each with one phone that never confirms an alarm, half of
// whom answer at once: when the first push leaves the server after the dispatch, when the first SMS
// does against its setting's own delay, and how many pushes went out in all, by kind. The server
// runs as its own process on a SQLite file; the push service and the SMSC are stand-ins of this
// machine. The delays are shortened (repeats every second, the SMS after 2 s) so that the run is
// short; the counts are those of the real settings' five repeats.

const ADMIN_TOKEN = 'bench-admin-token';
const MEMBERS = 60;
const REPEAT_S = 1;
const REPEATS = 5;
const SMS_AFTER_S = 2;
const RUNS = 3;

const service = await startTestPushService();
const smsc = await startTestSmsc();
const server = await startServerChild({
  ADMIN_TOKEN,
  PUSH_HTTP_ORIGINS: service.origin,
  SMPP_URL: smsc.url,
  PUBLIC_URL: 'https://kestrix.example',
  SMS_AFTER_SECONDS: String(SMS_AFTER_S),
  ALARM_REPEAT_SECONDS: String(REPEAT_S),
  ALARM_REPEATS: String(REPEATS),
});
const { db } = openDatabase(server.databaseFile);

// The station's 12 demo members, and 48 more like the first of them.
const template = await db.selectFrom('crew').selectAll().where('id', '=', 1001).executeTakeFirstOrThrow();
const existing = (await db.selectFrom('crew').select('id').where('station_id', '=', 11).execute()).map(
  (m) => m.id,
);
const extra = Array.from({ length: MEMBERS - existing.length }, (_, i) => 1101 + i);
for (const id of extra)
  await db
    .insertInto('crew')
    .values({
      ...template,
      id,
      rank_level: id % 4 === 0 ? 2 : 1,
      phone: `0400 ${String(id).padStart(6, '0')}`,
    })
    .execute();
const members = [...existing, ...extra];

const subscribers = new Map<string, TestSubscriber>();
async function phones(): Promise<void> {
  await db.deleteFrom('push_devices').execute();
  for (const crewId of members) {
    const subscriber = service.subscriber();
    subscribers.set(new URL(subscriber.endpoint).pathname, subscriber);
    const { endpoint, p256dh, auth } = subscriber;
    await db
      .insertInto('push_devices')
      .values({ crew_id: crewId, endpoint, p256dh, auth, registered_at: Date.now() })
      .execute();
  }
}

const kindOf = (path: string, body: Buffer): string => {
  const subscriber = subscribers.get(path);
  if (!subscriber) return 'unknown';
  const payload = JSON.parse(subscriber.decrypt(body)) as PushPayload;
  return payload.kind === 'call_out' && payload.renotify === true ? 'repeat' : payload.kind;
};

const keys = new Map<number, string>();
for (const crewId of members) keys.set(crewId, await issueApiKey(db, crewId, 11));

interface Run {
  firstPushMs: number;
  firstSmsMs: number;
  sms: number;
  byKind: Record<string, number>;
}

async function run(): Promise<Run> {
  await phones();
  await db.deleteFrom('responses').execute();
  await db.deleteFrom('availability_periods').execute();
  const pushesBefore = service.received.length;
  const smsBefore = smsc.submitted.length;
  const started = performance.now();
  const answer = await fetch(`${server.url}/admin/dispatch`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ station_id: 11, message: 'STRUCTURE FIRE 12 HIGH ST' }),
  });
  await answer.arrayBuffer();
  // Half the station answers at once.
  await Promise.all(
    members.slice(0, MEMBERS / 2).map((crewId) =>
      fetch(`${server.url}/mobile/respond/crew_responding`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          api_key: keys.get(crewId) ?? '',
          crew_id: String(crewId),
          station_id: '11',
        }).toString(),
      }).then((response) => response.arrayBuffer()),
    ),
  );
  const [firstPush] = await service.waitFor(pushesBefore + 1);
  await smsc.waitFor(smsBefore + 1, 30_000);
  // Past the last repeat, and a crew line's 15 s.
  await new Promise((resolve) => setTimeout(resolve, (REPEATS * REPEAT_S + 17) * 1000));
  const pushes = service.received.slice(pushesBefore);
  const byKind: Record<string, number> = {};
  for (const push of pushes) {
    const kind = kindOf(push.path, push.body);
    byKind[kind] = (byKind[kind] ?? 0) + 1;
  }
  const sms = smsc.submitted.slice(smsBefore);
  return {
    firstPushMs: (service.received[pushesBefore]?.at ?? firstPush?.at ?? started) - started,
    firstSmsMs: Math.min(...sms.map((sent) => sent.at)) - started,
    sms: sms.length,
    byKind,
  };
}

const runs: Run[] = [];
for (let i = 0; i < RUNS; i++) runs.push(await run());
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
console.log(
  `station of ${String(MEMBERS)} members, one phone each that never confirms, half answering at once; ${String(RUNS)} call-outs`,
);
console.log(
  `dispatch to the first push leaving: median ${median(runs.map((r) => r.firstPushMs)).toFixed(1)} ms`,
);
console.log(
  `dispatch to the first SMS leaving: median ${median(runs.map((r) => r.firstSmsMs)).toFixed(0)} ms, ${(median(runs.map((r) => r.firstSmsMs)) - SMS_AFTER_S * 1000).toFixed(0)} ms past its set delay of ${String(SMS_AFTER_S * 1000)} ms`,
);
for (const [i, r] of runs.entries())
  console.log(
    `call-out ${String(i + 1)}: pushes ${JSON.stringify(r.byKind)}, ${String(r.sms)} SMS (expected: ${String(MEMBERS)} alarms, ${String((MEMBERS / 2) * REPEATS)} repeats, ${String(MEMBERS / 2)} SMS)`,
  );

await db.destroy();
await server.stop();
await smsc.close();
await service.close();
