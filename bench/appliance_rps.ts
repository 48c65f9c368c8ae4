/*
 * Fills one in-memory database with two stations that differ only in their appliances, then
 * measures them in two ways. First `stationBoard` is called directly in a loop and its mean time
 * printed. Then the same database is put behind an app listening on a port, and four board paths
 * go to `compareWithHello` with the port of a plain server. The stations have to be filled before
 * the paths are built, since each path carries an API key issued to a station's first member.
 */
import type { Kysely } from 'kysely';
import type { Appliance } from '../contract/appliances';
import { insertAppliance } from '../server/appliances/appliance_store';
import { buildApp } from '../server/app';
import { issueApiKey } from '../server/auth/api_keys';
import { migrate, openDatabase } from '../server/db/database';
import type { Database } from '../server/db/schema';
import { nowStored } from '../server/db/time';
import { dayBounds } from '../server/station_board/day_hours';
import { stationBoard } from '../server/station_board/queries';
import { createMessaging } from '../server/station_events/messaging';
import { readSettings } from '../server/start/settings';
import { addBenchStation } from './bench_station';
import { compareWithHello, helloServer, listen } from './load';

// The appliances' cost: two stations of 60 members with the same qualifications, periods and
// responses, one with 3 appliances and one with none, as every station was before. The crew
// board and the Station board of each at 50 connections beside a hello-world, and the Station
// board's hour table read straight from the database (no held answer) with and without the
// appliances' hours.

const WITH = 51;
const WITHOUT = 52;
const MEMBERS = 60;
const PERIODS = 500;
const RESPONDING = 20;
const DAY = '2031-05-14';
const QUALIFICATIONS = ['OIC, BA', 'D, BA', 'BA', 'D', 'BA, HR', '', 'OIC', 'BA, MR', 'D, MR', 'MR'];
const APPLIANCES: Appliance[] = [
  {
    name: 'Pumper 51',
    needs: [
      { code: 'OIC', count: 1 },
      { code: 'D', count: 1 },
      { code: 'BA', count: 2 },
    ],
    total: 4,
  },
  {
    name: 'Tanker 51',
    needs: [
      { code: 'D', count: 1 },
      { code: 'BA', count: 1 },
    ],
    total: 3,
  },
  { name: 'Rescue 51', needs: [{ code: 'OIC', count: 1 }], total: 2 },
];

async function station(db: Kysely<Database>, id: number, regionId: number): Promise<void> {
  await addBenchStation(db, {
    id,
    regionId,
    members: MEMBERS,
    periods: PERIODS,
    qualifications: QUALIFICATIONS,
  });
  // Member ids are taken to run from id * 100: for station 51 the 20 responders are 5100, 5102 and
  // so on up to 5138, which stays within its 60 members.
  const first = id * 100;
  // Every fourth response (i = 0, 4, 8, 12, 16) carries a 15 minute delay, so 5 of the 20 are
  // delayed at both stations alike.
  await db
    .insertInto('responses')
    .values(
      Array.from({ length: RESPONDING }, (_, i) => ({
        crew_id: first + i * 2,
        station_id: id,
        incident_id: null,
        delayed_minutes: i % 4 === 0 ? 15 : 0,
        responded_at: nowStored(),
        cancelled_at: null,
      })),
    )
    .execute();
}

const database = openDatabase(':memory:');
await migrate(database);
const { db } = database;
const region = await db
  .insertInto('regions')
  .values({ name: 'Bench' })
  .returning('id')
  .executeTakeFirstOrThrow();
await station(db, WITH, region.id);
await station(db, WITHOUT, region.id);
for (const appliance of APPLIANCES) await insertAppliance(db, WITH, appliance);

// The hour table itself, read afresh each time: the cost that a held answer hides.
const bounds = dayBounds(DAY);
if (!bounds) throw new Error(`${DAY} is not a day`);
const READS = 200;
for (const id of [WITHOUT, WITH]) {
  // Twenty unmeasured reads come first, so that the station measured first does not bear the cost
  // of cold code alone.
  for (let i = 0; i < 20; i++) await stationBoard(db, id, bounds);
  const started = performance.now();
  for (let i = 0; i < READS; i++) await stationBoard(db, id, bounds);
  // A mean over 200 reads, not a median: one read that is 100 ms slow lifts the figure by 0.5 ms.
  const each = (performance.now() - started) / READS;
  console.log(`hour table of ${id === WITH ? '3 appliances' : 'no appliance'}: ${each.toFixed(2)} ms a read`);
}

const app = await buildApp({
  db,
  messaging: createMessaging(),
  settings: readSettings({ KESTRIX_APP_DIR: 'no-app-build' }),
});
const hello = await helloServer();
const port = await listen(app);
const helloPort = await listen(hello);
/**
 * Each call issues a key of its own for the station's first member, and `fields` is spread last,
 * so a caller's field would replace one of the three set here.
 */
const query = async (id: number, fields: Record<string, string>) =>
  new URLSearchParams({
    api_key: await issueApiKey(db, id * 100),
    crew_id: String(id * 100),
    station_id: String(id),
    ...fields,
  }).toString();
const crewBoard = (id: number, extra: Record<string, string> = {}) =>
  query(id, extra).then((q) => `/mobile/respond/station_crew_status?${q}`);
const dayBoard = (id: number) =>
  query(id, { station_date: DAY }).then((q) => `/mobile/availability/station_availability?${q}`);

// The awaits inside the list finish while the arguments are being built, so no key is issued once
// the load has begun.
await compareWithHello(
  helloPort,
  [
    { name: 'crew board, no appliance', port, path: await crewBoard(WITHOUT) },
    { name: 'crew board with 3 appliances', port, path: await crewBoard(WITH, { crewing: '1' }) },
    { name: 'Station board, no appliance', port, path: await dayBoard(WITHOUT) },
    { name: 'Station board with 3 appliances', port, path: await dayBoard(WITH) },
  ],
  0.7,
);
await Promise.all([app.close(), hello.close()]);
