import { addDays } from 'date-fns';
import type { Kysely } from 'kysely';
import type { PersonalStats } from '../../contract/stats';
import { FLEXIBLE_REASON } from '../../contract/reasons';
import type { Database } from '../db/schema';
import { DAY_FORMAT, parseStrict, toStored } from '../db/time';

export interface StatsRange {
  /** First day, "YYYY-MM-DD". */
  startDay: string;
  /** Last day, "YYYY-MM-DD", included. */
  endDay: string;
}

/** The stored times from the start of the first day up to, not including, the day after the last. */
function storedBounds({ startDay, endDay }: StatsRange): { from: string; before: string } {
  const last = parseStrict(endDay, DAY_FORMAT);
  if (!last) throw new Error(`not a day: ${endDay}`);
  return { from: `${startDay} 00:00`, before: toStored(addDays(last, 1)) };
}

/**
 * A member's figures over the station's incidents in a range of days. Attendance counts each
 * incident once, on an appliance or at the station as recorded; the average response is taken
 * over the attendances with a recorded response time.
 */
export async function personalStats(
  db: Kysely<Database>,
  crewId: number,
  stationId: number,
  range: StatsRange,
): Promise<PersonalStats> {
  const { from, before } = storedBounds(range);
  const stationIncidents = db
    .selectFrom('incidents')
    .where('incidents.station_id', '=', stationId)
    .where('incidents.incident_time', '>=', from)
    .where('incidents.incident_time', '<', before);

  const total = await stationIncidents
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();

  const attended = await stationIncidents
    .innerJoin('attendance', 'attendance.incident_id', 'incidents.id')
    .where('attendance.crew_id', '=', crewId)
    .select(['attendance.incident_id', 'attendance.at_station', 'attendance.response_minutes'])
    .orderBy('attendance.id')
    .execute();

  const unavailable = await stationIncidents
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('availability_periods')
          .select('availability_periods.id')
          .where('availability_periods.crew_id', '=', crewId)
          .where('availability_periods.reason', '!=', FLEXIBLE_REASON)
          .whereRef('availability_periods.start_time', '<=', 'incidents.incident_time')
          .whereRef('availability_periods.end_time', '>', 'incidents.incident_time'),
      ),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();

  // One attendance per incident: a second record of the same member at one incident adds nothing.
  const byIncident = new Map<number, { at_station: number; response_minutes: number | null }>();
  for (const row of attended) if (!byIncident.has(row.incident_id)) byIncident.set(row.incident_id, row);
  const attendances = [...byIncident.values()];
  const responses = attendances.flatMap((a) => (a.response_minutes === null ? [] : [a.response_minutes]));
  const average = responses.length === 0 ? 0 : responses.reduce((sum, m) => sum + m, 0) / responses.length;

  return {
    incident_total: Number(total.n),
    incidents_attended: attendances.length,
    on_appliance: attendances.filter((a) => a.at_station === 0).length,
    at_station: attendances.filter((a) => a.at_station !== 0).length,
    response_minutes: Math.round(average * 10) / 10,
    incidents_not_available: Number(unavailable.n),
  };
}
