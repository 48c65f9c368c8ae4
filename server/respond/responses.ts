import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled_once';
import type { Database } from '../db/schema';
import { nowStored } from '../db/time';

// A member's tap on the Respond screen runs these, after the server may have been idle for a
// while: each is compiled once (see `compiledOnce`).

/**
 * The conflict target of an upsert of a standing response: the expression of the unique index
 * `responses_one_standing` (migration 003), which keeps its own copy as it was made.
 */
const STANDING_RESPONSE_KEY = sql`crew_id, station_id, (coalesce(incident_id, 0))`;

// A type, not an interface: the placeholders are read as a record of names.
type StandingResponse = {
  crew_id: number;
  station_id: number;
  delayed_minutes: number;
  responded_at: string;
};

const STANDING_RESPONSE_PLACEHOLDERS: StandingResponse = {
  crew_id: -1,
  station_id: -2,
  delayed_minutes: -4,
  responded_at: ':responded_at',
};

// One statement, which finds the incident of the station's latest dispatch (none when it has had
// none) as it writes: the database's unique index keeps one standing response even when two
// requests of the member arrive at once.
const standingResponseQuery = compiledOnce(STANDING_RESPONSE_PLACEHOLDERS, (db, values) =>
  db
    .insertInto('responses')
    .values({
      ...values,
      incident_id: db
        .selectFrom('pager_messages')
        .select('incident_id')
        .where('station_id', '=', values.station_id)
        .orderBy('message_time', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
      cancelled_at: null,
    })
    .onConflict((conflict) =>
      conflict
        .expression(STANDING_RESPONSE_KEY)
        .where('cancelled_at', 'is', null)
        .doUpdateSet((eb) => ({
          delayed_minutes: eb.ref('excluded.delayed_minutes'),
          responded_at: eb.ref('excluded.responded_at'),
        })),
    ),
);

const latestResponseQuery = compiledOnce({ crew_id: -1, station_id: -2 }, (db, { crew_id, station_id }) =>
  db
    .selectFrom('responses')
    .select('id')
    .where('crew_id', '=', crew_id)
    .where('station_id', '=', station_id)
    .orderBy('responded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);

const cancelQuery = compiledOnce({ id: -1, cancelled_at: ':cancelled_at' }, (db, { id, cancelled_at }) =>
  db.updateTable('responses').set({ cancelled_at }).where('id', '=', id).where('cancelled_at', 'is', null),
);

/**
 * Records a response to the station's latest call-out. A response the member still had to that
 * call-out is replaced; responses to earlier call-outs stand, so that the incident lists keep
 * them, and the board shows the member's latest response only.
 */
export async function recordResponse(
  db: Kysely<Database>,
  crewId: number,
  stationId: number,
  delayedMinutes: number,
  now: string = nowStored(),
): Promise<void> {
  await db.executeQuery(
    standingResponseQuery(db, {
      crew_id: crewId,
      station_id: stationId,
      delayed_minutes: delayedMinutes,
      responded_at: now,
    }),
  );
}

/** Cancels the member's latest response at the station, the one the board shows, if it stands. */
export async function cancelResponse(
  db: Kysely<Database>,
  crewId: number,
  stationId: number,
  now: string = nowStored(),
): Promise<void> {
  const [latest] = (
    await db.executeQuery(latestResponseQuery(db, { crew_id: crewId, station_id: stationId }))
  ).rows;
  if (latest === undefined) return;
  await db.executeQuery(cancelQuery(db, { id: latest.id, cancelled_at: now }));
}
