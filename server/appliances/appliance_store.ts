/*
 * Writes appliances and crew codes, each change in one transaction, so that a failure partway
 * leaves the stored rows as they were.
 */
import type { Kysely } from 'kysely';
import type { Appliance } from '../../contract/appliances';
import type { Database } from '../db/schema';

/** Adds an appliance to a station with its needs, in the order given; answers its id. */
export async function insertAppliance(
  db: Kysely<Database>,
  stationId: number,
  appliance: Appliance,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // The rows of needs carry this id, so the appliance goes in first.
    const { id } = await trx
      .insertInto('appliances')
      .values({ station_id: stationId, name: appliance.name, total: appliance.total })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row. Each need's index becomes its position, 0 for the first,
    // by which `stationAppliances` sorts them.
    if (appliance.needs.length > 0) {
      await trx
        .insertInto('appliance_needs')
        .values(appliance.needs.map((need, position) => ({ appliance_id: id, ...need, position })))
        .execute();
    }
    return id;
  });
}

/** Makes the member's codes exactly those given. */
export async function replaceCrewCodes(
  db: Kysely<Database>,
  crewId: number,
  codes: readonly string[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('crew_codes').where('crew_id', '=', crewId).execute();
    // For an empty list the delete alone stands, leaving the member no codes.
    if (codes.length > 0) {
      await trx
        .insertInto('crew_codes')
        .values(codes.map((code) => ({ crew_id: crewId, code })))
        .execute();
    }
  });
}
