import { startTestPushService } from '../server/push/test_push_service';
import { median, startBenchServer } from './bench_server';

// From the dispatch request to the last push arriving at a stand-in push service on this machine,
// for 1 device and for 500, against one bare HTTP POST of a push-sized body to the same stand-in.
// The sends are encrypted and signed for each device, as for a real push service.

const ADMIN_TOKEN = 'bench-admin-token';
const SIZES = [
  { devices: 1, runs: 25 },
  { devices: 500, runs: 7 },
];
const BARE_RUNS = 50;

const service = await startTestPushService();
const { app, url, db } = await startBenchServer('no-app-build', {
  ADMIN_TOKEN,
  PUSH_HTTP_ORIGINS: service.origin,
});
const crew = (await db.selectFrom('crew').select('id').where('station_id', '=', 11).execute()).map(
  (m) => m.id,
);

/** Gives the station's crew `count` devices between them, in place of any they had. */
async function devices(count: number): Promise<void> {
  await db.deleteFrom('push_devices').execute();
  const rows = Array.from({ length: count }, (_, i) => {
    const { endpoint, p256dh, auth } = service.subscriber();
    return { crew_id: crew[i % crew.length] ?? 1001, endpoint, p256dh, auth, registered_at: Date.now() };
  });
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('push_devices')
      .values(rows.slice(i, i + 100))
      .execute();
}

async function dispatchToLastPush(count: number): Promise<number> {
  const before = service.received.length;
  const started = performance.now();
  const answer = await fetch(`${url}/admin/dispatch`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ station_id: 11, message: 'STRUCTURE FIRE 12 HIGH ST, persons reported' }),
  });
  await answer.arrayBuffer();
  const arrived = await service.waitFor(before + count, 60_000);
  return Math.max(...arrived.slice(before).map((push) => push.at)) - started;
}

async function barePost(): Promise<number> {
  const target = service.subscriber().endpoint;
  const started = performance.now();
  const answer = await fetch(target, { method: 'POST', body: new Uint8Array(300) });
  await answer.arrayBuffer();
  return performance.now() - started;
}

try {
  for (let i = 0; i < 5; i++) await barePost();
  const bare = median(await sequence(BARE_RUNS, barePost));
  console.log('dispatch to the last push arriving at a stand-in push service, median');
  console.log(`  one bare POST to the stand-in: ${bare.toFixed(2)} ms`);
  for (const { devices: count, runs } of SIZES) {
    await devices(count);
    await dispatchToLastPush(count);
    const took = median(await sequence(runs, () => dispatchToLastPush(count)));
    console.log(
      `  ${String(count)} device${count === 1 ? '' : 's'}: ${took.toFixed(1)} ms, ${(took / bare).toFixed(1)}x a bare POST, ${(took / count).toFixed(2)} ms a device (median of ${String(runs)})`,
    );
  }
} finally {
  await app.close();
  await service.close();
}

async function sequence(runs: number, measure: () => Promise<number>): Promise<number[]> {
  const results: number[] = [];
  for (let i = 0; i < runs; i++) results.push(await measure());
  return results;
}
