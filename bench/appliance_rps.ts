import type { Kysely } from 'kysely';
import type { Appliance } from '../contract/appliances';
import { codesOf } from '../contract/qualification_codes';
import { insertAppliance, replaceCrewCodes } from '../server/appliances/appliance_store';
import { buildApp } from '../server/app';
import { issueApiKey } from '../server/auth/api_keys';
import { migrate, openDatabase } from '../server/db/database';
import type { Database } from '../server/db/schema';
import { nowStored } from '../server/db/time';
import { dayBounds } from '../server/station_board/day_hours';
import { stationBoard } from '../server/station_board/queries';
import { createMessaging } from '../server/station_events/messaging';
import { readSettings } from '../server/start/settings';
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
const pad = (n: number) => String(n).padStart(2, '0');

async function station(db: Kysely<Database>, id: number, regionId: number): Promise<void> {
  await db
    .insertInto('stations')
    .values({
      id,
      name: `Bench ${String(id)}`,
      region_id: regionId,
      min_senior_crew: 2,
      min_crew_total: 4,
      fire_ban: 0,
    })
    .execute();
  const first = id * 100;
  const crew = Array.from({ length: MEMBERS }, (_, i) => ({
    id: first + i,
    station_id: id,
    password_hash: 'x',
    rank: i % 3 === 0 ? 'SO' : 'FF',
    rank_level: i % 3 === 0 ? 1 + (i % 5) : 1,
    family_name: `Member${String(i)}`,
    given_name: 'Sam',
    qualifications: QUALIFICATIONS[i % QUALIFICATIONS.length] ?? '',
    background_css: 'rank_level_1',
    deployable: i % 10 === 9 ? 0 : 1,
    shift: '',
    employment: '',
    phone: '',
  }));
  await db.insertInto('crew').values(crew).execute();
  for (const member of crew) await replaceCrewCodes(db, member.id, codesOf(member.qualifications));
  const periods = Array.from({ length: PERIODS }, (_, i) => {
    const day = 12 + (i % 5);
    const startHour = (i * 7) % 22;
    const end = startHour + 1 + (i % 6);
    return {
      crew_id: first + (i % MEMBERS),
      start_time: `2031-05-${pad(day)} ${pad(startHour)}:00`,
      end_time: `2031-05-${pad(end >= 24 ? day + 1 : day)} ${pad(end % 24)}:30`,
      reason: 'Work (Not Available)',
      template_name: '',
      text: '',
    };
  });
  await db.insertInto('availability_periods').values(periods).execute();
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
  for (let i = 0; i < 20; i++) await stationBoard(db, id, bounds);
  const started = performance.now();
  for (let i = 0; i < READS; i++) await stationBoard(db, id, bounds);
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
