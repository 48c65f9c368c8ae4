import { migrate, openDatabase } from '../server/db/database';
import { DEMO_STATION_ID, seedDemo } from '../server/db/seed';
import { stationCrewStatus } from '../server/respond/board';
import { nowStored } from '../server/db/time';
import { median } from './bench_server';

// The crew status board read straight from the database (no cache), with no past responses and
// with 10,000 past ones at the station: responses and cancels of the last hour, the history that
// one member looping respond and cancel leaves behind.

const READS = 200;
const PAST = 10_000;

async function boardReadMs(past: number): Promise<number> {
  const database = openDatabase(':memory:');
  await migrate(database);
  await seedDemo(database.db, 'kestrix');
  const now = nowStored();
  const history = Array.from({ length: past }, (_, i) => ({
    crew_id: 1001 + (i % 12),
    station_id: DEMO_STATION_ID,
    incident_id: null,
    delayed_minutes: i % 5,
    responded_at: now,
    cancelled_at: now,
  }));
  for (let i = 0; i < history.length; i += 500) {
    await database.db
      .insertInto('responses')
      .values(history.slice(i, i + 500))
      .execute();
  }
  for (let i = 0; i < 20; i += 1) await stationCrewStatus(database.db, DEMO_STATION_ID, now);
  const times: number[] = [];
  for (let i = 0; i < READS; i += 1) {
    const started = performance.now();
    await stationCrewStatus(database.db, DEMO_STATION_ID, now);
    times.push(performance.now() - started);
  }
  await database.db.destroy();
  return median(times);
}

const none = await boardReadMs(0);
const many = await boardReadMs(PAST);
console.log(`board read, median of ${String(READS)}, uncached`);
console.log(`  0 past responses: ${none.toFixed(3)} ms`);
console.log(
  `  ${PAST.toLocaleString('en')} past responses: ${many.toFixed(3)} ms (${(many / none).toFixed(2)}x)`,
);
