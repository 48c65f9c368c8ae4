import { openDatabase } from '../server/db/database';
import { startTestPushService } from '../server/testing/test_push_service';
import { median } from './bench_server';
import { pacedLoad } from './paced_load';
import { percentile, signInOverHttp, startServerChild } from './server_child';

// A dispatch to 1, 500 and 1,000 devices on a stand-in push service of this machine: when the
// dispatch is answered, and when the last push arrives, against one bare HTTP POST of a push-sized
// body to the same stand-in. The sends are encrypted and signed for each device, as for a real push
// service. Then another phone's board requests at a set pace, quiet and while dispatches to 1,000
// devices follow one another. The server runs as its own process on a SQLite file.

const ADMIN_TOKEN = 'bench-admin-token';
const SIZES = [
  { devices: 1, runs: 25 },
  { devices: 500, runs: 7 },
  { devices: 1000, runs: 7 },
];
const BARE_RUNS = 50;
const BOARD_RATE = 200;
const BOARD_MEASURE_MS = 5000;

const service = await startTestPushService();
const server = await startServerChild({ ADMIN_TOKEN, PUSH_HTTP_ORIGINS: service.origin });
const { db } = openDatabase(server.databaseFile);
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

/** Milliseconds from the dispatch to its answer, and to the last of its pushes arriving. */
async function dispatchOnce(count: number): Promise<{ answered: number; lastPush: number }> {
  const before = service.received.length;
  const started = performance.now();
  const answer = await fetch(`${server.url}/admin/dispatch`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ station_id: 11, message: 'STRUCTURE FIRE 12 HIGH ST, persons reported' }),
  });
  await answer.arrayBuffer();
  const answered = performance.now() - started;
  const arrived = await service.waitFor(before + count, 60_000);
  return { answered, lastPush: Math.max(...arrived.slice(before).map((push) => push.at)) - started };
}

async function barePost(): Promise<number> {
  const target = service.subscriber().endpoint;
  const started = performance.now();
  const answer = await fetch(target, { method: 'POST', body: new Uint8Array(300) });
  await answer.arrayBuffer();
  return performance.now() - started;
}

async function boardP99(board: string, during?: () => Promise<unknown>): Promise<number> {
  const load = pacedLoad(server.port, board, BOARD_RATE, { warmUpMs: 500, measureMs: BOARD_MEASURE_MS });
  const state = { running: true };
  // The dispatches begin once the warm-up is over, and follow one another until the end.
  const background = during
    ? (async () => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        while (state.running) await during();
      })()
    : Promise.resolve();
  const result = await load;
  state.running = false;
  await background;
  return percentile(result.latencies, 99);
}

try {
  for (let i = 0; i < 5; i++) await barePost();
  const bare = median(await sequence(BARE_RUNS, barePost));
  console.log('dispatch to a stand-in push service, median');
  console.log(`  one bare POST to the stand-in: ${bare.toFixed(2)} ms`);
  for (const { devices: count, runs } of SIZES) {
    await devices(count);
    await dispatchOnce(count);
    const results = await sequence(runs, () => dispatchOnce(count));
    const answered = median(results.map((r) => r.answered));
    const last = median(results.map((r) => r.lastPush));
    console.log(
      `  ${String(count)} device${count === 1 ? '' : 's'}: answered in ${answered.toFixed(1)} ms, last push ${last.toFixed(1)} ms (${(last / bare).toFixed(1)}x a bare POST, ${(last / count).toFixed(2)} ms a device; median of ${String(runs)})`,
    );
  }

  const apiKey = await signInOverHttp(server.url, 1001, 11);
  const board = `/mobile/respond/station_crew_status?${new URLSearchParams({
    api_key: apiKey,
    crew_id: '1001',
    station_id: '11',
  }).toString()}`;
  await devices(0);
  const quiet = await boardP99(board);
  // Each dispatch changes the board (a new call-out): dispatches to no device show that cost alone.
  const noDevices = await boardP99(board, () => dispatchOnce(0));
  await devices(1000);
  const sending = await boardP99(board, () => dispatchOnce(1000));
  console.log(
    `another phone's board at ${String(BOARD_RATE)}/s, p99: quiet ${quiet.toFixed(1)} ms; while dispatches follow one another, to no device ${noDevices.toFixed(1)} ms (${(noDevices / quiet).toFixed(1)}x), to 1,000 devices ${sending.toFixed(1)} ms (${(sending / quiet).toFixed(1)}x)`,
  );
} finally {
  await db.destroy();
  await server.stop();
  await service.close();
}

async function sequence<T>(runs: number, measure: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await measure());
  return results;
}
