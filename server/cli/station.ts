import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { UsageError } from './commands';

/** The station a command names, or a usage error when there is none. */
export async function existingStation(db: Kysely<Database>, stationId: number): Promise<{ name: string }> {
  const station = await db
    .selectFrom('stations')
    .select('name')
    .where('id', '=', stationId)
    .executeTakeFirst();
  if (!station) throw new UsageError(`station ${stationId} does not exist`);
  return station;
}
