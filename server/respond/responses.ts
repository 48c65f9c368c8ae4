import type { Kysely } from 'kysely';
import { STANDING_RESPONSE_KEY } from '../db/migrations/003_one_standing_response';
import type { Database } from '../db/schema';
import { nowStored } from '../time';

/** The incident of the station's latest dispatch, or null when it has had none. */
async function latestIncident(db: Kysely<Database>, stationId: number): Promise<number | null> {
  const latest = await db
    .selectFrom('pager_messages')
    .select('incident_id')
    .where('station_id', '=', stationId)
    .orderBy('message_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return latest?.incident_id ?? null;
}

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
  const incidentId = await latestIncident(db, stationId);
  // One statement: the database's unique index keeps one standing response even when two
  // requests of the member arrive at once.
  await db
    .insertInto('responses')
    .values({
      crew_id: crewId,
      station_id: stationId,
      incident_id: incidentId,
      delayed_minutes: delayedMinutes,
      responded_at: now,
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
    )
    .execute();
}

/** Cancels the member's latest response at the station, the one the board shows, if it stands. */
export async function cancelResponse(
  db: Kysely<Database>,
  crewId: number,
  stationId: number,
  now: string = nowStored(),
): Promise<void> {
  const latest = await db
    .selectFrom('responses')
    .select('id')
    .where('crew_id', '=', crewId)
    .where('station_id', '=', stationId)
    .orderBy('responded_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (latest === undefined) return;
  await db
    .updateTable('responses')
    .set({ cancelled_at: now })
    .where('id', '=', latest.id)
    .where('cancelled_at', 'is', null)
    .execute();
}
