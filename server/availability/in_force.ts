import type { ExpressionBuilder, ExpressionWrapper, Kysely, SqlBool } from 'kysely';
import type { Database } from '../db/schema';
import { nowStored } from '../db/time';
import { FLEXIBLE_REASON } from '../../contract/reasons';

export interface AvailabilityNow {
  /** A period of unavailability is in force: any reason but the flexible one. */
  unavailable: boolean;
  /** A flexible work period is in force. */
  flexi: boolean;
}

/**
 * Whether a period of the crew row's member is in force at `now` with the flexible reason
 * (`flexible`) or any other: a look-up on the member's periods by time, for a query over crew
 * rows that needs their availability in the same statement.
 */
export function periodInForce(
  eb: ExpressionBuilder<Database, 'crew'>,
  now: string,
  flexible: boolean,
): ExpressionWrapper<Database, 'crew', SqlBool> {
  return eb.exists(
    eb
      .selectFrom('availability_periods as period')
      .select('period.id')
      .whereRef('period.crew_id', '=', 'crew.id')
      .where('period.start_time', '<=', now)
      .where('period.end_time', '>', now)
      .where('period.reason', flexible ? '=' : '<>', FLEXIBLE_REASON),
  );
}

/**
 * What the members' periods say about now. A period is in force from its start up to, but not
 * including, its end. Members without a period in force are missing from the answer.
 */
export async function availabilityNow(
  db: Kysely<Database>,
  crewIds: readonly number[],
  now: string = nowStored(),
): Promise<Map<number, AvailabilityNow>> {
  const result = new Map<number, AvailabilityNow>();
  if (crewIds.length === 0) return result;
  const periods = await db
    .selectFrom('availability_periods')
    .select(['crew_id', 'reason'])
    .where('crew_id', 'in', crewIds)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .execute();
  for (const period of periods) {
    const entry = result.get(period.crew_id) ?? { unavailable: false, flexi: false };
    if (period.reason === FLEXIBLE_REASON) entry.flexi = true;
    else entry.unavailable = true;
    result.set(period.crew_id, entry);
  }
  return result;
}
