import { addDays, set } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushCounts, PushPayload } from '../../contract/push';
import { openDatabase } from '../db/database';
import { toStored } from '../db/time';
import type { PushTarget } from '../push/devices';
import type { AlarmSender } from '../push/sender';
import { freshTestDatabase, type TestDatabase } from '../testing/test_database';
import { lookOnce } from './staffing_warnings';

/** Tomorrow at a time of day: the look's clock, clear of the demo data's periods, which are removed. */
const TOMORROW = addDays(new Date(), 1);
const at = (hour: number, minute = 0): Date =>
  set(TOMORROW, { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 });

/** The drivers of Kestrel Ridge; its pumper rolls first and takes the one who is left. */
const DRIVERS = [1002, 1003, 1009];
const SETTINGS = { hours: 12, officerRanks: () => [4, 5] };

interface Sent {
  crewIds: number[];
  payload: PushPayload;
}

function recordingSender(sent: Sent[]): AlarmSender {
  return {
    publicKey: () => Promise.resolve(''),
    send(targets: readonly PushTarget[], _pager, payload): Promise<PushCounts> {
      sent.push({ crewIds: targets.map((target) => target.crew_id), payload: payload('receipt') });
      return Promise.resolve({ sent: targets.length, failed: 0, removed: 0 });
    },
    start: () => Promise.resolve(),
    idle: () => Promise.resolve(),
    close: () => undefined,
  };
}

let database: TestDatabase;
let sent: Sent[];

beforeEach(async () => {
  database = await freshTestDatabase(true);
  sent = [];
  await database.db.deleteFrom('availability_periods').execute();
  // An officer of each counted level, and a leading firefighter who is no officer.
  await database.db
    .insertInto('push_devices')
    .values(
      [1001, 1007, 1002].map((crew_id) => ({
        crew_id,
        endpoint: `https://push.example/${String(crew_id)}`,
        p256dh: 'key',
        auth: 'auth',
        registered_at: 0,
        set_aside_at: null,
      })),
    )
    .execute();
});

afterEach(async () => {
  await database.dispose();
});

async function away(crewIds: readonly number[], from: Date, to: Date): Promise<void> {
  await database.db
    .insertInto('availability_periods')
    .values(
      crewIds.map((crew_id) => ({
        crew_id,
        start_time: toStored(from),
        end_time: toStored(to),
        reason: 'Away',
        template_name: '',
        text: '',
      })),
    )
    .execute();
}

const look = async (now: Date) => {
  const before = sent.length;
  await lookOnce(database.db, database.dialect, recordingSender(sent), SETTINGS, now);
  return sent.slice(before).map(({ crewIds, payload }) => [payload.kind, payload.body, crewIds]);
};

describe('the staffing look', () => {
  it('warns the officers once of a gap a period makes, says "covered" once it is filled, and ends a gap that passes without a word', async () => {
    expect(await look(at(10, 20))).toEqual([]);

    await away(DRIVERS, at(14), at(16));
    const officers = [1001, 1007];
    expect(await look(at(10, 35))).toEqual([
      ['staffing', 'Kestrel Ridge: Pumper 11 short of a Driver 14:00-16:00', officers],
      ['staffing', 'Kestrel Ridge: Tanker 11 short of a Driver 14:00-16:00', officers],
    ]);
    // The same gaps, and one grown longer, are warned of no more.
    expect(await look(at(10, 50))).toEqual([]);
    await away(DRIVERS, at(16), at(17));
    expect(await look(at(11, 5))).toEqual([]);

    // A driver back in time: the pumper rolls, the tanker is still short.
    await database.db.deleteFrom('availability_periods').where('crew_id', '=', 1009).execute();
    const covered = await look(at(11, 20));
    expect(covered).toEqual([['staffing_covered', 'Kestrel Ridge: Pumper 11 covered 14:00-17:00', officers]]);
    const [warning] = sent.filter((one) => one.payload.body.startsWith('Kestrel Ridge: Pumper 11 short'));
    expect(sent.at(-1)?.payload.tag).toBe(warning?.payload.tag);

    // Away again: a gap in hours crewed at the last look is a new one.
    await away([1009], at(15), at(16));
    expect(await look(at(11, 35))).toEqual([
      ['staffing', 'Kestrel Ridge: Pumper 11 short of a Driver 15:00-16:00', officers],
    ]);

    // Once the hours have passed, the gaps end quietly and leave nothing behind.
    expect(await look(at(17, 5))).toEqual([]);
    expect(await database.db.selectFrom('staffing_gaps').selectAll().execute()).toEqual([]);
    expect(await database.db.selectFrom('staffing_short_hours').selectAll().execute()).toEqual([]);
  });

  it('warns the officers of each station by the rank levels it names', async () => {
    await away(DRIVERS, at(14), at(16));
    await lookOnce(
      database.db,
      database.dialect,
      recordingSender(sent),
      { hours: 12, officerRanks: (station) => (station === 11 ? [3, 4] : [5]) },
      at(10),
    );
    expect(sent.map((one) => one.crewIds)).toEqual([
      [1001, 1002],
      [1001, 1002],
    ]);
  });

  it('sends each warning once when two nodes look at the same moment', async () => {
    await away(DRIVERS, at(14), at(16));
    // On SQLite the one process looks twice at once.
    const second = database.dialect === 'postgres' ? openDatabase(database.url) : database;
    try {
      await Promise.all([
        lookOnce(database.db, database.dialect, recordingSender(sent), SETTINGS, at(10)),
        lookOnce(second.db, second.dialect, recordingSender(sent), SETTINGS, at(10)),
      ]);
    } finally {
      if (second !== database) await second.db.destroy();
    }
    expect(sent.map((one) => one.payload.body).sort()).toEqual([
      'Kestrel Ridge: Pumper 11 short of a Driver 14:00-16:00',
      'Kestrel Ridge: Tanker 11 short of a Driver 14:00-16:00',
    ]);
  });
});
