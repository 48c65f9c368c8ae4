import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** The time zone this process runs in, by its IANA name ("Australia/Sydney"). */
export function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * Times are stored as local wall-clock text, so the zone they are in is part of the data. The
 * first server on a database records its zone; one in another zone would read and write every
 * time shifted, so it is refused with both zones named.
 */
export async function checkTimeZone(db: Kysely<Database>, zone: string): Promise<void> {
  await db
    .insertInto('deployment')
    .values({ name: 'time_zone', value: zone })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const recorded = await db
    .selectFrom('deployment')
    .select('value')
    .where('name', '=', 'time_zone')
    .executeTakeFirstOrThrow();
  if (recorded.value !== zone) {
    throw new Error(
      `This server runs in the time zone ${zone}, but the times in the database are in ${recorded.value}: start it with TZ=${recorded.value}`,
    );
  }
}
